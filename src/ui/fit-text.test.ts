/*
 * Checks fitFontSize against a fake label whose width is computed from its inline font size, so no
 * real layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize } from './fit-text';

/** A label whose drawn width follows its font size, with a fixed part that does not shrink (hinting, padding). */
function label(room: number, perPx: number, fixed = 0) {
  const inner = { style: { fontSize: '' } } as unknown as HTMLElement;
  const width = () => {
    // An empty inline size parses to NaN and counts as the full 16 px.
    const set = parseFloat(inner.style.fontSize);
    return (Number.isNaN(set) ? 16 : set) * perPx + fixed;
  };
  (inner as unknown as { getBoundingClientRect: () => { width: number } }).getBoundingClientRect = () => ({
    width: width(),
  });
  const outer = { clientWidth: room } as HTMLElement;
  return { outer, inner, width };
}

describe('fitFontSize', () => {
  // In the last row the full width is 16 * 20 + 12 = 332. Scaling by 160 / 332 gives about 7.7 px,
  // still 166 wide; only 7.4 px fits, as 7.4 * 20 + 12 = 160.
  it.each([
    ['fits already', 300, 10, 0, 16],
    ['too wide by half', 160, 20, 0, 8],
    ['with a part that does not shrink', 160, 20, 12, 7.4],
  ])('%s', (_n, room, perPx, fixed, expected) => {
    const l = label(room, perPx, fixed);
    const size = fitFontSize(l.outer, l.inner, 16);
    expect(size).toBeCloseTo(expected, 0);
    expect(l.width()).toBeLessThanOrEqual(room);
  });

  it('keeps the full size while nothing is laid out', () => {
    const l = label(0, 20);
    expect(fitFontSize(l.outer, l.inner, 16)).toBe(16);
    expect(l.inner.style.fontSize).toBe('');
  });

  it('starts again from the full size when the room grows', () => {
    const l = label(160, 20);
    fitFontSize(l.outer, l.inner, 16);
    // The first call left a reduced inline size. At 400 the full 16 px needs only 320, so that
    // size must be cleared.
    (l.outer as { clientWidth: number }).clientWidth = 400;
    expect(fitFontSize(l.outer, l.inner, 16)).toBe(16);
    expect(l.inner.style.fontSize).toBe('');
  });
});
