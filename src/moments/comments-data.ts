/**
 * Paths and backend calls of a post's comments: the live list (oldest first, served by the
 * `comments` index), adding and deleting through the backend (which keeps `commentCount` and the
 * letters with them), and the comment report.
 */
import { FieldValue, type Query } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { momentPaths } from './moments-data';
import type { Comment } from './comment';
import { currentLocaleName } from '../l10n';
import { appBackend } from '../platform/backend';

export const commentPaths = {
  comments: (momentId: string) => `${momentPaths.moment(momentId)}/comments`,
};

export const commentQueries = {
  byTime: (momentId: string): Query =>
    appBackend().db().collection(commentPaths.comments(momentId)).orderBy('createdAt', 'asc'),
};

/** A fresh comment id, known before the write (the optimistic row and the letter keep it). */
export function newCommentId(momentId: string): string {
  return appBackend().db().collection(commentPaths.comments(momentId)).doc().id;
}

export interface NewComment {
  momentId: string;
  commentId: string;
  content: string;
  authorId: string;
  authorName: string;
  authorAvatar: string;
  parentCommentId: string | null;
  replyToName: string | null;
  notifyMentions: boolean;
  locale?: string;
}

const callable = <I, O>(name: string) =>
  httpsCallable<I, O>(getFunctions(appBackend().app(), 'asia-east1'), name);

export async function addMomentComment(
  input: NewComment,
): Promise<{ commentId: string; commentCount: number }> {
  // The language goes along for the refusal the player reads (a comment sent too fast).
  const call = callable<NewComment, { commentId: string; commentCount: number }>('addMomentComment');
  return (await call({ locale: currentLocaleName(), ...input })).data;
}

export async function deleteMomentComment(momentId: string, commentId: string): Promise<void> {
  await callable<{ momentId: string; commentId: string }, unknown>('deleteMomentComment')({
    momentId,
    commentId,
  });
}

/** The report of a comment, in the keys the console lists comment reports by. */
export async function reportComment(uid: string, momentId: string, c: Comment): Promise<void> {
  await appBackend().db().collection('reports').doc().set({
    targetId: c.id,
    targetType: 'comment',
    relatedType: 'comment',
    momentId,
    content: c.content,
    authorId: c.authorId,
    reportedBy: uid,
    reporterId: uid,
    createdAt: FieldValue.serverTimestamp(),
    status: 'pending',
  });
}
