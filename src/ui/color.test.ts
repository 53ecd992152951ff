/*
 * Pins the colour helpers to worked values: CSS text, blending, and the search for a shade with
 * enough contrast.
 */
import { colorToCss, contrastRatio, lerpColor, readableOn, withOpacity } from './color';

describe('colours as 0xAARRGGBB', () => {
  it.each([
    [0xff8d76be, '#8d76be'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [withOpacity(0xff000000, 0.2), 'rgba(0, 0, 0, 0.2)'],
    ['red', 'red'],
  ])('%s is %s in CSS', (c, css) => {
    expect(colorToCss(c)).toBe(css);
  });

  it('blends every channel linearly', () => {
    // White blended 16 % toward the key colour, as the theme's container colour is made.
    expect(lerpColor(0xffffffff, 0xff8d76be, 0.16)).toBe(0xffede9f5);
    // Alpha falls from 255 to 0 while the colours rise from 0 to 255; both meet at 127.5, which
    // rounds to 128 (0x80).
    expect(lerpColor(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
  });
});

describe('readable colours', () => {
  // The second row passes after 12 % toward black (0x8d = 141, 141 × 0.88 ≈ 124 = 0x7c); the
  // third, on a dark background, after 40 % toward white.
  it.each([
    [0xff7c68a7, [0xffffffff], 0xff7c68a7],
    [0xff8d76be, [0xffffffff, 0xfffcfafe], 0xff7c68a7],
    [0xff302b31, [0xff11182b], 0xff838083],
  ])('keeps a passing colour and deepens or lightens one that fails (%#)', (c, bgs, want) => {
    const got = readableOn(c, bgs);
    expect(got).toBe(want);
    for (const b of bgs) expect(contrastRatio(got, b)).toBeGreaterThanOrEqual(4.5);
  });
});
