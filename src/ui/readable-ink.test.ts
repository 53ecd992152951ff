/*
 * Measures the inks against the real app themes instead of comparing them with fixed colours. Each
 * test rebuilds the grounds an ink may lie on, blending tints with lerpColor, and asks
 * contrastRatio for at least 4.5 for text or 3 for icons. Colours are compared as opaque ARGB
 * numbers, so CSS strings pass through hex or a regular expression first.
 */
import { describe, expect, it } from 'vitest';
import { Colors, contrastRatio, lerpColor } from '.';
import { alpha } from '@mui/material/styles';
import {
  faintIcon,
  inkOnPage,
  onFaintWhite,
  onLightIconBacking,
  PHOTO_ICON_BACKING,
  underWhite,
} from './readable-ink';
import { mutedText } from './theme';
import { appThemeValues, themeDataOf } from './app-theme';

/**
 * Takes '#rrggbb' only: '#FF1744' becomes 0xFFFF1744. The bitwise OR yields a signed 32-bit
 * number, negative here, and >>> 0 makes it unsigned again.
 */
const hex = (c: string) => (0xff000000 | parseInt(c.slice(1), 16)) >>> 0;

/** A colour `share` of the way from `a` to `b`, opaque. */
const over = (a: number, b: number, share: number) => (lerpColor(a, b, share) | 0xff000000) >>> 0;

describe('inkOnPage and underWhite', () => {
  it.each(appThemeValues)(
    'give colours that read on the page, the paper and a shade over them (%s)',
    (id) => {
      const theme = themeDataOf(id);
      const grounds = [theme.palette.background.default, theme.palette.background.paper].map(hex);
      // The hover and chosen shades (a few per cent of black, or of white on a dark theme) and
      // the side menu's corner flowers (the key colour at 7.5 %) over the ground.
      for (const tint of [
        theme.palette.action.hover,
        theme.palette.action.selected,
        alpha(theme.palette.primary.main, 0.075),
      ]) {
        // The first match entry is the whole string, so it is skipped. A tint not written as rgba
        // with four parts makes exec return null, and the test throws here rather than passing
        // unmeasured.
        const [, r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(tint)!.map(Number);
        const shade = (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
        for (const given of [
          '#FF1744',
          '#43A047',
          '#D32F2F',
          theme.palette.text.secondary,
          mutedText(theme, 0.55),
          mutedText(theme, 0.65),
        ]) {
          // The ink is worked out anew for each tint, so it has to read on the bare grounds and
          // under that one shade, not under all the shades at once.
          const ink = hex(inkOnPage(theme, given, tint));
          for (const bg of grounds) {
            expect(contrastRatio(ink, bg)).toBeGreaterThanOrEqual(4.5);
            expect(contrastRatio(ink, over(bg, shade, a!))).toBeGreaterThanOrEqual(4.5);
          }
        }
      }
      const pill = hex(underWhite(theme.palette.primary.main));
      expect(contrastRatio(pill, Colors.white)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(appThemeValues)('give faded icons 3:1 on the paper and the flowers over it (%s)', (id) => {
    const theme = themeDataOf(id);
    const paper = hex(theme.palette.background.paper);
    const flowers = alpha(theme.palette.primary.main, 0.075);
    // The same blend that faintIcon makes from the rgba string, done here from the solid key
    // colour and its share.
    const flowered = over(paper, hex(theme.palette.primary.main), 0.075);
    for (const [given, opacity] of [
      [theme.palette.text.primary, 0.4],
      [theme.palette.error.main, 0.4],
      [theme.palette.primary.main, 0.62],
    ] as const) {
      const ink = hex(faintIcon(theme, given, opacity, flowers));
      for (const bg of [paper, flowered]) expect(contrastRatio(ink, bg)).toBeGreaterThanOrEqual(3);
    }
  });

  it.each(appThemeValues)('give icons over a photo 3:1 on the palest and the darkest one (%s)', (id) => {
    const key = themeDataOf(id).palette.primary.main;
    const backing = (css: string) => {
      // The first channel tells the backings apart: 0 is the black one, anything else the white
      // one.
      const [, v, a] = /rgba\((\d+), \d+, \d+, ([\d.]+)\)/.exec(css)!.map(Number);
      return (photo: number) => over(photo, v ? Colors.white : Colors.black, a!);
    };
    const [dark, light] = [backing(PHOTO_ICON_BACKING.dark), backing(PHOTO_ICON_BACKING.light)];
    // White and black are the extremes a photo can reach. Black at 0.45 over white leaves a grey
    // of about 140, the hardest case for a white icon; white at 0.9 over black leaves about 230,
    // the hardest for a key colour.
    for (const photo of [Colors.white, Colors.black]) {
      expect(contrastRatio(Colors.white, dark(photo))).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(hex(onLightIconBacking(key)), light(photo))).toBeGreaterThanOrEqual(3);
    }
  });

  it.each([
    ['the notice pink', '#E91E63'],
    ['a pale pink', '#F8BBD0'],
  ])('give %s that reads on faint white over any chat', (_, pink) => {
    // onFaintWhite measures against the black chat alone, where the ground is about 242 per
    // channel; over a white chat the ground is lighter still, so a dark ink gains contrast.
    const ink = hex(onFaintWhite(pink, 0.95));
    for (const chat of [Colors.black, Colors.white])
      expect(contrastRatio(ink, over(chat, Colors.white, 0.95))).toBeGreaterThanOrEqual(4.5);
  });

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
