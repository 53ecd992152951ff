import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { createTestBackend } from '../../src/platform/testing/test-backend';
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
    const done = () => {
      socket.destroy();
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: m ? Number(m[1]) : null, text });
    };
    const timer = setTimeout(done, ms);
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
  it.each(['//', '///', '//[', '/\\', '//:99999', '//a:b@', '*', 'http://x/__/health'])(
    'GET %s gets a 4xx, with or without an upgrade, and the server goes on',
    async (target) => {
      for (const upgrade of ['', 'Connection: Upgrade\r\nUpgrade: websocket\r\n']) {
        const { status } = await raw(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade}\r\n`);
        expect(status).toBeGreaterThanOrEqual(400);
        expect(status).toBeLessThan(500);
      }
      await healthy();
    },
  );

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
