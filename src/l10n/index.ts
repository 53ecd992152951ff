export {
  AppLocalizations,
  AppLocalizationsAr,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsFr,
  AppLocalizationsHi,
  AppLocalizationsId,
  AppLocalizationsJa,
  AppLocalizationsKo,
  AppLocalizationsMs,
  AppLocalizationsPt,
  AppLocalizationsTh,
  AppLocalizationsVi,
  AppLocalizationsZh,
  AppLocalizationsZhHans,
  AppLocalizationsZhHant,
  LocalizationContext,
  appLocalizationsDelegate,
  catalogueLocaleName,
  groupLanguagesWithTexts,
  ensureCatalogue,
  isCatalogueLoaded,
  loadAllCatalogues,
  lookupAppLocalizations,
  supportedLanguageCodes,
  unsupportedLocaleError,
  type LocalizationsDelegate,
} from './app-localizations';
export type { AppLocalizationKeys } from './generated/catalogue-keys';
export {
  canonicalLanguageCode,
  deviceLocales,
  localeToString,
  localesEqual,
  parseLocaleTag,
  resolveLocale,
  supportedLocales,
  type Locale,
} from './locale';
export {
  LocalizationScope,
  currentL10n,
  currentLocaleName,
  useL10n,
  type LocalizationScopeProps,
} from './localization-scope';
export { downloadPageUrl } from './download-link';
export { formatDatePattern, localDayKey } from './date-format';
export { textDirectionOf, type TextDirection } from './text-direction';
