/*
 * Checks the values derived from the character form, mostly as tables whose rows run through one
 * assertion. The functions under test are pure, so the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMultiCharacters,
  countCharacters,
  deduplicateTagsPreservingOrder,
  galleryInPublishOrder,
  initialRelationshipValue,
  normalizeGender,
  parseRequiredAffection,
  splitIdentities,
} from './character-form';

describe('derived values', () => {
  it.each([
    ['甲／乙, 丙', ['甲', '乙', '丙']],
    [' / ,，／ ', []],
    ['', []],
    ['騎士', ['騎士']],
  ])('identities of %j', (occupation, expected) => {
    expect(splitIdentities(occupation)).toEqual(expected);
  });

  it('drops blank and repeated tags, keeping first places', () => {
    // Elements are turned into text and trimmed before the repeat check, so " 溫柔" meets the "溫柔"
    // already seen and the number 3 comes out as "3".
    expect(deduplicateTagsPreservingOrder(['溫柔', ' 溫柔', '', '高冷', 3])).toEqual(['溫柔', '高冷', '3']);
  });

  it.each([
    ['relationship_colleagues', '', 'relationship_colleagues'],
    ['relationship_other', ' 鄰居 ', '鄰居'],
    ['relationship_none', 'x', ''],
    [null, 'x', ''],
    ['relationship_unknown', 'x', ''],
  ])('initial relationship of %s', (selected, custom, expected) => {
    expect(initialRelationshipValue(selected, custom)).toBe(expected);
  });

  it.each([
    ['男', 'male'],
    ['女', 'female'],
    ['其他', 'other'],
    ['未選擇', '未選擇'],
  ])('gender %s reads as %s', (stored, form) => expect(normalizeGender(stored)).toBe(form));

  it('names an unknown related character "未知角色"', () => {
    const names: Record<string, string> = { a: '葉知秋' };
    expect(buildMultiCharacters(' 沈星遙 ', { a: '摯友', b: '舊識' }, (id) => names[id])).toBe(
      '目前主要角色：【沈星遙】\n【葉知秋】：摯友\n【未知角色】：舊識\n',
    );
  });

  // `parseInt` alone would read "1.5" as 1 and "-5" as -5; the digits-only pattern sends both to
  // 0.
  it.each([
    ['30', 30],
    [' 7 ', 7],
    ['abc', 0],
    ['-5', 0],
    ['1.5', 0],
  ])('required affection %j is %i', (text, req) => expect(parseRequiredAffection(text)).toBe(req));

  it('stores the main photo first: the first free one, else the first one', () => {
    const p = (id: string, req: number) => ({ id, req });
    const ids = (xs: Array<{ id: string }>) => xs.map((x) => x.id);
    // B is the first photo with `req` 0, so it leads; the rest follow by `req`: D 0, C 10, A 30.
    expect(ids(galleryInPublishOrder([p('A', 30), p('B', 0), p('C', 10), p('D', 0)]))).toEqual([
      'B',
      'D',
      'C',
      'A',
    ]);
    // No photo is free, so index 0 leads although it needs more: plain sorting by `req` would give
    // B, A.
    expect(ids(galleryInPublishOrder([p('A', 30), p('B', 10)]))).toEqual(['A', 'B']);
  });
});

describe('counting characters', () => {
  // The first row takes the length shortcut. The others hold a character outside its pattern and
  // are segmented: "\r\n" is one cluster, so "a\r\nb" counts 3 rather than 4.
  it.each([
    ['plain text', 'abc 字。', 6],
    ['a family emoji', '👨‍👩‍👧', 1],
    ['a flag and a keycap', '🇹🇼2\u20e3', 2],
    ['a combining accent', 'e\u0301', 1],
    ['a line break pair', 'a\r\nb', 3],
    ['a combining sound mark after a half-width letter', 'ｶﾞ', 1],
  ])('%s', (_what, text, n) => expect(countCharacters(text)).toBe(n));
});
