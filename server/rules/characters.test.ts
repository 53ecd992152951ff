/*
 * Checks who may read and write characters, reports and cloud drafts by acting as different
 * players and comparing each result with an expected word. One backend is seeded before the first
 * test and shared by the rest, so whatever a test stores stays there for later ones. `outcome`
 * turns successes and refusals alike into plain values, which lets the tables list both side by
 * side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Firestore, serverTimestamp } from '../../src/platform/firestore/index.js';
import { connectAs, createTestBackend } from '../../src/testing/test-backend.js';
import type { Backend } from '../backend.js';
import { EngineConnector, SYSTEM } from '../store/index.js';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;

// The seed is written as `SYSTEM`, since the rules under test refuse a player's write to a
// published character. The photos carry `orderIndex` because the photo query below sorts by it.
beforeAll(async () => {
  backend = await createTestBackend();
  const seed = new Firestore(new EngineConnector(backend.store, SYSTEM));
  await seed.doc(`${P}/public_characters/pub`).set({ name: 'Pub' });
  await seed.doc(`${P}/public_characters/pub/photos/p0`).set({ url: 'u', orderIndex: 0 });
  await seed.doc(`${P}/users/alice/private_characters/mine`).set({ name: 'Mine' });
  await seed.doc(`${P}/users/alice/private_characters/mine/photos/p0`).set({ url: 'u', orderIndex: 0 });
  await seed.doc(`${P}/pending_characters/wait`).set({ name: 'Wait' });
});
afterAll(() => backend.close());

/**
 * Never rejects: a text result such as `1 docs` passes through, any other value becomes `ok`, and
 * a failure becomes its code. An error without a code gives `undefined`, which matches no expected
 * word, so it still fails the test.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => (typeof v === 'string' ? v : 'ok'),
    (e: { code?: string }) => e.code,
  );

describe('character rules', () => {
  it.each([
    ['a published character', 'bob', `${P}/public_characters/pub`, 'ok'],
    ['its photos', 'bob', `${P}/public_characters/pub/photos`, '1 docs'],
    ['a published character, signed out', null, `${P}/public_characters/pub`, 'permission-denied'],
    ['own private character', 'alice', `${P}/users/alice/private_characters/mine`, 'ok'],
    ['own private photos', 'alice', `${P}/users/alice/private_characters/mine/photos`, '1 docs'],
    ["another's private character", 'bob', `${P}/users/alice/private_characters/mine`, 'permission-denied'],
    // A query answers only the documents the caller may read.
    ["another's private photos", 'bob', `${P}/users/alice/private_characters/mine/photos`, '0 docs'],
    ['a pending character', 'bob', `${P}/pending_characters/wait`, 'permission-denied'],
  ])('reading %s as %s', async (_what, uid, path, want) => {
    const { db } = await connectAs(backend, uid);
    // Paths alternate collection and document, so an even number of segments names a document.
    // `artifacts/x/public_characters/pub` has four and is fetched directly; adding `/photos` makes
    // five, which is queried as a collection and reported by its size.
    const depth = path.split('/').length;
    const read =
      depth % 2 === 0
        ? db.doc(path).get()
        : db
            .collection(path)
            .orderBy('orderIndex')
            .get()
            .then((q) => `${q.size} docs`);
    expect(await outcome(read)).toBe(want);
  });

  it.each([
    [
      'stamps the last chat time of their own private character',
      'alice',
      { lastChatTime: serverTimestamp() },
      'ok',
    ],
    ['changes anything else of it', 'alice', { name: 'Renamed' }, 'permission-denied'],
    ["stamps another's private character", 'bob', { lastChatTime: serverTimestamp() }, 'permission-denied'],
  ])('a player who %s (%s)', async (_what, uid, fields, want) => {
    // Every row updates the same seeded document, so only the caller and the changed field decide
    // the result.
    const { db } = await connectAs(backend, uid);
    expect(await outcome(db.doc(`${P}/users/alice/private_characters/mine`).update(fields))).toBe(want);
  });

  it('lets no player write a published character through these rules', async () => {
    const { db } = await connectAs(backend, 'bob');
    expect(await outcome(db.doc(`${P}/public_characters/pub`).update({ likesCount: 999 }))).toBe(
      'permission-denied',
    );
  });
});

describe('support case rules', () => {
  // `over` comes last, so a row can replace a field, add one, or set it to `undefined` to have it
  // left out before the write.
  const report = (uid: string, over: Record<string, unknown> = {}) => ({
    targetType: 'comment',
    status: 'pending',
    reporterId: uid,
    createdBy: uid,
    adminReply: '',
    createdAt: serverTimestamp(),
    ...over,
  });

  it.each([
    ['a pending report of their own', {}, 'ok'],
    [
      'a comment report naming them as reportedBy',
      { reporterId: undefined, createdBy: undefined, reportedBy: 'bob', adminReply: undefined },
      'ok',
    ],
    ['a report already resolved', { status: 'resolved' }, 'permission-denied'],
    ['a report with a reply', { adminReply: 'done' }, 'permission-denied'],
    ['a report in another player’s name', { reporterId: 'alice' }, 'permission-denied'],
    ['a report naming nobody', { reporterId: undefined, createdBy: undefined }, 'permission-denied'],
    // Contact and report cases come from the support-case function with their letter.
    ['a contact case', { type: 'feedback' }, 'permission-denied'],
    ['a case number of their own making', { caseNumber: 'R-20260101-ABCDEF' }, 'permission-denied'],
    ['a reporter name of their choosing', { reporterName: '客服主管' }, 'permission-denied'],
    ['a report of something other than a comment', { targetType: 'character' }, 'permission-denied'],
    ['a reported text of 20,000 characters', { content: 'x'.repeat(20_000) }, 'ok'],
    ['a reported text of 20,001 characters', { content: 'x'.repeat(20_001) }, 'permission-denied'],
  ])('a player creates %s', async (_what, over, want) => {
    const { db } = await connectAs(backend, 'bob');
    // Spreading `{ reporterId: undefined }` leaves the key in place with no value, so such keys
    // are dropped here and the stored report truly lacks the field. An empty `adminReply` is kept,
    // as only `undefined` is filtered out.
    const data = Object.fromEntries(Object.entries(report('bob', over)).filter(([, v]) => v !== undefined));
    // `doc()` without an id picks a new one, so every row tests a creation and never an update of
    // an earlier row's report.
    expect(await outcome(db.collection('reports').doc().set(data))).toBe(want);
  });

  it('only the administrator reads reports; answers go through the console functions', async () => {
    const bob = await connectAs(backend, 'bob');
    const ref = bob.db.collection('reports').doc();
    // Awaited without `outcome`, so a refused creation fails the test here and the refusals below
    // concern a report that exists.
    await ref.set(report('bob'));
    expect(await outcome(bob.db.doc(ref.path).get())).toBe('permission-denied');
    expect(await outcome(bob.db.doc(ref.path).update({ adminReply: 'x' }))).toBe('permission-denied');
    const admin = await connectAs(backend, 'root', { admin: true });
    expect(await outcome(admin.db.doc(ref.path).get())).toBe('ok');
    // Even the administrator, who can read the report, is refused a direct update of it.
    expect(await outcome(admin.db.doc(ref.path).update({ adminReply: 'thanks', status: 'resolved' }))).toBe(
      'permission-denied',
    );
  });
});

describe('cloud draft rules', () => {
  // The one `uid` fills both `createdBy` and `userId`, so `draft('alice')` sent by bob is a draft
  // in someone else's name.
  const draft = (uid: string, over: Record<string, unknown> = {}) => ({
    createdBy: uid,
    userId: uid,
    isPublic: false,
    status: 'draft',
    name: 'D',
    ...over,
  });

  it('keeps a draft its owner’s, within a draft’s bounds', async () => {
    const alice = (await connectAs(backend, 'alice')).db;
    const bob = (await connectAs(backend, 'bob')).db;
    await alice.doc('draft_characters/d1').set(draft('alice'));
    // The query succeeds with no documents instead of failing, unlike bob's direct read of the
    // same draft below.
    const listed = await bob.collection('draft_characters').where('userId', '==', 'alice').get();
    expect(listed.size).toBe(0);
    // These can run at once because each is expected to be refused and so leaves `d1` unchanged
    // for the others. The results keep the order of the calls, so a mismatch at the fourth place,
    // for example, points to bob creating `d2` in alice's name.
    expect(
      await Promise.all([
        outcome(bob.doc('draft_characters/d1').get()),
        outcome(bob.doc('draft_characters/d1').set(draft('bob'))),
        outcome(bob.doc('draft_characters/d1').delete()),
        outcome(bob.doc('draft_characters/d2').set(draft('alice'))),
        outcome(alice.doc('draft_characters/d1').update({ isPublic: true })),
        outcome(alice.doc('draft_characters/d1').update({ status: 'published' })),
        outcome(alice.doc(`${P}/public_characters/new`).set({ name: 'x', createdBy: 'alice' })),
        outcome(alice.doc(`${P}/users/alice/private_characters/mine`).delete()),
      ]),
    ).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
    // With `merge` only `name` is written, and the owner, `isPublic` and `status` fields keep
    // their values, so the result is still a private draft of alice's. Deleting comes last, as
    // this edit needs `d1` to exist.
    expect(await outcome(alice.doc('draft_characters/d1').set({ name: 'E' }, { merge: true }))).toBe('ok');
    expect(await outcome(alice.doc('draft_characters/d1').delete())).toBe('ok');
  });
});
