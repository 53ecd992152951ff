/*
 * Tests how a saved or chosen language is reduced to its normal form, loaded at start and written
 * back. Each test gets fresh in-memory preferences, installed as the app-wide instance because the
 * notifier fetches them itself. Loading is asynchronous, so the tests wait on `loaded` before they
 * read the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { LocaleNotifier, normalizeLocale } from './locale-notifier';

let prefs: Preferences;
beforeEach(() => {
  prefs = new Preferences(new MemoryStorage());
  Preferences.setInstance(prefs);
});

/**
 * Joins the parts that are present, so Chinese in Hant script gives 'zh-Hant' and plain Japanese
 * gives 'ja'.
 */
const tag = (l: { languageCode: string; scriptCode?: string; countryCode?: string }) =>
  [l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('-');

/**
 * The values must be stored before the notifier is built, since its constructor starts the
 * reading. For 'zh_TW' the second part isn't a script, so it counts as a country and ends as
 * 'zh-Hant'.
 */
async function loadWith(values: Record<string, string>): Promise<string> {
  for (const [k, v] of Object.entries(values)) await prefs.setString(k, v);
  const n = new LocaleNotifier();
  await n.loaded;
  return tag(n.locale);
}

describe('LocaleNotifier', () => {
  it.each([
    [{}, 'zh-Hant'],
    [{ locale_tag: 'zh_Hans' }, 'zh-Hans'],
    [{ locale_tag: 'zh-Hant' }, 'zh-Hant'],
    [{ locale_tag: 'zh_TW' }, 'zh-Hant'],
    [{ locale_tag: 'zh_CN' }, 'zh-Hans'],
    [{ locale_tag: 'zh_SG' }, 'zh-Hans'],
    [{ locale_tag: 'en_US' }, 'en'],
    [{ locale_tag: 'zh_Hant_TW' }, 'zh-Hant'],
    [{ locale_tag: '  in ' }, 'id'],
    [{ locale_tag: '   ', language_code: 'ja' }, 'ja'],
    [{ language_code: 'zh' }, 'zh-Hant'],
    [{ language_code: 'zh', country_code: 'CN' }, 'zh-Hans'],
    [{ language_code: 'zh', script_code: 'Hans' }, 'zh-Hans'],
    [{ language_code: 'fr', country_code: 'CA' }, 'fr'],
  ])('loads %j as %s', async (values, expected) => {
    expect(await loadWith(values)).toBe(expected);
  });

  it.each([
    [
      { languageCode: 'zh', countryCode: 'SG' },
      { locale_tag: 'zh_Hans', language_code: 'zh', script_code: 'Hans' },
    ],
    [
      { languageCode: 'ja', countryCode: 'JP' },
      { locale_tag: 'ja', language_code: 'ja' },
    ],
  ])('setLocale(%j) stores the normal form and drops the legacy country', async (locale, stored) => {
    // Leftover legacy values: Japanese has no script, so both keys must be gone afterwards.
    await prefs.setString('country_code', 'TW');
    await prefs.setString('script_code', 'Hant');
    const n = new LocaleNotifier();
    await n.loaded;
    n.setLocale(locale);
    // `setLocale` doesn't hand out the promise of its save, so a zero timeout lets the pending
    // writes finish first.
    await new Promise((r) => setTimeout(r, 0));
    const keys = ['locale_tag', 'language_code', 'script_code', 'country_code'];
    const actual = Object.fromEntries(
      keys.filter((k) => prefs.containsKey(k)).map((k) => [k, prefs.getString(k)]),
    );
    expect(actual).toEqual(stored);
  });

  it('keeps a choice made before the saved locale finished loading, and notifies for the same locale', async () => {
    await prefs.setString('locale_tag', 'en');
    const n = new LocaleNotifier();
    let notified = 0;
    n.addListener(() => notified++);
    // Raises the load generation while the reading is still under way, so the saved 'en' is
    // dropped without a notification. The two counted calls therefore come from the two
    // `setLocale` calls.
    n.setLocale({ languageCode: 'ko' });
    await n.loaded;
    expect(n.locale).toEqual({ languageCode: 'ko' });
    n.setLocale({ languageCode: 'ko' });
    expect(notified).toBe(2);
  });

  it.each([
    [{ languageCode: 'iw' }, 'he'],
    [{ languageCode: 'ZH', scriptCode: 'hans' }, 'zh-Hans'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-Hant'],
    [{ languageCode: 'xx' }, 'xx'],
  ])('normalises %j to %s', (locale, expected) => {
    expect(tag(normalizeLocale(locale))).toBe(expected);
  });
});
