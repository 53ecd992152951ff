/*
 * Exercises liking a character and following a creator through their callables, then tries the
 * same documents directly as a client to check the access rules. Each test starts from one
 * character owned by creator and two named players, and further players connect as needed. After a
 * call the tests read the stored documents through backend.db, because the count, the liker or
 * follower record and the letter in the creator's mailbox must agree with each other. Repeated and
 * simultaneous calls matter most here, since both actions can be undone and done again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';

const P = 'artifacts/corvanabellwyn';
const CHAR = `${P}/public_characters/c1`;

let backend: Backend;
// The nicknames are needed because letters and follow records copy them. A player such as eve, who
// gets no user document, serves the cases without a name.
beforeEach(async () => {
  backend = await createTestBackend();
  await backend.db.doc(CHAR).set({ name: '星遙', createdBy: 'creator', likesCount: 0, isPublic: true });
  await backend.db.doc('users/creator').set({ nickname: 'Ann' });
  await backend.db.doc('users/bob').set({ nickname: 'Bob' });
});
afterEach(() => backend.close());

const call = (app: PlatformApp, name: string) => httpsCallable(getFunctions(app, 'asia-east1'), name);
/**
 * Gives ok or the error's code as a value, so that accepted and refused calls are compared in the
 * same way.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );
/**
 * Reads the whole mailbox with the document ids, because the tests check both how many letters
 * exist and that a letter's id is built from its sender.
 */
const mailbox = async (uid: string) =>
  (await backend.db.collection(`users/${uid}/mailbox`).get()).docs.map((d) => ({ id: d.id, ...d.data() }));
const likes = async () => (await backend.db.doc(CHAR).get()).get('likesCount');

describe('toggleCharacterLike', () => {
  // The letter's id joins the character and the liker, character_like_c1_bob, so liking again
  // writes to the same document instead of adding a second letter.
  it('likes, unlikes and likes again: the count follows, one like letter stays and is unread again', async () => {
    const bob = await connectAs(backend, 'bob');
    const like = call(bob.app, 'toggleCharacterLike');
    expect((await like({ characterId: 'c1', locale: 'en' })).data).toEqual({ liked: true });
    expect(await likes()).toBe(1);
    expect((await backend.db.doc(`${CHAR}/likers/bob`).get()).exists).toBe(true);
    const [letter] = await mailbox('creator');
    expect(letter).toMatchObject({
      id: 'character_like_c1_bob',
      type: 'like',
      title: 'A New Exclusive Guardian',
      body: 'Bob liked 星遙!',
      fromUserId: 'bob',
      fromName: 'Bob',
      characterId: 'c1',
      isRead: false,
    });
    // Marks the letter as read so that the last check can tell a renewed letter from an untouched
    // one.
    await backend.db.doc('users/creator/mailbox/character_like_c1_bob').update({ isRead: true });

    expect((await like({ characterId: 'c1', locale: 'en' })).data).toEqual({ liked: false });
    expect(await likes()).toBe(0);
    expect((await backend.db.doc(`${CHAR}/likers/bob`).get()).exists).toBe(false);
    // Unliking removes the liker and lowers the count, but the letter stays in the mailbox.
    expect(await mailbox('creator')).toHaveLength(1);

    // The other locale shows that the second like rewrites the letter's texts as well as its
    // unread state.
    await like({ characterId: 'c1', locale: 'zh_Hant' });
    const again = await mailbox('creator');
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({ isRead: false, title: '獲得專屬守護者', body: 'Bob 喜歡了 星遙！' });
  });

  it('refuses the creator, a missing character, a signed-out caller and a bad id', async () => {
    const creator = await connectAs(backend, 'creator');
    const anon = await connectAs(backend, null);
    const bob = await connectAs(backend, 'bob');
    expect(await code(call(creator.app, 'toggleCharacterLike')({ characterId: 'c1' }))).toBe(
      'failed-precondition',
    );
    expect(await code(call(bob.app, 'toggleCharacterLike')({ characterId: 'nope' }))).toBe('not-found');
    expect(await code(call(anon.app, 'toggleCharacterLike')({ characterId: 'c1' }))).toBe('unauthenticated');
    // An id that would climb out of the collection's path is refused as bad input, unlike the
    // well-formed id nope, which is looked up and not found.
    expect(await code(call(bob.app, 'toggleCharacterLike')({ characterId: '../x' }))).toBe(
      'invalid-argument',
    );
    // Checked after all four refusals, so none of them may have left a like or a letter behind.
    expect(await likes()).toBe(0);
    expect(await mailbox('creator')).toHaveLength(0);
  });

  it('names a liker without a nickname by the catalogue, and never lowers the count below 0', async () => {
    const eve = await connectAs(backend, 'eve');
    const like = call(eve.app, 'toggleCharacterLike');
    await like({ characterId: 'c1', locale: 'en' });
    expect((await mailbox('creator'))[0]).toMatchObject({ fromName: 'Mysterious Player' });
    // Sets the count to 0 while eve's like is still recorded. Her next call is therefore an unlike
    // from 0, which must stay at 0 and not become -1.
    await backend.db.doc(CHAR).update({ likesCount: 0 });
    await like({ characterId: 'c1', locale: 'en' });
    expect(await likes()).toBe(0);
  });

  it.each([
    // stored count, after a like, after the unlike that follows
    ['12', 13, 12],
    [' 7 ', 8, 7],
    ['abc', 1, 0],
    [12, 13, 12],
    [null, 1, 0],
  ])(
    'a likes count stored as %j is read as its number: like %j, unlike %j',
    async (stored, liked, unliked) => {
      // Puts the odd value in place before the first call. Text is read as its number with blanks
      // ignored, so 7 between blanks goes to 8 and back to 7, while abc and null start from 0.
      await backend.db.doc(CHAR).update({ likesCount: stored });
      const like = call((await connectAs(backend, 'bob')).app, 'toggleCharacterLike');
      await like({ characterId: 'c1', locale: 'en' });
      expect(await likes()).toBe(liked);
      await like({ characterId: 'c1', locale: 'en' });
      expect(await likes()).toBe(unliked);
    },
  );

  // The first like has to turn the text 12 into a number and the others must build on that, so 12
  // + 10 = 22. Starting from 0 or joining text would show here.
  it('a text count liked by many players at once counts every like from its number', async () => {
    await backend.db.doc(CHAR).update({ likesCount: '12' });
    const players = await Promise.all(Array.from({ length: 10 }, (_, i) => connectAs(backend, `p${i}`)));
    await Promise.all(players.map((p) => call(p.app, 'toggleCharacterLike')({ characterId: 'c1' })));
    expect(await likes()).toBe(22);
  }, 30_000);

  // Every like touches the same character document, so the calls compete for it. A lost update
  // would leave the count below the 50 liker documents, and a lost letter would leave the mailbox
  // short.
  it('50 players liking at once leave likesCount equal to the likers', async () => {
    const players = await Promise.all(Array.from({ length: 50 }, (_, i) => connectAs(backend, `p${i}`)));
    await Promise.all(players.map((p) => call(p.app, 'toggleCharacterLike')({ characterId: 'c1' })));
    const likers = await backend.db.collection(`${CHAR}/likers`).get();
    expect(likers.size).toBe(50);
    expect(await likes()).toBe(50);
    expect(await mailbox('creator')).toHaveLength(50);
  }, 60_000);
});

describe('setCreatorFollow', () => {
  it('ten follow/unfollow rounds leave one follow letter, unread after the last follow', async () => {
    const bob = await connectAs(backend, 'bob');
    const follow = call(bob.app, 'setCreatorFollow');
    for (let i = 0; i < 10; i++) {
      await follow({ creatorId: 'creator', follow: true, sendLetter: true, locale: 'en' });
      // Marks the letter as read in the sixth round, after which it is renewed by the later
      // follows, so the final isRead false comes from following again and not from the letter's
      // creation.
      if (i === 5) await backend.db.doc('users/creator/mailbox/follow_bob').update({ isRead: true });
      await follow({ creatorId: 'creator', follow: false, locale: 'en' });
    }
    // The rounds end with an unfollow, so this call leaves bob following and both records can be
    // read below.
    await follow({ creatorId: 'creator', follow: true, sendLetter: true, locale: 'en' });
    const letters = await mailbox('creator');
    expect(letters).toHaveLength(1);
    expect(letters[0]).toMatchObject({
      id: 'follow_bob',
      type: 'follow',
      title: 'A New Guardian',
      body: 'Bob just followed you!',
      fromId: 'bob',
      fromName: 'Bob',
      isRead: false,
    });
    // A follow is kept twice, under the follower and under the creator, each side with the other's
    // name as stored in the user documents.
    expect((await backend.db.doc('users/bob/following/creator').get()).data()).toMatchObject({
      creatorId: 'creator',
      creatorName: 'Ann',
    });
    expect((await backend.db.doc('users/creator/followers/bob').get()).data()).toMatchObject({
      followerId: 'bob',
      followerName: 'Bob',
    });
  });

  it('sets the wanted state: a repeated call changes nothing, an unfollow removes both documents', async () => {
    const bob = await connectAs(backend, 'bob');
    const follow = call(bob.app, 'setCreatorFollow');
    // Both calls ask for the same state at the same time. Because follow names the wanted state
    // and does not toggle, the second must not undo the first or add a letter.
    await Promise.all([
      follow({ creatorId: 'creator', follow: true, sendLetter: true }),
      follow({ creatorId: 'creator', follow: true, sendLetter: true }),
    ]);
    expect(await mailbox('creator')).toHaveLength(1);
    await follow({ creatorId: 'creator', follow: false });
    expect((await backend.db.doc('users/bob/following/creator').get()).exists).toBe(false);
    expect((await backend.db.doc('users/creator/followers/bob').get()).exists).toBe(false);
  });

  // The exact key list is compared, so a follower name stored without the player choosing to send
  // a letter would fail the test.
  it('without sendLetter stores no follower name and writes no letter', async () => {
    const bob = await connectAs(backend, 'bob');
    await call(bob.app, 'setCreatorFollow')({ creatorId: 'creator', follow: true });
    expect(Object.keys((await backend.db.doc('users/creator/followers/bob').get()).data()!).sort()).toEqual([
      'followedAt',
      'followerId',
    ]);
    expect(await mailbox('creator')).toHaveLength(0);
  });

  // The columns are the creator's user document, the name sent by the caller and the name
  // expected. Stored names win over the sent one, nickname before display name, and the result is
  // trimmed. With no stored name a real sent name is used, while the placeholder 神祕創作者 gives way
  // to the English word for the requested locale.
  it.each([
    ['a nickname', { nickname: ' Ann ' }, 'given', 'Ann'],
    ['an empty nickname and a display name', { nickname: '', displayName: 'Disp' }, 'given', 'Disp'],
    ['no user document names', {}, '神祕創作者', 'Creator'],
    ['no user document names, a given name', {}, ' Given ', 'Given'],
  ])('stores the creator name from %s', async (_what, user, given, want) => {
    // A set without merge replaces the document from beforeEach, so the nickname Ann is gone
    // unless the row supplies it.
    await backend.db.doc('users/creator').set(user);
    const bob = await connectAs(backend, 'bob');
    await call(
      bob.app,
      'setCreatorFollow',
    )({ creatorId: 'creator', follow: true, creatorName: given, locale: 'en' });
    expect((await backend.db.doc('users/bob/following/creator').get()).get('creatorName')).toBe(want);
  });

  it('refuses following oneself and a creator who does not exist; follows a creator known by works', async () => {
    const bob = await connectAs(backend, 'bob');
    const follow = call(bob.app, 'setCreatorFollow');
    expect(await code(follow({ creatorId: 'bob', follow: true }))).toBe('failed-precondition');
    expect(await code(follow({ creatorId: 'ghost', follow: true }))).toBe('not-found');
    // The account operator has no user document, but a character naming it as createdBy is enough
    // for it to count as an existing creator. The id ghost has neither and is refused.
    await backend.db.doc(`${P}/public_characters/c2`).set({ name: 'X', createdBy: 'operator' });
    expect(await code(follow({ creatorId: 'operator', follow: true, sendLetter: true }))).toBe('ok');
  });
});

describe('social documents through the rules', () => {
  // These documents are written by the server when a player likes or follows, so even a record
  // about the player's own like or follow is refused when written directly.
  it('another player cannot write a follower, a liker, a following document or a letter', async () => {
    const mallory = await connectAs(backend, 'mallory');
    const writes: Array<[string, Promise<unknown>]> = [
      ['follower', mallory.db.doc('users/creator/followers/mallory').set({ followerId: 'mallory' })],
      ['liker', mallory.db.doc(`${CHAR}/likers/mallory`).set({ timestamp: FieldValue.serverTimestamp() })],
      ['own following', mallory.db.doc('users/mallory/following/creator').set({ creatorId: 'creator' })],
      ['letter', mallory.db.doc('users/creator/mailbox/x').set({ type: 'like', title: 't', body: 'b' })],
      [
        'own letter',
        mallory.db.doc('users/mallory/mailbox/x').set({ type: 'system', title: 't', body: 'b' }),
      ],
      ['likesCount', mallory.db.doc(CHAR).update({ likesCount: FieldValue.increment(1) })],
    ];
    // Comparing the pair puts the name of the write into the failure message, which would
    // otherwise not show which of them was let through.
    for (const [what, p] of writes) expect([what, await code(p)]).toEqual([what, 'permission-denied']);
  });

  // The records are made through the callables, because the rules would refuse bob's own writes. A
  // player's likes and followed creators are private, while a creator's followers are open to
  // other signed-in players.
  it('reads: own liker and following documents, anyone signed in a creator’s followers', async () => {
    const bob = await connectAs(backend, 'bob');
    await call(bob.app, 'toggleCharacterLike')({ characterId: 'c1' });
    await call(bob.app, 'setCreatorFollow')({ creatorId: 'creator', follow: true });
    const eve = await connectAs(backend, 'eve');
    const anon = await connectAs(backend, null);
    expect(await code(bob.db.doc(`${CHAR}/likers/bob`).get())).toBe('ok');
    expect(await code(eve.db.doc(`${CHAR}/likers/bob`).get())).toBe('permission-denied');
    expect(await code(bob.db.doc('users/bob/following/creator').get())).toBe('ok');
    expect(await code(eve.db.doc('users/bob/following/creator').get())).toBe('permission-denied');
    expect((await eve.db.collection('users/creator/followers').get()).size).toBe(1);
    // Echoes are open to read but not to write directly, so the echo that eve reads is placed by
    // the backend.
    await backend.db.doc(`${CHAR}/echoes/e1`).set({ content: 'hi' });
    expect((await eve.db.collection(`${CHAR}/echoes`).get()).size).toBe(1);
    expect(await code(eve.db.doc(`${CHAR}/echoes/e2`).set({ content: 'x' }))).toBe('permission-denied');
    // Queries answer only what the caller may read.
    expect((await anon.db.collection('users/creator/followers').get()).size).toBe(0);
  });
});
