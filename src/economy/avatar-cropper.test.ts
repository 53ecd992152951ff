/*
 * Checks cropSquare against a table of centred, dragged and zoomed pictures. Dragging right moves
 * the square left: 50 frame pixels are 100 picture pixels, so x falls from 260 to 160. Drags of
 * 1000 either way stop at 0 and 520.
 */
import { describe, expect, it } from 'vitest';
import { cropSquare } from './avatar-cropper';

describe('the square crop', () => {
  // The frame is 260 px: on a 1040 × 520 picture at zoom 1 one frame pixel is 2 picture pixels.
  it.each([
    ['centred on a wide picture', 1040, 520, 1, 0, 0, { x: 260, y: 0, side: 520 }],
    ['moved right by 50 frame pixels', 1040, 520, 1, 50, 0, { x: 160, y: 0, side: 520 }],
    ['dragged past the left edge', 1040, 520, 1, 1000, 0, { x: 0, y: 0, side: 520 }],
    ['dragged past the right edge', 1040, 520, 1, -1000, 0, { x: 520, y: 0, side: 520 }],
    ['zoomed in twice on a tall picture', 400, 800, 2, 0, 0, { x: 100, y: 300, side: 200 }],
    ['zoomed and dragged down past the top', 400, 800, 2, 0, 10_000, { x: 100, y: 0, side: 200 }],
  ])('%s', (_what, w, h, zoom, dx, dy, square) => {
    expect(cropSquare(w, h, zoom, dx, dy)).toEqual(square);
  });
});
