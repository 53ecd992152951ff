/**
 * Shared memories' states: the list (read once, reloaded after each change), the detail with
 * edit and delete, and the add and edit forms. Each page gives its state a host for its toasts
 * and the pages and confirmation it opens.
 */
import { ScreenState } from '../ui';
import { currentL10n, type AppLocalizations } from '../l10n';
import { appLog, errorText } from '../shared/app-log';
import {
  SHARED_MEMORY_LIMIT,
  SharedMemory,
  SharedMemoryLimitReached,
  addSharedMemory,
  deleteSharedMemory,
  fetchSharedMemories,
  updateSharedMemory,
  type SharedMemoryTexts,
} from './shared-memories';
import { appBackend } from '../platform/backend';

/** The toast every shared-memory page shows through its screen. */
export interface SharedMemoryToastHost {
  toast(message: string, options?: { isError?: boolean }): void;
}

/** The list's toasts and the pages it opens, each answering its result. */
export interface AboutUsHost extends SharedMemoryToastHost {
  /** The add page; true when a memory was added. */
  openAdd(): Promise<boolean | undefined>;
  /** The memory's detail page; true when it was changed or deleted. */
  openDetail(memory: SharedMemory): Promise<boolean | undefined>;
}

/** The detail's toasts, its edit page and its delete confirmation. */
export interface SharedMemoryDetailHost extends SharedMemoryToastHost {
  /** The edit page with the memory's texts; true when it saved a change. */
  openEdit(texts: SharedMemoryTexts): Promise<boolean | undefined>;
  /** True only when the player confirms the delete. */
  confirmDelete(): Promise<boolean>;
}

class L10nState extends ScreenState {
  l10n?: AppLocalizations;
  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }
}

// ---- the list ----

export class AboutUsPageState extends L10nState {
  memories: SharedMemory[] = [];
  loading = true;

  constructor(
    readonly uid: string,
    readonly characterId: string,
    private readonly host: AboutUsHost,
  ) {
    super();
  }

  override initState(): void {
    void this._fetchMemories();
  }

  async _fetchMemories(): Promise<void> {
    try {
      const list = await fetchSharedMemories(appBackend().db(), this.uid, this.characterId);
      if (!this.mounted) return;
      this.setState(() => {
        this.memories = list;
        this.loading = false;
      });
    } catch (e) {
      appLog.print(`讀取回憶失敗: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async _openAddMemoryPage(): Promise<void> {
    // A first look at the loaded list; the backend counts again when the memory is added.
    if (this.memories.length >= SHARED_MEMORY_LIMIT) {
      this.host.toast(this._l10n.about_us_limit_error);
      return;
    }
    const added = await this.host.openAdd();
    if (added !== true || !this.mounted) return;
    await this._fetchMemories();
    if (this.mounted) this.host.toast(this._l10n.about_us_add_button);
  }

  async _showMemoryDetail(memory: SharedMemory): Promise<void> {
    const changed = await this.host.openDetail(memory);
    if (changed === true && this.mounted) await this._fetchMemories();
  }
}

// ---- the detail ----

export class SharedMemoryDetailPageState extends L10nState {
  _title: string;
  _subtitle: string;
  _content: string;

  constructor(
    readonly uid: string,
    readonly characterId: string,
    readonly memory: SharedMemory,
    private readonly host: SharedMemoryDetailHost,
  ) {
    super();
    this._title = memory.title;
    this._subtitle = memory.subtitle;
    this._content = memory.content;
  }

  async _openEditPage(): Promise<void> {
    const texts = { title: this._title, subtitle: this._subtitle, content: this._content };
    const changed = await this.host.openEdit(texts);
    if (changed === true && this.mounted) this.navigator?.pop(true);
  }

  async _confirmDelete(): Promise<void> {
    if (!(await this.host.confirmDelete()) || !this.mounted) return;
    const ok = await this._deleteMemory();
    if (ok && this.mounted) this.navigator?.pop(true);
  }

  /** The list behind reloads when this page closes with true. */
  async _deleteMemory(): Promise<boolean> {
    try {
      await deleteSharedMemory(appBackend().db(), this.uid, this.characterId, this.memory.id);
      this.host.toast(this._l10n.about_us_delete_success);
      return true;
    } catch (e) {
      appLog.print(`刪除回憶失敗: ${errorText(e)}`);
      return false;
    }
  }
}

// ---- add and edit ----

export abstract class MemoryFormState extends L10nState {
  title: string;
  subtitle: string;
  content: string;
  _isSaving = false;

  constructor(
    readonly uid: string,
    readonly characterId: string,
    protected readonly host: SharedMemoryToastHost,
    initial: SharedMemoryTexts = { title: '', subtitle: '', content: '' },
  ) {
    super();
    this.title = initial.title;
    this.subtitle = initial.subtitle;
    this.content = initial.content;
  }

  set(field: keyof SharedMemoryTexts, v: string): void {
    this.setState(() => (this[field] = v));
  }

  protected trimmed(): SharedMemoryTexts | null {
    const t = { title: this.title.trim(), subtitle: this.subtitle.trim(), content: this.content.trim() };
    if (t.title === '' || t.content === '') {
      this.host.toast(this._l10n.lore_empty_error);
      return null;
    }
    return t;
  }

  protected failed(what: string, e: unknown): void {
    appLog.print(`${what}: ${errorText(e)}`);
    if (!this.mounted) return;
    this.setState(() => (this._isSaving = false));
    if (e instanceof SharedMemoryLimitReached) this.host.toast(this._l10n.about_us_limit_error);
    else this.host.toast(this._l10n.common_update_failed_try_again, { isError: true });
  }

  abstract _save(): Promise<void>;
}

export class AddSharedMemoryPageState extends MemoryFormState {
  async _save(): Promise<void> {
    if (this._isSaving) return;
    const t = this.trimmed();
    if (!t) return;
    this.setState(() => (this._isSaving = true));
    try {
      await addSharedMemory(appBackend().app(), this.characterId, t);
      if (this.mounted) this.navigator?.pop(true);
    } catch (e) {
      this.failed('新增回憶失敗', e);
    }
  }
}

export class EditSharedMemoryPageState extends MemoryFormState {
  private readonly initial: SharedMemoryTexts;

  constructor(
    uid: string,
    characterId: string,
    readonly memoryId: string,
    initial: SharedMemoryTexts,
    host: SharedMemoryToastHost,
  ) {
    super(uid, characterId, host, initial);
    this.initial = {
      title: initial.title.trim(),
      subtitle: initial.subtitle.trim(),
      content: initial.content.trim(),
    };
  }

  async _save(): Promise<void> {
    if (this._isSaving) return;
    const t = this.trimmed();
    if (!t) return;
    const i = this.initial;
    if (t.title === i.title && t.subtitle === i.subtitle && t.content === i.content) {
      this.navigator?.pop(false);
      return;
    }
    this.setState(() => (this._isSaving = true));
    try {
      await updateSharedMemory(appBackend().db(), this.uid, this.characterId, this.memoryId, t);
      if (!this.mounted) return;
      this.host.toast(this._l10n.common_update_success);
      this.navigator?.pop(true);
    } catch (e) {
      this.failed('修改回憶失敗', e);
    }
  }
}
