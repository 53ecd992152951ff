/**
 * Draws the mail pages' pictures: the announcement envelope's layers and botanical corner (single-
 * colour masks the pages tint, but the letter), the mail centre's row badges, and the seasonal
 * letter's heart, moon and progress marks. Our own drawings, made in code.
 *
 *   npx tsx scripts/assets/draw-mail-pictures.ts
 */
import { drawPicture, type Painter, type Rgba } from './picture';

/**
 * Both axes get the same size, so one unit covers as many pixels across as down and circles stay
 * round.
 */
const draw = (path: string, size: number, paint: Painter) => drawPicture(path, size, size, paint);

const INK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const circle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The offset from the centre is turned back by `angle` into the ellipse's own axes, u along rx and
 * v along ry. As y grows downwards, a positive angle turns the shape clockwise on the picture.
 */
const ellipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number, angle = 0) => {
  const c = Math.cos(angle),
    s = Math.sin(angle);
  const u = (x - cx) * c + (y - cy) * s,
    v = -(x - cx) * s + (y - cy) * c;
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
};
const rect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;
/** Inside the triangle (a, b, c). */
function tri(x: number, y: number, a: [number, number], b: [number, number], c: [number, number]): boolean {
  // The cross product of edge p→q with the point's offset from p; its sign tells which side of the
  // edge the point lies on.
  const s = (p: [number, number], q: [number, number]) =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const d1 = s(a, b),
    d2 = s(b, c),
    d3 = s(c, a);
  // Only mixed signs mean outside, so the corners may be given in either turning order. A zero, a
  // point right on an edge, counts as inside.
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}
/** The heart centred at (cx, cy) of half-width r. */
function heart(x: number, y: number, cx: number, cy: number, r: number): boolean {
  // v is flipped because y grows downwards, and the 0.15 sets the curve 0.15 r lower than cy. On
  // the centre line the notch is at cy - 0.85 r and the tip at cy + 1.15 r.
  const u = (x - cx) / r,
    v = -(y - cy) / r + 0.15;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
}
/** A four-pointed star. */
const sparkle = (x: number, y: number, cx: number, cy: number, r: number) =>
  Math.abs(x - cx) ** 0.5 + Math.abs(y - cy) ** 0.5 <= r ** 0.5;
/** Leaves along a stem curving from (x0, y0). */
function sprig(
  x: number,
  y: number,
  x0: number,
  y0: number,
  len: number,
  bend: number,
  leaf: number,
): boolean {
  // Step 0 gives the foot of the stem a dot but no leaf; steps 1 to 6 give both.
  for (let i = 0; i <= 6; i++) {
    const t = i / 6;
    // 1.6 radians is just past a quarter turn, so the sideways drift is fast at the foot and
    // levels off at the tip. From (0.12, 1.0) with len 0.8 and bend 0.35 the tip lands near (0.40,
    // 0.2). A negative bend leans left.
    const sx = x0 + bend * Math.sin(t * 1.6) * len,
      sy = y0 - t * len;
    if (circle(x, y, sx, sy, leaf * 0.12)) return true;
    // Odd steps put the leaf right of the stem and even ones left. The matching tilt sign makes
    // the outer end of either point upwards.
    if (i > 0 && ellipse(x, y, sx + (i % 2 ? 1 : -1) * leaf * 0.8, sy, leaf, leaf * 0.42, i % 2 ? -0.6 : 0.6))
      return true;
  }
  return false;
}

// --- the announcement envelope -----------------------------------------------------------------
const A = 'announcement/';
// Body and flap are joined in one test, so the half-clear alpha of 150 stays even where they meet.
draw(`${A}announcement_envelope_back.png`, 128, (x, y) =>
  rect(x, y, 0.1, 0.4, 0.9, 0.86) || tri(x, y, [0.1, 0.4], [0.9, 0.4], [0.5, 0.14]) ? [0, 0, 0, 150] : null,
);
draw(`${A}announcement_letter.png`, 128, (x, y) => {
  if (!rect(x, y, 0.2, 0.22, 0.8, 0.7)) return null;
  // Each ruled line is 0.024 high, about three of the 128 pixels, and stops 0.08 short of the
  // paper's sides.
  for (const ly of [0.34, 0.44, 0.54])
    if (Math.abs(y - ly) < 0.012 && x > 0.28 && x < 0.72) return [214, 196, 170, 255];
  return [255, 250, 240, 255];
});
draw(`${A}announcement_botanical.png`, 128, (x, y) => (sprig(x, y, 0.8, 0.62, 0.4, 0.25, 0.06) ? INK : null));
draw(`${A}announcement_envelope_front.png`, 128, (x, y) => {
  // The triangle cuts a V out of the pocket's top edge. Its lowest point, y 0.7, is also where the
  // letter's paper ends.
  const inPocket = rect(x, y, 0.1, 0.5, 0.9, 0.86) && !tri(x, y, [0.1, 0.5], [0.9, 0.5], [0.5, 0.7]);
  return inPocket ? INK : null;
});
draw(`${A}announcement_stars.png`, 128, (x, y) =>
  sparkle(x, y, 0.18, 0.2, 0.06) || sparkle(x, y, 0.84, 0.14, 0.045) || sparkle(x, y, 0.9, 0.34, 0.03)
    ? INK
    : null,
);
// Both sprigs start on the bottom edge; the second has a negative bend, so the two curve apart.
draw(`${A}announcement_botanical_left.png`, 256, (x, y) =>
  sprig(x, y, 0.12, 1.0, 0.8, 0.35, 0.07) || sprig(x, y, 0.35, 1.0, 0.45, -0.2, 0.05) ? INK : null,
);

// --- the mail centre's badges ------------------------------------------------------------------
function badge(name: string, fill: Rgba, glyph: (x: number, y: number) => boolean): void {
  draw(`chat/chat_mail_${name}_badge.png`, 88, (x, y) => {
    // The disc is tested before the glyph, so a glyph can't spill outside it. Radius 0.48 leaves a
    // clear margin of nearly two pixels at size 88.
    if (!circle(x, y, 0.5, 0.5, 0.48)) return null;
    return glyph(x, y) ? WHITE : fill;
  });
}
badge('like', [236, 94, 130, 255], (x, y) => heart(x, y, 0.5, 0.52, 0.24));
badge(
  'follow',
  [104, 159, 230, 255],
  (x, y) => circle(x, y, 0.5, 0.38, 0.12) || ellipse(x, y, 0.5, 0.7, 0.22, 0.14),
);
badge(
  'comment',
  [120, 190, 150, 255],
  (x, y) => ellipse(x, y, 0.5, 0.46, 0.26, 0.19) || tri(x, y, [0.36, 0.58], [0.5, 0.6], [0.32, 0.74]),
);
badge(
  'notification',
  [244, 176, 82, 255],
  (x, y) =>
    (ellipse(x, y, 0.5, 0.5, 0.17, 0.2) && y > 0.3) ||
    rect(x, y, 0.3, 0.56, 0.7, 0.64) ||
    circle(x, y, 0.5, 0.7, 0.05),
);
badge('support', [150, 130, 210, 255], (x, y) => {
  // The y limit keeps only the upper part of the ring as a band, whose two ends run into the
  // ellipses added below.
  const ring = circle(x, y, 0.5, 0.5, 0.23) && !circle(x, y, 0.5, 0.5, 0.16) && y < 0.55;
  return ring || ellipse(x, y, 0.29, 0.58, 0.06, 0.1) || ellipse(x, y, 0.71, 0.58, 0.06, 0.1);
});
badge(
  'announcement',
  [214, 120, 160, 255],
  (x, y) =>
    tri(x, y, [0.3, 0.44], [0.7, 0.28], [0.7, 0.72]) ||
    rect(x, y, 0.26, 0.42, 0.36, 0.58) ||
    rect(x, y, 0.33, 0.56, 0.4, 0.72),
);

// --- the seasonal letter ---------------------------------------------------------------------------
const ROSE: Rgba = [214, 64, 120, 255];
draw('love.png', 96, (x, y) => (heart(x, y, 0.5, 0.5, 0.38) ? [240, 98, 146, 255] : null));
draw('qixi_chat_badge.png', 128, (x, y) => {
  // A crescent: the second disc, shifted right and up, bites into the first and leaves its lower
  // left side.
  if (circle(x, y, 0.5, 0.5, 0.36) && !circle(x, y, 0.64, 0.4, 0.3)) return [250, 214, 120, 255];
  return sparkle(x, y, 0.76, 0.72, 0.06) ? [240, 150, 190, 255] : null;
});
draw('qixi_progress_on.png', 72, (x, y) => (heart(x, y, 0.5, 0.5, 0.36) ? ROSE : null));
// The outer heart equals the one in the "on" picture, so swapping the two doesn't move the
// outline. The inner heart sits 0.02 lower to even out the wall, which is about 0.10 thick at the
// notch and 0.08 at the tip.
draw('qixi_progress_off.png', 72, (x, y) =>
  heart(x, y, 0.5, 0.5, 0.36) && !heart(x, y, 0.5, 0.52, 0.27) ? ROSE : null,
);
