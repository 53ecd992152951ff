import { log, logRequest } from '../log.js';

/**
 * Transport-free routing: handlers take an `ApiRequest` and answer an `ApiResponse`.
 * The HTTP server and the in-process test transport both call `Router.dispatch`,
 * so tests reach exactly the handlers (and checks) the browser reaches.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = 'unknown',
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface ApiRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Lower-case header names. */
  headers: Record<string, string | undefined>;
  body: Buffer;
  json<T = unknown>(): T;
  /** The peer's address over HTTP; `null` in-process. Never logged. */
  remoteAddress: string | null;
  /** The verified caller, once a handler authenticated the request (for the request log). */
  uid?: string;
}

export type ApiResponse =
  | { status: number; json: unknown; headers?: Record<string, string> }
  | { status: number; body: Buffer | string; headers?: Record<string, string> }
  | { status: number; stream: AsyncIterable<string | Uint8Array>; headers?: Record<string, string> }
  | { status: number; file: string; headers?: Record<string, string> };

export type Handler = (req: ApiRequest) => ApiResponse | Promise<ApiResponse>;

export interface RouteOptions {
  /** Largest body this route reads, in bytes (default 2 MiB). */
  bodyLimit?: number;
  /**
   * A JSON body past this many bytes is parsed by the thread that reads it, so a large one does
   * not hold the backend's thread for its parse.
   */
  parseAhead?: number;
}

/** A route without its handler: what another thread needs to match requests as this router does. */
export interface RouteShape {
  method: string;
  parts: string[];
  prefix: boolean;
  options: RouteOptions;
}

interface Route extends RouteShape {
  handler: Handler;
}

export interface RouteMatch {
  handler: Handler;
  params: Record<string, string>;
  options: RouteOptions;
  /** The route's place in the table, the same in a router built `fromTable` of this one. */
  index: number;
}

export interface RawRequest {
  method: string;
  /** Path with query string, e.g. `/__/firestore/get?x=1`. */
  url: string;
  headers?: Record<string, string | undefined>;
  body?: Buffer | string | Uint8Array;
  remoteAddress?: string | null;
  /** The body's JSON value, parsed already (see `RouteOptions.parseAhead`). */
  parsed?: { value: unknown };
}

export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

export const tooLarge = (limit: number) =>
  new HttpError(
    413,
    `The request is larger than the limit of ${limit.toLocaleString('en')} bytes`,
    'invalid-argument',
  );

/** The headers of a JSON answer, before its own. */
export const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
};

/**
 * The request target as a URL, or `null` when it is not an origin-form path. Parsed against a
 * fixed origin so `//host`-like paths stay paths instead of throwing as authorities.
 */
export function requestTarget(target: string | undefined): URL | null {
  if (!target || !target.startsWith('/')) return null;
  const pathPart = target.split('?', 1)[0];
  if (pathPart.includes('//') || pathPart.includes('\\')) return null;
  try {
    return new URL('http://local' + target);
  } catch {
    return null;
  }
}

/** Small path router: `/a/:id` binds params, a trailing `/*` matches the rest as `params.rest`. */
export class Router {
  private routes: Route[] = [];

  /** A router that matches as `table`'s did, every handler `handler`. */
  static fromTable(table: readonly RouteShape[], handler: Handler): Router {
    const r = new Router();
    for (const t of table) r.routes.push({ ...t, handler });
    return r;
  }

  table(): RouteShape[] {
    return this.routes.map(({ method, parts, prefix, options }) => ({ method, parts, prefix, options }));
  }

  /** The match of route `index` with `params`, as another thread's `match` found it. */
  matchOf(index: number, params: Record<string, string>): RouteMatch | null {
    const r = this.routes[index];
    return r ? { handler: r.handler, params, options: r.options, index } : null;
  }

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    const prefix = pattern.endsWith('/*');
    const parts = (prefix ? pattern.slice(0, -2) : pattern).split('/').filter(Boolean);
    this.routes.push({ method: method.toUpperCase(), parts, prefix, handler, options });
  }

  get(p: string, h: Handler, o?: RouteOptions) {
    this.add('GET', p, h, o);
  }
  post(p: string, h: Handler, o?: RouteOptions) {
    this.add('POST', p, h, o);
  }
  delete(p: string, h: Handler, o?: RouteOptions) {
    this.add('DELETE', p, h, o);
  }

  match(method: string, pathname: string): RouteMatch | null {
    const segs = pathname.split('/').filter(Boolean);
    for (let index = 0; index < this.routes.length; index++) {
      const r = this.routes[index]!;
      if (r.method !== method && !(r.method === 'GET' && method === 'HEAD')) continue;
      if (r.prefix ? segs.length < r.parts.length : segs.length !== r.parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < r.parts.length; i++) {
        const p = r.parts[i];
        if (p.startsWith(':')) {
          try {
            params[p.slice(1)] = decodeURIComponent(segs[i]);
          } catch {
            ok = false;
            break;
          }
        } else if (p !== segs[i]) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      if (r.prefix) {
        try {
          params.rest = segs.slice(r.parts.length).map(decodeURIComponent).join('/');
        } catch {
          continue;
        }
      }
      return { handler: r.handler, params, options: r.options, index };
    }
    return null;
  }

  /** Runs the matching handler; errors become `{error: {code, message}}` answers. `null` when no route matches. */
  async dispatch(raw: RawRequest): Promise<ApiResponse | null> {
    const url = requestTarget(raw.url);
    if (!url) {
      logRequest(raw.method, '(bad target)', 400, null, 0);
      return errorResponse(new HttpError(400, 'Bad request target', 'invalid-argument'));
    }
    const m = this.match(raw.method.toUpperCase(), url.pathname);
    if (!m) return null;
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(raw.headers ?? {})) headers[k.toLowerCase()] = v;
    return this.dispatchMatched(raw, url, m, headers);
  }

  /**
   * `dispatch` for a request the HTTP server has already parsed and matched, with its headers'
   * names already lower-case (as Node gives them).
   */
  async dispatchMatched(
    raw: RawRequest,
    url: URL,
    m: RouteMatch,
    headers: Record<string, string | undefined>,
  ): Promise<ApiResponse> {
    const body =
      raw.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(raw.body) ? raw.body : Buffer.from(raw.body);
    const limit = m.options.bodyLimit ?? DEFAULT_BODY_LIMIT;
    if (body.length > limit) return errorResponse(tooLarge(limit));
    const req: ApiRequest = {
      remoteAddress: raw.remoteAddress ?? null,
      method: raw.method.toUpperCase(),
      path: url.pathname,
      params: m.params,
      query: url.searchParams,
      headers,
      body,
      json<T>() {
        if (raw.parsed) return raw.parsed.value as T;
        if (body.length === 0) return {} as T;
        let value: unknown;
        try {
          value = JSON.parse(body.toString('utf8'));
        } catch {
          throw new HttpError(400, 'Body is not JSON', 'invalid-argument');
        }
        // Every route takes an object; `null`, a list or a bare value is the caller's mistake.
        if (!value || typeof value !== 'object' || Array.isArray(value))
          throw new HttpError(400, 'Body must be a JSON object', 'invalid-argument');
        return value as T;
      },
    };
    const started = performance.now();
    let answer: ApiResponse;
    try {
      answer = await m.handler(req);
    } catch (e) {
      answer = errorResponse(e);
    }
    if (answer.status >= 400)
      logRequest(req.method, req.path, answer.status, req.uid ?? null, performance.now() - started);
    return answer;
  }
}

const STATUS_OF_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unavailable: 503,
  'deadline-exceeded': 504,
  unimplemented: 501,
};

/** An error with a `code` (our store and function errors) keeps it; anything else is an opaque internal error. */
export function errorResponse(e: unknown): ApiResponse {
  if (e instanceof HttpError) {
    return { status: e.status, json: { error: { code: e.code, message: e.message, details: e.details } } };
  }
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && code in STATUS_OF_CODE) {
    return {
      status: STATUS_OF_CODE[code],
      json: { error: { code, message: (e as Error).message, details: (e as { details?: unknown }).details } },
    };
  }
  log.error('http', `unhandled: ${(e as Error)?.stack ?? String(e)}`);
  return { status: 500, json: { error: { code: 'internal', message: 'Internal error' } } };
}

export const json = (value: unknown, status = 200): ApiResponse => ({ status, json: value });

/** The bearer token of a request, if any. */
export function bearer(req: ApiRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}
