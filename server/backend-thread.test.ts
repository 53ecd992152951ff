/*
 * Drives one real server over HTTP and WebSocket, so requests, uploads and chat traffic cross the
 * message channel between the HTTP thread and the backend's. Setup seeds rooms and signs tokens
 * with an in-process backend on a temporary data folder, closes it, then starts the threaded
 * backend on the same folder. The cases share that server, its port and the tokens; the last one
 * deletes the account behind the second token.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openPlayers, roomOf, roomPathOf, sendBatches, type ChatPlayerFigures } from '../bench/chat-players';
import { createBackend } from './backend';
import { startBackendThread } from './backend-thread';
import { testConfig } from './config';
import type { Gate } from './http/gate';
import { startHttpServer } from './http/server';
import { SYSTEM } from './store/access';

const PLAYERS = 8;
const BATCHES = 12;

// The server as `npm start` runs it: the backend on its own thread behind the HTTP one.
describe('the backend on its own thread', () => {
  let dir: string;
  let gate: Gate;
  let base: string;
  let port: number;
  let tokens: string[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'backend-thread-'));
    const config = testConfig({ dataDir: dir });
    const setup = await createBackend(config);
    // Written as `SYSTEM` through the store itself, so each player's room is there before the
    // first socket connects.
    setup.store.commit(
      Array.from({ length: PLAYERS }, (_, i) => ({ type: 'set', path: roomPathOf(i), fields: roomOf(i) })),
      SYSTEM,
    );
    // These outlive the backend that signs them: the key comes from the environment or from a file
    // in the data folder, and the threaded backend reads the same one.
    tokens = await Promise.all(
      Array.from({ length: PLAYERS }, (_, i) => setup.tokens.mintIdToken(`load${i}`)),
    );
    // Closed first, so that two backends never hold the folder's databases open together.
    await setup.close();
    gate = await startBackendThread(config);
    // Port 0 lets the system pick a free port, read back from the listening server.
    port = ((await startHttpServer(gate, 0)).address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // The gate is unset if setup failed early. It closes before the folder goes, since the backend
    // keeps files open there.
    await gate?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers with status, headers and body as the backend gave them, and refuses as it does', async () => {
    const health = await fetch(`${base}/__/health`);
    expect(health.status).toBe(200);
    expect(health.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await health.json()).toEqual({ ok: true });

    const bad = await fetch(`${base}/__/firestore/commit`, { method: 'POST', body: '[1]' });
    expect([bad.status, ((await bad.json()) as { error: { code: string } }).error.code]).toEqual([
      400,
      'invalid-argument',
    ]);
    // Past the route's own limit (the default 2 MiB), read on the HTTP thread.
    const large = await fetch(`${base}/__/auth/lookup`, { method: 'POST', body: 'x'.repeat(3 << 20) });
    // The body is 3 << 20 = 3,145,728 bytes, against a limit of 2,097,152.
    expect(large.status).toBe(413);
    expect((await fetch(`${base}/__/no-such-route`)).status).toBe(404);
  });

  it('takes an upload and serves the file back byte for byte', async () => {
    const png = new PNG({ width: 40, height: 30 });
    png.data.fill(180);
    const bytes = PNG.sync.write(png);
    const auth = { authorization: `Bearer ${tokens[0]}` };
    const file = 'user_uploads/load0/s1/image-1.png';
    const up = await fetch(`${base}/__/files/upload?path=${encodeURIComponent(file)}`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'image/png' },
      body: new Uint8Array(bytes),
    });
    expect(up.status).toBe(200);
    const link = await fetch(`${base}/__/files/download-url`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ path: file }),
    });
    const { path: served } = (await link.json()) as { path: string };
    const got = await fetch(new URL(served, base));
    expect(got.headers.get('content-type')).toBe('image/png');
    // Comparing raw bytes would expose a body decoded as text anywhere on its way between the
    // threads.
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('keeps every acknowledged message, and each listener shows its own newest ten in order', async () => {
    const figures: ChatPlayerFigures = { writeTimes: [], deliveries: [], errors: 0, faults: 0 };
    const players = await openPlayers(tokens, port, figures);
    try {
      await sendBatches(players, BATCHES);
      // Batches count from 0, so the last one shown is 11. Polling allows for deliveries that
      // arrive after the writes are acknowledged.
      await expect.poll(() => players.filter((p) => p.newestShown !== BATCHES - 1).length).toBe(0);
      expect(figures).toMatchObject({ errors: 0, faults: 0 });
      // 8 players times 12 batches: 96 timed writes.
      expect(figures.writeTimes).toHaveLength(PLAYERS * BATCHES);
    } finally {
      for (const p of players) p.close();
    }
  });

  it('ends a socket the backend signs out', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__/ws`);
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: tokens[1] }));
    await expect.poll(() => frames.some((f) => f.includes('auth.ok'))).toBe(true);
    // Listening starts before the deletion, because the socket may close while the HTTP answer is
    // still awaited, and a later listener would miss the event.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // Deleting the account ends every connection of its player.
    const revoke = await fetch(`${base}/__/auth/delete`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[1]}` },
    });
    expect(revoke.status).toBeLessThan(500);
    expect(await closed).toBe(4401);
  });
});
