/*
 * Calls the account functions through the client API on a fresh backend for each test, signed in
 * as alice, then reads the documents and files left behind. A fake clock makes the local day and
 * the deletion deadline exact. Deletion has two steps: the callable marks the user document with a
 * due time, and `carryOutDueAccountDeletions`, called here directly with a chosen time, does the
 * removing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FakeClock, setClock } from '../../../src/platform/clock';
import { FunctionsError, getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { ACCOUNT_DELETE_GRACE_MS, carryOutDueAccountDeletions } from './app-entry';

describe('app-entry callables', () => {
  let backend: Backend;
  let db: Backend['db'];
  let app: PlatformApp;
  // Shared by all the tests and not reset between them: the 20 hours the first test adds remain,
  // so the deletion tests compare with `clock.now()` and not with a fixed date.
  const clock = new FakeClock(Date.UTC(2025, 5, 30, 17, 30)); // 01:30 on 1 July in UTC+8

  beforeEach(async () => {
    setClock(clock);
    backend = await createTestBackend();
    db = backend.db;
    app = (await connectAs(backend, 'alice')).app;
  });
  afterEach(async () => {
    setClock(null);
    await backend.close();
  });

  const asia = () => getFunctions(app, 'asia-east1');
  const us = () => getFunctions(app, 'us-central1');

  it('counts a player once per local day, the day taken from the bounded offset', async () => {
    const record = httpsCallable(asia(), 'recordDailyAppActivity', { timeout: 20_000 });
    // 17:30 UTC plus 480 minutes is 01:30 the next day, hence 1 July. The repeat below still
    // succeeds and reports the same date, only with `counted` false.
    expect((await record({ timezoneOffsetMinutes: 480 })).data).toEqual({ date: '20250701', counted: true });
    expect((await record({ timezoneOffsetMinutes: 480 })).data).toEqual({ date: '20250701', counted: false });
    // Without an offset the day is UTC's, still 30 June: a day behind the one counted, so not again.
    expect((await record()).data).toEqual({ date: '20250630', counted: false });
    // Moving ahead to 2 July (UTC+14 at 07:30) counts once; the real 1 July after it does not.
    expect((await record({ timezoneOffsetMinutes: 14 * 60 })).data).toEqual({
      date: '20250701',
      counted: false,
    });
    clock.advance(20 * 60 * 60 * 1000); // 21:30 on 1 July in UTC+8, 2 July at UTC+14
    expect((await record({ timezoneOffsetMinutes: 14 * 60 })).data).toEqual({
      date: '20250702',
      counted: true,
    });
    expect((await record({ timezoneOffsetMinutes: 480 })).data).toEqual({ date: '20250701', counted: false });
    // 13:30 UTC less 12 hours is 01:30 on 1 July, a day behind the 2 July already counted, so the
    // offset is accepted but adds nothing.
    expect((await record({ timezoneOffsetMinutes: -12 * 60 })).data).toMatchObject({ counted: false });
    const bob = (await connectAs(backend, 'bob')).app;
    await httpsCallable(
      getFunctions(bob, 'asia-east1'),
      'recordDailyAppActivity',
    )({ timezoneOffsetMinutes: 480 });

    // Alice called several times for 1 July but adds one to the total; bob's single call adds the
    // other.
    expect((await db.doc('analytics_daily/20250701').get()).data()).toMatchObject({ activeUsers: 2 });
    expect((await db.doc('analytics_daily/20250701/active_users/alice').get()).exists).toBe(true);

    for (const bad of [15 * 60, -15 * 60, 1.5, 'x']) {
      // The catch turns the rejection into a value. Had the call succeeded, the result would carry
      // no `code` and the next line would fail.
      const e = await record({ timezoneOffsetMinutes: bad }).catch((x: FunctionsError) => x);
      expect((e as FunctionsError).code).toBe('invalid-argument');
    }
    const anon = (await connectAs(backend, null)).app;
    const e = await httpsCallable(getFunctions(anon, 'asia-east1'), 'recordDailyAppActivity')().catch(
      (x) => x,
    );
    expect((e as FunctionsError).code).toBe('unauthenticated');
  });

  it('flags the account for deletion with a grace period and withdraws the flag', async () => {
    await db.doc('users/alice').set({ nickname: 'A', flowerPoints: 50 });
    await httpsCallable(us(), 'requestDeleteAccount')();
    const flagged = (await db.doc('users/alice').get()).data()!;
    expect(flagged.accountDeleteRequested).toBe(true);
    // An exact match is possible because the clock does not move between the request and this
    // check.
    expect(flagged.accountDeleteScheduledAt.toMillis()).toBe(clock.now() + ACCOUNT_DELETE_GRACE_MS);
    // The request must add its fields to the document and leave the player's own data in place, or
    // a withdrawal could not bring the account back whole.
    expect(flagged.nickname).toBe('A');

    await httpsCallable(us(), 'cancelDeleteAccount')();
    const restored = (await db.doc('users/alice').get()).data()!;
    expect(restored.accountDeleteRequested).toBe(false);
    // The due time must be gone from the document, while the flag stays as an explicit `false`.
    expect(restored.accountDeleteScheduledAt).toBeUndefined();
    expect(restored.flowerPoints).toBe(50);

    // Withdrawing with nothing pending, or without a user document, is still success.
    await expect(httpsCallable(us(), 'cancelDeleteAccount')()).resolves.toBeTruthy();
    await db.doc('users/alice').delete();
    await expect(httpsCallable(us(), 'cancelDeleteAccount')()).resolves.toBeTruthy();
    // A request without a user document fails and leaves no stub document behind.
    const e = await httpsCallable(us(), 'requestDeleteAccount')().catch((x: FunctionsError) => x);
    expect((e as FunctionsError).code).toBe('not-found');
    expect((await db.doc('users/alice').get()).exists).toBe(false);
  });

  it('carries out a request once its grace period has passed, and not a withdrawn one', async () => {
    // The first three bytes are the ones `sniffType` recognises as `image/jpeg`.
    const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
    await db.doc('users/alice').set({ nickname: 'A' });
    await db.doc('users/bob').set({ nickname: 'B' });
    const rooms = 'artifacts/corvanabellwyn/chat_sessions';
    const own = [
      'users/alice/aiRequests/s1',
      'users/alice/characters/c1/memories/m1',
      `${rooms}/s1`,
      `${rooms}/s1/messages/m1`,
    ];
    // `users/alicex/x/y` catches a removal that matches the bare prefix `users/alice` without the
    // slash after it.
    const kept = ['users/bob/aiRequests/s2', `${rooms}/s2`, `${rooms}/s2/messages/m1`, 'users/alicex/x/y'];
    // Alice's memory path contains no `s1`, so that document carries bob's id and must still go:
    // below her user document the path decides. In the rooms the path does not name her, so
    // `userId` is what tells `s1` from `s2`.
    for (const path of [...own, ...kept])
      await db.doc(path).set({ userId: path.includes('s1') ? 'alice' : 'bob' });
    await db.doc('playerIDs/ALICE001').set({ uid: 'alice' });
    await db.doc('playerIDs/BOB00001').set({ uid: 'bob' });
    // Both files are saved with alice as owner, yet only the avatar is expected to go, so
    // ownership alone must not decide what is removed.
    await backend.files.save('user_avatars/alice_1.jpg', JPEG, {}, 'alice');
    const photo = 'artifacts/corvanabellwyn/character_photos/char_c1_photo_1_0.jpg';
    await backend.files.save(photo, JPEG, {}, 'alice');
    await httpsCallable(us(), 'requestDeleteAccount')();
    const bob = (await connectAs(backend, 'bob')).app;
    await httpsCallable(getFunctions(bob, 'us-central1'), 'requestDeleteAccount')();
    await httpsCallable(getFunctions(bob, 'us-central1'), 'cancelDeleteAccount')();

    // The time is passed in, so the clock can stay still. One millisecond before the due time
    // nobody is deleted; at exactly the due time alice is. Bob asked at the same moment but
    // withdrew, so he is missing from the result.
    expect(await carryOutDueAccountDeletions(backend, clock.now() + ACCOUNT_DELETE_GRACE_MS - 1)).toEqual([]);
    expect(await carryOutDueAccountDeletions(backend, clock.now() + ACCOUNT_DELETE_GRACE_MS)).toEqual([
      'alice',
    ]);
    expect((await db.doc('users/alice').get()).exists).toBe(false);
    expect((await db.doc('users/bob').get()).exists).toBe(true);
    // Everything of hers goes, below her user document and in her rooms; nobody else's.
    const exists = async (paths: string[]) =>
      Promise.all(paths.map(async (p) => (await db.doc(p).get()).exists));
    expect(await exists(own)).toEqual(own.map(() => false));
    expect(await exists(kept)).toEqual(kept.map(() => true));
    // Her id is free again; his stays his.
    expect(await exists(['playerIDs/ALICE001', 'playerIDs/BOB00001'])).toEqual([false, true]);
    expect(backend.files.get('user_avatars/alice_1.jpg')).toBeNull();
    // A published character's pictures stay with the character.
    expect(backend.files.get(photo)).not.toBeNull();
  });

  it('runs the deletion callables only in us-central1', async () => {
    const e = await httpsCallable(asia(), 'requestDeleteAccount')().catch((x: FunctionsError) => x);
    expect((e as FunctionsError).code).toBe('not-found');
  });
});
