/**
 * The console's decision on a character, kept apart from the character's copies: deleting a
 * copy, republishing its id, a draft of it or its pictures under a new id does not lift it. Only
 * the console writes these records (no rule lets a player read or write them); a restore or an
 * approval removes one.
 */
import type { Firestore, Transaction } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { parseFileUrl } from '../../../src/platform/storage/paths.js';
import { heldByModeration } from '../../../src/shared/character-form.js';
import { appPaths } from '../../../src/shared/store-paths.js';

type Data = Record<string, unknown>;

/** The storage paths of the pictures a stored character shows. */
export function pictureFiles(d: Data | undefined): string[] {
  const out = new Set<string>();
  if (!d) return [];
  const add = (v: unknown) => {
    if (typeof v !== 'string' || v === '') return;
    const p = parseFileUrl(v)?.path;
    if (p) out.add(p);
  };
  add(d.avatarPath);
  add(d.bannerImagePath);
  if (Array.isArray(d.galleryPaths)) d.galleryPaths.forEach(add);
  if (Array.isArray(d.gallery))
    for (const g of d.gallery) if (g && typeof g === 'object') add((g as Data).url);
  return [...out];
}

/** The record of a held character: who made it, the move, and the files it showed. */
export function holdRecord(characterId: string, creator: string, move: string, stored: Data): Data {
  return {
    characterId,
    createdBy: creator,
    move,
    files: pictureFiles(stored),
    heldAt: FieldValue.serverTimestamp(),
  };
}

/**
 * Whether publishing in public is held back: `ids` are the character's own id and the id its
 * draft came from; `files` the storage paths of the pictures it would show.
 */
export async function isHeld(
  tx: Transaction,
  db: Firestore,
  project: string,
  ids: string[],
  files: string[],
): Promise<boolean> {
  for (const id of ids) if ((await tx.get(db.doc(appPaths.moderationHold(project, id)))).exists) return true;
  const holds = db.collection(appPaths.moderationHolds(project));
  // The store's array-contains-any takes a bounded list; a character has at most a dozen pictures.
  for (let i = 0; i < files.length; i += 10) {
    const found = await tx.get(holds.where('files', 'array-contains-any', files.slice(i, i + 10)).limit(1));
    if (!found.empty) return true;
  }
  return false;
}

/** A held copy stored before the console kept its decisions apart: the record it would have had. */
export function legacyHold(characterId: string, creator: string, stored: Data): Data | null {
  if (!heldByModeration(stored)) return null;
  const move = typeof stored.adminAction === 'string' ? stored.adminAction : String(stored.moderationStatus);
  return holdRecord(characterId, creator, move, stored);
}
