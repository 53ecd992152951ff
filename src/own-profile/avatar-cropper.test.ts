/*
 * Checks that a crop area with rounding errors becomes a true square lying wholly inside the
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { cropSquare } from './avatar-cropper';

describe('the square crop', () => {
  // In the right edge case x is 521, but a side of 520 in a width of 1040 allows at most 520, so
  // the square moves one pixel left.
  it.each([
    [
      'the centre of a wide picture',
      { x: 260, y: 0, width: 520, height: 520 },
      1040,
      520,
      { x: 260, y: 0, side: 520 },
    ],
    [
      'a side rounded a pixel longer',
      { x: 100, y: 300, width: 201, height: 200 },
      400,
      800,
      { x: 100, y: 300, side: 200 },
    ],
    [
      'hanging over the left edge',
      { x: -1, y: 0, width: 520, height: 520 },
      1040,
      520,
      { x: 0, y: 0, side: 520 },
    ],
    [
      'hanging over the right edge',
      { x: 521, y: 0, width: 520, height: 520 },
      1040,
      520,
      { x: 520, y: 0, side: 520 },
    ],
    [
      'taller than the picture',
      { x: 0, y: -2, width: 524, height: 524 },
      1040,
      520,
      { x: 0, y: 0, side: 520 },
    ],
  ])('%s', (_what, area, w, h, square) => {
    expect(cropSquare(area, w, h)).toEqual(square);
  });
});
