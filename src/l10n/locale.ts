/** A locale as the app passes it around: language, optional script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/**
 * The language code in its current form: legacy codes give way to their
 * successors ("in" → "id", "iw" → "he", "mo" → "ro" …). Anything that is not
 * a well-formed lower-case code is returned as it is.
 */
const canonicalCodes = new Map<string, string>();

export function canonicalLanguageCode(code: string): string {
  if (!/^[a-z]{2,3}$/.test(code)) return code;
  // Asking Intl is slow and every locale resolution asks for each supported locale; at most 26³ codes.
  let canonical = canonicalCodes.get(code);
  if (canonical === undefined) {
    try {
      canonical = Intl.getCanonicalLocales(code)[0]?.split('-')[0] ?? code;
    } catch {
      canonical = code;
    }
    canonicalCodes.set(code, canonical);
  }
  return canonical;
}

/** The locale's codes that are present, joined by `separator` ("zh_Hant", "de_DE", "en"). */
export function localeToString(locale: Locale, separator = '_'): string {
  return [canonicalLanguageCode(locale.languageCode), locale.scriptCode, locale.countryCode]
    .filter((c): c is string => !!c)
    .join(separator);
}

export function localesEqual(a: Locale, b: Locale): boolean {
  return localeToString(a) === localeToString(b);
}

/** The locales the app offers, in the order the root app declares them; the first is the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  { languageCode: 'zh', scriptCode: 'Hant' },
  { languageCode: 'zh', scriptCode: 'Hans' },
  { languageCode: 'en' },
  { languageCode: 'ja' },
  { languageCode: 'ko' },
  { languageCode: 'vi' },
  { languageCode: 'id' },
  { languageCode: 'th' },
  { languageCode: 'ar' },
  { languageCode: 'fr' },
  { languageCode: 'ms' },
  { languageCode: 'es' },
  { languageCode: 'hi' },
  { languageCode: 'pt' },
]);

/** Parses a BCP 47 tag ("zh-Hant-TW", "pt-BR", "en") into a locale; null when it is not one. */
export function parseLocaleTag(tag: string): Locale | null {
  try {
    const l = new Intl.Locale(tag);
    return {
      languageCode: l.language,
      ...(l.script ? { scriptCode: l.script } : {}),
      ...(l.region ? { countryCode: l.region } : {}),
    };
  } catch {
    return null;
  }
}

/** The phone's preferred locales, most preferred first (empty outside a browser). */
export function deviceLocales(): Locale[] {
  const tags = typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : [];
  return tags.map(parseLocaleTag).filter((l): l is Locale => l !== null);
}

/**
 * Picks the supported locale for a list of preferred locales the way the UI
 * toolkit does: an exact match, then language and script, then language and
 * country, then the language alone (kept while a later preference may match
 * better), then the country alone; otherwise the first supported locale.
 */
export function resolveLocale(
  preferred: readonly Locale[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const first = supported[0];
  if (!first) throw new Error('no supported locales');
  if (preferred.length === 0) return first;
  const all = new Map<string, Locale>();
  const byLangScript = new Map<string, Locale>();
  const byLangCountry = new Map<string, Locale>();
  const byLang = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  const putIfAbsent = (m: Map<string, Locale>, k: string, l: Locale) => {
    if (!m.has(k)) m.set(k, l);
  };
  for (const l of supported) {
    const lang = canonicalLanguageCode(l.languageCode);
    putIfAbsent(all, localeToString(l), l);
    putIfAbsent(byLangScript, `${lang}_${l.scriptCode ?? ''}`, l);
    putIfAbsent(byLangCountry, `${lang}_${l.countryCode ?? ''}`, l);
    putIfAbsent(byLang, lang, l);
    if (l.countryCode) putIfAbsent(byCountry, l.countryCode, l);
  }
  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const p = preferred[i]!;
    const lang = canonicalLanguageCode(p.languageCode);
    const exact = all.get(localeToString(p));
    if (exact) return exact;
    if (p.scriptCode) {
      const m = byLangScript.get(`${lang}_${p.scriptCode}`);
      if (m) return m;
    }
    if (p.countryCode) {
      const m = byLangCountry.get(`${lang}_${p.countryCode}`);
      if (m) return m;
    }
    if (languageMatch) return languageMatch;
    const m = byLang.get(lang);
    if (m) {
      languageMatch = m;
      const next = preferred[i + 1];
      if (i === 0 && !(next && canonicalLanguageCode(next.languageCode) === lang)) return m;
    }
    if (!countryMatch && p.countryCode) countryMatch = byCountry.get(p.countryCode);
  }
  return languageMatch ?? countryMatch ?? first;
}
