// Inks for texts that sit on tints, given colours and pictures rather than the page; kept apart
// from the theme so that only the screens using them load them.
import type { Theme } from '@mui/material/styles';
import { colorToCss, Colors, lerpColor, readableOn } from './color';
import { cssToColor } from './theme';

/**
 * The key colour as text on a tint of itself (`share` of it over the page or paper, as chips and
 * selected tabs paint), deepened just enough to read at 4.5:1 there.
 */
export function keyOnTint(theme: Theme, share: number): string {
  const key = cssToColor(theme.palette.primary.main);
  const page = cssToColor(theme.palette.background.default);
  const paper = cssToColor(theme.palette.background.paper);
  if (key === null || page === null || paper === null) return theme.palette.primary.main;
  const tints = [page, paper].map((b) => (lerpColor(b, key, share) | 0xff000000) >>> 0);
  return colorToCss(readableOn(key, [...tints, page, paper]));
}

/**
 * A colour given for text (a red, a green), as the nearest shade of it that reads at 4.5:1
 * on the theme's page and paper (and on `tints` laid over them, such as a hover shade): deeper on
 * a light theme, lighter on a dark one.
 */
export function inkOnPage(theme: Theme, color: string, ...tints: string[]): string {
  const c = cssToColor(color);
  const grounds = groundsOf(theme, tints);
  return c === null || grounds === null ? color : colorToCss(readableOn(c, grounds));
}

/**
 * An icon in `color` faded to `opacity` over the paper, as an opaque shade that is as faint as it
 * may be and no fainter: 3:1 on the page and the paper and on `tints` laid over them.
 */
export function faintIcon(theme: Theme, color: string, opacity: number, ...tints: string[]): string {
  const c = cssToColor(color);
  const paper = cssToColor(theme.palette.background.paper);
  const grounds = groundsOf(theme, tints);
  if (c === null || paper === null || grounds === null) return color;
  return colorToCss(readableOn((lerpColor(paper, c, opacity) | 0xff000000) >>> 0, grounds, 3));
}

/** The theme's page and paper, and `tints` (CSS colours, with their opacity) laid over each. */
function groundsOf(theme: Theme, tints: string[]): number[] | null {
  const page = cssToColor(theme.palette.background.default);
  const paper = cssToColor(theme.palette.background.paper);
  if (page === null || paper === null) return null;
  const over = tints.flatMap((t) => {
    const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?/.exec(t.trim());
    const tint = cssToColor(t);
    if (tint === null) return [];
    const a = m?.[4] === undefined ? 1 : Number(m[4]);
    return [page, paper].map((b) => (lerpColor(b, tint, a) | 0xff000000) >>> 0);
  });
  return [page, paper, ...over];
}

/**
 * The shade laid under white names at the foot of a photo card: deep already where the words
 * start, so they read on the palest photo.
 */
export const PHOTO_SCRIM = 'linear-gradient(to bottom, transparent, rgba(0,0,0,0.6) 36px, rgba(0,0,0,0.75))';

/** A colour white text sits on (a pill, a badge), deepened until the white reads at 4.5:1. */
export function underWhite(color: string): string {
  const c = cssToColor(color);
  return c === null ? color : colorToCss(readableOn(c, [Colors.white]));
}

/**
 * A colour for text (or, with `min` 3, an icon) on white laid at `share` over anything: deepened
 * until it reads on that white over black, the darkest it can lie over.
 */
export function onFaintWhite(color: string, share: number, min = 4.5): string {
  const c = cssToColor(color);
  const ground = (lerpColor(Colors.black, Colors.white, share) | 0xff000000) >>> 0;
  return c === null ? color : colorToCss(readableOn(c, [ground], min));
}

/**
 * A colour for an icon (or, with `min` 4.5, text) straight on a photo under black laid at `share`:
 * itself where it reads there, else lightened until it reads where the photo is palest.
 */
export function onDimmedPhoto(color: string, share: number, min = 3): string {
  const c = cssToColor(color);
  const palest = (lerpColor(Colors.white, Colors.black, share) | 0xff000000) >>> 0;
  return c === null ? color : colorToCss(readableOn(c, [palest, Colors.black], min));
}

const LIGHT_BACKING = 0.9;

/**
 * The round backings of icons laid over a photo: dark under white icons, light under an icon in
 * a key colour (a chosen state); each lets its icon reach 3:1 over the palest and the darkest photo.
 */
export const PHOTO_ICON_BACKING = {
  dark: 'rgba(0, 0, 0, 0.45)',
  light: `rgba(255, 255, 255, ${LIGHT_BACKING})`,
};

/** A key colour for an icon on the light backing. */
export const onLightIconBacking = (color: string) => onFaintWhite(color, LIGHT_BACKING, 3);
