/** A colour as 0xAARRGGBB (the form the theme tables use), or any CSS colour text. */
export type ColorValue = number | string;

export const alphaOf = (c: number) => (c >>> 24) & 0xff;
export const redOf = (c: number) => (c >>> 16) & 0xff;
export const greenOf = (c: number) => (c >>> 8) & 0xff;
export const blueOf = (c: number) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): number {
  const k = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((k(a) << 24) | (k(r) << 16) | (k(g) << 8) | k(b)) >>> 0;
}

/** The same colour with its alpha set from an opacity 0..1 (replacing its own). */
export function withOpacity(c: number, opacity: number): number {
  return argb(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

export function withAlpha(c: number, alpha: number): number {
  return argb(alpha, redOf(c), greenOf(c), blueOf(c));
}

/** Linear blend of every channel (alpha included) from `a` toward `b` by `t`. */
export function lerpColor(a: number, b: number, t: number): number {
  const l = (x: number, y: number) => x + (y - x) * t;
  return argb(
    l(alphaOf(a), alphaOf(b)),
    l(redOf(a), redOf(b)),
    l(greenOf(a), greenOf(b)),
    l(blueOf(a), blueOf(b)),
  );
}

/** WCAG relative luminance of an opaque colour. */
export function luminance(c: number): number {
  const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(redOf(c)) + 0.7152 * f(greenOf(c)) + 0.0722 * f(blueOf(c));
}

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The colour itself when it reaches `min` against every background, else the nearest shade
 * toward black (or white, on dark backgrounds) that does: a key colour stays where it passes.
 */
export function readableOn(c: number, backgrounds: readonly number[], min = 4.5): number {
  const passes = (x: number) => backgrounds.every((b) => contrastRatio(x, b) >= min);
  if (passes(c)) return c;
  const toward = backgrounds.every((b) => luminance(b) < 0.2) ? Colors.white : Colors.black;
  for (let t = 0.02; t <= 1; t += 0.02) {
    const x = lerpColor(c, toward, t) | 0xff000000;
    if (passes(x >>> 0)) return x >>> 0;
  }
  return toward;
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** CSS text of a colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". Strings pass through. */
export function colorToCss(c: ColorValue): string {
  if (typeof c === 'string') return c;
  const a = alphaOf(c);
  if (a === 255) return `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${+(a / 255).toFixed(4)})`;
}

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;
