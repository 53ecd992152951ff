/**
 * Removing a post of the moments feed: the post, everything below it (likes, comments and their
 * replies) and its uploaded picture under `moment_images/<author uid>/`, for its author or an
 * administrator.
 */
import { z } from 'zod';
import { parseFileUrl } from '../../src/platform/storage/paths.js';
import type { Backend } from '../backend.js';
import { log } from '../log.js';
import { isValidId } from '../rules/ids.js';
import { defineCallable, FunctionError } from './registry.js';

const DELETE_BATCH = 400;

/** The storage path of a post's picture when it is an upload of `author`'s, else null. */
function ownMomentImage(backend: Backend, author: string, link: unknown): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  const parsed = parseFileUrl(link.trim());
  if (!parsed || (parsed.bucket !== null && parsed.bucket !== backend.files.settings.bucket)) return null;
  return parsed.path.startsWith(`moment_images/${author}/`) ? parsed.path : null;
}

export async function deleteMoment(
  backend: Backend,
  caller: { uid: string; admin: boolean },
  momentId: string,
): Promise<{ deleted: boolean }> {
  if (!isValidId(momentId)) throw new FunctionError('invalid-argument', 'The post id cannot be used.');
  const path = `artifacts/${backend.config.projectId}/moments/${momentId}`;
  const snap = await backend.db.doc(path).get();
  if (!snap.exists) return { deleted: false };
  const author: unknown = snap.get('createdBy');
  if (author !== caller.uid && !caller.admin)
    throw new FunctionError('permission-denied', 'Only the author removes a post.');
  const image = typeof author === 'string' ? ownMomentImage(backend, author, snap.get('imageUrl')) : null;
  // Below the post first, the post last: a failure part-way leaves the post to try again.
  const paths = [...backend.store.pathsBelow(path), path];
  for (let i = 0; i < paths.length; i += DELETE_BATCH) {
    const batch = backend.db.batch();
    for (const p of paths.slice(i, i + DELETE_BATCH)) batch.delete(backend.db.doc(p));
    await batch.commit();
  }
  if (image) {
    try {
      backend.files.delete(image);
    } catch (e) {
      log.warn('moments', `picture of a removed post left behind: ${(e as Error).message}`);
    }
  }
  return { deleted: true };
}

export const deleteMomentCallable = defineCallable(
  'asia-east1',
  'deleteMoment',
  (data, ctx) => {
    const user = ctx.requireUser();
    return deleteMoment(ctx.backend, { uid: user.uid, admin: user.admin }, data.momentId);
  },
  { input: z.object({ momentId: z.string().max(1500) }) },
);

export const momentFunctions = [deleteMomentCallable];
