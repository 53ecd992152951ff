/// <reference types="vite/client" />
import { getApp, type PlatformApp } from '../app';
import { BACKEND_ERROR_CODES, type BackendErrorCode } from '../error-codes';
import { HttpTransport, NetworkError, type Transport, type TransportResponse } from '../transport';

/**
 * Backend functions, shaped like the hosted functions client.
 *
 *   const call = httpsCallable(getFunctions(getApp(), 'asia-east1'), 'recordDailyAppActivity', { timeout: 20_000 });
 *   const { data } = await call({ timezoneOffsetMinutes: 480 }); // throws FunctionsError (code, message, details)
 *
 *   const { status, body } = await postJson('getAiResponse', request, { timeoutMs: 110_000 });
 *   for await (const text of await postStream('directCallAiStream', request)) show(text);
 */

export type FunctionsErrorCode = 'ok' | BackendErrorCode;

const CODES = new Set<string>(['ok', ...BACKEND_ERROR_CODES]);

/** A failed function call, as the hosted client reports it. */
export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

/** Without a time-out of its own, a call waits this long. */
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export class Functions {
  constructor(
    readonly app: PlatformApp,
    readonly region: string,
  ) {}
}

export function getFunctions(app: PlatformApp = getApp(), region = 'us-central1'): Functions {
  return new Functions(app, region);
}

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with `deadline-exceeded`. */
  timeout?: number;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (data?: Req | null) => Promise<{ data: Res }>;

export function httpsCallable<Req = unknown, Res = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<Req, Res> {
  const timeout = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
  const path = `/__/functions/${encodeURIComponent(functions.region)}/${encodeURIComponent(name)}`;
  return async (data) => {
    const res = await post(
      functions.app.transport,
      path,
      { data: data ?? null },
      {
        app: functions.app,
        timeoutMs: timeout,
      },
    );
    let body: { result?: unknown; error?: { code?: unknown; message?: unknown; details?: unknown } } | null;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    if (body?.error || res.status !== 200) {
      const e = body?.error;
      const code =
        typeof e?.code === 'string' && CODES.has(e.code) ? (e.code as FunctionsErrorCode) : 'internal';
      throw new FunctionsError(code, typeof e?.message === 'string' ? e.message : code, e?.details);
    }
    if (!body || !('result' in body)) throw new FunctionsError('internal', 'Response is missing data field.');
    return { data: body.result as Res };
  };
}

// ---- HTTP functions ----

export interface HttpFunctionOptions {
  app?: PlatformApp;
  signal?: AbortSignal;
  /** Send the signed-in player's ID token (default true). */
  auth?: boolean;
  /** Ask for a fresh ID token first. */
  forceRefresh?: boolean;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const hostTransports = new Map<string, HttpTransport>();

/**
 * Where an HTTP function lives: under the build setting `VITE_FUNCTIONS_BASE_URL` when given,
 * else under `/__/fn` of the backend the app talks to.
 */
function locate(app: PlatformApp, name: string): { transport: Transport; path: string } {
  const base = env.VITE_FUNCTIONS_BASE_URL?.trim();
  if (base) {
    const u = new URL(base);
    let transport = hostTransports.get(u.origin);
    if (!transport) hostTransports.set(u.origin, (transport = new HttpTransport(u.origin)));
    return { transport, path: `${u.pathname.replace(/\/+$/, '')}/${encodeURIComponent(name)}` };
  }
  return { transport: app.transport, path: `/__/fn/${encodeURIComponent(name)}` };
}

/** The absolute link of an HTTP function. */
export function functionUrl(name: string, app: PlatformApp = getApp()): string {
  const { transport, path } = locate(app, name);
  return transport.url(path);
}

/** POSTs JSON to an HTTP function; answers its status and its JSON reply (or its text when not JSON). */
export async function postJson(
  name: string,
  body: unknown,
  options: HttpFunctionOptions & { timeoutMs?: number } = {},
): Promise<{ status: number; body: unknown }> {
  const app = options.app ?? getApp();
  const { transport, path } = locate(app, name);
  const res = await post(transport, path, body, { ...options, app });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed };
}

/** A streamed text reply: iterate it for the text as it arrives. */
export interface StreamReply extends AsyncIterable<string> {
  status: number;
  /** The rest of the reply as one text. */
  text(): Promise<string>;
}

/** POSTs JSON to an HTTP function and resolves once its reply begins; the body is read chunk by chunk. */
export async function postStream(
  name: string,
  body: unknown,
  options: HttpFunctionOptions = {},
): Promise<StreamReply> {
  const app = options.app ?? getApp();
  const { transport, path } = locate(app, name);
  const res = await post(transport, path, body, { ...options, app });
  async function* decode(): AsyncGenerator<string> {
    // One decoder for the whole body, so a character split across chunks comes out whole.
    const decoder = new TextDecoder('utf-8');
    for await (const bytes of res.chunks()) {
      const s = decoder.decode(bytes, { stream: true });
      if (s) yield s;
    }
    const rest = decoder.decode();
    if (rest) yield rest;
  }
  const iterator = decode();
  return {
    status: res.status,
    [Symbol.asyncIterator]: () => iterator,
    async text() {
      let all = '';
      for await (const s of iterator) all += s;
      return all;
    },
  };
}

/** A POST with the ID token, a time-out (`deadline-exceeded`) and the caller's abort signal (`cancelled`). */
async function post(
  transport: Transport,
  path: string,
  body: unknown,
  options: HttpFunctionOptions & { app: PlatformApp; timeoutMs?: number },
): Promise<TransportResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.auth !== false) {
    const token = await options.app.getIdToken(options.forceRefresh ?? false);
    if (token) headers.authorization = `Bearer ${token}`;
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : null;
  const outer = options.signal;
  const onAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  try {
    const res = await transport.request({
      method: 'POST',
      path,
      headers,
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    });
    // The time-out covers the whole reply, not only its start.
    if (timer === null) return res;
    return withDeadline(
      res,
      () => timedOut,
      () => clear(),
    );
  } catch (e) {
    clear();
    if (timedOut) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
    if ((e as Error).name === 'AbortError') throw new FunctionsError('cancelled', 'The call was cancelled.');
    if (e instanceof NetworkError) throw new FunctionsError('unavailable', e.message);
    throw e;
  }

  function clear() {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', onAbort);
  }
}

/** Wraps a reply so reading its body after the deadline fails with `deadline-exceeded`. */
function withDeadline(res: TransportResponse, timedOut: () => boolean, done: () => void): TransportResponse {
  const guard = async <T>(p: Promise<T>): Promise<T> => {
    try {
      return await p;
    } catch (e) {
      if (timedOut()) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
      throw e;
    } finally {
      done();
    }
  };
  return {
    status: res.status,
    headers: res.headers,
    json: () => guard(res.json()),
    text: () => guard(res.text()),
    bytes: () => guard(res.bytes()),
    async *chunks() {
      try {
        for await (const c of res.chunks()) yield c;
      } catch (e) {
        if (timedOut()) throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
        throw e;
      } finally {
        done();
      }
    },
  };
}
