/**
 * The one check of an id that will stand as one segment of a document or file path, used by the
 * app before it builds a path and by the backend before it stores or opens one.
 */

/** Longest id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

/** Why an id may not stand as a path segment. */
export type IdFault = 'empty' | 'slash' | 'dots' | 'reserved' | 'not-unicode' | 'unseen' | 'too-long';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Control characters (NUL, line breaks, C1), line and paragraph separators, and the marks that
 * turn text direction: an id holding one reads differently in a log, a link or a console than it is.
 */
// eslint-disable-next-line no-control-regex
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;

const encoder = new TextEncoder();

/** No code unit takes more than three bytes, so most ids are short enough without encoding them. */
const utf8Length = (s: string) => (s.length * 3 <= MAX_ID_BYTES ? s.length : encoder.encode(s).length);

/**
 * What is wrong with an id, or `null` when it is usable: empty, holding `/`, `.` or `..`,
 * reserved (`__…__`), not valid Unicode, holding control characters or direction marks, or
 * longer than 1,500 bytes.
 */
export function idFault(id: unknown): IdFault | null {
  if (typeof id !== 'string' || id === '') return 'empty';
  if (id.includes('/')) return 'slash';
  if (id === '.' || id === '..') return 'dots';
  if (/^__.*__$/s.test(id)) return 'reserved';
  if (LONE_SURROGATE.test(id)) return 'not-unicode';
  if (UNSEEN.test(id)) return 'unseen';
  if (utf8Length(id) > MAX_ID_BYTES) return 'too-long';
  return null;
}

/** True for an id that may stand as one path segment (see `idFault`). */
export function isUsableId(id: unknown): id is string {
  return idFault(id) === null;
}
