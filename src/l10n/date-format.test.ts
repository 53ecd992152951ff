import { formatCatalogueDate } from './date-format';

describe('formatCatalogueDate', () => {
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
    expect(formatCatalogueDate(day, pattern, locale)).toBe(expected);
  });

  it('falls back to English month names for a locale Intl cannot read', () => {
    expect(formatCatalogueDate(day, 'MMM', 'not a locale!')).toBe('Aug');
  });
});
