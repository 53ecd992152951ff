/*
 * Checks that requests of a broken form, or from the wrong host, origin or address, are refused
 * with the expected status, and that the log tells of refusals without private data. Raw sockets
 * carry the cases whose exact bytes matter; fetch and the router's in-process dispatch carry the
 * rest. One backend and server serve all tests, so the config and the log capture are restored in
 * finally blocks.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { createTestBackend } from '../../src/testing/test-backend';
import { startHttpServer } from './server';

/** Sends raw bytes and reads until the server closes or `ms` pass; answers the status line's code. */
function raw(
  port: number,
  bytes: string | Buffer,
  ms = 1500,
): Promise<{ status: number | null; text: string }> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    // Reached by timer, error or close, sometimes by more than one; the first resolve counts. The
    // status is null when the text does not begin with an HTTP/1.1 status line.
    const done = () => {
      socket.destroy();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: m ? Number(m[1]) : null, text });
    };
    const timer = setTimeout(done, ms);
    // Ends early once the header block is complete. A 101 leaves the socket open, so it is
    // normally reported when the timer runs out.
    socket.on('data', (d) => {
      text += d.toString('latin1');
      // One answer is all we need.
      if (/\r\n\r\n/.test(text) && !/^HTTP\/1\.1 101/.test(text)) {
        clearTimeout(timer);
        setTimeout(done, 20);
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      done();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      done();
    });
    socket.write(bytes);
  });
}

let backend: Backend;
let server: Server;
let port: number;
const base = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  backend = await createTestBackend();
  server = await startHttpServer(backend, 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(() => backend.close());

async function healthy() {
  const res = await fetch(`${base()}/__/health`);
  expect(res.status).toBe(200);
}

describe('malformed requests', () => {
  // requestTarget in router.ts gives null for each of these: the path holds // or a backslash, or
  // the target does not start with /.
  it.each(['//', '///', '//[', '/\\', '//:99999', '//a:b@', '*', 'http://x/__/health'])(
    'GET %s gets a 4xx, with or without an upgrade, and the server goes on',
    async (target) => {
      // Node raises a separate event for upgrades instead of the request event, so each target is
      // tried on both paths.
      for (const upgrade of ['', 'Connection: Upgrade\r\nUpgrade: websocket\r\n']) {
        const { status } = await raw(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n`);
        expect(status).toBeGreaterThanOrEqual(400);
        expect(status).toBeLessThan(500);
      }
      await healthy();
    },
  );

  // These bodies are valid JSON, so the refusal has to come from the check for an object. The
  // requests are signed in, so a missing caller cannot be what refuses them.
  it.each(['/__/files/metadata', '/__/files/download-url', '/__/files/delete', '/__/push/opened'])(
    'POST %s with a null, list or bare body is a 400',
    async (path) => {
      const token = await backend.tokens.mintIdToken('u1');
      for (const body of ['null', '[]', '7', '"x"']) {
        const res = await fetch(base() + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        expect(res.status).toBe(400);
      }
    },
  );
});

describe('hosts and origins', () => {
  // Each header passed in ends its own line; the line break added here closes the header block, so
  // an empty string sends no Host at all.
  const get = (headers: string) => raw(port, `GET /__/health HTTP/1.1\r\n${headers}\r\n`);
  const post = (headers: string) =>
    raw(
      port,
      `POST /__/auth/signOut HTTP/1.1\r\n${headers}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
    );
  // Waits 300 ms instead of 1500, because raw holds a 101 until its time is up.
  const upgrade = (headers: string) =>
    raw(
      port,
      `GET /__/ws HTTP/1.1\r\n${headers}Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      300,
    );

  // The port in Host need not be the listening one, as the 8080 row shows. The last two 403 rows
  // begin like a local name but name another host, so comparing the start would not be enough.
  it.each([
    ['Host: 127.0.0.1\r\n', 200],
    [`Host: localhost:${0}\r\n`, 200],
    ['Host: [::1]:8080\r\n', 200],
    ['Host: attacker.example\r\n', 403],
    ['Host: localhost.attacker.example\r\n', 403],
    ['Host: 127.0.0.1@attacker.example\r\n', 403],
    ['', 400],
  ])('%j is answered %i', async (headers, status) => {
    expect((await get(headers)).status).toBe(status);
  });

  it('takes state-changing requests and sockets with an Origin only from the app itself', async () => {
    const host = `Host: 127.0.0.1:${port}\r\n`;
    expect((await post(host)).status).toBe(200);
    expect((await post(`${host}Origin: http://127.0.0.1:${port}\r\n`)).status).toBe(200);
    expect((await post(`${host}Origin: https://attacker.example\r\n`)).status).toBe(403);
    // Browsers send the word null for pages with an opaque origin, such as a sandboxed frame; it
    // is not treated like a missing header.
    expect((await post(`${host}Origin: null\r\n`)).status).toBe(403);
    // A page of another site may still read nothing it could not before: plain reads are not refused for their Origin.
    expect((await get(`${host}Origin: https://attacker.example\r\n`)).status).toBe(200);

    expect((await upgrade(`${host}Origin: http://127.0.0.1:${port}\r\n`)).status).toBe(101);
    expect((await upgrade(host)).status).toBe(101);
    // The handshake is a GET, yet a foreign Origin is refused here, unlike the plain read above:
    // browsers do not hold sockets to the same-origin policy.
    expect((await upgrade(`${host}Origin: https://attacker.example\r\n`)).status).toBe(403);
    expect((await upgrade('Host: attacker.example\r\n')).status).toBe(403);
  });
});

describe('local account pages', () => {
  it.each([
    ['127.0.0.1', true, 200],
    ['::ffff:127.0.0.1', true, 200],
    ['::1', true, 200],
    ['10.0.0.7', true, 403],
    ['::ffff:192.168.1.2', true, 403],
    ['127.0.0.1', false, 404],
  ])('from %s with the pages %s: %i', async (remoteAddress, on, status) => {
    backend.config.localAuthPages = on;
    try {
      for (const url of ['/__/auth/outbox', '/__/auth/google-picker']) {
        const res = await backend.router.dispatch({ method: 'GET', url, remoteAddress });
        // dispatch returns null for an unmatched route, which would make this undefined, so the
        // expected 404 has to be the answer of a matched route.
        expect(res?.status).toBe(status);
      }
      const token = await backend.router.dispatch({
        method: 'POST',
        url: '/__/auth/google-picker/accounts',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'p@example.com', name: 'P' }),
        remoteAddress,
      });
      expect(token?.status).toBe(status);
    } finally {
      backend.config.localAuthPages = true;
    }
  });
});

describe('request log', () => {
  it('leaves one line per refused request and per grant, without bodies, tokens, addresses or links', async () => {
    const { captureLog } = await import('../log');
    const cap = captureLog();
    try {
      const token = await backend.tokens.mintIdToken('logged', { email: 'secret@example.com' });
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      await backend.db.doc('users/logged').set({ flowerPoints: 0 });
      // Refused: another player's document; a bad body; a download link with a wrong token.
      await fetch(`${base()}/__/firestore/get`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ paths: ['users/other'], password: 'hunter2' }),
      });
      await fetch(`${base()}/__/files/metadata`, { method: 'POST', headers: auth, body: 'null' });
      // Sent without an authorization header, hence uid=- in its log line; the logged path leaves
      // out the query and with it the token.
      await fetch(`${base()}/__/files/o/user_uploads%2Flogged%2Fa.png?token=abc-secret-token`);
      // Adds a grant line but no http line, since the router logs only statuses from 400 up.
      await fetch(`${base()}/__/functions/asia-east1/claimDailyCheckIn`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ data: { timezoneOffsetMinutes: 0 } }),
      });
      const text = cap.lines.join('\n');
      expect(cap.lines.filter((l) => l.includes(' http: '))).toEqual([
        expect.stringMatching(/^warn http: POST \/__\/firestore\/get 403 uid=logged \d+\.\dms$/),
        expect.stringMatching(/^warn http: POST \/__\/files\/metadata 400 uid=logged /),
        expect.stringMatching(/^warn http: GET \/__\/files\/o\/user_uploads%2Flogged%2Fa\.png 404 uid=- /),
      ]);
      expect(cap.lines).toContainEqual('info grant: daily check-in uid=logged amount=10');
      for (const secret of [token, 'hunter2', 'secret@example.com', 'abc-secret-token', '127.0.0.1'])
        expect(text).not.toContain(secret);
    } finally {
      cap.stop();
    }
  });
});
