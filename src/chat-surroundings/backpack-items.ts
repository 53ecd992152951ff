/**
 * The backpack of one character: story items the chat drops in when a hidden event unlocks,
 * listed live newest first; using one deletes it first and only then starts its story.
 */
import type { DocumentSnapshot, Firestore } from '../platform/firestore';
import { ScreenState } from '../ui';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { ToastUtils } from '../ui/toast-utils';
import { currentL10n } from '../l10n';
import { userPaths } from '../shared/store-paths';

export const backpackPath = (uid: string, characterId: string) => userPaths.backpack(uid, characterId);

export interface BackpackItem {
  readonly id: string;
  /** The stored title; null when the item has none (the card shows `unknown_story`). */
  readonly title: string | null;
  readonly teaser: string;
  /** The whole stored map, as the chat's story start reads it. */
  readonly data: Record<string, unknown>;
}

export function backpackItemOf(doc: DocumentSnapshot): BackpackItem {
  const data = (doc.data() ?? {}) as Record<string, unknown>;
  const title = data.title;
  return {
    id: doc.id,
    title: title == null ? null : String(title),
    teaser: data.teaser == null ? '' : String(data.teaser),
    data,
  };
}

export class BackpackPageState extends ScreenState {
  /** Null until the query's first result (and for good when it fails). */
  items: BackpackItem[] | null = null;

  constructor(
    private readonly db: Firestore,
    readonly uid: string | null,
    readonly characterId: string,
  ) {
    super();
  }

  override initState(): void {
    if (!this.uid) return;
    this.listen(
      this.db
        .collection(backpackPath(this.uid, this.characterId))
        .orderBy('timestamp', 'desc')
        .onSnapshot(
          (s) => this.setState(() => (this.items = s.docs.map(backpackItemOf))),
          (e) => chatLog.print(`❌ 讀取背包失敗: ${errorText(e)}`),
        ),
    );
  }

  /** Consumes the item: true once its document is gone, false (nothing started) when the delete fails. */
  async consume(item: BackpackItem): Promise<boolean> {
    if (!this.uid) return false;
    try {
      await this.db.doc(`${backpackPath(this.uid, this.characterId)}/${item.id}`).delete();
      return true;
    } catch (e) {
      chatLog.print(`❌ 背包道具刪除失敗: ${errorText(e)}`);
      return false;
    }
  }

  /** After the confirmation: the item is deleted first; only then the toast, its story and leaving.
   *  A failed delete starts nothing and says so. */
  async _useItem(item: BackpackItem, onUse: (data: Record<string, unknown>) => void): Promise<boolean> {
    const l10n = currentL10n();
    if (!(await this.consume(item))) {
      if (this.mounted) ToastUtils.showCenterToast(null, l10n.delete_failed_msg, { isError: true });
      return false;
    }
    ToastUtils.showCenterToast(null, `✨ ${l10n.guiding_into_story(item.title ?? l10n.unknown_story)}`);
    onUse(item.data);
    if (this.mounted) this.navigator?.pop();
    return true;
  }
}
