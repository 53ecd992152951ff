import { ChangeNotifier, createAppState } from '../ui';
import { Preferences } from '../platform/prefs';
import { canonicalLanguageCode, type Locale } from '../l10n';

export const PREF_LOCALE_TAG = 'locale_tag';
export const PREF_LANGUAGE_CODE = 'language_code';
export const PREF_SCRIPT_CODE = 'script_code';
export const PREF_COUNTRY_CODE = 'country_code';

export const ZH_HANT: Locale = Object.freeze({ languageCode: 'zh', scriptCode: 'Hant' });
export const ZH_HANS: Locale = Object.freeze({ languageCode: 'zh', scriptCode: 'Hans' });

/** The region code in its current form ("BU" → "MM", "ZR" → "CD"), upper-cased. */
export function canonicalCountryCode(code: string): string {
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$|^[0-9]{3}$/.test(upper)) return upper;
  try {
    return new Intl.Locale('und', { region: upper }).region ?? upper;
  } catch {
    return upper;
  }
}

/** Chinese becomes zh-Hant or zh-Hans; every other language is its language code alone. */
export function normalizeLocale(locale: Locale): Locale {
  const language = canonicalLanguageCode(locale.languageCode.toLowerCase()).toLowerCase();
  const country = locale.countryCode ? canonicalCountryCode(locale.countryCode) : undefined;
  if (language !== 'zh') return { languageCode: language };
  if (locale.scriptCode?.toLowerCase() === 'hans') return ZH_HANS;
  if (country === 'CN' || country === 'SG') return ZH_HANS;
  return ZH_HANT;
}

/** Reads the saved locale as stored: the tag first, the legacy keys when it is missing. */
export function readSavedLocale(prefs: Preferences): Locale {
  const tag = prefs.getString(PREF_LOCALE_TAG);
  if (tag !== null && tag.trim() !== '') {
    const parts = tag.trim().replaceAll('-', '_').split('_');
    const [first = '', second] = parts;
    if (parts.length >= 2 && (second!.toLowerCase() === 'hans' || second!.toLowerCase() === 'hant'))
      return { languageCode: first, scriptCode: second };
    if (parts.length === 1) return { languageCode: first };
    return { languageCode: first, countryCode: second };
  }
  const language = prefs.getString(PREF_LANGUAGE_CODE) ?? 'zh';
  const script = prefs.getString(PREF_SCRIPT_CODE);
  const country = prefs.getString(PREF_COUNTRY_CODE);
  if (language.toLowerCase() === 'zh') {
    if (script) return { languageCode: 'zh', scriptCode: script };
    return { languageCode: 'zh', countryCode: country ?? 'TW' };
  }
  return { languageCode: language };
}

/** The app language chosen by the player, kept in the preferences. */
export class LocaleNotifier extends ChangeNotifier {
  locale: Locale = ZH_HANT;
  loadGeneration = 0;
  /** Settles when the saved locale has been read (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadLocale();
    // The language benchmark switches as the language page does (no reload), when the page asks for it.
    const hooks =
      typeof window === 'undefined'
        ? undefined
        : (window as { __appTestHooks?: { setLocale?: (locale: Locale) => void } }).__appTestHooks;
    if (hooks) hooks.setLocale = (locale) => this.setLocale(locale);
  }

  setLocale(locale: Locale): void {
    const normalized = this._normalizeLocale(locale);
    this.loadGeneration++;
    this.locale = normalized;
    this.notifyListeners();
    void this._saveLocale(normalized);
  }

  async _loadLocale(): Promise<void> {
    const generation = this.loadGeneration;
    const prefs = await Preferences.getInstance();
    const loaded = this._normalizeLocale(readSavedLocale(prefs));
    // A choice made while we read wins over the older saved value.
    if (this.loadGeneration !== generation) return;
    this.locale = loaded;
    this.notifyListeners();
  }

  _normalizeLocale(locale: Locale): Locale {
    return normalizeLocale(locale);
  }

  async _saveLocale(locale: Locale): Promise<void> {
    const prefs = await Preferences.getInstance();
    const language = canonicalLanguageCode(locale.languageCode);
    const script = locale.scriptCode ?? '';
    await prefs.setString(PREF_LANGUAGE_CODE, language);
    if (script !== '') await prefs.setString(PREF_SCRIPT_CODE, script);
    else await prefs.remove(PREF_SCRIPT_CODE);
    await prefs.remove(PREF_COUNTRY_CODE);
    await prefs.setString(PREF_LOCALE_TAG, script !== '' ? `${language}_${script}` : language);
  }
}

/** The app-wide `LocaleNotifier`: `LocaleState.use()` in a screen, `<LocaleState.Provider>` at the root. */
export const LocaleState = createAppState(() => new LocaleNotifier(), 'LocaleNotifier');

export const useLocaleNotifier = LocaleState.use;
