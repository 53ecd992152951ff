/*
 * Exercises the encounter, block and report services against one test backend shared by all tests
 * here, so the tests that write use uids of their own and do not meet each other's documents. A
 * test first points the app at a client with `connectAppAs`, calls a static service method, then
 * reads the outcome through `seed`, the administrator's database. Toasts are recorded in
 * `lastToast` instead of being drawn. The hooks reset that record and drop the app backend between
 * tests, but stored documents stay until the backend closes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '../ui/toast-utils';
import { currentL10n, loadAllCatalogues } from '../l10n';
import type { Firestore } from '../platform/firestore';
import { connectAs, createTestBackend } from '../testing/test-backend';
import type { Backend } from '../../server/backend';
import { Character } from '../shared/character';
import { CharacterBlockService } from './character-block-service';
import { CharacterReportService } from './character-report-service';
import { CharacterService } from './character-service';
import { characterLog } from './debug-log';
import { characterPaths } from './paths';
import { adminDb } from '../testing/admin-db';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
let seed: Firestore;
/**
 * Minimal view contexts: without an `l10n`, `l10nOf` falls back to the app's current catalogue, so
 * `mounted` is the one thing that differs between the two.
 */
const shown = { mounted: true };
const gone = { mounted: false };

beforeAll(async () => {
  // Expected toast texts come from the catalogues, which load asynchronously, so they must be
  // ready before a test reads `currentL10n()`.
  await loadAllCatalogues();
  backend = await createTestBackend();
  seed = adminDb(backend);
});
afterAll(() => backend.close());
/** The last centre toast asked for. */
const lastToast: { message: string | null; type: 'error' | 'info' | null } = { message: null, type: null };
// Starting from null lets a later `toBeNull()` prove that the test itself asked for no toast.
beforeEach(() => {
  lastToast.message = null;
  lastToast.type = null;
  // A call without options is recorded as 'info', because `options` defaults to an empty object
  // and `isError` is then undefined.
  vi.spyOn(ToastUtils, 'showCenterToast').mockImplementation((_ctx, message, options = {}) => {
    lastToast.message = message;
    lastToast.type = options.isError ? 'error' : 'info';
  });
});
afterEach(() => {
  // Without this, a test that forgot to connect would act as the previous test's player.
  setAppBackend(null);
  vi.restoreAllMocks();
});

/**
 * Keys in `over` win because they are spread last. The default creator is 'carol', so signing in
 * as carol makes this the player's own character.
 */
const character = (over: Record<string, unknown> = {}) =>
  Character.fromFirestoreLite({
    id: 'luna',
    data: () => ({ name: 'Luna', createdBy: 'carol', avatarPath: 'https://a/luna.png', ...over }),
  });

const encounter = { id: 'luna', name: 'Luna', avatar: 'https://a/1.png', desc: 'd' };

describe('recordEncounter', () => {
  it('creates the record with the four keys, then isBlocked false', async () => {
    await connectAppAs(backend, 'enc1');
    await CharacterService.recordEncounter(encounter);
    const data = (await seed.doc('users/enc1/characters/luna').get()).data()!;
    expect(data).toMatchObject({ name: 'Luna', avatar: 'https://a/1.png', desc: 'd', isBlocked: false });
    expect(data.lastMetAt).toBeDefined();
  });

  it('keeps an existing block flag and affection', async () => {
    // The seeded flag is true, the opposite of what a new record gets, so a write that reset it
    // would show. The name going from 'old' to 'Luna' proves that the write did take place.
    await seed.doc('users/enc2/characters/luna').set({ isBlocked: true, affection: 120, name: 'old' });
    await connectAppAs(backend, 'enc2');
    await CharacterService.recordEncounter(encounter);
    expect((await seed.doc('users/enc2/characters/luna').get()).data()).toMatchObject({
      name: 'Luna',
      isBlocked: true,
      affection: 120,
    });
  });

  it('writes nothing when signed out, and refuses an id that is not one path segment', async () => {
    await connectAppAs(backend, null);
    // Signed out, the call must resolve quietly; a rejection here would fail the test.
    await CharacterService.recordEncounter(encounter);
    await connectAppAs(backend, 'enc3');
    // A signed-in player gets a rejection instead: '../x' contains a slash, so as part of a path
    // it would be more than one segment.
    await expect(CharacterService.recordEncounter({ ...encounter, id: '../x' })).rejects.toThrow();
    expect((await seed.collection('users/enc3/characters').get()).empty).toBe(true);
  });
});

describe('block and unblock', () => {
  it('writes the six keys; blocking twice writes again', async () => {
    await connectAppAs(backend, 'blk1');
    expect(await CharacterBlockService.blockCharacter(character(), shown)).toBe(true);
    expect(lastToast.message).toBe('已封鎖「Luna」');
    const first = (await seed.doc('users/blk1/blockedCharacters/luna').get()).data()!;
    // `arrayContaining` ignores order and lets further keys pass, so this fixes the keys that must
    // exist, not the full set.
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining(['characterId', 'name', 'avatarPath', 'createdBy', 'isBlocked', 'blockedAt']),
    );
    expect(first).toMatchObject({ characterId: 'luna', name: 'Luna', createdBy: 'carol', isBlocked: true });
    // Both writes could otherwise fall in the same millisecond, and the strict comparison of the
    // two `blockedAt` values would fail.
    await new Promise((r) => setTimeout(r, 5));
    // The result does not depend on the screen: with `gone` the block is still written and still
    // gives true.
    expect(await CharacterBlockService.blockCharacter(character(), gone)).toBe(true);
    const second = (await seed.doc('users/blk1/blockedCharacters/luna').get()).data()!;
    expect(second.blockedAt.toMillis()).toBeGreaterThan(first.blockedAt.toMillis());
  });

  it('unblocks, with its toast only while the screen is shown', async () => {
    await connectAppAs(backend, 'blk2');
    // Blocking with `gone` leaves `lastToast` empty, so the null check below covers both calls.
    await CharacterBlockService.blockCharacter(character(), gone);
    expect(await CharacterBlockService.unblockCharacter('luna', gone)).toBe(true);
    expect(lastToast.message).toBeNull();
    expect((await seed.doc('users/blk2/blockedCharacters/luna').get()).exists).toBe(false);
  });

  it('signed out: block and unblock give false and show nothing', async () => {
    await connectAppAs(backend, null);
    expect(await CharacterBlockService.blockCharacter(character(), shown)).toBe(false);
    expect(await CharacterBlockService.unblockCharacter('luna', shown)).toBe(false);
    expect(lastToast.message).toBeNull();
  });

  it("cannot write another player's block list", async () => {
    // This client writes directly, without the services, so the refusals come from the backend's
    // rules and not from a check in the app.
    const mallory = await connectAs(backend, 'mallory');
    await expect(
      mallory.db.doc(characterPaths.blockedCharacter('victim', 'luna')).set({ characterId: 'luna' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      mallory.db.doc(characterPaths.userCharacter('victim', 'luna')).set({ isBlocked: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The service itself only ever writes the signed-in player's own list.
    await connectAppAs(backend, 'mallory', { override: { currentUid: () => 'victim' } });
    // Emptied so that the last line read below can only come from this call.
    characterLog.lines.length = 0;
    // The app now names 'victim' as its player while the connection is mallory's. The service
    // therefore builds the victim's path, the backend refuses the write, and the caller gets false
    // and a toast instead of an exception.
    expect(await CharacterBlockService.blockCharacter(character(), shown)).toBe(false);
    expect(lastToast.message).toBe('封鎖失敗，請稍後再試');
    expect(characterLog.lines.at(-1)).toMatch(/^❌ 封鎖角色失敗：/);
    expect((await seed.doc('users/victim/blockedCharacters/luna').get()).exists).toBe(false);
  });

  it('a failed unblock reports it and leaves the document', async () => {
    await connectAppAs(backend, 'blk3');
    await CharacterBlockService.blockCharacter(character(), gone);
    // 'a/b' is not one path segment, which makes the call fail even for the owner of the list. The
    // block on 'luna' written just before must survive it.
    expect(await CharacterBlockService.unblockCharacter('a/b', shown)).toBe(false);
    expect(lastToast.message).toBe('解除封鎖失敗，請稍後再試');
    expect((await seed.doc('users/blk3/blockedCharacters/luna').get()).exists).toBe(true);
  });
});

describe('refusals before any dialog', () => {
  // Wrapped in functions so that the table can hold the calls and each runs only after its row's
  // player is connected.
  const block = () => CharacterBlockService.showBlockDialog(character(), shown);
  const report = () => CharacterReportService.showReportDialog(character(), shown);
  // Each row gives a title, the uid, the call and a catalogue key. `as const` keeps the keys as
  // literal types, so `currentL10n()[key]` type-checks.
  it.each([
    ['block, signed out', null, block, 'character_block_login_required'],
    ['block, own character', 'carol', block, 'character_block_self_forbidden'],
    ['report, signed out', null, report, 'character_report_login_required'],
    ['report, own character', 'carol', report, 'character_report_self_forbidden'],
  ] as const)('%s', async (_name, uid, run, key) => {
    await connectAppAs(backend, uid);
    // `toBeFalsy` accepts false as well as undefined, so both dialogs can share this check
    // whichever of them they return.
    expect(await run()).toBeFalsy();
    expect(lastToast).toEqual({ message: currentL10n()[key], type: 'error' });
  });
});
