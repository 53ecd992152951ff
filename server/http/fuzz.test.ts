/*
 * Throws seeded random input at a real HTTP server on a loopback port and checks that it answers
 * no 5xx, logs no error and goes on serving. One generator feeds every choice, so the order of
 * draws is part of the test: adding or moving a draw shifts the input that follows. The single
 * test goes from raw socket bytes to fetch calls with odd bodies and then to WebSocket messages,
 * gathering HTTP statuses on the way and judging them at the end.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Backend } from '../backend';
import { captureLog } from '../log';
import { createTestBackend } from '../../src/testing/test-backend';
import { startHttpServer } from './server';

/** A small generator with a fixed seed, so a failing run replays exactly. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so the arithmetic is exact before
    // >>> 0 cuts it back to 32 unsigned bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // next() is below 1, so the result runs from 0 to n - 1 and pick stays inside a non-empty list.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)]!;
  return { next, int, pick };
}

const SEED = 20261226;
const r = rng(SEED);

const ROUTES = [
  '/__/firestore/get',
  '/__/firestore/query',
  '/__/firestore/count',
  '/__/firestore/commit',
  '/__/firestore/beginTransaction',
  '/__/firestore/rollback',
  '/__/auth/signUp',
  '/__/auth/signInWithPassword',
  '/__/auth/signInWithIdp',
  '/__/auth/token',
  '/__/auth/lookup',
  '/__/auth/update',
  '/__/auth/updatePassword',
  '/__/auth/reauthenticate',
  '/__/auth/resetPassword',
  '/__/auth/reset',
  '/__/auth/google-picker/token',
  '/__/auth/google-picker/accounts',
  '/__/files/upload?path=user_uploads%2Ffuzz%2Fa.png',
  '/__/files/metadata',
  '/__/files/download-url',
  '/__/files/delete',
  '/__/push/opened',
  '/__/billing/purchase',
  '/__/billing/complete',
  '/__/billing/settle',
  '/__/functions/asia-east1/claimDailyCheckIn',
  '/__/functions/asia-east1/recordDailyAppActivity',
  '/__/functions/asia-east1/ensureUserDocument',
  '/__/functions/asia-east1/claimReferralReward',
  '/__/functions/us-central1/requestDeleteAccount',
  '/__/fn/getAiResponse',
  '/__/fn/cancelAiResponse',
];
const KEYS = [
  'paths',
  'query',
  'writes',
  'transaction',
  'data',
  'path',
  'bucket',
  'email',
  'password',
  'refreshToken',
  'idToken',
  'providerId',
  'credential',
  'sessionId',
  'clientRequestId',
  'userMessage',
  'billingType',
  'giftType',
  'timezoneOffsetMinutes',
  'from',
  'where',
  'orderBy',
  'limit',
  'fields',
  'type',
  'id',
  'token',
  '__proto__',
  'constructor',
];
const TEXTS = [
  '',
  'users/fuzz',
  'users/other/x',
  '../..',
  '__x__',
  'a\u0000b',
  '\u202e',
  'x'.repeat(3000),
  '%',
  '😀',
  '/',
];

/**
 * Depths 0 to 3 may draw the object and array cases (5 to 7); from depth 4 on, r.int(5) leaves
 * just the scalar cases 0 to 4, so the recursion ends.
 */
function value(depth = 0): unknown {
  switch (r.int(depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return r.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1, 480, 15 * 60]);
    case 2:
      return r.pick(TEXTS);
    case 3:
      return r.next() < 0.5;
    case 4:
      return r.pick(['chat', 'gift', 'interaction', 'get', 'set', 'update', 'delete']);
    case 5:
    case 6: {
      const o: Record<string, unknown> = {};
      for (let i = r.int(4); i > 0; i--) o[r.pick(KEYS)] = value(depth + 1);
      return o;
    }
    default:
      return Array.from({ length: r.int(4) }, () => value(depth + 1));
  }
}

/**
 * One draw in six gives a fixed fragment and one gives up to 63 random bytes; the other four give
 * well-formed JSON, which gets past the parser to later checks.
 */
function body(): string | Buffer {
  switch (r.int(6)) {
    case 0:
      return r.pick(['null', '[]', '7', '"x"', '{', '{"a":', '\u0000', '']);
    case 1:
      return Buffer.from(Array.from({ length: r.int(64) }, () => r.int(256)));
    default:
      return JSON.stringify(value());
  }
}

const TARGET_PARTS = [
  '/',
  '//',
  '/__/',
  'firestore/',
  'get',
  '%',
  '%zz',
  '%00',
  '..',
  '\\',
  '[',
  ':99999',
  '@',
  '?x=',
  '#',
  'é',
  '\u007f',
  '/__/ws',
  '*',
];

function rawRequest(port: number): string | Buffer {
  const method = r.pick(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH', 'BREW', 'G\u0000T', '']);
  // Three in ten targets are listed routes; the rest join one to five parts, for example '//' +
  // '%zz' + 'get'.
  const target =
    r.next() < 0.3
      ? r.pick(ROUTES)
      : Array.from({ length: 1 + r.int(5) }, () => r.pick(TARGET_PARTS)).join('');
  const host = r.pick([`127.0.0.1:${port}`, 'localhost', 'attacker.example', '', '[::1]', 'a b']);
  const lines = [`${method} ${target} ${r.pick(['HTTP/1.1', 'HTTP/1.0', 'HTTP/9', ''])}`];
  if (host) lines.push(`Host: ${host}`);
  if (r.next() < 0.3) lines.push('Connection: Upgrade', 'Upgrade: websocket');
  if (r.next() < 0.2)
    lines.push(`Origin: ${r.pick(['null', 'https://attacker.example', `http://127.0.0.1:${port}`])}`);
  if (r.next() < 0.2)
    lines.push(`Authorization: Bearer ${r.pick(['x', 'a.b.c', 'eyJhbGciOiJub25lIn0.e30.'])}`);
  const b = body();
  // One request in five draws its length from the odd list. Where the length exceeds the bytes
  // sent, the server may wait for more, and the timer in send ends the exchange.
  const len = r.next() < 0.2 ? r.pick(['-1', 'abc', '99999999', '0']) : String(Buffer.byteLength(b));
  lines.push(`Content-Length: ${len}`, 'Content-Type: application/json');
  // latin1 writes one byte per character, so 'é' goes out as the single byte 0xE9 rather than as
  // UTF-8.
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), Buffer.from(b)]);
}

/** Sends bytes, answers every status line the server wrote before closing or going quiet. */
function send(port: number, bytes: string | Buffer): Promise<number[]> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // May run twice, since destroying the socket on the timer also raises 'close'; the second
    // resolve has no effect.
    const finish = () => {
      socket.destroy();
      resolve([...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1])));
    };
    const timer = setTimeout(finish, 300);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      finish();
    });
    // An 'error' event without a listener would be thrown; 'close' follows it and settles the
    // promise.
    socket.on('error', () => {});
    socket.write(bytes);
  });
}

let backend: Backend;
let server: Server;
let port: number;
let token: string;

beforeAll(async () => {
  backend = await createTestBackend();
  server = await startHttpServer(backend, 0);
  port = (server.address() as AddressInfo).port;
  token = await backend.tokens.mintIdToken('fuzz');
  // The document id equals the uid in the token, and its points are read again at the end.
  await backend.db.doc('users/fuzz').set({ flowerPoints: 5 });
});
afterAll(() => backend.close());

it(`answers a few hundred malformed requests (seed ${SEED}) without a 5xx and stays healthy`, async () => {
  const log = captureLog();
  try {
    const statuses: number[] = [];
    // Raw request lines, a few at a time.
    for (let i = 0; i < 30; i++)
      statuses.push(
        ...(await Promise.all(Array.from({ length: 8 }, () => send(port, rawRequest(port))))).flat(),
      );
    // Well-formed HTTP to every route with malformed bodies, signed in or not.
    for (let i = 0; i < 200; i++) {
      // fetch itself rejects a GET with a body, and a dropped connection rejects too; both become
      // null and add no status.
      const res = await fetch(`http://127.0.0.1:${port}${r.pick(ROUTES)}`, {
        method: r.pick(['POST', 'POST', 'GET', 'DELETE']),
        headers: {
          'content-type': r.pick(['application/json', 'text/plain', 'image/png']),
          ...(r.next() < 0.6 ? { authorization: `Bearer ${token}` } : {}),
        },
        body: ((b) => (typeof b === 'string' ? b : new Uint8Array(b)))(body()),
      }).catch(() => null);
      if (res) {
        statuses.push(res.status);
        await res.arrayBuffer().catch(() => null);
      }
    }
    // The socket: garbage frames, bad handshakes and malformed listens.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__/ws`);
    await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
    ws.on('error', () => {});
    for (let i = 0; i < 120; i++) {
      const kind = r.int(4);
      if (kind === 0) ws.send(Buffer.from(Array.from({ length: r.int(40) }, () => r.int(256))));
      else if (kind === 1) ws.send(r.pick(['', '{', 'null', '[]', '{"t":1}']));
      else {
        // value() may give null, a list or a scalar despite the cast; the check below replaces
        // those with {}. t and token come after the spread, so they override a drawn key of that
        // name.
        const msg = value() as Record<string, unknown>;
        ws.send(
          JSON.stringify({
            ...(typeof msg === 'object' && msg && !Array.isArray(msg) ? msg : {}),
            t: r.pick(['auth', 'fs.listen', 'fs.unlisten', 'push.register', 'push.unregister', 'x']),
            ...(r.next() < 0.5 ? { token: r.pick([token, 'x', null]) } : {}),
          }),
        );
      }
    }
    // Socket messages bring no HTTP status, so the server gets time to handle them before the log
    // is searched for errors.
    await new Promise((ok) => setTimeout(ok, 100));
    ws.close();

    // 240 raw sends and 200 fetches are tried, some without an answer; the bound keeps the 5xx
    // check from passing on a nearly empty list.
    expect(statuses.length).toBeGreaterThan(300);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
    const health = await fetch(`http://127.0.0.1:${port}/__/health`);
    expect(health.status).toBe(200);
    // Nothing it stored was lost.
    expect((await backend.db.doc('users/fuzz').get()).get('flowerPoints')).toBeGreaterThanOrEqual(5);
  } finally {
    log.stop();
  }
});
