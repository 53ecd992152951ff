/**
 * Draws the settings pages' pictures: single-colour masks (white on transparent; the pages tint
 * them) and a few coloured cards, from simple shapes.
 *
 *   npx tsx scripts/assets/draw-settings-pictures.ts
 */
import { drawPicture, type Rgba } from './picture';

/** Coverage 0..1 of a point, for a shape in unit coordinates (0..1 across the picture). */
type Shape = (x: number, y: number) => number;
type Rgb = [number, number, number];

/**
 * Turns a signed distance, negative within the shape, into full or no coverage, the edge counting
 * as covered. Shapes are therefore hard-edged, and soft edges come from the painter averaging
 * several points per pixel.
 */
const inside = (d: number) => (d <= 0 ? 1 : 0);
const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    inside(Math.hypot(x - cx, y - cy) - r);
/**
 * `w` is the whole width of the band, centred on radius r: r 0.3 with w 0.1 covers distances 0.25
 * to 0.35.
 */
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    inside(Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2);
const rect =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Shape =>
  (x, y) => {
    // Taking absolute offsets from the middle folds the four corners into one. qx and qy are then
    // measured from the sides of a rectangle drawn in by r.
    const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
    const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
    // The first part measures the distance past the drawn-in rectangle, the second applies within
    // it, and subtracting r grows it back with round corners. For rect(0.12, 0.25, 0.88, 0.75,
    // 0.06) the exact corner gives qx = qy = 0.06, so 0.085 - 0.06 is above zero and the corner is
    // left out.
    return inside(Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r);
  };
/** A leaf from (x, y) pointing at `angle` (radians), `len` long and `width` wide at its middle. */
const leaf =
  (x0: number, y0: number, len: number, width: number, angle: number): Shape =>
  (x, y) => {
    const dx = x - x0;
    const dy = y - y0;
    // u runs from 0 at the base to 1 at the tip, and v is the sideways offset in the same unit of
    // one leaf length. With y growing downwards, negative angles point up: a leaf from (0.2,
    // 0.85), 0.85 long at -0.9, ends near (0.73, 0.18).
    const u = (dx * Math.cos(angle) + dy * Math.sin(angle)) / len;
    const v = (-dx * Math.sin(angle) + dy * Math.cos(angle)) / len;
    // The sine below turns positive again beyond u = 2, so without this cut the leaf would repeat
    // along its axis.
    if (u < 0 || u > 1) return 0;
    // The half-width follows a sine that is zero at both ends and full in the middle. The power
    // 0.8 makes the leaf a little fuller towards its ends than a plain sine.
    return inside(Math.abs(v) - (width / len / 2) * Math.sin(Math.PI * u) ** 0.8);
  };
const line =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const vx = bx - ax;
    const vy = by - ay;
    // Clamping t picks the nearest point of the segment, not of the endless line, which gives
    // round ends. The two ends must differ: a zero length makes t NaN and nothing is drawn.
    const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
    return inside(Math.hypot(px - t * vx, py - t * vy) - w / 2);
  };
const heart =
  (cx: number, cy: number, s: number): Shape =>
  (x, y) => {
    const u = (x - cx) / s;
    // There is no vertical shift here, so on the centre line the notch is at cy - s and the tip at
    // cy + s.
    const v = -(y - cy) / s;
    const a = u * u + v * v - 1;
    return inside(a * a * a - u * u * v * v * v);
  };
const star =
  (cx: number, cy: number, r: number, points = 4, inner = 0.35): Shape =>
  (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    const d = Math.hypot(x - cx, y - cy);
    // k is 1 along each ray and 0 midway between two; cubing it narrows the rays. With r 0.06 and
    // the default inner 0.35 the edge swings between 0.06 and 0.021 from the centre. The first ray
    // points right.
    const k = (Math.cos(a * points) + 1) / 2;
    return inside(d - r * (inner + (1 - inner) * k ** 3));
  };
/**
 * Needs at least one shape, since Math.max of nothing is -Infinity rather than zero coverage.
 */
const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    Math.max(...s.map((f) => f(x, y)));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.min(a(x, y), 1 - b(x, y));
const flower = (cx: number, cy: number, r: number, petals = 5): Shape =>
  union(
    ...Array.from({ length: petals }, (_, i) => {
      // The quarter turn taken off makes the first petal point straight up. Petal centres lie 0.55
      // r out with radius 0.45 r, so the tips reach exactly r and a small hole stays open in the
      // middle, which callers fill or widen with a circle.
      const a = (i / petals) * Math.PI * 2 - Math.PI / 2;
      return circle(cx + Math.cos(a) * r * 0.55, cy + Math.sin(a) * r * 0.55, r * 0.45);
    }),
  );
const sprig = (x0: number, y0: number, x1: number, y1: number, leaves: number, size: number): Shape => {
  const parts: Shape[] = [line(x0, y0, x1, y1, size * 0.08)];
  const angle = Math.atan2(y1 - y0, x1 - x0);
  for (let i = 1; i <= leaves; i++) {
    // Dividing by leaves + 1 keeps leaves off both ends of the stem: six leaves sit at sevenths of
    // its length.
    const t = i / (leaves + 1);
    const px = x0 + (x1 - x0) * t;
    const py = y0 + (y1 - y0) * t;
    // Leaves alternate between the stem's two sides, each turned 0.9 radians away from the
    // direction of growth.
    const side = i % 2 ? 1 : -1;
    parts.push(leaf(px, py, size, size * 0.45, angle + side * 0.9));
  }
  return union(...parts);
};

// Alpha here is coverage, 0..1.
const draw = (path: string, w: number, h: number, paint: (x: number, y: number) => Rgba) =>
  drawPicture(
    path,
    w,
    h,
    (x, y) => {
      const [r, g, b, a] = paint(x, y);
      // drawPicture expects alpha up to 255, so a coverage of 1 passed on unscaled would be almost
      // invisible.
      return [r, g, b, a * 255];
    },
    3,
  );

/**
 * The colour is white at every point and only alpha carries the shape. Height follows width unless
 * given.
 */
const mask = (path: string, shape: Shape, w = 128, h = w) =>
  draw(path, w, h, (x, y) => [255, 255, 255, shape(x, y)]);
/** A shape in one colour. */
const picture = (path: string, shape: Shape, rgb: Rgb, w = 256, h = w) =>
  draw(path, w, h, (x, y) => [...rgb, shape(x, y)]);

/**
 * Grows from the top right corner, or from the top left when flipped. Callers reach the bottom
 * corners by passing 1 - y.
 */
const botanical = (flip: boolean): Shape => {
  // Mirroring the point that is looked up mirrors the picture, so no shape needs its own
  // left-handed version.
  const f = (s: Shape): Shape => (flip ? (x, y) => s(1 - x, y) : s);
  return f(
    union(
      sprig(0.95, 0.05, 0.35, 0.7, 6, 0.2),
      sprig(0.9, 0.1, 0.75, 0.75, 4, 0.14),
      flower(0.45, 0.3, 0.14),
      circle(0.45, 0.3, 0.03),
      leaf(0.7, 0.55, 0.3, 0.12, 2.4),
    ),
  );
};

// Settings hub.
mask(
  'setting/settings_theme_palette_mask.png',
  minus(
    circle(0.5, 0.5, 0.4),
    union(
      circle(0.35, 0.35, 0.07),
      circle(0.58, 0.28, 0.07),
      circle(0.7, 0.5, 0.07),
      circle(0.45, 0.68, 0.1),
    ),
  ),
);
// The rectangle takes the upper right quarter out of the ring to open it, and the two short
// strokes form an arrowhead by the gap.
mask(
  'setting/settings_reset_appearance_mask.png',
  union(
    minus(ring(0.5, 0.5, 0.3, 0.1), rect(0.5, 0.1, 0.95, 0.5)),
    line(0.78, 0.32, 0.9, 0.5, 0.09),
    line(0.62, 0.45, 0.82, 0.5, 0.09),
  ),
);
mask(
  'setting/settings_contact_mask.png',
  union(
    minus(rect(0.12, 0.25, 0.88, 0.75, 0.06), rect(0.18, 0.31, 0.82, 0.69, 0.03)),
    line(0.15, 0.3, 0.5, 0.55, 0.07),
    line(0.85, 0.3, 0.5, 0.55, 0.07),
  ),
);
// The side rectangles leave just the upper and lower arcs of the inner ring, between x 0.32 and
// 0.68, to curve across the globe.
mask(
  'setting/settings_language_mask.png',
  union(
    ring(0.5, 0.5, 0.36, 0.07),
    line(0.14, 0.5, 0.86, 0.5, 0.06),
    line(0.5, 0.14, 0.5, 0.86, 0.06),
    minus(ring(0.5, 0.5, 0.25, 0.06), union(rect(0, 0, 0.32, 1), rect(0.68, 0, 1, 1))),
  ),
);
// The shoulders are the top of a large circle that begins at y 0.59, cut flat at 0.9.
mask(
  'setting/settings_account_mask.png',
  union(circle(0.5, 0.35, 0.17), minus(circle(0.5, 0.95, 0.36), rect(0, 0.9, 1, 1))),
);
mask(
  'setting/settings_blocked_character_mask.png',
  union(ring(0.5, 0.5, 0.34, 0.09), line(0.27, 0.73, 0.73, 0.27, 0.09)),
);
// A shield of half-width 0.32 down to y 0.45, narrowing to nothing at 0.9. At y 0.675 the factor
// is 1 - 0.5 ** 1.5, about 0.65, so the half-width is 0.21. The last factor gives the shield its
// flat top, as the width alone would carry on to the picture's upper edge.
mask(
  'setting/settings_privacy_mask.png',
  (x, y) =>
    inside(Math.abs(x - 0.5) - 0.32 * (y < 0.45 ? 1 : Math.max(0, 1 - ((y - 0.45) / 0.45) ** 1.5))) *
    (y > 0.12 && y < 0.9 ? 1 : 0),
);
mask(
  'setting/settings_terms_mask.png',
  minus(
    rect(0.22, 0.12, 0.78, 0.88, 0.06),
    union(rect(0.32, 0.3, 0.68, 0.35), rect(0.32, 0.45, 0.68, 0.5), rect(0.32, 0.6, 0.58, 0.65)),
  ),
);
mask(
  'setting/settings_guide_mask.png',
  union(rect(0.12, 0.22, 0.48, 0.8, 0.04), rect(0.52, 0.22, 0.88, 0.8, 0.04)),
);
mask(
  'setting/settings_open_source_mask.png',
  union(
    line(0.3, 0.3, 0.15, 0.5, 0.08),
    line(0.15, 0.5, 0.3, 0.7, 0.08),
    line(0.7, 0.3, 0.85, 0.5, 0.08),
    line(0.85, 0.5, 0.7, 0.7, 0.08),
    line(0.58, 0.25, 0.42, 0.75, 0.08),
  ),
);
// Unit coordinates stretch to 195 × 422, so the plants come out more than twice as tall, relative
// to their width, as on a square picture. One fills the top right and the other the bottom left.
mask(
  'setting/settings_botanical_overlay_mask.png',
  union(botanical(false), (x, y) => botanical(true)(x, 1 - y)),
  195,
  422,
);

// Profile miniature.
mask(
  'profile/profile_quill_mask.png',
  union(leaf(0.2, 0.85, 0.85, 0.3, -0.9), line(0.12, 0.92, 0.3, 0.72, 0.05)),
);
// draw-profile-assets.ts writes this path too, and those of the quill, check and heart diary
// masks. Each write replaces the file, so the script that ran last decides the look.
mask(
  'profile/calendar_base_mask.png',
  union(
    minus(rect(0.14, 0.2, 0.86, 0.86, 0.08), rect(0.2, 0.38, 0.8, 0.8, 0.04)),
    rect(0.3, 0.1, 0.36, 0.28, 0.02),
    rect(0.64, 0.1, 0.7, 0.28, 0.02),
  ),
);
mask(
  'profile/calendar_check_mask.png',
  union(line(0.34, 0.6, 0.46, 0.72, 0.08), line(0.46, 0.72, 0.68, 0.48, 0.08)),
);
mask('profile/heart_diary_mask.png', heart(0.5, 0.52, 0.3));

// Theme cards: a wash of the theme's colours with a flower and sparkles.
const cards: [string, Rgb, Rgb][] = [
  ['starlight', [0xf3, 0xee, 0xfb], [0x8d, 0x76, 0xbe]],
  ['sakura', [0xfd, 0xee, 0xf2], [0xd8, 0x90, 0xa7]],
  ['ocean', [0xec, 0xf2, 0xfb], [0x78, 0x99, 0xcc]],
  ['sunset', [0xfd, 0xf0, 0xe9], [0xd8, 0x89, 0x67]],
  ['mint', [0xeb, 0xf6, 0xf1], [0x78, 0xa9, 0x96]],
  ['midnight', [0x17, 0x21, 0x3a], [0x71, 0x80, 0xb6]],
  ['custom', [0xf6, 0xf1, 0xfa], [0xb0, 0x8e, 0xd8]],
];
for (const [name, bg, fg] of cards) {
  const deco = union(
    flower(0.5, 0.4, 0.22),
    star(0.22, 0.18, 0.06),
    star(0.8, 0.62, 0.05),
    sprig(0.1, 0.95, 0.45, 0.68, 4, 0.12),
  );
  draw(`theme/theme_card_${name}.png`, 156, 200, (x, y) => {
    // A decorated point takes 55% of the foreground colour, any other point none from this term.
    const k = deco(x, y) * 0.55;
    const t = y * 0.25;
    // The two weights add up to 1, and the foreground's share peaks at 0.55 + 0.075, so no channel
    // leaves its range. Red on the starlight card's bottom edge is 243 × 0.925 + 141 × 0.075,
    // about 235, and about 179 under a decoration.
    const mix = (i: number) => Math.round(bg[i]! * (1 - k - t * 0.3) + fg[i]! * (k + t * 0.3));
    return [mix(0), mix(1), mix(2), 1];
  });
}
picture(
  'theme/theme_card_starlight1.png',
  union(star(0.7, 0.25, 0.12), star(0.4, 0.5, 0.07), star(0.82, 0.62, 0.05), star(0.25, 0.2, 0.04)),
  [0x8d, 0x76, 0xbe],
);
picture('profile_edit/profile_edit_botanical_left.png', botanical(true), [0x8d, 0x76, 0xbe]);
// draw-profile-assets.ts puts a copy of flower_gift.png at this same path, so here too the last
// run wins.
picture(
  'flower_gift_dark.png',
  union(flower(0.5, 0.45, 0.34), line(0.5, 0.6, 0.5, 0.95, 0.06)),
  [0xf2, 0xc6, 0xd6],
  64,
);

// Contact form.
mask('contact/contact_top_right_botanical.png', botanical(false), 256);
// Flipped both ways, the plant is turned by half a circle and grows from the bottom left.
mask('contact/contact_bottom_left_botanical.png', (x, y) => botanical(true)(x, 1 - y), 256);
mask('contact/contact_bottom_right_botanical.png', (x, y) => botanical(false)(x, 1 - y), 256);
mask(
  'contact/contact_floating_petals.png',
  union(
    leaf(0.2, 0.3, 0.2, 0.1, 0.6),
    leaf(0.6, 0.2, 0.16, 0.09, 2),
    leaf(0.45, 0.65, 0.22, 0.11, -0.4),
    leaf(0.8, 0.7, 0.14, 0.08, 1.2),
  ),
);
mask('contact/contact_section_flower.png', minus(flower(0.5, 0.5, 0.42), circle(0.5, 0.5, 0.08)));
mask(
  'contact/contact_section_leaves.png',
  union(leaf(0.5, 0.9, 0.7, 0.3, -1.9), leaf(0.5, 0.9, 0.6, 0.26, -1.2)),
);
mask('contact/contact_input_sprig.png', sprig(0.2, 0.9, 0.8, 0.15, 5, 0.22));

// Help centre.
mask('guide/guide_category_companion.png', heart(0.5, 0.52, 0.32));
// Under the heart lies an arched band from two circles centred below the picture; its crown runs
// from y 0.55 to 0.67.
mask(
  'guide/guide_category_care.png',
  union(heart(0.5, 0.42, 0.22), minus(circle(0.5, 1.05, 0.5), circle(0.5, 1.05, 0.38))),
);
// The bars' half-heights are looked up by index, above and below the middle, so both lists need
// one entry for each x.
mask(
  'guide/guide_category_voice.png',
  union(
    ...[0.2, 0.35, 0.5, 0.65, 0.8].map((x, i) =>
      line(x, 0.5 - [0.1, 0.25, 0.35, 0.2, 0.12][i]!, x, 0.5 + [0.1, 0.25, 0.35, 0.2, 0.12][i]!, 0.08),
    ),
  ),
);
mask(
  'guide/guide_category_ai_chat.png',
  union(rect(0.12, 0.2, 0.88, 0.7, 0.14), line(0.3, 0.65, 0.22, 0.88, 0.1)),
);
mask('guide/guide_category_create.png', union(leaf(0.2, 0.85, 0.85, 0.32, -0.9), star(0.78, 0.2, 0.1)));
mask(
  'guide/guide_category_search.png',
  union(ring(0.42, 0.42, 0.24, 0.09), line(0.6, 0.6, 0.86, 0.86, 0.11)),
);
mask(
  'guide/guide_category_character.png',
  union(circle(0.5, 0.35, 0.17), minus(circle(0.5, 0.95, 0.36), rect(0, 0.9, 1, 1)), star(0.82, 0.18, 0.08)),
);
mask('guide/guide_category_moments.png', union(flower(0.5, 0.5, 0.4), circle(0.5, 0.5, 0.1)));
mask(
  'guide/guide_category_chat.png',
  union(rect(0.1, 0.15, 0.7, 0.55, 0.12), rect(0.35, 0.45, 0.9, 0.82, 0.12)),
);
draw('guide/guide_welcome_butterfly.png', 128, 128, (x, y) => {
  // Each wing pair uses an angle and its mirror across the vertical, about π minus the other:
  // -0.74 with -2.4, and 0.84 with 2.3.
  const wings = union(
    leaf(0.5, 0.5, 0.45, 0.34, -2.4),
    leaf(0.5, 0.5, 0.45, 0.34, -0.74),
    leaf(0.5, 0.5, 0.32, 0.24, 2.3),
    leaf(0.5, 0.5, 0.32, 0.24, 0.84),
  );
  const body = line(0.5, 0.32, 0.5, 0.72, 0.05);
  // The body is tested first so that it stays opaque over the wings, which are drawn at 90% alpha.
  if (body(x, y)) return [0x5a, 0x4a, 0x7e, 1];
  return [0xb4, 0x9c, 0xe0, wings(x, y) * 0.9];
});

// Blocked list, language list, studio corners.
picture('blocked/blocked_top_right_botanical.png', botanical(false), [0x8d, 0x76, 0xbe]);
picture('blocked/blocked_bottom_left_botanical.png', (x, y) => botanical(true)(x, 1 - y), [0x8d, 0x76, 0xbe]);
// The tests run from front to back: leaves, then the thin ring, then the pale disc. The disc's
// radius of 0.35 meets the ring's inner edge, leaving no gap.
draw('blocked/blocked_empty_state.png', 200, 200, (x, y) => {
  if (leaf(0.5, 0.82, 0.5, 0.2, -1.57)(x, y) || leaf(0.5, 0.7, 0.28, 0.14, -0.7)(x, y))
    return [0x9c, 0xc0, 0xa8, 1];
  if (ring(0.5, 0.45, 0.36, 0.02)(x, y)) return [0xd6, 0xcc, 0xe8, 1];
  return [0xf1, 0xec, 0xf8, circle(0.5, 0.45, 0.35)(x, y) * 0.8];
});
mask('language/language_top_right_botanical.png', botanical(false), 256);
// The leaf and its stalk both lie on the diagonal where x + y = 1, so the stalk runs straight into
// the leaf.
mask(
  'language/language_item_leaf.png',
  union(leaf(0.18, 0.82, 0.85, 0.4, -0.785), line(0.12, 0.88, 0.3, 0.7, 0.05)),
);
// draw-profile-assets.ts writes this path as well, with a different sprig.
mask('studio/studio_top_right.png', botanical(false), 256);
mask('studio/studio_bottom_left.png', (x, y) => botanical(true)(x, 1 - y), 256);
console.log('drawn');
