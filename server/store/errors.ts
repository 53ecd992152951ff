import type { FirestoreErrorCode } from '../../src/platform/firestore/protocol.js';

/** A coded store failure; the HTTP layer answers it as `{error: {code, message}}` with the code's status. */
export class StoreError extends Error {
  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const invalidArgument = (message: string) => new StoreError('invalid-argument', message);
