import { type ReactNode } from 'react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';

// One style cache per direction. Switching the provider's value (never adding or removing it)
// re-styles the screen in place, so a language switch keeps every page and its state.
const leftToRightCache = createCache({ key: 'css' });
let rightToLeftCache: EmotionCache | undefined;
let loading: Promise<EmotionCache> | undefined;

/** Fetches the right-to-left styles (once); a right-to-left theme waits for them before it shows. */
export function loadRightToLeftStyles(): Promise<EmotionCache> {
  return (loading ??= import('./right-to-left-cache').then((m) => (rightToLeftCache = m.rightToLeftCache)));
}

export function rightToLeftStylesLoaded(): boolean {
  return rightToLeftCache !== undefined;
}

/** The style cache for the theme's direction; left to right until the right-to-left one has loaded. */
export function DirectionStyles({ theme, children }: { theme: Theme; children?: ReactNode }) {
  const cache = theme.direction === 'rtl' && rightToLeftCache ? rightToLeftCache : leftToRightCache;
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}

const leftToRightTheme = (outer: Theme): Theme => ({ ...outer, direction: 'ltr' });

/** A part of the app that stays left to right whatever the language (the administration console). */
export function LeftToRight({ children }: { children?: ReactNode }) {
  return (
    <CacheProvider value={leftToRightCache}>
      <ThemeProvider theme={leftToRightTheme}>
        <div dir="ltr" style={{ display: 'contents' }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
