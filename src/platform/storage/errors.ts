/**
 * A storage failure. `code` is the prefixed form (`storage/unauthorized`); `bareCode` the
 * same without the prefix (`unauthorized`), for code that compares the bare names.
 */
export class StorageError extends Error {
  readonly bareCode: string;

  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'StorageError';
    this.bareCode = code.replace(/^storage\//, '');
  }
}

/** Backend error codes (and statuses) to the storage client's codes. */
export function storageErrorOf(
  serverCode: string | undefined,
  message: string,
  status?: number,
): StorageError {
  const code =
    status === 413
      ? 'storage/unauthorized'
      : serverCode === 'permission-denied'
        ? 'storage/unauthorized'
        : serverCode === 'unauthenticated'
          ? 'storage/unauthenticated'
          : serverCode === 'not-found'
            ? 'storage/object-not-found'
            : serverCode === 'invalid-argument'
              ? 'storage/invalid-argument'
              : serverCode === 'unavailable'
                ? 'storage/retry-limit-exceeded'
                : serverCode === 'cancelled'
                  ? 'storage/canceled'
                  : serverCode === 'resource-exhausted'
                    ? 'storage/quota-exceeded'
                    : 'storage/unknown';
  return new StorageError(code, message, status);
}
