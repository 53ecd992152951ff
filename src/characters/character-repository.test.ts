/*
 * Runs CharacterRepository against a test backend that is seeded once through an admin connection.
 * Each case first signs in through the helper as, which also wraps the database so that document
 * requests are counted. Time comes from a fake clock, so the ten-minute limit can be tested to the
 * second. The repository's cache is static and outlives a case, so it is emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock } from '../platform/clock';
import { createTestBackend } from '../testing/test-backend';
import type { Backend } from '../../server/backend';
import type { Firestore } from '../platform/firestore';
import { CharacterLookupStatus, CharacterRepository } from './character-repository';
import { characterPaths } from './paths';
import { adminDb } from '../testing/admin-db';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
let seed: Firestore;
let clock: FakeClock;
/**
 * Replaced on each call of as, so the counts start at zero there and a case must sign in before
 * looking at them.
 */
let reads: ReturnType<typeof vi.fn<(path: string) => void>>;

beforeAll(async () => {
  backend = await createTestBackend();
  seed = adminDb(backend);
  await seed.doc(characterPaths.publicCharacter('pub')).set({ name: 'Public', createdBy: 'carol' });
  await seed.doc(characterPaths.privateCharacter('alice', 'mine')).set({ name: 'Mine', isPublic: false });
  // The id 'pub' exists twice, as a public character and as alice's private one named 'Shadow'. A
  // lookup that tried the private path first would return the wrong name.
  await seed.doc(characterPaths.privateCharacter('alice', 'pub')).set({ name: 'Shadow', isPublic: false });
});
afterAll(() => backend.close());

/** Acts as `uid`, counting the document reads the repository makes. */
async function as(uid: string | null) {
  const { db } = await connectAppAs(backend, uid);
  reads = vi.fn();
  // Bound to db because the wrapper calls it as a plain function. Seeding goes through another
  // handle and is not counted.
  const doc = db.doc.bind(db);
  db.doc = ((path: string) => {
    reads(path);
    return doc(path);
  }) as typeof db.doc;
}

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 0, 1));
  setClock(clock);
  // The clock restarts at the same instant for each case, so an entry left by an earlier case for
  // the same player could still look fresh.
  CharacterRepository.debugClear();
});
afterEach(() => {
  setClock(null);
  setAppBackend(null);
});

describe('CharacterRepository', () => {
  it('finds public, then own private characters; a public id always wins', async () => {
    await as('alice');
    const pub = await CharacterRepository.findById('pub');
    expect([pub.status, pub.character?.name]).toEqual([CharacterLookupStatus.publicCharacter, 'Public']);
    const mine = await CharacterRepository.findById('mine');
    expect([mine.status, mine.character?.name]).toEqual([CharacterLookupStatus.ownPrivateCharacter, 'Mine']);
  });

  it.each(['', '   ', 'a/b', '..'])('gives unavailable for %j without a read', async (id) => {
    await as('alice');
    expect((await CharacterRepository.findById(id)).status).toBe(CharacterLookupStatus.unavailable);
    expect(reads).not.toHaveBeenCalled();
    expect(CharacterRepository.hasValidCache(id)).toBe(false);
    // Passes as long as invalidate does not throw for such an id.
    CharacterRepository.invalidate(id);
  });

  it('reads once within ten minutes, and again at ten', async () => {
    await as('alice');
    // Stored under the trimmed id, which is why the later calls with 'pub' find the same entry.
    const first = await CharacterRepository.findById(' pub ');
    expect(reads).toHaveBeenCalledTimes(1);
    // 599,000 ms have passed, just under the limit of 600,000, so the entry still counts.
    clock.advance(9 * 60_000 + 59_000);
    expect(CharacterRepository.hasValidCache('pub')).toBe(true);
    // The same object, not an equal one, shows that the answer came from the cache.
    expect(await CharacterRepository.findById('pub')).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
    // The age is now exactly 600,000 ms. The repository tests for less than the limit, so the
    // entry has expired.
    clock.advance(1_000);
    expect(CharacterRepository.hasValidCache('pub')).toBe(false);
    expect(await CharacterRepository.findById('pub')).not.toBe(first);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('never caches unavailable, and invalidate forces a new read', async () => {
    await as('alice');
    await CharacterRepository.findById('ghost');
    await CharacterRepository.findById('ghost');
    expect(reads).toHaveBeenCalledTimes(4); // public then private, twice
    await CharacterRepository.findById('pub');
    CharacterRepository.invalidate('pub');
    expect(CharacterRepository.hasValidCache('pub')).toBe(false);
    await CharacterRepository.findById('pub');
    // Filtered by path because the lookups of 'ghost' are in the same list. One read comes before
    // invalidate and one after.
    expect(reads.mock.calls.filter(([p]) => String(p).endsWith('public_characters/pub'))).toHaveLength(2);
  });

  it('signed out, tries only the public collection, which the backend keeps for signed-in players', async () => {
    await as(null);
    // The refused public read is passed on as an error, not turned into unavailable.
    await expect(CharacterRepository.findById('mine')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("does not hand one player's cached private character to the next player", async () => {
    await as('alice');
    expect((await CharacterRepository.findById('mine')).status).toBe(
      CharacterLookupStatus.ownPrivateCharacter,
    );
    // Nothing clears the cache explicitly here. The repository compares the uid on its next
    // access, finds bob instead of alice and drops the entries.
    await as('bob');
    expect(CharacterRepository.hasValidCache('mine')).toBe(false);
    expect((await CharacterRepository.findById('mine')).status).toBe(CharacterLookupStatus.unavailable);
  });

  it('passes a failed read on and stores nothing', async () => {
    await as('alice');
    // The read succeeds, but a number as the name makes the conversion to a Character throw. That
    // happens before the result is stored, so no entry is left behind.
    await seed.doc(characterPaths.publicCharacter('broken')).set({ name: 7 });
    await expect(CharacterRepository.findById('broken')).rejects.toThrow(/name/);
    expect(CharacterRepository.hasValidCache('broken')).toBe(false);
  });
});
