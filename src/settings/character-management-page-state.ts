/**
 * The blocked list's state: the blocked characters and creators read live, the selected tab, and
 * lifting a block after the player confirms. The page gives it a `CharacterManagementHost` for its
 * dialogs, sheet and snack bars.
 */
import { ScreenState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import { getAuth } from '../platform/auth';
import { appLog } from '../shared/app-log';
import {
  unblockCreator,
  watchBlockedCharacters,
  watchBlockedCreators,
  type BlockedEntry,
} from './blocked-entries';

/** A live list: null while waiting for its first result. */
export interface LiveList {
  entries: BlockedEntry[] | null;
  failed: boolean;
}

/** What the blocked list shows through the screen; tests give their own. */
export interface CharacterManagementHost {
  /** Asks before the character's block is lifted; true only when confirmed. */
  confirmUnblockCharacter(name: string): Promise<boolean>;
  /** Lifts the character's block, telling the player how it went. */
  unblockCharacter(characterId: string): Promise<unknown>;
  /** Asks before the creator's block is lifted; true only when confirmed. */
  confirmUnblockCreator(name: string): Promise<boolean>;
  /** A snack bar; `replacing` first hides the one shown. */
  snack(message: string, options?: { replacing?: boolean }): void;
  /** The character's name and description in a sheet. */
  showCharacterDetail(name: string, description: string): void;
}

export class CharacterManagementPageState extends ScreenState {
  l10n?: AppLocalizations;
  readonly uid = getAuth().currentUser?.uid ?? null;
  tab = 0;
  characters: LiveList = { entries: null, failed: false };
  creators: LiveList = { entries: null, failed: false };

  constructor(private readonly host: CharacterManagementHost) {
    super();
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  override initState(): void {
    const uid = this.uid;
    if (!uid) return;
    this.listen(
      watchBlockedCharacters(
        uid,
        (entries) => this.setState(() => (this.characters = { entries, failed: false })),
        () => this.setState(() => (this.characters = { entries: null, failed: true })),
      ),
    );
    this.listen(
      watchBlockedCreators(
        uid,
        (entries) => this.setState(() => (this.creators = { entries, failed: false })),
        () => this.setState(() => (this.creators = { entries: null, failed: true })),
      ),
    );
  }

  selectTab(i: number): void {
    this.setState(() => (this.tab = i));
  }

  async _confirmUnblock(characterId: string, name: string): Promise<void> {
    const ok = await this.host.confirmUnblockCharacter(name);
    if (!ok || !this.mounted) return;
    await this.host.unblockCharacter(characterId);
  }

  async _confirmUnblockCreator(creatorId: string, name: string): Promise<void> {
    const l10n = this._l10n;
    const uid = this.uid;
    if (!uid) return;
    if (!(await this.host.confirmUnblockCreator(name))) return;
    try {
      await unblockCreator(uid, creatorId);
      if (!this.mounted) return;
      this.host.snack(l10n.character_management_unblock_creator_success(name), { replacing: true });
    } catch (e) {
      appLog.print(`❌ 解除封鎖創作者失敗：${e}`, e);
      if (this.mounted) this.host.snack(l10n.character_management_unblock_creator_failed);
    }
  }

  _showCharDetail(data: Record<string, unknown>): void {
    const l10n = this._l10n;
    const name =
      String(data.name ?? '').trim() || String(data.characterName ?? '') || l10n.theme_selection_characters;
    const desc = data.desc;
    this.host.showCharacterDetail(
      name,
      desc !== undefined && desc !== null ? String(desc) : l10n.no_char_info,
    );
  }
}
