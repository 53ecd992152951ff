/*
 * Runs small sample functions through the client calls (`httpsCallable`, `postJson`, `postStream`)
 * to a backend and checks what the caller gets back. One shared list of functions is registered on
 * a fresh backend before each test, and a client app is then connected as `alice`. The tests cover
 * results, error codes, time-outs, sign-in and streamed replies, mostly through the app that
 * `connectAs` returns and in the last test over a local HTTP server. The streaming tests share the
 * module variable `release`, a gate that holds a reply back after its first piece until the test
 * opens it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Backend } from '../backend';
import { startHttpServer } from '../http/server';
import { PlatformApp } from '../../src/platform/app';
import {
  FunctionsError,
  getFunctions,
  httpsCallable,
  postJson,
  postStream,
} from '../../src/platform/functions';
import { connectAs, createTestBackend } from '../../src/testing/test-backend';
import { HttpTransport } from '../../src/platform/transport';
import { defineCallable, defineHttpFunction, FunctionError, jsonReply, textStreamReply } from './registry';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns an expected rejection into a value, so a test can check code, message and details
 * together. The final throw stands outside the `try`: inside it, a call that wrongly succeeded
 * would have that error caught and judged as if the call had failed.
 */
async function failure(p: Promise<unknown>): Promise<FunctionsError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FunctionsError);
    return e as FunctionsError;
  }
  throw new Error('expected a failure');
}

/** A gate the test opens, so a streamed reply can be shown to arrive piece by piece. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker what it cannot work out here.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

/**
 * Functions are registered once as a list but read this variable only when they run, so replacing
 * the gate affects the next call of `story`. An opened gate stays open for good, hence the need
 * for a new one per test.
 */
let release = gate();

const testFunctions = [
  defineCallable('asia-east1', 'whoAmI', (data, ctx) => ({ uid: ctx.auth?.uid ?? null, data })),
  defineCallable('asia-east1', 'fails', (data) => {
    const kind = (data as { kind: string }).kind;
    if (kind === 'coded') throw new FunctionError('already-exists', 'Already claimed', { campaignId: 'c1' });
    // A plain error, unlike a `FunctionError`, must not show its text to the caller; the test
    // expects only `internal` and a general message.
    throw new Error('secret internals');
  }),
  defineCallable('asia-east1', 'slow', async () => {
    // 300 ms lies between the two time-outs used below, 50 ms and 2000 ms, so the same function
    // gives both a time-out and a result.
    await sleep(300);
    return 'late';
  }),
  defineCallable('asia-east1', 'signedIn', (_d, ctx) => ctx.requireUser().uid),
  defineCallable('asia-east1', 'adminOnly', (_d, ctx) => ctx.requireAdmin().uid),
  defineCallable('us-central1', 'typed', (data) => data.count * 2, {
    input: z.object({ count: z.number().int() }),
  }),
  defineHttpFunction('echo', (req, ctx) =>
    jsonReply(
      { uid: ctx.auth?.uid ?? null, got: req.json() },
      (req.json() as { status?: number }).status ?? 200,
    ),
  ),
  defineHttpFunction('slowJson', async () => {
    await sleep(300);
    return jsonReply({ ok: true });
  }),
  defineHttpFunction('story', () =>
    textStreamReply(
      (async function* () {
        yield '你好呀，';
        // The reply stalls here with its first piece already yielded. A test that never opens the
        // gate would wait for the rest without end.
        await release.opened;
        yield '今天好嗎？|';
        yield '字幕';
      })(),
    ),
  ),
  defineHttpFunction('splitChar', () => {
    const bytes = new TextEncoder().encode('好'); // three bytes, sent in two chunks
    return {
      status: 200,
      stream: (async function* () {
        // Two of the three bytes are not a complete character, so a reader that decoded each chunk
        // separately would give replacement characters instead of 好.
        yield bytes.subarray(0, 2);
        yield bytes.subarray(2);
      })(),
    };
  }),
];

describe('callable functions', () => {
  let backend: Backend;
  let app: PlatformApp;

  beforeEach(async () => {
    backend = await createTestBackend();
    backend.functions.register(testFunctions);
    app = (await connectAs(backend, 'alice')).app;
  });
  afterEach(() => backend.close());

  it('answers with the result, the caller taken from the ID token', async () => {
    const call = httpsCallable(getFunctions(app, 'asia-east1'), 'whoAmI');
    // The `uid` in the data is a claim by the caller and comes back only as data; the identity
    // stays that of the token.
    expect((await call({ uid: 'mallory' })).data).toEqual({ uid: 'alice', data: { uid: 'mallory' } });
    // A call without an argument reaches the function as null, not undefined.
    expect((await call()).data).toEqual({ uid: 'alice', data: null });
  });

  it('reports failures with code, message and details', async () => {
    const asia = getFunctions(app, 'asia-east1');
    const coded = await failure(httpsCallable(asia, 'fails')({ kind: 'coded' }));
    expect([coded.code, coded.message, coded.details]).toEqual([
      'already-exists',
      'Already claimed',
      { campaignId: 'c1' },
    ]);
    // Any kind other than `coded` takes the plain error path.
    const crash = await failure(httpsCallable(asia, 'fails')({ kind: 'crash' }));
    expect([crash.code, crash.message]).toEqual(['internal', 'Internal error']);

    const anon = (await connectAs(backend, null)).app;
    // Each row gives the app, region, function name, data and expected code. The same function
    // name in another region counts as not found.
    const cases: Array<[PlatformApp, string, string, unknown, string]> = [
      [app, 'asia-east1', 'missing', null, 'not-found'],
      [app, 'asia-east1', 'typed', { count: 1 }, 'not-found'], // defined in the other region
      [app, 'us-central1', 'typed', { count: 'x' }, 'invalid-argument'],
      [anon, 'asia-east1', 'signedIn', null, 'unauthenticated'],
      [app, 'asia-east1', 'adminOnly', null, 'permission-denied'],
    ];
    for (const [who, region, name, data, code] of cases) {
      const e = await failure(httpsCallable(getFunctions(who, region), name)(data));
      // Name and region stand on both sides, so a failing row names itself in the message.
      expect(`${name}@${region}: ${e.code}`).toBe(`${name}@${region}: ${code}`);
    }
    expect((await httpsCallable(getFunctions(app, 'us-central1'), 'typed')({ count: 4 })).data).toBe(8);
  });

  it('gives up after the per-call time-out with deadline-exceeded', async () => {
    const asia = getFunctions(app, 'asia-east1');
    const e = await failure(httpsCallable(asia, 'slow', { timeout: 50 })());
    expect(e.code).toBe('deadline-exceeded');
    expect((await httpsCallable(asia, 'slow', { timeout: 2000 })()).data).toBe('late');
  });

  it('lets the administrator setting, not a claim alone, open admin functions', async () => {
    const admin = (await connectAs(backend, 'root', { admin: true })).app;
    expect((await httpsCallable(getFunctions(admin, 'asia-east1'), 'adminOnly')()).data).toBe('root');
  });
});

describe('HTTP functions', () => {
  let backend: Backend;
  let app: PlatformApp;

  beforeEach(async () => {
    release = gate();
    backend = await createTestBackend();
    backend.functions.register(testFunctions);
    app = (await connectAs(backend, 'alice')).app;
  });
  afterEach(() => backend.close());

  it('posts JSON with the ID token and answers status and body', async () => {
    expect(await postJson('echo', { a: 1 }, { app })).toEqual({
      status: 200,
      body: { uid: 'alice', got: { a: 1 } },
    });
    // `auth: false` leaves out the token although the app is signed in, so the uid is null. A 402
    // comes back as an ordinary answer and does not reject.
    expect(await postJson('echo', { status: 402 }, { app, auth: false })).toEqual({
      status: 402,
      body: { uid: null, got: { status: 402 } },
    });
    // An unknown HTTP function also gives a plain status, whereas running out of time rejects.
    expect((await postJson('nothing', {}, { app })).status).toBe(404);
    expect((await failure(postJson('slowJson', {}, { app, timeoutMs: 50 }))).code).toBe('deadline-exceeded');
  });

  it('reads a streamed reply chunk by chunk, as it arrives', async () => {
    const reply = await postStream('story', {}, { app });
    expect(reply.status).toBe(200);
    // Taking the iterator by hand reads exactly one piece; `text()` below then collects only what
    // is left, without the greeting.
    const it = reply[Symbol.asyncIterator]();
    // The first piece arrives while the function is still holding back the rest.
    expect((await it.next()).value).toBe('你好呀，');
    release.open();
    expect(await reply.text()).toBe('今天好嗎？|字幕');
    // A character split between two chunks comes out whole.
    expect(await (await postStream('splitChar', {}, { app })).text()).toBe('好');
  });

  it('streams over real HTTP', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    const server = await startHttpServer(backend, 0);
    const port = (server.address() as { port: number }).port;
    const http = new PlatformApp(new HttpTransport(`http://127.0.0.1:${port}`));
    const token = await backend.tokens.mintIdToken('alice');
    // A fixed token stands in for a sign-in session; the change listener never fires and its
    // unsubscribe does nothing.
    http.setTokenSource({ getIdToken: async () => token, onIdTokenChanged: () => () => {} });

    const reply = await postStream('story', {}, { app: http });
    const chunks: string[] = [];
    for await (const c of reply) {
      chunks.push(c);
      // The gate opens only once a chunk has arrived. If the server or transport held the reply
      // until its end, the loop would never start and the test would time out.
      if (chunks.length === 1) release.open();
    }
    expect(chunks[0]).toBe('你好呀，');
    // The network may join or split later chunks, so only the whole text is compared.
    expect(chunks.join('')).toBe('你好呀，今天好嗎？|字幕');

    expect((await postJson('echo', { a: 1 }, { app: http })).body).toEqual({ uid: 'alice', got: { a: 1 } });
    const e = await failure(httpsCallable(getFunctions(http, 'asia-east1'), 'slow', { timeout: 50 })());
    expect(e.code).toBe('deadline-exceeded');
    http.close();
  });
});
