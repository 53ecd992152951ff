/**
 * The console's character moves between the public, private, pending and violation collections.
 * One transaction reads the stored source (never the card the console last drew), writes the
 * destination with its moderation keys, moves the whole subtree under the same ids and deletes
 * the source, so a second move of the same character finds nothing and fails `not-found`.
 */
import { z } from 'zod';
import type { DocumentReference, Firestore, Transaction } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { graphemeLength } from '../../../src/shared/graphemes.js';
import { appPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { isValidId } from '../../rules/ids.js';
import { adminCall } from './admin-console.js';
import { loreWrites } from '../characters/characters.js';
import { FunctionError } from '../registry.js';
import { holdRecord } from './moderation-holds.js';

type Data = Record<string, unknown>;

/**
 * The union type, the request schema and the MOVES table all build on this list, so a name added
 * here fails to compile until MOVES has an entry for it.
 */
export const CHARACTER_MOVES = [
  'approve',
  'reject',
  'pending_to_violation',
  'restore',
  'private_to_violation',
  'mark_violation',
  'to_private',
] as const;
export type CharacterMove = (typeof CHARACTER_MOVES)[number];

/**
 * Counted in graphemes after trimming, so an emoji with a skin tone counts once although it takes
 * four UTF-16 units.
 */
export const MAX_MODERATION_REASON = 2000;

type Place = 'public' | 'private' | 'pending' | 'violation';

interface MoveDef {
  from: Place;
  to: Place;
  needsReason: boolean;
  /** The message when the creator (or owner) id the move needs is empty. */
  missingCreator?: string;
}

/**
 * A missingCreator message does double duty: it is the text shown and also the switch that makes
 * an empty creator an error. Moves without one, such as pending_to_violation, go ahead with an
 * empty creator id.
 */
const MOVES: Record<CharacterMove, MoveDef> = {
  approve: {
    from: 'pending',
    to: 'public',
    needsReason: false,
    missingCreator: '找不到角色創作者 UID，無法通過審核',
  },
  reject: {
    from: 'pending',
    to: 'private',
    needsReason: true,
    missingCreator: '找不到角色創作者 UID，無法退回修改',
  },
  pending_to_violation: { from: 'pending', to: 'violation', needsReason: true },
  restore: {
    from: 'private',
    to: 'public',
    needsReason: false,
    missingCreator: '找不到角色創作者 UID，無法恢復公開',
  },
  private_to_violation: { from: 'private', to: 'violation', needsReason: true },
  mark_violation: { from: 'public', to: 'violation', needsReason: true },
  to_private: {
    from: 'public',
    to: 'private',
    needsReason: false,
    missingCreator: '此角色沒有 createdBy，無法轉為私人',
  },
};

/** Subcollections that move with a character, with the ones below them. */
const SUBTREE: Record<string, string[]> = {
  photos: [],
  lores: ['sealed'],
  echoes: ['reports'],
  likers: [],
  scenes: [],
  unique_encounters: [],
};

/**
 * Anything but a string becomes empty, so a createdBy of null, a number or plain spaces all count
 * as no creator.
 */
const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Only a private path contains the owner. For the other places the argument is ignored, so callers
 * may pass an empty one there.
 */
function placePath(project: string, place: Place, id: string, owner: string): string {
  switch (place) {
    case 'public':
      return appPaths.publicCharacter(project, id);
    case 'pending':
      return appPaths.pendingCharacter(project, id);
    case 'violation':
      return appPaths.violationCharacter(project, id);
    case 'private':
      return appPaths.privateCharacter(project, owner, id);
  }
}

/** The moderation keys a move writes on the destination; `stored` is the source as read now. */
export function moderationKeys(move: CharacterMove, stored: Data, creator: string, reason: string): Data {
  const now = FieldValue.serverTimestamp();
  const removed = FieldValue.delete();
  switch (move) {
    case 'approve':
      return {
        isPublic: true,
        moderationStatus: 'approved',
        adminAction: 'approved',
        adminUpdatedAt: now,
        publishedAt: now,
        status: 'published',
        createdBy: creator,
        rejectionReason: removed,
        violationReason: removed,
      };
    case 'reject':
      return {
        isPublic: false,
        moderationStatus: 'rejected',
        rejectionReason: reason,
        adminAction: 'rejected',
        adminUpdatedAt: now,
        rejectedAt: now,
        createdBy: creator,
      };
    case 'pending_to_violation':
      return {
        isPublic: false,
        moderationStatus: 'violation',
        violationReason: reason,
        originalOwnerId: creator,
        adminAction: 'pending_to_violation',
        adminUpdatedAt: now,
        violatedAt: now,
        createdBy: creator,
      };
    // The first publication time survives a restore; the server time is used only when publishedAt
    // is absent or null.
    case 'restore':
      return {
        isPublic: true,
        moderationStatus: 'normal',
        adminAction: 'restored_to_public',
        adminUpdatedAt: now,
        publishedAt: stored.publishedAt ?? now,
        status: 'published',
        // Every player reads a public character: the moderators' reasons stay out of it.
        rejectionReason: removed,
        violationReason: removed,
      };
    case 'private_to_violation':
      return {
        isPublic: false,
        moderationStatus: 'violation',
        violationReason: reason,
        originalOwnerId: creator,
        violatedAt: now,
        adminUpdatedAt: now,
        adminAction: 'private_to_violation',
      };
    // This move has no missingCreator, so originalOwnerId is an empty string when the public
    // character has no usable createdBy.
    case 'mark_violation':
      return {
        isPublic: false,
        moderationStatus: 'violation',
        violationReason: reason,
        violatedAt: now,
        adminUpdatedAt: now,
        originalOwnerId: creator,
      };
    case 'to_private':
      return {
        isPublic: false,
        moderationStatus: 'normal',
        adminUpdatedAt: now,
        adminAction: 'moved_to_private',
      };
  }
}

/**
 * One source document held in memory: rel says where it goes below the destination, while ref
 * still points at the source and is what gets deleted.
 */
interface TreeDoc {
  /** Path below the character document, e.g. `lores/a` or `lores/a/sealed/text`. */
  rel: string;
  ref: DocumentReference;
  data: Data;
}

/**
 * Reads go through the transaction, so the copy and the deletes rest on the same state as the
 * character itself. A parent comes before the documents below it.
 */
async function readSubtree(tx: Transaction, source: DocumentReference): Promise<TreeDoc[]> {
  const out: TreeDoc[] = [];
  // Only the subcollections named in SUBTREE are visited. One that is not listed there would
  // neither be copied nor deleted, and would stay behind under the old path.
  for (const [name, below] of Object.entries(SUBTREE)) {
    const docs = (await tx.get(source.collection(name))).docs;
    for (const d of docs) {
      out.push({ rel: `${name}/${d.id}`, ref: d.ref, data: d.data() ?? {} });
      for (const sub of below)
        for (const s of (await tx.get(d.ref.collection(sub))).docs)
          out.push({ rel: `${name}/${d.id}/${sub}/${s.id}`, ref: s.ref, data: s.data() ?? {} });
    }
  }
  return out;
}

/** The subtree as written at the destination: a lore's sealed texts apart on a public character, folded back on a private one. */
function movedSubtree(tree: TreeDoc[], to: Place): Array<{ rel: string; data: Data }> {
  // A violation copy keeps the tree as it was read, with sealed texts wherever the source had
  // them; only public and private destinations reshape lores.
  if (to === 'violation') return tree.map(({ rel, data }) => ({ rel, data }));
  const out: Array<{ rel: string; data: Data }> = [];
  for (const t of tree) {
    const parts = t.rel.split('/');
    // Four parts mean a sealed text, as in lores/a/sealed/text. Its lore lores/a has two parts and
    // collects it below, so writing it here too would put it at the destination twice or leave it
    // unfolded.
    if (parts[0] === 'lores' && parts.length === 4) continue; // written with their lore
    if (parts[0] !== 'lores') {
      out.push({ rel: t.rel, data: t.data });
      continue;
    }
    // For lores/a the prefix is lores/a/sealed/, so lores/a/sealed/text yields the id text. The
    // trailing slash matters, since slicing by the prefix length must leave the bare id.
    const prefix = `${t.rel}/sealed/`;
    const sealed = tree
      .filter((s) => s.rel.startsWith(prefix))
      .map((s) => ({ id: s.rel.slice(prefix.length), data: s.data }));
    const moved = loreWrites(t.data, sealed, to === 'public');
    out.push({ rel: t.rel, data: moved.lore });
    for (const s of moved.sealed) out.push({ rel: `${prefix}${s.id}`, data: s.data });
  }
  return out;
}

/**
 * ownerId is read only for moves that start in private. A reason sent with approve, restore or
 * to_private is neither checked nor stored.
 */
export interface MoveInput {
  characterId: string;
  move: CharacterMove;
  ownerId?: string;
  reason?: string;
}

/** Moves one character; answers the destination path. */
export async function moveCharacter(db: Firestore, project: string, input: MoveInput): Promise<string> {
  const def = MOVES[input.move];
  const id = input.characterId;
  if (!isValidId(id)) throw new FunctionError('invalid-argument', 'The character id is not usable.');
  const reason = (input.reason ?? '').trim();
  if (def.needsReason) {
    if (reason === '')
      throw new FunctionError(
        'invalid-argument',
        input.move === 'reject' ? '請先填寫退回原因' : '請先填寫違規原因',
      );
    if (graphemeLength(reason) > MAX_MODERATION_REASON)
      throw new FunctionError(
        'invalid-argument',
        `A reason has at most ${MAX_MODERATION_REASON} characters.`,
      );
  }
  const owner = (input.ownerId ?? '').trim();
  // The private source path is built from the owner id, so it has to be usable before the
  // transaction starts. An empty owner on restore gets the move's own message.
  if (def.from === 'private') {
    if (owner === '' && def.missingCreator) throw new FunctionError('invalid-argument', def.missingCreator);
    if (!isValidId(owner)) throw new FunctionError('invalid-argument', 'The owner id is not usable.');
  }
  const source = db.doc(placePath(project, def.from, id, owner));
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(source);
    if (!snap.exists) throw new FunctionError('not-found', '找不到這個角色，可能已被移動');
    const stored = snap.data() ?? {};
    // A private character belongs to the owner in its path, whatever its createdBy says; elsewhere
    // the stored createdBy decides. An ownerId sent for a pending or public character therefore
    // has no effect.
    const creator = def.from === 'private' ? owner : trimmedText(stored.createdBy);
    if (def.missingCreator && creator === '')
      throw new FunctionError('failed-precondition', def.missingCreator);
    // The creator becomes a segment of the private path, so a malformed stored id must stop the
    // move before that path is built.
    if (def.to === 'private' && !isValidId(creator))
      throw new FunctionError('failed-precondition', 'The creator id is not usable.');
    const dest = db.doc(placePath(project, def.to, id, creator));
    if (dest.path === source.path)
      throw new FunctionError('failed-precondition', 'The character is already there.');
    // The subtree is read before the first write because a Firestore transaction takes its reads
    // first.
    const tree = await readSubtree(tx, source);
    // The moderation keys come last in the spread so that they win over stored values, and merge
    // is what allows the delete sentinels among them.
    tx.set(dest, { ...stored, ...moderationKeys(input.move, stored, creator, reason) }, { merge: true });
    for (const t of movedSubtree(tree, def.to)) tx.set(db.doc(`${dest.path}/${t.rel}`), t.data);
    // Deletes follow the tree as read, not as written, so sealed texts folded into their lore also
    // disappear from the source.
    for (const t of tree) tx.delete(t.ref);
    tx.delete(source);
    // The decision outlives the copy: only a restore or an approval lifts it.
    const hold = db.doc(appPaths.moderationHold(project, id));
    // The destination decides, not the verdict: reject and to_private leave a hold record too,
    // although they end in private.
    if (def.to === 'public') tx.delete(hold);
    else tx.set(hold, holdRecord(id, creator, input.move, stored));
    return dest.path;
  });
}

/**
 * These length limits are coarse bounds in UTF-16 units; moveCharacter applies the real rules. A
 * reason of 2,000 thumbs with skin tones is 8,000 units, which passes here and also meets the
 * grapheme limit.
 */
export const adminMoveCharacter = adminCall(
  'adminMoveCharacter',
  z.object({
    characterId: z.string().min(1).max(1500),
    move: z.enum(CHARACTER_MOVES),
    ownerId: z.string().max(1500).optional(),
    reason: z.string().max(20_000).optional(),
  }),
  async (data, admin, ctx) => {
    const backend: Backend = ctx.backend;
    const to = await moveCharacter(backend.db, backend.config.projectId, data);
    // Logged only after the transaction has resolved, so a refused move leaves no such line.
    log.info('admin', `character ${data.characterId} moved (${data.move}) by ${admin.uid}`);
    return { path: to };
  },
);

export const adminCharacterFunctions = [adminMoveCharacter];
