/*
 * Checks the monthly card's affection bonus as a pure function, then its daily flowers through the
 * callable functions of a test backend. Every daily-flower test starts at noon UTC+8 with a player
 * holding 50 flowers and a card that runs ten more days. The tests move the faked clock, load the
 * tasks or check in, and read back the balance and the income entries. Clock, backend and
 * connection are shared variables, so the clock must be set before connecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { withMonthlyCardBonus } from './monthly-card';
import { localDateTimeText } from './purchases';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
// 12:00 on 14 March 2025 in UTC+8.
const NOON = Date.UTC(2025, 2, 14, 4, 0);
const CARD = '【Corvana Bellwyn: Star Contract】';

describe('withMonthlyCardBonus', () => {
  // The bonus is a fifth rounded down, but at least 1: 4 gives floor(0.8) = 0, raised to 1, so 5;
  // 14 gives floor(2.8) = 2, so 16. Zero and losses pass through unchanged.
  it.each([
    [1, true, 2],
    [3, true, 4],
    [4, true, 5],
    [5, true, 6],
    [10, true, 12],
    [14, true, 16],
    [0, true, 0],
    [-3, true, -3],
    [10, false, 10],
  ])('%i with a running card %s gives %i', (change, card, raised) => {
    expect(withMonthlyCardBonus(change, card)).toBe(raised);
  });
});

describe("the card's daily flowers", () => {
  let backend: Backend;
  let app: PlatformApp;
  beforeEach(async () => {
    // Faking Date alone leaves real timers running, so the backend's asynchronous work still
    // completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOON);
    backend = await createTestBackend();
    app = (await connectAs(backend, 'alice')).app;
    await backend.db.doc('users/alice').set({
      uid: 'alice',
      flowerPoints: 50,
      isMonthlySubscribed: true,
      monthlySubEndAt: Timestamp.fromMillis(NOON + 10 * DAY),
      monthlySubEndDate: localDateTimeText(NOON + 10 * DAY, 480),
    });
  });
  afterEach(async () => {
    await backend.close();
    vi.useRealTimers();
  });

  const call = (name: string, data: unknown) =>
    httpsCallable<unknown, Record<string, unknown>>(
      getFunctions(app, 'asia-east1'),
      name,
    )(data).then((r) => r.data);
  const tasks = (offset: number) => call('loadDailyTasks', { timezoneOffsetMinutes: offset, locale: 'en' });
  const checkIn = (offset: number) =>
    call('claimDailyCheckIn', { timezoneOffsetMinutes: offset, locale: 'en' });
  // Connects again after moving the clock, and replaces the shared app so that later calls use the
  // new connection.
  const at = async (ms: number) => {
    vi.setSystemTime(ms);
    app = (await connectAs(backend, 'alice')).app;
  };
  const flowers = async () => (await backend.db.doc('users/alice').get()).get('flowerPoints');
  // The filter on income leaves out the check-in's own entry, so the length counts days the card
  // paid.
  const cardLogs = async () =>
    (await backend.db.collection('users/alice/flower_logs').where('type', '==', 'income').get()).docs.map(
      (d) => d.data(),
    );

  it('pays 10 flowers with an income entry on the first task load of the day, once', async () => {
    await tasks(480);
    await tasks(480);
    expect(await checkIn(480)).toMatchObject({ status: 'claimed', amount: 10 });
    expect(await flowers()).toBe(50 + 10 + 10);
    const logs = await cardLogs();
    expect(logs).toEqual([expect.objectContaining({ title: CARD, amount: 10, type: 'income' })]);
    // The next local day, the check-in comes first and pays both.
    await at(NOON + DAY);
    await checkIn(480);
    await tasks(480);
    expect(await flowers()).toBe(70 + 10 + 10);
    expect(await cardLogs()).toHaveLength(2);
  });

  // The second call's day is compared with 14 March, paid first. An hour later at -600 it is 19:00
  // on 13 March, another date but an earlier one, so nothing is paid. At 16:01 UTC it is already
  // 15 March in UTC+8, yet still 14 March when told UTC.
  it.each([
    // [when, offset of the second call, paid again]
    ['an hour later in another offset', HOUR, -600, false],
    ['just past midnight in UTC+8', 12 * HOUR + 60_000, 480, true],
    ['just past midnight in UTC+8, told UTC', 12 * HOUR + 60_000, 0, false],
    ['a day later, told UTC', DAY + 9 * HOUR, 0, true],
    ['a clock moved back', -2 * DAY, 480, false],
  ])('one day rule: %s', async (_what, later, offset, paid) => {
    await tasks(480);
    await at(NOON + later);
    await (offset === 0 ? checkIn(offset) : tasks(offset));
    expect(await cardLogs()).toHaveLength(paid ? 2 : 1);
  });

  it.each([
    ['no card', {}],
    ['an ended card', { monthlySubEndAt: Timestamp.fromMillis(NOON - HOUR) }],
    ['an ended card kept as local text only', { monthlySubEndDate: localDateTimeText(NOON - HOUR, 480) }],
  ])('pays nothing for %s', async (_what, keys) => {
    // Without merge this replaces the document, so the running card from the setup is gone. The
    // remaining 10 flowers come from the check-in.
    await backend.db.doc('users/alice').set({ uid: 'alice', flowerPoints: 50, ...keys });
    await tasks(480);
    await checkIn(480);
    expect(await cardLogs()).toEqual([]);
    expect(await flowers()).toBe(60);
  });

  it('reads a card kept as local text only in the player offset', async () => {
    await backend.db
      .doc('users/alice')
      .set({ uid: 'alice', flowerPoints: 0, monthlySubEndDate: localDateTimeText(NOON + HOUR, 480) });
    await tasks(480);
    expect(await flowers()).toBe(10);
  });

  it('refuses the day it was paid for when the player writes it', async () => {
    const { db } = await connectAs(backend, 'alice');
    await expect(db.doc('users/alice').update({ monthlyCardGrantDayKey: '20000101' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
