/** A locale as the app passes it around. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}
