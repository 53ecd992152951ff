/*
 * Paints small pictures from ellipses and polygons and encodes them as PNG. Shapes end up in one
 * blending routine that mixes a colour into a float buffer, and rounding to bytes waits until
 * encoding. `drawScene` lays down an opaque sky and then paints from back to front, so the order
 * of calls decides what covers what. Random values come from one seeded sequence per picture, so
 * inserting or removing a draw shifts everything after it.
 */
import { PNG } from 'pngjs';

/**
 * A small painter for the demo pictures: soft shapes on an RGBA canvas, written out as PNG.
 * Every picture is drawn from a seed, so the same demo data comes out on every machine.
 */

export type RGB = [number, number, number];

/**
 * Expects six digits: '#a9c4ff' gives [169, 196, 255]. The short form is not expanded, so '#fff'
 * parses as 4095 and gives [0, 15, 255].
 */
export function hex(c: string): RGB {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Linear from `a` at t = 0 to `b` at t = 1. It neither clamps nor rounds, so callers keep `t` in
 * range.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** A repeatable random sequence in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state advances by a fixed odd step and wraps at 32 bits; the lines below only scramble a
    // copy, so the output never feeds back into the sequence.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits exactly, where an ordinary product could lose them to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Canvas {
  /**
   * Three floats per pixel, row by row, on a 0 to 255 scale. There is no alpha channel, and
   * fractions survive between layers, so faint overlays do not build up rounding errors.
   */
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  private blend(x: number, y: number, c: RGB, a: number): void {
    // Dropping pixels outside the canvas lets shapes hang over the edge; without it, an x past the
    // right side would land in the next row.
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const k = Math.min(1, a);
    this.px[i] += (c[0] - this.px[i]) * k;
    this.px[i + 1] += (c[1] - this.px[i + 1]) * k;
    this.px[i + 2] += (c[2] - this.px[i + 2]) * k;
  }

  /** Top-to-bottom gradient through the given stops. */
  gradient(stops: RGB[]): this {
    for (let y = 0; y < this.height; y++) {
      // Maps the row to a position among the stops. With three stops and height 640, row 639 gives
      // t = 2; capping `i` at 1 makes the fraction 1, which is exactly the last stop. Needs at
      // least two stops and more than one row.
      const t = (y / (this.height - 1)) * (stops.length - 1);
      const i = Math.min(stops.length - 2, Math.floor(t));
      const c = mix(stops[i], stops[i + 1], t - i);
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1);
    }
    return this;
  }

  /** An ellipse; `soft` widens its edge into a glow (in pixels). */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGB, alpha = 1, soft = 1.2): this {
    const x0 = Math.floor(cx - rx - soft);
    const x1 = Math.ceil(cx + rx + soft);
    const y0 = Math.floor(cy - ry - soft);
    const y1 = Math.ceil(cy + ry + soft);
    const r = Math.min(rx, ry);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        // Signed distance from the edge, negative inside. It is in pixels for a circle; for an
        // ellipse it is scaled by the smaller radius.
        const d = (Math.sqrt(dx * dx + dy * dy) - 1) * r;
        // Coverage falls linearly across the edge. With `soft` 1.2, a point on the edge gets 0.5
        // and one 0.6 outside gets 0.25.
        const cover = d <= -soft ? 1 : d >= soft ? 0 : 0.5 - d / (2 * soft);
        this.blend(x, y, c, cover * alpha);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1, soft = 1.2): this {
    return this.ellipse(cx, cy, r, r, c, alpha, soft);
  }

  /** A filled polygon (even-odd), edges smoothed over 4 sub-rows and fractional span ends. */
  polygon(points: Array<[number, number]>, c: RGB, alpha = 1): this {
    const ys = points.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    const SUB = 4;
    const row = new Float32Array(this.width + 1);
    for (let y = y0; y <= y1; y++) {
      row.fill(0);
      for (let s = 0; s < SUB; s++) {
        const py = y + (s + 0.5) / SUB;
        const xs: number[] = [];
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          // The strict comparison on both ends counts a shared vertex once and skips horizontal
          // edges, so the division never sees yj equal to yi.
          if (yi > py !== yj > py) xs.push(xi + ((py - yi) * (xj - xi)) / (yj - yi));
        }
        // Crossings are used in pairs, so they must be in numeric order; the default sort would
        // compare them as text.
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]);
          const b = Math.min(this.width, xs[k + 1]);
          if (b <= a) continue;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            row[ia] += (b - a) / SUB;
            continue;
          }
          // A span from 2.25 to 5.5 adds 0.75 of a sub-row to pixel 2, a full one to pixels 3 and
          // 4, and 0.5 to pixel 5.
          row[ia] += (ia + 1 - a) / SUB;
          for (let x = ia + 1; x < ib; x++) row[x] += 1 / SUB;
          if (ib < this.width) row[ib] += (b - ib) / SUB;
        }
      }
      // Blends once per pixel, after all sub-rows are summed. Blending four quarters separately
      // would reach about 0.68 instead of full coverage.
      for (let x = 0; x < this.width; x++) if (row[x] > 0) this.blend(x, y, c, row[x] * alpha);
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, alpha = 1): this {
    return this.polygon(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      c,
      alpha,
    );
  }

  /** A band under the curve `f(x)` down to the bottom edge (hills, waves, mist). */
  below(f: (x: number) => number, c: RGB, alpha = 1): this {
    // Starts and ends in the bottom corners to close the shape. The curve is sampled every 4
    // pixels, and smaller values of `f` lie higher up.
    const pts: Array<[number, number]> = [[0, this.height]];
    for (let x = 0; x <= this.width; x += 4) pts.push([x, f(x)]);
    pts.push([this.width, this.height]);
    return this.polygon(pts, c, alpha);
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height, colorType: 2 });
    // The two indices step differently because pngjs holds four bytes per pixel while `px` has
    // three values.
    for (let i = 0, j = 0; i < this.px.length; i += 3, j += 4) {
      png.data[j] = Math.round(Math.max(0, Math.min(255, this.px[i])));
      png.data[j + 1] = Math.round(Math.max(0, Math.min(255, this.px[i + 1])));
      png.data[j + 2] = Math.round(Math.max(0, Math.min(255, this.px[i + 2])));
      png.data[j + 3] = 255;
    }
    return PNG.sync.write(png, { colorType: 2 });
  }
}

/** The look of one character's pictures. */
export interface Palette {
  /**
   * Top to bottom, at least two stops; the last one also tints the distant layers in `mountains`.
   */
  sky: RGB[];
  accent: RGB;
  figure: RGB;
  hair: RGB;
  ground: RGB;
}

export type Scene = 'portrait' | 'night' | 'city' | 'mountains' | 'sea' | 'books' | 'rain' | 'banner';

/** Draws one picture of a character. */
export function drawScene(scene: Scene, p: Palette, seed: number, width = 480, height = 640): Buffer {
  const rnd = seeded(seed);
  const c = new Canvas(width, height);
  const W = width;
  const H = height;
  c.gradient(p.sky);
  switch (scene) {
    case 'portrait': {
      c.circle(W / 2, H * 0.42, W * 0.42, p.accent, 0.25, W * 0.15);
      for (let i = 0; i < 30; i++)
        c.circle(rnd() * W, rnd() * H * 0.7, 1 + rnd() * 3, p.accent, 0.5 * rnd(), 2);
      // Layered from back to front: body, neck, back hair, face, then a flat ellipse of hair over
      // the forehead. The body is centred below the bottom edge, so just its upper part shows.
      c.ellipse(W / 2, H * 1.02, W * 0.42, H * 0.3, p.figure);
      c.rect(W / 2 - W * 0.06, H * 0.5, W * 0.12, H * 0.14, p.figure);
      c.ellipse(W / 2, H * 0.4, W * 0.17, W * 0.2, p.hair);
      c.ellipse(W / 2, H * 0.43, W * 0.14, W * 0.17, mix(p.figure, [255, 255, 255], 0.15));
      c.ellipse(W / 2, H * 0.33, W * 0.18, W * 0.1, p.hair);
      break;
    }
    case 'night': {
      for (let i = 0; i < 160; i++)
        c.circle(rnd() * W, rnd() * H * 0.7, 0.6 + rnd() * 1.6, [255, 255, 240], 0.4 + rnd() * 0.6, 1);
      // Drawn after the stars' random values, so changing the number of stars also moves the moon.
      const mx = W * (0.25 + rnd() * 0.5);
      c.circle(mx, H * 0.22, W * 0.2, [255, 250, 220], 0.18, W * 0.12);
      c.circle(mx, H * 0.22, W * 0.09, [255, 248, 225]);
      c.below((x) => H * 0.72 + Math.sin(x / 70 + seed) * 18, mix(p.ground, [0, 0, 0], 0.2));
      c.below((x) => H * 0.8 + Math.sin(x / 45 + seed * 2) * 12, p.ground);
      break;
    }
    case 'city': {
      c.circle(W * 0.5, H * 0.55, W * 0.5, p.accent, 0.2, W * 0.2);
      // Begins off the left edge so the first building looks cut off. Each pass advances at least
      // 40 pixels, which ends the loop.
      let x = -10;
      while (x < W) {
        const w = 36 + rnd() * 50;
        const h = H * (0.2 + rnd() * 0.45);
        c.rect(x, H - h, w, h, mix(p.ground, [0, 0, 0], rnd() * 0.4));
        for (let wy = H - h + 12; wy < H - 10; wy += 18)
          for (let wx = x + 6; wx < x + w - 8; wx += 12)
            if (rnd() < 0.35) c.rect(wx, wy, 5, 8, p.accent, 0.85);
        x += w + 4;
      }
      break;
    }
    case 'mountains': {
      for (let layer = 0; layer < 4; layer++) {
        const base = H * (0.45 + layer * 0.12);
        const amp = 60 - layer * 10;
        // The sky's share drops from 0.6 for the farthest layer to 0.06 for the nearest, so
        // distance looks hazy.
        const tone = mix(p.ground, p.sky[p.sky.length - 1], 0.6 - layer * 0.18);
        c.below((x) => base - Math.abs(Math.sin(x / (90 + layer * 20) + layer * 1.7 + seed)) * amp, tone);
        c.below((x) => base + 20 + Math.sin(x / 60 + layer) * 6, [255, 255, 255], 0.18);
      }
      break;
    }
    case 'sea': {
      c.circle(W * 0.5, H * 0.45, W * 0.16, p.accent, 0.9, W * 0.03);
      c.circle(W * 0.5, H * 0.45, W * 0.35, p.accent, 0.2, W * 0.15);
      for (let i = 0; i < 7; i++) {
        // Bands run from half the height down to 0.95 of it, each covering the lower part of the
        // one before. The first also hides the bottom of the sun.
        const y0 = H * (0.5 + i * 0.075);
        const tone = mix(p.ground, [255, 255, 255], 0.08 * (6 - i) * 0.5);
        c.below((x) => y0 + Math.sin(x / (30 + i * 6) + i + seed) * (5 + i * 1.5), tone);
      }
      break;
    }
    case 'books': {
      const shelf = mix(p.ground, [0, 0, 0], 0.35);
      for (let row = 0; row < 4; row++) {
        const top = H * 0.08 + row * H * 0.22;
        let x = W * 0.06;
        while (x < W * 0.92) {
          const w = 14 + rnd() * 22;
          // Heights vary, but subtracting `h` from a fixed baseline stands the books of a row on
          // the same shelf.
          const h = H * (0.14 + rnd() * 0.05);
          const tone = mix(p.accent, p.ground, rnd() * 0.8);
          c.rect(x, top + H * 0.2 - h, w - 3, h, tone);
          c.rect(x + 3, top + H * 0.2 - h + 10, w - 9, 4, [255, 240, 200], 0.5);
          x += w;
        }
        c.rect(0, top + H * 0.2, W, 10, shelf);
      }
      c.circle(W * 0.8, H * 0.15, W * 0.25, [255, 220, 150], 0.25, W * 0.15);
      break;
    }
    case 'rain': {
      c.circle(W * 0.3, H * 0.35, W * 0.3, p.accent, 0.3, W * 0.2);
      c.circle(W * 0.75, H * 0.6, W * 0.2, [255, 200, 120], 0.25, W * 0.15);
      for (let i = 0; i < 220; i++) {
        const x = rnd() * W;
        const y = rnd() * H;
        // Streaks lean left by a quarter of their length: one 20 pixels long drifts 5.
        const len = 12 + rnd() * 22;
        c.polygon(
          [
            [x, y],
            [x + 1.4, y],
            [x - len * 0.25 + 1.4, y + len],
            [x - len * 0.25, y + len],
          ],
          [230, 240, 255],
          0.35,
        );
      }
      // The window bars come last so that the rain appears behind them.
      c.rect(0, H * 0.06, W, 6, p.ground, 0.8);
      c.rect(W * 0.5 - 3, 0, 6, H, p.ground, 0.8);
      break;
    }
    case 'banner': {
      // Glow sizes follow the height here, not the width as in the other scenes, so a wide canvas
      // does not inflate them.
      c.circle(W * 0.2, H * 0.5, H * 0.8, p.accent, 0.25, H * 0.4);
      for (let i = 0; i < 80; i++)
        c.circle(rnd() * W, rnd() * H, 0.8 + rnd() * 2, [255, 255, 255], 0.5 * rnd(), 1.5);
      c.below((x) => H * 0.75 + Math.sin(x / 80 + seed) * 14, p.ground, 0.8);
      break;
    }
  }
  return c.png();
}
