/**
 * The player's blocked characters and creators (`users/{uid}/blockedCharacters`, `users/{uid}/blockedCreators`).
 *
 *   const stop = watchBlockedCharacters(uid, (entries) => ..., (e) => ...);
 *   await unblockCreator(uid, creatorId);
 */
import { getFirestore, type Firestore } from '../platform/firestore';
import { characterPaths, isUsableId, InvalidIdError } from '../characters/paths';
import { userPaths } from '../shared/store-paths';

export interface BlockedEntry {
  id: string;
  data: Record<string, unknown>;
}

export const CREATOR_BLOCK_SOURCE = 'creator_block';

const creatorsPath = (uid: string) => {
  if (!isUsableId(uid)) throw new InvalidIdError('使用者 ID');
  return userPaths.blockedCreators(uid);
};

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `name` when not blank, else `characterName`, both trimmed. */
export function blockedCharacterName(data: Record<string, unknown>): string {
  const name = textOf(data.name).trim();
  return name !== '' ? name : textOf(data.characterName).trim();
}

/** `avatarPath` when the key is there (even empty), else the older `avatar`. */
export function blockedCharacterAvatar(data: Record<string, unknown>): string {
  const v = data.avatarPath !== undefined && data.avatarPath !== null ? data.avatarPath : data.avatar;
  return textOf(v).trim();
}

function watch(
  path: string,
  onEntries: (entries: BlockedEntry[]) => void,
  onError: (e: unknown) => void,
  db: Firestore,
): () => void {
  return db.collection(path).onSnapshot(
    (s) => onEntries(s.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
    (e) => onError(e),
  );
}

export function watchBlockedCharacters(
  uid: string,
  onEntries: (entries: BlockedEntry[]) => void,
  onError: (e: unknown) => void,
  db: Firestore = getFirestore(),
): () => void {
  return watch(characterPaths.blockedCharacters(uid), onEntries, onError, db);
}

export function watchBlockedCreators(
  uid: string,
  onEntries: (entries: BlockedEntry[]) => void,
  onError: (e: unknown) => void,
  db: Firestore = getFirestore(),
): () => void {
  return watch(creatorsPath(uid), onEntries, onError, db);
}

/**
 * Lifts a creator block in one batch: the creator's entry and the character entries the creator
 * block wrote. Characters the player blocked one by one stay blocked.
 */
export async function unblockCreator(
  uid: string,
  creatorId: string,
  db: Firestore = getFirestore(),
): Promise<void> {
  if (!isUsableId(creatorId)) throw new InvalidIdError('創作者 ID');
  const covered = await db
    .collection(characterPaths.blockedCharacters(uid))
    .where('creatorId', '==', creatorId)
    .get();
  const batch = db.batch();
  batch.delete(db.doc(`${creatorsPath(uid)}/${creatorId}`));
  for (const d of covered.docs) if (d.get('source') === CREATOR_BLOCK_SOURCE) batch.delete(d.ref);
  await batch.commit();
}
