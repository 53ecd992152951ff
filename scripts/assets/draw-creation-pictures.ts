/**
 * Draws the small pictures of the creation screens (relationship and supporting-character tabs,
 * the creator's studio) into public/assets/images. Run once: `npx tsx scripts/assets/draw-creation-pictures.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

type RGBA = [number, number, number, number];
/**
 * The shapes below answer 0 or 1; partial coverage comes from the sampling in paint. y grows
 * downwards, so (0, 0) is the top left corner.
 */
type Shape = (x: number, y: number) => number; // coverage 0..1 at a point of the unit square

const ROOT = 'public/assets/images';

/**
 * Layers are laid down in array order, so a later one covers an earlier one and a background disc
 * has to come first. The path is relative to the working directory, which must be the project
 * root.
 */
function paint(file: string, size: number, layers: Array<[Shape, RGBA]>): void {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [cr, cg, cb, ca]] of layers) {
        // 4 samples per pixel smooth the edges.
        let cov = 0;
        for (const [dx, dy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ])
          cov += shape((px + dx) / size, (py + dy) / size);
        // Share of the pixel this layer takes: an opaque colour hit by 2 of the 4 samples gives (2
        // / 4) * (255 / 255) = 0.5.
        const t = (cov / 4) * (ca / 255);
        r = r * (1 - t) + cr * t;
        g = g * (1 - t) + cg * t;
        b = b * (1 - t) + cb * t;
        // Each layer closes part of the remaining transparency, so alpha can't pass 255: two
        // layers at t = 0.5 give 127.5, then 191.25.
        a = a + (255 - a) * t;
      }
      const i = (py * size + px) * 4;
      png.data[i] = Math.round(a ? r : 0);
      png.data[i + 1] = Math.round(a ? g : 0);
      png.data[i + 2] = Math.round(a ? b : 0);
      png.data[i + 3] = Math.round(a);
    }
  const out = path.join(ROOT, file);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, PNG.sync.write(png));
}

const disc =
  (cx: number, cy: number, rad: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= rad * rad ? 1 : 0;
/**
 * Dividing each offset by its own radius turns the test into one against the unit circle, so
 * neither radius may be 0.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? 1 : 0;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1 ? 1 : 0;
const ring =
  (cx: number, cy: number, r0: number, r1: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= r0 && d <= r1 ? 1 : 0;
  };
/** A leaf along the diagonal from (x0,y0) to (x1,y1). */
const leaf =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) => {
    const dx = x1 - x0,
      dy = y1 - y0,
      len = Math.hypot(dx, dy);
    // Position along the leaf by projection on its axis: 0 at the base, 1 at the tip. The two ends
    // must differ, or len is 0 and the division fails to give a number.
    const t = ((x - x0) * dx + (y - y0) * dy) / (len * len);
    if (t < 0 || t > 1) return 0;
    // The cross product divided by the length is the distance from the axis; the absolute value
    // makes both sides alike.
    const dist = Math.abs((x - x0) * dy - (y - y0) * dx) / len;
    // The sine narrows the leaf to a point at both ends, so w is half the width at the middle, not
    // the full width.
    return dist <= Math.sin(Math.PI * t) * w ? 1 : 0;
  };

const LAVENDER: RGBA = [141, 118, 190, 255];
const ROSE: RGBA = [226, 150, 170, 255];
const SAGE: RGBA = [132, 170, 140, 255];
const GOLD: RGBA = [214, 178, 112, 255];
const SOFT: RGBA = [236, 228, 248, 255];

// Two people side by side: the social circle.
paint('character_create/character_create_social.png', 96, [
  [disc(0.5, 0.5, 0.48), SOFT],
  [disc(0.36, 0.4, 0.12), LAVENDER],
  [ellipse(0.36, 0.72, 0.2, 0.16), LAVENDER],
  [disc(0.64, 0.42, 0.11), ROSE],
  [ellipse(0.64, 0.73, 0.18, 0.15), ROSE],
]);
// One figure with a small star: a supporting character.
paint('character_create/character_create_npc.png', 96, [
  [disc(0.5, 0.5, 0.48), SOFT],
  [disc(0.5, 0.38, 0.14), LAVENDER],
  [ellipse(0.5, 0.74, 0.24, 0.17), LAVENDER],
  [disc(0.76, 0.26, 0.07), GOLD],
]);
// Both leaves start at or near (1, 0), so they grow out of the top right corner towards the
// middle.
paint('studio/studio_top_right.png', 192, [
  [leaf(1.0, 0.0, 0.45, 0.4, 0.12), SAGE],
  [leaf(0.95, 0.05, 0.7, 0.7, 0.08), [160, 190, 160, 255]],
  [disc(0.55, 0.18, 0.05), ROSE],
]);
paint('studio/studio_bottom_left.png', 192, [
  [leaf(0.0, 1.0, 0.55, 0.6, 0.12), SAGE],
  [leaf(0.05, 0.95, 0.3, 0.3, 0.08), [160, 190, 160, 255]],
  [disc(0.45, 0.82, 0.05), GOLD],
]);
// At the centre (0.5, 0.5), t = 0.49 / 0.98 = 0.5 and the sine is 1, so the leaf reaches 0.2 to
// each side there.
paint('studio/studio_title_leaf.png', 48, [[leaf(0.15, 0.85, 0.85, 0.15, 0.2), SAGE]]);
// A globe: public characters.
paint('studio/studio_public.png', 64, [
  [disc(0.5, 0.5, 0.44), LAVENDER],
  [ring(0.5, 0.5, 0.0, 0.0), SOFT],
  [(x, y) => (Math.abs(y - 0.5) < 0.03 || Math.abs(x - 0.5) < 0.03 ? 1 : 0), SOFT],
  [(x, y) => (Math.abs(Math.hypot((x - 0.5) / 0.22, (y - 0.5) / 0.44) - 1) < 0.08 ? 1 : 0), SOFT],
]);
// A padlock: private characters.
paint('studio/studio_private.png', 64, [
  [ring(0.5, 0.42, 0.14, 0.21), ROSE],
  [rect(0.28, 0.42, 0.72, 0.86), ROSE],
  [disc(0.5, 0.6, 0.06), SOFT],
]);
// A quill: drafts.
paint('studio/studio_draft_quill.png', 64, [
  [leaf(0.2, 0.85, 0.85, 0.1, 0.16), GOLD],
  [(x, y) => (Math.abs(x + y - 1.03) < 0.025 && x < 0.6 ? 1 : 0), [120, 100, 80, 255]],
]);
