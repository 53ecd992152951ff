import { ownerOnlyDir } from './data-files.js';
import type { ServerConfig } from './config.js';
import { bearer, HttpError, Router, type ApiRequest } from './http/router.js';
import { log } from './log.js';
import { TokenService, type AuthContext } from './auth/tokens.js';
import { RealtimeHub } from './realtime.js';
import { registerAuth } from './auth/index.js';
import type { Engine } from './store/engine.js';
import { registerStore } from './store/routes.js';
import type { Firestore } from '../src/platform/firestore/firestore.js';
import { createPushService, type PushService } from './push/index.js';
import { createBillingService, type BillingService } from './billing/index.js';
import { registerFiles } from './files/index.js';
import { registerFunctions } from './functions/index.js';
import { DERIVATIONS } from './functions/derivations.js';
import { registerDemoData } from './demo/index.js';
import { registerLegalPages } from './legal/index.js';
import { registerFonts } from './fonts/index.js';

/**
 * The local backend: one object holding every service, built by `createBackend`.
 * The HTTP server and the in-process test transport both talk to this same object.
 * Each service adds its routes to `router` and its channel messages to `realtime`.
 */
export class Backend {
  readonly router = new Router();
  readonly tokens: TokenService;
  readonly realtime: RealtimeHub;
  /** The document store (set by `registerStore`); its caller argument decides what rules apply. */
  store!: Engine;
  /** The database API as the server itself (no rule limits it), for backend functions. */
  db!: Firestore;
  push!: PushService;
  billing!: BillingService;
  private closers: Array<() => void | Promise<void>> = [];

  constructor(readonly config: ServerConfig) {
    this.tokens = TokenService.open(config);
    this.realtime = new RealtimeHub(this.tokens);
  }

  /** The caller of an HTTP request: `null` without a token; a bad or expired token is refused. */
  async authenticate(req: ApiRequest): Promise<AuthContext | null> {
    const token = bearer(req);
    if (!token) return null;
    try {
      const ctx = await this.tokens.verifyIdToken(token);
      req.uid = ctx.uid;
      return {
        uid: ctx.uid,
        admin: ctx.admin,
        email: ctx.email,
        signInProvider: ctx.signInProvider,
        authTime: ctx.authTime,
      };
    } catch (e) {
      throw new HttpError(401, (e as Error).message, 'unauthenticated');
    }
  }

  /** Like `authenticate`, but a signed-out caller is refused. */
  async requireUser(req: ApiRequest): Promise<AuthContext> {
    const ctx = await this.authenticate(req);
    if (!ctx) throw new HttpError(401, 'Sign-in required', 'unauthenticated');
    return ctx;
  }

  onClose(fn: () => void | Promise<void>): void {
    this.closers.push(fn);
  }

  async close(): Promise<void> {
    for (const fn of this.closers.reverse()) {
      try {
        await fn();
      } catch (e) {
        log.warn('backend', `close failed: ${(e as Error).message}`);
      }
    }
    this.closers = [];
  }
}

export async function createBackend(config: ServerConfig): Promise<Backend> {
  if (config.dataDir) ownerOnlyDir(config.dataDir);
  const backend = new Backend(config);
  backend.router.get('/__/health', () => ({ status: 200, json: { ok: true } }));
  // Services register here, in dependency order.
  registerAuth(backend);
  registerStore(backend, DERIVATIONS);
  backend.push = createPushService(backend);
  backend.billing = createBillingService(backend);
  registerFiles(backend);
  registerFunctions(backend);
  registerLegalPages(backend);
  registerFonts(backend);
  await registerDemoData(backend);
  return backend;
}
