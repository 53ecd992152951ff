/*
 * Checks the texts written for each language in GROUP_LANGUAGES against the English catalogue. The
 * English map is read once; each language's texts are then loaded as key and text pairs and
 * filtered down to the offending keys. That list must be empty, so a failure names the keys to
 * look at.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROUP_LANGUAGES } from './group-texts';
import { readWrittenTexts } from './group-catalogues';

const here = dirname(fileURLToPath(import.meta.url));
const english = JSON.parse(readFileSync(join(here, '../../src/l10n/data/en.json'), 'utf8')) as Record<
  string,
  string
>;

/** Texts that stay as in English in every language: names, tags and abbreviations. */
const SAME_AS_ENGLISH = new Set([
  'authMethodGoogle',
  'ok_button',
  'character_navigator_confirm',
  'preference_tag_tsundere',
  'preference_tag_yandere',
  'chat_book_brand',
]);

/** Words a language shares with English. */
const SHARED_WITH_ENGLISH: Partial<Record<string, Set<string>>> = {
  vi: new Set(['chat_menu_tooltip']),
  id: new Set(['chat_menu_tooltip', 'echo_style_planet']),
  ms: new Set(['chat_menu_tooltip', 'echo_style_planet']),
  fr: new Set([
    'chat_menu_tooltip',
    'chat_record_pause',
    'post_schedule_minute',
    'color_saturation',
    'chat_book_cover_photo',
  ]),
  pt: new Set(['chat_menu_tooltip']),
};

/** The script each language's texts are written in (names and abbreviations aside). */
const SCRIPT: Partial<Record<string, RegExp>> = {
  ja: /[\u3040-\u30ff\u4e00-\u9fff]/,
  ko: /[\uac00-\ud7af]/,
  th: /[\u0e00-\u0e7f]/,
  ar: /[\u0600-\u06ff]/,
  hi: /[\u0900-\u097f]/,
};
/**
 * Matches a text without a letter of any script, the empty string included: "100%" is exempt from
 * both checks, "3D" is not.
 */
const NO_LETTERS = /^[^\p{L}]*$/u;

describe.each(GROUP_LANGUAGES)('the texts written for %s', (lang) => {
  const written = readWrittenTexts(join(here, 'written', lang));

  it('are not the English ones', () => {
    const same = [...written]
      .filter(
        ([k, t]) =>
          t === english[k] &&
          !SAME_AS_ENGLISH.has(k) &&
          !SHARED_WITH_ENGLISH[lang]?.has(k) &&
          !NO_LETTERS.test(t),
      )
      .map(([k]) => k);
    expect(same).toEqual([]);
  });

  // A language without a SCRIPT entry, such as fr, skips this test, which is why the non-null
  // assertion below holds. One character of the script is enough, so a Japanese text may contain
  // an English name.
  it.runIf(SCRIPT[lang] !== undefined)("use the language's script", () => {
    const other = [...written]
      .filter(([k, t]) => !SAME_AS_ENGLISH.has(k) && !NO_LETTERS.test(t) && !SCRIPT[lang]!.test(t))
      .map(([k]) => k);
    expect(other).toEqual([]);
  });
});
