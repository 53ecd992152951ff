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
