import { codePointSet } from './code-point-set';
import {
  EMOJI,
  HIDDEN,
  IDEOGRAPHS,
  JOINING_LETTERS,
  MARKS,
  MONGOLIAN,
  PICTOGRAPHS,
} from './generated/unicode-sets';

/** A stored value as trimmed text: anything but a text reads as empty. */
export const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The one check of a name another player sees (account and profile names, character and
 * supporting character names, profile link names), used by the app before it sends one and by
 * the backend before it stores one: a name must read on others' screens as it is, and not turn
 * or hide the text around it.
 */

/** Why a name may not be stored. */
export type NameFault =
  /** Empty, or only spaces. */
  | 'blank'
  /** Control characters, line breaks, broken text. */
  | 'control'
  /** Marks that turn, override or isolate text direction. */
  | 'direction'
  /** What shows nothing: zero-width spaces, fillers, tags, format, default-ignorable or unassigned code points. */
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
const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const SPACE = /[\s\p{Z}]/u;
const PRIVATE_USE = /\p{Co}/u;
const SKIN_TONE = /\p{Emoji_Modifier}/u;
/** A subdivision flag (a black flag, tag letters, a cancel tag): the one place tag characters belong. */
const FLAG_TAGS = /\u{1f3f4}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{2,7}\u{e007f}/gu;

// Judged by the Unicode version of the generated sets, not by what this engine's regular
// expressions know: the app's and the backend's engines differ, and the backend's answer stands.
/**
 * What shows nothing or is no character yet: format characters (zero-width space, word joiner,
 * BOM, soft hyphen, tags…), every default-ignorable code point (Hangul fillers, the grapheme
 * joiner, Khmer's inherent vowels…), every unassigned one, the braille blank and the musical null.
 */
const isHidden = codePointSet(HIDDEN);
const isMark = codePointSet(MARKS);
const isEmoji = codePointSet(EMOJI);
const isPictograph = codePointSet(PICTOGRAPHS);
const isIdeograph = codePointSet(IDEOGRAPHS);
/** Letters of the scripts that take a joiner between them (Persian's ZWNJ, Indic half forms and conjuncts). */
const isJoiningLetter = codePointSet(JOINING_LETTERS);
const isMongolian = codePointSet(MONGOLIAN);

const cpOf = (c: string | undefined) => (c === undefined ? -1 : c.codePointAt(0)!);

/** A letter, number, symbol or punctuation: what a standard variation selector may vary. */
const isVisibleBase = (c: string) => {
  const cp = cpOf(c);
  return !isHidden(cp) && !isMark(cp) && !CONTROL.test(c) && !SPACE.test(c) && !PRIVATE_USE.test(c);
};

/** Whether a variation selector may follow `before` (the code point right before it). */
function takesSelector(selector: number, before: string | undefined): boolean {
  if (before === undefined) return false;
  if (selector === 0xfe0e || selector === 0xfe0f) return isEmoji(cpOf(before));
  if (selector >= 0xfe00 && selector <= 0xfe0d) return isVisibleBase(before);
  if (selector >= 0xe0100) return isIdeograph(cpOf(before));
  return isMongolian(cpOf(before));
}

const isSelector = (cp: number) =>
  (cp >= 0xfe00 && cp <= 0xfe0f) ||
  (cp >= 0xe0100 && cp <= 0xe01ef) ||
  (cp >= 0x180b && cp <= 0x180d) ||
  cp === 0x180f;

/**
 * The first fault of `text`, or null. With `marks` false, combining marks are not counted and the
 * text is not judged blank: what a link may hold.
 */
function firstFault(text: string, marks: boolean): NameFault | null {
  if (LONE_SURROGATE.test(text)) return 'control';
  const cps = Array.from(text.replace(FLAG_TAGS, '\u{1f3f4}'));
  /** The last code point that is not a combining mark: what a mark or joiner attaches to. */
  let base: string | undefined;
  let count = 0;
  let seen = false;
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i]!;
    const cp = cpOf(c);
    if (CONTROL.test(c)) return 'control';
    if (DIRECTION.test(c)) return 'direction';
    if (cp === ZWJ || cp === ZWNJ) {
      const next = cps[i + 1];
      const byScript = isJoiningLetter(cpOf(base)) && isJoiningLetter(cpOf(next));
      const byEmoji =
        cp === ZWJ &&
        base !== undefined &&
        (isPictograph(cpOf(base)) || SKIN_TONE.test(base)) &&
        isPictograph(cpOf(next));
      if (!byScript && !byEmoji) return 'joiner';
      base = c;
      count = 0;
      continue;
    }
    if (isSelector(cp)) {
      const before = cps[i - 1];
      if (before === undefined || isSelector(cpOf(before)) || !takesSelector(cp, before)) return 'selector';
      count++;
      continue;
    }
    if (isHidden(cp)) return 'invisible';
    if (isMark(cp)) {
      if (marks && (base === undefined || SPACE.test(base) || ++count > MAX_MARKS_PER_LETTER)) return 'marks';
      continue;
    }
    base = c;
    count = 0;
    if (!SPACE.test(c)) seen = true;
  }
  return seen || !marks ? null : 'blank';
}

/** What is wrong with a name others will read, or null when it may be stored as it is. */
export const nameFault = (name: string): NameFault | null => firstFault(name, true);

/**
 * Whether `text` holds what the name check refuses besides marks and blankness: control, direction,
 * invisible or unassigned characters, or a joiner or selector where it belongs to nothing.
 */
export const holdsHidden = (text: string): boolean => firstFault(text, false) !== null;

/** Whether a name may be stored and shown to others as it is (see `nameFault`). */
export const isPlainName = (name: string): boolean => nameFault(name) === null;

/** A name that may also be left empty (a profile link's name, which the profile then names itself). */
export const isPlainOrEmptyName = (name: string): boolean => name.trim() === '' || isPlainName(name);

/** The catalogue text that tells a player why a name was refused. */
export type NameRefusalKey = 'name_refused_blank' | 'name_refused_hidden' | 'name_refused_marks';

export const nameRefusalKey = (fault: NameFault): NameRefusalKey =>
  fault === 'blank' ? 'name_refused_blank' : fault === 'marks' ? 'name_refused_marks' : 'name_refused_hidden';
