/**
 * The owner's profile of a private character: the tab in view, the live list of its fragments,
 * and adding, editing and deleting them (at most 10). The page gives it a `PrivateCharacterProfileHost`.
 */
import type { Character } from '../shared/character';
import { characterLog, errorText } from '../characters/debug-log';
import { characterPaths } from '../characters/paths';
import { currentL10n, type AppLocalizations } from '../l10n';
import { FieldValue, type QueryDocumentSnapshot } from '../platform/firestore';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { profilePaths, profileStore } from './character-profile-store';
import { appBackend } from '../platform/backend';

export const LORE_LIMIT = 10;

export interface LoreInput {
  title: string;
  teaser: string;
  content: string;
  isHidden: boolean;
}

/** The outcome of a dialog's write: the dialog closes only on `saved`. */
export type LoreWriteOutcome = 'saved' | 'missing-text' | 'signed-out' | 'failed';

/** The icons of the page's toasts; the view draws each. */
export type PrivateProfileToastIconKind = 'lore_added' | 'delete';

/** What the private profile shows and opens through the screen; tests give their own. */
export interface PrivateCharacterProfileHost {
  toast(message: string, options?: KindToastOptions<PrivateProfileToastIconKind>): void;
  /** The fragment's delete confirmation: true only when confirmed. */
  confirmDeleteLore(): Promise<boolean>;
  /** A new chat room with the character in the mode; completes when it closes. */
  openChat(character: Character, mode: string): Promise<void>;
}

/** A stored fragment as the card and the edit dialog read it. */
export function loreOf(data: Record<string, unknown>) {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    title: text(data.title),
    teaser: text(data.teaser),
    content: text(data.content),
    // Only the boolean true seals a private card.
    isHidden: data.isHidden === true,
  };
}

export class PrivateCharacterProfilePageState extends ScreenState {
  _tabIndex = 0;
  lores: QueryDocumentSnapshot[] | null = null;
  loreError: unknown = null;
  _l10n: AppLocalizations = currentL10n();
  private _stopLores: (() => void) | null = null;

  constructor(
    readonly character: Character,
    readonly host: PrivateCharacterProfileHost,
  ) {
    super();
  }

  get _uid(): string | null {
    return appBackend().currentUid();
  }

  get _privateCharacterRef() {
    const uid = this._uid;
    return uid ? profileStore.doc(characterPaths.privateCharacter(uid, this.character.id)) : null;
  }

  override initState(): void {
    if (this._tabIndex === 1) this._watchLores();
  }

  setTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
    if (index === 1) this._watchLores();
    else this._unwatchLores();
  }

  /** The fragments' live list, newest first, while the fragments tab is shown. */
  private _watchLores(): void {
    const uid = this._uid;
    if (!uid || this._stopLores) return;
    const stop = appBackend()
      .db()
      .collection(profilePaths.privateLores(uid, this.character.id))
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (s) =>
          this.setState(() => {
            this.lores = s.docs;
            this.loreError = null;
          }),
        (e) => this.setState(() => (this.loreError = e)),
      );
    this._stopLores = stop;
    this.listen(stop);
  }

  private _unwatchLores(): void {
    if (!this._stopLores) return;
    this.cancel(this._stopLores);
    this._stopLores = null;
    this.lores = null;
    this.loreError = null;
  }

  get canAddLore(): boolean {
    return (this.lores?.length ?? 0) < LORE_LIMIT;
  }

  private _toast(message: string, options?: KindToastOptions<PrivateProfileToastIconKind>) {
    if (this.mounted) this.host.toast(message, options);
  }

  private _checked(input: LoreInput): LoreInput | null {
    const title = input.title.trim();
    const content = input.content.trim();
    if (title === '' || content === '') {
      this._toast(this._l10n.privateProfileTitleContentRequired, { isError: true });
      return null;
    }
    return { title, teaser: input.teaser.trim(), content, isHidden: input.isHidden };
  }

  /** The add dialog's publish; the dialog stays open (with its texts) unless this answers `saved`. */
  async addLore(input: LoreInput): Promise<LoreWriteOutcome> {
    const lore = this._checked(input);
    if (!lore) return 'missing-text';
    const uid = this._uid;
    if (!uid) return 'signed-out';
    try {
      await appBackend()
        .db()
        .collection(profilePaths.privateLores(uid, this.character.id))
        .add({ ...lore, timestamp: FieldValue.serverTimestamp() });
    } catch (e) {
      characterLog.print(`❌ 新增碎片失敗：${errorText(e)}`);
      this._toast(this._l10n.privateProfileAddFailed, { isError: true });
      return 'failed';
    }
    this._toast(this._l10n.privateProfileLoreAdded, { icon: 'lore_added' });
    return 'saved';
  }

  /** The edit dialog's save; a failed update says so and keeps the dialog open. */
  async editLore(loreId: string, input: LoreInput): Promise<LoreWriteOutcome> {
    const uid = this._uid;
    if (!uid) return 'signed-out';
    const lore = this._checked(input);
    if (!lore) return 'missing-text';
    try {
      await appBackend()
        .db()
        .doc(`${profilePaths.privateLores(uid, this.character.id)}/${loreId}`)
        .update({ ...lore, updatedAt: FieldValue.serverTimestamp() });
    } catch (e) {
      characterLog.print(`❌ 更新碎片失敗：${errorText(e)}`);
      this._toast(this._l10n.common_update_failed, { isError: true });
      return 'failed';
    }
    return 'saved';
  }

  /** Deletes after the confirmation. */
  async _deletePrivateLore(loreId: string): Promise<void> {
    if (!(await this.host.confirmDeleteLore())) return;
    const uid = this._uid;
    if (!uid) return;
    try {
      await appBackend()
        .db()
        .doc(`${profilePaths.privateLores(uid, this.character.id)}/${loreId}`)
        .delete();
      this._toast(this._l10n.privateProfileLoreDeleted, { icon: 'delete' });
    } catch (e) {
      characterLog.print(`❌ 刪除碎片失敗：${errorText(e)}`);
      this._toast(this._l10n.privateProfileDeleteFailed, { isError: true });
    }
  }

  /** A chat button: every tap asks for a new room in the mode. */
  startChat(mode: string): Promise<void> {
    return this.host.openChat(this.character, mode);
  }
}
