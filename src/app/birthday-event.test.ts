/*
 * Checks the birthday rules and the local-day helpers with the process zone set to Taipei, eight
 * hours ahead of UTC. Fixed instants serve as both the stored timestamps and the current time, so
 * no case depends on the real clock. The cases build up from reading a stored date, through the
 * repeat wait, to the decision that combines them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import { BIRTHDAY_REPEAT_WAIT_MS, decideBirthday, isBirthdayToday, isRepeatDue } from './birthday-event';
import { isSameLocalDay, localDayText } from './daily-check-in';

// The phone's zone for these cases (Node reads TZ again when it changes).
const zone = process.env.TZ;
// The case tables are built while tests are collected, before this hook runs. Their instants come
// from Date.UTC, which ignores the zone; local dates are read later, inside the tests.
beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});
afterAll(() => {
  process.env.TZ = zone;
});

/** Milliseconds of a wall-clock time in Taipei (UTC+8, no daylight saving). */
const taipei = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);
const ts = (ms: number) => Timestamp.fromMillis(ms);

describe('birthday reading', () => {
  // The reading adds 12 hours plus the zone's 8, then takes the local date. Taipei midnight of the
  // 14th (16:00 UTC on the 13th) becomes 12:00 UTC on the 14th and matches; noon UTC on the 14th
  // becomes 08:00 UTC on the 15th and does not.
  it.each([
    ['midnight local of 14 March, on 14 March', taipei(1990, 3, 14), taipei(2025, 3, 14, 9), true],
    ['midnight local of 14 March, on 15 March', taipei(1990, 3, 14), taipei(2025, 3, 15, 9), false],
    ['noon UTC of 14 March, on 14 March', Date.UTC(1990, 2, 14, 12), taipei(2025, 3, 14, 23, 59), false],
    [
      '16:00 UTC of 13 March (Taipei midnight), late on 14 March',
      Date.UTC(1990, 2, 13, 16),
      taipei(2025, 3, 14, 23, 59),
      true,
    ],
  ])('%s', (_name, stored, now, expected) => {
    expect(isBirthdayToday(ts(stored), now)).toBe(expected);
  });

  it('the repeat wait ends at a local midnight at least 30 days after its start', () => {
    const start = taipei(2025, 3, 14, 0);
    expect(isRepeatDue(ts(start), start + BIRTHDAY_REPEAT_WAIT_MS)).toBe(true);
    // Starting 1 ms after midnight costs a whole day: at 00:01 on 13 April, that day's midnight is
    // still 1 ms short of the 30 days.
    expect(isRepeatDue(ts(start + 1), start + BIRTHDAY_REPEAT_WAIT_MS + 60_000)).toBe(false);
    expect(isRepeatDue(ts(start), taipei(2025, 4, 12, 23))).toBe(false);
  });
});

describe('decideBirthday', () => {
  const birthday = ts(taipei(1995, 3, 14));
  const today = taipei(2025, 3, 14, 10);
  const none = { show: false, markClaimed: false, setTimestamp: false };

  it.each([
    ['no birthday', {}, today, none],
    ['not the birthday', { userBirthday: birthday }, taipei(2025, 3, 13, 10), none],
    [
      'first birthday',
      { userBirthday: birthday },
      today,
      { show: true, markClaimed: true, setTimestamp: true },
    ],
    [
      'first birthday with a stored start',
      { userBirthday: birthday, birthdaySetTimestamp: ts(taipei(2025, 1, 1)) },
      today,
      { show: true, markClaimed: true, setTimestamp: false },
    ],
    [
      'later run on the day of the first dialog',
      {
        userBirthday: birthday,
        isFirstBirthdayRewardClaimed: true,
        birthdaySetTimestamp: ts(today - 60_000),
      },
      today + 3_600_000,
      none,
    ],
    [
      'a year later',
      { userBirthday: birthday, isFirstBirthdayRewardClaimed: true, birthdaySetTimestamp: ts(today) },
      taipei(2026, 3, 14, 8),
      { show: true, markClaimed: false, setTimestamp: false },
    ],
    ['claimed without a start', { userBirthday: birthday, isFirstBirthdayRewardClaimed: true }, today, none],
  ])('%s', (_name, data, now, expected) => {
    expect(decideBirthday(data, now)).toEqual(expected);
  });

  it('a birthday that is not a timestamp is an error', () => {
    // A missing birthday quietly gives no dialog, while a wrong type throws before any date is
    // compared.
    expect(() => decideBirthday({ userBirthday: '1995-03-14' }, today)).toThrow(TypeError);
  });
});

describe('local days', () => {
  it('compare the phone-local date of a timestamp', () => {
    // 00:30 in Taipei is 16:30 UTC on 31 December, so a UTC reading would give the wrong year.
    expect(localDayText(taipei(2025, 1, 1, 0, 30))).toBe('2025-01-01');
    expect(isSameLocalDay(ts(taipei(2025, 3, 13, 23, 59)), taipei(2025, 3, 14, 0, 1))).toBe(false);
    expect(isSameLocalDay(ts(taipei(2025, 3, 14, 0, 1)), taipei(2025, 3, 14, 23, 59))).toBe(true);
    expect(isSameLocalDay(undefined, taipei(2025, 3, 14))).toBe(false);
  });
});
