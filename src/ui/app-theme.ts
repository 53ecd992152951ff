/*
 * Turns a theme id into a built MUI theme and a matching page background. The fixed light themes
 * feed a key colour and background from the palette into one shared description, the custom theme
 * derives its background from the chosen colour, and dark has a description of its own. A
 * description becomes a theme through createAppTheme, and the results for fixed ids are kept for
 * reuse. Colours are numbers with alpha in the top byte, so 0xff in front means opaque.
 */
import type { Theme } from '@mui/material/styles';
import { Colors, createAppTheme, lerpColor, withOpacity, type ThemeDescription } from '.';

/** The eight theme ids, in their fixed order; each is stored by its name. */
export enum AppTheme {
  /**
   * Each value repeats its member's name, and lookup by stored name compares against the value, so
   * changing one orphans the names already stored.
   */
  pinkGradient = 'pinkGradient',
  light = 'light',
  dark = 'dark',
  blueGradient = 'blueGradient',
  orangeGradient = 'orangeGradient',
  yellowGradient = 'yellowGradient',
  greenGradient = 'greenGradient',
  custom = 'custom',
}

/**
 * A string enum has no reverse entries, so this yields just the ids in the order they are
 * declared; moving a member above changes this list too.
 */
export const appThemeValues: readonly AppTheme[] = Object.freeze(Object.values(AppTheme));

/** "AppTheme.light" and so on. */
export function appThemeToString(theme: AppTheme): string {
  return `AppTheme.${theme}`;
}

/** The theme of a stored name, or undefined when no theme has that name. */
export function appThemeByName(name: string): AppTheme | undefined {
  // The match is exact: 'light' is found, while 'AppTheme.light', the form appThemeToString gives,
  // returns undefined.
  return appThemeValues.find((t) => t === name);
}

/**
 * The same key colour as the light theme, used when themeDataOf is asked for the custom theme
 * without a colour.
 */
export const DEFAULT_CUSTOM_COLOR = 0xff8d76be;
/**
 * Shared by the dark description and pageBackgroundOf, so the theme and the separately read page
 * background stay equal.
 */
export const DARK_PAGE_BACKGROUND = 0xff11182b;

/** Key colour and solid page background of the fixed light themes. */
export const themePalette: Readonly<
  Record<Exclude<AppTheme, AppTheme.custom | AppTheme.dark>, { key: number; background: number }>
> = {
  [AppTheme.pinkGradient]: { key: 0xffd890a7, background: 0xfffff9fb },
  [AppTheme.light]: { key: 0xff8d76be, background: 0xfffcfafe },
  [AppTheme.blueGradient]: { key: 0xff7899cc, background: 0xfff8fafe },
  [AppTheme.orangeGradient]: { key: 0xffd88967, background: 0xfffefaf7 },
  [AppTheme.yellowGradient]: { key: 0xffb49352, background: 0xfffefcf6 },
  [AppTheme.greenGradient]: { key: 0xff78a996, background: 0xfff8fcfa },
};

/** The custom theme's page colour: white blended 5.5 % toward its key colour. */
export function customPageBackground(color: number): number {
  // For the default colour, red moves from 255 toward 141 by 114 × 0.055, to about 249. The light
  // theme has the same key but a fixed background with red at 252, so the two pages differ
  // slightly.
  return lerpColor(Colors.white, color, 0.055);
}

/**
 * Main text colour of the light themes, whatever their key colour; it also fills the snack bar,
 * with white text on it.
 */
const INK = 0xff302b31;
/**
 * Quieter text of the light themes: labels and unselected items use it in full, hints and disabled
 * items at reduced opacity.
 */
const MUTED = 0xff83777d;

/** The description of the literary light theme of key colour `k` on page background `b`. */
export function literaryLightDescription(k: number, b: number): ThemeDescription {
  // Two tints mixed from white rather than made transparent, so they look the same over any
  // surface: 16 % of the key fills containers and 24 % draws borders. A key with red at 141 gives
  // about 237 and 228.
  const container = lerpColor(Colors.white, k, 0.16);
  const outline = lerpColor(Colors.white, k, 0.24);
  return {
    colorScheme: {
      brightness: 'light',
      primary: k,
      onPrimary: Colors.white,
      secondary: k,
      onSecondary: Colors.white,
      error: 0xffb00020,
      onError: Colors.white,
      surface: b,
      onSurface: INK,
      primaryContainer: container,
      onPrimaryContainer: INK,
      secondaryContainer: container,
      onSecondaryContainer: INK,
      outline,
      background: Colors.white,
      onBackground: Colors.black,
    },
    primaryColor: k,
    scaffoldBackgroundColor: b,
    dividerColor: withOpacity(k, 0.12),
    splashColor: withOpacity(k, 0.09),
    highlightColor: withOpacity(k, 0.04),
    disabledColor: withOpacity(MUTED, 0.38),
    appBarTheme: {
      backgroundColor: b,
      foregroundColor: INK,
      elevation: 0,
      scrolledUnderElevation: 0,
      statusBarColor: b,
      statusBarIconBrightness: 'dark',
    },
    cardTheme: {
      color: withOpacity(Colors.white, 0.94),
      elevation: 0,
      margin: 0,
      radius: 18,
      border: { color: outline, width: 0.8 },
    },
    inputDecorationTheme: {
      filled: true,
      fillColor: withOpacity(Colors.white, 0.92),
      labelColor: MUTED,
      hintColor: withOpacity(MUTED, 0.68),
      floatingLabel: 'auto',
      isDense: false,
      radius: 14,
      enabledBorder: { color: outline, width: 0.8 },
      focusedBorder: { color: k, width: 1.2 },
    },
    elevatedButtonTheme: { backgroundColor: k, foregroundColor: Colors.white, elevation: 0, radius: 24 },
    filledButtonTheme: { backgroundColor: k, foregroundColor: Colors.white, radius: 24 },
    outlinedButtonTheme: { foregroundColor: k, borderColor: withOpacity(k, 0.72), radius: 24 },
    textButtonTheme: { foregroundColor: k },
    floatingActionButtonTheme: { backgroundColor: k, foregroundColor: Colors.white, elevation: 1 },
    bottomNavigationBarTheme: {
      backgroundColor: b,
      elevation: 0,
      selectedItemColor: k,
      unselectedItemColor: MUTED,
    },
    navigationBarTheme: { backgroundColor: b, elevation: 0, indicatorColor: container },
    bottomSheetTheme: { backgroundColor: Colors.white },
    dialogTheme: { backgroundColor: Colors.white },
    snackBarTheme: { backgroundColor: INK, contentTextColor: Colors.white, radius: 14, behavior: 'floating' },
    textTheme: { bodyColor: INK, displayColor: INK },
  };
}

/**
 * Takes no key colour, as dark has one fixed look. It leaves out the container colours and the
 * button, input and snack bar entries that the light description sets, so a change to those there
 * doesn't carry over here.
 */
export function darkDescription(): ThemeDescription {
  return {
    colorScheme: {
      brightness: 'dark',
      primary: 0xff9eabd8,
      onPrimary: DARK_PAGE_BACKGROUND,
      secondary: 0xffb6bce0,
      onSecondary: Colors.black,
      error: 0xffcf6679,
      onError: Colors.black,
      surface: DARK_PAGE_BACKGROUND,
      onSurface: 0xfff5f2ff,
      outline: 0xff46506e,
      background: 0xff121212,
      onBackground: Colors.white,
    },
    scaffoldBackgroundColor: DARK_PAGE_BACKGROUND,
    appBarTheme: {
      backgroundColor: DARK_PAGE_BACKGROUND,
      foregroundColor: 0xfff5f2ff,
      elevation: 0,
      scrolledUnderElevation: 0,
      statusBarColor: DARK_PAGE_BACKGROUND,
      statusBarIconBrightness: 'light',
    },
    cardTheme: {
      color: 0xff1b243a,
      elevation: 0,
      margin: 0,
      radius: 18,
      border: { color: 0xff36415f, width: 0.8 },
    },
    bottomSheetTheme: { backgroundColor: 0xff1b243a },
    dialogTheme: { backgroundColor: 0xff1b243a },
    bottomNavigationBarTheme: {
      backgroundColor: DARK_PAGE_BACKGROUND,
      elevation: 0,
      selectedItemColor: 0xff9eabd8,
      unselectedItemColor: 0xff9b9db0,
    },
  };
}

/**
 * Filled on first request and never cleared, so callers asking for the same fixed id share one
 * Theme object and must not alter it. The custom theme stays out because its result depends on the
 * colour as well as the id.
 */
const fixedThemes = new Map<AppTheme, Theme>();

/** The visual theme of a fixed theme id, built once and reused; `custom` is built anew each time. */
export function themeDataOf(theme: AppTheme, customColor: number = DEFAULT_CUSTOM_COLOR): Theme {
  // Handled before the cache is consulted; a cached custom theme would keep showing the first
  // colour chosen.
  if (theme === AppTheme.custom)
    return createAppTheme(literaryLightDescription(customColor, customPageBackground(customColor)));
  let built = fixedThemes.get(theme);
  if (!built) {
    // Dark has no palette entry, so it must be split off before the lookup below; with custom
    // already returned, the ids left all have one.
    if (theme === AppTheme.dark) built = createAppTheme(darkDescription());
    else {
      const p = themePalette[theme];
      built = createAppTheme(literaryLightDescription(p.key, p.background));
    }
    fixedThemes.set(theme, built);
  }
  return built;
}

/** The solid page background of a theme id (the custom one from its colour). */
export function pageBackgroundOf(theme: AppTheme, customColor: number): number {
  // Follows the same three-way choice as themeDataOf and takes each colour from the same source,
  // so this equals the scaffold background of the built theme. The two must change together.
  if (theme === AppTheme.custom) return customPageBackground(customColor);
  if (theme === AppTheme.dark) return DARK_PAGE_BACKGROUND;
  return themePalette[theme].background;
}
