/**
 * The creator's studio's state: the player's characters from three live queries (public, private,
 * drafts), opening one in the editor and deleting a draft after the question.
 *
 *   const s = new CreatorStudioPageState(host, l10n);
 *   await s.openCard('draft', doc);
 */
import type { AppLocalizations } from '../l10n';
import { Character } from '../shared/character';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import { getStorage } from '../platform/storage';
import { appBackend } from '../platform/backend';
import { ScreenState } from '../ui';
import type { CloudDraft } from './character-edit-page-state';
import { creationLog, errorText } from './creation-log';
import { studioQueries, type StudioValue } from './creation-queries';

export type StudioSectionKind = 'public' | 'private' | 'draft';

/** What the studio shows and asks through the screen: the page passes the real one, tests their own. */
export interface CreatorStudioPageHost {
  toast(message: string, options?: { isError?: boolean; info?: boolean }): void;
  confirmDeleteDraft(): Promise<boolean>;
  openEditor(props: { character?: Character; draft?: CloudDraft }): Promise<unknown>;
}

export class CreatorStudioPageState extends ScreenState {
  readonly uid: string | null;
  value: StudioValue | null = null;
  error: unknown = null;
  waiting = true;

  constructor(
    readonly host: CreatorStudioPageHost,
    public l10n: AppLocalizations,
  ) {
    super();
    this.uid = appBackend().currentUid();
  }

  override initState(): void {
    if (!this.uid) return;
    this.listen(
      studioQueries.watch(
        this.uid,
        (v) =>
          this.setState(() => {
            this.value = v;
            this.error = null;
            this.waiting = false;
          }),
        (e) =>
          this.setState(() => {
            this.error = e;
            this.waiting = false;
          }),
      ),
    );
  }

  /** Opens the editor on a card: the draft as it is, a saved character read in full. */
  async openCard(kind: StudioSectionKind, doc: QueryDocumentSnapshot): Promise<void> {
    try {
      if (kind === 'draft') {
        await this.host.openEditor({ draft: { id: doc.id, data: doc.data() ?? {} } });
        return;
      }
      const character = await Character.fromFirestoreAsync(doc, getStorage(appBackend().app()));
      if (!this.mounted) return;
      await this.host.openEditor({ character });
    } catch (e) {
      creationLog.print(`❌ 工作室角色開啟失敗：${errorText(e)}`);
      if (this.mounted) this.host.toast(this.l10n.creator_studio_character_load_failed, { isError: true });
    }
  }

  async _deleteDraft(draftId: string): Promise<void> {
    if (!(await this.host.confirmDeleteDraft())) return;
    try {
      await studioQueries.deleteDraft(draftId);
      if (this.mounted) this.host.toast(this.l10n.draft_cleared_success, { info: true });
      creationLog.print('♻️ 草稿文件已移除，雲端圖片已安全留存。');
    } catch (e) {
      if (this.mounted)
        this.host.toast(this.l10n.creator_studio_delete_failed(errorText(e)), { isError: true });
    }
  }
}

/** The name a card shows: `unnamed_draft` when the document has none. */
export function studioCardName(d: Record<string, unknown>, l10n: AppLocalizations): string {
  return d.name === undefined || d.name === null ? l10n.unnamed_draft : String(d.name);
}
