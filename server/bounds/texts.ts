/** The lengths of the texts and pictures players write, as the rules check them and the functions cut to them. */
import { parseFileUrl } from '../../src/platform/storage/paths.js';
import { graphemeLength } from '../../src/shared/graphemes.js';

/** Profile texts, in graphemes. */
export const MAX_NICKNAME = 20;
export const MAX_BIO = 450;
/**
 * Code units a text of so many graphemes may take: four each, room for any emoji or accented
 * letter a person types, and not for a letter under thousands of combining marks.
 */
export const UNITS_PER_GRAPHEME = 4;
export const unitsFor = (graphemes: number) => graphemes * UNITS_PER_GRAPHEME;
/** A profile link's name, in graphemes, and its address, in code units. */
export const MAX_LINK_NAME = 100;
export const MAX_LINK_URL = 2048;
export const MAX_PROFILE_LINKS = 50;
/** The profile's own pictures a player may pick. */
export const BUILT_IN_AVATARS = Array.from({ length: 13 }, (_, i) => `assets/images/avatar${i + 1}.png`);
/** An avatar link's length. */
export const MAX_AVATAR_LINK = 4096;

/**
 * A player's picture as others' screens load it: a built-in picture, none, or a link to one of
 * the player's own uploads `user_avatars/{uid}_…` on our file server (`fileOrigin`, when known).
 * A link to any other site would let that site watch every player who sees the picture.
 */
export function isPlayerPicture(uid: string, v: unknown, fileOrigin?: string): boolean {
  if (typeof v !== 'string' || v.length > MAX_AVATAR_LINK) return false;
  if (v === '' || BUILT_IN_AVATARS.includes(v)) return true;
  const path = parseFileUrl(v)?.path ?? '';
  const name = path.slice('user_avatars/'.length);
  if (!path.startsWith(`user_avatars/${uid}_`) || name.includes('/')) return false;
  if (fileOrigin === undefined || v.startsWith('gs://')) return true;
  try {
    return new URL(v).origin === new URL(fileOrigin).origin;
  } catch {
    return false;
  }
}

/** Player nicknames and character names, in graphemes. */
export const MAX_NAME = MAX_NICKNAME;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `max` graphemes of a text, whole graphemes within `maxUnits` code units. */
export function cutGraphemes(s: string, max: number, maxUnits = Infinity): string {
  if (s.length <= max && s.length <= maxUnits) return s;
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(s)) {
    if (n++ === max || out.length + segment.length > maxUnits) break;
    out += segment;
  }
  return out;
}

/** Whether a text is at most `max` graphemes (trimmed, as it is shown) and their code units. */
export function withinText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= unitsFor(max) && graphemeLength(v.trim()) <= max;
}

/** A name copied from one player's records into another's letter, card or push, cut to a name's length. */
export const cutName = (name: string) => cutGraphemes(name, MAX_NAME, unitsFor(MAX_NAME));
