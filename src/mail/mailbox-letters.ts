/**
 * Mailbox letters (`users/{uid}/mailbox/{mailId}`): paths and ids, the reader's view of a letter
 * with the default for every missing key, the listeners, and the owner's own changes (read, keep,
 * delete). Letters themselves are written by the backend.
 *
 *   const stop = mailboxLetters.listen(uid, (letters) => …);   // newest first
 *   const letter = MailboxLetter.fromDoc(snap);
 *   letter.titleIn('mailCentre', l10n);
 *   await mailboxLetters.markRead(uid, letter.id);
 */
import { isUsableId } from '../characters/paths';
import type { AppLocalizations } from '../l10n';
import { getFirestore, FieldValue, Timestamp, type Firestore } from '../platform/firestore';
import { userPaths } from '../shared/store-paths';

const seg = (id: string, what: string): string => {
  if (!isUsableId(id)) throw new Error(`無效的${what}`);
  return id;
};

export const mailboxPaths = {
  mailbox: (uid: string) => userPaths.mailbox(seg(uid, '使用者 ID')),
  letter: (uid: string, mailId: string) => userPaths.letter(seg(uid, '使用者 ID'), seg(mailId, '信件 ID')),
};

/** Ids of letters that exist once per cause (the backend writes them with these ids). */
export const mailboxLetterIds = {
  characterLike: (characterId: string, likerUid: string) => `character_like_${characterId}_${likerUid}`,
  comment: (postId: string, commentId: string) => `moment_comment_${postId}_${commentId}`,
  /** One letter per comment and named character. */
  mention: (postId: string, commentId: string, characterId: string) =>
    `mention_${postId}_${commentId}_${characterId}`,
  follow: (followerUid: string) => `follow_${followerUid}`,
};

export const SEASONAL_THEME = 'qixi_2026';
const QUESTION_KEYS = ['originalQuestion', 'question', 'originalMessage', 'inquiry', 'customerQuestion'];

type Data = Record<string, unknown>;

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A whole number from a number (cut) or a text of digits; anything else is 0. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/** A time from a timestamp, a date or a date text (a text without a zone is local time); else null. */
export function letterTime(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(
    t,
  );
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = local;
    const date = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s, +ms.padEnd(3, '0'));
    return date.getMonth() === +mo! - 1 ? date : null;
  }
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** One letter as its readers see it; every missing key has its default. */
export class MailboxLetter {
  constructor(
    readonly id: string,
    readonly data: Data,
  ) {}

  static fromDoc(doc: { id: string; data(): Data | undefined }): MailboxLetter {
    return new MailboxLetter(doc.id, doc.data() ?? {});
  }

  /** The type; "system" (a plain letter) when missing. */
  get type(): string {
    return textOf(this.data.type) ?? 'system';
  }

  /** The stored title, or null when missing. */
  get storedTitle(): string | null {
    return textOf(this.data.title);
  }

  /** The headline: the stored title, else the generic one of the mail centre or the inbox page. */
  titleIn(reader: 'mailCentre' | 'inbox', l: AppLocalizations): string {
    return this.storedTitle ?? (reader === 'mailCentre' ? l.new_notification : l.system_notification);
  }

  get body(): string {
    return textOf(this.data.body) ?? '';
  }

  /** The stored read flag, or null when missing. */
  get storedIsRead(): boolean | null {
    return typeof this.data.isRead === 'boolean' ? this.data.isRead : null;
  }

  /** The mail centre counts a letter without the flag as read, the inbox page as unread. */
  isReadIn(reader: 'mailCentre' | 'inbox'): boolean {
    return this.storedIsRead ?? reader === 'mailCentre';
  }

  /** The unread badge counts only letters whose flag is false. */
  get countsAsUnread(): boolean {
    return this.storedIsRead === false;
  }

  get createdAt(): Date | null {
    return letterTime(this.data.createdAt);
  }

  get fromName(): string {
    return (textOf(this.data.fromName) ?? '').trim();
  }

  /** The sender line: the trimmed name; the management team for a moderator's letter without one. */
  senderIn(l: AppLocalizations): string {
    if (this.type === 'admin_mail' && this.fromName === '') return l.officialManagementTeam;
    return this.fromName;
  }

  /** The acting player: `fromId`, or `fromUserId` on the character like letter. */
  get fromId(): string {
    return textOf(this.data.fromId) ?? textOf(this.data.fromUserId) ?? '';
  }

  get postId(): string {
    return textOf(this.data.postId) ?? '';
  }

  get characterId(): string {
    return textOf(this.data.characterId) ?? '';
  }

  get caseNumber(): string {
    return (textOf(this.data.caseNumber) ?? '').trim();
  }

  /** The question of a support letter: the first of its five keys that is not blank. */
  get question(): string {
    for (const k of QUESTION_KEYS) {
      const t = (textOf(this.data[k]) ?? '').trim();
      if (t !== '') return t;
    }
    return '';
  }

  /** Any type with the seasonal theme is the seasonal letter. */
  get isSeasonal(): boolean {
    return this.data.theme === SEASONAL_THEME;
  }

  /** Days the seasonal promise was kept, counted up to 3. */
  get interactionCount(): number {
    const v = this.data.interactionDates;
    return Array.isArray(v) ? Math.min(3, v.length) : 0;
  }

  get isCollectible(): boolean {
    return this.data.isCollectible === true;
  }

  get isCollected(): boolean {
    return this.data.isCollected === true;
  }

  get campaignId(): string {
    return textOf(this.data.rewardCampaignId) ?? textOf(this.data.campaignId) ?? '';
  }

  get rewardAmount(): number {
    return wholeNumber(this.data.rewardAmount);
  }

  /** End of the claim window (`endAt`, then `expiresAt`); null means none. */
  get endAt(): Date | null {
    return letterTime(this.data.endAt) ?? letterTime(this.data.expiresAt);
  }

  get isClaimed(): boolean {
    return this.data.claimed === true || this.data.isClaimed === true;
  }

  get score(): number {
    return wholeNumber(this.data.score);
  }

  get characterName(): string {
    return textOf(this.data.characterName) ?? '';
  }
}

/** The most deletions one write batch holds. */
export const DELETE_BATCH = 500;

/** A deletion that stopped part way: `deleted` letters were removed before the failure. */
export class MailDeleteError extends Error {
  constructor(
    readonly deleted: number,
    override readonly cause: unknown,
  ) {
    super(`deleting letters failed after ${deleted}: ${String(cause)}`);
    this.name = 'MailDeleteError';
  }
}

/** The mailbox's reads and the owner's own changes. */
const appDb = (): Firestore => getFirestore();

export const mailboxLetters = {
  db: appDb,

  /** The whole mailbox, newest first, as it changes. */
  listen(uid: string, next: (letters: MailboxLetter[]) => void, error?: (e: Error) => void, db = appDb()) {
    return db
      .collection(mailboxPaths.mailbox(uid))
      .orderBy('createdAt', 'desc')
      .onSnapshot((s) => next(s.docs.map((d) => MailboxLetter.fromDoc(d))), error);
  },

  /** Whether some letter is unread (its flag is false), as it changes. */
  listenUnread(uid: string, next: (hasUnread: boolean) => void, db = appDb()) {
    return db
      .collection(mailboxPaths.mailbox(uid))
      .where('isRead', '==', false)
      .limit(1)
      .onSnapshot(
        (s) => next(!s.empty),
        () => next(false),
      );
  },

  markRead: (uid: string, mailId: string, db = appDb()) =>
    db.doc(mailboxPaths.letter(uid, mailId)).update({ isRead: true }),

  keep: (uid: string, mailId: string, db = appDb()) =>
    db
      .doc(mailboxPaths.letter(uid, mailId))
      .set({ isCollected: true, collectedAt: FieldValue.serverTimestamp() }, { merge: true }),

  unkeep: (uid: string, mailId: string, db = appDb()) =>
    db
      .doc(mailboxPaths.letter(uid, mailId))
      .set({ isCollected: false, collectedAt: FieldValue.delete() }, { merge: true }),

  /**
   * Deletes the letters in batches of at most 500 (one batch's limit), one after another;
   * answers how many were deleted. A failed batch stops the rest and rejects with
   * `MailDeleteError`, which tells how many earlier batches went through.
   */
  async remove(uid: string, mailIds: string[], db = appDb()): Promise<number> {
    let deleted = 0;
    for (let i = 0; i < mailIds.length; i += DELETE_BATCH) {
      const part = mailIds.slice(i, i + DELETE_BATCH);
      const batch = db.batch();
      for (const id of part) batch.delete(db.doc(mailboxPaths.letter(uid, id)));
      try {
        await batch.commit();
      } catch (e) {
        throw new MailDeleteError(deleted, e);
      }
      deleted += part.length;
    }
    return deleted;
  },
};
