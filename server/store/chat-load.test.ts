/*
 * Runs many chat players against a real HTTP server on a temporary data directory, then compares
 * what they were told with what the store holds. Rooms are seeded first as the server itself, then
 * players connect with their own tokens and write. Players report into a shared `figures` object,
 * so errors show up as counts there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../backend';
import { testConfig } from '../config';
import { startHttpServer } from '../http/server';
import { SYSTEM } from './access';
import {
  openPlayers,
  sendBatches,
  ChatPlayer,
  lineOf,
  roomOf,
  roomPathOf,
  type ChatPlayerFigures,
} from '../../bench/chat-players';

// The load figure's players who chat, at a small scale over real HTTP and sockets with their own
// ID tokens: what the figure counts on (each acknowledged message stored, each listener showing
// its own newest ten in order) holds while they all write at once.
describe('players who chat, all at once', () => {
  let dir: string;
  let backend: Backend;
  let port: number;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'chat-load-'));
    backend = await createBackend(testConfig({ dataDir: dir }));
    // Port 0 lets the system pick a free one, which is read back for the players.
    port = ((await startHttpServer(backend, 0)).address() as AddressInfo).port;
  });
  afterEach(async () => {
    // The backend closes before its directory is removed, as it still has files open there.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores every acknowledged message, and each listener shows its own newest ten in order', async () => {
    const PLAYERS = 20;
    const BATCHES = 25;
    backend.store.commit(
      Array.from({ length: PLAYERS }, (_, i) => ({ type: 'set', path: roomPathOf(i), fields: roomOf(i) })),
      SYSTEM,
    );
    const figures: ChatPlayerFigures = { writeTimes: [], deliveries: [], errors: 0, faults: 0 };
    const tokens = await Promise.all(
      Array.from({ length: PLAYERS }, (_, i) => backend.tokens.mintIdToken(`load${i}`)),
    );
    const players = await openPlayers(tokens, port, figures);
    try {
      await sendBatches(players, BATCHES);
      // Polled, since a listener may show the last batch after its write was acknowledged. Batches
      // count from 0, so the newest is 24.
      await expect.poll(() => players.filter((p) => p.newestShown !== BATCHES - 1).length).toBe(0);
      expect(figures).toMatchObject({ errors: 0, faults: 0 });
      for (const p of players) {
        expect(p.acked).toHaveLength(BATCHES);
        const stored = backend.store.collectionPaths(`${p.room}/messages`).map((x) => x.split('/').pop());
        // Equal sets rule out both an acknowledged message that was not stored and a stored one
        // that was never acknowledged. Order does not matter here.
        expect(new Set(stored)).toEqual(new Set(p.acked));
        const room = backend.store.get([p.room], SYSTEM).results[0]!.doc!;
        // The room document must carry the line of the last batch too, not just the messages under
        // it.
        expect(room.fields.lastMessage).toEqual({ stringValue: lineOf(BATCHES - 1) });
      }
    } finally {
      for (const p of players) p.close();
    }
  });

  it("refuses a player's batch into another player's room, and stores none of it", async () => {
    backend.store.commit(
      [0, 1].map((i) => ({ type: 'set', path: roomPathOf(i), fields: roomOf(i) })),
      SYSTEM,
    );
    const figures: ChatPlayerFigures = { writeTimes: [], deliveries: [], errors: 0, faults: 0 };
    // Player 1's token on player 0's room.
    const intruder = new ChatPlayer(0, await backend.tokens.mintIdToken('load1'), port, figures);
    try {
      // A refused send does not reject; it is counted in `figures.errors` and adds nothing to
      // `acked`.
      await intruder.send();
      expect(figures.errors).toBe(1);
      expect(intruder.acked).toEqual([]);
      expect(backend.store.collectionPaths(`${roomPathOf(0)}/messages`)).toEqual([]);
    } finally {
      intruder.close();
    }
  });
});
