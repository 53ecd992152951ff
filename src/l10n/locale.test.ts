/*
 * Checks how language codes, tags and preference lists become one of the supported locales. Picked
 * locales are compared as strings, which keeps the tables short.
 */
import {
  canonicalLanguageCode,
  localeToString,
  parseLocaleTag,
  resolveLocale,
  supportedLocales,
} from './locale';

it('declares the supported locales in order, Traditional Chinese first', () => {
  // Order matters: the first entry is the fallback, and "zh-CN", which has no script, takes the
  // first Chinese entry, zh_Hant.
  expect(supportedLocales.map((l) => localeToString(l))).toEqual([
    'zh_Hant',
    'zh_Hans',
    'en',
    'ja',
    'ko',
    'vi',
    'id',
    'th',
    'ar',
    'fr',
    'ms',
    'es',
    'hi',
    'pt',
  ]);
});

it.each([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['zh', 'zh'],
  ['en', 'en'],
  ['', ''],
  ['x-weird', 'x-weird'],
])('canonicalLanguageCode(%s) is %s', (code, canonical) => {
  // Codes that are not two or three lower-case letters come back untouched, as "x-weird" does.
  expect(canonicalLanguageCode(code)).toBe(canonical);
});

it.each([
  [['zh-Hant-TW'], 'zh_Hant'],
  [['zh-Hans-CN'], 'zh_Hans'],
  [['zh-CN'], 'zh_Hant'],
  [['en-US'], 'en'],
  [['pt-BR'], 'pt'],
  [['de-DE'], 'zh_Hant'],
  [[], 'zh_Hant'],
  [['de-DE', 'fr-CA'], 'fr'],
  [['in'], 'id'],
  // A later preference of the same language may still match more closely.
  [['zh', 'zh-Hans'], 'zh_Hans'],
])('resolveLocale(%o) picks %s', (tags, picked) => {
  // The assertion holds because the tags in the table are well formed; a malformed one would parse
  // to null.
  const preferred = tags.map((t) => parseLocaleTag(t)!);
  expect(localeToString(resolveLocale(preferred))).toBe(picked);
});

it('parses tags and writes locales with their present codes', () => {
  expect(parseLocaleTag('zh-Hant-TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
  // Intl.Locale throws on the spaces, and the parser turns that into null.
  expect(parseLocaleTag('not a tag')).toBeNull();
  expect(localeToString({ languageCode: 'de', countryCode: 'DE' })).toBe('de_DE');
  expect(localeToString({ languageCode: 'zh', scriptCode: 'Hant' }, '-')).toBe('zh-Hant');
});
