/*
 * Builds the account service, mounts its routes on the backend and gives the token checker a
 * callback into the account store, through which tokens already issued can still be refused.
 * Closing the backend closes the service too.
 */
import type { Backend } from '../backend.js';
import { registerAuthRoutes } from './routes.js';
import { AccountService } from './service.js';

export {
  AccountService,
  authError,
  ID_TOKEN_TTL_SECONDS,
  MIN_PASSWORD_LENGTH,
  RECENT_LOGIN_MS,
  RESET_CODE_TTL_MS,
  type Credential,
  type SessionReply,
  type UserJson,
} from './service.js';
export { FailureLimiter } from './rate-limit.js';
export type { OutboxMail } from './outbox.js';

declare module '../backend.js' {
  interface Backend {
    /** Accounts: client routes under `/__/auth/` and the server's own account API. */
    auth: AccountService;
  }
}

/** Adds accounts to a backend: `backend.auth` and its routes. */
export function registerAuth(backend: Backend, env: NodeJS.ProcessEnv = process.env): AccountService {
  // Mail links append `/__/auth/...` to this base, so trailing slashes are cut to keep them from
  // doubling.
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://localhost:${backend.config.port || 8080}`).replace(
    /\/+$/,
    '',
  );
  const auth = new AccountService(backend, publicUrl);
  registerAuthRoutes(backend, auth);
  backend.tokens.setAccountCheck((uid, issuedAtMs) => auth.store.tokenRefusal(uid, issuedAtMs));
  backend.auth = auth;
  backend.onClose(() => auth.close());
  return auth;
}
