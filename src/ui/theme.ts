import { createTheme, type Theme } from '@mui/material/styles';
import { argb, colorToCss, Colors, lerpColor, readableOn, withOpacity, type ColorValue } from './color';
import { sansFontFamily } from './fonts';

/** A text style; sizes in logical pixels, like the theme tables give them. */
export interface TextStyleDescription {
  fontSize?: number;
  fontWeight?: number;
  lineHeight?: number;
  letterSpacing?: number;
  color?: number;
  fontFamily?: string;
}

export type TextThemeKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** The Material 3 type scale (size, line height as a ratio, weight, letter spacing). */
export const m3TextTheme: Record<TextThemeKey, TextStyleDescription> = {
  displayLarge: { fontSize: 57, lineHeight: 64 / 57, fontWeight: 400, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, lineHeight: 52 / 45, fontWeight: 400, letterSpacing: 0 },
  displaySmall: { fontSize: 36, lineHeight: 44 / 36, fontWeight: 400, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, lineHeight: 40 / 32, fontWeight: 400, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, lineHeight: 36 / 28, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, lineHeight: 32 / 24, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 28 / 22, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: 24 / 16, fontWeight: 400, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 400, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: 20 / 14, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: 16 / 12, fontWeight: 500, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, lineHeight: 16 / 11, fontWeight: 500, letterSpacing: 0.5 },
};

export interface ColorSchemeDescription {
  brightness: 'light' | 'dark';
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  primaryContainer?: number;
  onPrimaryContainer?: number;
  secondaryContainer?: number;
  onSecondaryContainer?: number;
  outline?: number;
  background?: number;
  onBackground?: number;
}

export interface BorderDescription {
  color: number;
  width: number;
}

/** A theme in the shape the theme tables use: colour scheme, text styles and per-component styles. */
export interface ThemeDescription {
  colorScheme: ColorSchemeDescription;
  primaryColor?: number;
  scaffoldBackgroundColor?: number;
  dividerColor?: number;
  splashColor?: number;
  highlightColor?: number;
  disabledColor?: number;
  fontFamily?: string;
  /** Overrides of the type scale; `bodyColor` / `displayColor` colour the body and display styles. */
  textTheme?: Partial<Record<TextThemeKey, TextStyleDescription>> & {
    bodyColor?: number;
    displayColor?: number;
  };
  appBarTheme?: {
    backgroundColor?: number;
    foregroundColor?: number;
    elevation?: number;
    scrolledUnderElevation?: number;
    statusBarColor?: number;
    statusBarIconBrightness?: 'light' | 'dark';
  };
  cardTheme?: {
    color?: number;
    elevation?: number;
    margin?: number;
    radius?: number;
    border?: BorderDescription;
  };
  inputDecorationTheme?: {
    filled?: boolean;
    fillColor?: number;
    labelColor?: number;
    hintColor?: number;
    floatingLabel?: 'auto' | 'always' | 'never';
    isDense?: boolean;
    radius?: number;
    enabledBorder?: BorderDescription;
    focusedBorder?: BorderDescription;
  };
  elevatedButtonTheme?: {
    backgroundColor?: number;
    foregroundColor?: number;
    elevation?: number;
    radius?: number;
  };
  filledButtonTheme?: { backgroundColor?: number; foregroundColor?: number; radius?: number };
  outlinedButtonTheme?: { foregroundColor?: number; borderColor?: number; radius?: number };
  textButtonTheme?: { foregroundColor?: number };
  floatingActionButtonTheme?: { backgroundColor?: number; foregroundColor?: number; elevation?: number };
  bottomNavigationBarTheme?: {
    backgroundColor?: number;
    elevation?: number;
    selectedItemColor?: number;
    unselectedItemColor?: number;
  };
  navigationBarTheme?: { backgroundColor?: number; elevation?: number; indicatorColor?: number };
  bottomSheetTheme?: { backgroundColor?: number };
  dialogTheme?: { backgroundColor?: number };
  snackBarTheme?: {
    backgroundColor?: number;
    contentTextColor?: number;
    radius?: number;
    behavior?: 'floating' | 'fixed';
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The description this theme was made from, with colours as 0xAARRGGBB. */
    app: ThemeDescription;
  }
  interface ThemeOptions {
    app?: ThemeDescription;
  }
}

const css = (c: ColorValue | undefined) => (c === undefined ? undefined : colorToCss(c));
const px = (n: number | undefined) => (n === undefined ? undefined : `${n}px`);

/** A text style as CSS properties (for `sx` or `style`). */
export function textStyleToCss(
  t: TextStyleDescription | undefined,
): Record<string, string | number | undefined> {
  if (!t) return {};
  return {
    fontSize: px(t.fontSize),
    fontWeight: t.fontWeight,
    lineHeight: t.lineHeight,
    letterSpacing: px(t.letterSpacing),
    color: css(t.color),
    fontFamily: t.fontFamily,
  };
}

/** The resolved text style of the theme (type scale with the description's overrides and colours). */
export function themeTextStyle(theme: Theme, key: TextThemeKey): TextStyleDescription {
  const tt = theme.app.textTheme ?? {};
  const isDisplay = key.startsWith('display') || key.startsWith('headline');
  const color = isDisplay ? tt.displayColor : tt.bodyColor;
  return { ...m3TextTheme[key], color: color ?? theme.app.colorScheme.onSurface, ...tt[key] };
}

/** Build the MUI theme of a theme description. */
export const cssToColor = (c: string): number | null => {
  const m = /^#([0-9a-f]{6})$/i.exec(c.trim());
  if (m) return (0xff000000 | parseInt(m[1]!, 16)) >>> 0;
  const r = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(c.trim());
  return r ? argb(255, +r[1]!, +r[2]!, +r[3]!) : null;
};

/**
 * The theme's text dimmed to `opacity` over its page, as an opaque colour that still reads at
 * 4.5:1 on the page and on paper: a faint caption is as faint as it may be, never fainter.
 */
export function mutedText(theme: Theme, opacity: number): string {
  const ink = cssToColor(theme.palette.text.primary);
  const page = cssToColor(theme.palette.background.default);
  const paper = cssToColor(theme.palette.background.paper);
  if (ink === null || page === null || paper === null) return theme.palette.text.secondary;
  return colorToCss(readableOn((lerpColor(page, ink, opacity) | 0xff000000) >>> 0, [page, paper]));
}

/** The deepest share of the key colour over the page that pages paint under secondary text. */
const KEY_TINT = 0.25;

/** The key colour, deepened on a light theme until it and white on it reach 4.5:1. */
function readablePrimary(d: ThemeDescription): ColorValue {
  const key = d.primaryColor ?? d.colorScheme.primary;
  if (typeof key !== 'number' || d.colorScheme.brightness === 'dark') return key;
  const page = d.scaffoldBackgroundColor ?? d.colorScheme.surface;
  return readableOn(key, typeof page === 'number' ? [Colors.white, page | 0xff000000] : [Colors.white]);
}

export function createAppTheme(d: ThemeDescription): Theme {
  const cs = d.colorScheme;
  const dark = cs.brightness === 'dark';
  const tt = d.textTheme ?? {};
  const ink = tt.bodyColor ?? cs.onSurface;
  const app = d.appBarTheme ?? {};
  const card = d.cardTheme ?? {};
  const input = d.inputDecorationTheme ?? {};
  const eb = d.elevatedButtonTheme ?? {};
  const fb = d.filledButtonTheme ?? {};
  const ob = d.outlinedButtonTheme ?? {};
  const tb = d.textButtonTheme ?? {};
  const fab = d.floatingActionButtonTheme ?? {};
  const bnb = d.bottomNavigationBarTheme ?? {};
  const sb = d.snackBarTheme ?? {};
  const dialogBg = d.dialogTheme?.backgroundColor;
  const page = d.scaffoldBackgroundColor ?? cs.surface;
  // On a light theme a key colour used for text, or under white text, is deepened to 4.5:1.
  const readable = (c: ColorValue | undefined) =>
    typeof c === 'number' && !dark
      ? readableOn(c, typeof page === 'number' ? [Colors.white, (page | 0xff000000) >>> 0] : [Colors.white])
      : c;
  const opaque = (c: ColorValue | undefined, fallback: number) =>
    typeof c === 'number' ? (c | 0xff000000) >>> 0 : fallback;
  const pageC = opaque(page, dark ? 0xff000000 : Colors.white);
  const paperC = opaque(dialogBg ?? cs.surface, pageC);
  // Secondary text is the body colour at 60 % over the page, kept at 4.5:1 on page and paper and
  // on the light tints of the key colour that cards, chips and tab strips lay under it.
  const key = readablePrimary(d);
  const keyTints =
    typeof key === 'number'
      ? [pageC, paperC].map((b) => (lerpColor(b, key | 0xff000000, KEY_TINT) | 0xff000000) >>> 0)
      : [];
  const secondaryText =
    typeof ink === 'number'
      ? readableOn((lerpColor(pageC, ink, 0.6) | 0xff000000) >>> 0, [pageC, paperC, ...keyTints])
      : undefined;
  const focusRing = css(d.primaryColor ?? cs.primary) ?? 'currentColor';
  const typo = (k: TextThemeKey) => textStyleToCss({ ...m3TextTheme[k], ...tt[k] });
  const fontFamily = d.fontFamily ?? sansFontFamily;

  return createTheme({
    app: d,
    palette: {
      mode: dark ? 'dark' : 'light',
      // Text in the key colour, and white on it, must read at 4.5:1: a light key colour that
      // does not is deepened just enough.
      primary: { main: css(readablePrimary(d))!, contrastText: css(cs.onPrimary) },
      secondary: { main: css(cs.secondary)!, contrastText: css(cs.onSecondary) },
      // Warnings are read as text on the page and in dialogs: kept at 4.5:1 on both.
      error: {
        main: css(typeof cs.error === 'number' ? readableOn(cs.error, [pageC, paperC]) : cs.error)!,
        contrastText: css(cs.onError),
      },
      background: {
        default: css(d.scaffoldBackgroundColor ?? cs.surface)!,
        paper: css(dialogBg ?? cs.surface)!,
      },
      text: { primary: css(ink)!, secondary: css(secondaryText) },
      divider: css(d.dividerColor ?? cs.outline ?? withOpacity(cs.onSurface, 0.12)),
      ...(d.disabledColor !== undefined ? { action: { disabled: css(d.disabledColor) } } : {}),
    },
    typography: {
      fontFamily,
      h1: typo('displayLarge'),
      h2: typo('displayMedium'),
      h3: typo('displaySmall'),
      h4: typo('headlineMedium'),
      h5: typo('headlineSmall'),
      h6: typo('titleLarge'),
      subtitle1: typo('titleMedium'),
      subtitle2: typo('titleSmall'),
      body1: typo('bodyLarge'),
      body2: typo('bodyMedium'),
      caption: typo('bodySmall'),
      button: { ...typo('labelLarge'), textTransform: 'none' },
      overline: typo('labelSmall'),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The text colour is set here too: the type scale's body style carries an empty colour
          // that would otherwise leave the page's own text black on a dark theme.
          body: { color: css(ink), backgroundColor: css(d.scaffoldBackgroundColor ?? cs.surface) },
          // One focus ring in the theme's colour for what the keyboard reaches; none on the
          // containers that take the focus only to hold it (dialogs, sheets, toasts).
          ':focus-visible': { outline: `2px solid ${focusRing}`, outlineOffset: 2 },
          '[tabindex="-1"]:focus, [tabindex="-1"]:focus-visible': { outline: 'none' },
        },
      },
      // An avatar stands beside the name it pictures: its picture is decoration, not a second name.
      MuiAvatar: { defaultProps: { alt: '' } },
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${focusRing}`, outlineOffset: 2 } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: app.elevation ?? 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: css(app.backgroundColor ?? cs.surface),
            color: css(app.foregroundColor ?? cs.onSurface),
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: card.elevation ?? 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(card.color),
            borderRadius: px(card.radius),
            margin: px(card.margin),
            border: card.border ? `${card.border.width}px solid ${css(card.border.color)}` : undefined,
            backgroundImage: 'none',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', size: input.isDense ? 'small' : 'medium' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: input.filled ? css(input.fillColor) : undefined,
            borderRadius: px(input.radius),
            '& .MuiOutlinedInput-notchedOutline': input.enabledBorder
              ? { borderColor: css(input.enabledBorder.color), borderWidth: input.enabledBorder.width }
              : {},
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': input.focusedBorder
              ? { borderColor: css(input.focusedBorder.color), borderWidth: input.focusedBorder.width }
              : {},
            '& input::placeholder, & textarea::placeholder':
              input.hintColor !== undefined ? { color: css(input.hintColor), opacity: 1 } : {},
          },
        },
      },
      MuiInputLabel: {
        defaultProps: input.floatingLabel === 'always' ? { shrink: true } : {},
        // The resting label sits on the field's own fill: kept at 4.5:1 there and on the page.
        styleOverrides: {
          root: {
            color: css(
              typeof input.labelColor === 'number' && !dark
                ? readableOn(input.labelColor, [
                    Colors.white,
                    opaque(page, Colors.white),
                    ...(input.filled && typeof input.fillColor === 'number'
                      ? [opaque(input.fillColor, Colors.white)]
                      : []),
                  ])
                : input.labelColor,
            ),
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: (eb.elevation ?? 0) === 0 },
        styleOverrides: {
          contained: {
            backgroundColor: css(readable(eb.backgroundColor ?? fb.backgroundColor)),
            color: css(eb.foregroundColor ?? fb.foregroundColor),
            borderRadius: px(eb.radius ?? fb.radius),
          },
          outlined: {
            color: css(readable(ob.foregroundColor)),
            borderColor: css(ob.borderColor),
            borderRadius: px(ob.radius),
          },
          text: { color: css(readable(tb.foregroundColor)) },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: css(readable(fab.backgroundColor)),
            color: css(fab.foregroundColor),
            boxShadow: fab.elevation === 0 ? 'none' : undefined,
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: css(bnb.backgroundColor ?? cs.surface) } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: css(readable(bnb.unselectedItemColor)),
            '&.Mui-selected': { color: css(readable(bnb.selectedItemColor ?? cs.primary)) },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: css(dialogBg), backgroundImage: 'none' } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: css(sb.backgroundColor),
            color: css(sb.contentTextColor),
            borderRadius: px(sb.radius),
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: css(d.dividerColor) } } },
      MuiTouchRipple: {
        styleOverrides: { child: d.splashColor !== undefined ? { backgroundColor: css(d.splashColor) } : {} },
      },
    },
  });
}

/** The sheet background the theme gives (bottom sheets read it). */
export function sheetBackground(theme: Theme): string | undefined {
  const c = theme.app?.bottomSheetTheme?.backgroundColor;
  return c === undefined ? undefined : colorToCss(c);
}
