/**
 * The chat's pictures: glyphs of two open icon sets rendered by resvg, and the pictures no glyph
 * fits (flower stages, the side menu's floral corner, the echo wall's empty base, the botanical
 * ornament) drawn by our painter. Every picture is a pure function of this file and the pinned
 * package versions, so a re-render gives the same bytes.
 *
 *   npx tsx scripts/assets/draw-chat-pictures.ts [--check]
 */
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { paintPicture, type Painter, type Rgba } from './picture';
import { distToSegment, inCircle, inEllipse, inHeart, sprig } from './shapes';

interface IconifyIcon {
  body: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}
interface IconifySet {
  width?: number;
  height?: number;
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, { parent: string }>;
}

/** The open sets the glyphs come from, with what the licence page and notes say of them. */
export const GLYPH_SETS = {
  'material-symbols': {
    package: '@iconify-json/material-symbols',
    title: 'Material Symbols',
    author: 'Google',
    licence: 'Apache-2.0',
    url: 'https://github.com/google/material-design-icons',
  },
  'fluent-emoji-high-contrast': {
    package: '@iconify-json/fluent-emoji-high-contrast',
    title: 'Fluent Emoji High Contrast',
    author: 'Microsoft Corporation',
    licence: 'MIT',
    url: 'https://github.com/microsoft/fluentui-emoji',
  },
} as const;
export type GlyphSet = keyof typeof GLYPH_SETS;

/** The app's default primary colour: a glyph shown untinted still fits the lilac look. */
const INK = '#8d76be';

const require = createRequire(import.meta.url);
const loaded = new Map<GlyphSet, IconifySet>();
function iconSet(set: GlyphSet): IconifySet {
  let data = loaded.get(set);
  if (!data) {
    data = require(`${GLYPH_SETS[set].package}/icons.json`) as IconifySet;
    loaded.set(set, data);
  }
  return data;
}

function renderGlyph(set: GlyphSet, name: string, size: number): Buffer {
  const data = iconSet(set);
  const icon = data.icons[name] ?? data.icons[data.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`${set} has no icon ${name}`);
  const w = icon.width ?? data.width ?? 16;
  const h = icon.height ?? data.height ?? 16;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="${icon.left ?? 0} ${icon.top ?? 0} ${w} ${h}" color="${INK}">${icon.body}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } });
  return Buffer.from(png.render().asPng());
}

export interface Picture {
  /** Under public/assets/images. */
  path: string;
  /** Where it comes from: a glyph of an open set, or our painter. */
  source: { set: GlyphSet; icon: string } | 'painter';
  make: () => Buffer;
}

/** A glyph `size` pixels square: twice the largest size a screen shows it at. */
const glyph = (path: string, set: GlyphSet, icon: string, size: number): Picture => ({
  path,
  source: { set, icon },
  make: () => renderGlyph(set, icon, size),
});
const painted = (path: string, width: number, height: number, paint: Painter, samples?: number): Picture => ({
  path,
  source: 'painter',
  make: () => paintPicture(width, height, paint, samples),
});

const rgba = (hex: string, a = 255): Rgba => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
  a,
];
const LILAC = rgba('#8d76be');
const LILAC_SOFT = rgba('#b9a3e3');
const LILAC_PALE = rgba('#e4daf4');
// Half see-through, so the echo base's backdrop stays soft on a dark page too.
const LILAC_MIST = rgba('#c4aeea', 70);
const PINK = rgba('#e79fc4');
const PINK_DEEP = rgba('#d47aa8');
const GOLD = rgba('#f3cf7e');
const SAGE = rgba('#8fbf9a');
const SAGE_DEEP = rgba('#6fa37c');
const SOIL = rgba('#cdbde6');
const WHITE = rgba('#ffffff');
const INK_MASK: Rgba = [0, 0, 0, 255];

/** Five petals of radius `r` round (cx, cy), each a heart or a round petal. */
function inBloom(
  x: number,
  y: number,
  cx: number,
  cy: number,
  r: number,
  hearts: boolean,
  turn = 0,
): boolean {
  for (let i = 0; i < 5; i++) {
    const a = turn + (i * 2 * Math.PI) / 5 - Math.PI / 2;
    const px = cx + Math.cos(a) * r * 0.62;
    const py = cy + Math.sin(a) * r * 0.62;
    if (hearts ? inHeart(x, y, px, py, r * 0.42) : inCircle(x, y, px, py, r * 0.42)) return true;
  }
  return false;
}

/**
 * A plant at one of six stages of growth (seed, sprout, leaves, bud, bloom, full bloom); the
 * affection stages give it heart petals.
 */
function growth(stage: number, hearts: boolean): Painter {
  const petal = hearts ? PINK : LILAC_SOFT;
  const petalEdge = hearts ? PINK_DEEP : LILAC;
  const top = [0.62, 0.52, 0.38, 0.3, 0.36, 0.36][stage - 1]!;
  return (x, y) => {
    if (stage >= 5) {
      const r = stage === 6 ? 0.27 : 0.24;
      if (inCircle(x, y, 0.5, top, r * 0.26)) return GOLD;
      if (inBloom(x, y, 0.5, top, r, hearts)) return petal;
      if (inBloom(x, y, 0.5, top, r * 1.12, hearts)) return petalEdge;
      if (stage === 6) {
        for (const [cx, cy] of [
          [0.18, 0.46],
          [0.82, 0.46],
        ] as const) {
          if (inCircle(x, y, cx, cy, 0.04)) return GOLD;
          if (inBloom(x, y, cx, cy, 0.13, hearts, 0.3)) return petal;
        }
      }
    } else if (stage === 4) {
      if (inEllipse(x, y, 0.5, top, 0.1, 0.15)) return petal;
      if (inEllipse(x, y, 0.5, top + 0.02, 0.12, 0.16)) return petalEdge;
    }
    if (stage >= 2) {
      if (Math.abs(x - 0.5) < 0.035 && y > top && y < 0.8) return SAGE_DEEP;
      const leaves: Array<[number, number, number]> =
        stage === 2
          ? [
              [0.4, 0.6, -0.5],
              [0.6, 0.6, 0.5],
            ]
          : [
              [0.38, 0.66, -0.45],
              [0.62, 0.66, 0.45],
              [0.4, 0.5, -0.6],
              [0.6, 0.5, 0.6],
            ];
      for (const [cx, cy, a] of leaves)
        if (inEllipse(x, y, cx, cy, 0.13, 0.06, a)) return cy > 0.6 ? SAGE : SAGE_DEEP;
    }
    if (stage === 1 && inEllipse(x, y, 0.5, 0.66, 0.1, 0.13, 0.3)) return LILAC;
    if (inEllipse(x, y, 0.5, 0.86, 0.36, 0.12) && y > 0.78) return SOIL;
    return null;
  };
}

/** A shape with its bounding box; `hit` gives its colour at a point, null to cut a hole, undefined for a miss. */
interface Boxed {
  box: readonly [number, number, number, number];
  hit: (x: number, y: number) => Rgba | null | undefined;
}

/** Paints shapes in order (the first hit wins), asking only those whose box holds the point. */
function boxedPainter(shapes: readonly Boxed[], cells = 32): Painter {
  const grid: Boxed[][] = Array.from({ length: cells * cells }, () => []);
  const cell = (v: number) => Math.max(0, Math.min(cells - 1, Math.floor(v * cells)));
  for (const s of shapes) {
    const [x0, x1, y0, y1] = s.box;
    for (let gy = cell(y0); gy <= cell(y1); gy++)
      for (let gx = cell(x0); gx <= cell(x1); gx++) grid[gy * cells + gx]!.push(s);
  }
  return (x, y) => {
    for (const s of grid[cell(y) * cells + cell(x)]!) {
      const [x0, x1, y0, y1] = s.box;
      if (x < x0 || x > x1 || y < y0 || y > y1) continue;
      const c = s.hit(x, y);
      if (c !== undefined) return c;
    }
    return null;
  };
}

/** The side menu's floral corner: a vine from the top right with leaves and three flowers. */
function cornerFloral(): Painter {
  const vine = (t: number) => [0.98 - 0.8 * t, 0.04 + 0.5 * t * t + 0.12 * Math.sin(t * Math.PI)] as const;
  const branch = (t: number) => [0.78 - 0.22 * t, 0.18 + 0.66 * t] as const;
  const flowers: Boxed[] = [];
  const leaves: Boxed[] = [];
  const stems: Boxed[] = [];
  const on = (inside: boolean) => (inside ? INK_MASK : undefined);
  for (const [curve, width, count] of [
    [vine, 0.012, 9],
    [branch, 0.009, 6],
  ] as const) {
    for (let i = 0; i < 30; i++) {
      const [ax, ay] = curve(i / 30);
      const [bx, by] = curve((i + 1) / 30);
      const w = width * (1 - i / 45);
      stems.push({
        box: [Math.min(ax, bx) - w, Math.max(ax, bx) + w, Math.min(ay, by) - w, Math.max(ay, by) + w],
        hit: (x, y) => on(distToSegment(x, y, ax, ay, bx, by) < w),
      });
    }
    for (let i = 1; i <= count; i++) {
      const t = i / (count + 1);
      const [sx, sy] = curve(t);
      const [nx, ny] = curve(t + 0.01);
      const along = Math.atan2(ny - sy, nx - sx);
      const side = i % 2 === 0 ? 1 : -1;
      const a = along + side * 0.9;
      const len = 0.06 * (1.1 - t * 0.4);
      const cx = sx + Math.cos(a) * len,
        cy = sy + Math.sin(a) * len;
      leaves.push({
        box: [cx - len, cx + len, cy - len, cy + len],
        hit: (x, y) => on(inEllipse(x, y, cx, cy, len, len * 0.38, a)),
      });
    }
  }
  for (const [[cx, cy], r] of [
    [vine(0.35), 0.075],
    [vine(1), 0.06],
    [branch(1), 0.055],
  ] as const)
    flowers.push({
      box: [cx - r * 1.2, cx + r * 1.2, cy - r * 1.2, cy + r * 1.2],
      hit: (x, y) => {
        if (inCircle(x, y, cx, cy, r * 0.22)) return INK_MASK;
        if (inCircle(x, y, cx, cy, r * 0.34)) return null;
        return on(inBloom(x, y, cx, cy, r, false));
      },
    });
  return boxedPainter([...flowers, ...leaves, ...stems]);
}

const inStar = (x: number, y: number, cx: number, cy: number, r: number) => {
  const dx = Math.abs(x - cx) / r,
    dy = Math.abs(y - cy) / r;
  return Math.sqrt(dx) + Math.sqrt(dy) <= 1;
};

/** The echo wall's empty state: two hidden cards resting on a soft base, under small stars. */
const echoEmptyBase: Painter = (x, y) => {
  for (const [cx, cy, r] of [
    [0.24, 0.24, 0.06],
    [0.78, 0.2, 0.045],
    [0.84, 0.44, 0.03],
  ] as const)
    if (inStar(x, y, cx, cy, r)) return GOLD;
  // The front card with a closed eye: a post kept out of sight.
  const u = (x - 0.54) * Math.cos(0.12) + (y - 0.5) * Math.sin(0.12);
  const v = -(x - 0.54) * Math.sin(0.12) + (y - 0.5) * Math.cos(0.12);
  if (Math.abs(u) < 0.17 && Math.abs(v) < 0.2) {
    // A closed eye: a lid curving down, lashes below it.
    const lid = Math.abs(v - 0.03 + 5 * u * u) < 0.014 && Math.abs(u) < 0.1;
    const lashes = [-0.06, 0, 0.06].some(
      (lu) => distToSegment(u, v, lu, 0.03 - 5 * lu * lu, lu * 1.5, 0.085 - 5 * lu * lu) < 0.011,
    );
    if (lid || lashes) return LILAC;
    if (Math.abs(u) < 0.155 && Math.abs(v) < 0.185) return WHITE;
    return LILAC_SOFT;
  }
  // The card behind it, turned the other way.
  const bu = (x - 0.42) * Math.cos(-0.2) + (y - 0.46) * Math.sin(-0.2);
  const bv = -(x - 0.42) * Math.sin(-0.2) + (y - 0.46) * Math.cos(-0.2);
  if (Math.abs(bu) < 0.16 && Math.abs(bv) < 0.19) return LILAC_PALE;
  if (x < 0.4 && y > 0.4 && sprig(1 - (x - 0.04) / 0.32, (y - 0.42) / 0.36, 5)) return SAGE;
  if (inEllipse(x, y, 0.5, 0.76, 0.36, 0.07)) return LILAC_PALE;
  if (inEllipse(x, y, 0.5, 0.78, 0.4, 0.085)) return SOIL;
  if (inCircle(x, y, 0.5, 0.52, 0.44)) return LILAC_MIST;
  return null;
};

const CHAT = 'chat';
export const PICTURES: readonly Picture[] = [
  // The interaction menu paints these in the accent colour; gestures and games at 32, gifts at 24.
  glyph(
    `${CHAT}/chat_interaction_poke_cheek.png`,
    'fluent-emoji-high-contrast',
    'backhand-index-pointing-right',
    64,
  ),
  glyph(`${CHAT}/chat_interaction_hug.png`, 'fluent-emoji-high-contrast', 'people-hugging', 64),
  glyph(`${CHAT}/chat_interaction_hold_hands.png`, 'fluent-emoji-high-contrast', 'handshake', 64),
  glyph(`${CHAT}/chat_gift_heart.png`, 'fluent-emoji-high-contrast', 'red-heart', 48),
  glyph(`${CHAT}/chat_gift_flower.png`, 'fluent-emoji-high-contrast', 'tulip', 48),
  glyph(`${CHAT}/chat_gift_sun.png`, 'fluent-emoji-high-contrast', 'sun-with-face', 48),
  glyph(`${CHAT}/chat_gift_confetti.png`, 'fluent-emoji-high-contrast', 'party-popper', 48),
  glyph(`${CHAT}/chat_gift_cake.png`, 'fluent-emoji-high-contrast', 'birthday-cake', 48),
  glyph(`${CHAT}/chat_fun_location.png`, 'fluent-emoji-high-contrast', 'round-pushpin', 64),
  glyph(`${CHAT}/chat_fun_dice.png`, 'fluent-emoji-high-contrast', 'game-die', 64),
  glyph('profile/profile_quill.png', 'fluent-emoji-high-contrast', 'feather', 48),
  // Side menu masks, 24 on screen; the backpack's empty state shows the person at 48.
  glyph(`${CHAT}/chat_menu_model_mask.png`, 'material-symbols', 'tune-rounded', 48),
  glyph(`${CHAT}/chat_menu_search_mask.png`, 'material-symbols', 'search-rounded', 48),
  glyph(`${CHAT}/chat_menu_save_mask.png`, 'material-symbols', 'download-rounded', 48),
  glyph(`${CHAT}/chat_menu_gallery_mask.png`, 'material-symbols', 'menu-book-outline-rounded', 48),
  glyph(`${CHAT}/chat_menu_related_mask.png`, 'material-symbols', 'person-outline-rounded', 96),
  glyph(`${CHAT}/chat_menu_about_us_mask.png`, 'material-symbols', 'favorite-outline-rounded', 48),
  glyph(`${CHAT}/chat_menu_period_mask.png`, 'material-symbols', 'calendar-month-outline-rounded', 48),
  glyph(`${CHAT}/chat_menu_reset_memory_mask.png`, 'material-symbols', 'restart-alt-rounded', 48),
  glyph(`${CHAT}/chat_menu_call_mask.png`, 'material-symbols', 'call-outline-rounded', 48),
  // The chat toolbox's tiles (46) and the message menu's rows (36, the report 40).
  glyph(`${CHAT}/chat_tool_bag_mask.png`, 'material-symbols', 'backpack-rounded', 92),
  glyph(`${CHAT}/chat_tool_story_mask.png`, 'material-symbols', 'auto-stories-rounded', 92),
  glyph(`${CHAT}/chat_tool_photo_mask.png`, 'material-symbols', 'image-outline-rounded', 92),
  glyph(`${CHAT}/chat_tool_record_mask.png`, 'material-symbols', 'mic-rounded', 92),
  glyph(`${CHAT}/chat_tool_archive_mask.png`, 'material-symbols', 'badge-rounded', 92),
  glyph(`${CHAT}/chat_tool_interaction_mask.png`, 'material-symbols', 'favorite-rounded', 92),
  glyph(`${CHAT}/chat_tool_scene_mask.png`, 'material-symbols', 'theater-comedy-rounded', 92),
  glyph(`${CHAT}/chat_msg_screenshot_mask.png`, 'material-symbols', 'photo-camera-rounded', 72),
  glyph(`${CHAT}/chat_msg_copy_mask.png`, 'material-symbols', 'content-copy-outline-rounded', 72),
  glyph(`${CHAT}/chat_msg_report_mask.png`, 'material-symbols', 'flag-rounded', 80),
  glyph(`${CHAT}/chat_msg_feedback_mask.png`, 'material-symbols', 'feedback-rounded', 72),
  // The chat list's top buttons (24) and the call memories' empty state (56).
  glyph(`${CHAT}/chat_header_headphones.png`, 'material-symbols', 'headphones-outline-rounded', 112),
  glyph(`${CHAT}/chat_header_paper_plane.png`, 'material-symbols', 'send-outline-rounded', 48),
  glyph(`${CHAT}/chat_pin_bookmark.png`, 'material-symbols', 'bookmark-rounded', 48),
  // The chat header's stage pictures, 20 on screen.
  ...[1, 2, 3, 4, 5, 6].flatMap((n) => [
    painted(`affection/affection_stage_${n}.png`, 40, 40, growth(n, true)),
    painted(`flower_stage_${n}.png`, 40, 40, growth(n, false)),
  ]),
  painted(`${CHAT}/chat_side_menu_corner_floral_mask.png`, 520, 480, cornerFloral()),
  // Behind the toolbox's left middle, 120 wide: a sprig with two small blooms.
  painted(`${CHAT}/chat_tool_floral_left_middle_mask.png`, 240, 240, (x, y) => {
    if (inCircle(x, y, 0.6, 0.12, 0.025) || inCircle(x, y, 0.34, 0.42, 0.02)) return null;
    if (inBloom(x, y, 0.6, 0.12, 0.1, false) || inBloom(x, y, 0.34, 0.42, 0.08, false, 0.4)) return INK_MASK;
    return sprig(x, y, 9) ? INK_MASK : null;
  }),
  // Three samples a side: as smooth at this size, and a smaller file.
  painted('echo/echo_hidden_empty_base.png', 480, 480, echoEmptyBase, 3),
  painted('profile/about_botanical.png', 280, 280, (x, y) => (sprig(1 - x, y, 7) ? LILAC : null)),
];
