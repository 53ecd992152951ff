/**
 * Draws the store's and the task board's single-colour masks (tinted by the theme's colour in the
 * app): flowers and bouquets by pack size, ledger row icons, corners and the monthly card's hero.
 * Our own drawings, made in code.
 *
 *   npx tsx scripts/assets/draw-store-assets.ts
 */
import { drawPicture } from './picture';

/**
 * A plain yes or no per point; the grey edge pixels come from the three by three points that
 * `mask` asks the painter to average.
 */
type Shape = (x: number, y: number) => boolean;

/** A black mask of the shape's inside. */
const mask = (path: string, size: number, inside: Shape) =>
  drawPicture(path, size, size, (x, y) => (inside(x, y) ? [0, 0, 0, 255] : null), 3);

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Takes the inner and outer radius, not a middle radius and a width.
 */
const ring =
  (cx: number, cy: number, r0: number, r1: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= r0 && d <= r1;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * `w` is the distance allowed on either side of the centre line, so 0.03 draws a bar 0.06 thick,
 * with round ends reaching 0.03 past both points.
 */
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const dx = bx - ax,
      dy = by - ay;
    // The ends must differ: with zero length t is NaN, the comparison fails and the shape is
    // empty.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w;
  };
const any =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** A five-petal flower at (cx, cy) of radius r. */
const flower =
  (cx: number, cy: number, r: number, petals = 5): Shape =>
  (x, y) => {
    // Halving the angle and taking the cosine's absolute value gives exactly `petals` peaks per
    // turn. It also makes the edge join up at the left, where atan2 jumps from π to -π. The edge
    // swings from r at a petal's tip to 0.55 r between petals, and one petal points right.
    const a = Math.atan2(y - cy, x - cx);
    const d = Math.hypot(x - cx, y - cy);
    return d <= r * (0.55 + 0.45 * Math.abs(Math.cos((a * petals) / 2))) || d <= r * 0.35;
  };
const heart =
  (cx: number, cy: number, s: number): Shape =>
  (x, y) => {
    // The 0.25 lowers the curve by a quarter of s. A heart at cy 0.5 with s 0.3 has its notch at y
    // 0.275 and its tip at 0.875.
    const u = (x - cx) / s,
      v = -(y - cy) / s + 0.25;
    return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
  };
const star =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    const a = Math.atan2(y - cy, x - cx) + Math.PI / 2;
    const d = Math.hypot(x - cx, y - cy);
    const k = Math.abs((((a / (Math.PI * 2)) * 5) % 1) - 0.5) * 2;
    return d <= r * (0.45 + 0.55 * k ** 2);
  };

/** A bouquet of `n` flowers above tied stems. */
function bouquet(n: number): Shape {
  const heads: Shape[] = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // A lone flower sits in the middle. More flowers stand on a ring that widens up to seven, 0.17
    // for three and 0.29 for seven, and then stays so that large bouquets keep within the picture.
    const rr = n === 1 ? 0 : 0.08 + 0.03 * Math.min(n, 7);
    // The ring is flattened to 70% of its height, and beyond five flowers the heads shrink so that
    // they crowd less.
    heads.push(flower(0.5 + Math.cos(a) * rr, 0.36 + Math.sin(a) * rr * 0.7, n > 5 ? 0.09 : 0.12));
  }
  // The three stems fan out from one point at (0.5, 0.5), under the flower heads.
  const stems = any(
    segment(0.5, 0.5, 0.44, 0.9, 0.025),
    segment(0.5, 0.5, 0.56, 0.9, 0.025),
    segment(0.5, 0.5, 0.5, 0.92, 0.025),
  );
  const bow = any(circle(0.45, 0.7, 0.045), circle(0.55, 0.7, 0.045));
  return any(...heads, stems, bow);
}

mask('store/store_flower_single.png', 128, any(flower(0.5, 0.36, 0.2), segment(0.5, 0.5, 0.5, 0.92, 0.03)));
mask('store/store_bouquet_small.png', 128, bouquet(3));
mask('store/store_bouquet_medium.png', 128, bouquet(5));
mask('store/store_bouquet_large.png', 128, bouquet(7));
// The seven flowers stand in a ring, so one more small flower is put at its centre.
mask('store/store_bouquet_luxury.png', 128, any(bouquet(7), flower(0.5, 0.36, 0.07)));
mask('store/store_bouquet_premium.png', 128, any(bouquet(9), star(0.84, 0.16, 0.1)));
mask('store/store_flower_point.png', 96, minus(flower(0.5, 0.5, 0.44), circle(0.5, 0.5, 0.12)));
mask(
  'store/store_icon_calendar.png',
  96,
  any(
    minus(rect(0.14, 0.2, 0.86, 0.86), rect(0.2, 0.36, 0.8, 0.8)),
    rect(0.28, 0.1, 0.36, 0.28),
    rect(0.64, 0.1, 0.72, 0.28),
    rect(0.3, 0.48, 0.42, 0.58),
    rect(0.58, 0.48, 0.7, 0.58),
  ),
);
// The tail is joined after the dots are cut, so the cut affects the round bubble alone.
mask(
  'store/store_icon_chat.png',
  96,
  any(
    minus(
      circle(0.5, 0.46, 0.36),
      any(circle(0.34, 0.46, 0.05), circle(0.5, 0.46, 0.05), circle(0.66, 0.46, 0.05)),
    ),
    segment(0.3, 0.7, 0.18, 0.88, 0.06),
  ),
);
// The ribbon and the line under the lid are cut out of the finished gift and show as clear gaps.
mask(
  'store/store_icon_gift.png',
  96,
  minus(
    any(
      rect(0.16, 0.4, 0.84, 0.86),
      rect(0.1, 0.28, 0.9, 0.4),
      circle(0.38, 0.22, 0.09),
      circle(0.62, 0.22, 0.09),
    ),
    any(rect(0.46, 0.28, 0.54, 0.86), rect(0.16, 0.4, 0.84, 0.44)),
  ),
);
// The inner minus takes the ribbon out of the gift before the gift is cut from the disc. The gift
// is thus a hole and its ribbon stays solid.
mask(
  'store/store_icon_gift_round.png',
  96,
  minus(
    circle(0.5, 0.5, 0.44),
    minus(any(rect(0.28, 0.44, 0.72, 0.74), rect(0.24, 0.36, 0.76, 0.44)), rect(0.47, 0.36, 0.53, 0.74)),
  ),
);
mask('store/store_icon_star.png', 96, star(0.5, 0.52, 0.44));
mask('store/store_icon_heart.png', 96, heart(0.5, 0.5, 0.3));
// The rings are centred on the picture's top right corner, so just a quarter of each falls inside.
// The left corner below does the same around (0, 1).
mask(
  'store/store_corner_top_right.png',
  160,
  any(
    ring(1, 0, 0.6, 0.64),
    ring(1, 0, 0.8, 0.82),
    flower(0.55, 0.3, 0.1),
    flower(0.75, 0.55, 0.08),
    segment(0.55, 0.3, 0.9, 0.1, 0.012),
  ),
);
mask(
  'store/store_corner_left.png',
  160,
  any(
    ring(0, 1, 0.6, 0.64),
    ring(0, 1, 0.8, 0.82),
    flower(0.3, 0.6, 0.1),
    flower(0.5, 0.82, 0.07),
    segment(0.3, 0.6, 0.08, 0.92, 0.012),
  ),
);
// Only the large disc is cut to a crescent. The other shapes are added afterwards, so they survive
// inside the bitten-out area.
mask(
  'store/store_monthly_hero.png',
  192,
  any(
    minus(circle(0.5, 0.5, 0.4), circle(0.62, 0.42, 0.34)),
    star(0.68, 0.3, 0.08),
    star(0.78, 0.58, 0.05),
    flower(0.42, 0.72, 0.08),
  ),
);
mask(
  'heartbeat_diary/task_daily_chat.png',
  96,
  minus(any(circle(0.5, 0.46, 0.38), segment(0.3, 0.72, 0.16, 0.9, 0.06)), heart(0.5, 0.47, 0.14)),
);
// The spine and four text lines are slits in the page; the star is added outside the cut so that
// they can't notch it.
mask(
  'heartbeat_diary/task_story.png',
  96,
  any(
    minus(
      rect(0.16, 0.2, 0.84, 0.8),
      any(
        segment(0.5, 0.2, 0.5, 0.8, 0.02),
        rect(0.24, 0.3, 0.44, 0.33),
        rect(0.24, 0.42, 0.44, 0.45),
        rect(0.56, 0.3, 0.76, 0.33),
        rect(0.56, 0.42, 0.76, 0.45),
      ),
    ),
    star(0.5, 0.12, 0.08),
  ),
);
// The second heart is trimmed by a larger copy of the first, 0.26 against 0.22, which leaves a
// clear gap where the first overlaps it.
mask(
  'heartbeat_diary/task_social.png',
  96,
  any(heart(0.38, 0.5, 0.22), minus(heart(0.64, 0.44, 0.2), heart(0.38, 0.5, 0.26))),
);
// The side twig starts at (0.7, 0.65), a point on the main stem, so the two join.
mask(
  'heartbeat_diary/botanical_right.png',
  256,
  any(
    segment(1, 1, 0.4, 0.3, 0.012),
    flower(0.4, 0.3, 0.08),
    flower(0.6, 0.55, 0.06),
    circle(0.75, 0.7, 0.03),
    segment(0.7, 0.65, 0.85, 0.5, 0.01),
    flower(0.85, 0.5, 0.05),
  ),
);
