import { Converter } from 'opencc-js';
import { LANGUAGE_NAMES } from '../../src/platform/reply-language.js';

export { LANGUAGE_NAMES, languageNameOf } from '../../src/platform/reply-language.js';

const byName = new Map(Object.entries(LANGUAGE_NAMES).map(([k, v]) => [v.toLowerCase(), k]));
byName.set('繁體中文', 'zh_Hant');
byName.set('繁体中文', 'zh_Hant');
byName.set('中文', 'zh_Hant');

/** Normalises a locale key, a locale tag ("zh-TW", "en_US") or a language name to a locale key. */
export function toLocaleKey(value: string | null | undefined): string {
  const raw = (value ?? '').trim();
  if (!raw) return 'zh_Hant';
  const named = byName.get(raw.toLowerCase());
  if (named) return named;
  const v = raw.replace(/-/g, '_').toLowerCase();
  if (['zh', 'zh_tw', 'zh_hant', 'zh_hk', 'zh_mo'].includes(v) || v.startsWith('zh_hant_')) return 'zh_Hant';
  if (['zh_cn', 'zh_hans', 'zh_sg'].includes(v) || v.startsWith('zh_hans_')) return 'zh_Hans';
  return v.split('_')[0] || 'zh_Hant';
}

let t2s: ((s: string) => string) | null = null;
let s2t: ((s: string) => string) | null = null;

/** Traditional → Simplified Chinese (Taiwan phrasing in, mainland phrasing out). */
export function toHans(text: string): string {
  t2s ??= Converter({ from: 'tw', to: 'cn' });
  return t2s(text);
}

/** Simplified → Traditional Chinese as written in Taiwan. */
export function toHant(text: string): string {
  s2t ??= Converter({ from: 'cn', to: 'tw' });
  return s2t(text);
}

const HAN = /\p{Script=Han}/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const THAI = /\p{Script=Thai}/u;
const ARABIC = /\p{Script=Arabic}/u;
const DEVANAGARI = /\p{Script=Devanagari}/u;
const LATIN = /\p{Script=Latin}/u;

/** Best guess of the locale key a text is written in; `fallback` when it has no letters. */
export function guessLocale(text: string, fallback = 'zh_Hant'): string {
  if (KANA.test(text)) return 'ja';
  if (HANGUL.test(text)) return 'ko';
  if (HAN.test(text)) {
    if (toHans(text) !== text) return 'zh_Hant';
    if (toHant(text) !== text) return 'zh_Hans';
    return fallback === 'zh_Hans' ? 'zh_Hans' : 'zh_Hant';
  }
  if (THAI.test(text)) return 'th';
  if (ARABIC.test(text)) return 'ar';
  if (DEVANAGARI.test(text)) return 'hi';
  if (LATIN.test(text)) return 'en';
  return fallback;
}

export type Script = 'han' | 'latin' | 'other';

export function scriptOfLocale(localeKey: string): Script {
  if (localeKey.startsWith('zh')) return 'han';
  if (['en', 'vi', 'id', 'fr', 'ms', 'es', 'pt'].includes(localeKey)) return 'latin';
  return 'other';
}

export function scriptOfText(text: string): Script {
  if (HAN.test(text)) return 'han';
  if (LATIN.test(text)) return 'latin';
  return 'other';
}

/**
 * A character's own text made fit for a reply in `localeKey`, or "" when it is in another script
 * (the offline responder cannot translate, so it leaves such texts out rather than mix languages).
 */
export function fitText(text: string, localeKey: string): string {
  const t = text.trim();
  if (!t) return '';
  const want = scriptOfLocale(localeKey);
  const have = scriptOfText(t);
  if (want === 'han' && have === 'han') {
    if (localeKey === 'zh_Hans') return toHans(t);
    return guessLocale(t) === 'zh_Hans' ? toHant(t) : t;
  }
  if (want !== 'han' && have !== 'han') return t;
  return '';
}
