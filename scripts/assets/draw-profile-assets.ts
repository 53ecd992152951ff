/**
 * Draws the own profile's pictures: built-in avatars 2–13 and the single-colour masks the
 * profile and its editor tint with the theme's colour. Our own drawings, made in code.
 *
 *   npx tsx scripts/assets/draw-profile-assets.ts
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGES as images, drawPicture, type Painter, type Rgba } from './picture';
import { distToSegment, inCircle, inEllipse, inHeart, inRoundRect, sprig } from './shapes';

const draw = (path: string, size: number, paint: Painter) => drawPicture(path, size, size, paint);

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

// Avatars 2–13: the default avatar's figure on twelve colours, each with its own small mark.
for (let n = 2; n <= 13; n++) {
  const hue = ((n - 2) * 30 + 200) % 360;
  const bg = hsl(hue, 0.45, 0.9);
  const fg = hsl(hue, 0.35, 0.62);
  const mark = hsl((hue + 40) % 360, 0.5, 0.75);
  draw(`avatar${n}.png`, 128, (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.5)) return null;
    const head = inCircle(x, y, 0.5, 0.38, 0.16);
    const body = inEllipse(x, y, 0.5, 0.86, 0.32, 0.24) && y > 0.6;
    if (head || body) return [...fg, 255];
    // A dot pattern that differs per number keeps the twelve apart at a glance.
    const petals = (n % 5) + 3;
    const ang = Math.atan2(y - 0.5, x - 0.5);
    const rad = Math.hypot(x - 0.5, y - 0.5);
    if (rad > 0.4 && rad < 0.46 && Math.cos(ang * petals) > 0.6) return [...mark, 255];
    return [...bg, 255];
  });
}

const INK: Rgba = [0, 0, 0, 255];
const mask = (path: string, size: number, inside: (x: number, y: number) => boolean) =>
  draw(path, size, (x, y) => (inside(x, y) ? INK : null));

mask('profile/announcement_mask.png', 96, (x, y) => {
  const bell = inEllipse(x, y, 0.5, 0.5, 0.28, 0.32) && y < 0.66;
  const rim = inRoundRect(x, y, 0.16, 0.62, 0.84, 0.72, 0.05);
  const clapper = inCircle(x, y, 0.5, 0.8, 0.07);
  const knob = inCircle(x, y, 0.5, 0.16, 0.05);
  return bell || rim || clapper || knob;
});

mask('profile/top_settings_mask.png', 96, (x, y) => {
  const ang = Math.atan2(y - 0.5, x - 0.5);
  const rad = Math.hypot(x - 0.5, y - 0.5);
  const outer = 0.34 + (Math.cos(ang * 8) > 0.3 ? 0.08 : 0);
  return rad <= outer && rad >= 0.14;
});

mask('profile/profile_quill_mask.png', 96, (x, y) => {
  const vane = inEllipse(x, y, 0.58, 0.42, 0.34, 0.12, -Math.PI / 4);
  const stem = distToSegment(x, y, 0.2, 0.8, 0.62, 0.38) < 0.03;
  return vane || stem;
});

mask('profile/calendar_base_mask.png', 96, (x, y) => {
  const outer = inRoundRect(x, y, 0.14, 0.2, 0.86, 0.86, 0.08);
  const inner = inRoundRect(x, y, 0.2, 0.36, 0.8, 0.8, 0.04);
  const rings =
    distToSegment(x, y, 0.32, 0.12, 0.32, 0.26) < 0.035 ||
    distToSegment(x, y, 0.68, 0.12, 0.68, 0.26) < 0.035;
  return (outer && !inner) || rings;
});

mask('profile/calendar_check_mask.png', 96, (x, y) => {
  return (
    distToSegment(x, y, 0.32, 0.58, 0.45, 0.7) < 0.045 || distToSegment(x, y, 0.45, 0.7, 0.7, 0.46) < 0.045
  );
});

mask('profile/heart_diary_mask.png', 96, (x, y) => {
  const heart = inHeart(x, y, 0.5, 0.46, 0.3);
  const hole = inHeart(x, y, 0.5, 0.46, 0.17);
  return heart && !hole;
});

mask('profile/botanical_left_mask.png', 192, (x, y) => sprig(x, y, 9));
mask('profile/botanical_right_mask.png', 192, (x, y) => sprig(1 - x, y, 9));
mask('profile/about_botanical_mask.png', 160, (x, y) => sprig(1 - x, y, 7));
mask('heartbeat_diary/botanical_left.png', 192, (x, y) => sprig(x, y, 11));
mask('studio/studio_top_right.png', 192, (x, y) => sprig(1 - x, 1 - y, 11));

// The points chip's picture on a dark theme: the same gift, drawn lighter is not needed for a mask.
copyFileSync(join(images, 'flower_gift.png'), join(images, 'flower_gift_dark.png'));
