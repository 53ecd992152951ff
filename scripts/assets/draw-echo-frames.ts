/**
 * Draws the four echo card frames, the fragment note and the default cover into
 * public/assets/images. Our own drawings, made in code.
 *
 *   npx tsx scripts/assets/draw-echo-frames.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

type RGB = [number, number, number];
const ROOT = 'public/assets/images';

function write(file: string, png: PNG) {
  const out = path.join(ROOT, file);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, PNG.sync.write(png));
}

/**
 * t = 0 gives a and t = 1 gives b. Nothing is clamped, so callers keep t between 0 and 1.
 * Fractions remain until the pixel buffer drops them.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as RGB;

/** A soft two-colour card with a rounded border and scattered motifs of one kind. */
function frame(file: string, from: RGB, to: RGB, border: RGB, motif: (u: number, v: number) => number) {
  const W = 630;
  const H = 200;
  const png = new PNG({ width: W, height: H });
  const R = 28;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // How far x lies outside the span between the corner centres: 28 at x = 0 and at x = 629, 0
      // from 28 to 601.
      const dx = Math.max(R - x, 0, x - (W - 1 - R));
      const dy = Math.max(R - y, 0, y - (H - 1 - R));
      const d = Math.hypot(dx, dy);
      // Beyond the corner radius the pixel is transparent: at (0, 0) d is about 39.6, more than
      // 28.
      if (d > R) {
        png.data[i + 3] = 0;
        continue;
      }
      // The weights add up to 1, so t stays below 1 and the gradient runs mainly from left to
      // right.
      let c = mix(from, to, (x / W) * 0.6 + (y / H) * 0.4);
      // Depth in from the rim in pixels, levelling off at 28. Under 3 is solid border, then it
      // fades into the card by 10; a depth of 6.5 is an even mix.
      const edge = R - d;
      if (edge < 3) c = border;
      else if (edge < 10) c = mix(border, c, (edge - 3) / 7);
      // Motifs tint towards the border colour by at most 55%, so even a dot's centre stays paler
      // than the border.
      const m = motif(x / W, y / H);
      if (m > 0) c = mix(c, border, m * 0.55);
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  write(file, png);
}

/**
 * 3.15 is 630 / 200, the card's aspect ratio. It keeps dots round and makes r a share of the
 * height: 0.1 is 20 pixels.
 */
const dot = (cx: number, cy: number, r: number) => (u: number, v: number) => {
  const d = Math.hypot((u - cx) * 3.15, v - cy);
  return d < r ? 1 - d / r : 0;
};
/**
 * Taking the maximum, not the sum, keeps the strength within 1 where dots overlap.
 */
const many =
  (...fs: Array<(u: number, v: number) => number>) =>
  (u: number, v: number) =>
    Math.max(...fs.map((f) => f(u, v)));

frame(
  'echo/echo_card_butterfly.png',
  [252, 240, 246],
  [236, 226, 250],
  [190, 150, 205],
  many(dot(0.93, 0.2, 0.09), dot(0.96, 0.32, 0.06), dot(0.05, 0.85, 0.05)),
);
frame(
  'echo/echo_card_flower.png',
  [255, 246, 236],
  [246, 236, 222],
  [214, 160, 130],
  many(dot(0.92, 0.78, 0.1), dot(0.97, 0.66, 0.05), dot(0.06, 0.15, 0.06)),
);
frame(
  'echo/echo_card_starry.png',
  [232, 236, 252],
  [214, 220, 246],
  [120, 130, 200],
  many(dot(0.9, 0.2, 0.04), dot(0.95, 0.55, 0.03), dot(0.08, 0.8, 0.03), dot(0.5, 0.12, 0.02)),
);
frame(
  'echo/echo_card_planet.png',
  [236, 248, 248],
  [222, 236, 246],
  [110, 160, 180],
  many(dot(0.92, 0.5, 0.16), dot(0.06, 0.2, 0.04)),
);

// The fragment note: a small folded letter.
{
  const S = 90;
  const png = new PNG({ width: S, height: S });
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      const i = (y * S + x) * 4;
      const inside = x > 10 && x < 80 && y > 18 && y < 72;
      // A thin line in two slopes: at x = 45 it is at y = 19, and at x = 11 it covers y = 44 to
      // 46.
      const flap = inside && Math.abs(x - 45) * 0.77 < y - 18 + 1 && Math.abs(x - 45) * 0.77 > y - 18 - 2;
      const c: RGB = flap ? [150, 110, 170] : [244, 232, 214];
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = inside ? 255 : 0;
    }
  write('character_create/character_create_secret_note.png', png);
}

// The cover of a work without a picture.
{
  const W = 300;
  const H = 400;
  const png = new PNG({ width: W, height: H });
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      // Halving the sum keeps t below 1 along the diagonal; the centre pixel (150, 200) gets t =
      // 0.5.
      const c = mix([185, 154, 203], [43, 24, 52], (x / W + y / H) / 2);
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  write('default.png', png);
}
