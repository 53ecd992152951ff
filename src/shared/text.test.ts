/*
 * Checks which names other players may see, through `nameFault` and the two yes/no checks built on
 * it. Fixture names must pass or be refused as a whole, while the inline table also pins which
 * fault is reported. That fault depends on the order of the checks, because the scan stops at the
 * first one it meets.
 */
import { describe, expect, it } from 'vitest';
import { NAMES_BY_LANGUAGE, REFUSED_NAMES } from './names.fixture';
import { isPlainName, isPlainOrEmptyName, nameFault, type NameFault } from './text';

describe('plain names', () => {
  it.each(NAMES_BY_LANGUAGE)('%s: %s is plain', (_lang, name) => {
    expect(nameFault(name)).toBeNull();
  });

  // Asserts only the refusal, so a fixture name may move from one fault to another without failing
  // here.
  it.each(REFUSED_NAMES)('%s is refused', (_what, name) => expect(isPlainName(name)).toBe(false));

  // [what, name, fault]
  it.each<[string, string, NameFault]>([
    ['empty', '', 'blank'],
    ['only spaces', ' \u3000 ', 'blank'],
    ['NUL', 'admin\u0000', 'control'],
    ['a line break', 'a\nb', 'control'],
    ['a C1 control', 'a\u0085b', 'control'],
    ['a line separator', 'a\u2028b', 'control'],
    ['a lone surrogate', 'a\ud800', 'control'],
    ['a right-to-left override', '\u202eadmin', 'direction'],
    ['an isolate', 'a\u2067b\u2069', 'direction'],
    ['a right-to-left mark', 'a\u200f', 'direction'],
    ['a left-to-right mark', '\u200ea', 'direction'],
    ['an Arabic letter mark', 'م\u061c', 'direction'],
    ['a zero-width space', 'ad\u200bmin', 'invisible'],
    ['a word joiner', 'ad\u2060min', 'invisible'],
    ['a byte order mark', '\ufeffadmin', 'invisible'],
    ['a soft hyphen', 'ad\u00admin', 'invisible'],
    ['Hangul fillers', '\u3164\u3164', 'invisible'],
    ['a Hangul filler beside letters', '김\u3164', 'invisible'],
    ['a choseong filler', '\u115f', 'invisible'],
    ['a jungseong filler', '\u1160', 'invisible'],
    ['a halfwidth Hangul filler', '\uffa0', 'invisible'],
    ['the braille blank', '\u2800', 'invisible'],
    ['a grapheme joiner', 'a\u034fb', 'invisible'],
    ['tag characters', 'admin\u{e0061}\u{e0062}', 'invisible'],
    ['a flag without its cancel tag', '🏴\u{e0067}\u{e0062}', 'invisible'],
    ['a language tag', '\u{e0001}\u{e0065}\u{e006e}a', 'invisible'],
    ['an unassigned default-ignorable between letters', 'ad\u2065min', 'invisible'],
    ['an unassigned special', '\ufff0', 'invisible'],
    ['unassigned tags alone', '\u{e0080}\u{e0080}\u{e0080}', 'invisible'],
    ['an unassigned selector after an ideograph', '邊\u{e01f0}', 'invisible'],
    ['an unassigned code point', 'Gre\u0378k', 'invisible'],
    ['a noncharacter', 'a\uffff', 'invisible'],
    ['a Mongolian vowel separator', 'a\u180eb', 'invisible'],
    ['ZWJ between Latin letters', 'ad\u200dmin', 'joiner'],
    ['ZWNJ between Latin letters', 'ad\u200cmin', 'joiner'],
    ['ZWJ at the end of Arabic', 'محمد\u200d', 'joiner'],
    ['ZWJ between CJK', '林\u200d雨', 'joiner'],
    ['ZWJ alone', '\u200d', 'joiner'],
    ['ZWJ twice between emoji', '👨\u200d\u200d👩', 'joiner'],
    ['ZWJ from an emoji to a letter', '👨\u200da', 'joiner'],
    ['an emoji selector on a letter', 'a\ufe0f', 'selector'],
    ['a selector alone', '\ufe0f', 'selector'],
    ['two selectors', '❤\ufe0f\ufe0f', 'selector'],
    ['an ideographic selector on a kana', 'か\u{e0100}', 'selector'],
    ['a mark on nothing', '\u0301a', 'marks'],
    ['a mark on a space', 'a \u0301', 'marks'],
    ['six marks on one letter', 'a\u0301\u0302\u0303\u0304\u0305\u0306', 'marks'],
    ['79 marks on one letter', `Z${'\u0336'.repeat(79)}`, 'marks'],
  ])('%s is refused', (_what, name, fault) => {
    // Reordering the checks can change this value: a right-to-left mark is also a format
    // character, and reads as 'direction' only because that test runs before the hidden one.
    // U+E01F0 lies one past the last ideographic selector, U+E01EF, so it falls through to
    // 'invisible'.
    expect(nameFault(name)).toBe(fault);
    expect(isPlainName(name)).toBe(false);
  });

  it('lets a letter carry up to five marks', () => {
    // The count reaches 5 and 5 > 5 is false, so the name passes; the six-mark row above is the
    // first length refused.
    expect(nameFault(`a${'\u0301'.repeat(5)}`)).toBeNull();
  });

  it('leaves an empty name to the paths that allow one', () => {
    // The first two trim to nothing and are allowed, though `nameFault` calls them 'blank'.
    // Trimming does not remove U+200B, so the third goes on to the full check and is refused as
    // invisible.
    expect([isPlainOrEmptyName(''), isPlainOrEmptyName('  '), isPlainOrEmptyName('\u200b')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});
