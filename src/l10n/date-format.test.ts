/*
 * Checks date formatting by pattern and the local day key. The dates are built from local parts,
 * as the formatter reads them back, so the results do not depend on the time zone. Numbers come
 * from the formatter's own arithmetic and month names from Intl, so some rows match a name only by
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { formatDatePattern, localDayKey } from './date-format';

/**
 * Date counts months from 0, so 7 is August. The one-digit parts show the padding: HH:mm gives
 * 09:07, while h gives 9.
 */
const d = new Date(2026, 7, 5, 9, 7);

it.each([
  ['yyyy年M月d日', 'zh-Hant', '2026年8月5日'],
  ['MMM d, yyyy', 'en', 'Aug 5, 2026'],
  ['yyyy년 M월 d일', 'ko', '2026년 8월 5일'],
  ['d MMM yyyy', 'th', expect.stringMatching(/^5 \S+ 2026$/)],
  ['d MMM yyyy', 'ar', expect.stringMatching(/^5 .+ 2026$/)],
  ['dd/MM/yyyy HH:mm', 'hi', '05/08/2026 09:07'],
  ["yyyy 'at' h a", 'en', '2026 at 9 AM'],
  ['MMM d, yyyy', 'not a locale!', 'Aug 5, 2026'],
])('%s in %s', (pattern, locale, want) => expect(formatDatePattern(d, pattern, locale)).toEqual(want));

it('keeps the digits ASCII and the year Gregorian for Thai and Arabic month names', () => {
  // 2569 is 2026 + 543, the Buddhist year that Thai locale data would otherwise use.
  for (const l of ['th', 'ar', 'hi'])
    expect(formatDatePattern(d, 'MMMM yyyy', l)).not.toMatch(
      /[\u0660-\u0669\u0966-\u096f\u0e50-\u0e59]|2569/,
    );
});

it('local day keys', () => {
  // One minute before midnight, a key taken from UTC would already read 2026-01-03 west of
  // Greenwich.
  expect(localDayKey(new Date(2026, 0, 2, 23, 59))).toBe('2026-01-02');
});

describe('formatDatePattern', () => {
  const day = new Date(2026, 7, 5);
  it.each([
    ['ja', 'yyyy年M月d日', '2026年8月5日'],
    ['ko', 'yyyy년 M월 d일', '2026년 8월 5일'],
    ['id', 'd MMM yyyy', '5 Agu 2026'],
    ['en', 'MMM d, yyyy', 'Aug 5, 2026'],
    // Thai keeps the Gregorian year and ASCII digits; Arabic and Hindi keep Latin digits.
    ['th', 'd MMM yyyy', '5 ส.ค. 2026'],
    ['ar', 'd MMM yyyy', '5 أغسطس 2026'],
    ['hi', 'dd/MM/yy', '05/08/26'],
    ['pt', "d 'de' MMMM", '5 de agosto'],
  ])('%s %s', (locale, pattern, expected) => {
    expect(formatDatePattern(day, pattern, locale)).toBe(expected);
  });

  it('falls back to English month names for a locale Intl cannot read', () => {
    expect(formatDatePattern(day, 'MMM', 'not a locale!')).toBe('Aug');
  });
});
