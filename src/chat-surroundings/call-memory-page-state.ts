/**
 * The saved-calls list's state: the player's call memories followed live, newest first, and the
 * delete after a confirmation the page asks through its host.
 *
 *   const s = new CallMemoryPageState({ confirmDelete: async () => true });
 */
import { currentL10n } from '../l10n';
import { ScreenState } from '../ui';
import { Timestamp, type Firestore } from '../platform/firestore';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { callMemoriesPath } from './call-records';
import { appBackend } from '../platform/backend';

const two = (n: number) => String(n).padStart(2, '0');

/** "03/07 · 09:05" in the phone's local time; "" while the server time is still pending. */
export function formatMemoryDate(value: unknown): string {
  if (!(value instanceof Timestamp)) return '';
  const d = value.toDate();
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} · ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Minutes and seconds; minutes are not wrapped into hours (3,725 s is 62:05). */
export function memoryDurationText(value: unknown): string {
  const s = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export interface CallMemoryRow {
  id: string;
  name: string;
  avatar: string;
  date: string;
  duration: string;
  data: Record<string, unknown>;
}

export function memoryRow(id: string, data: Record<string, unknown>): CallMemoryRow {
  const name = typeof data.characterName === 'string' ? data.characterName : currentL10n().unknown_contact;
  return {
    id,
    name,
    avatar: typeof data.characterAvatar === 'string' ? data.characterAvatar.trim() : '',
    date: formatMemoryDate(data.timestamp),
    duration: memoryDurationText(data.duration),
    data,
  };
}

/** What the list asks of the screen: the page passes the real one, tests their own. */
export interface CallMemoryPageHost {
  /** Asks before the call with `name` is deleted; answers true for yes. */
  confirmDelete(name: string): Promise<boolean>;
}

export class CallMemoryPageState extends ScreenState {
  readonly uid: string | null;
  /** null while the first answer is awaited. */
  rows: CallMemoryRow[] | null = null;

  constructor(
    private readonly host: CallMemoryPageHost,
    private readonly db: Firestore = appBackend().db(),
  ) {
    super();
    this.uid = appBackend().currentUid();
  }

  override initState(): void {
    if (!this.uid) return;
    this.listen(
      this.db
        .collection(callMemoriesPath(this.uid))
        .orderBy('timestamp', 'desc')
        .onSnapshot(
          (s) => this.setState(() => (this.rows = s.docs.map((d) => memoryRow(d.id, d.data() ?? {})))),
          () => this.setState(() => (this.rows = [])),
        ),
    );
  }

  /** Deletes in the background; the live list drops the card when it lands. */
  async _deleteMemoryInCloud(uid: string, memoryId: string): Promise<void> {
    try {
      await this.db.doc(`${callMemoriesPath(uid)}/${memoryId}`).delete();
      chatLog.print(`🤫 ID: ${memoryId} 的通話回憶已在背景秘密銷毀`);
    } catch (e) {
      chatLog.print(`❌ 銷毀失敗: ${errorText(e)}`);
    }
  }

  async _showDeleteConfirmDialog(memoryId: string, name: string, uid: string): Promise<void> {
    if (await this.host.confirmDelete(name)) void this._deleteMemoryInCloud(uid, memoryId);
  }
}
