/**
 * The backend's error codes, the same for database requests and function calls (the hosted
 * service's list). The server answers with them; the client keeps a known code and maps the rest.
 */
export const BACKEND_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

const CODES: ReadonlySet<string> = new Set(BACKEND_ERROR_CODES);

export function isBackendErrorCode(code: unknown): code is BackendErrorCode {
  return typeof code === 'string' && CODES.has(code);
}
