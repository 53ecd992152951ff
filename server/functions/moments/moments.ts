/**
 * Removing a post of the moments feed: the post, everything below it (likes, comments and their
 * replies) and its uploaded picture under `moment_images/<author uid>/`, for its author or an
 * administrator.
 */
import { z } from 'zod';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { parseFileUrl } from '../../../src/platform/storage/paths.js';
import { trimmed } from '../../../src/shared/text.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { isValidId } from '../../rules/ids.js';
import { mayReadMoment } from '../../rules/moments.js';
import { catalogueFor, languageOf } from '../../catalogue.js';
import { writeLetter } from '../effects/letters.js';
import { defineCallable, FunctionError } from '../registry.js';
import { cutName } from '../../bounds/texts.js';
import { commitMarkerChange } from '../effects/marker-toggle.js';
import { writingFor } from '../effects/on-behalf.js';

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
  const path = appPaths.moment(backend.config.projectId, momentId);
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

/** The one letter per liker and post: liking again rewrites it rather than adding another. */
export const momentLikeLetterId = (momentId: string, likerUid: string) =>
  `moment_like_${momentId}_${likerUid}`;

/**
 * Puts the caller's like on a post into the wanted state, in one batch with the count and
 * `likedBy`: the count moves only when the state changes, so two cards of one post (or a repeated
 * request) never count twice, and an unlike at 0 leaves it at 0.
 */
export async function setMomentLike(
  backend: Backend,
  uid: string,
  momentId: string,
  liked: boolean,
  locale?: string,
): Promise<{ liked: boolean; likeCount: number }> {
  if (!isValidId(momentId)) throw new FunctionError('invalid-argument', 'The post id cannot be used.');
  // The like and the post's count and likers are the liker's writes, counted against their day.
  const db = writingFor(backend, uid, locale);
  const postRef = db.doc(appPaths.moment(backend.config.projectId, momentId));
  const likeRef = db.doc(appPaths.momentLike(backend.config.projectId, momentId, uid));
  const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0);
  const [post, like] = await Promise.all([postRef.get(), likeRef.get()]);
  if (!post.exists) throw new FunctionError('not-found', 'The post does not exist.');
  // Only the fields that decide; a liked post's keys and likers are many.
  const data = Object.fromEntries(
    ['authorId', 'isPublic', 'createdBy', 'likeCount'].map((k) => [k, post.get(k) as unknown]),
  );
  const friendPath = userPaths.friend(uid, String(data.authorId));
  const friend =
    data.isPublic !== true && data.createdBy !== uid && isValidId(String(data.authorId))
      ? (await db.doc(friendPath).get()).exists
      : false;
  if (!mayReadMoment(uid, data, (p) => (p === friendPath && friend ? {} : null)))
    throw new FunctionError('not-found', 'The post does not exist.');
  // The like document's existence decides: it is created or deleted only with its precondition,
  // in one batch with the count's increment, so racing calls move the count once each and the
  // post is never read, changed and written back.
  if (like.exists === liked) return { liked, likeCount: countOf(data.likeCount) };
  await commitMarkerChange(
    like.exists,
    (exists) => {
      if (exists === liked) return null;
      const batch = db.batch();
      if (liked) batch.create(likeRef, { likedAt: FieldValue.serverTimestamp() });
      else batch.delete(likeRef, { exists: true });
      return batch.update(postRef, {
        likeCount: !liked && countOf(data.likeCount) === 0 ? 0 : FieldValue.increment(liked ? 1 : -1),
        likedBy: liked ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid),
      });
    },
    // Another call of this player's got there first, or the post went.
    async () => {
      const [p, l] = await Promise.all([postRef.get(), likeRef.get()]);
      if (!p.exists) throw new FunctionError('not-found', 'The post does not exist.');
      return l.exists;
    },
  );
  return { liked, likeCount: countOf((await postRef.get()).get('likeCount')) };
}

/**
 * Tells a post's owner of a like: one letter per liker and post, in the owner's language, and a
 * push, once; asked again it answers `notified: false` and sends nothing. Only for a like the
 * caller really has on another player's post.
 */
export async function createMomentNotification(
  backend: Backend,
  uid: string,
  input: { appId: string; momentId: string; type: string },
  locale?: string,
): Promise<{ notified: boolean }> {
  if (input.appId !== backend.config.projectId)
    throw new FunctionError('invalid-argument', 'The app id is not this backend.');
  if (input.type !== 'like') throw new FunctionError('invalid-argument', 'Only likes are notified.');
  if (!isValidId(input.momentId)) throw new FunctionError('invalid-argument', 'The post id cannot be used.');
  // The notice and the letter are the liker's writes, counted against their day.
  const db = writingFor(backend, uid, locale);
  const path = appPaths.moment(backend.config.projectId, input.momentId);
  const [post, like] = await Promise.all([db.doc(path).get(), db.doc(`${path}/likes/${uid}`).get()]);
  if (!post.exists || !like.exists)
    throw new FunctionError('failed-precondition', 'Only a stored like is notified.');
  const owner = trimmed(post.get('createdBy'));
  if (owner === uid) throw new FunctionError('failed-precondition', 'Own posts are not notified.');
  if (!isValidId(owner)) return { notified: false };
  const [ownerDoc, liker] = await Promise.all([
    db.doc(userPaths.doc(owner)).get(),
    db.doc(userPaths.doc(uid)).get(),
  ]);
  const l10n = await catalogueFor(trimmed(ownerDoc.get('locale')) || undefined);
  const fromName = cutName(
    trimmed(liker.get('nickname')) ||
      trimmed(backend.auth.getUser(uid)?.displayName) ||
      l10n.default_new_player,
  );
  const target = trimmed(post.get('content')).slice(0, 30) || cutName(trimmed(post.get('authorName')));
  const body = l10n.mailbox_like_body(fromName, target);
  // A like is told once: the notice, kept below the post, outlives an unlike and a deleted letter.
  const notice = db.doc(`${path}/like_notices/${uid}`);
  const first = await db.runTransaction(async (tx) => {
    if ((await tx.get(notice)).exists) return false;
    tx.set(notice, { notifiedAt: FieldValue.serverTimestamp() });
    writeLetter(
      tx,
      db,
      owner,
      { type: 'like', title: l10n.new_notification, body, postId: input.momentId, fromId: uid, fromName },
      momentLikeLetterId(input.momentId, uid),
    );
    return true;
  });
  if (!first) return { notified: false };
  try {
    await backend.push.sendToUser(owner, {
      notification: { title: l10n.new_notification, body },
      data: { type: 'like', postId: input.momentId },
    });
  } catch (e) {
    log.warn('moments', `like push not sent: ${(e as Error).message}`);
  }
  return { notified: true };
}

export const setMomentLikeCallable = defineCallable(
  'asia-east1',
  'setMomentLike',
  (data, ctx) =>
    setMomentLike(ctx.backend, ctx.requireUser().uid, data.momentId, data.liked, languageOf(ctx.rawRequest)),
  { input: z.object({ momentId: z.string().max(1500), liked: z.boolean() }) },
);

export const createMomentNotificationCallable = defineCallable(
  'asia-east1',
  'createMomentNotification',
  (data, ctx) =>
    createMomentNotification(ctx.backend, ctx.requireUser().uid, data, languageOf(ctx.rawRequest)),
  {
    input: z.object({ appId: z.string().max(200), momentId: z.string().max(1500), type: z.string().max(40) }),
  },
);

export const momentFunctions = [
  deleteMomentCallable,
  setMomentLikeCallable,
  createMomentNotificationCallable,
];
