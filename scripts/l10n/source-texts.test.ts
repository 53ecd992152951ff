/*
 * Checks the quoted-text reader and the search for texts quoted in prose, which relies on that
 * reader for both languages.
 */
import { parseQuotedInPassing, readQuoted } from './source-texts';

describe('readQuoted', () => {
  // `end` counts source characters, so the second sample ends at 6 although its text has three.
  it.each([
    ['"plain" rest', 'plain', 7],
    ['"a\\nb"', 'a\nb', 6],
    ['"say \\"hi\\""', 'say "hi"', 12],
    ['" lead and trail "', ' lead and trail ', 18],
    ['"2\u20e3 keycap"', '2\u20e3 keycap', 11],
  ])('%s', (source, text, end) => {
    expect(readQuoted(source, 0)).toEqual({ text, end });
  });

  it('refuses unknown escapes and unterminated texts', () => {
    expect(() => readQuoted('"a\\tb"', 0)).toThrow(/unknown escape/);
    expect(() => readQuoted('"open', 0)).toThrow(/unterminated/);
  });
});

it('finds texts quoted in passing with both languages', () => {
  // The second line shows that words may stand between the key and the parenthesis.
  const doc =
    'its text is that of `settingsPlayGuide` (Traditional Chinese "遊玩指南", English "How to Play").\n' +
    'that of `x` in French (Traditional Chinese "甲", English "A")';
  expect(parseQuotedInPassing(doc)).toEqual([
    { key: 'settingsPlayGuide', zh: '遊玩指南', en: 'How to Play' },
    { key: 'x', zh: '甲', en: 'A' },
  ]);
});
