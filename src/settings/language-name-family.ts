import type { Language } from './languages';

/** The family of the small faces that draw a language's own name in the language list. */
export function languageNameFamily(language: Language): string {
  return `Language Name ${language.notificationLocale}`;
}
