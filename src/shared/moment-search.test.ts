import { describe, expect, it } from 'vitest';
import {
  buildMomentSearchKeywords,
  buildMomentSearchLookupKey,
  normalizeMomentSearchText,
} from './moment-search';

describe('post search keys', () => {
  it.each([
    ['Hello, World!', 'helloworld'],
    ['「雪」，。、！（）：；？『』【】', '雪'],
    ['a!"#$%&\'()*+,-./b:;<=>?@[\\]^_`|~c', 'abc'],
    ['{x}·—“y”', '{x}·—“y”'],
    ['A\u3000B\u00a0C\tD', 'abcd'],
    ['Ünï 😀', 'ünï😀'],
  ])('normalises %j to %j', (input, out) => expect(normalizeMomentSearchText(input)).toBe(out));

  it('keeps the 45 marks and nothing else out', () => {
    const ascii = Array.from({ length: 0x7f - 0x21 }, (_, i) => String.fromCharCode(0x21 + i));
    const removed = [...ascii, ...'、。「」『』【】！（），：；？'].filter(
      (c) => normalizeMomentSearchText(c) === '',
    );
    expect(removed.length).toBe(45);
    expect(removed.filter((c) => /[a-z0-9]/i.test(c))).toEqual([]);
  });

  it.each([
    ['Mia', 'Hi', ['m', 'i', 'a', 'h', 'mi', 'ia', 'ah', 'hi']],
    ['', '😀a😀', ['😀', 'a', '😀a', 'a😀']],
    ['', '', []],
  ])('keys of %j + %j', (name, content, keys) =>
    expect(buildMomentSearchKeywords(name, content)).toEqual(keys),
  );

  it('caps the keys at 800, single characters first', () => {
    const many = Array.from({ length: 900 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    const keys = buildMomentSearchKeywords('', many);
    expect(keys.length).toBe(800);
    expect(keys.every((k) => Array.from(k).length === 1)).toBe(true);
    const some = Array.from({ length: 500 }, (_, i) => String.fromCodePoint(0x4e00 + i)).join('');
    const mixed = buildMomentSearchKeywords('', some);
    expect([mixed.length, Array.from(mixed[500]).length, new Set(mixed).size]).toEqual([800, 2, 800]);
  });

  it.each([
    ['Hello, World!', 'he'],
    ['雪', '雪'],
    [' ,!。 ', ''],
    ['😀😁😂', '😀😁'],
  ])('lookup key of %j is %j', (q, key) => expect(buildMomentSearchLookupKey(q)).toBe(key));
});
