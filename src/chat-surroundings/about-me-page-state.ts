/**
 * One character's memories of the player, live and grouped by local day, and what a mark,
 * rewrite or delete writes. The page gives it an `AboutMeHost` for its dialogs and toasts.
 *
 *   const s = new AboutMePageState(characterId, host);
 *   await s._deleteMemory(id);
 */
import { currentL10n } from '../l10n';
import { localDayKey } from '../l10n/date-format';
import { ScreenState } from '../ui';
import type { KindToastOptions } from '../ui/kind-toast';
import { Timestamp, type CollectionReference, type QueryDocumentSnapshot } from '../platform/firestore';
import { characterPaths } from '../characters/paths';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { appBackend } from '../platform/backend';

export class Memory {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly timestamp: Date,
    readonly isFavorite: boolean,
  ) {}

  /** Reads a memory document; null (logged) when its `timestamp` is no timestamp. */
  static fromFirestore(doc: Pick<QueryDocumentSnapshot, 'id' | 'data'>): Memory | null {
    const d = doc.data();
    if (!(d.timestamp instanceof Timestamp)) {
      chatLog.print(`⚠️ 記憶 ${doc.id} 的 timestamp 不是時間，略過`);
      return null;
    }
    return new Memory(
      doc.id,
      typeof d.text === 'string' ? d.text : '',
      d.timestamp.toDate(),
      d.isFavorite === true,
    );
  }

  toJson(): { text: string; timestamp: Timestamp } {
    return { text: this.text, timestamp: Timestamp.fromDate(this.timestamp) };
  }
}

export type MemoryItem = { header: Date } | { memory: Memory };

/** Days newest first, each opened by one header, memories in query order within it. */
export function _groupMemoriesByDate(memories: readonly Memory[]): MemoryItem[] {
  const out: MemoryItem[] = [];
  let last: string | null = null;
  for (const m of memories) {
    const key = localDayKey(m.timestamp);
    if (key !== last) out.push({ header: m.timestamp });
    out.push({ memory: m });
    last = key;
  }
  return out;
}

/** The trimmed new text an edit writes, or null when it writes nothing. */
export function editResult(answer: string | null | undefined, current: string): string | null {
  const t = (answer ?? '').trim();
  return t === '' || t === current ? null : t;
}

/** The icons the page's toasts may carry; the page draws them. */
export type AboutMeToastIcon = 'rewritten' | 'erased';

/** What the page asks and shows through the screen; tests give their own. */
export interface AboutMeHost {
  /** The edit dialog's answer for a memory's text; undefined when cancelled. */
  edit(text: string): Promise<string | undefined>;
  confirmDelete(): Promise<boolean>;
  toast(message: string, options?: KindToastOptions<AboutMeToastIcon>): void;
}

export class AboutMePageState extends ScreenState {
  readonly _memoriesCollection: CollectionReference | null;
  items: MemoryItem[] | null = null;
  error: Error | null = null;

  constructor(
    readonly characterId: string,
    private readonly host: AboutMeHost,
  ) {
    super();
    const uid = appBackend().currentUid();
    this._memoriesCollection = uid
      ? appBackend()
          .db()
          .collection(`${characterPaths.userCharacter(uid, characterId)}/memories`)
      : null;
    if (!uid) this.items = [];
  }

  override initState(): void {
    if (!this._memoriesCollection) return;
    this.listen(
      this._memoriesCollection.orderBy('timestamp', 'desc').onSnapshot(
        (s) =>
          this.setState(() => {
            this.error = null;
            this.items = _groupMemoriesByDate(
              s.docs.map((d) => Memory.fromFirestore(d)).filter((m): m is Memory => m !== null),
            );
          }),
        (e) => this.setState(() => (this.error = e)),
      ),
    );
  }

  private toast(message: string, options: KindToastOptions<AboutMeToastIcon> = {}) {
    if (this.mounted) this.host.toast(message, options);
  }

  async _toggleFavoriteStatus(m: Memory): Promise<void> {
    try {
      await this._memoriesCollection?.doc(m.id).update({ isFavorite: !m.isFavorite });
    } catch (e) {
      this.toast(`${currentL10n().update_favorite_failed_msg}: ${errorText(e)}`, { isError: true });
    }
  }

  async _editMemory(m: Memory): Promise<void> {
    const text = editResult(await this.host.edit(m.text), m.text);
    if (text === null || !this._memoriesCollection) return;
    try {
      await this._memoriesCollection.doc(m.id).update({ text });
      this.toast(`${currentL10n().memory_re_recorded_msg} ✨`, { icon: 'rewritten' });
    } catch (e) {
      this.toast(`${currentL10n().update_failed_msg}: ${errorText(e)}`, { isError: true });
    }
  }

  async _deleteMemory(id: string): Promise<void> {
    if (!(await this.host.confirmDelete()) || !this._memoriesCollection) return;
    try {
      await this._memoriesCollection.doc(id).delete();
      this.toast(`${currentL10n().memory_erased_msg} 🍃`, { icon: 'erased' });
    } catch (e) {
      this.toast(`${currentL10n().delete_failed_msg}: ${errorText(e)}`, { isError: true });
    }
  }
}
