/*
 * Runs the rules for `users/{uid}` and its subcollections through client connections to a test
 * backend, signed in as one player or another. `backend.db` plants and reads back documents
 * outside the player rules, while `alice.db` and `bob.db` are held to them. The tests follow the
 * branches of the owner's write: guarded keys, bounds on profile keys, server-only subcollections,
 * and then whatever is left open. The seeded document, with a balance of 50, is the baseline that
 * the refused and allowed changes are compared with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { FieldValue, Timestamp } from '../../src/platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../../src/testing/test-backend';
import { LINK_CASES, NAME_CASES } from '../functions/account/profile-texts.fixture';

describe('user document rules', () => {
  let backend: Backend;
  let alice: TestClient;

  beforeEach(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    // Seeded through the backend because `uid` and `flowerPoints` are guarded, so alice could not
    // create this document herself.
    await backend.db.doc('users/alice').set({ uid: 'alice', flowerPoints: 50, nickname: 'A' });
  });
  afterEach(() => backend.close());

  // Returns the assertion's promise, so a caller must await it; otherwise the test could end
  // before the refusal is checked.
  const denied = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });

  // The guard goes by key and not by value, so the table includes harmless-looking values such as
  // 0, false, null and an empty string. Apart from `flowerPoints`, which would go from 50 to 9999,
  // these keys are missing from the seeded document, and adding a key counts as changing it.
  it.each([
    ['flowerPoints', 9999],
    ['totalSpent', 0],
    ['purchaseHistory', ['com.corvana.points_100']],
    ['isMonthlySubscribed', true],
    ['monthlySubEndDate', '2099-01-01T00:00:00.000'],
    ['monthlySubEndAt', Timestamp.fromMillis(4_000_000_000_000)],
    ['monthlyCardStatus', 'active'],
    ['maxRegenerateCount', 20],
    ['regenerateCount', 20],
    ['lastCheckInDate', null],
    ['createdAt', Timestamp.fromMillis(0)],
    ['accountDeleteRequested', true],
    ['accountDeleteRequestedAt', Timestamp.fromMillis(0)],
    ['accountDeleteScheduledAt', Timestamp.fromMillis(0)],
    ['referralRewardClaimedAt', Timestamp.fromMillis(0)],
    ['invitedBy', 'bob'],
    ['invitedByPlayerID', 'BOB12345'],
    ['inviteBoundAt', null],
    ['referralRewardClaimed', false],
    ['totalChatMessages', 0],
    ['dailyTasks', { likeClaimed: true }],
    ['lastTasksResetDate', null],
    ['lastTasksResetOffsetMinutes', 840],
    ['suspended', false],
    ['suspensionReason', ''],
    ['suspendedAt', null],
    ['suspendedBy', 'alice'],
    ['playerID', 'MINE0001'],
    ['hasChangedID', false],
    ['birthday', '2001-03-14'],
    ['isAgeSet', true],
    ['userBirthday', Timestamp.fromDate(new Date('2001-03-14T00:00:00Z'))],
    ['email', 'bob@example.com'],
  ])('refuses the player a write of %s', async (field, value) => {
    // Both ways of writing a single key are tried. The refused update leaves the document as it
    // was, so the merging set after it meets the same starting state.
    await denied(alice.db.doc('users/alice').update({ [field]: value }));
    await denied(alice.db.doc('users/alice').set({ [field]: value }, { merge: true }));
  });

  // Where the test backend's download links point.
  const upload = (uid: string) =>
    `http://localhost:8080/__/files/o/${encodeURIComponent(`user_avatars/${uid}_1.png`)}?alt=media&token=t`;
  // Each row is a label, the change, and whether it is allowed. Text is bounded twice, by letters
  // as seen and by code units: a bio may have 450 letters and 1,800 units, four per letter. Ten
  // family emoji are 80 units and pass as a nickname, eleven are refused. One letter with 79 marks
  // is also 80 units, so its refusal comes from the piled-up marks and not from total length. A
  // picture must be a built-in asset or the player's own upload on the backend's own origin; the
  // right path on another site is not enough.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a nickname of 20 letters', { nickname: '字'.repeat(20) }, true],
    ['a nickname of 10 emoji of 8 code units', { nickname: '👩‍👩‍👧'.repeat(10) }, true],
    ['a nickname of 11 emoji of 8 code units', { nickname: '👩‍👩‍👧'.repeat(11) }, false],
    ['a nickname of 21 letters', { nickname: 'a'.repeat(21) }, false],
    ['a nickname of 500,000 letters', { nickname: 'a'.repeat(500_000) }, false],
    ['a nickname that is no text', { nickname: { a: 1 } }, false],
    ...['displayName', 'name'].flatMap((k): Array<[string, Record<string, unknown>, boolean]> => [
      [`a ${k} of 20 letters`, { [k]: 'n'.repeat(20) }, true],
      [`a ${k} of 21 letters`, { [k]: 'n'.repeat(21) }, false],
      [`a ${k} of one letter and five marks`, { [k]: 'e' + '\u0301'.repeat(5) }, true],
      [`a ${k} of 80 code units in one grapheme`, { [k]: 'e' + '\u0301'.repeat(79) }, false],
      [`a ${k} of one letter and 400,000 marks`, { [k]: 'e' + '\u0301'.repeat(400_000) }, false],
      [`a ${k} that is no text`, { [k]: 7 }, false],
    ]),
    ['a bio of 450', { bio: 'b'.repeat(450) }, true],
    ['a bio of 451', { bio: 'b'.repeat(451) }, false],
    ['a bio of 1,800 code units', { bio: '字' + '\u0301'.repeat(1799) }, true],
    ['a bio of 1,801 code units', { bio: '字' + '\u0301'.repeat(1800) }, false],
    ...['avatarPath', 'photoURL'].flatMap((k): Array<[string, Record<string, unknown>, boolean]> => [
      [`a built-in ${k}`, { [k]: 'assets/images/avatar3.png' }, true],
      [`an own upload as ${k}`, { [k]: upload('alice') }, true],
      [`another player’s upload as ${k}`, { [k]: upload('bob') }, false],
      [`a link elsewhere as ${k}`, { [k]: 'https://example.com/a.png' }, false],
      [
        `an own upload's path on another site as ${k}`,
        { [k]: upload('alice').replace(/^https?:\/\/[^/]+/, 'https://watcher.example') },
        false,
      ],
    ]),
    ['50 profile links', { profileLinks: Array(50).fill({ name: 'n', url: 'https://a.b' }) }, true],
    ['51 profile links', { profileLinks: Array(51).fill({ name: 'n', url: 'https://a.b' }) }, false],
    ['a link name of 101', { profileLinks: [{ name: 'n'.repeat(101), url: '' }] }, false],
    ['a link address of 2,049', { profileLinks: [{ name: 'n', url: 'u'.repeat(2049) }] }, false],
    ['a link with another key', { profileLinks: [{ name: 'n', url: '', x: 1 }] }, false],
    ['profile links that are no list', { profileLinks: 'x' }, false],
    ['a removed nickname', { nickname: FieldValue.delete() }, true],
    ...NAME_CASES.flatMap(([what, name, ok]) =>
      ['nickname', 'displayName', 'name'].map((k): [string, Record<string, unknown>, boolean] => [
        `a ${k} with ${what}`,
        { [k]: name },
        ok,
      ]),
    ),
    ...NAME_CASES.map(([what, name, ok]): [string, Record<string, unknown>, boolean] => [
      `a link name with ${what}`,
      { profileLinks: [{ name, url: 'example.com' }] },
      ok,
    ]),
    ['an empty link name', { profileLinks: [{ name: '', url: 'example.com' }] }, true],
    ['a blank nickname', { nickname: '\u3000 ' }, false],
    ...LINK_CASES.map(([what, url, ok]): [string, Record<string, unknown>, boolean] => [
      `a link address that is ${what}`,
      { profileLinks: [{ name: 'n', url }] },
      ok,
    ]),
  ])('holds the profile keys to the profile save’s bounds: %s', async (_what, change, allowed) => {
    // An update touches just the key under test, so the seeded guarded keys stay unchanged and the
    // profile check alone decides. Removing `nickname` passes because a changed key that is absent
    // from the resulting document is not checked.
    const write = alice.db.doc('users/alice').update(change);
    // Awaiting the write is the assertion for allowed rows, since a refusal would reject and fail
    // the test.
    if (allowed) await write;
    else await denied(write);
  });

  it('refuses an increment, a replacing set that drops the balance, and a delete', async () => {
    // The rule judges the result and not the operation: the increment would leave 51 where 50 is
    // stored, which is a change to a guarded key.
    await denied(alice.db.doc('users/alice').update({ flowerPoints: FieldValue.increment(1) }));
    // A set without merge drops `flowerPoints`, and a removed field counts as changed.
    await denied(alice.db.doc('users/alice').set({ uid: 'alice', nickname: 'B' }));
    // A delete removes the guarded keys too. Those refuse it, since the profile bounds accept a
    // write that leaves no document.
    await denied(alice.db.doc('users/alice').delete());
    expect((await backend.db.doc('users/alice').get()).data()).toEqual({
      uid: 'alice',
      flowerPoints: 50,
      nickname: 'A',
    });
  });

  it('lets the player change other keys, also with the guarded ones unchanged in a whole set', async () => {
    // `isOnline` is neither guarded nor bounded, so the owner may set it freely.
    await alice.db.doc('users/alice').update({ nickname: 'B', isOnline: true });
    // Sending guarded keys is fine while their values match the stored ones: with `flowerPoints`
    // still 50, only `nickname` and the dropped `isOnline` differ. Clients that save the whole
    // document depend on this.
    await alice.db.doc('users/alice').set({ uid: 'alice', flowerPoints: 50, nickname: 'C' });
    expect((await backend.db.doc('users/alice').get()).get('nickname')).toBe('C');
  });

  it.each(['flower_logs', 'purchase_orders', 'admin_actions'])(
    'gives the player %s to read only',
    async (name) => {
      // The entry has to exist first, so that the read has something to return and the update and
      // delete are refused for access and not for a missing document.
      await backend.db.doc(`users/alice/${name}/l1`).set({ title: 'x', amount: 10 });
      expect((await alice.db.collection(`users/alice/${name}`).get()).size).toBe(1);
      // Create, update and delete are tried in turn, because the single `write` condition has to
      // refuse all three.
      await denied(alice.db.collection(`users/alice/${name}`).add({ title: 'gift', amount: 1000 }));
      await denied(alice.db.doc(`users/alice/${name}/l1`).update({ amount: 1000 }));
      await denied(alice.db.doc(`users/alice/${name}/l1`).delete());
    },
  );

  it("keeps the player's other subcollections open to them and closed to others", async () => {
    // `fcmTokens` is not among the server-only names, and only the first segment below the user
    // document is compared with them.
    await alice.db.doc('users/alice/fcmTokens/t1').set({ token: 't1' });
    const bob = await connectAs(backend, 'bob');
    await denied(bob.db.doc('users/alice/fcmTokens/t1').get());
    // The nickname is within bounds and not guarded, so only the ownership check can refuse bob
    // here.
    await denied(bob.db.doc('users/alice').update({ nickname: 'x' }));
  });

  it('keeps the player id registry closed to every player, its owner too', async () => {
    // The entry names alice as its uid, which gives her no access: these paths lie outside
    // `users/{uid}`, where ownership counts.
    await backend.db.doc('playerIDs/ALICE001').set({ uid: 'alice' });
    await denied(alice.db.doc('playerIDs/ALICE001').get());
    // This id is not taken, so the refusal shows that a player cannot claim a free one by writing
    // the entry directly.
    await denied(alice.db.doc('playerIDs/FREE0001').set({ uid: 'alice' }));
    await denied(alice.db.doc('playerIDs/ALICE001').delete());
  });
});
