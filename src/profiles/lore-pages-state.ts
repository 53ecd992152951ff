/**
 * The memory fragments' states: the live list (with the creator's sealed texts), the add and edit
 * form and the detail with its translation. Each page gives its state a host for its toasts and,
 * for the list, the delete confirmation and the detail page it opens.
 *
 *   const list = new LoreListPageState(characterId, character, host);
 *   await list.deleteLore(loreId);
 */
import { characterLog, errorText } from '../characters/debug-log';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/firestore';
import { currentL10n } from '../l10n';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import type { Character } from '../shared/character';
import { appBackend } from '../platform/backend';
import { profileStore } from './character-profile-store';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** What a card shows to its viewer: sealed fragments open only for the creator. */
export function loreCardView(data: Record<string, unknown>, isCreator: boolean) {
  const sealed = data.isHidden === true;
  const openable = isCreator || !sealed;
  return {
    sealed,
    openable,
    dimTitle: sealed && !isCreator,
    showMenu: isCreator,
    showArrow: !isCreator && openable,
  };
}

/** A fragment's shown texts; a sealed one's teaser and content come from its creator-only document. */
export function loreTexts(data: Record<string, unknown>, sealedText?: Record<string, unknown>) {
  const src = { ...data, ...(sealedText ?? {}) };
  return {
    title: str(src.title).trim(),
    teaser: str(src.teaser),
    content: str(src.content) || str(src.teaser),
  };
}

/**
 * Translates one fragment into the reader's language through the backend, which keeps the
 * result on the fragment. Fails with "翻譯失敗: " and the cause.
 */
export class LoreTranslateService {
  constructor(
    private readonly characterId: string,
    private readonly loreId: string,
  ) {}

  async translateLore(
    title: string,
    content: string,
    localeKey: string,
  ): Promise<{ title?: string; content?: string }> {
    characterLog.print(`🌐 [AI 翻譯] 正在將碎片翻譯為 ${localeKey}...`);
    try {
      const r = await profileStore.translateLore(this.characterId, this.loreId, localeKey);
      return { title: r.title ?? title, content: r.content ?? content };
    } catch (e) {
      characterLog.print(`翻譯失敗: ${errorText(e)}`);
      throw new Error(`翻譯失敗: ${errorText(e)}`);
    }
  }
}

/** The icons the fragments' toasts may carry; the pages draw them. */
export type LoreToastIcon = 'sealed' | 'deleted' | 'edited' | 'added';

export type LoreToast = (message: string, options?: KindToastOptions<LoreToastIcon>) => void;

/** What the detail page is opened with. */
export interface LoreDetailArgs {
  characterId: string;
  characterName: string;
  loreId: string;
  data: Record<string, unknown>;
}

/** What the list reaches outside itself: the page passes the real one, tests their own. */
export interface LoreListHost {
  toast: LoreToast;
  openDetail(args: LoreDetailArgs): Promise<void>;
  /** True only for a yes in the delete confirmation. */
  confirmDelete(): Promise<boolean>;
}

/** The add and edit form's host: its toasts. */
export interface LoreEditHost {
  toast: LoreToast;
}

/** The detail's host: its toasts and the reader's language key for the translation. */
export interface LoreDetailHost {
  toast: LoreToast;
  localeKey(): string;
}

/**
 * A character's fragments, followed live, and for its creator the sealed texts of each sealed
 * fragment of the list.
 */
export class LoreListPageState extends ScreenState {
  lores: QuerySnapshot | null = null;
  /** The fragments' query failed: the list shows its empty state. */
  failed = false;
  sealedTexts = new Map<string, Record<string, unknown>>();
  private watched = new Map<string, () => void>();

  constructor(
    readonly characterId: string,
    readonly character: Character,
    private readonly host: LoreListHost,
  ) {
    super();
  }

  get isCreator(): boolean {
    const uid = appBackend().currentUid();
    return uid !== null && uid === this.character.createdBy;
  }

  override initState(): void {
    this.listen(() => this.watched.forEach((stop) => stop()));
    try {
      this.listen(
        profileStore.loresQuery(this.character.id).onSnapshot(
          (s) => {
            this.setState(() => (this.lores = s));
            this.sync();
          },
          () =>
            this.setState(() => {
              this.lores = null;
              this.failed = true;
            }),
        ),
      );
    } catch (e) {
      characterLog.print(`⚠️ 記憶碎片即時資料開啟失敗：${errorText(e)}`);
    }
  }

  private sync = () => {
    if (!this.isCreator) return;
    const sealedIds = new Set(
      (this.lores?.docs ?? []).filter((d) => d.get('isHidden') === true).map((d) => d.id),
    );
    for (const [id, stop] of this.watched)
      if (!sealedIds.has(id)) {
        stop();
        this.watched.delete(id);
      }
    for (const id of sealedIds) {
      if (this.watched.has(id)) continue;
      try {
        this.watched.set(
          id,
          profileStore.sealedLoreRef(this.characterId, id).onSnapshot(
            (s: DocumentSnapshot) => this.setState(() => this.sealedTexts.set(id, s.data() ?? {})),
            () => {},
          ),
        );
      } catch {
        // An unusable id reads as an open card without texts.
      }
    }
  };

  /** Opens a card's detail with its full texts, or says a sealed one stays closed. */
  openLore(loreId: string, data: Record<string, unknown>): void {
    const full = { ...data, ...(this.sealedTexts.get(loreId) ?? {}) };
    if (loreCardView(data, this.isCreator).openable)
      void this.host.openDetail({
        characterId: this.characterId,
        characterName: this.character.name,
        loreId,
        data: full,
      });
    else this.host.toast(currentL10n().lore_not_open_msg, { icon: 'sealed' });
  }

  /** Asks before deleting; only a yes deletes. */
  async deleteLore(loreId: string): Promise<void> {
    const l = currentL10n();
    if (!(await this.host.confirmDelete())) return;
    try {
      await profileStore.deleteLore(this.characterId, loreId);
      if (this.mounted) this.host.toast(l.lore_delete_success, { icon: 'deleted' });
    } catch (e) {
      characterLog.print(`刪除記憶失敗: ${errorText(e)}`);
      if (this.mounted) this.host.toast(l.common_delete_failed_with_err(errorText(e)), { isError: true });
    }
  }
}

export class LoreEditPageState extends ScreenState {
  title: string;
  teaser: string;
  content: string;
  isHidden: boolean;
  saving = false;

  constructor(
    readonly characterId: string,
    readonly editing: { id: string; data: Record<string, unknown> } | undefined,
    private readonly host: LoreEditHost,
  ) {
    super();
    const d = editing?.data ?? {};
    this.title = str(d.title);
    this.teaser = str(d.teaser);
    this.content = str(d.content);
    this.isHidden = d.isHidden === true;
  }

  set(fn: (s: this) => void) {
    this.setState(() => fn(this));
  }

  /** Saves; true when the page may close. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    const l = currentL10n();
    const title = this.title.trim();
    const content = this.content.trim();
    if (!title || !content) {
      this.host.toast(l.lore_empty_error, { isError: true });
      return false;
    }
    this.setState(() => (this.saving = true));
    try {
      await profileStore.saveLore({
        characterId: this.characterId,
        loreId: this.editing?.id,
        title,
        teaser: this.teaser.trim(),
        content,
        isHidden: this.isHidden,
      });
      if (!this.mounted) return false;
      if (this.editing) this.host.toast(l.lore_edit_success, { icon: 'edited' });
      else this.host.toast(l.lore_add_success, { icon: 'added' });
      return true;
    } catch (e) {
      characterLog.print(`${this.editing ? '更新碎片失敗: ' : '新增碎片失敗: '}${errorText(e)}`);
      if (this.mounted)
        this.host.toast(this.editing ? l.common_update_failed : l.common_add_failed, { isError: true });
      return false;
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }
}

export class LoreDetailPageState extends ScreenState {
  readonly originalTitle: string;
  readonly originalContent: string;
  shownTitle: string;
  shownContent: string;
  translating = false;
  private readonly service: LoreTranslateService;

  constructor(
    characterId: string,
    loreId: string,
    data: Record<string, unknown>,
    private readonly host: LoreDetailHost,
  ) {
    super();
    const t = loreTexts(data);
    this.originalTitle = t.title || currentL10n().lore_unnamed;
    this.originalContent = t.content;
    this.shownTitle = this.originalTitle;
    this.shownContent = this.originalContent;
    this.service = new LoreTranslateService(characterId, loreId);
  }

  async translate(): Promise<void> {
    if (this.translating) return;
    this.setState(() => (this.translating = true));
    try {
      const r = await this.service.translateLore(
        this.originalTitle,
        this.originalContent,
        this.host.localeKey(),
      );
      if (!this.mounted) return;
      this.setState(() => {
        this.shownTitle = r.title ?? this.shownTitle;
        this.shownContent = r.content ?? this.shownContent;
      });
    } catch (e) {
      if (this.mounted) this.host.toast(currentL10n().translate_failed(errorText(e)), { isError: true });
    } finally {
      if (this.mounted) this.setState(() => (this.translating = false));
    }
  }
}
