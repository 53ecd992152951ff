import { FieldValue } from '../../../src/platform/firestore/values.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { validateId } from '../../rules/ids.js';
import { adminDb } from '../registry.js';

/** Letter types the app reads; any other value is shown as a plain letter. */
export type LetterType =
  | 'like'
  | 'follow'
  | 'comment'
  | 'mention'
  | 'cs_received'
  | 'cs_reply'
  | 'admin_mail'
  | 'reward_campaign'
  | 'affection'
  | 'creator_moment'
  | 'character_moment'
  | 'new_post'
  | 'qixi_letter'
  | 'system';

export interface Letter {
  type: LetterType;
  title: string;
  body: string;
  /** Keys of the letter's type (`fromId`, `postId`, `caseNumber`, …). */
  [key: string]: unknown;
}

/** Fixed ids per cause, so writing a letter again overwrites the earlier one of that cause. */
export const letterIds = {
  characterLike: (characterId: string, likerUid: string) => `character_like_${characterId}_${likerUid}`,
  /** One comment letter per sender and post: a later comment updates it, unread again. */
  comment: (postId: string, senderUid: string) => `moment_comment_${postId}_${senderUid}`,
  /** One mention letter per sender and post in each mentioned creator's mailbox. */
  mention: (postId: string, senderUid: string) => `mention_${postId}_${senderUid}`,
  /** One follow letter per follower: following again rewrites it, so a follow loop cannot flood a mailbox. */
  follow: (followerUid: string) => `follow_${followerUid}`,
  /** The new player's gift, written once with the account's first document. */
  welcomeGift: 'welcome_gift',
};

type Db = Backend['db'];
type Batch = ReturnType<Db['batch']>;
type Tx = Parameters<Parameters<Db['runTransaction']>[0]>[0];

/** The document a letter goes to: its fixed id, or a generated one. */
export function letterRef(db: Db, recipientUid: string, id?: string) {
  const mailbox = db.collection(userPaths.mailbox(validateId(recipientUid)));
  return id === undefined ? mailbox.doc() : mailbox.doc(validateId(id));
}

function letterData(letter: Letter): Record<string, unknown> {
  return { ...letter, isRead: false, createdAt: FieldValue.serverTimestamp() };
}

/**
 * The one writer of mailbox letters, inside the batch or transaction that writes its cause:
 * unread, stamped with the server time. A letter with an id of its own is merged into any
 * earlier letter of that id; the others get a generated id.
 */
export function writeLetter(
  target: Batch | Tx,
  db: Db,
  recipientUid: string,
  letter: Letter,
  id?: string,
): string {
  const ref = letterRef(db, recipientUid, id);
  target.set(ref, letterData(letter), { merge: true });
  return ref.id;
}

/** Writes one letter on its own and waits for it. */
export async function sendLetter(
  backend: Backend,
  recipientUid: string,
  letter: Letter,
  id?: string,
): Promise<string> {
  const db = adminDb(backend);
  const ref = letterRef(db, recipientUid, id);
  await ref.set(letterData(letter), { merge: true });
  return ref.id;
}
