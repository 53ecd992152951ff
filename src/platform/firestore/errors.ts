import { isBackendErrorCode as isFirestoreErrorCode } from '../error-codes';
import type { FirestoreErrorCode } from './protocol';

export { isFirestoreErrorCode };

/** A coded database failure; screens map `code` to their texts. */
export class FirestoreError extends Error {
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

/** Turns anything thrown below the API (backend answers, network failures) into a `FirestoreError`. */
export function toFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  const err = e as { code?: unknown; message?: unknown; name?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  if (err?.name === 'AbortError') return new FirestoreError('cancelled', message);
  if (isFirestoreErrorCode(err?.code)) return new FirestoreError(err.code, message);
  return new FirestoreError('unknown', message);
}
