/*
 * Checks that work caused by one player does not hold up the others: fan-out to listeners, queued
 * tasks, slow sockets, heavy commits, open transactions and long queries. Most tests drive an
 * in-memory engine, the tests of the turns use a `FairTurns` whose cost is a plain counter, and
 * the connection tests run a whole backend behind a socket link. The usual evidence is order:
 * tasks and promises push names into an array as they finish, and the assertions compare
 * positions. An engine or backend is kept in `e` or `backend`, which the hook after each test
 * closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  expandSnapshotDocs,
  type ListenResult,
  type SnapshotMessage,
  type WireDocument,
  type WireQuery,
} from '../../src/platform/firestore/protocol.js';
import { createBackend, type Backend } from '../backend.js';
import { testConfig } from '../config.js';
import { socketLink } from '../http/gate.js';
import { FELL_BEHIND, type ChannelMessage, type EndReason } from '../realtime.js';
import { callerOf, SYSTEM, type Caller } from './access.js';
import type { Engine } from './engine.js';
import { del, ids, memoryEngine, query, set, update } from './test-kit.js';
import { CALLER_READ_BOUNDS, TOTAL_READ_BYTES } from './transaction-reads.js';
import { FairTurns, SLICE_WORK } from './turns.js';

const player = (uid: string) => callerOf({ uid, admin: false });
const alice = player('alice');
const bob = player('bob');
type SnapshotDocs = SnapshotMessage['docs'];
/**
 * Resolves in the event loop's next check phase, so promise callbacks already queued and
 * immediates set earlier run first.
 */
const turn = () => new Promise((r) => setImmediate(r));

let e: Engine | null = null;
let backend: Backend | null = null;
afterEach(async () => {
  // Restored before the closing below: an assertion failing midway through the fake-timer test
  // would otherwise leave `setTimeout` faked here and in later tests.
  vi.useRealTimers();
  e?.close();
  e = null;
  await backend?.close();
  backend = null;
});

/** A listener's results as they come. */
function collect(engine: Engine, q: WireQuery, caller: Caller, connection?: string) {
  const results: ListenResult[] = [];
  const stop = engine.listen(
    { query: q },
    caller,
    (r) => results.push(r),
    () => {},
    connection,
  );
  // Relies on `listen` having delivered a first result at once; with none, `at(-1)` is undefined
  // and this throws.
  return { results, stop, last: () => ids(results.at(-1)!.docs) };
}

describe('what a commit leaves to its listeners', () => {
  it('is answered before the fan-out of a large commit is worked out, which then reaches every listener', async () => {
    e = memoryEngine();
    const engine = e;
    const pile = (i: number) => `users/alice/pile/p${i}`;
    engine.commit(
      Array.from({ length: 300 }, (_, i) => set(pile(i), { k: i, pad: 'x' })),
      SYSTEM,
    );
    // Each listener its own query, so that none shares another's result.
    const listeners = Array.from({ length: 200 }, (_, j) =>
      collect(
        engine,
        query('pile', { parent: 'users/alice', where: [['pad', '!=', `y${j}`]] }),
        alice,
        'tab',
      ),
    );
    // Their results hold one copy of each document, not one each.
    expect(listeners[1]!.results[0]!.docs[7]).toBe(listeners[0]!.results[0]!.docs[7]);
    // Every document changes but still matches, as 'z' differs from each `y${j}`, so all 200 views
    // have news. The feed charges each update 300 changes plus 300 >> 3, or 337 units, which makes
    // at least 67,400 for one commit.
    const commit = engine.commitGrouped(
      Array.from({ length: 300 }, (_, i) => update(pile(i), { pad: 'z' })),
      alice,
    );
    const { version } = await commit;
    // A listener counts as updated once its newest result carries this commit's version; its ids
    // alone would not tell, as the commit adds and removes none.
    const updated = () => listeners.filter((l) => l.results.at(-1)!.version === version).length;
    // A slice's worth at most went with the commit; the rest come in the player's turns.
    expect(updated()).toBeLessThan(5);
    await vi.waitFor(() => expect(updated()).toBe(listeners.length));
    const fresh = ids(engine.query(query('pile', { parent: 'users/alice' }), SYSTEM).docs);
    // The two queries differ, so only the set of ids is compared, not the order.
    for (const l of listeners) expect([...l.last()].sort()).toEqual([...fresh].sort());
  });

  it('reaches a listener by the time a small commit is answered, while no other work waits', async () => {
    e = memoryEngine();
    const l = collect(e, query('notes', { parent: 'users/alice' }), alice, 'tab');
    // Nothing may be awaited between this and the check: the point is that the listener already
    // has the commit when its promise resolves, not some turns later.
    const { version } = await e.commitGrouped([set('users/alice/notes/n1', { t: 1 })], alice);
    expect(l.results.at(-1)!.version).toBe(version);
  });

  it('leaves no listener behind the store, however commits, listens and stops interleave', async () => {
    e = memoryEngine();
    const engine = e;
    const players = ['alice', 'bob', 'carol'].map(player);
    // Three ways a result can move: a limited window, a filter that documents enter and leave as
    // `k` flips, and a limited query across players. For the first, a full window with `t` 19, 15
    // and 12 that loses 15 keeps two rows, fewer than its limit of 3, so the feed must run the
    // query again to find the third.
    const shapes = [
      (uid: string) => query('notes', { parent: `users/${uid}`, orderBy: [['t', 'desc']], limit: 3 }),
      (uid: string) => query('notes', { parent: `users/${uid}`, where: [['k', '==', 'a']] }),
      () => query('notes', { group: true, orderBy: [['t']], limit: 2 }),
    ];
    // The fixed seed yields the same numbers on each run, which helps to repeat a failure. From 11
    // the first value is 1401261800, and that modulo 3 is 2, so carol writes first.
    let seed = 11;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    const open: Array<{ c: Caller; q: WireQuery; l: ReturnType<typeof collect> }> = [];
    const commits: Array<Promise<unknown>> = [];
    for (let i = 0; i < 300; i++) {
      const c = players[rand(3)]!;
      const uid = c.auth!.uid;
      // Just eight paths per player, so that writes keep hitting documents that listeners already
      // hold.
      const path = `users/${uid}/notes/n${rand(8)}`;
      const w = rand(5) === 0 ? del(path) : set(path, { t: rand(20), k: rand(2) ? 'a' : 'b' });
      // Commits in groups; now and then a burst big enough to leave work for later turns.
      commits.push(engine.commitGrouped([w], c));
      if (rand(40) === 0) {
        // These go to `pad`, which no listener here queries: they add load without changing any
        // result.
        const burst = Array.from({ length: 400 }, (_, n) => set(`users/${uid}/pad/x${n}`, { t: i }));
        commits.push(engine.commitGrouped(burst, c));
      }
      if (rand(4) === 0) {
        const q = shapes[rand(3)]!(uid);
        const who = q.allDescendants ? SYSTEM : c;
        // The entry joins `open` only when this task runs, which may be after later commits of the
        // loop have been sent.
        engine.soon(`p\0${uid}`, () => open.push({ c: who, q, l: collect(engine, q, who) }), true);
      }
      if (rand(6) === 0 && open.length > 0) open.splice(rand(open.length), 1)[0]!.l.stop();
      if (rand(3) === 0) await turn();
    }
    await Promise.all(commits);
    // Retried because a resolved commit may still have listener work queued. Each result must
    // equal a fresh query by the same caller, order included.
    await vi.waitFor(() => {
      for (const { c, q, l } of open) expect(l.last()).toEqual(ids(engine.query(q, c).docs));
    });
  });
});

describe("the store's turns", () => {
  // Builds turns whose meter is the `work` counter. A task adds its own units when it runs, so
  // costs are exact and do not depend on how fast the machine is.
  function turnsCounting() {
    let work = 0;
    const turns = new FairTurns(() => work);
    const order: string[] = [];
    const task = (name: string, units: number) => () => {
      order.push(name);
      work += units;
    };
    return { turns, order, task };
  }

  it('run first runs before routine work already waiting, and still give routine work its share', async () => {
    const { turns, order, task } = turnsCounting();
    for (let i = 0; i < 5; i++) turns.later('p\0mallory', task(`re-run ${i}`, SLICE_WORK * 0.4));
    // Nothing of its kind waits: a first run goes at once, routine work or not.
    turns.nowOrLater('p\0bob', task('bob first', 10), true);
    // Checked without awaiting anything, so the task must have run inside the `nowOrLater` call.
    expect(order).toEqual(['bob first']);
    // A busy turn: these wait for a slice.
    for (let i = 0; i < 6; i++) turns.later('p\0alice', task(`alice first ${i}`, SLICE_WORK / 10), true);
    // Five re-runs, bob's one and alice's six make twelve. Alice's cost 6 × 0.1 = 0.6 of a slice
    // and a re-run 0.4, so her six and the first re-run together amount to one slice.
    await vi.waitFor(() => expect(order).toHaveLength(12));
    // Alice's room opens in the first slice, which still does some routine work.
    expect(order.slice(1, 8)).toEqual([
      'alice first 0',
      'alice first 1',
      'alice first 2',
      'alice first 3',
      'alice first 4',
      'alice first 5',
      're-run 0',
    ]);
  });

  it('leave routine work its share while first runs as large as a slice keep coming', async () => {
    const { turns, order, task } = turnsCounting();
    for (let i = 0; i < 20; i++) turns.later(`p\0m${i}`, task(`first ${i}`, SLICE_WORK), true);
    turns.later('p\0erin', task('erin update', 10));
    await vi.waitFor(() => expect(order).toHaveLength(21));
    // Serving first runs strictly ahead would put erin at index 20, behind all of them.
    expect(order.indexOf('erin update')).toBeLessThan(5);
  });

  it("share by what tasks cost: a player's small tasks are not held behind one large task of every other player", async () => {
    const { turns, order, task } = turnsCounting();
    for (let p = 0; p < 10; p++) for (let i = 0; i < 3; i++) turns.later(`p\0m${p}`, task(`m${p} ${i}`, 400));
    for (let i = 0; i < 3; i++) turns.later('p\0erin', task(`erin ${i}`, 10));
    await vi.waitFor(() => expect(order).toHaveLength(33));
    // Everyone started level: erin's three have gone before anyone's second.
    const second = Math.min(...Array.from({ length: 10 }, (_, p) => order.indexOf(`m${p} 1`)));
    // Handing out one task per owner in rotation would fail here: 'erin 2' would come last, at
    // index 32, after every second task. By cost, her three take 30 units against 400 for a single
    // task of the others.
    expect(order.indexOf('erin 2')).toBeLessThan(second);
  });

  it('serve owners level with each other in the order they came: a stream of newcomers never holds one back', async () => {
    const { turns, order, task } = turnsCounting();
    // Each newcomer's task brings the next one, level with those waiting (as players' updates do).
    const newcomer = (i: number): void =>
      turns.later(`p\0n${i}`, () => {
        // The next newcomer is queued from inside the running task, so there is always another one
        // in line until number 200.
        task(`n${i}`, 1)();
        if (i < 200) newcomer(i + 1);
      });
    newcomer(0);
    turns.later('p\0erin', task('erin', 1));
    // Newcomers 0 to 200 are 201 tasks, and erin's is the 202nd. Preferring the newest arrival
    // would leave hers to the end.
    await vi.waitFor(() => expect(order).toHaveLength(202));
    expect(order.indexOf('erin')).toBeLessThan(3);
  });

  it('count what an owner had while it comes back at once: queries sent one after another share like any others', async () => {
    const { turns, order, task } = turnsCounting();
    // Each scanner sends its next query once the last is answered, so it has left the line between them.
    const scan = (s: number, n: number): void =>
      turns.later(`p\0s${s}`, () => {
        task(`s${s} ${n}`, SLICE_WORK)();
        // Queued in a microtask, after the task has returned, so the owner has nothing waiting in
        // between. Were its past cost forgotten at that moment, it would come back level with erin
        // each time.
        if (n < 30) queueMicrotask(() => scan(s, n + 1));
      });
    for (let s = 0; s < 4; s++) scan(s, 0);
    for (let i = 0; i < 3; i++) turns.later('p\0erin', task(`erin ${i}`, 10));
    await vi.waitFor(() => expect(order).toHaveLength(4 * 31 + 3));
    // Plain rotation among the four scanners and erin would put 'erin 2' at index 14, so the bound
    // of 12 requires that cost is counted.
    expect(order.indexOf('erin 2')).toBeLessThan(12);
  });
});

describe('a connection that falls behind', () => {
  /** A socket that reads nothing until told to: what the server sent it, and what it wrote. */
  async function slowSocket(b: Backend, uid: string) {
    const texts: string[] = [];
    const ended: EndReason[] = [];
    let written = 0;
    const link = socketLink(
      b,
      (t) => texts.push(t),
      (why) => ended.push(why),
    );
    const messages = () => texts.map((t) => JSON.parse(t) as ChannelMessage);
    const snapshots = (id: number) => messages().filter((m) => m.t === 'fs.snapshot' && m.id === id);
    link.receive(JSON.stringify({ t: 'auth', token: await b.tokens.mintIdToken(uid) }));
    await vi.waitFor(() => expect(messages().some((m) => m.t === 'auth.ok')).toBe(true));
    return {
      texts,
      ended,
      snapshots,
      listen: (id: number, q: WireQuery) =>
        link.receive(JSON.stringify({ t: 'fs.listen', id, target: { query: q } })),
      /** Reads everything sent so far. */
      drain: () => {
        // Reports only what was sent since the last call: with 3,000 characters already reported
        // and 5,000 sent in all, it passes 2,000.
        const all = texts.reduce((n, t) => n + t.length, 0);
        link.written(all - written);
        written = all;
      },
    };
  }

  it('is sent no more snapshots past its bound, then one of each current result once it has caught up', async () => {
    backend = await createBackend(testConfig());
    const b = backend;
    // The other two bounds are set far out of reach, so that only `behind` acts and the connection
    // stays open.
    b.realtime.bounds = { behind: 20_000, most: 10_000_000, stallMs: 60_000 };
    const socket = await slowSocket(b, 'alice');
    const notes = (n: number) => query('notes', { parent: 'users/alice', where: [['n', '>=', n]] });
    socket.listen(1, notes(0));
    socket.listen(2, notes(1));
    await vi.waitFor(() => expect(socket.snapshots(2)).toHaveLength(1));
    const pad = 'x'.repeat(2_000);
    for (let i = 0; i < 40; i++) b.store.commit([set(`users/alice/notes/d${i}`, { n: i, pad })], SYSTEM);
    await vi.waitFor(() => expect(b.store.listenerCount).toBe(2));
    await turn();
    // Forty commits of 2 KB each to two listeners: a few sent, the rest held, none past the bound
    // by more than the snapshot that crossed it.
    const sentBefore = socket.texts.length;
    // One snapshot per commit would make 40 for the first query and 39 for the second, which
    // leaves out `d0`.
    expect(sentBefore).toBeLessThan(20);
    expect(socket.texts.slice(0, -1).reduce((n, t) => n + t.length, 0)).toBeLessThan(20_000);
    // Caught up, each listener gets its current result: one snapshot each, as the socket keeps up.
    for (let sent = -1; sent !== socket.texts.length; await turn()) {
      // Goes on until a whole round of reading brings no new message; starting from -1 guarantees
      // a first round.
      sent = socket.texts.length;
      socket.drain();
      await turn();
    }
    expect(socket.texts.length).toBe(sentBefore + 2);
    for (const [id, q] of [
      [1, notes(0)],
      [2, notes(1)],
    ] as const) {
      let docs: WireDocument[] | null = null;
      // A snapshot may build on the one before it, so they are expanded in order, each on the
      // previous documents, beginning with null.
      for (const m of socket.snapshots(id)) docs = expandSnapshotDocs(m.docs as SnapshotDocs, docs);
      expect(ids(docs!)).toEqual(ids(b.store.query(q, SYSTEM).docs));
    }
    expect(socket.ended).toEqual([]);
  });

  it('is closed with a clear reason once it stays behind, or falls far behind', async () => {
    backend = await createBackend(testConfig());
    const b = backend;
    // The 10,000 characters written below pass `behind` but stay well under `most`, so only the
    // stall time can end this connection.
    b.realtime.bounds = { behind: 5_000, most: 1_000_000, stallMs: 30_000 };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled = await slowSocket(b, 'alice');
    stalled.listen(1, query('notes', { parent: 'users/alice' }));
    await vi.waitFor(() => expect(stalled.snapshots(1)).toHaveLength(1));
    b.store.commit([set('users/alice/notes/a', { pad: 'x'.repeat(10_000) })], SYSTEM);
    await vi.waitFor(() => expect(stalled.snapshots(1)).toHaveLength(2));
    // `vi.waitFor` also moves faked timers on a little at each check, hence the margins: 29,000 ms
    // stays short of the 30,000 allowed, and 2,000 more goes past it.
    vi.advanceTimersByTime(29_000);
    expect(stalled.ended).toEqual([]);
    vi.advanceTimersByTime(2_000);
    expect(stalled.ended).toEqual([FELL_BEHIND]);
    vi.useRealTimers();

    // Now a single snapshot of over 60,000 characters exceeds `most`, so the connection ends
    // without any stall time passing.
    b.realtime.bounds = { behind: 5_000, most: 50_000, stallMs: 30_000 };
    const flooded = await slowSocket(b, 'bob');
    flooded.listen(1, query('notes', { parent: 'users/bob' }));
    await vi.waitFor(() => expect(flooded.snapshots(1)).toHaveLength(1));
    b.store.commit([set('users/bob/notes/a', { pad: 'x'.repeat(60_000) })], SYSTEM);
    await vi.waitFor(() => expect(flooded.ended).toEqual([FELL_BEHIND]));
    // Its listeners went with it.
    await vi.waitFor(() => expect(b.store.listenerCount).toBe(0));
  });
});

describe('heavy commits', () => {
  const heavy = (uid: string, n: number) => [set(`users/${uid}/large/d${n}`, { body: 'x'.repeat(600_000) })];

  it('take turns by player: one who sends them back to back waits for the others', async () => {
    e = memoryEngine();
    const engine = e;
    const order: string[] = [];
    const send = (c: Caller, n: number) =>
      engine.commitGrouped(heavy(c.auth!.uid, n), c).then(() => order.push(`${c.auth!.uid} ${n}`));
    // None of these is awaited, so alice's four are in line when bob's arrives and when her fifth
    // is tried.
    const mine = [1, 2, 3, 4].map((n) => send(alice, n));
    const theirs = send(bob, 1);
    // A player has at most a few waiting at once.
    await expect(engine.commitGrouped(heavy('alice', 9), alice)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await Promise.all([...mine, theirs]);
    // Bob's goes in before alice's second, whoever's was read ahead first.
    expect(order.indexOf('bob 1')).toBeLessThan(order.indexOf('alice 2'));
    expect(order.filter((o) => o.startsWith('alice'))).toEqual(['alice 1', 'alice 2', 'alice 3', 'alice 4']);
  });
});

describe('open transactions together', () => {
  it('are bounded in total: a caller past an equal share is refused, one within it is not', () => {
    e = memoryEngine();
    const engine = e;
    // Each query recorded holds its text: 500 of about 16 KB fill one caller's bound.
    const long = 'q'.repeat(8_000);
    // Leaves its five transactions open on purpose, so that what they recorded stays held. No
    // document matches: the query texts alone use up the bound, 5 × 100 of them per caller.
    const fill = (c: Caller) => {
      for (let t = 0; t < 5; t++) {
        const tx = engine.beginTransaction(c).transaction;
        for (let i = 0; i < 100; i++)
          engine.query(
            query('notes', { parent: `users/${c.auth!.uid}`, where: [['k', '==', `${long}${i}`]] }),
            c,
            tx,
          );
      }
    };
    // Enough callers at their full bound to exceed the total, with two to spare; the loop stops at
    // the first refusal.
    const heavyReaders = Math.ceil(TOTAL_READ_BYTES / CALLER_READ_BOUNDS.bytes) + 2;
    let refused: { code?: string; message?: string } | null = null;
    for (let p = 0; p < heavyReaders && !refused; p++)
      try {
        fill(player(`reader${p}`));
      } catch (err) {
        refused = err as { code?: string; message?: string };
      }
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('end some of yours'),
    });
    // A player holding nothing still opens a transaction and reads in it.
    const tx = engine.beginTransaction(bob).transaction;
    expect(engine.query(query('notes', { parent: 'users/bob' }), bob, tx).docs).toEqual([]);
  });
});

describe("a client's commit of many writes", () => {
  it("is worked out in its player's turn, never holding another player's small commit", async () => {
    e = memoryEngine();
    const engine = e;
    const note = (i: number) => `users/alice/notes/n${i}`;
    engine.commit(
      Array.from({ length: 200 }, (_, i) => set(note(i), { i })),
      SYSTEM,
    );
    // Values of `i` are never negative, so each of the 100 distinct filters matches all 200 notes.
    // One commit that changes them all then costs 100 × (200 + 25) = 22,500 units of listener
    // work.
    for (let j = 0; j < 100; j++)
      collect(engine, query('notes', { parent: 'users/alice', where: [['i', '!=', -1 - j]] }), alice, 'tab');
    // Her listeners' work waits for her turns, and her next commit of many writes behind it.
    await engine.commitGrouped(
      Array.from({ length: 200 }, (_, i) => update(note(i), { i: i + 1 })),
      alice,
    );
    const order: string[] = [];
    const many = engine
      .commitGrouped(
        Array.from({ length: 200 }, (_, i) => update(note(i), { i: i + 2 })),
        alice,
      )
      .then(() => order.push('alice'));
    // Sent after alice's commit in the same stretch of code, yet it must finish first.
    const one = engine.commitGrouped([set('users/bob/notes/n', { n: 1 })], bob).then(() => order.push('bob'));
    await Promise.all([many, one]);
    expect(order).toEqual(['bob', 'alice']);
  });
});

describe("a client's queries", () => {
  it("read in the caller's turns: many that read much never hold another player's commit", async () => {
    // Each scan matches nothing and has 499 documents to read, one under the bound, so it is
    // costly without being refused.
    e = memoryEngine({ scanBound: 500 });
    const engine = e;
    engine.commit(
      Array.from({ length: 499 }, (_, i) => set(`users/alice/heap/h${i}`, { k: 'n' })),
      SYSTEM,
    );
    const order: string[] = [];
    const scans = Array.from({ length: 20 }, (_, i) =>
      engine
        .queryInTurn(query('heap', { parent: 'users/alice', where: [['k', '==', `none${i}`]] }), alice)
        .then(() => order.push('scan')),
    );
    const commit = engine
      .commitGrouped([set('users/bob/notes/n', { n: 1 })], bob)
      .then(() => order.push('bob'));
    await Promise.all([...scans, commit]);
    // At most nine of the 20 scans, sent earlier, may finish before bob's commit.
    expect(order.indexOf('bob')).toBeLessThan(10);
  });
});
