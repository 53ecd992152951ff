/**
 * Locale keys of character translations ("zh_Hant", "zh_Hans", "en", …) and reading translated
 * texts out of a translation map; the profile's state keeps which map is in use.
 *
 *   characterLocaleKey({ languageCode: 'zh', countryCode: 'SG' }); // 'zh_Hans'
 *   normalizedSourceLocale('zh-TW');                                 // 'zh_Hant'
 */
import { canonicalLanguageCode, type Locale } from '../l10n';
import { canonicalCountryCode } from '../app/locale-notifier';
import { localeKeyOfTag } from '../platform/reply-language';

/** The locale key of an app locale: Chinese by script or region, every other language by its code. */
export function characterLocaleKey(locale: Locale): string {
  const language = canonicalLanguageCode(locale.languageCode.toLowerCase()).toLowerCase();
  if (language !== 'zh') return language;
  const region = locale.countryCode ? canonicalCountryCode(locale.countryCode) : '';
  if (locale.scriptCode?.toLowerCase() === 'hans' || region === 'CN' || region === 'SG') return 'zh_Hans';
  return 'zh_Hant';
}

/** A catalogue locale name ("zh_Hant", "pt_BR") as a locale. */
export function localeOfName(name: string): Locale {
  const [languageCode = '', ...rest] = name.split(/[-_]/).filter((p) => p !== '');
  const scriptCode = rest.find((p) => p.length === 4);
  const countryCode = rest.find((p) => p.length === 2 || /^\d{3}$/.test(p));
  return { languageCode, ...(scriptCode ? { scriptCode } : {}), ...(countryCode ? { countryCode } : {}) };
}

/** The character's content language as a locale key ("zh_Hant" when missing). */
export function normalizedSourceLocale(contentLanguage: string | null | undefined): string {
  return localeKeyOfTag(contentLanguage ?? 'zh_Hant');
}

export type TranslationMap = Record<string, unknown>;

/** The translated text under `key`, trimmed; the untranslated text when there is none. */
export function translatedText(
  translation: TranslationMap | null,
  key: string,
  untranslated: string,
): string {
  const v = translation?.[key];
  if (v === undefined || v === null) return untranslated;
  const t = String(v).trim();
  return t === '' ? untranslated : t;
}

/** The translated tags when the map holds a list with at least one non-blank entry. */
export function translatedList(translation: TranslationMap | null, untranslated: string[]): string[] {
  const v = translation?.personalityTags;
  if (!Array.isArray(v)) return untranslated;
  const tags = v.map((e) => String(e ?? '').trim()).filter((e) => e !== '');
  return tags.length > 0 ? tags : untranslated;
}
