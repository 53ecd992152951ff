/**
 * The AI reply's language, read the same way by the app and the backend: language names by locale
 * key, locale tags as locale keys, and the character card fields a translation replaces.
 *
 *   languageNameOf('zh_Hant'); // '台灣繁體中文'
 *   localeKeyOfTag('zh-TW'); // 'zh_Hant'
 */

/** Reply language names by locale key, as the app sends them. */
export const LANGUAGE_NAMES: Record<string, string> = {
  zh_Hans: '简体中文',
  zh_Hant: '台灣繁體中文',
  en: 'English',
  ja: '日本語',
  ko: '한국어',
  vi: 'Tiếng Việt',
  id: 'Bahasa Indonesia',
  th: 'ภาษาไทย',
  ar: 'العربية',
  fr: 'Français',
  ms: 'Bahasa Melayu',
  es: 'Español',
  hi: 'हिन्दी',
  pt: 'Português',
};

/** The languages a voice call offers, in the confirmation's order. */
export const CALL_LANGUAGES = ['繁體中文', '日本語', '한국어', 'English', 'Tiếng Việt'] as const;

/** The language name of a locale key; an unknown key stands for itself. */
export function languageNameOf(localeKey: string): string {
  return Object.hasOwn(LANGUAGE_NAMES, localeKey) ? LANGUAGE_NAMES[localeKey]! : localeKey;
}

/** A locale tag ("zh-TW", "zh_hans", "pt_BR") as a locale key: Chinese by script or region, others by language. */
export function localeKeyOfTag(tag: string): string {
  const v = tag.trim().replaceAll('-', '_').toLowerCase();
  if (['zh', 'zh_tw', 'zh_hant', 'zh_hk', 'zh_mo'].includes(v)) return 'zh_Hant';
  if (['zh_cn', 'zh_hans', 'zh_sg'].includes(v)) return 'zh_Hans';
  return v.split('_')[0]!;
}

/** Fields of the character card that a translation may replace. */
export const TRANSLATED_CARD_FIELDS = [
  'coreCharacterSetting',
  'toneAndStyle',
  'detailedPersonality',
  'socialInteraction',
  'background',
  'worldSetting',
  'likes',
  'secrets',
] as const;
