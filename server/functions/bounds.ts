/** Bounds that several backend functions and rules share. */
import { z } from 'zod';

/** Real UTC offsets run from −12:00 to +14:00; ±14 h bounds every one of them. */
export const MAX_OFFSET_MINUTES = 14 * 60;

/** Minutes the player's clock is ahead of UTC (UTC+8 → 480). */
export const offsetField = z.number().int().min(-MAX_OFFSET_MINUTES).max(MAX_OFFSET_MINUTES);

/** The app's language tag ("zh_Hant", "en"). */
export const localeField = z.string().max(35);

/** Profile texts, in graphemes. */
export const MAX_NICKNAME = 20;
export const MAX_BIO = 450;
/** The profile's own pictures a player may pick. */
export const BUILT_IN_AVATARS = Array.from({ length: 13 }, (_, i) => `assets/images/avatar${i + 1}.png`);
/** An avatar link's length. */
export const MAX_AVATAR_LINK = 4096;

/** Player nicknames and character names, in graphemes. */
export const MAX_NAME = MAX_NICKNAME;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(s: string): number {
  let n = 0;
  for (const _ of segmenter.segment(s)) n++;
  return n;
}

/** The first `max` graphemes of a text. */
export function cutGraphemes(s: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(s)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

/** A name copied from one player's records into another's letter, card or push, cut to a name's length. */
export const cutName = (name: string) => cutGraphemes(name, MAX_NAME);
