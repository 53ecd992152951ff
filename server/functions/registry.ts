import type { z } from 'zod';
import type { Backend } from '../backend.js';
import type { AuthContext } from '../auth/tokens.js';
import { HttpError, type ApiRequest, type ApiResponse } from '../http/router.js';
import type { BackendErrorCode } from '../../src/platform/error-codes.js';

/**
 * Backend functions. A subsystem file defines its functions with `defineCallable` and
 * `defineHttpFunction`; `server/functions/index.ts` lists those files and mounts them:
 *
 *   export const recordThing = defineCallable('asia-east1', 'recordThing', async (data, ctx) => {
 *     const user = ctx.requireUser();
 *     return { ok: true };
 *   }, { input: z.object({ id: z.string() }) });
 *
 * Callables answer `POST /__/functions/<region>/<name>` with `{data}` → `{result}` or
 * `{error: {code, message, details}}`; HTTP functions answer `POST /__/fn/<name>` as they like.
 */

export const REGIONS = ['asia-east1', 'us-central1'] as const;
export type Region = (typeof REGIONS)[number];

/** The hosted service's error codes, with the HTTP status each is answered with. */
export const FUNCTION_ERROR_STATUS = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
} as const satisfies Record<BackendErrorCode, number>;
export type FunctionErrorCode = keyof typeof FUNCTION_ERROR_STATUS;

/** A failure the caller sees with its code, message and details. */
export class FunctionError extends HttpError {
  constructor(code: FunctionErrorCode, message: string, details?: unknown) {
    super(FUNCTION_ERROR_STATUS[code], message, code, details);
    this.name = 'FunctionError';
  }
}

export interface FunctionContext {
  backend: Backend;
  /** The caller from the ID token; `null` without one. */
  auth: AuthContext | null;
  /** The caller, or `unauthenticated`. */
  requireUser(): AuthContext;
  /** The caller when the administrator setting names them, else `permission-denied`. */
  requireAdmin(): AuthContext;
  rawRequest: ApiRequest;
}

/** The admin database (rules do not apply), for functions. */
export function adminDb(backend: Backend): Backend['db'] {
  return backend.db;
}

export interface CallableContext extends FunctionContext {
  region: Region;
  name: string;
}

export interface CallableDefinition {
  kind: 'callable';
  region: Region;
  name: string;
  handler: (data: unknown, ctx: CallableContext) => unknown;
}

export interface HttpFunctionDefinition {
  kind: 'http';
  name: string;
  handler: (req: ApiRequest, ctx: FunctionContext) => ApiResponse | Promise<ApiResponse>;
  bodyLimit?: number;
}

export type FunctionDefinition = CallableDefinition | HttpFunctionDefinition;

/** The data of a call checked against a zod schema; a mismatch is `invalid-argument`. */
export function validate<S extends z.ZodType>(schema: S, data: unknown): z.infer<S> {
  const r = schema.safeParse(data);
  if (r.success) return r.data;
  const what = r.error.issues
    .map((i) => (i.path.length ? `${i.path.map(String).join('.')}: ${i.message}` : i.message))
    .join('; ');
  throw new FunctionError('invalid-argument', `Invalid data: ${what}`);
}

export function defineCallable<S extends z.ZodType>(
  region: Region,
  name: string,
  handler: (data: z.infer<S>, ctx: CallableContext) => unknown,
  options: { input: S },
): CallableDefinition;
export function defineCallable(
  region: Region,
  name: string,
  handler: (data: unknown, ctx: CallableContext) => unknown,
): CallableDefinition;
export function defineCallable(
  region: Region,
  name: string,
  handler: (data: unknown, ctx: CallableContext) => unknown,
  options?: { input?: z.ZodType },
): CallableDefinition {
  const input = options?.input;
  return {
    kind: 'callable',
    region,
    name,
    handler: input ? (data, ctx) => handler(validate(input, data), ctx) : handler,
  };
}

export function defineHttpFunction(
  name: string,
  handler: (req: ApiRequest, ctx: FunctionContext) => ApiResponse | Promise<ApiResponse>,
  options: { bodyLimit?: number } = {},
): HttpFunctionDefinition {
  return { kind: 'http', name, handler, bodyLimit: options.bodyLimit };
}

/** JSON reply of an HTTP function. */
export const jsonReply = (value: unknown, status = 200): ApiResponse => ({ status, json: value });

/** Streamed UTF-8 text reply of an HTTP function, sent chunk by chunk as `chunks` yields. */
export const textStreamReply = (chunks: AsyncIterable<string>, status = 200): ApiResponse => ({
  status,
  stream: chunks,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
});

/** The functions of one backend: mounted on its router, looked up by region and name. */
export class FunctionsHost {
  private callables = new Map<string, CallableDefinition>();
  private http = new Map<string, HttpFunctionDefinition>();

  constructor(private readonly backend: Backend) {
    backend.router.post('/__/functions/:region/:name', (req) => this.call(req), {
      bodyLimit: 10 * 1024 * 1024,
    });
  }

  register(defs: FunctionDefinition | readonly FunctionDefinition[]): void {
    for (const def of Array.isArray(defs) ? defs : [defs as FunctionDefinition]) {
      if (def.kind === 'callable') {
        const key = `${def.region}/${def.name}`;
        if (this.callables.has(key)) throw new Error(`Callable ${key} is defined twice`);
        this.callables.set(key, def);
      } else {
        if (this.http.has(def.name)) throw new Error(`HTTP function ${def.name} is defined twice`);
        this.http.set(def.name, def);
        this.backend.router.post(`/__/fn/${def.name}`, (req) => this.serveHttp(def, req), {
          bodyLimit: def.bodyLimit,
        });
      }
    }
  }

  has(region: string, name: string): boolean {
    return this.callables.has(`${region}/${name}`);
  }

  private async context(req: ApiRequest): Promise<FunctionContext> {
    const auth = await this.backend.authenticate(req);
    return {
      backend: this.backend,
      auth,
      rawRequest: req,
      requireUser() {
        if (!auth)
          throw new FunctionError('unauthenticated', 'The function must be called while authenticated.');
        return auth;
      },
      requireAdmin() {
        if (!auth)
          throw new FunctionError('unauthenticated', 'The function must be called while authenticated.');
        if (!auth.admin) throw new FunctionError('permission-denied', 'Administrator only.');
        return auth;
      },
    };
  }

  private async call(req: ApiRequest): Promise<ApiResponse> {
    const def = this.callables.get(`${req.params.region}/${req.params.name}`);
    if (!def)
      throw new FunctionError('not-found', `Function ${req.params.name} not found in ${req.params.region}.`);
    const body = req.json<{ data?: unknown }>();
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new FunctionError('invalid-argument', 'Request body must be an object with a data field.');
    const ctx: CallableContext = { ...(await this.context(req)), region: def.region, name: def.name };
    const result = await def.handler(body.data ?? null, ctx);
    return { status: 200, json: { result: result === undefined ? null : result } };
  }

  private async serveHttp(def: HttpFunctionDefinition, req: ApiRequest): Promise<ApiResponse> {
    return def.handler(req, await this.context(req));
  }
}
