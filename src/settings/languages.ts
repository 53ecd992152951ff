/** The 14 languages the app offers, each named in its own language. */
import type { Locale } from '../l10n';

/**
 * A row's identity is the pair of language code and script code. The script is null where the
 * language code alone is enough, and the name is shown as it stands, untranslated.
 */
export class Language {
  constructor(
    readonly languageCode: string,
    readonly scriptCode: string | null,
    readonly name: string,
  ) {}

  /**
   * Without a script the key is left out altogether, not set to null.
   */
  get locale(): Locale {
    return this.scriptCode
      ? { languageCode: this.languageCode, scriptCode: this.scriptCode }
      : { languageCode: this.languageCode };
  }

  /** The push language stored for this row. */
  get notificationLocale(): string {
    // Gives "zh_Hans" with a script and "ja" without one.
    return this.scriptCode ? `${this.languageCode}_${this.scriptCode}` : this.languageCode;
  }

  /**
   * A locale may lack the script key, so undefined is turned into null before the strict
   * comparison.
   */
  isSelected(current: Locale): boolean {
    return current.languageCode === this.languageCode && (current.scriptCode ?? null) === this.scriptCode;
  }
}

/**
 * The order here is the order on the page. Each entry needs its own code pair, since the page uses
 * notificationLocale as the row key.
 */
export const supportedLanguages: readonly Language[] = [
  new Language('zh', 'Hant', '繁體中文'),
  new Language('zh', 'Hans', '简体中文'),
  new Language('en', null, 'English'),
  new Language('ja', null, '日本語'),
  new Language('ko', null, '한국어'),
  new Language('vi', null, 'Tiếng Việt'),
  new Language('id', null, 'Bahasa Indonesia'),
  new Language('th', null, 'ภาษาไทย'),
  new Language('ar', null, 'العربية'),
  new Language('fr', null, 'Français'),
  new Language('ms', null, 'Bahasa Melayu'),
  new Language('es', null, 'Español'),
  new Language('hi', null, 'हिन्दी'),
  new Language('pt', null, 'Português'),
];
