/**
 * Comments on posts of the moments feed: the comment, the post's `commentCount` and the letters
 * (to the post's owner, and to the creators of characters named with @) are written together in
 * one transaction, so the count always equals the stored comments.
 */
import { z } from 'zod';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { isPlainName, nameFault, nameRefusalKey, trimmed } from '../../../src/shared/text.js';
import type { Backend } from '../../backend.js';
import { isValidId } from '../../rules/ids.js';
import { mayReadMoment, MAX_MOMENT_CONTENT } from '../../rules/moments.js';
import { catalogueFor } from '../../catalogue.js';
import { letterIds, writeLetter } from '../effects/letters.js';
import { adminDb, defineCallable, FunctionError } from '../registry.js';
import { slidingWindow } from '../../bounds/rate-limit.js';
import { clock } from '../../../src/platform/clock.js';
import { appPaths, userPaths } from '../../../src/shared/store-paths.js';
import { cutName, isPlayerPicture } from '../../bounds/texts.js';
import { takeDaily } from '../../bounds/daily.js';
import { writingFor } from '../effects/on-behalf.js';

export const MAX_COMMENT_MENTIONS = 10;
/** Creators one comment writes mention letters to. */
export const MAX_MENTION_LETTERS = 10;
/** Comments one player writes in a minute; a conversation stays well below it. */
export const COMMENTS_PER_MINUTE = 10;
const commentCalls = slidingWindow(COMMENTS_PER_MINUTE, 60_000);
const MAX_COMMENT_CONTENT = MAX_MOMENT_CONTENT;
const DEFAULT_AVATAR = 'assets/images/avatar1.png';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The distinct names a comment mentions with @, in order, at most ten. */
export function mentionedNames(content: string): string[] {
  const names = new Set<string>();
  for (const m of content.matchAll(/@(\S+)/g)) {
    names.add(m[1]);
    if (names.size === MAX_COMMENT_MENTIONS) break;
  }
  return [...names];
}

/** Title and body of the comment letter; a creator's own post reads differently from a character's. */
export function commentLetterTexts(
  post: { isCreatorPost: boolean; authorName: string },
  fromName: string,
  comment: string,
): { title: string; body: string } {
  return post.isCreatorPost
    ? { title: '動態有新回應！💬', body: `${fromName}在妳的動態下留言：「${comment}」` }
    : { title: '角色人氣爆發！🔥', body: `${fromName}給${post.authorName}留了話：「${comment}」` };
}

export interface AddCommentInput {
  momentId: string;
  commentId: string;
  content: string;
  authorId?: string;
  parentCommentId?: string | null;
  replyToName?: string | null;
  notifyMentions?: boolean;
  /** The app's language, for the refusal the player reads. */
  locale?: string;
}

export async function addMomentComment(
  backend: Backend,
  uid: string,
  input: AddCommentInput,
): Promise<{ commentId: string; commentCount: number }> {
  const { momentId, commentId } = input;
  if (!isValidId(momentId)) throw new FunctionError('invalid-argument', 'The post id cannot be used.');
  if (!isValidId(commentId)) throw new FunctionError('invalid-argument', 'The comment id cannot be used.');
  const content = input.content.trim();
  if (content === '') throw new FunctionError('invalid-argument', 'A comment needs a text.');
  if (content.length > MAX_COMMENT_CONTENT)
    throw new FunctionError('invalid-argument', 'A comment holds at most 2,000 characters.');
  const parent = trimmed(input.parentCommentId) || null;
  if (parent !== null && !isValidId(parent))
    throw new FunctionError('invalid-argument', 'The parent comment id cannot be used.');
  const replyToName = trimmed(input.replyToName) ? text(input.replyToName).slice(0, 200) : null;
  const authorId = trimmed(input.authorId) || uid;
  const l10nCaller = await catalogueFor(input.locale);
  if (!commentCalls(backend, uid, clock.now()))
    throw new FunctionError('resource-exhausted', l10nCaller.moment_comment_rate_limited);

  // The comment and its letters are the player's writes, counted against their day.
  const db = writingFor(backend, uid, input.locale);
  const project = backend.config.projectId;
  const postRef = db.doc(appPaths.moment(backend.config.projectId, momentId));
  const commentRef = db.doc(appPaths.momentComment(backend.config.projectId, momentId, commentId));

  // The author is the caller or one of their characters; name and avatar are the stored ones.
  let author: { name: string; avatar: string };
  if (authorId === uid) {
    const user = await db.doc(userPaths.doc(uid)).get();
    const avatar = text(user.get('avatarPath'));
    // Every reader's screen loads it: only a picture of ours.
    const ours = isPlayerPicture(uid, avatar, backend.files.settings.publicUrl);
    author = { name: text(user.get('nickname')), avatar: ours ? avatar : '' };
    if (!user.exists || author.name === '') author.name = trimmed(backend.auth.getUser(uid)?.displayName);
  } else {
    if (!isValidId(authorId)) throw new FunctionError('invalid-argument', 'The author id cannot be used.');
    const [pub, own] = await Promise.all([
      db.doc(appPaths.publicCharacter(project, authorId)).get(),
      db.doc(appPaths.privateCharacter(project, uid, authorId)).get(),
    ]);
    const character = pub.exists && pub.get('createdBy') === uid ? pub : own.exists ? own : null;
    if (!character)
      throw new FunctionError('permission-denied', 'Comments are written as oneself or an own character.');
    author = { name: text(character.get('name')), avatar: text(character.get('avatarPath')) };
  }
  // A reply shows the name it answers to every reader: a plain one, or a comment author's as stored.
  if (parent !== null && replyToName !== null && !isPlainName(replyToName)) {
    const named = await postRef.collection('comments').where('authorName', '==', replyToName).limit(1).get();
    if (named.empty)
      throw new FunctionError('invalid-argument', l10nCaller[nameRefusalKey(nameFault(replyToName)!)]);
  }
  const authorName = cutName(author.name || l10nCaller.comment_loading_author);
  const authorAvatar = author.avatar || DEFAULT_AVATAR;

  // Mentioned characters are looked up before the transaction: names are public, and a letter
  // to a creator renamed meanwhile is harmless. Each creator gets one letter (the post's owner
  // has the comment letter), and one comment reaches at most ten creators.
  const mentions: { id: string; name: string; creator: string; locale: string }[] = [];
  if (input.notifyMentions === true) {
    const postOwner = trimmed((await postRef.get()).get('createdBy'));
    names: for (const name of mentionedNames(content)) {
      const found = await db
        .collection(appPaths.publicCharacters(project))
        .where('name', '==', name)
        .limit(5)
        .get();
      for (const doc of found.docs) {
        const creator = trimmed(doc.get('createdBy'));
        if (!isValidId(creator) || creator === uid || doc.get('isPublic') === false) continue;
        if (creator === postOwner || mentions.some((m) => m.creator === creator)) continue;
        // The comment goes out either way; past the day's bound its creator gets no more letters.
        if (!takeDaily(backend, 'mentionLettersToOneCreator', `${uid}>${creator}`)) continue;
        const creatorDoc = await db.doc(userPaths.doc(creator)).get();
        mentions.push({ id: doc.id, name, creator, locale: trimmed(creatorDoc.get('locale')) });
        if (mentions.length === MAX_MENTION_LETTERS) break names;
      }
    }
  }
  const mentionTexts = await Promise.all(mentions.map((m) => catalogueFor(m.locale || undefined)));

  // The post is read before the transaction and its count moved by an increment, so comments at
  // once on one post do not queue behind each other; the comment and its count still commit together.
  const post = await postRef.get();
  const data = post.data();
  if (!post.exists || !data) throw new FunctionError('not-found', 'The post does not exist.');
  let friend = false;
  if (data.isPublic !== true && data.createdBy !== uid && isValidId(text(data.authorId)))
    friend = (await db.doc(userPaths.friend(uid, text(data.authorId))).get()).exists;
  if (!mayReadMoment(uid, data, () => (friend ? {} : null)))
    throw new FunctionError('not-found', 'The post does not exist.');
  const stored = data.commentCount;
  const counted = typeof stored === 'number' && Number.isFinite(stored) && stored >= 0;
  const commentCount = counted ? stored + 1 : 1;

  return db.runTransaction(async (tx) => {
    if ((await tx.get(commentRef)).exists)
      throw new FunctionError('already-exists', 'That comment id is taken.');
    tx.set(commentRef, {
      content,
      authorId,
      authorName,
      authorAvatar,
      createdAt: FieldValue.serverTimestamp(),
      parentCommentId: parent,
      replyToName: parent === null ? null : replyToName,
      isPlayer: true,
      createdBy: uid,
      ownerUserId: uid,
    });
    tx.update(postRef, { commentCount: counted ? FieldValue.increment(1) : 1 });
    const owner = trimmed(data.createdBy);
    if (isValidId(owner) && owner !== uid) {
      const letterText = parent !== null && replyToName ? `@${replyToName} ${content}` : content;
      const isCreatorPost = text(data.authorId).startsWith('creator_');
      writeLetter(
        tx,
        db,
        owner,
        {
          type: 'comment',
          fromId: uid,
          fromName: authorName,
          ...commentLetterTexts(
            { isCreatorPost, authorName: cutName(text(data.authorName)) },
            authorName,
            letterText,
          ),
          postId: momentId,
          commentId,
        },
        letterIds.comment(momentId, uid),
      );
    }
    mentions.forEach((m, i) => {
      const l10n = mentionTexts[i];
      writeLetter(
        tx,
        db,
        m.creator,
        {
          type: 'mention',
          fromId: uid,
          fromName: authorName,
          title: l10n.newComment,
          body: l10n.moment_mention_mail_body(authorName, cutName(m.name)),
          postId: momentId,
        },
        letterIds.mention(momentId, uid),
      );
    });
    return { commentId, commentCount };
  });
}

/** Removes one comment (its replies stay) for its author or the post's owner; the count never goes below 0. */
export async function deleteMomentComment(
  backend: Backend,
  uid: string,
  input: { momentId: string; commentId: string },
): Promise<{ deleted: boolean; commentCount: number }> {
  const { momentId, commentId } = input;
  if (!isValidId(momentId) || !isValidId(commentId))
    throw new FunctionError('invalid-argument', 'The comment cannot be named so.');
  const db = adminDb(backend);
  const postRef = db.doc(appPaths.moment(backend.config.projectId, momentId));
  const commentRef = db.doc(appPaths.momentComment(backend.config.projectId, momentId, commentId));
  return db.runTransaction(async (tx) => {
    const [post, comment] = [await tx.get(postRef), await tx.get(commentRef)];
    const stored = typeof post.get('commentCount') === 'number' ? (post.get('commentCount') as number) : 0;
    if (!comment.exists) return { deleted: false, commentCount: Math.max(0, stored) };
    const mine = comment.get('authorId') === uid || comment.get('createdBy') === uid;
    if (!mine && post.get('createdBy') !== uid)
      throw new FunctionError('permission-denied', 'Only its author or the post owner removes a comment.');
    const commentCount = Math.max(0, stored - 1);
    tx.delete(commentRef);
    // An increment, so a comment added meanwhile without reading the post is not lost.
    if (post.exists) tx.update(postRef, { commentCount: stored >= 1 ? FieldValue.increment(-1) : 0 });
    return { deleted: true, commentCount };
  });
}

const idText = z.string().max(1500);

export const addMomentCommentCallable = defineCallable(
  'asia-east1',
  'addMomentComment',
  (data, ctx) => addMomentComment(ctx.backend, ctx.requireUser().uid, data),
  {
    input: z.object({
      momentId: idText,
      commentId: idText,
      content: z.string().max(20000),
      authorId: idText.optional(),
      authorName: z.string().max(2000).optional(),
      authorAvatar: z.string().max(4096).optional(),
      parentCommentId: idText.nullable().optional(),
      replyToName: z.string().max(2000).nullable().optional(),
      notifyMentions: z.boolean().optional(),
      locale: z.string().max(40).optional(),
    }),
  },
);

export const deleteMomentCommentCallable = defineCallable(
  'asia-east1',
  'deleteMomentComment',
  (data, ctx) => deleteMomentComment(ctx.backend, ctx.requireUser().uid, data),
  { input: z.object({ momentId: idText, commentId: idText }) },
);

export const momentCommentFunctions = [addMomentCommentCallable, deleteMomentCommentCallable];
