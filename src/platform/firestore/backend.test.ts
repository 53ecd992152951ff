/**
 * The client against the real backend (engine, rules, routes, channel) through the test kit,
 * and once over real HTTP and a WebSocket.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Backend } from '../../../server/backend';
import { startHttpServer } from '../../../server/http/server';
import { SOCKET_BOUNDS } from '../../../server/realtime';
import { PlatformApp } from '../app';
import { connectAs, createTestBackend } from '../../testing/test-backend';
import { HttpTransport } from '../transport';
import { Firestore } from './firestore';
import type { DocumentSnapshot, QuerySnapshot } from './firestore';
import { RemoteConnector } from './remote-connector';
import { FieldValue, Timestamp } from './values';

/**
 * Runs the client library against a backend created anew for each test and closed after it, so no
 * documents carry over. The earlier groups get their clients from connectAs or use the backend's
 * own database; the last group starts a real server and builds the app, transport and Firestore by
 * hand. Listener snapshots arrive on their own schedule, so tests gather them in an array and poll
 * it with vi.waitFor, while checks made straight after a call assert what the client must do
 * synchronously.
 */
let backend: Backend;
beforeEach(async () => {
  backend = await createTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * push closes over seen instead of using this, so it can be handed to onSnapshot bare.
 */
function collect<T>() {
  const seen: T[] = [];
  return { seen, push: (s: T) => void seen.push(s) };
}

describe('latency compensation against the store', () => {
  it('shows a pending server timestamp as null, then the committed time', async () => {
    const { db } = await connectAs(backend, 'alice');
    const ref = db.doc('users/alice/notes/n1');
    const snaps = collect<DocumentSnapshot>();
    const stop = ref.onSnapshot(snaps.push);
    // The first result has to be in before the write; otherwise the count of two below would not
    // prove that the second snapshot is the local one.
    await vi.waitFor(() => expect(snaps.seen).toHaveLength(1));
    expect(snaps.seen[0].exists).toBe(false);

    // Left unawaited on purpose of the checks below: they run in the same turn, before any answer
    // can be handled.
    const write = ref.set({ text: 'hi', at: FieldValue.serverTimestamp() });
    // The listener has the write before the store answers.
    expect(snaps.seen).toHaveLength(2);
    expect(snaps.seen[1].data()).toEqual({ text: 'hi', at: null });
    expect(snaps.seen[1].metadata.hasPendingWrites).toBe(true);
    await write;
    await vi.waitFor(() => expect(snaps.seen.at(-1)!.metadata.hasPendingWrites).toBe(false));
    expect(snaps.seen.at(-1)!.get('at')).toBeInstanceOf(Timestamp);
    stop();
  });

  it('rolls back a refused batch in the listener and rejects with permission-denied', async () => {
    const { db } = await connectAs(backend, 'alice');
    const snaps = collect<QuerySnapshot>();
    db.collection('users/alice/items').onSnapshot(snaps.push);
    await vi.waitFor(() => expect(snaps.seen).toHaveLength(1));

    // One write is in the user's own tree and one in another user's, so the refusal of the second
    // must take the permitted first one down with it.
    const batch = db
      .batch()
      .set(db.doc('users/alice/items/mine'), { a: 1 })
      .set(db.doc('users/bob/items/theirs'), { a: 1 });
    const commit = batch.commit();
    // Only mine appears, because theirs belongs to a different collection from the one listened
    // to.
    expect(snaps.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['mine']);
    await expect(commit).rejects.toMatchObject({ code: 'permission-denied' });
    // Checked without polling: the rollback must have reached the listener by the time the commit
    // rejects.
    expect(snaps.seen.at(-1)!.docs).toEqual([]);
    expect((await db.doc('users/alice/items/mine').get()).exists).toBe(false);
  });
});

describe('listeners', () => {
  it('get every result in commit order', async () => {
    const writer = await connectAs(backend, 'alice');
    // A second connection of the same user: it has no pending writes of its own, so each value it
    // shows came from the backend.
    const reader = await connectAs(backend, 'alice');
    const ref = writer.db.doc('users/alice/counters/c');
    await ref.set({ n: 0 });
    const snaps = collect<DocumentSnapshot>();
    reader.db.doc('users/alice/counters/c').onSnapshot(snaps.push);
    await vi.waitFor(() => expect(snaps.seen).toHaveLength(1));
    for (let n = 1; n <= 20; n++) await ref.update({ n });
    await vi.waitFor(() => expect(snaps.seen.at(-1)!.get('n')).toBe(20));
    // The first result holds 0 and the updates bring 1 to 20, hence 21 snapshots. A skipped,
    // repeated or swapped one breaks the equality.
    expect(snaps.seen.map((s) => s.get('n'))).toEqual(Array.from({ length: 21 }, (_, i) => i));
  });

  it('resume after a dropped connection without losing a change', async () => {
    const reader = await connectAs(backend, 'alice');
    const writer = await connectAs(backend, 'alice');
    const snaps = collect<QuerySnapshot>();
    reader.db.collection('users/alice/items').orderBy('n').onSnapshot(snaps.push);
    const docSnaps = collect<DocumentSnapshot>();
    // This listener starts before b exists, so after the drop it has to learn of a creation, not
    // just a change.
    reader.db.doc('users/alice/items/b').onSnapshot(docSnaps.push);
    await writer.db.doc('users/alice/items/a').set({ n: 1 });
    // Waiting here makes sure the query listener had a result before the channel drops, so what
    // follows tests resuming and not a first listen.
    await vi.waitFor(() => expect(snaps.seen.at(-1)?.size).toBe(1));

    reader.transport.dropChannels(50);
    await writer.db.doc('users/alice/items/b').set({ n: 2 });
    await writer.db.doc('users/alice/items/a').update({ n: 3 });
    // A write of the disconnected client itself still goes through over HTTP.
    await reader.db.doc('users/alice/items/c').set({ n: 0 });

    // Ordered by n, the three writes give c with 0, b with 2 and a moved from 1 to 3. Missing any
    // one of them changes the list.
    await vi.waitFor(() =>
      expect(snaps.seen.at(-1)!.docs.map((d) => [d.id, d.get('n')])).toEqual([
        ['c', 0],
        ['b', 2],
        ['a', 3],
      ]),
    );
    await vi.waitFor(() => expect(docSnaps.seen.at(-1)!.get('n')).toBe(2));
    expect(snaps.seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
  });

  it('pass a refused listen to the error callback', async () => {
    const { db } = await connectAs(backend, 'alice');
    const error = vi.fn();
    // The listen call itself does not throw; the refusal arrives later through the second
    // callback.
    db.doc('users/bob').onSnapshot(() => {}, error);
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' })),
    );
  });
});

describe('transactions and batches against the store', () => {
  it('10 clients × 10 transactional increments end at exactly 100', async () => {
    // All ten sign in as the same user and compete for one document.
    const clients = await Promise.all(Array.from({ length: 10 }, () => connectAs(backend, 'alice')));
    await clients[0].db.doc('users/alice/counters/tx').set({ n: 0 });
    await Promise.all(
      clients.map(async ({ db }) => {
        const ref = db.doc('users/alice/counters/tx');
        // Each client awaits its own transactions in turn, so at most ten compete at once, and 10
        // × 10 committed increments must add up to 100.
        for (let i = 0; i < 10; i++)
          await db.runTransaction(async (tx) => {
            // The new value is computed from this read, so the callback must read again on each
            // attempt. Two commits based on the same n would lose an increment and leave the total
            // below 100.
            const s = await tx.get(ref);
            tx.update(ref, { n: (s.get('n') as number) + 1 });
          });
      }),
    );
    const final = await clients[0].db.doc('users/alice/counters/tx').get();
    expect(final.get('n')).toBe(100);
  }, 30_000);

  it('a transaction that throws writes nothing, and its error reaches the caller unchanged', async () => {
    const { db } = await connectAs(backend, 'alice');
    const ref = db.doc('users/alice/counters/t');
    await ref.set({ n: 1 });
    class Refusal extends Error {}
    // Kept in a variable because toBe compares identity: a wrapped or copied error would fail.
    const thrown = new Refusal('stop');
    await expect(
      db.runTransaction(async (tx) => {
        const s = await tx.get(ref);
        tx.update(ref, { n: (s.get('n') as number) + 1 });
        tx.set(db.doc('users/alice/counters/new'), { n: 1 });
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    // The queued update to 2 and the new document must both be dropped, since the callback threw
    // before any commit.
    expect((await ref.get()).get('n')).toBe(1);
    expect((await db.doc('users/alice/counters/new').get()).exists).toBe(false);
  });

  // The two rows differ in whether the callback rethrows the refused read or hides it; the outcome
  // must be the same.
  it.each([
    ['passes the refused read on', false],
    ['goes on to commit', true],
  ])('a transaction that reads too much fails once, not retried, when it %s', async (_, swallows) => {
    const { db } = await connectAs(backend, 'alice');
    const ref = db.doc('users/alice/counters/t');
    let attempts = 0;
    const outcome = db.runTransaction(async (tx) => {
      attempts++;
      try {
        // The limit runs from 1 to 101, so each read is a different query and none repeats an
        // earlier one.
        for (let i = 0; i < 101; i++) await tx.get(db.collection('users/alice/items').limit(i + 1));
      } catch (e) {
        if (!swallows) throw e;
      }
      // Reached only when the error was swallowed. The commit must then fail as well, or the
      // transaction would succeed on incomplete reads.
      tx.set(ref, { n: 1 });
    });
    await expect(outcome).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Counts runs of the callback: one run shows that this code is not treated like a lost race.
    expect(attempts).toBe(1);
    expect((await ref.get()).exists).toBe(false);
  });

  it('a batch with one failing write writes none', async () => {
    const { db } = await connectAs(backend, 'alice');
    await expect(
      db
        .batch()
        .set(db.doc('users/alice/items/ok'), { a: 1 })
        .update(db.doc('users/alice/items/missing'), { a: 1 })
        .commit(),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The set came first in the batch and was valid alone, so its absence shows the writes are
    // applied together or not at all.
    expect((await db.doc('users/alice/items/ok').get()).exists).toBe(false);
  });
});

describe('the backend\u2019s own database API', () => {
  it('writes anywhere and shows its own increments once', async () => {
    const ref = backend.db.doc('users/bob/stats/s');
    await ref.set({ n: 1 });
    const snaps = collect<DocumentSnapshot>();
    ref.onSnapshot(snaps.push);
    await vi.waitFor(() => expect(snaps.seen).toHaveLength(1));
    await ref.update({ n: FieldValue.increment(1) });
    await vi.waitFor(() => expect(snaps.seen.at(-1)!.metadata.hasPendingWrites).toBe(false));
    // The value goes from 1 to 2. A 3 would mean the pending increment was added to a result that
    // already contained it.
    expect(snaps.seen.map((s) => s.get('n'))).not.toContain(3);
    expect(snaps.seen.at(-1)!.get('n')).toBe(2);
  });
});

describe('over HTTP and a WebSocket', () => {
  it('writes, reads and listens', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    const server = await startHttpServer(backend, 0);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const app = new PlatformApp(new HttpTransport(base, WebSocket as unknown as typeof globalThis.WebSocket));
    const token = await backend.tokens.mintIdToken('alice');
    // The token never changes here, so the change subscription does nothing and returns an empty
    // unsubscribe.
    app.setTokenSource({ getIdToken: async () => token, onIdTokenChanged: () => () => {} });
    const db = new Firestore(new RemoteConnector(app));
    try {
      const snaps = collect<QuerySnapshot>();
      db.collection('users/alice/items').onSnapshot(snaps.push);
      await db.doc('users/alice/items/x').set({ at: FieldValue.serverTimestamp(), n: 1 });
      expect((await db.doc('users/alice/items/x').get()).get('n')).toBe(1);
      // The listener was not awaited before the write, so the number of earlier snapshots is open;
      // only the last one is judged.
      await vi.waitFor(() => {
        const last = snaps.seen.at(-1);
        expect(last?.size).toBe(1);
        expect(last!.metadata.hasPendingWrites).toBe(false);
        expect(last!.docs[0].get('at')).toBeInstanceOf(Timestamp);
      });
      await expect(db.doc('users/bob/items/x').set({ n: 1 })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      // The client goes first: a Node server's close calls back only once its connections have
      // ended, so an open socket would stall the cleanup.
      app.close();
      await new Promise((r) => server.close(r));
    }
  });

  it('connects again after the server closed a connection that fell behind, and its listeners resume', async () => {
    const server = await startHttpServer(backend, 0);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The first connection may fall only a little behind.
    backend.realtime.bounds = { ...SOCKET_BOUNDS, most: 4_000 };
    const app = new PlatformApp(new HttpTransport(base, WebSocket as unknown as typeof globalThis.WebSocket));
    const token = await backend.tokens.mintIdToken('alice');
    app.setTokenSource({ getIdToken: async () => token, onIdTokenChanged: () => () => {} });
    // Counts channel openings: 1 for the first connection, 2 once the client has reconnected.
    let opened = 0;
    app.onChannelOpen(() => opened++);
    const db = new Firestore(new RemoteConnector(app));
    try {
      const snaps = collect<QuerySnapshot>();
      db.collection('users/alice/items').onSnapshot(snaps.push);
      await vi.waitFor(() => expect(snaps.seen).toHaveLength(1));
      // Restored while the first connection is open, so that the second one gets the usual bounds.
      // The test relies on the first keeping the smaller ones it started with.
      backend.realtime.bounds = SOCKET_BOUNDS;
      // The padding of 10,000 characters is well over the 4,000 set above, which makes the server
      // close the first connection.
      await backend.db.doc('users/alice/items/large').set({ pad: 'x'.repeat(10_000) });
      await vi.waitFor(() => expect(opened).toBe(2));
      await backend.db.doc('users/alice/items/after').set({ n: 1 });
      // Without an orderBy the documents come by id, so after precedes large. Seeing large as well
      // shows that the change which broke the connection was not lost.
      await vi.waitFor(() => expect(snaps.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['after', 'large']));
    } finally {
      app.close();
      await new Promise((r) => server.close(r));
    }
  });
});
