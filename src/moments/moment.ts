/**
 * One post of the moments feed (`artifacts/<project>/moments/{id}`), parsed strictly: a present
 * value of the wrong type makes the document unreadable rather than quietly coerced.
 */
import { Timestamp, type DocumentSnapshot } from '../platform/firestore';
import { appLog } from '../shared/app-log';

/**
 * Used when authorAvatar is absent or null; a stored empty string is kept as it is.
 */
export const BLANK_AVATAR = 'assets/images/blank_avatar.png';

export class MomentFormatError extends Error {}

/**
 * The never return type lets callers use this as the last branch of a conditional expression, and
 * lets the compiler narrow a value after a failed check.
 */
function fail(id: string, key: string, want: string): never {
  throw new MomentFormatError(`動態 ${id} 的 ${key} 應為${want}`);
}

/**
 * Absent and null both give the fallback, while an empty string counts as present and is returned
 * unchanged.
 */
function text(d: Record<string, unknown>, id: string, key: string, fallback: string): string {
  const v = d[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : fail(id, key, '文字');
}

/**
 * Absent or null reads as 0. A fraction such as 3.5, a numeric string such as '2' and NaN are
 * refused, but a negative integer passes.
 */
function integer(d: Record<string, unknown>, id: string, key: string): number {
  const v = d[key];
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(id, key, '整數');
}

export class Moment {
  constructor(
    readonly id: string,
    readonly authorId: string,
    readonly authorName: string,
    readonly authorAvatar: string,
    readonly createdBy: string,
    readonly content: string,
    readonly mentions: ReadonlyArray<Readonly<Record<string, string>>>,
    readonly imageUrl: string | null,
    readonly createdAt: Date,
    readonly likeCount: number,
    readonly commentCount: number,
    readonly isPublic: boolean,
  ) {}

  /** A post written as oneself rather than as a character. */
  get isCreatorPost(): boolean {
    // Derived from the id alone: 'creator_u1' gives true, 'c1' and the empty string give false.
    return this.authorId.startsWith('creator_');
  }

  /**
   * Throws MomentFormatError at the first field that fails, so a Moment exists only when its whole
   * document was readable.
   */
  static fromFirestore(snap: Pick<DocumentSnapshot, 'id' | 'data'>): Moment {
    const d = snap.data();
    const id = snap.id;
    if (!d) throw new MomentFormatError(`動態 ${id} 沒有資料`);
    // The keywords are checked but not kept on the Moment; a list such as ['a', 2] still makes the
    // post unreadable.
    const keywords = d.searchKeywords;
    if (
      keywords !== undefined &&
      keywords !== null &&
      !(Array.isArray(keywords) && keywords.every((k) => typeof k === 'string'))
    )
      fail(id, 'searchKeywords', '文字清單');
    let mentions: Record<string, string>[] = [];
    if (d.mentions !== undefined && d.mentions !== null) {
      if (!Array.isArray(d.mentions)) fail(id, 'mentions', '清單');
      // Each mention is copied into a new object, so the Moment does not share them with the
      // snapshot's data. One non-string value, such as characterId 1, refuses the whole post and
      // not just that mention.
      mentions = d.mentions.map((m: unknown) => {
        if (typeof m !== 'object' || m === null || Array.isArray(m)) fail(id, 'mentions', '對照表清單');
        const copy: Record<string, string> = {};
        for (const [k, v] of Object.entries(m))
          copy[k] = typeof v === 'string' ? v : fail(id, 'mentions', '文字');
        return copy;
      });
    }
    const image = d.imageUrl;
    if (image !== undefined && image !== null && typeof image !== 'string') fail(id, 'imageUrl', '文字');
    // A null or absent time passes and becomes the current time below, so parsing the same
    // document twice can give two different dates.
    const at = d.createdAt;
    if (at !== undefined && at !== null && !(at instanceof Timestamp)) fail(id, 'createdAt', '時間');
    const pub = d.isPublic;
    if (pub !== undefined && pub !== null && typeof pub !== 'boolean') fail(id, 'isPublic', '布林值');
    // The arguments go by position and many neighbours are strings, so two swapped lines would
    // still compile.
    return new Moment(
      id,
      text(d, id, 'authorId', ''),
      text(d, id, 'authorName', 'Unknown'),
      text(d, id, 'authorAvatar', BLANK_AVATAR),
      text(d, id, 'createdBy', ''),
      text(d, id, 'content', ''),
      mentions,
      typeof image === 'string' ? image : null,
      at instanceof Timestamp ? at.toDate() : new Date(),
      integer(d, id, 'likeCount'),
      integer(d, id, 'commentCount'),
      typeof pub === 'boolean' ? pub : true,
    );
  }

  /** Every readable post of a snapshot; a malformed one is left out with a log line. */
  static listFrom(docs: ReadonlyArray<Pick<DocumentSnapshot, 'id' | 'data'>>): Moment[] {
    const out: Moment[] = [];
    for (const doc of docs) {
      // The try sits inside the loop so that one refused document costs only itself and the order
      // of the others is kept.
      try {
        out.push(Moment.fromFirestore(doc));
      } catch (e) {
        appLog.print(`⚠️ 略過無法讀取的動態 ${doc.id}：${String(e)}`);
      }
    }
    return out;
  }
}
