/*
 * Pins how stored promise days become a star count and a status key, with the clock passed in as a
 * fixed UTC instant so that the real date plays no part.
 */
import { expect, it } from 'vitest';
import { normaliseQixiDates, qixiCardStatus } from './seasonal-event';

const at = (iso: string) => Date.parse(iso);

// Four stored days still give 3 stars, and a sent letter outranks the day's status even with 1
// star.
it.each([
  [['2026-08-19'], false, '2026-08-19T02:00:00Z', 1, 'chatQixiTodayCompleted'],
  [['2026-08-19'], false, '2026-08-19T15:59:00Z', 1, 'chatQixiTodayCompleted'],
  // 23:30 at UTC+0 is already the next day in UTC+8
  [['2026-08-19'], false, '2026-08-19T23:30:00Z', 1, 'chatQixiTodayNotCompleted'],
  [['2026-08-19', '2026-08-20'], false, '2026-08-19T23:30:00Z', 2, 'chatQixiTodayCompleted'],
  [[], false, '2026-08-19T02:00:00Z', 0, 'chatQixiTodayNotCompleted'],
  [
    ['2026-08-19', '2026-08-20', '2026-08-21', '2026-08-22'],
    false,
    '2026-08-22T02:00:00Z',
    3,
    'chatQixiLetterPendingTonight',
  ],
  [['2026-08-19'], true, '2026-08-19T02:00:00Z', 1, 'chatQixiLetterSent'],
])('days %j, letter sent %s, at %s: %i stars, %s', (dates, sent, now, stars, status) =>
  expect(qixiCardStatus(dates, sent, at(now))).toEqual({ stars, status }),
);

// A bare string is not an array, so it yields no days; the number 20260819 becomes text but gains
// no dashes.
it.each([
  [
    ['2026-08-21', ' ', '2026-08-19', '2026-08-21'],
    ['2026-08-19', '2026-08-21'],
  ],
  [undefined, []],
  ['2026-08-19', []],
  [[20260819, null, ''], ['20260819']],
])('normalises %j to %j', (stored, want) => expect(normaliseQixiDates(stored)).toEqual(want));
