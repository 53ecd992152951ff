import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { validateId } from '../../rules/ids.js';
import { defineCallable, FunctionError } from '../registry.js';
import {
  isLegacyCounter,
  legacyRegenerationCounterPath,
  regenerationCounterPath,
} from './chat-regeneration.js';

/** Documents removed per batch: the hosted batch limit. */
export const ROOM_DELETE_BATCH = 500;

const input = z.object({ sessionId: z.string() });

const sessionPathOf = (backend: Backend, sessionId: string) =>
  appPaths.chatSession(backend.config.projectId, sessionId);

/** Deletes `paths` in batches of at most 500 documents. */
export async function deleteInBatches(backend: Backend, paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += ROOM_DELETE_BATCH) {
    const batch = backend.db.batch();
    for (const p of paths.slice(i, i + ROOM_DELETE_BATCH)) batch.delete(backend.db.doc(p));
    await batch.commit();
  }
}

/**
 * Everything of one room: its messages and scenes, its story summaries, its regenerate counter,
 * its uploads, its persona choice and the chat index when that names this room; the session last,
 * so a deletion cut off half way is still marked and the sweep can finish it.
 */
export async function carryOutRoomDeletion(backend: Backend, sessionId: string): Promise<void> {
  const sessionPath = sessionPathOf(backend, sessionId);
  const session = await backend.db.doc(sessionPath).get();
  if (!session.exists) return;
  const uid = String(session.get('userId') ?? '');
  const characterId = String(session.get('characterId') ?? '');
  const paths = backend.store.pathsBelow(sessionPath);
  if (uid !== '') {
    paths.push(regenerationCounterPath(uid, sessionId));
    // The room's counter from before counters were kept apart; never the summaries' allowance.
    if (isLegacyCounter((await backend.db.doc(legacyRegenerationCounterPath(uid, sessionId)).get()).data()))
      paths.push(legacyRegenerationCounterPath(uid, sessionId));
    if (characterId !== '') {
      const summaries = userPaths.friendshipSession(uid, characterId, sessionId);
      paths.push(...backend.store.pathsBelow(summaries), summaries);
    }
  }
  await deleteInBatches(backend, paths);
  if (uid !== '') {
    backend.files.deleteUnder(`user_uploads/${uid}/${sessionId}/`);
    const userRef = backend.db.doc(userPaths.doc(uid));
    const user = await userRef.get();
    const profiles = user.get('roomProfiles') as Record<string, unknown> | undefined;
    if (profiles && typeof profiles === 'object' && sessionId in profiles)
      await userRef.update({ [`roomProfiles.${sessionId}`]: FieldValue.delete() });
    if (characterId !== '') {
      const indexRef = backend.db.doc(userPaths.chat(uid, characterId));
      const index = await indexRef.get();
      if (index.exists && index.get('sessionId') === sessionId) await indexRef.delete();
    }
  }
  await backend.db.doc(sessionPath).delete();
}

/**
 * Deletes the caller's room with everything in it. The session is marked `deleting` first, so
 * the hourly sweep finishes a deletion that was cut off.
 */
export const deleteChatRoom = defineCallable(
  'asia-east1',
  'deleteChatRoom',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const sessionId = validateId(data.sessionId, 'session id');
    const ref = ctx.backend.db.doc(sessionPathOf(ctx.backend, sessionId));
    const snap = await ref.get();
    if (!snap.exists) throw new FunctionError('not-found', 'no such room');
    if (snap.get('userId') !== uid) throw new FunctionError('permission-denied', 'not your room');
    await ref.update({ deleting: true });
    await carryOutRoomDeletion(ctx.backend, sessionId);
    return { deleted: true };
  },
  { input },
);

/** Finishes room deletions that were cut off (sessions still marked `deleting`). */
export async function finishCutOffRoomDeletions(backend: Backend): Promise<number> {
  const marked = await backend.db
    .collection(appPaths.chatSessions(backend.config.projectId))
    .where('deleting', '==', true)
    .get();
  for (const s of marked.docs) {
    try {
      await carryOutRoomDeletion(backend, s.id);
    } catch (e) {
      log.warn('chat', `room deletion of ${s.id} failed again: ${(e as Error).message}`);
    }
  }
  return marked.size;
}

export const chatRoomFunctions = [deleteChatRoom];
