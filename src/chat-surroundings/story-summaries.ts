/**
 * The story summaries of one room, which the backend writes when the player leaves it: the live
 * list (newest first) and the player's corrections and deletions.
 */
import { FieldValue, type DocumentSnapshot, type Firestore } from '../platform/firestore';
import { ScreenState } from '../ui';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { userPaths } from '../shared/store-paths';

export interface StorySummary {
  id: string;
  content: string;
  createdAt: Date;
}

export const summariesPath = (uid: string, characterId: string, sessionId: string) =>
  userPaths.summaries(uid, characterId, sessionId);

/** A stored summary, or null for one without a `createdAt` timestamp (the list needs its date):
 *  such a document is skipped and logged, the rest are shown. */
export function storySummaryOf(doc: DocumentSnapshot): StorySummary | null {
  const at = doc.get('createdAt') as { toDate?: () => Date } | undefined;
  if (!at || typeof at.toDate !== 'function') {
    chatLog.print(`⚠️ 略過沒有建立時間的故事摘要: ${doc.id}`);
    return null;
  }
  const c = doc.get('content');
  return { id: doc.id, content: c == null ? '' : String(c), createdAt: at.toDate() };
}

export class StorySummaryPageState extends ScreenState {
  _summaries: StorySummary[] = [];
  _isFirstLoad = true;
  _loaded = false;
  /** Id of the summary that just entered at the top (its entry is animated). */
  _enteredId: string | null = null;

  constructor(
    private readonly db: Firestore,
    /** Null when nobody is signed in: the page then shows the empty view and touches nothing. */
    readonly uid: string | null,
    readonly characterId: string,
    readonly sessionId: string,
  ) {
    super();
  }

  private get collection() {
    if (!this.uid) throw new Error('not signed in');
    return this.db.collection(summariesPath(this.uid, this.characterId, this.sessionId));
  }

  override initState(): void {
    if (!this.uid) return this.setState(() => (this._loaded = true));
    this.listen(
      this.collection.orderBy('createdAt', 'desc').onSnapshot(
        (snap) => this.setState(() => this._handleDataUpdate(snap.docs)),
        () => this.setState(() => ((this._loaded = true), (this._summaries = []))),
      ),
    );
  }

  /** Merges one live snapshot: the first fills the list, later ones add only their newest. */
  _handleDataUpdate(docs: DocumentSnapshot[]): void {
    this._loaded = true;
    const records = docs.map(storySummaryOf).filter((s): s is StorySummary => s !== null);
    if (this._isFirstLoad) {
      if (records.length === 0) return;
      this._summaries.push(...records);
      this._isFirstLoad = false;
      return;
    }
    if (this._summaries.length >= records.length) return;
    const newest = records[0];
    if (this._summaries[0]?.id === newest.id) return;
    this._summaries.unshift(newest);
    this._enteredId = newest.id;
  }

  async _loadSummaries(): Promise<void> {
    if (!this.uid) return;
    try {
      const snap = await this.collection.orderBy('createdAt', 'desc').get();
      if (!this.mounted) return;
      this.setState(() => {
        this._summaries = snap.docs.map(storySummaryOf).filter((s): s is StorySummary => s !== null);
      });
    } catch (e) {
      chatLog.print(`❌ 重新讀取我們的故事失敗: ${errorText(e)}`);
    }
  }

  /** Removes the card at once; a failed deletion puts it back. Answers whether it was deleted. */
  async _deleteSummary(summary: StorySummary, index: number): Promise<boolean> {
    if (!this.uid) return false;
    this.setState(() => (this._summaries = this._summaries.filter((s) => s.id !== summary.id)));
    try {
      await this.collection.doc(summary.id).delete();
      return true;
    } catch {
      if (this.mounted)
        this.setState(() => this._summaries.splice(Math.min(index, this._summaries.length), 0, summary));
      return false;
    }
  }

  _save(summary: StorySummary, text: string): Promise<'empty' | 'unchanged' | 'saved'> {
    return saveStorySummary(this.db, this.uid, this.characterId, this.sessionId, summary, text);
  }
}

/** Stores a corrected text: 'empty' and 'unchanged' write nothing. */
export async function saveStorySummary(
  db: Firestore,
  uid: string | null,
  characterId: string,
  sessionId: string,
  summary: StorySummary,
  text: string,
): Promise<'empty' | 'unchanged' | 'saved'> {
  const t = text.trim();
  if (!t) return 'empty';
  if (t === summary.content.trim()) return 'unchanged';
  if (!uid) throw new Error('not signed in');
  await db.doc(`${summariesPath(uid, characterId, sessionId)}/${summary.id}`).update({
    content: t,
    updatedAt: FieldValue.serverTimestamp(),
    lastEditedAt: FieldValue.serverTimestamp(),
  });
  return 'saved';
}
