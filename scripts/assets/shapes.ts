// Point-in-shape tests in the unit square, shared by the painted pictures.

export const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * rx and ry are half-lengths along the ellipse's own axes. A positive angle turns it clockwise, as
 * y grows downwards.
 */
export const inEllipse = (
  x: number,
  y: number,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  angle = 0,
) => {
  const c = Math.cos(angle),
    s = Math.sin(angle);
  const dx = x - cx,
    dy = y - cy;
  const u = dx * c + dy * s,
    v = -dx * s + dy * c;
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
};

export const distToSegment = (x: number, y: number, ax: number, ay: number, bx: number, by: number) => {
  const dx = bx - ax,
    dy = by - ay;
  // Clamped to 0..1, so beyond an end the distance is taken to that end point. The ends must
  // differ, or the division gives NaN.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
};

export const inRoundRect = (
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
) => {
  // The nearest point of the rectangle drawn in by r. Along the straight sides that point is at
  // most r away; only in the corners does the distance test cut anything. r must not exceed half
  // the shorter side.
  const cx = Math.max(x0 + r, Math.min(x, x1 - r));
  const cy = Math.max(y0 + r, Math.min(y, y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};

/** A heart of half-width about `s` centred near (cx, cy). */
export const inHeart = (x: number, y: number, cx: number, cy: number, s: number) => {
  const u = (x - cx) / s,
    v = (cy - y) / s;
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
};

/**
 * Runs from (0.1, 0.95) to (0.6, 0.1), sagging by up to 0.15: halfway it is at (0.35, 0.675).
 */
const stemAt = (t: number) => [0.1 + 0.5 * t, 0.95 - 0.85 * t + 0.15 * Math.sin(t * Math.PI)] as const;

type Hit = (x: number, y: number) => boolean;
const CELLS = 24;
/**
 * The clamp puts v = 1 in cell 23 instead of a missing cell 24, and keeps boxes that reach past
 * the picture in the grid.
 */
const cellOf = (v: number) => Math.max(0, Math.min(CELLS - 1, Math.floor(v * CELLS)));
/** Per leaf count: for each cell of a 24 × 24 grid, the stem pieces and leaves that reach into it. */
const sprigGrids = new Map<number, Hit[][]>();

function sprigGrid(leaves: number): Hit[][] {
  const grid: Hit[][] = Array.from({ length: CELLS * CELLS }, () => []);
  // The box must cover every point `hit` can accept, or the shape is clipped at a cell border. Too
  // large a box only costs extra tests.
  const add = (x0: number, x1: number, y0: number, y1: number, hit: Hit) => {
    for (let gy = cellOf(y0); gy <= cellOf(y1); gy++)
      for (let gx = cellOf(x0); gx <= cellOf(x1); gx++) grid[gy * CELLS + gx]!.push(hit);
  };
  for (let i = 0; i < 24; i++) {
    const [ax, ay] = stemAt(i / 24);
    const [bx, by] = stemAt((i + 1) / 24);
    const w = 0.012;
    add(
      Math.min(ax, bx) - w,
      Math.max(ax, bx) + w,
      Math.min(ay, by) - w,
      Math.max(ay, by) + w,
      (x, y) => distToSegment(x, y, ax, ay, bx, by) < w,
    );
  }
  for (let i = 1; i <= leaves; i++) {
    const t = i / (leaves + 1);
    const [sx, sy] = stemAt(t);
    const side = i % 2 === 0 ? 1 : -1;
    const ang = -Math.PI / 4 + side * 0.9;
    // Half the leaf's length, shrinking up the stem: with nine leaves from 0.1035 to 0.0675.
    const len = 0.09 * (1.2 - t * 0.5);
    const cx = sx + Math.cos(ang) * len;
    const cy = sy - Math.abs(Math.sin(ang)) * len;
    // len is the ellipse's longest radius, so this square holds it at any angle.
    add(cx - len, cx + len, cy - len, cy + len, (x, y) => inEllipse(x, y, cx, cy, len, len * 0.38, ang));
  }
  return grid;
}

/** Leaves along a curved stem, from the bottom corner up. */
export function sprig(x: number, y: number, leaves: number): boolean {
  // cellOf would clamp an outside point into an edge cell, so it is refused first.
  if (x < 0 || x > 1 || y < 0 || y > 1) return false;
  let grid = sprigGrids.get(leaves);
  // Built on first use and kept, since a 192-pixel mask at four samples a side calls this 589,824
  // times.
  if (!grid) sprigGrids.set(leaves, (grid = sprigGrid(leaves)));
  return grid[cellOf(y) * CELLS + cellOf(x)]!.some((hit) => hit(x, y));
}
