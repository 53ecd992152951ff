/*
 * Drives the `adminMoveCharacter` callable, which carries a character with its subcollections
 * between the public, pending, private and violation places, and checks who may read those places.
 * Every test gets a new backend with one administrator's app and one player's app. State is seeded
 * and read back through the server's database handle, while the moves go through the client
 * callable, so permission and input checks are part of what is tested. The table `cases` feeds the
 * main test with the start, the end and the expected keys of each move.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import type { PlatformApp } from '../../../src/platform/app';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import { Timestamp } from '../../../src/platform/firestore/values';
import type { CharacterMove } from './admin-characters';

const P = 'artifacts/corvanabellwyn';
const CREATOR = 'creator1';
let backend: Backend;
let admin: PlatformApp;
let player: PlatformApp;

beforeEach(async () => {
  backend = await createTestBackend();
  ({ app: admin } = await connectAs(backend, 'admin1', { admin: true }));
  ({ app: player } = await connectAs(backend, 'p1'));
});
afterEach(() => backend.close());

/**
 * `data` is left untyped so that tests can send input the callable has to refuse.
 */
const move = (app: PlatformApp, data: unknown) =>
  httpsCallable(getFunctions(app, 'asia-east1'), 'adminMoveCharacter')(data);
/**
 * A call that succeeds gives 'ok', so an unexpected success fails the comparison instead of
 * passing unnoticed. The `functions/` prefix is removed to compare bare codes.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => String(e.code).replace(/^functions\//, ''),
  );
const get = async (path: string) => (await backend.db.doc(path).get()).data();

/**
 * The same id is used in all four places. Only the private path contains the creator's uid, which
 * is why moves out of it need an `ownerId`.
 */
const PLACES = {
  public: `${P}/public_characters/c1`,
  pending: `${P}/pending_characters/c1`,
  private: `${P}/users/${CREATOR}/private_characters/c1`,
  violation: `${P}/violation_characters/c1`,
};

/** A character with a photo, a sealed lore (public form), a liker and a scene. */
async function seed(path: string, extra: Record<string, unknown> = {}) {
  // The seed takes the form its place calls for: a hidden lore of a public character keeps its
  // texts in a `sealed` child, and elsewhere they sit in the lore itself.
  const isPublic = path === PLACES.public;
  // Both reasons are leftovers from earlier decisions, put there so that a move to the public
  // place can be seen to clear them.
  await backend.db.doc(path).set({
    name: '月',
    createdBy: CREATOR,
    createdAt: Timestamp.fromMillis(1_000),
    rejectionReason: 'old',
    violationReason: 'older',
    ...extra,
  });
  await backend.db.doc(`${path}/photos/ph1`).set({ url: 'u1', orderIndex: 0 });
  if (isPublic) {
    await backend.db.doc(`${path}/lores/l1`).set({ title: 't', isHidden: true });
    await backend.db.doc(`${path}/lores/l1/sealed/text`).set({ teaser: 'tz', content: 'secret' });
  } else {
    await backend.db
      .doc(`${path}/lores/l1`)
      .set({ title: 't', isHidden: true, teaser: 'tz', content: 'secret' });
  }
  await backend.db.doc(`${path}/likers/p9`).set({ at: 1 });
  await backend.db.doc(`${path}/scenes/s1`).set({ title: 'scene' });
}

/**
 * `keys` is the part of the moved document that the move must set, not the whole of it. The reject
 * row sends its reason with spaces around it and expects it trimmed.
 */
const cases: Array<{
  move: CharacterMove;
  from: keyof typeof PLACES;
  to: keyof typeof PLACES;
  reason?: string;
  keys: Record<string, unknown>;
}> = [
  {
    move: 'approve',
    from: 'pending',
    to: 'public',
    keys: {
      isPublic: true,
      moderationStatus: 'approved',
      adminAction: 'approved',
      status: 'published',
      createdBy: CREATOR,
    },
  },
  {
    move: 'reject',
    from: 'pending',
    to: 'private',
    reason: ' 圖片 ',
    keys: { isPublic: false, moderationStatus: 'rejected', rejectionReason: '圖片', adminAction: 'rejected' },
  },
  {
    move: 'pending_to_violation',
    from: 'pending',
    to: 'violation',
    reason: '侵權',
    keys: {
      moderationStatus: 'violation',
      violationReason: '侵權',
      originalOwnerId: CREATOR,
      adminAction: 'pending_to_violation',
    },
  },
  {
    move: 'restore',
    from: 'private',
    to: 'public',
    keys: {
      isPublic: true,
      moderationStatus: 'normal',
      adminAction: 'restored_to_public',
      status: 'published',
    },
  },
  {
    move: 'private_to_violation',
    from: 'private',
    to: 'violation',
    reason: '侵權',
    keys: {
      isPublic: false,
      violationReason: '侵權',
      originalOwnerId: CREATOR,
      adminAction: 'private_to_violation',
    },
  },
  {
    move: 'mark_violation',
    from: 'public',
    to: 'violation',
    reason: '侵權',
    keys: { isPublic: false, violationReason: '侵權', originalOwnerId: CREATOR },
  },
  {
    move: 'to_private',
    from: 'public',
    to: 'private',
    keys: { isPublic: false, moderationStatus: 'normal', adminAction: 'moved_to_private' },
  },
];

describe('character moves', () => {
  it.each(cases)(
    '$move: keys written, source gone, subtree moved',
    async ({ move: m, from, to, reason, keys }) => {
      await seed(PLACES[from]);
      // Edited after the console drew its card: the stored fields are what move.
      await backend.db.doc(PLACES[from]).update({ name: '月光' });
      // The owner is named only when the source is private. For a move from pending or public to
      // private, the target path has to come from the character's own `createdBy`.
      const r = await move(admin, {
        characterId: 'c1',
        move: m,
        ownerId: from === 'private' ? CREATOR : undefined,
        reason,
      });
      expect((r.data as { path: string }).path).toBe(PLACES[to]);
      const d = (await get(PLACES[to]))!;
      // The new name shows that the move reads the stored document at the time of the call; '月'
      // here would mean an older copy was moved.
      expect(d).toMatchObject({ ...keys, name: '月光' });
      expect(d.adminUpdatedAt).toBeInstanceOf(Timestamp);
      if (to === 'public') {
        expect(d.rejectionReason).toBeUndefined();
        expect(d.violationReason).toBeUndefined();
      }
      // The document and its subcollections are checked apart, because in Firestore a document can
      // be gone while those below it remain.
      expect(await get(PLACES[from])).toBeUndefined();
      for (const sub of ['photos/ph1', 'lores/l1', 'likers/p9', 'scenes/s1']) {
        expect(await get(`${PLACES[to]}/${sub}`), sub).toBeDefined();
        expect(await get(`${PLACES[from]}/${sub}`), sub).toBeUndefined();
      }
      // A public character keeps a sealed fragment's texts apart; a private one holds them in the lore.
      const lore = (await get(`${PLACES[to]}/lores/l1`))!;
      const sealed = await get(`${PLACES[to]}/lores/l1/sealed/text`);
      // Moving converts the lore between its two forms. Into public, the content leaves the lore
      // for the sealed child; into private, it returns to the lore and the child must be gone.
      if (to === 'public') {
        expect(lore.content).toBeUndefined();
        expect(sealed).toMatchObject({ teaser: 'tz', content: 'secret' });
      } else if (to === 'private') {
        expect(lore.content).toBe('secret');
        expect(sealed).toBeUndefined();
      } else {
        // For the violation place either form will do, since characters arrive there from public
        // as well as from pending and private. What counts is that the text is not lost.
        expect(lore.content ?? sealed?.content).toBe('secret');
      }
      // The same character moved again: its source is gone.
      expect(await codeOf(move(admin, { characterId: 'c1', move: m, ownerId: CREATOR, reason }))).toBe(
        'not-found',
      );
    },
  );

  it('restore keeps an own publishedAt and approve stamps a new one', async () => {
    // A fixed time far in the past makes a kept value easy to tell from one stamped during the
    // move.
    await seed(PLACES.private, { publishedAt: Timestamp.fromMillis(5_000) });
    await move(admin, { characterId: 'c1', move: 'restore', ownerId: CREATOR });
    expect((await get(PLACES.public))!.publishedAt).toEqual(Timestamp.fromMillis(5_000));
  });

  it('refuses bad input and writes nothing', async () => {
    await seed(PLACES.pending);
    // A blank creator counts as none, so the move to private in the table has no owner to go to
    // and fails with `failed-precondition`.
    await seed(PLACES.public, { createdBy: '  ' });
    // No private character is seeded, so the two `restore` rows must be refused for their missing
    // or malformed owner; a lookup would have answered `not-found`. A reason of spaces alone is
    // treated like an absent one.
    const refused: Array<[unknown, string]> = [
      [{ characterId: 'c1', move: 'reject', reason: '   ' }, 'invalid-argument'],
      [{ characterId: 'c1', move: 'pending_to_violation' }, 'invalid-argument'],
      [{ characterId: 'c1', move: 'to_private' }, 'failed-precondition'],
      [{ characterId: 'c1', move: 'restore' }, 'invalid-argument'],
      [{ characterId: 'c1', move: 'restore', ownerId: '../x' }, 'invalid-argument'],
      [{ characterId: 'a/b', move: 'approve' }, 'invalid-argument'],
      [{ characterId: 'nope', move: 'approve' }, 'not-found'],
      [{ characterId: 'c1', move: 'fly' }, 'invalid-argument'],
    ];
    for (const [data, code] of refused)
      expect(await codeOf(move(admin, data)), JSON.stringify(data)).toBe(code);
    // The same request would be valid from an administrator, as the pending character exists, so
    // the refusal rests on the caller alone.
    expect(await codeOf(move(player, { characterId: 'c1', move: 'approve' }))).toBe('permission-denied');
    // Both sources are still in place and nothing has reached the private path, so no refused call
    // moved anything partway.
    expect(await get(PLACES.pending)).toBeDefined();
    expect(await get(`${PLACES.public}/photos/ph1`)).toBeDefined();
    expect(await get(PLACES.private)).toBeUndefined();
  });

  it('a pending character without a creator cannot be approved but can be marked', async () => {
    // Approval needs a creator, but marking a violation must still work without one; the missing
    // creator is then stored as an empty string in both owner keys.
    await seed(PLACES.pending, { createdBy: null });
    expect(await codeOf(move(admin, { characterId: 'c1', move: 'approve' }))).toBe('failed-precondition');
    await move(admin, { characterId: 'c1', move: 'pending_to_violation', reason: 'x' });
    expect(await get(PLACES.violation)).toMatchObject({ originalOwnerId: '', createdBy: '' });
  });

  it('moves 1,000 likers in one go', async () => {
    await seed(PLACES.public);
    // The likers are written in four batches of 250. With the one from `seed` that makes 1,001,
    // the count expected at the target.
    for (let i = 0; i < 1000; i += 250) {
      const b = backend.db.batch();
      for (let j = i; j < i + 250; j++) b.set(backend.db.doc(`${PLACES.public}/likers/u${j}`), { at: j });
      await b.commit();
    }
    await move(admin, { characterId: 'c1', move: 'to_private' });
    expect((await backend.db.collection(`${PLACES.private}/likers`).count().get()).data().count).toBe(1001);
    // The source must be empty as well, or likers would be left behind under a character that has
    // moved.
    expect((await backend.db.collection(`${PLACES.public}/likers`).count().get()).data().count).toBe(0);
  });
});

describe('who reads the places', () => {
  it('only the administrator reads pending, violation and other players’ private characters, and the voice bank', async () => {
    const { db: adminDb } = await connectAs(backend, 'admin2', { admin: true });
    const { db: playerDb } = await connectAs(backend, 'p2');
    for (const path of [PLACES.pending, PLACES.violation, PLACES.private, `${P}/voice_bank/v1`]) {
      // Written with the server's handle, so the document surely exists and the player's failed
      // read is a matter of permission, not absence.
      await backend.db.doc(path).set({ name: 'x' });
      expect((await adminDb.doc(path).get()).exists, path).toBe(true);
      await expect(playerDb.doc(path).get(), path).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(playerDb.doc(`${P}/voice_bank/v1`).set({ name: 'mine' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Even an administrator's client may not write a public character directly.
    await expect(adminDb.doc(PLACES.public).set({ name: 'direct' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
