/*
 * Runs the daily check-in callable against a test backend under a faked clock and checks its
 * answer, the player's balance and the ledger together. Each test gets a new backend and a
 * connection as `alice`, then moves the clock forward to cross local midnights. Documents are
 * seeded and read back through `backend.db`, while claims go through the callable as a client
 * would send them. No player document is created in the setup, so a test that needs one writes it
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { FunctionsError, getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';

describe('claimDailyCheckIn', () => {
  let backend: Backend;
  let app: PlatformApp;
  // 23:30 on 14 March in UTC+8. Only the date is faked, so commit times follow it too.
  const start = Date.UTC(2025, 2, 14, 15, 30);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    backend = await createTestBackend();
    app = (await connectAs(backend, 'alice')).app;
  });
  afterEach(async () => {
    await backend.close();
    vi.useRealTimers();
  });

  // The default is evaluated at each call, so a test that reassigns `app` claims through the new
  // connection without rebuilding this helper.
  const claim = (a: PlatformApp = app) => httpsCallable(getFunctions(a, 'asia-east1'), 'claimDailyCheckIn');
  const logs = async () =>
    (await backend.db.collection('users/alice/flower_logs').get()).docs.map((d) => d.data());

  it('grants 10 flowers and one ledger entry once per local day', async () => {
    await backend.db.doc('users/alice').set({
      flowerPoints: 50,
      lastCheckInDate: Timestamp.fromMillis(Date.UTC(2025, 2, 13, 15, 0)), // 23:00 the day before
    });
    // The seeded player has a stamp but no day key, so the callable derives the last day from the
    // stamp in the caller's offset: 20250313, which leaves the 14th open.
    expect((await claim()({ timezoneOffsetMinutes: 480, locale: 'en' })).data).toEqual({
      status: 'claimed',
      date: '20250314',
      amount: 10,
    });
    expect((await claim()({ timezoneOffsetMinutes: 480, locale: 'en' })).data).toMatchObject({
      status: 'already_taken',
    });
    const user = (await backend.db.doc('users/alice').get()).data()!;
    expect(user.flowerPoints).toBe(60);
    expect((user.lastCheckInDate as Timestamp).toMillis()).toBeGreaterThanOrEqual(start);
    const entries = await logs();
    expect(entries).toHaveLength(1);
    expect(Object.keys(entries[0]!).sort()).toEqual(['amount', 'createdAt', 'title']);
    expect(entries[0]).toMatchObject({ title: 'Daily Check-in', amount: 10 });

    // Past local midnight the day is open again.
    vi.setSystemTime(start + 31 * 60 * 1000);
    // 31 minutes after 23:30 is 00:01 on 15 March in UTC+8. No locale is sent this time.
    expect((await claim()({ timezoneOffsetMinutes: 480 })).data).toMatchObject({ status: 'claimed' });
    expect((await backend.db.doc('users/alice').get()).get('flowerPoints')).toBe(70);
    // Without a readable language the title is the default language's.
    expect((await logs()).map((e) => e.title)).toContain('每日簽到');
  });

  it('judges the day in the offset of the last check-in: another offset never opens one more', async () => {
    await backend.db.doc('users/alice').set({ flowerPoints: 0 });
    const at = (offset: number) => claim()({ timezoneOffsetMinutes: offset });
    const status = async (offset: number) => ((await at(offset)).data as { status: string }).status;
    // 23:30 in UTC+8 on 14 March: claimed; every other offset, UTC+14's 15 March too, finds it taken.
    expect(await status(480)).toBe('claimed');
    for (const offset of [0, -12 * 60, 60, 479, 14 * 60]) expect(await status(offset)).toBe('already_taken');
    // Past midnight in UTC+8 the day is over; UTC+14 counts from then, and its 15 March is that day.
    vi.setSystemTime(start + 31 * 60 * 1000);
    expect(await status(14 * 60)).toBe('claimed');
    for (const offset of [480, -12 * 60, 14 * 60]) expect(await status(offset)).toBe('already_taken');
    // 00:20 on 15 March in UTC+8. The claim made at UTC+14 was already for the 15th, so returning
    // to the first offset gains nothing.
    vi.setSystemTime(start + 50 * 60 * 1000);
    expect(await status(480)).toBe('already_taken');
    // 00:30 on 16 March in UTC+8 and 06:30 in UTC+14, so the stored 15th is over in both. This is
    // the third grant, hence 30 flowers and three entries.
    vi.setSystemTime(start + 25 * 60 * 60 * 1000);
    app = (await connectAs(backend, 'alice')).app; // a fresh ID token a day later
    expect(await status(480)).toBe('claimed');
    expect((await backend.db.doc('users/alice').get()).get('flowerPoints')).toBe(30);
    expect(await logs()).toHaveLength(3);
  });

  it('two claims at once grant once', async () => {
    await backend.db.doc('users/alice').set({ flowerPoints: 0 });
    const second = (await connectAs(backend, 'alice')).app;
    const results = await Promise.all([
      claim()({ timezoneOffsetMinutes: 480 }),
      claim(second)({ timezoneOffsetMinutes: 480 }),
    ]);
    // Either claim may win, so the statuses are sorted before comparing.
    expect(results.map((r) => (r.data as { status: string }).status).sort()).toEqual([
      'already_taken',
      'claimed',
    ]);
    expect((await backend.db.doc('users/alice').get()).get('flowerPoints')).toBe(10);
    expect(await logs()).toHaveLength(1);
  });

  it('refuses a missing player, a signed-out caller and offsets no clock has', async () => {
    const missing = await claim()({ timezoneOffsetMinutes: 0 }).catch((e: FunctionsError) => e);
    expect(missing).toMatchObject({ code: 'not-found', message: '找不到玩家資料' });

    // With the player present and the caller signed in, the refusals below can come from the
    // offset alone.
    await backend.db.doc('users/alice').set({ flowerPoints: 0 });
    // 15 hours either way is out of range, half a minute is not a whole number, and the check-in
    // requires an offset, so leaving it out fails too.
    for (const bad of [15 * 60, -15 * 60, 0.5, undefined]) {
      const e = await claim()({ timezoneOffsetMinutes: bad }).catch((x: FunctionsError) => x);
      expect((e as FunctionsError).code).toBe('invalid-argument');
    }
    const anon = (await connectAs(backend, null)).app;
    const e = await claim(anon)({ timezoneOffsetMinutes: 0 }).catch((x: FunctionsError) => x);
    expect((e as FunctionsError).code).toBe('unauthenticated');
    expect((await backend.db.doc('users/alice').get()).get('flowerPoints')).toBe(0);
  });
});
