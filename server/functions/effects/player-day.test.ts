import { describe, expect, it } from 'vitest';
import { localDateKey } from '../../../src/shared/day-keys';
import { dayIsOpen, playerDay, utc8DayKey } from './player-day';

const H = 60 * 60 * 1000;
// 12:00 UTC on 14 March: 20:00 in UTC+8, 02:00 on 15 March in UTC+14, 00:00 in UTC−12.
const NOON = Date.UTC(2025, 2, 14, 12);

describe('the one-day rule', () => {
  // A grant walked through offsets moved forward, back and forward again, across midnights.
  // Each row: hours after NOON, the caller's offset, whether a grant is made.
  const walk: Array<[number, number, boolean]> = [
    [0, 0, true],
    [0, 840, false], // already the 15th in UTC+14, but the day of UTC±0 is not over
    [1, -720, false],
    [2, 840, false],
    [11.5, 840, false],
    [12, 840, true], // the 14th ended in UTC±0: UTC+14 counts from here, on its 15th
    [12, 0, false],
    [13, -720, false],
    [22, 840, true], // its 16th
    [23, 0, false], // the 15th in UTC±0 lies before the stored 16th
    [60, 0, true], // the 17th, in UTC+14 and in UTC±0
    [84, 0, true],
    [85, 840, false],
    [96, -720, false], // UTC−12's 18th is the stored day
    [108, -720, false],
    [120, -720, true],
  ];

  it('opens a day once the stored one is over, and the key only moves forward', () => {
    let stored: { key: unknown; offset: unknown } = { key: undefined, offset: undefined };
    const seen = walk.map(([hours, offset]) => {
      const day = playerDay(stored, offset, NOON + hours * H);
      if (day.open) {
        expect(day.key > String(stored.key ?? '')).toBe(true);
        stored = { key: day.key, offset: day.offset };
      }
      return [hours, offset, day.open];
    });
    expect(seen).toEqual(walk);
  });

  it.each([
    ['no record', { key: undefined, offset: undefined }, 840, true, '20250315'],
    ['a broken key', { key: 'soon', offset: 0 }, 0, true, '20250314'],
    ['a dashed key of the day', { key: '2025-03-14', offset: 0 }, 0, false, '20250314'],
    ['a dashed key of the day before', { key: '2025-03-13', offset: 0 }, 0, true, '20250314'],
    [
      'a record without an offset, judged in the caller’s',
      { key: '20250314', offset: undefined },
      840,
      true,
      '20250315',
    ],
    [
      'an offset no clock has, judged in the caller’s',
      { key: '20250314', offset: 5000 },
      0,
      false,
      '20250314',
    ],
    ['a key ahead of every offset', { key: '20250320', offset: 0 }, 840, false, '20250320'],
  ])('%s', (_what, stored, offset, open, key) => {
    expect(playerDay(stored, offset, NOON)).toMatchObject({ open, key });
  });
});

describe('day keys', () => {
  it('local dates follow the offset across midnight and year ends', () => {
    expect(localDateKey(Date.UTC(2024, 11, 31, 16, 0), 480)).toBe('20250101');
    expect(localDateKey(Date.UTC(2025, 0, 1, 5, 0), -360)).toBe('20241231');
  });

  it.each([
    ['15:59 UTC', Date.UTC(2025, 2, 14, 15, 59), '20250314'],
    ['16:00 UTC', Date.UTC(2025, 2, 14, 16, 0), '20250315'],
    ['a leap day', Date.UTC(2024, 1, 28, 16, 0), '20240229'],
    ['the last moment of a year', Date.UTC(2024, 11, 31, 15, 59, 59, 999), '20241231'],
    ['the first of the next', Date.UTC(2024, 11, 31, 16, 0), '20250101'],
  ])('the UTC+8 key at %s', (_when, ms, key) => {
    expect(utc8DayKey(ms)).toBe(key);
  });

  it.each([
    ['no stored key', undefined, true],
    ['a broken key', '2025-03-13', true],
    ['the day before', '20250313', true],
    ['the same day', '20250314', false],
    ['a day ahead, left by another offset', '20250315', false],
  ])('a grant after %s is open: %s', (_what, last, open) => {
    expect(dayIsOpen(last, '20250314')).toBe(open);
  });
});
