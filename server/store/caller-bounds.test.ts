/*
 * Checks the limits on what one caller may hold: open listeners, per connection and per player,
 * and the bytes of one commit. The first two tests drive an in-memory engine directly, and the
 * last sends its commit through a test backend. Whatever a test opens is kept in `e` or `backend`,
 * so the hook after it can close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { connectAs, createTestBackend } from '../../src/testing/test-backend';
import { callerOf, SYSTEM } from './access.js';
import { MAX_COMMIT_BYTES } from './commit-weight.js';
import type { Engine } from './engine.js';
import { LISTENER_BOUNDS } from './engine-listeners.js';
import { memoryEngine, query, set } from './test-kit.js';

const alice = callerOf({ uid: 'alice', admin: false });
/**
 * Returns the code and message of a thrown error, or null when the call went through. It sees
 * synchronous throws only; a promise that rejects later would count as null.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return { code: (e as { code?: string }).code, message: (e as Error).message };
  }
  return null;
};

let e: Engine | null = null;
let backend: Backend | null = null;
afterEach(async () => {
  e?.close();
  e = null;
  await backend?.close();
  backend = null;
});

describe("what one caller's listeners and commits may hold", () => {
  it('refuses a listener past the bound of its connection, and of its player across connections', () => {
    e = memoryEngine();
    // A constant keeps its non-null type inside the closures below, which the reassigned `e` does
    // not.
    const engine = e;
    // The limit grows with `i`, so the listeners opened on one connection each hold a different
    // query.
    const listen = (connection: string, i: number) =>
      engine.listen(
        { query: query('notes', { parent: 'users/alice', limit: i + 1 }) },
        alice,
        () => {},
        () => {},
        connection,
      );
    const stops = Array.from({ length: LISTENER_BOUNDS.perConnection }, (_, i) => listen('tab1', i));
    expect(refusal(() => listen('tab1', 0))).toEqual({
      code: 'resource-exhausted',
      message: expect.stringContaining(`${LISTENER_BOUNDS.perConnection} listeners on one connection`),
    });
    // One stopped leaves room for one more.
    stops.pop()!();
    expect(refusal(() => stops.push(listen('tab1', 0)))).toBeNull();
    const full = () => engine.listenerCount >= LISTENER_BOUNDS.perPlayer;
    // Each tab stops at its own bound, and `full` is asked before each listener, so the total ends
    // exactly at the player's bound.
    for (let tab = 2; !full(); tab++)
      for (let i = 0; i < LISTENER_BOUNDS.perConnection && !full(); i++) listen(`tab${tab}`, i);
    // This connection holds no listener yet, so only the player's bound can refuse it.
    expect(refusal(() => listen('another tab', 0))).toEqual({
      code: 'resource-exhausted',
      message: expect.stringContaining(`${LISTENER_BOUNDS.perPlayer} listeners for one player`),
    });
    // Another player, and the server, are not held by alice's listeners.
    expect(
      refusal(() =>
        engine.listen(
          { doc: 'users/bob' },
          callerOf({ uid: 'bob', admin: false }),
          () => {},
          () => {},
          'b',
        ),
      ),
    ).toBeNull();
    expect(
      refusal(() =>
        engine.listen(
          { doc: 'users/alice' },
          SYSTEM,
          () => {},
          () => {},
        ),
      ),
    ).toBeNull();
  });

  it('refuses a commit past 10 MiB, and takes one just under it', async () => {
    e = memoryEngine();
    const doc = (i: number, bytes: number) => set(`users/alice/large/d${i}`, { body: 'x'.repeat(bytes) });
    // Eleven bodies of 1,000,000 bytes pass 10,485,760, while ten with their paths stay below.
    // Each document is also under its own limit of 1,048,576 bytes, so only the commit's total is
    // at stake.
    const over = Array.from({ length: 11 }, (_, i) => doc(i, 1_000_000));
    expect(refusal(() => e!.commitGrouped(over, alice))).toEqual({
      code: 'invalid-argument',
      message: expect.stringContaining(`at most ${MAX_COMMIT_BYTES.toLocaleString('en')} bytes`),
    });
    expect(refusal(() => e!.commit(over, alice))?.code).toBe('invalid-argument');
    // Neither refused commit left its first document behind.
    expect(e.get(['users/alice/large/d0'], SYSTEM).results[0]!.doc).toBeNull();
    await e.commitGrouped(
      Array.from({ length: 10 }, (_, i) => doc(i, 1_000_000)),
      alice,
    );
    expect(e.get(['users/alice/large/d9'], SYSTEM).results[0]!.doc).not.toBeNull();
  });

  it('refuses a commit request over 10 MiB before it is read whole', async () => {
    backend = await createTestBackend();
    const { app } = await connectAs(backend, 'alice');
    const writes = Array.from({ length: 11 }, (_, i) =>
      set(`users/alice/large/d${i}`, { body: 'x'.repeat(1_000_000) }),
    );
    await expect(app.call('/__/firestore/commit', { writes })).rejects.toMatchObject({
      message: expect.stringContaining(
        `larger than the limit of ${MAX_COMMIT_BYTES.toLocaleString('en')} bytes`,
      ),
    });
  });
});
