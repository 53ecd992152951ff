import { describe, expect, it } from 'vitest';
import { Colors, contrastRatio, lerpColor } from '.';
import { inkOnPage, underWhite } from './readable-ink';
import { appThemeValues, themeDataOf } from './app-theme';

const hex = (c: string) => (0xff000000 | parseInt(c.slice(1), 16)) >>> 0;

describe('inkOnPage and underWhite', () => {
  it.each(appThemeValues)(
    'give colours that read on the page, the paper and a shade over them (%s)',
    (id) => {
      const theme = themeDataOf(id);
      const grounds = [theme.palette.background.default, theme.palette.background.paper].map(hex);
      // The hover shade: a few per cent of black (of white, on a dark theme) over the ground.
      const [, r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/
        .exec(theme.palette.action.hover)!
        .map(Number);
      const shade = (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
      for (const given of ['#FF1744', '#43A047', '#D32F2F', theme.palette.text.secondary]) {
        const ink = hex(inkOnPage(theme, given, theme.palette.action.hover));
        for (const bg of grounds) {
          expect(contrastRatio(ink, bg)).toBeGreaterThanOrEqual(4.5);
          expect(contrastRatio(ink, (lerpColor(bg, shade, a!) | 0xff000000) >>> 0)).toBeGreaterThanOrEqual(
            4.5,
          );
        }
      }
      const pill = hex(underWhite(theme.palette.primary.main));
      expect(contrastRatio(pill, Colors.white)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(appThemeValues)('give secondary text that reads on light tints of the key colour (%s)', (id) => {
    const theme = themeDataOf(id);
    const key = hex(theme.palette.primary.main);
    const ink = hex(theme.palette.text.secondary);
    for (const ground of [theme.palette.background.default, theme.palette.background.paper].map(hex))
      for (const share of [0, 0.1, 0.25])
        expect(contrastRatio(ink, (lerpColor(ground, key, share) | 0xff000000) >>> 0)).toBeGreaterThanOrEqual(
          4.5,
        );
  });

  it('keeps a colour that already reads, and a text it cannot read as it is', () => {
    const theme = themeDataOf(appThemeValues[0]!);
    expect(underWhite('#000000')).toBe('#000000');
    expect(inkOnPage(theme, 'currentColor')).toBe('currentColor');
  });
});
