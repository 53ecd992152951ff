import { useContext, useEffect, useMemo, type ReactNode } from 'react';
import {
  AppLocalizations,
  LocalizationContext,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './app-localizations';
import { deviceLocales, localeToString, resolveLocale, supportedLocales, type Locale } from './locale';

let appCatalogue: AppLocalizations | null = null;

export interface LocalizationScopeProps {
  /** The locale the app asks for; none means the phone's own preferred locales. */
  locale?: Locale | null;
  children?: ReactNode;
}

/**
 * Installs the catalogue for everything below it. The requested locale is
 * matched against the supported locales first (a language outside the list
 * gets the first one, Traditional Chinese). Its texts must have been loaded
 * with `ensureCatalogue` before the scope renders. The outermost scope also
 * sets the catalogue `currentL10n()` returns.
 */
export function LocalizationScope({ locale, children }: LocalizationScopeProps) {
  const parent = useContext(LocalizationContext);
  const resolved = resolveLocale(locale ? [locale] : deviceLocales());
  const name = localeToString(resolved);
  // A new catalogue only when the locale changes, as the toolkit keeps the one `load` gave.
  const catalogue = useMemo(() => appLocalizationsDelegate.load(resolved).value, [name]);
  const isRoot = parent === null;
  if (isRoot) appCatalogue = catalogue;
  useEffect(() => {
    if (!isRoot) return;
    appCatalogue = catalogue;
    return () => {
      if (appCatalogue === catalogue) appCatalogue = null;
    };
  }, [isRoot, catalogue]);
  return <LocalizationContext.Provider value={catalogue}>{children}</LocalizationContext.Provider>;
}

/** The catalogue of the nearest scope; throws outside one (every screen lies below the root scope). */
export function useL10n(): AppLocalizations {
  const catalogue = useContext(LocalizationContext);
  if (!catalogue) throw new Error('useL10n() was called outside a LocalizationScope');
  return catalogue;
}

/**
 * The catalogue of the app's current locale, for code outside React (services,
 * notifications). Before the root scope has rendered it is the default
 * locale's catalogue, which must be loaded then.
 */
export function currentL10n(): AppLocalizations {
  return appCatalogue ?? lookupAppLocalizations(supportedLocales[0]!);
}

/** The current catalogue's language tag for a backend call, or undefined before any catalogue is loaded. */
export function currentLocaleName(): string | undefined {
  try {
    return currentL10n().localeName;
  } catch {
    return undefined;
  }
}
