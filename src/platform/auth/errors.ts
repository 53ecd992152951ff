import { BackendError } from '../app';
import { NetworkError } from '../transport';

/**
 * A failed account operation. `code` is the bare code the sign-in screens map to texts
 * ("user-not-found", "wrong-password", "too-many-requests", "network-request-failed", …);
 * `fullCode` is the same code with the "auth/" prefix.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  get fullCode(): string {
    return `auth/${this.code}`;
  }
}

/** The server's refusals keep their code; a transport that cannot reach the backend is "network-request-failed". */
export function toAuthError(e: unknown): Error {
  if (e instanceof AuthError) return e;
  if (e instanceof NetworkError)
    return new AuthError('network-request-failed', 'A network error has occurred.');
  if (e instanceof BackendError) {
    // A refused or expired bearer token means the session is gone.
    const code = e.code === 'unauthenticated' ? 'user-token-expired' : e.code;
    return new AuthError(code, e.message);
  }
  if ((e as Error)?.name === 'AbortError') return e as Error;
  return new AuthError('internal-error', (e as Error)?.message ?? String(e));
}
