import type { ReactNode } from 'react';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { AppTheme, themeDataOf } from '../ui/app-theme';

const lightOf = new WeakMap<Theme, Theme>();

/**
 * The app's own light theme for a page that is always painted on white paper, keeping the outer
 * theme's direction, font and toolkit texts; a light outer theme is kept as it is.
 */
export function lightPageTheme(outer: Theme): Theme {
  if (outer.palette.mode === 'light') return outer;
  let t = lightOf.get(outer);
  if (!t) {
    // The toolkit's texts in the player's language ride on the outer theme's default props.
    const defaults = Object.fromEntries(
      Object.entries(outer.components ?? {}).map(([name, c]) => [
        name,
        { defaultProps: (c as { defaultProps?: object } | undefined)?.defaultProps ?? {} },
      ]),
    );
    t = createTheme(themeDataOf(AppTheme.light), {
      components: defaults,
      direction: outer.direction,
      typography: { fontFamily: outer.typography.fontFamily },
    });
    lightOf.set(outer, t);
  }
  return t;
}

/** A white page: its texts and icons take the light theme's ink whatever theme the player chose. */
export function LightPage({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider theme={lightPageTheme}>
      <Ink>{children}</Ink>
    </ThemeProvider>
  );
}

/** What sets no colour of its own inherits the page's ink, not the dark body's. */
function Ink({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return <div style={{ display: 'contents', color: theme.palette.text.primary }}>{children}</div>;
}
