/*
 * Checks that connectAppAs swaps in an app backend that acts as one player: appBackend() then
 * reports that uid, and writes through its database are judged by the rules for it. Each test
 * builds its own in-memory backend, connects, asserts and closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appBackend, setAppBackend } from '../platform/backend';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend, refusalCode } from './test-backend';
import { connectAppAs } from './connect-app-as';

// The connected backend is held outside the tests, so it is reset even after a failed one;
// otherwise the next test would start as this test's player.
afterEach(() => setAppBackend(null));

describe('connectAppAs', () => {
  it('makes the app act as the player, through the rules, until the seam is reset', async () => {
    const backend = await createTestBackend();
    const prefs = new Preferences(new MemoryStorage());
    const alice = await connectAppAs(backend, 'alice', { prefs });
    const b = appBackend();
    expect([b.currentUid(), b.currentUser()?.uid, b.app(), b.db()]).toEqual([
      'alice',
      'alice',
      alice.app,
      alice.db,
    ]);
    expect(await b.prefs()).toBe(prefs);
    const seen: (string | null)[] = [];
    // The trailing call unsubscribes at once. The list still holds 'alice' because the listener is
    // called during registration, not later.
    b.onAuthStateChanged((u) => seen.push(u?.uid ?? null))();
    expect(seen).toEqual(['alice']);
    expect(await b.idToken()).toEqual(expect.any(String));
    expect(await refusalCode(b.db().doc('users/alice').set({ nickname: 'A' }))).toBe('ok');
    expect(await refusalCode(b.db().doc('users/bob').set({ nickname: 'B' }))).toBe('permission-denied');
    setAppBackend(null);
    expect([appBackend().currentUid(), appBackend().currentUser()]).toEqual([null, null]);
    await backend.close();
  });

  it('signed out: no player, no token', async () => {
    const backend = await createTestBackend();
    await connectAppAs(backend, null);
    const seen: unknown[] = [];
    appBackend().onAuthStateChanged((u) => seen.push(u))();
    expect([appBackend().currentUid(), appBackend().currentUser(), await appBackend().idToken()]).toEqual([
      null,
      null,
      null,
    ]);
    // Being signed out is delivered as one call with null, not as silence.
    expect(seen).toEqual([null]);
    await backend.close();
  });
});
