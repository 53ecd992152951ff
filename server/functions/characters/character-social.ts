/**
 * Likes and follows between players, with their counters and the letters they leave: the one
 * server module for them (characters, creators and, later, posts reuse it). The player always
 * comes from the ID token; names that reach another player's mailbox are read here, never sent.
 *
 *   toggleCharacterLike({ characterId, locale })             → { liked }
 *   setCreatorFollow({ creatorId, follow, sendLetter, locale }) → { following }
 */
import { z } from 'zod';
import type { Backend } from '../../backend.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import type { AppLocalizations } from '../../../src/l10n/index.js';
import { trimmed } from '../../../src/shared/text.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { cutName } from '../../bounds/texts.js';
import { catalogueFor } from '../../catalogue.js';
import { isValidId } from '../../rules/ids.js';
import { letterIds, writeLetter } from '../effects/letters.js';
import { commitMarkerChange } from '../effects/marker-toggle.js';
import { defineCallable, FunctionError } from '../registry.js';
import { writingForCaller } from '../effects/on-behalf.js';

type Db = Backend['db'];

/** Paths of the social documents, from checked ids only. */
export const socialPaths = {
  publicCharacter: appPaths.publicCharacter,
  liker: (project: string, characterId: string, uid: string) =>
    `${appPaths.publicCharacter(project, characterId)}/likers/${uid}`,
  following: userPaths.following,
  follower: userPaths.follower,
};

const idText = z
  .string()
  .refine((v) => isValidId(v), 'not a usable id')
  .transform((v) => v);

const localeText = z.string().max(35).optional();

/** The liker's name as the creator will read it: nickname, account name, else the catalogue's stand-in. */
async function likerName(backend: Backend, db: Db, uid: string, l10n: AppLocalizations): Promise<string> {
  const user = await db.doc(userPaths.doc(uid)).get();
  const nickname = trimmed(user.get('nickname'));
  if (nickname) return cutName(nickname);
  const account = backend.auth.getUser(uid);
  return cutName(trimmed(account?.displayName)) || l10n.chat_mysterious_player;
}

/** The follower's name: the nickname of their user document, else the catalogue's new-player name. */
async function followerName(db: Db, uid: string, l10n: AppLocalizations): Promise<string> {
  const user = await db.doc(userPaths.doc(uid)).get();
  return cutName(trimmed(user.get('nickname'))) || l10n.default_new_player;
}

const MYSTERY_CREATOR = ['神秘創作者', '神祕創作者'];

/** The creator's name as stored with a follow: from their user document, else the name the app knew. */
async function creatorNameOf(db: Db, creatorId: string, given: string, l10n: AppLocalizations) {
  const user = await db.doc(userPaths.doc(creatorId)).get();
  const fromDoc = ['nickname', 'displayName', 'name']
    .map((k) => {
      const v = user.get(k);
      return v === undefined || v === null ? '' : String(v).trim();
    })
    .find((v) => v !== '');
  const name = cutName(fromDoc ?? given.trim());
  if (name === '' || MYSTERY_CREATOR.some((m) => name.includes(m))) return l10n.profilePageCreator;
  return name;
}

/** A creator is someone with a user document or a published character. */
async function creatorExists(backend: Backend, db: Db, creatorId: string): Promise<boolean> {
  if ((await db.doc(userPaths.doc(creatorId)).get()).exists) return true;
  const works = await db
    .collection(appPaths.publicCharacters(backend.config.projectId))
    .where('createdBy', '==', creatorId)
    .limit(1)
    .get();
  return !works.empty;
}

/** A stored count as a number: a numeric text counts as its number, anything else as 0. */
function countOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = typeof v === 'string' ? v.trim() : '';
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * A count kept as a text by an old tool becomes its number before a like moves it: the store's
 * increment of a field that is not a number replaces it by the step, which would wipe "12" to 1.
 */
async function countAsNumber(db: Db, path: string, stored: unknown): Promise<void> {
  if (typeof stored === 'number' || stored === undefined || stored === null) return;
  const ref = db.doc(path);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const now = snap.get('likesCount');
    if (snap.exists && typeof now !== 'number' && now !== undefined && now !== null)
      tx.update(ref, { likesCount: countOf(now) });
  });
}

/** A count that an outside change left behind its likers never reads below 0. */
async function clampLikesCount(db: Db, path: string): Promise<void> {
  const ref = db.doc(path);
  const count = (await ref.get()).get('likesCount');
  if (typeof count === 'number' && count >= 0) return;
  await db.runTransaction(async (tx) => {
    const now = (await tx.get(ref)).get('likesCount');
    if (typeof now !== 'number' || now < 0) tx.update(ref, { likesCount: 0 });
  });
}

/**
 * Likes or unlikes a published character for the caller. One batch: the liker document,
 * `likesCount` by one (never below 0) and, when liking, the creator's like letter under its fixed
 * id, so liking again makes that one letter unread again.
 */
export const toggleCharacterLike = defineCallable(
  'asia-east1',
  'toggleCharacterLike',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const backend = ctx.backend;
    // The like or follow, its count and its letter are the player's writes, counted against their day.
    const db = writingForCaller(ctx, { locale: data.locale });
    const project = backend.config.projectId;
    const charRef = db.doc(socialPaths.publicCharacter(project, data.characterId));
    const likerRef = db.doc(socialPaths.liker(project, data.characterId, uid));
    const [first, liker, l10n] = await Promise.all([
      charRef.get(),
      likerRef.get(),
      catalogueFor(data.locale),
    ]);
    if (!first.exists) throw new FunctionError('not-found', 'Character not found.');
    if (first.get('isPublic') === false) throw new FunctionError('failed-precondition', 'Not published.');
    const creatorId = trimmed(first.get('createdBy'));
    if (creatorId === uid) throw new FunctionError('failed-precondition', 'Own character.');
    const name = await likerName(backend, db, uid, l10n);
    const characterName = trimmed(first.get('name'));
    await countAsNumber(db, charRef.path, first.get('likesCount'));
    // Only the liker document decides, created or deleted under its precondition in one batch
    // with the count's increment: players liking one character at once never read the character
    // back, and two calls of one player's toggle once each.
    let liked = false;
    await commitMarkerChange(
      liker.exists,
      (exists) => {
        const batch = db.batch();
        liked = !exists;
        if (!liked)
          return batch
            .delete(likerRef, { exists: true })
            .update(charRef, { likesCount: FieldValue.increment(-1) });
        batch.create(likerRef, { timestamp: FieldValue.serverTimestamp() });
        batch.update(charRef, { likesCount: FieldValue.increment(1) });
        if (isValidId(creatorId))
          writeLetter(
            batch,
            db,
            creatorId,
            {
              type: 'like',
              title: l10n.char_exclusive_guardian,
              body: l10n.mailbox_like_body(name, characterName),
              fromUserId: uid,
              fromName: name,
              characterId: data.characterId,
            },
            letterIds.characterLike(data.characterId, uid),
          );
        return batch;
      },
      async () => {
        const [c, l] = await Promise.all([charRef.get(), likerRef.get()]);
        if (!c.exists) throw new FunctionError('not-found', 'Character not found.');
        return l.exists;
      },
    );
    if (!liked) await clampLikesCount(db, charRef.path);
    return { liked };
  },
  { input: z.object({ characterId: idText, locale: localeText }) },
);

/**
 * Sets whether the caller follows a creator (the wanted state, so quick taps end in the last
 * one's). Both documents change in one batch; with `sendLetter` the follower's name is stored and
 * the creator's one follow letter from this player is written again, unread.
 */
export const setCreatorFollow = defineCallable(
  'asia-east1',
  'setCreatorFollow',
  async (data, ctx) => {
    const { uid } = ctx.requireUser();
    const backend = ctx.backend;
    const db = writingForCaller(ctx, { locale: data.locale });
    if (data.creatorId === uid) throw new FunctionError('failed-precondition', 'Own profile.');
    const followingRef = db.doc(socialPaths.following(uid, data.creatorId));
    const followerRef = db.doc(socialPaths.follower(data.creatorId, uid));
    const batch = db.batch();
    if (!data.follow) {
      batch.delete(followingRef);
      batch.delete(followerRef);
      await batch.commit();
      return { following: false };
    }
    if (!(await creatorExists(backend, db, data.creatorId)))
      throw new FunctionError('not-found', 'Creator not found.');
    const l10n = await catalogueFor(data.locale);
    const creatorName = await creatorNameOf(db, data.creatorId, data.creatorName ?? '', l10n);
    const wasFollowing = (await followingRef.get()).exists;
    batch.set(followingRef, {
      creatorId: data.creatorId,
      creatorName,
      followedAt: FieldValue.serverTimestamp(),
    });
    const follower: Record<string, unknown> = { followerId: uid, followedAt: FieldValue.serverTimestamp() };
    if (data.sendLetter) {
      const name = await followerName(db, uid, l10n);
      follower.followerName = name;
      // A repeated "follow" for a follow that stands leaves the letter as it is.
      if (!wasFollowing)
        writeLetter(
          batch,
          db,
          data.creatorId,
          {
            type: 'follow',
            title: l10n.mailbox_follow_title,
            body: l10n.mailbox_follow_body(name),
            fromId: uid,
            fromName: name,
          },
          letterIds.follow(uid),
        );
    }
    batch.set(followerRef, follower);
    await batch.commit();
    return { following: true, creatorName };
  },
  {
    input: z.object({
      creatorId: idText,
      follow: z.boolean(),
      sendLetter: z.boolean().optional(),
      /** The name the app shows for the creator; used when their user document names none. */
      creatorName: z.string().max(200).optional(),
      locale: localeText,
    }),
  },
);

export const characterSocialFunctions = [toggleCharacterLike, setCreatorFollow];
