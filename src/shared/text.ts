/** A stored value as trimmed text: anything but a text reads as empty. */
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The one check of a name another player sees (account and profile names, character names,
 * profile link names), used by the app before it sends one and by the backend before it stores
 * one: a name must read on others' screens as it is, and not turn or hide the text around it.
 */

/** Why a name may not be stored. */
export type NameFault =
  /** Empty, or only spaces. */
  | 'blank'
  /** Control characters, line breaks, broken text. */
  | 'control'
  /** Marks that turn, override or isolate text direction. */
  | 'direction'
  /** Characters that show nothing: zero-width spaces, fillers, tags, format characters. */
  | 'invisible'
  /** A joiner (ZWJ, ZWNJ) where neither its script nor an emoji sequence needs one. */
  | 'joiner'
  /** A variation selector that follows nothing it can vary. */
  | 'selector'
  /** A combining mark on nothing, or too many on one letter. */
  | 'marks';

/** Combining marks one letter may carry: Devanagari, Thai, Arabic, Vietnamese and keycaps need at most three. */
export const MAX_MARKS_PER_LETTER = 5;

const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const LONE_SURROGATE = /\p{Cs}/u;
const DIRECTION = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/**
 * Format characters (zero-width space, word joiner, BOM, soft hyphen, tags…) and the characters
 * that draw nothing though they are letters or marks: Hangul fillers, the braille blank, the
 * grapheme joiner, Khmer's inherent vowels, the musical null and beam marks.
 */
const INVISIBLE = /[\p{Cf}\u115f\u3164\uffa0\u2800\u{1d159}\u{1d173}-\u{1d17a}]|\u1160|\u034f|\u17b4|\u17b5/u;
const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const MARK = /\p{M}/u;
const SPACE = /[\s\p{Z}]/u;
const LETTER = /\p{L}/u;
/** Scripts whose letters take a joiner between them (Persian's ZWNJ, Indic half forms and conjuncts). */
const JOINING_SCRIPT =
  /[\p{sc=Arabic}\p{sc=Syriac}\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const SKIN_TONE = /\p{Emoji_Modifier}/u;
const EMOJI = /\p{Emoji}/u;
const VISIBLE_BASE = /[\p{L}\p{N}\p{S}\p{P}]/u;
const IDEOGRAPH = /\p{Ideographic}/u;
const MONGOLIAN = /\p{sc=Mongolian}/u;
/** A subdivision flag (a black flag, tag letters, a cancel tag): the one place tag characters belong. */
const FLAG_TAGS = /\u{1f3f4}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{2,7}\u{e007f}/gu;

const isJoiningLetter = (c: string | undefined) =>
  c !== undefined && LETTER.test(c) && JOINING_SCRIPT.test(c);

/** Whether a variation selector may follow `before` (the code point right before it). */
function takesSelector(selector: number, before: string | undefined): boolean {
  if (before === undefined) return false;
  if (selector === 0xfe0e || selector === 0xfe0f) return EMOJI.test(before);
  if (selector >= 0xfe00 && selector <= 0xfe0d) return VISIBLE_BASE.test(before);
  if (selector >= 0xe0100) return IDEOGRAPH.test(before);
  return MONGOLIAN.test(before);
}

const isSelector = (cp: number) =>
  (cp >= 0xfe00 && cp <= 0xfe0f) ||
  (cp >= 0xe0100 && cp <= 0xe01ef) ||
  (cp >= 0x180b && cp <= 0x180d) ||
  cp === 0x180f;

/** What is wrong with a name others will read, or null when it may be stored as it is. */
export function nameFault(name: string): NameFault | null {
  if (LONE_SURROGATE.test(name)) return 'control';
  const cps = Array.from(name.replace(FLAG_TAGS, '\u{1f3f4}'));
  /** The last code point that is not a combining mark: what a mark or joiner attaches to. */
  let base: string | undefined;
  let marks = 0;
  let seen = false;
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i]!;
    const cp = c.codePointAt(0)!;
    if (CONTROL.test(c)) return 'control';
    if (DIRECTION.test(c)) return 'direction';
    if (cp === ZWJ || cp === ZWNJ) {
      const next = cps[i + 1];
      const byScript = isJoiningLetter(base) && isJoiningLetter(next);
      const byEmoji =
        cp === ZWJ &&
        base !== undefined &&
        (PICTOGRAPH.test(base) || SKIN_TONE.test(base)) &&
        next !== undefined &&
        PICTOGRAPH.test(next);
      if (!byScript && !byEmoji) return 'joiner';
      base = c;
      marks = 0;
      continue;
    }
    if (isSelector(cp)) {
      const before = cps[i - 1];
      if (before === undefined || isSelector(before.codePointAt(0)!) || !takesSelector(cp, before))
        return 'selector';
      marks++;
      continue;
    }
    if (INVISIBLE.test(c)) return 'invisible';
    if (MARK.test(c)) {
      if (base === undefined || SPACE.test(base) || ++marks > MAX_MARKS_PER_LETTER) return 'marks';
      continue;
    }
    base = c;
    marks = 0;
    if (!SPACE.test(c)) seen = true;
  }
  return seen ? null : 'blank';
}

/** Whether a name may be stored and shown to others as it is (see `nameFault`). */
export const isPlainName = (name: string): boolean => nameFault(name) === null;

/** A name that may also be left empty (a profile link's name, which the profile then names itself). */
export const isPlainOrEmptyName = (name: string): boolean => name.trim() === '' || isPlainName(name);

/** The catalogue text that tells a player why a name was refused. */
export type NameRefusalKey = 'name_refused_blank' | 'name_refused_hidden' | 'name_refused_marks';

export const nameRefusalKey = (fault: NameFault): NameRefusalKey =>
  fault === 'blank' ? 'name_refused_blank' : fault === 'marks' ? 'name_refused_marks' : 'name_refused_hidden';
