/*
 * Scans the whole Simplified Chinese catalogue for characters left in Traditional form and for
 * English words that the base text does not have. Faults are collected over all keys, so one
 * failing run lists every key to correct.
 */
import * as OpenCC from 'opencc-js';
import { beforeAll, expect, it } from 'vitest';
import zh from './data/zh.json';
import zhHans from './data/zh-Hans.json';
import { loadAllCatalogues, lookupAppLocalizations } from './index';

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' });
/**
 * A Han character counts as Traditional when conversion changes it: 雲 becomes 云 and is reported,
 * while 青 stays the same and passes. Converting one character at a time keeps phrase rules out of
 * the result.
 */
const traditionalIn = (text: string) =>
  [...text].filter((c) => /\p{Script=Han}/u.test(c) && toSimplified(c) !== c).join('');
/**
 * Needs three letters in a row, so short forms such as "AI" are not counted. Lower case makes the
 * comparison ignore capitals.
 */
const englishWords = (text: string) => (text.match(/[A-Za-z]{3,}/g) ?? []).map((w) => w.toLowerCase());

beforeAll(async () => {
  await loadAllCatalogues();
});

it('shows every Simplified Chinese text in Simplified characters, with no English the base text lacks', () => {
  const base = zh as Record<string, string>;
  const own = zhHans as Record<string, string>;
  const faults: string[] = [];
  for (const key of Object.keys(base)) {
    // A key without its own Simplified text shows the base text, so that fallback must pass the
    // same checks.
    const text = own[key] ?? base[key]!;
    const traditional = traditionalIn(text);
    if (traditional) faults.push(`${key}: ${traditional}`);
    const english = englishWords(text).filter((w) => !englishWords(base[key]!).includes(w));
    if (english.length) faults.push(`${key}: ${english.join(' ')}`);
  }
  expect(faults).toEqual([]);
  // What the screen reads is that text.
  const l = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hans' });
  expect(l.story_summary_edit_hint).toBe('写下你们的故事...');
});
