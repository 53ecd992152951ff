/*
 * Checks the cycle statistics as plain calculations, then saves days through a test backend and
 * reads the stored documents back. The save cases share one backend and one connection, made once
 * before them, so documents stay from case to case unless a case calls clear() first. Refused
 * saves are checked by the key on the error and by the records and day logs being as they were.
 * The last case writes past saveDay to test what the backend itself refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import type { Backend } from '../../server/backend';
import { _dayId, addDays, daysBetween } from './period-dates';
import {
  PeriodRecord,
  PeriodSaveRefused,
  _calculateStatistics,
  readDay,
  saveDay,
  type DaySave,
  type PeriodRefusal,
} from './period-records';

/**
 * Months count from 1: day(3, 10) is local midnight on 10 March.
 */
const day = (m: number, d: number, y = 2025) => new Date(y, m - 1, d);
const rec = (start: Date, end: Date = start, ongoing = false) =>
  new PeriodRecord('x', start, end, ongoing, '');
/**
 * Five days each, both ends counted, so the average duration comes out as 5.
 */
const starts = (...ds: Date[]) => ds.map((d) => rec(d, addDays(d, 4)));

describe('statistics', () => {
  // Only the fields named in a row are compared. Gaps count from 15 to 60 days inclusive: 1 to 16
  // January is 15 and 16 January to 17 March is 60, average 37.5, rounded to 38. Moving the middle
  // start to 15 January gives 14 and 61, both dropped, which leaves the fallback of 28.
  it.each([
    ['no records', [], { averageCycle: 28, averageDuration: 5, hasCycleData: false, hasDurationData: false }],
    ['a 10-day gap', starts(day(1, 1), day(1, 11)), { averageCycle: 28, hasCycleData: false }],
    ['gaps 28 and 28', starts(day(1, 1), day(1, 29), day(2, 26)), { averageCycle: 28, hasCycleData: true }],
    ['gaps 27 and 28 round half up', starts(day(1, 1), day(1, 28), day(2, 25)), { averageCycle: 28 }],
    ['15 and 60 count', starts(day(1, 1), day(1, 16), day(3, 17)), { averageCycle: 38, hasCycleData: true }],
    [
      '14 and 61 do not',
      starts(day(1, 1), day(1, 15), day(3, 17)),
      { averageCycle: 28, hasCycleData: false },
    ],
  ])('%s', (_name, records, expected) => {
    expect(_calculateStatistics(records)).toMatchObject(expected);
  });

  it('predicts from the latest start and counts durations of finished periods only', () => {
    // Given out of order. Sorted, the gaps are 28 and 28, so the prediction begins 28 days after
    // 26 February, on 26 March, and runs for the average five days.
    const s = _calculateStatistics(starts(day(2, 26), day(1, 1), day(1, 29)));
    expect(s.predictedDays.map(_dayId)).toEqual(['20250326', '20250327', '20250328', '20250329', '20250330']);
    const durations = _calculateStatistics([
      rec(day(3, 1), day(3, 5)),
      rec(day(4, 1)),
      rec(day(5, 1), day(5, 16)),
      rec(day(6, 1), day(6, 1), true),
    ]);
    // 5 and 1 kept, 16 and the open one left out.
    expect(durations).toMatchObject({ averageDuration: 3, hasDurationData: true });
    // Seven days from the start, although the stored end is the start day itself.
    expect(durations.ongoingDays.map(_dayId)).toEqual([
      '20250601',
      '20250602',
      '20250603',
      '20250604',
      '20250605',
      '20250606',
      '20250607',
    ]);
    // An open period has no final length yet, so its three days so far do not count.
    expect(_calculateStatistics([rec(day(6, 1), day(6, 3), true)]).hasDurationData).toBe(false);
  });

  it('keeps day ids and counts over a daylight-saving change', () => {
    const tz = process.env.TZ;
    // Node applies a changed TZ to dates handled afterwards, so every date below must be built
    // after this line.
    process.env.TZ = 'Europe/Berlin';
    try {
      // Clocks go forward on 30 March 2025 in Berlin.
      const from = day(3, 27);
      const week = Array.from({ length: 7 }, (_, i) => addDays(from, i));
      expect(week.map(_dayId)).toEqual([
        '20250327',
        '20250328',
        '20250329',
        '20250330',
        '20250331',
        '20250401',
        '20250402',
      ]);
      // Adding 24 hours at a time would land on 01:00 from 31 March on, since 30 March has only 23
      // hours.
      expect(week.every((d) => d.getHours() === 0)).toBe(true);
      expect(daysBetween(from, week[6]!)).toBe(6);
      expect(_calculateStatistics([rec(day(3, 28), day(4, 1))]).averageDuration).toBe(5);
      // And back on 26 October: a 25-hour day is still one day.
      expect(daysBetween(day(10, 25), day(10, 27))).toBe(2);
      expect(_dayId(addDays(day(10, 26), 1))).toBe('20251027');
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('saving a day', () => {
  let backend: Backend;
  let alice: TestClient;
  const blank = { moods: [], symptoms: [], customMood: '', customSymptom: '', note: '' };
  // By default 10 March is saved while today is 12 March, so an action is not refused as future
  // unless a case moves the day.
  const save = (over: Partial<DaySave>, client = alice, characterId = 'c1') =>
    saveDay(client.db, 'alice', characterId, {
      ...blank,
      day: day(3, 10),
      today: day(3, 12),
      action: 'none',
      ...over,
    });
  const records = async () =>
    (await alice.db.collection('users/alice/period_tracker').get()).docs.map((d) =>
      PeriodRecord.fromFirestore(d)!,
    );
  // Removes records and day logs only; day notes stay.
  const clear = async () => {
    for (const path of ['users/alice/period_tracker', 'users/alice/period_daily_logs'])
      for (const d of (await alice.db.collection(path).get()).docs) await d.ref.delete();
  };

  beforeAll(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
  });
  afterAll(() => backend.close());

  // The boolean says whether a period starting on 5 March is opened first. That is why 4 March is
  // before the start, and 13 March is one day past today.
  it.each<[string, Partial<DaySave>, boolean, PeriodRefusal]>([
    ['an action on a future day', { action: 'start', day: day(3, 13) }, false, 'periodFutureDateError'],
    ['end with no open period', { action: 'end' }, false, 'periodNoOngoingError'],
    ['continue with no open period', { action: 'continuePeriod' }, false, 'periodNoOngoingError'],
    ['end before the start', { action: 'end', day: day(3, 4) }, true, 'periodEndBeforeStartError'],
    [
      'continue before the start',
      { action: 'continuePeriod', day: day(3, 4) },
      true,
      'periodBeforeStartError',
    ],
    ['start while open', { action: 'start' }, true, 'periodAlreadyOngoingError'],
  ])('refuses %s and writes nothing', async (_name, over, withOpen, key) => {
    await clear();
    // Opening the period goes through saveDay too, so it leaves the one day log, 20250305, that
    // the last check allows.
    if (withOpen) await save({ action: 'start', day: day(3, 5) });
    const before = await records();
    // The mood and note would leave a day log behind if a refusal came after a partial write. A
    // save that wrongly succeeds gives undefined and fails the next check.
    const err = await save({ ...over, moods: ['開心'], note: 'hi' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PeriodSaveRefused);
    expect((err as PeriodSaveRefused).key).toBe(key);
    expect(await records()).toEqual(before);
    const logs = await alice.db.collection('users/alice/period_daily_logs').get();
    expect(logs.docs.map((d) => d.id)).toEqual(withOpen ? ['20250305'] : []);
  });

  it('starts, continues back, ends on the start day, and keeps notes per character', async () => {
    await clear();
    await save({
      action: 'start',
      day: day(3, 3),
      moods: ['開心', '疲倦'],
      customMood: '  委屈 ',
      note: ' 想你 ',
    });
    await save({ action: 'continuePeriod', day: day(3, 8) });
    // Continuing on an earlier day than before moves the end back, from 8 to 6 March, and keeps
    // the period open.
    await save({ action: 'continuePeriod', day: day(3, 6) });
    let [r] = await records();
    expect([_dayId(r!.startDate), _dayId(r!.endDate), r!.isOngoing]).toEqual(['20250303', '20250306', true]);
    // Ending on the start day is allowed and makes a period of one day.
    await save({ action: 'end', day: day(3, 3), note: 'still here' });
    [r] = await records();
    expect([_dayId(r!.endDate), r!.isOngoing]).toEqual(['20250303', false]);
    expect(_calculateStatistics([r!]).averageDuration).toBe(1);

    await save({ day: day(3, 3), note: 'for c2' }, alice, 'c2');
    // The blank note deletes c1's note but not c2's. The day log is shared, so its lists and texts
    // are replaced by this save: 疲倦 and the custom mood are gone.
    await save({ day: day(3, 3), moods: ['開心'] });
    expect(await readDay(alice.db, 'alice', 'c1', day(3, 3))).toEqual({
      moods: ['開心'],
      symptoms: [],
      customMood: '',
      customSymptom: '',
      note: '',
    });
    expect((await readDay(alice.db, 'alice', 'c2', day(3, 3))).note).toBe('for c2');
    const log = (await alice.db.doc('users/alice/period_daily_logs/20250303').get()).data()!;
    // The log holds the action of the last save of that day, not of the one that changed the
    // record.
    expect(log.periodAction).toBe('none');
    expect((log.date as Timestamp).toDate()).toEqual(day(3, 3));
  });

  it('a mood on a future day with no action is saved', async () => {
    // The future check applies only to a save with an action.
    await save({ day: day(3, 20), symptoms: ['頭痛'] });
    expect((await readDay(alice.db, 'alice', 'c1', day(3, 20))).symptoms).toEqual(['頭痛']);
  });

  it('two pages starting a period at once make one record', async () => {
    await clear();
    // Signed in as alice despite the name: a second page of the same account.
    const bob = await connectAs(backend, 'alice');
    const outcomes = await Promise.allSettled([
      save({ action: 'start', day: day(3, 9) }),
      save({ action: 'start', day: day(3, 10) }, bob),
    ]);
    // Which page wins is not fixed, so only the counts are checked. The other one finds the new
    // open period when its transaction reads, and is refused.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as PeriodSaveRefused).key).toBe('periodAlreadyOngoingError');
    expect(await records()).toHaveLength(1);
  });

  it('refuses forged records and texts past their bounds', async () => {
    const ref = alice.db.doc('users/alice/period_tracker/forged');
    const at = Timestamp.fromDate(day(3, 1));
    // These writes bypass saveDay, so the refusals come from the backend: a start that is text, a
    // field it does not know, a note one character over 120, and another user's path.
    await expect(ref.set({ startDate: 'yesterday', endDate: at, isOngoing: true })).rejects.toThrow();
    await expect(ref.set({ startDate: at, endDate: at, isOngoing: true, extra: 1 })).rejects.toThrow();
    await expect(
      alice.db.doc('users/alice/characters/c1/period_notes/20250301').set({ note: 'x'.repeat(121) }),
    ).rejects.toThrow();
    const bob = await connectAs(backend, 'bob');
    await expect(
      bob.db.doc('users/alice/period_tracker/b').set({ startDate: at, endDate: at, isOngoing: false }),
    ).rejects.toThrow();
  });
});
