/**
 * The player id registry `playerIDs/{id}`: one document per taken id, naming its owner's uid.
 * Every registration, claim, change and release goes through here, always inside a transaction
 * that first reads the registry documents it writes, so two players never hold one id.
 *
 *   await db.runTransaction((tx) => claimPlayerId(tx, db, uid, 'MYNAME'));   // free or own, else taken
 *   const id = await ensurePlayerId(backend, uid);                           // the stored id, else a fresh one
 */
import { randomInt } from 'node:crypto';
import type { Backend } from '../../backend.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import type { Firestore, Transaction } from '../../../src/platform/firestore/index.js';
import { userPaths } from '../../../src/shared/store-paths.js';
import { isValidId } from '../../rules/ids.js';
import { FunctionError } from '../registry.js';

export const PLAYER_ID_REGISTRY = 'playerIDs';
/** Ids drawn for a player: 8 characters of A–Z and 0–9. */
export const DRAWN_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const DRAWN_ID_LENGTH = 8;
export const DRAW_ATTEMPTS = 10;
/** The longest id a player may choose, in UTF-16 code units. */
export const MAX_PLAYER_ID_LENGTH = 20;

/** Why an id was refused; the app maps each to its own message. */
export type PlayerIdRefusal =
  'id_empty' | 'id_too_long' | 'id_invalid' | 'id_taken' | 'id_locked' | 'id_draw_failed';

export function refuse(reason: PlayerIdRefusal, message: string): FunctionError {
  const code =
    reason === 'id_taken' ? 'already-exists' : reason === 'id_draw_failed' ? 'aborted' : 'invalid-argument';
  return new FunctionError(reason === 'id_locked' ? 'failed-precondition' : code, message, { reason });
}

/** Eight characters of A–Z and 0–9 from the system's secure random source. */
export function drawPlayerId(): string {
  let id = '';
  for (let i = 0; i < DRAWN_ID_LENGTH; i++) id += DRAWN_ID_ALPHABET[randomInt(DRAWN_ID_ALPHABET.length)];
  return id;
}

/** The trimmed id, or the refusal of one no player may hold: empty, too long, with "/" or not a usable document id. */
export function checkPlayerIdText(raw: string): string {
  const id = raw.trim();
  if (id === '') throw refuse('id_empty', 'The player id is empty.');
  if (id.length > MAX_PLAYER_ID_LENGTH)
    throw refuse('id_too_long', `A player id has at most ${MAX_PLAYER_ID_LENGTH} characters.`);
  if (id.includes('/') || !isValidId(id)) throw refuse('id_invalid', 'The player id cannot be used.');
  return id;
}

const entry = (db: Firestore, id: string) => db.doc(`${PLAYER_ID_REGISTRY}/${id}`);

/** Whether a user document other than `uid`'s names `id` (ids given out before the registry held them all). */
async function heldByAnotherDocument(
  tx: Transaction,
  db: Firestore,
  uid: string,
  id: string,
): Promise<boolean> {
  const snap = await tx.get(db.collection('users').where('playerID', '==', id).limit(2));
  return snap.docs.some((d) => d.id !== uid);
}

/** The owner named by the registry entry of `id`, or null when it is free. */
async function ownerOf(tx: Transaction, db: Firestore, id: string): Promise<string | null> {
  const snap = await tx.get(entry(db, id));
  if (!snap.exists) return null;
  const uid: unknown = snap.get('uid');
  return typeof uid === 'string' ? uid : '';
}

/**
 * Draws ids until a free one turns up (at most 10 draws) and registers it for `uid` with its
 * creation time. Reads come before the write, as a transaction needs.
 */
export async function registerFreshId(
  tx: Transaction,
  db: Firestore,
  uid: string,
  draw: () => string = drawPlayerId,
): Promise<string> {
  for (let i = 0; i < DRAW_ATTEMPTS; i++) {
    const id = draw();
    if ((await ownerOf(tx, db, id)) !== null) continue;
    if (await heldByAnotherDocument(tx, db, uid, id)) continue;
    tx.set(entry(db, id), { uid, createdAt: FieldValue.serverTimestamp() });
    return id;
  }
  throw refuse('id_draw_failed', 'No free player id was found; try again.');
}

/**
 * `uid` takes `raw`: a free id is registered with its creation time, one already theirs stays as
 * it is, one held by anybody else is refused.
 */
export async function claimPlayerId(
  tx: Transaction,
  db: Firestore,
  uid: string,
  raw: string,
): Promise<string> {
  const id = checkPlayerIdText(raw);
  const owner = await ownerOf(tx, db, id);
  if (owner === uid) return id;
  if (owner !== null || (await heldByAnotherDocument(tx, db, uid, id)))
    throw refuse('id_taken', 'This player id is already used.');
  tx.set(entry(db, id), { uid, createdAt: FieldValue.serverTimestamp() });
  return id;
}

/**
 * Lets go of `id` when its registry entry is `uid`'s; another player's entry (or none) stays.
 * Must run after every read of the transaction: the read of the entry is made up front by the caller
 * through `readOwner`.
 */
export function releaseIfOwn(
  tx: Transaction,
  db: Firestore,
  uid: string,
  id: string,
  owner: string | null,
): void {
  if (id !== '' && owner === uid) tx.delete(entry(db, id));
}

/** The owner of an id's entry, for `releaseIfOwn`; an id that cannot stand as a document id has none. */
export async function readOwner(tx: Transaction, db: Firestore, id: string): Promise<string | null> {
  if (id === '' || id.includes('/') || !isValidId(id)) return null;
  return ownerOf(tx, db, id);
}

/**
 * The one id change: `newRaw` becomes `uid`'s id (registered with `{uid}`), and `oldId`'s entry
 * is released when it is theirs. Refuses an id held in the registry or by another user document.
 */
export async function changePlayerId(
  tx: Transaction,
  db: Firestore,
  uid: string,
  oldId: string,
  newRaw: string,
): Promise<string> {
  const id = checkPlayerIdText(newRaw);
  const owner = await ownerOf(tx, db, id);
  if ((owner !== null && owner !== uid) || (await heldByAnotherDocument(tx, db, uid, id)))
    throw refuse('id_taken', 'This player id is already used.');
  const oldOwner = await readOwner(tx, db, oldId);
  tx.set(entry(db, id), { uid });
  if (oldId !== id) releaseIfOwn(tx, db, uid, oldId, oldOwner);
  return id;
}

/**
 * The player's id: the one the user document holds, else the one the registry still names them
 * for, else a fresh registered one, written into the document in one transaction. A player without a user document gets none (`not-found`).
 */
export async function ensurePlayerId(
  backend: Backend,
  uid: string,
  draw: () => string = drawPlayerId,
): Promise<string> {
  const db = backend.db;
  const userRef = db.doc(userPaths.doc(uid));
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(userRef);
    if (!snap.exists) throw new FunctionError('not-found', 'The user document does not exist.');
    const stored: unknown = snap.get('playerID');
    const current = typeof stored === 'string' ? stored.trim() : stored == null ? '' : String(stored).trim();
    if (current !== '') return current;
    // A lost id comes back from the registry entry the player still holds; extra ones are let go.
    const held = (await tx.get(db.collection(PLAYER_ID_REGISTRY).where('uid', '==', uid))).docs
      .map((d) => d.id)
      .filter((id) => isValidId(id))
      .sort();
    const id = held[0] ?? (await registerFreshId(tx, db, uid, draw));
    for (const extra of held.slice(1)) tx.delete(entry(db, extra));
    tx.set(userRef, { playerID: id, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    return id;
  });
}

/** The registry entries naming `uid` (a deleted account's ids become free again). */
export async function registryPathsOf(db: Firestore, uid: string): Promise<string[]> {
  const snap = await db.collection(PLAYER_ID_REGISTRY).where('uid', '==', uid).get();
  return snap.docs.map((d) => d.ref.path);
}
