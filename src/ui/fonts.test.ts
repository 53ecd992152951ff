/*
 * Checks the tables in fonts.ts that decide which faces a language tries first, which bundled ones
 * it attaches, and which key a locale maps to. No style sheet is loaded.
 */
import { supportedLanguages } from '../settings/languages';
import { bundledFamilies, fontKey, languageFaces } from './fonts';

describe('language faces', () => {
  it('gives every offered language faces of its own, led by its own face', () => {
    const lead: Record<string, [string, string]> = {
      zh_Hant: ['Noto Sans CJK TC', 'Noto Serif TC'],
      zh_Hans: ['Noto Sans CJK SC', 'Noto Serif SC'],
      ja: ['Noto Sans CJK JP', 'Noto Serif JP'],
      ko: ['Noto Sans CJK KR', 'Noto Serif KR'],
    };
    for (const lang of supportedLanguages) {
      // The key sits in both compared arrays so that a failure names the language.
      const key = fontKey(lang.locale);
      const { sans, serif } = languageFaces(key);
      // Latin, Thai, Arabic and Devanagari texts take their quotes and digits from the Latin faces.
      expect([key, sans[0], serif[0]]).toEqual([key, ...(lead[key] ?? ['Roboto', 'Noto Serif'])]);
    }
  });

  it.each([
    ['ja', ['Noto Sans JP', 'Noto Serif JP']],
    ['zh_Hant', ['Noto Sans TC', 'Noto Serif TC']],
    ['th', ['Roboto', 'App Dot Sans', 'Noto Sans Thai', 'Noto Serif', 'App Dot Serif']],
    ['fr', ['Roboto', 'App Dot Sans', 'Noto Serif', 'App Dot Serif']],
  ])('attaches only the bundled faces %s draws in, not the shared Chinese fallbacks', (key, families) => {
    // The order is sans, then serif, without repeats: Thai's script face is in both lists but
    // appears once, at its sans place. Device faces such as Noto Sans CJK JP have no style sheet
    // and drop out.
    expect(bundledFamilies(key)).toEqual(families);
  });

  it('tells the two Chinese scripts apart', () => {
    expect(fontKey({ languageCode: 'zh', scriptCode: 'Hans' })).toBe('zh_Hans');
    // A missing script counts as Hant.
    expect(fontKey({ languageCode: 'zh' })).toBe('zh_Hant');
    expect(fontKey({ languageCode: 'ko' })).toBe('ko');
  });
});
