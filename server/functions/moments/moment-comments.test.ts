/*
 * Checks the comment functions in two layers: the pure text helpers first, then `addMomentComment`
 * and `deleteMomentComment` called through real clients. Each backend test starts from a new
 * backend in which alice owns the posts and bob is the other player. The clients make the calls
 * and the direct reads that the rules decide, while `backend.db` seeds documents and inspects what
 * was stored. Most cases assert on three places that have to agree: the comment document, the
 * post's `commentCount` and the mailboxes. Letter ids are built from the post and the sender, so a
 * mailbox's list of ids shows who was written to about what.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend, type TestClient } from '../../../src/testing/test-backend';
import { FakeClock, setClock } from '../../../src/platform/clock';
import { commentLetterTexts, mentionedNames } from './moment-comments';
import { DAILY_BOUNDS } from '../../bounds/daily';

const P = 'artifacts/corvanabellwyn';
const POSTS = `${P}/moments`;

/**
 * The region has to be the one the functions are defined with. Only the `data` part of a result is
 * handed on; a refusal passes through as a rejection, so tests can match its `code`.
 */
const call = <T>(c: TestClient, name: string, data: unknown) =>
  httpsCallable<unknown, T>(getFunctions(c.app, 'asia-east1'), name)(data).then((r) => r.data);

describe('comment letter texts', () => {
  // The creator wording does not use `authorName`, so Mia appears only in the second row although
  // both rows pass her name.
  it.each([
    [true, { title: '動態有新回應！💬', body: 'Bo在妳的動態下留言：「hi」' }],
    [false, { title: '角色人氣爆發！🔥', body: 'Bo給Mia留了話：「hi」' }],
  ])('creator post %s', (isCreatorPost, texts) =>
    expect(commentLetterTexts({ isCreatorPost, authorName: 'Mia' }, 'Bo', 'hi')).toEqual(texts),
  );

  it('takes each mentioned name once and at most ten', () => {
    expect(mentionedNames('@Mia hi @Mia and @Lu')).toEqual(['Mia', 'Lu']);
    expect(mentionedNames(Array.from({ length: 11 }, (_, i) => `@n${i}`).join(' '))).toHaveLength(10);
  });
});

describe('comments on the backend', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;
  // `extra` is spread last, so a case can replace the post, the id or the text as well as add
  // fields.
  const comment = (c: TestClient, commentId: string, extra: Record<string, unknown> = {}) =>
    call<{ commentCount: number }>(c, 'addMomentComment', {
      momentId: 'pub',
      commentId,
      content: 'nice',
      ...extra,
    });
  const mailbox = async (uid: string) =>
    (await backend.db.collection(`users/${uid}/mailbox`).get()).docs.map((d) => d.id).sort();

  // Bob gets no `avatarPath`, which makes his own comments fall back to the default picture. Both
  // posts have character `c1` as author and alice as `createdBy`: the letter's wording follows the
  // first, its recipient the second.
  beforeEach(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    bob = await connectAs(backend, 'bob');
    await backend.db.doc('users/alice').set({ nickname: 'Al', avatarPath: 'assets/a.png' });
    await backend.db.doc('users/bob').set({ nickname: 'Bo' });
    await backend.db.doc(`${P}/public_characters/c1`).set({ name: 'Mia', createdBy: 'alice' });
    await backend.db
      .doc(`${P}/public_characters/b1`)
      .set({ name: 'Rex', createdBy: 'bob', avatarPath: 'r.png' });
    const post = (authorId: string, isPublic: boolean) => ({
      authorId,
      authorName: 'Mia',
      createdBy: 'alice',
      content: 'hi',
      isPublic,
      commentCount: 0,
      createdAt: Timestamp.now(),
    });
    await backend.db.doc(`${POSTS}/pub`).set(post('c1', true));
    await backend.db.doc(`${POSTS}/priv`).set(post('c1', false));
  });
  afterEach(() => backend.close());

  // A plain name passes without a lookup, which is why a name that no commenter has is accepted in
  // `r3`. A name that is not plain must equal the `authorName` of some comment on the same post.
  // For `r1` that query finds nothing, so the call is refused before the transaction and no
  // document appears.
  it('answers a name that is plain or a stored author name, and refuses another in the caller language', async () => {
    await comment(bob, 'k1');
    await expect(
      comment(alice, 'r1', { parentCommentId: 'k1', replyToName: '\u202eadmin\u0000', locale: 'en' }),
    ).rejects.toThrow("A name can't hold hidden, control or text-direction characters.");
    expect((await backend.db.doc(`${POSTS}/pub/comments/r1`).get()).exists).toBe(false);
    // An author named before names were checked is still answered by the name the comment stored.
    await backend.db.doc('users/bob').update({ nickname: 'B\u200bo' });
    // This comment has to come after the nickname changes: `k2` then stores the name with the
    // zero-width space, and that stored copy is what lets `r2` through.
    await comment(bob, 'k2');
    await comment(alice, 'r2', { parentCommentId: 'k2', replyToName: 'B\u200bo' });
    await comment(alice, 'r3', { parentCommentId: 'k2', replyToName: 'Nguyễn Thị Ánh' });
    const replies = await backend.db
      .collection(`${POSTS}/pub/comments`)
      .where('parentCommentId', '==', 'k2')
      .get();
    expect(replies.docs.map((d) => d.get('replyToName')).sort()).toEqual(['B\u200bo', 'Nguyễn Thị Ánh']);
  });

  it('stores the comment with stored author values and writes one letter to another player', async () => {
    // The schema accepts `authorName` and `authorAvatar`, but the function does not read them.
    // Name and picture come from bob's user document, so 'Bo' and the default avatar are stored.
    await comment(bob, 'k1', { authorName: 'Fake', authorAvatar: 'http://evil' });
    await comment(bob, 'k1b', { authorId: 'b1', parentCommentId: 'k1', replyToName: 'Bo' });
    const c = (await backend.db.doc(`${POSTS}/pub/comments/k1`).get()).data();
    expect(c).toMatchObject({
      authorId: 'bob',
      authorName: 'Bo',
      authorAvatar: 'assets/images/avatar1.png',
      parentCommentId: null,
      replyToName: null,
      isPlayer: true,
      createdBy: 'bob',
      ownerUserId: 'bob',
    });
    const reply = (await backend.db.doc(`${POSTS}/pub/comments/k1b`).get()).data();
    expect(reply).toMatchObject({ authorName: 'Rex', authorAvatar: 'r.png', parentCommentId: 'k1' });
    // One letter from one sender about one post, with the newest text.
    expect(await mailbox('alice')).toEqual(['moment_comment_pub_bob']);
    const letter = (await backend.db.doc('users/alice/mailbox/moment_comment_pub_bob').get()).data();
    expect(letter).toMatchObject({
      type: 'comment',
      fromId: 'bob',
      fromName: 'Rex',
      body: 'Rex給Mia留了話：「@Bo nice」',
      commentId: 'k1b',
      isRead: false,
    });
    // Her own post, even as her character: no letter.
    await comment(alice, 'k2', { authorId: 'c1' });
    // The letter is skipped by comparing uids, so writing as `c1` makes no difference. The comment
    // still counts: `k1`, `k1b` and `k2` make 3.
    expect(await mailbox('alice')).toHaveLength(1);
    expect((await backend.db.doc(`${POSTS}/pub`).get()).get('commentCount')).toBe(3);
  });

  // Each row breaks one rule and is refused before anything is written. The 2,001 characters pass
  // the schema, which allows 20,000, and are stopped by the function's own limit. The private post
  // answers 'not-found', the same as a post that does not exist, so the caller does not learn that
  // it is there.
  it.each([
    ['another player’s character', { authorId: 'c1' }, 'permission-denied'],
    ['a blank text', { content: '   ' }, 'invalid-argument'],
    ['a text over 2,000', { content: 'x'.repeat(2001) }, 'invalid-argument'],
    ['a bad id', { commentId: 'a/b' }, 'invalid-argument'],
    ['an unreadable post', { momentId: 'priv' }, 'not-found'],
  ])('refuses %s', async (_, extra, code) => {
    await expect(comment(bob, 'k9', extra)).rejects.toMatchObject({ code });
    expect((await backend.db.doc(`${POSTS}/pub`).get()).get('commentCount')).toBe(0);
  });

  it('refuses a used comment id and client writes', async () => {
    await comment(bob, 'k1');
    await expect(comment(bob, 'k1')).rejects.toMatchObject({ code: 'already-exists' });
    // Comments enter through the callable, which also moves the count; a client that wrote the
    // document directly would leave `commentCount` behind.
    await expect(
      bob.db.doc(`${POSTS}/pub/comments/x`).set({ content: 'x', createdAt: Timestamp.now() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    const list = await bob.db.collection(`${POSTS}/pub/comments`).orderBy('createdAt').get();
    expect(list.docs.map((d) => d.id)).toEqual(['k1']);
    // On a post bob cannot read, the query comes back empty without an error, while getting the
    // same comment by its path is refused.
    await backend.db.doc(`${POSTS}/priv/comments/h`).set({ content: 'x', createdAt: Timestamp.now() });
    const hidden = await bob.db.collection(`${POSTS}/priv/comments`).orderBy('createdAt').get();
    expect(hidden.size).toBe(0);
    await expect(bob.db.doc(`${POSTS}/priv/comments/h`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('sends one mention letter per named creator, never to the caller or the post’s owner', async () => {
    await backend.db.doc(`${P}/public_characters/c2`).set({ name: 'Lu', createdBy: 'carol' });
    // Of the four distinct names, only Lu leads to a mention letter. Mia belongs to the post's
    // owner, who already has the comment letter, Rex belongs to the caller, and no character is
    // called Nobody.
    await comment(bob, 'k1', { content: '@Mia @Mia @Lu @Rex @Nobody', notifyMentions: true });
    expect(await mailbox('alice')).toEqual(['moment_comment_pub_bob']);
    expect(await mailbox('carol')).toEqual(['mention_pub_bob']);
    expect(await mailbox('bob')).toEqual([]);
    await comment(bob, 'k2', { content: '@Lu' });
    expect(await mailbox('carol')).toHaveLength(1);
  });

  it('bounds the mention letters from one sender to one creator over a day; the comments still go out', async () => {
    // The limits read the shared clock, so it is replaced to let days pass at once. The `finally`
    // below clears it again, or later tests would run on this time.
    const fake = new FakeClock(Date.UTC(2026, 5, 1, 12));
    setClock(fake);
    try {
      await backend.db.doc(`${P}/public_characters/c2`).set({ name: 'Lu', createdBy: 'carol' });
      await backend.db.doc(`${P}/public_characters/c3`).set({ name: 'Io', createdBy: 'dave' });
      const bound = DAILY_BOUNDS.mentionLettersToOneCreator.perDay;
      // A new post for each comment is needed because a mention letter's id holds the post and the
      // sender: on one post, repeated letters would overwrite each other and the mailbox would
      // stay at one. Bob owns these posts, so no comment letters are mixed in.
      const fresh = async (i: number, content: string) => {
        // Her own fresh post each time, a few minutes apart (below the per-minute bound).
        fake.advance(7 * 60_000);
        await backend.db.doc(`${POSTS}/own${i}`).set({
          authorId: 'bob',
          authorName: 'Bo',
          createdBy: 'bob',
          content: 'hi',
          isPublic: true,
          commentCount: 0,
          createdAt: Timestamp.now(),
        });
        await comment(bob, `m${i}`, { momentId: `own${i}`, content, notifyMentions: true });
      };
      for (let i = 0; i < bound; i++) await fresh(i, '@Lu');
      expect(await mailbox('carol')).toHaveLength(bound);
      // Lu's creator has reached the bound, so that name is skipped and the loop goes on to Io.
      // The bound is counted for each pair of sender and creator, which leaves dave's count
      // untouched.
      await fresh(bound, '@Lu @Io');
      expect(await mailbox('carol')).toHaveLength(bound);
      // Another creator has a bound of their own, and the comment is stored.
      expect(await mailbox('dave')).toHaveLength(1);
      expect((await backend.db.doc(`${POSTS}/own${bound}/comments/m${bound}`).get()).exists).toBe(true);
      // With the 7 minutes that `fresh` adds, all of carol's earlier letters are more than a day
      // old by the next comment.
      fake.advance(24 * 60 * 60_000);
      await fresh(bound + 1, '@Lu');
      expect(await mailbox('carol')).toHaveLength(bound + 1);
    } finally {
      setClock(null);
    }
  });

  describe('letters from one sender', () => {
    const unread = async (uid: string) =>
      (await backend.db.collection(`users/${uid}/mailbox`).where('isRead', '==', false).get()).size;
    const creators = Array.from({ length: 15 }, (_, i) => `maker${i}`);
    beforeEach(async () => {
      // The five characters of one creator share one name, so a single mention finds all five.
      // Only the first may lead to a letter, as the creator is then already in the list.
      for (const [i, c] of creators.entries())
        for (let k = 0; k < 5; k++)
          await backend.db.doc(`${P}/public_characters/${c}_${k}`).set({ name: `N${i}`, createdBy: c });
      for (const id of ['p2', 'p3'])
        await backend.db.doc(`${POSTS}/${id}`).set((await backend.db.doc(`${POSTS}/pub`).get()).data()!);
    });

    // The two numbers in each row are the letters in alice's mailbox and the mention letters of
    // all creators together. Fifteen names are cut to ten, giving ten letters. In the last row the
    // second comment rewrites the letters for N0 and N1 and adds one for N2, which makes three and
    // not five.
    it.each([
      [
        'five comments on one post',
        [
          ['pub', 'x'],
          ['pub', 'x'],
          ['pub', 'x'],
          ['pub', 'x'],
          ['pub', 'x'],
        ],
        1,
        0,
      ],
      [
        'one comment on each of three posts',
        [
          ['pub', 'x'],
          ['p2', 'x'],
          ['p3', 'x'],
        ],
        3,
        0,
      ],
      [
        'fifteen creators named five characters each',
        [['pub', creators.map((_, i) => `@N${i}`).join(' ')]],
        1,
        10,
      ],
      [
        'two such comments on one post',
        [
          ['pub', '@N0 @N1'],
          ['pub', '@N0 @N1 @N2'],
        ],
        1,
        3,
      ],
    ])('%s', async (_what, comments, toOwner, mentionLetters) => {
      for (const [i, [momentId, content]] of comments.entries()) {
        // Marks the first letter as read before the second comment on the same post. The unread
        // count at the end then proves that rewriting a letter makes it unread again.
        if (i === 1 && momentId === 'pub')
          await backend.db.doc('users/alice/mailbox/moment_comment_pub_bob').update({ isRead: true });
        await comment(bob, `k${i}`, { momentId, content, notifyMentions: true });
      }
      expect(await mailbox('alice')).toHaveLength(toOwner);
      expect(await unread('alice')).toBe(toOwner);
      let mentions = 0;
      for (const c of creators) mentions += (await mailbox(c)).length;
      expect(mentions).toBe(mentionLetters);
    });

    // The window admits ten comments a minute from one player, so 10 of the 30 calls succeed and
    // 20 are refused. Refused calls end before the transaction, which is why the count stops at
    // 10. The window is kept by uid, so alice can still comment.
    it('refuses a flood of comments in the player’s language, and a letter stays one', async () => {
      const results = await Promise.allSettled(
        Array.from({ length: 30 }, (_, i) => comment(bob, `f${i}`, { locale: 'en' })),
      );
      const refused = results.filter((r) => r.status === 'rejected');
      expect(results.length - refused.length).toBe(10);
      expect((refused[0] as PromiseRejectedResult).reason).toMatchObject({
        code: 'resource-exhausted',
        message: "You're commenting too quickly. Please wait a moment and try again.",
      });
      expect(await mailbox('alice')).toEqual(['moment_comment_pub_bob']);
      expect((await backend.db.doc(`${POSTS}/pub`).get()).get('commentCount')).toBe(10);
      // Another player is not held back by it.
      await comment(alice, 'a1');
    });
  });

  it('deletes for the author or the post owner, keeps replies and never counts below 0', async () => {
    await comment(bob, 'k1');
    await comment(bob, 'k2', { parentCommentId: 'k1', replyToName: 'Bo' });
    const carol = await connectAs(backend, 'carol');
    await expect(
      call(carol, 'deleteMomentComment', { momentId: 'pub', commentId: 'k1' }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Two comments were stored, so removing `k1` leaves 1. The reply `k2` stays although its
    // parent is gone, and alice's later delete finds it.
    expect(await call(bob, 'deleteMomentComment', { momentId: 'pub', commentId: 'k1' })).toEqual({
      deleted: true,
      commentCount: 1,
    });
    // Sets the count lower than the comments that exist. With 0 stored, the delete writes 0 where
    // it would otherwise subtract one, so the result is 0 and not -1.
    await backend.db.doc(`${POSTS}/pub`).update({ commentCount: 0 });
    expect(await call(alice, 'deleteMomentComment', { momentId: 'pub', commentId: 'k2' })).toEqual({
      deleted: true,
      commentCount: 0,
    });
  });

  // Twenty different players are used because one player would meet the limit of ten a minute. The
  // stored field is compared, not the returned counts: those come from a read before the
  // transaction, so calls at the same moment may return equal numbers.
  it('leaves commentCount equal to the comments when 20 players comment at once', async () => {
    const players = await Promise.all(Array.from({ length: 20 }, (_, i) => connectAs(backend, `p${i}`)));
    await Promise.all(players.map((p, i) => comment(p, `c${i}`)));
    const list = await backend.db.collection(`${POSTS}/pub/comments`).get();
    expect(list.size).toBe(20);
    expect((await backend.db.doc(`${POSTS}/pub`).get()).get('commentCount')).toBe(20);
  }, 30_000);
});
