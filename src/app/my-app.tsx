import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import {
  arEG,
  enUS,
  esES,
  frFR,
  hiIN,
  idID,
  jaJP,
  koKR,
  ptPT,
  thTH,
  viVN,
  zhCN,
  zhTW,
  type Localization,
} from '@mui/material/locale';
import {
  AppFrame,
  ToolkitTextsScope,
  loadRightToLeftStyles,
  applyLanguageFaces,
  fontKey,
  loadLanguageFonts,
  loadScriptFont,
  rightToLeftStylesLoaded,
  loadingLabelFor,
  routeFromLocation,
  type RouteSettings,
} from '../ui';
import {
  LocalizationScope,
  ensureCatalogue,
  isCatalogueLoaded,
  lookupAppLocalizations,
  resolveLocale,
  textDirectionOf,
  type Locale,
} from '../l10n';
import { appLog } from '../shared/app-log';
import { useThemeNotifier } from '../ui/theme-notifier';
import { useLocaleNotifier } from './locale-notifier';
import { installRoutes, routeByName } from './navigation';
import { routes } from './routes';
import { APP_TITLE, _MyAppState, type MyAppContext } from './my-app-state';
import { LoginPage } from './login-page';
import { MainPage } from './main-page';
import { AccountGate } from './agreement-gate';
import { supportedLanguages } from '../settings/languages';

export * from './my-app-state';

/** The signed-in player's id; re-renders on every sign-in and sign-out. */
function useSignedInUid(ctx: MyAppContext): string | null {
  const [store] = useState(() => {
    let uid = ctx.currentUid();
    return {
      subscribe: (cb: () => void) =>
        ctx.onAuthChanged((u) => {
          uid = u;
          cb();
        }),
      get: () => uid,
    };
  });
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Keys whose texts sample the script for the font download: the screens a switch lands on. */
const FONT_SAMPLE_KEYS = [
  'nav_recommend',
  'nav_encounter',
  'nav_chat',
  'nav_moments',
  'title_personal_homepage',
  'title_language_settings',
  'languageSelectionSubtitle',
  'settings',
] as const;

/** How long a switch waits for its faces before it shows the texts anyway (a slow or failing download). */
const FONT_WAIT_MS = 3000;

/** The faces of a loaded locale's script, downloaded for the texts a switch shows first. */
function loadFontsFor(locale: Locale): Promise<void> {
  const l10n = lookupAppLocalizations(locale) as unknown as Record<string, unknown>;
  const sample = FONT_SAMPLE_KEYS.map((k) => (typeof l10n[k] === 'string' ? l10n[k] : '')).join(' ');
  return Promise.race([
    loadLanguageFonts(fontKey(locale), sample).catch((e) => appLog.print(`⚠️ 字型載入失敗：${e}`)),
    new Promise<void>((done) => setTimeout(done, FONT_WAIT_MS)),
  ]);
}

/**
 * The locale ready to show: the asked one once its texts, its script's faces (every weight) and, right
 * to left, its styles have loaded; the old texts stay until then, so a switch never shows boxes.
 */
function useLoadedLocale(asked: Locale): Locale {
  const resolved = resolveLocale([asked]);
  const rtl = textDirectionOf(resolved.languageCode) === 'rtl';
  const [shown, setShown] = useState<Locale>(() =>
    isCatalogueLoaded(resolved) && (!rtl || rightToLeftStylesLoaded()) ? asked : resolveLocale([]),
  );
  const key = `${asked.languageCode}_${asked.scriptCode ?? ''}_${asked.countryCode ?? ''}`;
  const shownAtStart = useRef(fontKey(resolveLocale([shown])) === fontKey(resolved));
  useEffect(() => {
    let live = true;
    const wanted = resolveLocale([asked]);
    const atStart = shownAtStart.current;
    shownAtStart.current = false;
    let fonts: Promise<unknown> = Promise.resolve();
    let later: ReturnType<typeof setTimeout> | undefined;
    if (atStart) {
      // Shown from the start: its faces attach after the first frame and download as the screens use them.
      later = setTimeout(() => void loadScriptFont(fontKey(wanted)), 0);
    } else {
      // The language's own name holds its script: its faces download while the texts do.
      const name = supportedLanguages.find((l) => fontKey(l.locale) === fontKey(wanted))?.name ?? '';
      const early = loadLanguageFonts(fontKey(wanted), name).catch(() => undefined);
      fonts = ensureCatalogue(wanted).then(() => Promise.all([early, loadFontsFor(wanted)]));
    }
    Promise.all([
      ensureCatalogue(wanted),
      fonts,
      textDirectionOf(wanted.languageCode) === 'rtl' ? loadRightToLeftStyles() : undefined,
    ]).then(
      () => live && setShown(asked),
      (e) => appLog.print(`⚠️ 語系載入失敗：${e}`),
    );
    return () => {
      live = false;
      clearTimeout(later);
    };
  }, [key]);
  const shownKey = fontKey(resolveLocale([shown]));
  useLayoutEffect(() => applyLanguageFaces(shownKey), [shownKey]);
  return shown;
}

/** The toolkit's own texts (its components' labels) for a catalogue locale. */
const TOOLKIT_LOCALES: Record<string, Localization> = {
  zh_Hant: zhTW,
  zh_Hans: zhCN,
  en: enUS,
  ja: jaJP,
  ko: koKR,
  vi: viVN,
  id: idID,
  th: thTH,
  ar: arEG,
  fr: frFR,
  es: esES,
  hi: hiIN,
  pt: ptPT,
};

const localizedThemes = new WeakMap<Theme, Map<string, Theme>>();

/** `resolved`: a locale already matched against the supported ones. */
function withToolkitTexts(theme: Theme, resolved: Locale): Theme {
  const name = resolved.scriptCode
    ? `${resolved.languageCode}_${resolved.scriptCode}`
    : resolved.languageCode;
  let byName = localizedThemes.get(theme);
  if (!byName) localizedThemes.set(theme, (byName = new Map()));
  let t = byName.get(name);
  if (!t)
    byName.set(
      name,
      (t = createTheme(theme, TOOLKIT_LOCALES[name] ?? enUS, {
        direction: textDirectionOf(resolved.languageCode),
        // Every spinner is named, in the player's language.
        components: { MuiCircularProgress: { defaultProps: { 'aria-label': loadingLabelFor(name) } } },
      })),
    );
  return t;
}

export interface MyAppProps {
  /** Test hook: what the start work uses. */
  context?: MyAppContext;
  /** Test hook: the first screen, chosen once. */
  home?: () => ReactNode;
}

installRoutes(routes);

/** The root app: theme, language, the navigator with its routes and first screen, and the start work. */
export function MyApp({ context, home }: MyAppProps = {}) {
  const [state] = useState(() => new _MyAppState(context));
  const theme = useThemeNotifier();
  const localeState = useLocaleNotifier();
  useSignedInUid(state.ctx);
  const locale = useLoadedLocale(localeState.locale);
  // The first screen is chosen once: later sign-ins and sign-outs navigate by themselves.
  const [firstScreen] = useState<() => ReactNode>(
    () =>
      home ??
      (state.ctx.currentUid()
        ? // A player still signed in from an earlier run meets the same gate as at sign-in.
          () => <AccountGate>{() => <MainPage initialIndex={0} />}</AccountGate>
        : () => <LoginPage />),
  );

  // A link to "/chat" opens that room above the first screen; other paths, or a signed-out visit, open nothing.
  const [deepLink] = useState<RouteSettings | null>(() => {
    if (home || !state.ctx.currentUid() || typeof window === 'undefined') return null;
    const link = routeFromLocation();
    return link?.name === '/chat' ? link : null;
  });

  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    const t = setTimeout(() => state.afterFirstFrame(), 0);
    return () => clearTimeout(t);
  }, [state]);
  // Before paint, so a switch to or from Arabic never shows a frame laid out the old way.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
    root.dir = textDirectionOf(resolveLocale([locale]).languageCode);
  }, [locale]);
  // After every build: keep the player's notification language in step.
  useEffect(() => {
    void state._syncNotificationLocale(localeState.locale);
  });

  const resolved = resolveLocale([locale]);
  return (
    <LocalizationScope locale={locale}>
      <ToolkitTextsScope languageCode={resolved.languageCode}>
        <AppFrame
          theme={withToolkitTexts(theme.currentThemeData, resolved)}
          title={APP_TITLE}
          home={firstScreen}
          initialRoute={deepLink}
          onGenerateRoute={routeByName}
        />
      </ToolkitTextsScope>
    </LocalizationScope>
  );
}
