/*
 * Runs the feed against a new backend for each test, with alice as owner of a character and three
 * posts and bob as the other player. It covers who can read a post, likes and their letters,
 * creating and editing posts, and a character's schedule fields and moderation alerts. Direct
 * client reads and writes show what the rules admit, while likes and notifications go through
 * callables. `backend.db` sets up states that clients could not write and checks the stored
 * result. Denied client access is expected as 'permission-denied', whereas callables answer with
 * codes of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue, Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend, type TestClient } from '../../../src/testing/test-backend';
import { buildMomentSearchKeywords } from '../../../src/shared/moment-search';
import { NAMES_BY_LANGUAGE, REFUSED_NAMES } from '../../../src/shared/names.fixture';

const P = 'artifacts/corvanabellwyn';
const POSTS = `${P}/moments`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * Returns just the callable's answer. Rejections are left alone, so a test can match the error's
 * `code`.
 */
const call = <T>(c: TestClient, name: string, data: unknown) =>
  httpsCallable<unknown, T>(getFunctions(c.app, 'asia-east1'), name)(data).then((r) => r.data);

describe('moments feed on the backend', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;

  beforeEach(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    bob = await connectAs(backend, 'bob');
    await backend.db.doc(`${P}/public_characters/c1`).set({ name: 'Mia', createdBy: 'alice' });
    // The three posts differ in who may read them: `pub` is open, `priv` is a private post of
    // character `c1`, and `own` is a private post under alice's creator id, which no friendship
    // with a character opens.
    const post = (authorId: string, isPublic: boolean, createdBy = 'alice') => ({
      authorId,
      authorName: 'Mia',
      createdBy,
      content: 'hi',
      isPublic,
      likeCount: 0,
      createdAt: Timestamp.now(),
    });
    await backend.db.doc(`${POSTS}/pub`).set(post('c1', true));
    await backend.db.doc(`${POSTS}/priv`).set(post('c1', false));
    await backend.db.doc(`${POSTS}/own`).set(post('creator_alice', false));
  });
  afterEach(() => backend.close());

  it("keeps another player's private post out of every query, get and listener", async () => {
    const ids = async (q: { get(): Promise<{ docs: { id: string }[] }> }) =>
      (await q.get()).docs.map((d) => d.id);
    const posts = bob.db.collection(POSTS);
    expect(await ids(posts.where('isPublic', '==', true).orderBy('createdAt', 'desc').limit(50))).toEqual([
      'pub',
    ]);
    // A query that matches both posts of `c1` is expected to leave the private one out and not to
    // fail. Getting that post by its path is refused.
    expect(await ids(posts.where('authorId', '==', 'c1').orderBy('createdAt', 'desc'))).toEqual(['pub']);
    await expect(bob.db.doc(`${POSTS}/priv`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    const seen: string[][] = [];
    // The listener may either deliver a filtered list or end in an error; both are accepted as
    // long as no private id appears. Waiting for the first callback matters, since the checks
    // after it would pass on an empty `seen` without proving anything.
    const stop = posts.orderBy('createdAt', 'desc').onSnapshot(
      (s) => seen.push(s.docs.map((d) => d.id)),
      () => seen.push(['error']),
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    stop();
    expect(seen.flat()).not.toContain('priv');
    expect(seen.flat()).not.toContain('own');
    // Befriending the character opens its private post, and only that one.
    await backend.db.doc('users/bob/friends/c1').set({ characterId: 'c1' });
    // The friendship document is stored under the character's id, so it matches the `authorId` of
    // `priv`. The author of `own` is 'creator_alice', so that post stays closed. The order of the
    // two posts is not checked.
    expect(await ids(posts.where('authorId', '==', 'c1').orderBy('createdAt', 'desc'))).toEqual(
      expect.arrayContaining(['pub', 'priv']),
    );
    await expect(bob.db.doc(`${POSTS}/own`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Players whose index divides by three, 0 to 48, are 17 and end without a like; the other 33 end
  // with one. Bob's last call makes it 34. The repeated calls on the way, such as a second unlike
  // or a second like, must not move the count.
  it('leaves the count equal to the likes when 50 players race like and unlike, one letter each', async () => {
    const players = await Promise.all(Array.from({ length: 50 }, (_, i) => connectAs(backend, `p${i}`)));
    await Promise.all(
      players.map(async (p, i) => {
        await call(p, 'setMomentLike', { momentId: 'pub', liked: true });
        if (i % 3 === 0) await call(p, 'setMomentLike', { momentId: 'pub', liked: false });
        await call(p, 'setMomentLike', { momentId: 'pub', liked: i % 3 !== 0 });
      }),
    );
    // One player's own calls racing each other (two cards of one post, a repeated tap).
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(bob, 'setMomentLike', { momentId: 'pub', liked: i % 2 === 0 }),
      ),
    );
    // The ten calls before this one may finish in any order, so bob's state after them is unknown.
    // This call is awaited alone and fixes it to liked before anything is counted.
    const last = await call<{ likeCount: number }>(bob, 'setMomentLike', { momentId: 'pub', liked: true });
    // All of these callers hold a like at this point, as 1, 2 and 4 do not divide by three. Bob
    // asks twice at once and must still end up with one letter, so five calls give four letters.
    await Promise.all(
      [bob, bob, players[1], players[2], players[4]].map((p) =>
        call(p, 'createMomentNotification', { appId: 'corvanabellwyn', momentId: 'pub', type: 'like' }),
      ),
    );
    const likes = await backend.db.collection(`${POSTS}/pub/likes`).get();
    const post = await backend.db.doc(`${POSTS}/pub`).get();
    expect(post.get('likeCount')).toBe(likes.size);
    // The likes are kept in two forms, as documents below the post and as the `likedBy` list on
    // it. Both have to name the same players, not merely be equally many.
    expect([...(post.get('likedBy') as string[])].sort()).toEqual(likes.docs.map((d) => d.id).sort());
    expect([likes.size, last.likeCount]).toEqual([34, 34]);
    const mail = await backend.db.collection('users/alice/mailbox').get();
    expect(mail.docs.map((d) => d.id).sort()).toEqual(
      ['bob', 'p1', 'p2', 'p4'].map((u) => `moment_like_pub_${u}`),
    );
  }, 30_000);

  it('counts a like once, never below 0, and refuses posts the caller cannot read', async () => {
    expect(await call(bob, 'setMomentLike', { momentId: 'pub', liked: true })).toEqual({
      liked: true,
      likeCount: 1,
    });
    expect(await call(bob, 'setMomentLike', { momentId: 'pub', liked: true })).toEqual({
      liked: true,
      likeCount: 1,
    });
    expect(await call(bob, 'setMomentLike', { momentId: 'pub', liked: false })).toEqual({
      liked: false,
      likeCount: 0,
    });
    // Stores a like without raising the count, so the post holds 0 with one like below it.
    // Removing that like would give -1 if the count were simply lowered.
    await backend.db.doc(`${POSTS}/pub/likes/alice`).set({ likedAt: Timestamp.now() });
    expect(await call(alice, 'setMomentLike', { momentId: 'pub', liked: false })).toEqual({
      liked: false,
      likeCount: 0,
    });
    // The callable reports a post the caller cannot read as missing, where a direct read of it
    // answers 'permission-denied'.
    await expect(call(bob, 'setMomentLike', { momentId: 'priv', liked: true })).rejects.toMatchObject({
      code: 'not-found',
    });
    // Clients cannot set the count themselves; if they could, it would no longer have to match the
    // stored likes.
    await expect(bob.db.doc(`${POSTS}/pub`).update({ likeCount: 5 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('notifies the owner once per liker, only for a stored like on another player’s post', async () => {
    const notify = (c: TestClient, appId = 'corvanabellwyn') =>
      call(c, 'createMomentNotification', { appId, momentId: 'pub', type: 'like' });
    // Comes before the like on purpose: without a stored like there is nothing to notify about.
    // The next refusal has a different cause, as the like exists by then and only the app id is
    // wrong.
    await expect(notify(bob)).rejects.toMatchObject({ code: 'failed-precondition' });
    await call(bob, 'setMomentLike', { momentId: 'pub', liked: true });
    await expect(notify(bob, 'another-app')).rejects.toMatchObject({ code: 'invalid-argument' });
    // The nickname is 300 characters long and has to be in place before the first letter is
    // written. The letter is expected to hold its first 20 characters.
    await backend.db.doc('users/bob').set({ nickname: 'Bob'.repeat(100) });
    // The spy is set before the twenty parallel calls, so its single call at the end covers them
    // and the later repeat. One of the twenty answers `notified: true`, the others false.
    const pushes = vi.spyOn(backend.push, 'sendToUser');
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(bob)));
    expect(answers.filter((a) => (a as { notified: boolean }).notified)).toHaveLength(1);
    // Asked again, after an unlike and a like, or with the letter deleted: nothing more is sent.
    await call(bob, 'setMomentLike', { momentId: 'pub', liked: false });
    await call(bob, 'setMomentLike', { momentId: 'pub', liked: true });
    expect(await notify(bob)).toEqual({ notified: false });
    expect(pushes).toHaveBeenCalledTimes(1);
    // Alice's like on her own post is stored, so the refusal that follows is about the owner and
    // the liker being the same player.
    await call(alice, 'setMomentLike', { momentId: 'pub', liked: true });
    await expect(notify(alice)).rejects.toMatchObject({ code: 'failed-precondition' });
    const mail = await backend.db.collection('users/alice/mailbox').get();
    expect(mail.docs.map((d) => d.id)).toEqual(['moment_like_pub_bob']);
    expect(mail.docs[0].data()).toMatchObject({
      type: 'like',
      postId: 'pub',
      fromId: 'bob',
      fromName: 'Bob'.repeat(100).slice(0, 20),
    });
  });

  describe('creating a post', () => {
    // The keywords are computed after `over` is applied, so they always fit the changed name and
    // text. A refused case therefore fails for the fault it names and not for stale keywords. It
    // also means that `over` cannot replace the keywords.
    const valid = (over: Record<string, unknown> = {}) => {
      const base = {
        authorId: 'c1',
        authorName: 'Mia',
        authorAvatar: '',
        createdBy: 'alice',
        content: 'Hi',
        mentions: [],
        imageUrl: null,
        createdAt: FieldValue.serverTimestamp(),
        likeCount: 0,
        commentCount: 0,
        isPublic: true,
        isCreatorPost: false,
        ...over,
      };
      return {
        ...base,
        searchKeywords: buildMomentSearchKeywords(String(base.authorName), String(base.content)),
      };
    };

    it('accepts a post as oneself or as an own character, with an own picture', async () => {
      // The picture is uploaded under alice's own folder first, and the post then carries the
      // download URL made for that path.
      await backend.files.save('moment_images/alice/1.jpg', JPEG, { contentType: 'image/jpeg' }, 'alice');
      const imageUrl = backend.files.downloadUrl('moment_images/alice/1.jpg');
      await alice.db.collection(POSTS).doc('n1').set(valid({ imageUrl }));
      await alice.db
        .collection(POSTS)
        .doc('n2')
        .set(valid({ authorId: 'creator_alice', authorName: 'A', isCreatorPost: true }));
      expect((await backend.db.doc(`${POSTS}/n2`).get()).exists).toBe(true);
    });

    // The last column is the player who writes. In the first row bob names himself as `createdBy`,
    // so what is wrong is that `c1` belongs to alice. The row with a chosen time replaces the
    // server timestamp by a fixed one, and the foreign picture lies in bob's folder.
    it.each([
      ['a foreign author', { authorId: 'c1', authorName: 'Mia', createdBy: 'bob' }, 'bob'],
      ['a character under another name', { authorName: 'Bob' }, 'alice'],
      ['another creator', { authorId: 'creator_bob', isCreatorPost: true }, 'alice'],
      ['counts', { likeCount: 3 }, 'alice'],
      ['a like list', { likedBy: ['alice'] }, 'alice'],
      ['an unknown key', { pinned: true }, 'alice'],
      ['a long text', { content: 'x'.repeat(2001) }, 'alice'],
      ['a local avatar', { authorAvatar: '/data/user/0/pic.png' }, 'alice'],
      ['a chosen time', { createdAt: Timestamp.fromMillis(0) }, 'alice'],
      [
        '21 mentions',
        { mentions: Array.from({ length: 21 }, () => ({ characterId: 'c', name: 'n' })) },
        'alice',
      ],
      ['a foreign picture', { imageUrl: 'http://x/__/files/o/moment_images%2Fbob%2F1.jpg?token=t' }, 'alice'],
    ])('refuses %s', async (_w, over, uid) => {
      const client = uid === 'bob' ? bob : alice;
      await expect(client.db.collection(POSTS).doc('bad').set(valid(over))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('posts as oneself and mentions only under plain names, or the names as stored', async () => {
      const asSelf = (authorName: string, mentions: unknown[] = []) =>
        valid({ authorId: 'creator_alice', authorName, isCreatorPost: true, mentions });
      let n = 0;
      for (const [lang, name] of NAMES_BY_LANGUAGE) {
        // Each name gets a new document, because a second write to the same path would be judged
        // as an edit and not as a new post. The mention carries the same name for `c1`, which is
        // stored as Mia: a plain name in a mention need not equal the stored one.
        await alice.db.doc(`${POSTS}/p${++n}`).set(asSelf(name, [{ characterId: 'c1', name }]));
        expect((await backend.db.doc(`${POSTS}/p${n}`).get()).get('authorName'), lang).toBe(name);
      }
      for (const [what, name] of REFUSED_NAMES) {
        await expect(alice.db.doc(`${POSTS}/bad`).set(asSelf(name)), what).rejects.toMatchObject({
          code: 'permission-denied',
        });
        // The author is the plain 'A' here, so only the name inside the mention can cause the
        // refusal.
        const mention = asSelf('A', [{ characterId: 'c1', name }]);
        await expect(alice.db.doc(`${POSTS}/bad`).set(mention), what).rejects.toMatchObject({
          code: 'permission-denied',
        });
      }
      // Names stored before names were checked still post and mention as they are.
      await backend.db.doc('users/alice').set({ nickname: ' \u3164A ' });
      await backend.db.doc(`${P}/public_characters/c1`).update({ name: 'M\u200bia' });
      await alice.db.doc(`${POSTS}/old`).set(asSelf('\u3164A', [{ characterId: 'c1', name: 'M\u200bia' }]));
    });

    it('refuses keys that do not match the text', async () => {
      // The keywords are set after spreading `valid()`, as the helper would overwrite them if they
      // were passed in.
      const d = { ...valid(), searchKeywords: ['x'] };
      await expect(alice.db.doc(`${POSTS}/bad`).set(d)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('lets the owner edit only the editor keys', async () => {
      await alice.db.doc(`${POSTS}/n1`).set(valid());
      // Text and keywords change together, with the keywords built from the unchanged author name
      // and the new text.
      await alice.db.doc(`${POSTS}/n1`).update({
        content: 'Yo',
        searchKeywords: buildMomentSearchKeywords('Mia', 'Yo'),
        updatedAt: FieldValue.serverTimestamp(),
        lastEditedAt: FieldValue.serverTimestamp(),
      });
      await expect(alice.db.doc(`${POSTS}/n1`).update({ isPublic: false })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // Bob sends keywords that fit his text, so what stands against this edit is that the post is
      // alice's.
      await expect(
        bob.db
          .doc(`${POSTS}/n1`)
          .update({ content: 'x', searchKeywords: buildMomentSearchKeywords('Mia', 'x') }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  // The two alerts differ only in `blockerUid`, so the second is refused for naming someone other
  // than the signed-in player. Filing an alert gives no right to read it: bob is refused his own.
  it('files moderation alerts as the blocker and changes only the schedule keys in range', async () => {
    const alert = (blockerUid: string) => ({
      type: 'block_character',
      blockerUid,
      blockedCharacterId: 'c1',
      blockedCharacterName: 'Mia',
      relatedType: 'moment',
      relatedMomentId: 'pub',
      createdBy: 'alice',
      createdAt: FieldValue.serverTimestamp(),
      status: 'pending',
    });
    await bob.db.collection('moderationAlerts').doc('a1').set(alert('bob'));
    await expect(bob.db.collection('moderationAlerts').doc('a2').set(alert('alice'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.db.doc('moderationAlerts/a1').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const ch = alice.db.doc(`${P}/public_characters/c1`);
    await ch.update({ autoPostEnabled: true, autoPostHour: 23, autoPostMinute: 55 });
    // One change is tried at a time, so each has to be refused by itself. Hour 24 is just past the
    // accepted 23. Minute 7 is refused although it exists on a clock, while 55 passed above. The
    // name is no schedule key, so even the owner cannot change it this way.
    for (const bad of [
      { autoPostHour: 24 },
      { autoPostMinute: 7 },
      { autoPostEnabled: 'yes' },
      { name: 'X' },
    ])
      await expect(ch.update(bad)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      bob.db.doc(`${P}/public_characters/c1`).update({ autoReplyEnabled: true }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
