/*
 * Checks that a player's daily bounds hold on each way in: direct store writes, uploads and
 * backend functions, and then the counter beneath them. Most tests first use up a bound with
 * `takeDaily`, which draws on the same per-backend counts as the real checks, and then make a real
 * write at the edge. A refusal must carry the right code and language and leave nothing behind, so
 * the tests read the store back through `backend.db`, whose own writes are not charged to the
 * player. The last block drives `DailyCounts` directly with small limits and hand-picked times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { FieldValue } from '../../src/platform/firestore';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { getFunctions, httpsCallable, postJson } from '../../src/platform/functions';
import { getStorage } from '../../src/platform/storage';
import type { PlatformApp } from '../../src/platform/app';
import { buildMomentSearchKeywords } from '../../src/shared/moment-search';
import { connectAs, createTestBackend } from '../../src/testing/test-backend';
import { DAILY_BOUNDS, takeDaily, type DailyBoundName } from './daily';
import { DailyCounts } from './rate-limit';
import { Engine } from '../store/engine';
import { photo, publish, uploadPhoto, validForm, type PublishRequest } from '../../src/testing/creation-kit';
import { createBuiltInProvider } from '../ai';
import { setChatAiProvider } from '../functions/effects/chat-provider';

/**
 * The app id within the `artifacts/` paths. It is also sent as `appId` to
 * `createMomentNotification`, so the two must stay equal.
 */
const P = 'corvanabellwyn';
/**
 * The text expected when a call names no language; calls that name English are compared with the
 * English sentence instead.
 */
const REFUSAL = '今天的次數或容量已達上限，請明天再試';

let backend: Backend;
let alice: { app: PlatformApp; db: Firestore };

// The counts are held per backend object, so a new backend for each test starts every bound at
// zero. Sharing one would let the amounts taken by one test spoil the exact sums of the next.
beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
  // Written by the server and not by alice's client, so it uses up none of her documents or bytes.
  await backend.db.doc('users/alice').set({ nickname: 'Alice' });
});
afterEach(() => backend.close());

/**
 * The search keywords are derived from the same content that is stored, so the two agree for any
 * text. Later blocks spread this object and override `createdBy` and `authorId` to make the post
 * bob's.
 */
const post = (content: string) => ({
  authorId: 'creator_alice',
  authorName: 'Alice',
  authorAvatar: '',
  createdBy: 'alice',
  content,
  searchKeywords: buildMomentSearchKeywords('Alice', content),
  mentions: [],
  imageUrl: null,
  createdAt: FieldValue.serverTimestamp(),
  likeCount: 0,
  commentCount: 0,
  isPublic: true,
  isCreatorPost: true,
});

/** One document of each bounded kind, as the app writes it straight into the store. */
const writes: Array<[DailyBoundName, (db: Firestore, n: number) => Promise<unknown>]> = [
  [
    'posts',
    (db, n) =>
      db
        .collection(`artifacts/${P}/moments`)
        .doc()
        .set(post(`hi ${n}`)),
  ],
  [
    'cases',
    (db, n) =>
      db
        .collection('reports')
        .doc()
        .set({
          targetId: `c${n}`,
          targetType: 'comment',
          relatedType: 'comment',
          momentId: 'm1',
          content: 'rude',
          authorId: 'bob',
          reportedBy: 'alice',
          reporterId: 'alice',
          createdAt: FieldValue.serverTimestamp(),
          status: 'pending',
        }),
  ],
  [
    'moderationAlerts',
    (db, n) =>
      db
        .collection('moderationAlerts')
        .doc()
        .set({
          type: 'block_character',
          blockerUid: 'alice',
          blockedCharacterId: `c${n}`,
          blockedCharacterName: 'C',
          relatedType: 'moment',
          relatedMomentId: 'm1',
          createdBy: 'bob',
          createdAt: FieldValue.serverTimestamp(),
          status: 'pending',
        }),
  ],
  [
    'suggestions',
    (db, n) =>
      db
        .collection('suggestions')
        .doc()
        .set({ userId: 'alice', content: `idea ${n}` }),
  ],
  ['documents', (db, n) => db.doc(`users/alice/notes/n${n}`).set({ n })],
];

describe('daily bounds of a player', () => {
  it.each(writes)('%s: the last one the day allows is stored, the next refused', async (name, write) => {
    const limit = DAILY_BOUNDS[name].perDay;
    // Leaves room for exactly one. For posts, 99 of 100 are taken here, the first write is the
    // 100th and the second would be the 101st. A false result would mean that the setup itself had
    // been counted.
    expect(takeDaily(backend, name, 'alice', limit - 1)).toBe(true);
    await write(alice.db, 1);
    await expect(write(alice.db, 2)).rejects.toMatchObject({ code: 'resource-exhausted', message: REFUSAL });
  });

  it('counts the bytes a player adds, uploads and documents together, and says so in their language', async () => {
    const limit = DAILY_BOUNDS.storedBytes.perDay;
    const doc = alice.db.doc('users/alice/notes/n');
    // Leaves 3,000 bytes. The first document takes a little over 1,000 and the first upload 1,500,
    // so fewer than 500 remain for the refusals below. Had the rewrite been counted too, the first
    // upload would already fail.
    expect(takeDaily(backend, 'storedBytes', 'alice', limit - 3_000)).toBe(true);
    await doc.set({ t: 'x'.repeat(1_000) });
    // Rewriting what is there adds nothing.
    await doc.set({ t: 'y'.repeat(1_000) });
    // Both uploads go to the same path with the same size, and the second is still refused: a file
    // counts with its full size even when it replaces one, unlike a document, which counts only
    // its growth.
    const upload = (bytes: number) =>
      getStorage(alice.app).ref('user_uploads/alice/a.png').putData(png(bytes), { contentType: 'image/png' });
    await upload(1_500);
    await expect(upload(1_500)).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    // Going from 1,000 to 2,000 characters is charged as about 1,000 bytes of growth, more than
    // the rest of the day holds.
    await expect(doc.update({ t: 'z'.repeat(2_000) })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The refused update must not have replaced the earlier text.
    expect((await backend.db.doc(doc.path).get()).get('t')).toBe('y'.repeat(1_000));
    // The same refusal in English, for an app in English.
    const res = await alice.app.transport.request({
      method: 'POST',
      path: '/__/firestore/commit',
      headers: {
        'content-type': 'application/json',
        'accept-language': 'en',
        authorization: `Bearer ${await alice.app.getIdToken()}`,
      },
      body: JSON.stringify({
        writes: [
          { type: 'set', path: 'users/alice/notes/m', fields: { t: { stringValue: 'x'.repeat(2_000) } } },
        ],
      }),
    });
    // Sent without the client library, so the test sees the HTTP status itself and the text as the
    // route put it in, chosen by the `accept-language` header.
    expect(res.status).toBe(429);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      "You've reached today's limit. Please try again tomorrow.",
    );
  });

  it('counts each document of a batch: one batch cannot pass a bound whole', async () => {
    // One post is left, and the batch brings two. Each alone would fit, so the check has to add up
    // charges of the same bound within a commit before it compares them with the limit.
    expect(takeDaily(backend, 'posts', 'alice', DAILY_BOUNDS.posts.perDay - 1)).toBe(true);
    const moments = alice.db.collection(`artifacts/${P}/moments`);
    const batch = alice.db.batch().set(moments.doc(), post('a')).set(moments.doc(), post('b'));
    await expect(batch.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect((await backend.db.collection(`artifacts/${P}/moments`).get()).size).toBe(0);
    // The refused batch must have taken nothing from the count either: the one remaining post is
    // still there to be used.
    await moments.doc().set(post('c'));
  });

  it('meets no bound for a day of chatting', async () => {
    const room = `artifacts/${P}/chat_sessions/room`;
    await backend.db.doc(room).set({ userId: 'alice', characterId: 'c1', chatMode: 'daily' });
    await backend.db.doc(`artifacts/${P}/public_characters/c1`).set({ name: 'C', createdBy: 'x' });
    // Each message is awaited, so a single refusal rejects and fails the test without an `expect`.
    // The 600 messages are far below the 20,000 documents a day, at 200 to 240 characters of text
    // each they stay far below the byte bound, and their path matches none of the `creates`
    // patterns.
    for (let i = 0; i < 600; i++)
      await alice.db.collection(`${room}/messages`).add({
        sender: 'user',
        text: `message ${i} `.repeat(20),
        type: 'text',
        timestamp: FieldValue.serverTimestamp(),
      });
  });

  it('counts the contact form: its callable refuses past the day', async () => {
    // Uses the whole bound, so even the first case is refused. Reports written straight to the
    // store draw on this same count.
    expect(takeDaily(backend, 'cases', 'alice', DAILY_BOUNDS.cases.perDay)).toBe(true);
    await expect(
      httpsCallable(
        getFunctions(alice.app, 'asia-east1'),
        'submitSupportCase',
      )({
        reportId: 'case1',
        category: 'feedback',
        content: 'hello',
        timezoneOffsetMinutes: 0,
        locale: 'en',
      }),
    ).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: "You've reached today's limit. Please try again tomorrow.",
    });
  });
});

describe('what a player writes through a function', () => {
  const EN = "You've reached today's limit. Please try again tomorrow.";
  const CHARS = `artifacts/${P}/public_characters`;
  const PRIVATE = `artifacts/${P}/users/alice/private_characters`;
  const call = (name: string, data: unknown) =>
    httpsCallable(getFunctions(alice.app, 'asia-east1'), name)(data);
  const exists = async (path: string) => (await backend.db.doc(path).get()).exists;
  // Names English in the data, which is why refusals in this block are compared with `EN`.
  const comment = (commentId: string, content: string) =>
    call('addMomentComment', { momentId: 'm1', commentId, content, locale: 'en' });
  // Uploads a picture under the character's id before publishing, because the form refers to it.
  // `over` is spread last, so a test can replace any field, such as `isPublic`.
  const character = async (id: string, over: Partial<PublishRequest> = {}) =>
    publish(alice.app, {
      form: validForm({ gallery: [photo(await uploadPhoto(alice.app, id, 0))] }),
      characterId: id,
      isPublic: true,
      locale: 'en',
      ...over,
    } as PublishRequest);

  // The post belongs to bob, so a comment by alice is one on somebody else's post. It starts with
  // a `commentCount` of 0, which the refusal test compares against.
  beforeEach(async () => {
    await backend.db
      .doc(`artifacts/${P}/moments/m1`)
      .set({ ...post('hi'), createdBy: 'bob', authorId: 'creator_bob' });
  });

  // Each row gives what is written, the bound to use up, the call, and a check that the call left
  // no trace. The new character's check also looks at its photos, since a publish writes more than
  // one document.
  it.each([
    [
      'a comment',
      'storedBytes',
      () => comment('k1', 'x'.repeat(2_000)),
      async () => !(await exists(`artifacts/${P}/moments/m1/comments/k1`)),
    ],
    [
      'a comment',
      'documents',
      () => comment('k1', 'hi'),
      async () => !(await exists(`artifacts/${P}/moments/m1/comments/k1`)),
    ],
    [
      'a new character',
      'storedBytes',
      () => character('c1'),
      async () =>
        !(await exists(`${CHARS}/c1`)) && (await backend.db.collection(`${CHARS}/c1/photos`).get()).empty,
    ],
    [
      'a profile save',
      'storedBytes',
      () =>
        call('saveUserProfile', {
          mode: 'edit',
          nickname: 'Alice',
          bio: '字'.repeat(450),
          gender: '女',
          avatarPath: 'assets/images/avatar2.png',
          profileLinks: [],
          timezoneOffsetMinutes: 0,
          locale: 'en',
        }),
      async () => (await backend.db.doc('users/alice').get()).get('bio') === undefined,
    ],
  ] as const)(
    '%s past the day’s %s is refused whole, in the caller’s language',
    async (_, name, write, untouched) => {
      // Pictures are uploaded first, as the editor does.
      await uploadPhoto(alice.app, 'c1', 0);
      // Document counts are used up entirely, but 100 bytes are left of `storedBytes`, because
      // this take would return false if the picture uploaded above had already used more than that
      // margin. The writes are larger than the margin: the comment has 2,000 characters and the
      // bio 450 Chinese ones, 1,350 bytes in UTF-8.
      expect(
        takeDaily(backend, name, 'alice', DAILY_BOUNDS[name].perDay - (name === 'storedBytes' ? 100 : 0)),
      ).toBe(true);
      await expect(write()).rejects.toMatchObject({ code: 'resource-exhausted', message: EN });
      expect(await untouched()).toBe(true);
      // The post's counter changes along with a new comment, so a refusal must leave it at 0 as
      // well.
      expect((await backend.db.doc(`artifacts/${P}/moments/m1`).get()).get('commentCount')).toBe(0);
    },
  );

  it('counts the bytes a comment and its letter add, as a direct write counts them', async () => {
    const limit = DAILY_BOUNDS.storedBytes.perDay;
    // Leaves 2,000 bytes, to measure from both sides what the comment and its letter cost.
    expect(takeDaily(backend, 'storedBytes', 'alice', limit - 2_000)).toBe(true);
    await comment('k1', 'hi');
    expect(await exists(`artifacts/${P}/moments/m1/comments/k1`)).toBe(true);
    // Refused, so the comment was charged something. A refused take uses nothing, so the next line
    // still sees the same remainder; as 1,000 fits there, the comment and letter together cost at
    // most 1,000 bytes.
    expect(takeDaily(backend, 'storedBytes', 'alice', 2_000)).toBe(false);
    expect(takeDaily(backend, 'storedBytes', 'alice', 1_000)).toBe(true);
  });

  it('bounds new characters a day; an edit or a move is not new, a delete and republish is', async () => {
    // 49 of the 50 are taken, so c1 is the last new character of the day and anything else counted
    // as new is refused.
    expect(takeDaily(backend, 'characters', 'alice', DAILY_BOUNDS.characters.perDay - 1)).toBe(true);
    await character('c1');
    // A private character draws on the same bound as a public one.
    await expect(character('c2', { isPublic: false })).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: EN,
    });
    expect(await exists(`${PRIVATE}/c2`)).toBe(false);
    // The bound is full from here on, so the edit and the move below succeed only because neither
    // counts as a new character. `sourceIsPublic` tells the function that the character already
    // stands in the public collection.
    const form = validForm({ name: '新名字', gallery: [photo(await uploadPhoto(alice.app, 'c1', 0))] });
    await publish(alice.app, { form, characterId: 'c1', isPublic: true, sourceIsPublic: true });
    await publish(alice.app, { form, characterId: 'c1', isPublic: false, sourceIsPublic: true });
    expect((await backend.db.doc(`${PRIVATE}/c1`).get()).get('name')).toBe('新名字');
    // Deleting gives nothing back. The id is then in no character collection, so publishing c1
    // again counts as new and is refused.
    await call('deleteCharacter', { characterId: 'c1' });
    await expect(character('c1')).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(await exists(`${CHARS}/c1`)).toBe(false);
  });
});

describe('every function that writes for a player', () => {
  const CHARS = `artifacts/${P}/public_characters`;
  const MOMENT = `artifacts/${P}/moments/m1`;
  // Adds no locale to the data, so the refusals of the table below come in the default language,
  // `REFUSAL`.
  const call = (name: string, data: unknown) =>
    httpsCallable(getFunctions(alice.app, 'asia-east1'), name)(data);
  const exists = async (path: string) => (await backend.db.doc(path).get()).exists;
  const field = async (path: string, key: string) => (await backend.db.doc(path).get()).get(key);

  // Prepares what the calls act on: a character by another maker to like, echo and remember, one
  // of alice's own to give a lore fragment, bob's echo to report and bob's post to like. The likes
  // start at 0 so that the checks can expect exact totals.
  beforeEach(async () => {
    await backend.db
      .doc(`${CHARS}/c1`)
      .set({ name: 'Lin', createdBy: 'maker', isPublic: true, likesCount: 0 });
    await backend.db.doc(`${CHARS}/own`).set({ name: 'Own', createdBy: 'alice', isPublic: true });
    await backend.db.doc(`${CHARS}/c1/echoes/e1`).set({ userId: 'bob', content: 'hi', cardStyle: 'flower' });
    await backend.db.doc(MOMENT).set({ ...post('hi'), createdBy: 'bob', authorId: 'creator_bob' });
  });

  /** Each function, the documents one call of it creates, and whether its write landed. */
  const rows: Array<[string, number, () => Promise<unknown>, () => Promise<boolean>]> = [
    [
      'addSharedMemory',
      1,
      () => call('addSharedMemory', { characterId: 'c1', title: '約定', content: '字'.repeat(500) }),
      async () => !(await backend.db.collection('users/alice/characters/c1/shared_memories').get()).empty,
    ],
    [
      // Its mark, and the day's counters when it is the day's first.
      'recordRecommendationEvent',
      2,
      () =>
        call('recordRecommendationEvent', {
          type: 'click',
          source: 'recommendation_banner',
          characterId: 'c1',
        }),
      async () => !(await backend.db.collection('analytics_daily').get()).empty,
    ],
    [
      'reportTimeEcho',
      1,
      () => call('reportTimeEcho', { characterId: 'c1', echoId: 'e1', reason: '其他原因' }),
      async () => (await field(`${CHARS}/c1/echoes/e1`, 'reportCount')) === 1,
    ],
    [
      // The echo and the record of its like bonus.
      'addTimeEcho',
      2,
      () => call('addTimeEcho', { characterId: 'c1', content: '晚安', cardStyle: 'flower' }),
      async () => (await field(`${CHARS}/c1`, 'likesCount')) === 10,
    ],
    [
      'saveLoreFragment',
      1,
      () => call('saveLoreFragment', { characterId: 'own', title: '初遇', content: '雨夜', isHidden: false }),
      async () => !(await backend.db.collection(`${CHARS}/own/lores`).get()).empty,
    ],
    [
      // The like and the creator's letter.
      'toggleCharacterLike',
      2,
      () => call('toggleCharacterLike', { characterId: 'c1' }),
      async () => (await field(`${CHARS}/c1`, 'likesCount')) === 1,
    ],
    [
      'setCreatorFollow',
      2,
      () => call('setCreatorFollow', { creatorId: 'maker', follow: true }),
      () => exists('users/alice/following/maker'),
    ],
    [
      'setMomentLike',
      1,
      () => call('setMomentLike', { momentId: 'm1', liked: true }),
      async () => (await field(MOMENT, 'likeCount')) === 1,
    ],
    [
      // The notice and the owner's letter.
      'createMomentNotification',
      2,
      async () => {
        // The like is put in place by the server, so it is not charged and the call's own two
        // documents stay the whole cost. It lands even in the refused cases, which is why the
        // check looks for the notice and not for the like.
        await backend.db.doc(`${MOMENT}/likes/alice`).set({ likedAt: FieldValue.serverTimestamp() });
        return call('createMomentNotification', { appId: P, momentId: 'm1', type: 'like' });
      },
      () => exists(`${MOMENT}/like_notices/alice`),
    ],
    [
      // The case and its letter.
      'submitSupportCase',
      2,
      () =>
        call('submitSupportCase', {
          reportId: 'case1',
          category: 'feedback',
          content: 'hi',
          timezoneOffsetMinutes: 0,
        }),
      () => exists('reports/case1'),
    ],
  ];
  const documents = DAILY_BOUNDS.documents.perDay;
  // Turns each row into three cases. For a function that creates 2 documents, 19,998 taken leaves
  // just enough and 19,999 leaves one too few. Together these two pin the number exactly: a
  // function that came to create a third document would fail the first case, and one that created
  // only one would fail the second. A changed function therefore needs its number changed here.
  const cases = rows.flatMap(
    ([name, creates, write, landed]) =>
      [
        [name, 'with room for its documents', 'documents', documents - creates, write, landed, true],
        [name, 'one document short', 'documents', documents - creates + 1, write, landed, false],
        [name, 'at the byte bound', 'storedBytes', DAILY_BOUNDS.storedBytes.perDay, write, landed, false],
      ] as const,
  );

  // `stored` says which outcome is expected, and `landed` must agree with it: a refused call may
  // not leave part of its work, such as a raised like count, behind.
  it.each(cases)('%s %s', async (_name, _when, bound, taken, write, landed, stored) => {
    expect(takeDaily(backend, bound, 'alice', taken)).toBe(true);
    if (stored) await write();
    else await expect(write()).rejects.toMatchObject({ code: 'resource-exhausted', message: REFUSAL });
    expect(await landed()).toBe(stored);
  });

  it("refuses in the language the app's request names", async () => {
    // With the documents used up, one new memory is enough to be refused. The data names no locale
    // here, so the English text can come only from the request's header.
    expect(takeDaily(backend, 'documents', 'alice', documents)).toBe(true);
    const res = await alice.app.transport.request({
      method: 'POST',
      path: '/__/functions/asia-east1/addSharedMemory',
      headers: {
        'content-type': 'application/json',
        'accept-language': 'en',
        authorization: `Bearer ${await alice.app.getIdToken()}`,
      },
      body: JSON.stringify({ data: { characterId: 'c1', title: 't', content: 'x' } }),
    });
    expect(res.status).toBe(429);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(
      "You've reached today's limit. Please try again tomorrow.",
    );
  });

  it('delivers a paid reply and a check-in past every bound', async () => {
    setChatAiProvider(backend, createBuiltInProvider());
    const room = `artifacts/${P}/chat_sessions/room`;
    await backend.db.doc('users/alice').set({ flowerPoints: 100 }, { merge: true });
    await backend.db
      .doc(room)
      .set({ userId: 'alice', characterId: 'c1', chatMode: 'daily', friendshipScore: 0 });
    // Uses up each bound in full, so any charge to alice under these counts would be refused. The
    // reply and the check-in must still go through, as what they write is not counted against her.
    for (const [name, b] of Object.entries(DAILY_BOUNDS))
      expect(takeDaily(backend, name as DailyBoundName, 'alice', b.perDay)).toBe(true);
    const reply = await postJson(
      'getAiResponse',
      {
        clientRequestId: `alice_${Date.now() * 1000}`,
        sessionId: 'room',
        userMessage: 'hello',
        chatMode: 'daily',
        billingType: 'chat',
      },
      { app: alice.app },
    );
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: 'success' });
    // Exactly one AI message is stored, and the lower balance shows that the reply was paid for
    // and not merely let through.
    expect((await backend.db.collection(`${room}/messages`).where('sender', '==', 'ai').get()).size).toBe(1);
    expect(await field('users/alice', 'flowerPoints')).toBeLessThan(100);
    // Read after the reply has been paid, so the 10 points of the check-in are measured apart from
    // the price of the chat.
    const before = (await field('users/alice', 'flowerPoints')) as number;
    expect((await call('claimDailyCheckIn', { timezoneOffsetMinutes: 0 })).data).toMatchObject({
      status: 'claimed',
    });
    expect(await field('users/alice', 'flowerPoints')).toBe(before + 10);
  });
});

describe('DailyCounts', () => {
  const DAY = 86_400_000;
  // Small defaults keep the sums easy to follow: a limit of 10 and a save after every unit, unless
  // a test passes larger ones.
  const c = (id: string, amount: number, limit = 10, saveEvery = 1) => ({ id, amount, limit, saveEvery });

  it('takes all of a commit or none, and starts afresh each day', () => {
    // With null in place of an engine, the counts live in memory only.
    const counts = new DailyCounts(null);
    expect(counts.take([c('a', 9)], 5)).toBeNull();
    const over = c('b', 11);
    // `a` would reach 10 and fit, but `b` asks for 11 of 10, so the whole take fails. It returns
    // the very charge that did not fit, from whose id `chargeClientWrites` reads the bound to
    // name. The next line shows that `a` is still at 9.
    expect(counts.take([c('a', 1), over], 5)).toBe(over);
    expect(counts.take([c('a', 1)], 5)).toBeNull();
    // 6 and 5 each fit in 10, but they share an id and make 11.
    expect(counts.take([c('c', 6), c('c', 5)], 5)).not.toBeNull();
    // The last millisecond of the first day still sees `a` at 10. One millisecond later a new UTC
    // day begins and the full 10 fit again.
    expect(counts.take([c('a', 1)], DAY - 1)).not.toBeNull();
    expect(counts.take([c('a', 10)], DAY)).toBeNull();
  });

  it('keeps a day across a restart, losing less than a save step', () => {
    const engine = new Engine({ file: null });
    try {
      const before = new DailyCounts(engine);
      before.take([c('posts:a', 3)], 0);
      before.take([c('bytes:a', 2_500, 10_000, 1_000)], 0);
      // A second counter on the same engine stands in for the restarted server. It knows only what
      // the first one saved, with no closing call in between, so saving has to happen during
      // `take` itself.
      const after = new DailyCounts(engine);
      // 3 were saved, so 8 more would make 11 of 10, while 7 make exactly 10.
      expect(after.take([c('posts:a', 8)], 1)).not.toBeNull();
      expect(after.take([c('posts:a', 7)], 1)).toBeNull();
      // 2,500 was saved at 2,500 (past one step of 1,000); 7,500 more fit, not 7,501.
      expect(after.take([c('bytes:a', 7_501, 10_000, 1_000)], 1)).not.toBeNull();
      expect(after.take([c('bytes:a', 7_500, 10_000, 1_000)], 1)).toBeNull();
    } finally {
      // Closes the engine even when an expectation above throws.
      engine.close();
    }
  });
});

/** A PNG of `bytes` bytes (its signature, then padding). */
function png(bytes: number): Uint8Array {
  const b = new Uint8Array(bytes);
  // Needs at least 8 bytes of room: `set` throws a RangeError when the array is shorter than the
  // signature.
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}
