/*
 * Checks that a page fixed to a light look gets readable ink whatever the outer theme is. The
 * first group covers `lightPageTheme` by itself and then `LightPage` as rendered, with a probe
 * that reports the theme it receives. The second measures the contrast of `keyOnTint` for each app
 * theme.
 */
import { render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { arEG } from '@mui/material/locale';
import { contrastRatio, lerpColor } from '../ui';
import { keyOnTint } from '../ui/readable-ink';
import { AppTheme, appThemeValues, themeDataOf } from '../ui/app-theme';
import { LightPage, lightPageTheme } from './light-page-theme';

/**
 * Turns '#F3E5F5' into 0xFFF3E5F5, adding full opacity. The bitwise OR yields a negative signed
 * number, which `>>> 0` makes unsigned. It expects six hex digits.
 */
const hex = (c: string) => (0xff000000 | parseInt(c.slice(1), 16)) >>> 0;

function Probe() {
  const t = useTheme();
  return <span data-testid="probe" data-mode={t.palette.mode} data-dir={t.direction} />;
}

describe('LightPage', () => {
  // Arabic texts and right-to-left direction differ from the defaults, so losing either in the
  // conversion would show.
  const dark = createTheme(themeDataOf(AppTheme.dark), arEG, { direction: 'rtl' });

  it('gives a dark theme the light ink, keeping its direction and the toolkit texts', () => {
    const light = lightPageTheme(dark);
    expect(light.palette.mode).toBe('light');
    expect(light.palette.text.primary).toBe(themeDataOf(AppTheme.light).palette.text.primary);
    expect(light.direction).toBe('rtl');
    expect(light.components?.MuiTablePagination?.defaultProps).toEqual(
      dark.components?.MuiTablePagination?.defaultProps,
    );
    // Built once per outer theme; a light one is kept as it is.
    expect(lightPageTheme(dark)).toBe(light);
    const pink = themeDataOf(AppTheme.pinkGradient);
    expect(lightPageTheme(pink)).toBe(pink);
  });

  it('passes the light ink to what sets no colour of its own', () => {
    render(
      <ThemeProvider theme={dark}>
        <LightPage>
          <Probe />
        </LightPage>
      </ThemeProvider>,
    );
    const probe = screen.getByTestId('probe');
    expect(probe.dataset.mode).toBe('light');
    expect(probe.dataset.dir).toBe('rtl');
    // Read from the probe's parent, the wrapper that sets the inherited colour.
    expect(getComputedStyle(probe.parentElement!).color).toBe('rgb(48, 43, 49)');
  });
});

describe('keyOnTint', () => {
  it.each(appThemeValues)('reads at 4.5:1 on a tint of the key colour (%s)', (id) => {
    const theme = themeDataOf(id);
    const key = hex(theme.palette.primary.main);
    for (const share of [0.05, 0.1, 0.15, 0.3]) {
      const ink = hex(keyOnTint(theme, share));
      for (const bg of [theme.palette.background.default, theme.palette.background.paper]) {
        // Rebuilds the painted background: the key colour mixed into the page colour by `share`,
        // then made opaque.
        const tint = (lerpColor(hex(bg), key, share) | 0xff000000) >>> 0;
        expect(contrastRatio(ink, tint)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
