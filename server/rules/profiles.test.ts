/*
 * Checks the profile rules end to end: clients signed in as different players send real writes to
 * a test backend, and each result is compared with 'ok' or an error code. The backend and its
 * documents are set up once and shared, so the rows of the table build on what earlier rows
 * stored. The closing test reads back a dislike which the table filed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/platform/firestore/index.js';
import { connectAs, createTestBackend, type TestClient } from '../../src/testing/test-backend.js';
import type { Backend } from '../backend.js';

/**
 * Must name the same project as the one given to profileRules, or the friend rows would look for
 * the character elsewhere.
 */
const P = 'artifacts/corvanabellwyn';
const LORES = `${P}/users/alice/private_characters/mine/lores`;
let backend: Backend;
let alice: TestClient;
let bob: TestClient;

beforeAll(async () => {
  backend = await createTestBackend();
  // Only pub is published. The character mine exists just as a private one, so befriending it is
  // refused even though the document's keys are right.
  await backend.db.doc(`${P}/public_characters/pub`).set({ name: 'Pub' });
  await backend.db.doc(`${P}/users/alice/private_characters/mine`).set({ name: 'Mine' });
  // Players have no create rule for letters, so the backend's own db has to store them. This one
  // lacks isCollectible, which is why keeping it must fail.
  await backend.db.doc('users/alice/mailbox/plain').set({ type: 'system', isRead: false });
  await backend.db.doc('users/alice/mailbox/keep').set({ type: 'qixi_letter', isCollectible: true });
  // Stored without a timestamp, so the later row that sets one changes a field outside the
  // editable keys.
  await backend.db.doc(`${LORES}/l1`).set({ title: 't', content: 'c', isHidden: false });
  alice = await connectAs(backend, 'alice', { admin: false });
  bob = await connectAs(backend, 'bob');
});
afterAll(() => backend.close());

/**
 * Turns success and refusal into one comparable string. An error without a code gives undefined,
 * which matches no expected value, so an unrelated failure cannot pass as a refusal.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );
/**
 * Kept as a function and called in each write. The rules compare such fields with the request
 * time, which a server timestamp meets and a client's clock would not.
 */
const now = FieldValue.serverTimestamp;
/**
 * Holds no time field, because creating takes timestamp while editing takes updatedAt; each row
 * adds the one it needs. The empty teaser is allowed, unlike an empty title.
 */
const lore = { title: 'T', teaser: '', content: 'C', isHidden: true };

describe('profile rules', () => {
  // The order of rows matters. The seeded letter starts with isRead false, so marking it unread is
  // a real change only after the first row has stored true. Likewise un-keeping follows keeping,
  // and the owner's delete comes after every other row that uses the plain letter.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'owner marks a letter read',
      () => alice.db.doc('users/alice/mailbox/plain').update({ isRead: true }),
      'ok',
    ],
    [
      'owner marks it unread',
      () => alice.db.doc('users/alice/mailbox/plain').update({ isRead: false }),
      'permission-denied',
    ],
    [
      'owner changes its body',
      () => alice.db.doc('users/alice/mailbox/plain').update({ body: 'x' }),
      'permission-denied',
    ],
    [
      'owner keeps a letter that is not collectible',
      () => alice.db.doc('users/alice/mailbox/plain').update({ isCollected: true, collectedAt: now() }),
      'permission-denied',
    ],
    [
      'owner keeps a collectible letter',
      () =>
        alice.db
          .doc('users/alice/mailbox/keep')
          .set({ isCollected: true, collectedAt: now() }, { merge: true }),
      'ok',
    ],
    [
      'owner un-keeps it',
      () =>
        alice.db
          .doc('users/alice/mailbox/keep')
          .update({ isCollected: false, collectedAt: FieldValue.delete() }),
      'ok',
    ],
    [
      'owner creates a letter',
      () => alice.db.doc('users/alice/mailbox/new').set({ type: 'system' }),
      'permission-denied',
    ],
    [
      'another player deletes a letter',
      () => bob.db.doc('users/alice/mailbox/plain').delete(),
      'permission-denied',
    ],
    ['owner deletes a letter', () => alice.db.doc('users/alice/mailbox/plain').delete(), 'ok'],
    [
      'a friend: a published character with the profile keys',
      () =>
        alice.db
          .doc('users/alice/friends/pub')
          .set({ characterId: 'pub', characterName: 'Pub', addedAt: now() }),
      'ok',
    ],
    [
      'a friend that is not published',
      () =>
        alice.db
          .doc('users/alice/friends/mine')
          .set({ characterId: 'mine', characterName: 'M', addedAt: now() }),
      'permission-denied',
    ],
    [
      'a friend with another key',
      () =>
        alice.db
          .doc('users/alice/friends/pub')
          .set({ characterId: 'pub', addedAt: now(), friendshipScore: 999 }),
      'permission-denied',
    ],
    [
      'a friend in another player’s list',
      () => bob.db.doc('users/alice/friends/pub').delete(),
      'permission-denied',
    ],
    [
      'a bookmark of the owner',
      () => alice.db.doc('users/alice/bookmarks/character_pub').set({ type: 'character' }),
      'ok',
    ],
    ['a fragment with its keys', () => alice.db.collection(LORES).add({ ...lore, timestamp: now() }), 'ok'],
    [
      'a fragment without a title',
      () => alice.db.collection(LORES).add({ ...lore, title: ' ', timestamp: now() }),
      'permission-denied',
    ],
    [
      'a fragment with a text seal',
      () => alice.db.collection(LORES).add({ ...lore, isHidden: 'yes', timestamp: now() }),
      'permission-denied',
    ],
    [
      'another player’s fragment',
      () => bob.db.collection(LORES).add({ ...lore, timestamp: now() }),
      'permission-denied',
    ],
    ['an edit of a fragment', () => alice.db.doc(`${LORES}/l1`).update({ ...lore, updatedAt: now() }), 'ok'],
    [
      'an edit moving it in the list',
      () => alice.db.doc(`${LORES}/l1`).update({ timestamp: now() }),
      'permission-denied',
    ],
    [
      'a dislike by the caller',
      () =>
        bob.db.collection('admin_feedback').add({
          type: 'character_dislike',
          characterId: 'pub',
          reporterId: 'bob',
          reason: 'dull',
          timestamp: now(),
        }),
      'ok',
    ],
    [
      'a dislike in another player’s name',
      () =>
        bob.db.collection('admin_feedback').add({
          type: 'character_dislike',
          characterId: 'pub',
          reporterId: 'alice',
          reason: 'dull',
          timestamp: now(),
        }),
      'permission-denied',
    ],
    [
      'a dislike without a reason',
      () =>
        bob.db.collection('admin_feedback').add({
          type: 'character_dislike',
          characterId: 'pub',
          reporterId: 'bob',
          reason: '  ',
          timestamp: now(),
        }),
      'permission-denied',
    ],
  ])('%s', async (_what, write, want) => {
    // The write starts only here, since the table holds functions; calling them while the table is
    // built would run them before beforeAll has connected the clients.
    expect(await outcome(write())).toBe(want);
  });

  // Needs the accepted dislike row to have run, otherwise the administrator's list would be empty.
  it('dislikes are read by the administrator only', async () => {
    const admin = await connectAs(backend, 'boss', { admin: true });
    expect((await admin.db.collection('admin_feedback').get()).size).toBeGreaterThan(0);
    // Bob filed the dislike himself and still gets an empty list, not an error: the query leaves
    // out what he may not read.
    expect((await bob.db.collection('admin_feedback').get()).size).toBe(0);
  });
});
