/**
 * Paths, queries and backend calls of the moments feed in one place: the posts, the like (through
 * the backend), the post bookmark, hidden posts, blocks with their moderation alert, and the
 * like notification.
 *
 *   const stop = momentQueries.explore(appBackend().db()).onSnapshot(...)
 *   const { liked, likeCount } = await setMomentLike(id, true);
 */
import { DailyTaskService, type DailyTaskLikeResult } from '../economy/daily-task-service';
import { appBackend } from '../platform/backend';
import { FieldPath, FieldValue, type Firestore, type Query } from '../platform/firestore';
import { getFunctions, httpsCallable } from '../platform/functions';
import { appDocumentPath, isUsableId, projectId } from '../characters';
import { appPaths, userPaths } from '../shared/store-paths';
import type { Moment } from './moment';

function seg(id: string): string {
  if (!isUsableId(id)) throw new Error(`無效的 ID：${id}`);
  return id;
}

export const FEED_PAGE = 50;
/** Most values one `in` query may name. */
export const IN_LIMIT = 30;
/** Most authors one feed query names: the backend reads an `in` on a field one range per value. */
export const AUTHORS_PER_QUERY = 1000;

export const momentPaths = {
  moments: () => `${appDocumentPath()}/moments`,
  moment: (id: string) => `${appDocumentPath()}/moments/${seg(id)}`,
  like: (id: string, uid: string) => `${appDocumentPath()}/moments/${seg(id)}/likes/${seg(uid)}`,
  user: (uid: string) => userPaths.doc(seg(uid)),
  friends: (uid: string) => userPaths.friends(seg(uid)),
  following: (uid: string) => userPaths.followings(seg(uid)),
  hidden: (uid: string) => userPaths.hiddenMoments(seg(uid)),
  hiddenOne: (uid: string, id: string) => userPaths.hiddenMoment(seg(uid), seg(id)),
  blocked: (uid: string) => userPaths.blockedCharacters(seg(uid)),
  blockedOne: (uid: string, id: string) => `${userPaths.blockedCharacters(seg(uid))}/${seg(id)}`,
  bookmarks: (uid: string) => userPaths.bookmarks(seg(uid)),
  bookmark: (uid: string, id: string) => userPaths.bookmark(seg(uid), seg(id)),
  chats: (uid: string) => userPaths.chats(seg(uid)),
  publicCharacters: () => appPaths.publicCharacters(projectId()),
  publicCharacter: (id: string) => appPaths.publicCharacter(projectId(), seg(id)),
  privateCharacters: (uid: string) => appPaths.privateCharacters(projectId(), seg(uid)),
  privateCharacter: (uid: string, id: string) => appPaths.privateCharacter(projectId(), seg(uid), seg(id)),
  chatSessions: () => `${appDocumentPath()}/chat_sessions`,
  aiRequest: (uid: string, id: string) => userPaths.aiRequest(seg(uid), seg(id)),
};

/** Every feed query is served by a declared index: newest first, bounded. */
export const momentQueries = {
  explore: (db: Firestore, limit = FEED_PAGE): Query =>
    db
      .collection(momentPaths.moments())
      .where('isPublic', '==', true)
      .orderBy('createdAt', 'desc')
      .limit(limit),
  ownPosts: (db: Firestore, uid: string, limit = FEED_PAGE): Query =>
    db
      .collection(momentPaths.moments())
      .where('createdBy', '==', uid)
      .orderBy('createdAt', 'desc')
      .limit(limit),
  /** Befriended characters' posts, public or not (the backend lets friends read them); at most `AUTHORS_PER_QUERY` ids. */
  byAuthors: (db: Firestore, authorIds: string[], limit = FEED_PAGE): Query =>
    db
      .collection(momentPaths.moments())
      .where('authorId', 'in', authorIds)
      .orderBy('createdAt', 'desc')
      .limit(limit),
  /** Followed creators' public posts as themselves; at most `AUTHORS_PER_QUERY` ids. */
  creatorsPublic: (db: Firestore, creatorUids: string[], limit = FEED_PAGE): Query =>
    db
      .collection(momentPaths.moments())
      .where(
        'authorId',
        'in',
        creatorUids.map((uid) => `creator_${uid}`),
      )
      .where('isPublic', '==', true)
      .orderBy('createdAt', 'desc')
      .limit(limit),
  search: (db: Firestore, key: string): Query =>
    db
      .collection(momentPaths.moments())
      .where('isPublic', '==', true)
      .where('searchKeywords', 'array-contains', key)
      .limit(100),
  liked: (db: Firestore, uid: string): Query =>
    db.collection(momentPaths.moments()).where('likedBy', 'array-contains', uid).orderBy('createdAt', 'desc'),
  byIds: (db: Firestore, ids: string[]): Query =>
    db.collection(momentPaths.moments()).where(FieldPath.documentId(), 'in', ids),
};

const callable = <I, O>(name: string) =>
  httpsCallable<I, O>(getFunctions(appBackend().app(), 'asia-east1'), name);

/** Puts the player's like into the wanted state; the backend keeps the count and `likedBy` with it. */
export async function setMomentLike(
  momentId: string,
  liked: boolean,
): Promise<{ liked: boolean; likeCount: number }> {
  return (
    await callable<{ momentId: string; liked: boolean }, { liked: boolean; likeCount: number }>(
      'setMomentLike',
    )({
      momentId,
      liked,
    })
  ).data;
}

export type { DailyTaskLikeResult };

/** The day's like task, counted by the economy's one client of it; a failure reads as "not counted". */
export async function recordMomentLike(momentId: string): Promise<DailyTaskLikeResult> {
  const none = { recorded: false, likeProgress: 0, completedNow: false };
  if (!appBackend().currentUid()) return none;
  try {
    return await DailyTaskService.recordMomentLike(momentId, appBackend().app());
  } catch {
    return none;
  }
}

export const MomentNotificationService = {
  /** Tells the post's owner of the player's like; a like of one's own post tells nobody. */
  async createMomentNotification(moment: Pick<Moment, 'id' | 'createdBy'>): Promise<void> {
    if (moment.createdBy !== '' && moment.createdBy === appBackend().currentUid()) return;
    await callable<{ appId: string; momentId: string; type: string }, unknown>('createMomentNotification')({
      appId: projectId(),
      momentId: moment.id,
      type: 'like',
    });
  },
};

/** Saves or unsaves a post: the bookmark alone (who saved what stays private). */
export async function setMomentBookmark(uid: string, moment: Moment, saved: boolean): Promise<void> {
  const ref = appBackend().db().doc(momentPaths.bookmark(uid, moment.id));
  if (saved)
    await ref.set({
      bookmarkedAt: FieldValue.serverTimestamp(),
      momentId: moment.id,
      authorName: moment.authorName,
      content: moment.content,
    });
  else await ref.delete();
}

export async function hideMoment(uid: string, m: Moment): Promise<void> {
  await appBackend().db().doc(momentPaths.hiddenOne(uid, m.id)).set(
    {
      momentId: m.id,
      authorId: m.authorId,
      authorName: m.authorName,
      authorAvatar: m.authorAvatar,
      content: m.content,
      imageUrl: m.imageUrl,
      hiddenAt: FieldValue.serverTimestamp(),
      source: 'moments',
    },
    { merge: true },
  );
}

/** The block record and its moderation alert, in one batch. */
export async function blockMomentAuthor(uid: string, m: Moment): Promise<void> {
  const db = appBackend().db();
  const batch = db.batch();
  batch.set(
    db.doc(momentPaths.blockedOne(uid, m.authorId)),
    {
      name: m.authorName,
      avatar: m.authorAvatar,
      isBlocked: true,
      blockedAt: FieldValue.serverTimestamp(),
      desc: '',
      blockedFrom: 'moments',
      relatedMomentId: m.id,
    },
    { merge: true },
  );
  batch.set(db.collection('moderationAlerts').doc(), {
    type: 'block_character',
    blockerUid: uid,
    blockedCharacterId: m.authorId,
    blockedCharacterName: m.authorName,
    relatedType: 'moment',
    relatedMomentId: m.id,
    createdBy: m.createdBy,
    createdAt: FieldValue.serverTimestamp(),
    status: 'pending',
  });
  await batch.commit();
}

export async function deleteMomentById(momentId: string): Promise<void> {
  await callable<{ momentId: string }, { deleted: boolean }>('deleteMoment')({ momentId });
}
