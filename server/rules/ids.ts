import { idFault, isUsableId, MAX_ID_BYTES, type IdFault } from '../../src/shared/ids.js';
import { StoreError } from '../store/errors.js';

const REASONS: Record<IdFault, (what: string) => string> = {
  empty: (what) => `The ${what} is empty`,
  slash: (what) => `The ${what} may not hold "/"`,
  dots: (what) => `The ${what} may not be "." or ".."`,
  reserved: (what) => `The ${what} may not be of the reserved form __…__`,
  'not-unicode': (what) => `The ${what} is not valid Unicode`,
  unseen: (what) => `The ${what} may not hold control characters or direction marks`,
  'too-long': (what) => `The ${what} is longer than ${MAX_ID_BYTES} bytes`,
};

/**
 * Refuses an id that came from outside before it goes into a document or file path, by the
 * check the app makes too (`src/shared/ids.ts`).
 * Answers the id so callers can write `doc(userPaths.doc(validateId(uid)))`.
 */
export function validateId(id: unknown, what = 'id'): string {
  const fault = idFault(id);
  if (fault !== null) throw new StoreError('invalid-argument', REASONS[fault](what));
  return id as string;
}

/** True when `validateId` would accept the id. */
export const isValidId: (id: unknown) => id is string = isUsableId;
