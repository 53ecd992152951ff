/*
 * Exercises the economy callables end to end on a test backend: daily tasks, likes counted toward
 * them, invitation binding and purchase delivery. Every test starts at a faked noon in UTC+8 with
 * a new backend and `alice` holding 50 flowers, so expected balances are 50 plus what the test
 * earns. State is seeded and inspected through `backend.db`, while the actions under test go
 * through `call` as the signed-in player. Tests that cross a midnight move the clock and then
 * connect again before calling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { localDateTimeText, parseLocalDateTime } from './purchases';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
// 12:00 on 14 March 2025 in UTC+8.
const NOON = Date.UTC(2025, 2, 14, 4, 0);

/**
 * Replaced before every test. The helpers below read these variables when they run, so
 * reconnecting in the middle of a test takes effect for later calls.
 */
let backend: Backend;
let app: PlatformApp;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  backend = await createTestBackend();
  app = (await connectAs(backend, 'alice')).app;
  // `playerID` is what the invitation tests use as the player's own code. No task record or day
  // key is set here.
  await backend.db.doc('users/alice').set({ uid: 'alice', flowerPoints: 50, playerID: 'ALICE001' });
});
afterEach(async () => {
  await backend.close();
  vi.useRealTimers();
});

/**
 * Unwraps the answer's `data`; a refused call rejects with its error, which the tests match by
 * `code`. `T` only types the result and checks nothing at run time.
 */
const call = <T = Record<string, unknown>>(name: string, data: unknown, a: PlatformApp = app) =>
  httpsCallable<unknown, T>(getFunctions(a, 'asia-east1'), name)(data).then((r) => r.data);
const user = async () => (await backend.db.doc('users/alice').get()).data()!;
const logs = async () =>
  (await backend.db.collection('users/alice/flower_logs').get()).docs.map((d) => d.data());
const todayKey = '20250314';

describe('daily task claims', () => {
  // The day key decides which day the record belongs to; the stamp counts only when no key is
  // stored. Passing '20250313' therefore makes yesterday's record even though the stamp says
  // today. No offset is stored, unlike in the moved-offset test further down.
  const tasks = (t: Record<string, unknown>, key = todayKey) =>
    backend.db.doc('users/alice').update({
      dailyTasks: t,
      lastTasksResetDate: Timestamp.fromMillis(NOON),
      lastTasksResetDayKey: key,
    });
  const claim = (task: string) => call('claimDailyTask', { task, timezoneOffsetMinutes: 480, locale: 'en' });

  // The last column is the expected error code, or null for a claim that pays. Two messages of
  // three are too few, and a claimed flag refuses even with the progress complete, because the
  // flag is checked before the progress.
  it.each([
    ['not done', { dailyChatProgress: 2 }, 'chat', 'failed-precondition'],
    ['done', { storyChatProgress: 1 }, 'story', null],
    ['claimed on another device', { likeProgress: 3, likeClaimed: true }, 'likes', 'already-exists'],
  ])('%s', async (_what, t, task, code) => {
    await tasks(t);
    if (code) {
      await expect(claim(task)).rejects.toMatchObject({ code });
      // A refusal must leave both the balance and the ledger as they were.
      expect((await user()).flowerPoints).toBe(50);
      expect(await logs()).toEqual([]);
      return;
    }
    await claim(task);
    const u = await user();
    expect(u.flowerPoints).toBe(55);
    // The story row is the only one that pays, so its flag can be named directly.
    expect((u.dailyTasks as Record<string, unknown>).storyChatClaimed).toBe(true);
    expect(await logs()).toMatchObject([{ title: 'Task completed: Story Progress', amount: 5 }]);
    await expect(claim(task)).rejects.toMatchObject({
      code: 'already-exists',
      message: "You've already claimed this task reward today",
    });
    expect((await user()).flowerPoints).toBe(55);
  });

  it("refuses yesterday's progress and resets the record on loading", async () => {
    await tasks({ dailyChatProgress: 3, dailyChatClaimed: true }, '20250313');
    // The claim judges an outdated record as an empty one without saving the reset. That is why
    // the answer is "not done" and not "already claimed", although the stored flag is true.
    await expect(claim('chat')).rejects.toMatchObject({ code: 'failed-precondition' });
    // The exact match also shows that the list of liked posts stays out of the answer.
    expect(await call('loadDailyTasks', { timezoneOffsetMinutes: 480 })).toEqual({
      dailyChatProgress: 0,
      dailyChatClaimed: false,
      storyChatProgress: 0,
      storyChatClaimed: false,
      likeProgress: 0,
      likeClaimed: false,
    });
    expect((await user()).lastTasksResetDayKey).toBe(todayKey);
  });

  it('starts a new day at local midnight of the given offset', async () => {
    // 23:59 in UTC+8 and 00:01 the next day; in UTC both are still the 14th.
    vi.setSystemTime(Date.UTC(2025, 2, 14, 15, 59));
    app = (await connectAs(backend, 'alice')).app;
    await tasks({ storyChatProgress: 1 }, '20250314');
    await claim('story');
    vi.setSystemTime(Date.UTC(2025, 2, 14, 16, 1));
    app = (await connectAs(backend, 'alice')).app;
    // Offset 0 has to come first: at 16:01 UTC it is still the 14th there, so the record survives.
    // The call at 480 sees 00:01 on the 15th and overwrites it.
    expect(await call('loadDailyTasks', { timezoneOffsetMinutes: 0 })).toMatchObject({
      storyChatClaimed: true,
    });
    expect(await call('loadDailyTasks', { timezoneOffsetMinutes: 480 })).toMatchObject({
      storyChatProgress: 0,
      storyChatClaimed: false,
    });
    // Back to the earlier offset the stored day stays: the 14th is not opened again.
    expect((await user()).lastTasksResetDayKey).toBe('20250315');
  });
});

describe('daily tasks under a moved offset', () => {
  it('open no second day until the stored one is over, for every task', async () => {
    // 23:30 on the 14th in UTC+8, the day the record was reset for; UTC+14 is already the 15th.
    vi.setSystemTime(Date.UTC(2025, 2, 14, 15, 30));
    app = (await connectAs(backend, 'alice')).app;
    // Everything is done and claimed, so a day opened by mistake would show up as cleared flags.
    const done = { dailyChatProgress: 3, storyChatProgress: 1, likeProgress: 3 };
    const claimed = { dailyChatClaimed: true, storyChatClaimed: true, likeClaimed: true };
    await backend.db.doc('users/alice').update({
      dailyTasks: { ...done, ...claimed, likedMomentIds: ['A', 'B', 'C'] },
      lastTasksResetDayKey: todayKey,
      lastTasksResetOffsetMinutes: 480,
    });
    // The like on D really exists, so a refusal to record it comes from the full count of the
    // unchanged day. In a newly opened day it would count as the first like.
    await backend.db.doc(`artifacts/${backend.config.projectId}/moments/D/likes/alice`).set({ likedAt: 1 });
    // 840 appears twice to show that going away and coming back opens nothing either.
    for (const offset of [840, -720, 840, 0]) {
      // The offset is put into the compared value so that a failure shows which one broke.
      expect([offset, await call('loadDailyTasks', { timezoneOffsetMinutes: offset })]).toMatchObject([
        offset,
        claimed,
      ]);
      // The code matters here: a record that had been reset would answer 'failed-precondition',
      // since its progress would be 0.
      for (const task of ['chat', 'story', 'likes'])
        await expect(call('claimDailyTask', { task, timezoneOffsetMinutes: offset })).rejects.toMatchObject({
          code: 'already-exists',
        });
      expect(await call('recordMomentLike', { momentId: 'D', timezoneOffsetMinutes: offset })).toMatchObject({
        recorded: false,
      });
    }
    expect((await user()).flowerPoints).toBe(50);
    // Past midnight in UTC+8 the new offset counts: its day is the 15th.
    vi.setSystemTime(Date.UTC(2025, 2, 14, 16, 1));
    app = (await connectAs(backend, 'alice')).app;
    expect(await call('loadDailyTasks', { timezoneOffsetMinutes: 840 })).toMatchObject({
      dailyChatClaimed: false,
    });
    expect(await user()).toMatchObject({
      lastTasksResetDayKey: '20250315',
      lastTasksResetOffsetMinutes: 840,
    });
  });
});

describe('recordMomentLike', () => {
  // Stores the like document under the plain id but sends the id padded with spaces, which the
  // callable has to trim before looking the like up. With `withLike` false the document is left
  // out.
  const like = async (id: string, withLike = true) => {
    if (withLike)
      await backend.db
        .doc(`artifacts/${backend.config.projectId}/moments/${id}/likes/alice`)
        .set({ likedAt: 1 });
    return call('recordMomentLike', { momentId: ` ${id} `, timezoneOffsetMinutes: 480 });
  };

  it('counts different liked posts, three at most, and only with the like stored', async () => {
    expect(await like('E', false)).toEqual({ recorded: false, likeProgress: 0, completedNow: false });
    const seen = [];
    // Sent one after another because each answer depends on the count before it. The second A is a
    // repeat and adds nothing, C completes the task at 3, and D arrives after the cap.
    for (const id of ['A', 'B', 'A', 'C', 'D']) seen.push(Object.values(await like(id)));
    expect(seen).toEqual([
      [true, 1, false],
      [true, 2, false],
      [false, 2, false],
      [true, 3, true],
      [false, 3, false],
    ]);
    expect((await user()).dailyTasks).toMatchObject({ likeProgress: 3, likedMomentIds: ['A', 'B', 'C'] });
  });

  it("replaces yesterday's record, claimed flags included", async () => {
    await backend.db.doc('users/alice').update({
      dailyTasks: { likeProgress: 3, likeClaimed: true, dailyChatClaimed: true, likedMomentIds: ['A'] },
      lastTasksResetDayKey: '20250313',
    });
    // A is in yesterday's list, yet it counts again, because the new day replaces the whole
    // record, list and flags included, before adding this like.
    expect(await like('A')).toEqual({ recorded: true, likeProgress: 1, completedNow: false });
    expect((await user()).dailyTasks).toMatchObject({
      likeProgress: 1,
      likeClaimed: false,
      dailyChatClaimed: false,
      likedMomentIds: ['A'],
    });
  });
});

describe('bindInviteCode', () => {
  const bind = (code: string) =>
    call<{ status: string; inviterPlayerID?: string }>('bindInviteCode', { code });
  // Runs after the outer setup, so the new backend already exists.
  beforeEach(async () => {
    await backend.db.doc('users/bob').set({ uid: 'bob', playerID: 'BOB12345', email: 'bob@example.com' });
  });

  // The number is the account's age in hours. Ages are floored to whole hours: 72.9 becomes 72 and
  // still binds, while 73 is too late. Codes are trimmed but compared exactly, so lower case finds
  // nobody.
  it.each([
    ['a code with spaces', '  BOB12345 ', 1, 'bound'],
    ['another letter case', 'bob12345', 1, 'not_found'],
    ['an unknown code', 'NOBODY', 1, 'not_found'],
    ['the own code', 'ALICE001', 1, 'self'],
    ['72 whole hours after sign-up', 'BOB12345', 72.9, 'bound'],
    ['73 whole hours after sign-up', 'BOB12345', 73, 'expired'],
  ])('%s', async (_what, code, hours, status) => {
    await backend.db.doc('users/alice').update({ createdAt: Timestamp.fromMillis(NOON - hours * HOUR) });
    const answer = await bind(code);
    expect(answer.status).toBe(status);
    const u = await user();
    // Every outcome but 'bound' must write nothing to the player, and the case ends here.
    if (status !== 'bound') return expect(u.invitedBy).toBeUndefined();
    expect(answer).toEqual({ status: 'bound', inviterPlayerID: 'BOB12345' });
    expect(u).toMatchObject({
      invitedBy: 'bob',
      invitedByPlayerID: 'BOB12345',
      referralRewardClaimed: false,
      totalChatMessages: 0,
    });
    expect(u.inviteBoundAt).toBeInstanceOf(Timestamp);
  });

  it('binds once', async () => {
    // The second code belongs to a real player, so its refusal is due to the existing binding and
    // not to an unknown code.
    await backend.db.doc('users/carol').set({ playerID: 'CAROL001' });
    expect((await bind('BOB12345')).status).toBe('bound');
    expect((await bind('CAROL001')).status).toBe('duplicate');
    expect((await user()).invitedBy).toBe('bob');
  });
});

describe('deliverPurchase', () => {
  // Makes a purchase in the test billing and returns its receipt. Passing another `uid` gives a
  // genuine receipt that belongs to someone else.
  const buy = async (productId: string, uid = 'alice') =>
    (await backend.billing.purchase(uid, productId, 'purchased')).receipt;
  const deliver = async (receipt: string, a = app) =>
    call('deliverPurchase', { receipt, timezoneOffsetMinutes: 480, locale: 'en' }, a);

  // Points are listed as first and second purchase, and the last number is the spending for both
  // together, so 60 means 30 each. The base need not match the number in the product id:
  // points_2350 pays 2300.
  it.each([
    ['com.corvana.points_90', [180, 90], 60],
    ['com.corvana.points_2350', [4600, 2300], 1440],
    ['com.corvana.points_4200', [8400, 4200], 2580],
  ])('credits %s twice the points first, then the base, from our tables', async (id, points, spent) => {
    const first = await deliver(await buy(id));
    expect(first).toMatchObject({ status: 'credited', points: points[0], firstPurchase: true });
    expect(await deliver(await buy(id))).toMatchObject({ points: points[1], firstPurchase: false });
    const u = await user();
    // For the first row the balance is 50 + 180 + 90 = 320. The product is bought twice but stands
    // in the history once.
    expect(u).toMatchObject({
      flowerPoints: 50 + points[0]! + points[1]!,
      totalSpent: spent,
      purchaseHistory: [id],
    });
    const entries = await logs();
    expect(entries).toHaveLength(2);
    // Only fields that both entries share are compared, so it doesn't matter which of the two
    // comes first.
    expect(entries[0]).toMatchObject({
      type: 'purchase',
      provider: 'google_play',
      productId: id,
      currency: 'TWD',
    });
    expect((await backend.db.collection('users/alice/purchase_orders').get()).size).toBe(2);
  });

  it('credits one receipt once, also when delivered twice at once, and completes the store side', async () => {
    const receipt = await buy('com.corvana.points_90');
    const answers = await Promise.all([deliver(receipt), deliver(receipt)]);
    // Either delivery may win the race, so the statuses are sorted.
    expect(answers.map((a) => a.status).sort()).toEqual(['already_delivered', 'credited']);
    expect(await deliver(receipt)).toMatchObject({ status: 'already_delivered' });
    // 50 plus a single first-purchase credit of 180; a second credit would show here.
    expect((await user()).flowerPoints).toBe(230);
    expect(await logs()).toHaveLength(1);
    expect((await backend.billing.verifyReceipt(receipt, 'alice')).consumed).toBe(true);
  });

  it("refuses another player's receipt and a forged one", async () => {
    // Bob's receipt is real but delivered by alice, which gives a different code from a receipt
    // that cannot be verified at all.
    await expect(deliver(await buy('com.corvana.points_90', 'bob'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(deliver('not-a-receipt')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await user()).flowerPoints).toBe(50);
  });

  describe('the monthly card', () => {
    const card = 'com_corvana_monthly_card';
    // The stored end is local time without an offset, so it has to be parsed with the same 480
    // that `deliver` sends.
    const endOf = async () => parseLocalDateTime((await user()).monthlySubEndDate, 480)!;
    // Starts the regeneration count at 3 so that a refill to 20 can be told from a count left
    // alone. Null leaves the end date absent.
    const withEnd = (ms: number | null) =>
      backend.db
        .doc('users/alice')
        .update(
          ms === null
            ? { regenerateCount: 3 }
            : { monthlySubEndDate: localDateTimeText(ms, 480), regenerateCount: 3 },
        );

    // A card adds 30 days to an end still ahead (10 + 30 = 40) and otherwise counts from now. The
    // total stops at 180 days, so 160 + 30 gives 180. The count is refilled to 20 when no card was
    // running and stays at 3 when one was.
    it.each([
      ['no end', null, NOON + 30 * DAY, 20],
      ['a running card', NOON + 10 * DAY, NOON + 40 * DAY, 3],
      ['an expired card', NOON - DAY, NOON + 30 * DAY, 20],
      ['160 days left', NOON + 160 * DAY, NOON + 180 * DAY, 3],
    ])('%s', async (_what, end, expected, regenerations) => {
      await withEnd(end);
      expect(await deliver(await buy(card))).toMatchObject({
        status: 'credited',
        points: 250,
        monthlyCard: true,
      });
      expect(await endOf()).toBe(expected);
      const u = await user();
      expect(u).toMatchObject({
        flowerPoints: 300,
        totalSpent: 250,
        purchaseHistory: [card],
        isMonthlySubscribed: true,
        monthlyCardStatus: 'active',
        maxRegenerateCount: 20,
        regenerateCount: regenerations,
      });
      expect(u.monthlySubEndDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
      expect((await logs())[0]).toMatchObject({ title: expect.stringContaining('Starlight'), price: 250 });
      // The timestamp and the local text must name the same instant.
      expect((u.monthlySubEndAt as Timestamp).toMillis()).toBe(expected);
    });

    // The offsets lie 28 hours apart, so reading the first card's local end time in the second
    // offset would shift the result by that much. The expected end is exactly two times 30 days.
    it('ends 60 days later for two cards bought at UTC+14 and UTC−14, whatever the offsets', async () => {
      for (const offset of [840, -840]) {
        const receipt = await buy(card);
        await call('deliverPurchase', { receipt, timezoneOffsetMinutes: offset, locale: 'en' });
      }
      expect(((await user()).monthlySubEndAt as Timestamp).toMillis()).toBe(NOON + 60 * DAY);
    });
  });
});

describe('chat tasks on reply delivery', () => {
  it('are no longer written by the player', async () => {
    // Writes through the player's own connection, where access rules apply, unlike the seeding
    // through `backend.db` elsewhere.
    await expect(
      (await connectAs(backend, 'alice')).db.doc('users/alice').update({ 'dailyTasks.dailyChatProgress': 3 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
