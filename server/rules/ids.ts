import { StoreError } from '../store/errors.js';

const MAX_ID_BYTES = 1500;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Control characters (NUL, line breaks, C1), line and paragraph separators, and the marks that
 * turn text direction: an id holding one reads differently in a log, a link or a console than it is.
 */
// eslint-disable-next-line no-control-regex
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;

/**
 * Refuses an id that came from outside before it goes into a document or file path:
 * empty, holding `/`, `.` or `..`, reserved (`__…__`), holding control characters or direction
 * marks, or longer than 1,500 bytes.
 * Answers the id so callers can write `doc(\`users/${validateId(uid)}\`)`.
 */
export function validateId(id: unknown, what = 'id'): string {
  if (typeof id !== 'string' || id === '') throw invalid(`The ${what} is empty`);
  if (id.includes('/')) throw invalid(`The ${what} may not hold "/"`);
  if (id === '.' || id === '..') throw invalid(`The ${what} may not be "." or ".."`);
  if (/^__.*__$/s.test(id)) throw invalid(`The ${what} may not be of the reserved form __…__`);
  if (LONE_SURROGATE.test(id)) throw invalid(`The ${what} is not valid Unicode`);
  if (UNSEEN.test(id)) throw invalid(`The ${what} may not hold control characters or direction marks`);
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES)
    throw invalid(`The ${what} is longer than ${MAX_ID_BYTES} bytes`);
  return id;
}

/** True when `validateId` would accept the id. */
export function isValidId(id: unknown): id is string {
  try {
    validateId(id);
    return true;
  } catch {
    return false;
  }
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
