/*
 * Exercises live listeners in two layers: first straight on an in-memory engine, then as messages
 * over a realtime link to a whole backend. In the engine tests `collect` records what a listener
 * receives, commits change the store, and the recorded results are compared with fixed lists or
 * with a fresh `query` on the same engine. These assertions run right after `commit` with nothing
 * awaited, so they depend on results being delivered before `commit` returns. The channel tests
 * push messages through `link.receive`, await each one, and read the replies gathered in `got`.
 */
import {
  expandSnapshotDocs,
  type ListenResult,
  type SnapshotMessage,
  type WireDocument,
  type WireQuery,
} from '../../src/platform/firestore/protocol.js';
import { createBackend } from '../backend.js';
import { testConfig } from '../config.js';
import { messageText, type ChannelMessage } from '../realtime.js';
import { callerOf, SYSTEM } from './access.js';
import { wireListJson } from './feed.js';
import type { IndexDef } from './indexes.js';
import { del, ids, memoryEngine, query, set, update } from './test-kit.js';

/**
 * Opens a listener and keeps what it receives in arrival order. `last()` reads the newest result,
 * so it throws if nothing has arrived; its users rely on `listen` delivering a first result before
 * it returns. The caller defaults to SYSTEM, so tests about access must pass their own.
 */
function collect(
  e: ReturnType<typeof memoryEngine>,
  target: { doc: string } | { query: WireQuery },
  caller = SYSTEM,
) {
  const results: ListenResult[] = [];
  const errors: Array<{ code: string }> = [];
  const stop = e.listen(
    target,
    caller,
    (r) => results.push(r),
    (err) => errors.push(err),
  );
  return { results, errors, stop, last: () => ids(results[results.length - 1].docs) };
}

describe('live listeners', () => {
  it('sends the current result at once, then one result per changing commit, in commit order', () => {
    const e = memoryEngine();
    e.commit([set('m/a', { t: 1 })], SYSTEM);
    const l = collect(e, { query: query('m', { orderBy: [['t', 'desc']] }) });
    // Holds the versions of the commits that should produce a result. The write to `other/x` is
    // left out on purpose: it lies outside the queried collection and must send nothing.
    const versions = [e.commit([set('m/b', { t: 2 })], SYSTEM).version];
    e.commit([set('other/x', { t: 9 })], SYSTEM);
    versions.push(e.commit([set('m/c', { t: 0 }), update('m/a', { t: 5 })], SYSTEM).version);
    versions.push(e.commit([del('m/b')], SYSTEM).version);
    // Rewriting a document of the result with the same fields still moves its update time.
    versions.push(e.commit([set('m/c', { t: 0 })], SYSTEM).version);
    // Sorted by `t` descending: `b`(2) goes before `a`(1); then one commit adds `c`(0) and raises
    // `a` to 5, giving a single result `a`, `b`, `c` and not one per write.
    expect(l.results.map((r) => ids(r.docs))).toEqual([
      ['a'],
      ['b', 'a'],
      ['a', 'b', 'c'],
      ['a', 'c'],
      ['a', 'c'],
    ]);
    // The first result answers the `listen` call itself and belongs to none of the recorded
    // commits, so it is skipped.
    expect(l.results.slice(1).map((r) => r.version)).toEqual(versions);
    l.stop();
    e.commit([set('m/d', { t: 3 })], SYSTEM);
    expect(l.results).toHaveLength(5);
    expect(e.listenerCount).toBe(0);
    e.close();
  });

  it('follows a document, including its deletion', () => {
    const e = memoryEngine();
    const l = collect(e, { doc: 'm/a' });
    e.commit([set('m/a', { v: 1 })], SYSTEM);
    e.commit([set('m/b', { v: 1 })], SYSTEM);
    e.commit([del('m/a')], SYSTEM);
    // A missing document is an empty result, not an error: 0 before the write, 1 after it, 0 after
    // the deletion. The commit to `m/b` adds no entry.
    expect(l.results.map((r) => r.docs.length)).toEqual([0, 1, 0]);
    e.close();
  });

  it('keeps every limited, ordered, cursored or grouped result equal to a fresh run of its query', () => {
    const indexes: IndexDef[] = [
      { collectionGroup: 'm', fields: [{ field: 'k' }, { field: 't', order: 'desc' }] },
    ];
    const e = memoryEngine({ indexes });
    const queries = [
      query('m', { orderBy: [['t']], limit: 3 }),
      query('m', { orderBy: [['t', 'desc']], limit: 3, last: true }),
      query('m', { where: [['k', '==', 'a']], orderBy: [['t', 'desc']], limit: 2 }),
      query('m', { orderBy: [['t']], startAfter: [2], limit: 4 }),
      query('m', { where: [['t', '>=', 3]] }),
      query('m', { group: true, orderBy: [['t', 'desc']], limit: 5 }),
      query('m'),
    ];
    const listeners = queries.map((q) => collect(e, { query: q }));
    let seed = 7;
    // A fixed-seed generator, so a failing step comes back on each run. From seed 7 the next state
    // is 7724619060 & 0x7fffffff = 1282168116, which gives about 0.597. Adding or reordering
    // `rand()` calls changes the whole sequence after that point.
    const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < 400; i++) {
      // A dozen or so ids against limits of 2 to 5 make documents keep entering and leaving the
      // limited windows. The `p/x/m` paths are a nested collection with the same id, there for the
      // group query.
      const path = rand() < 0.8 ? `m/d${Math.floor(rand() * 12)}` : `p/x/m/g${Math.floor(rand() * 4)}`;
      const w =
        rand() < 0.25 ? del(path) : set(path, { t: Math.floor(rand() * 8), k: rand() < 0.5 ? 'a' : 'b' });
      e.commit([w], SYSTEM);
      // The check runs after each commit, even one that sends nothing to a listener, because its
      // last result must still match. Putting `n` and `i` in both arrays makes a failure name the
      // query and the step.
      queries.forEach((q, n) =>
        expect([n, i, listeners[n].last()]).toEqual([n, i, ids(e.query(q, SYSTEM).docs)]),
      );
    }
    e.close();
  });

  it("gives listeners of one query each their own caller's result, however many share it", () => {
    const e = memoryEngine();
    const u1 = callerOf({ uid: 'u1', admin: false });
    const u2 = callerOf({ uid: 'u2', admin: false });
    const q = query('items', { group: true, orderBy: [['n', 'desc']], limit: 3 });
    e.commit([set('users/u1/items/a', { n: 1 }), set('users/u2/items/b', { n: 2 })], SYSTEM);
    // The positions matter below: 0 to 2 are `u1`, 3 and 4 are `u2`, 5 is SYSTEM. Repeating a
    // caller covers listeners that share both query and caller, next to others that share only the
    // query.
    const open = () => [u1, u1, u1, u2, u2, SYSTEM].map((c) => ({ c, l: collect(e, { query: q }, c) }));
    const first = open();
    const writes = [
      set('users/u1/items/c', { n: 5 }),
      set('users/u2/items/d', { n: 4 }),
      update('users/u1/items/a', { n: 9 }),
      del('users/u1/items/c'),
      set('users/u1/items/e', { n: 0 }),
    ];
    let later: ReturnType<typeof open> = [];
    writes.forEach((w, i) => {
      e.commit([w], SYSTEM);
      // Listeners that join midway hold results of their own until their first change.
      if (i === 1) later = open();
      for (const { c, l } of [...first, ...later]) expect(l.last()).toEqual(ids(e.query(q, c).docs));
    });
    // At the end `u1` has `a`(9) and `e`(0), and `u2` has `d`(4) and `b`(2). SYSTEM sees the four
    // together, and the limit of 3 cuts off `e`.
    expect(first[0].l.last()).toEqual(['a', 'e']);
    expect(first[3].l.last()).toEqual(['d', 'b']);
    expect(first[5].l.last()).toEqual(['a', 'd', 'b']);
    e.close();
  });

  it('shows a player only what the rules let them read, and ends a document listener that loses access', () => {
    const e = memoryEngine();
    const u1 = callerOf({ uid: 'u1', admin: false });
    e.commit([set('users/u1/items/a', { n: 1 }), set('users/u2/items/b', { n: 2 })], SYSTEM);
    const group = collect(e, { query: query('items', { group: true, orderBy: [['n']] }) }, u1);
    // `c` would sort first with `n` 0, but it belongs to `u2`, so `u1` gets one new result that
    // differs only by `d`.
    e.commit([set('users/u2/items/c', { n: 0 }), set('users/u1/items/d', { n: 3 })], SYSTEM);
    expect(group.results.map((r) => ids(r.docs))).toEqual([['a'], ['a', 'd']]);
    // Here the refusal is thrown by `listen` itself, before there is a listener, so the error
    // callback can stay empty.
    expect(() =>
      e.listen(
        { doc: 'users/u2/items/b' },
        u1,
        () => {},
        () => {},
      ),
    ).toThrow(/permissions/);
    e.close();
  });

  it("sends a written document's wire form as JSON.stringify would write it", () => {
    const e = memoryEngine();
    const l = collect(e, { doc: 'rooms/r1' });
    // The values stress string escaping: quotes and a newline must be escaped, while
    // JSON.stringify leaves U+2028, non-ASCII letters and slashes as they are.
    const room = {
      text: '星野遙 "hi"\n\u2028',
      n: 3,
      at: { k: [1, 'x', null, true] },
      avatar: 'http://127.0.0.1:8080/o/a%2Fb.jpg?alt=media',
    };
    e.commit([set('rooms/r1', room)], SYSTEM);
    e.commit([update('rooms/r1', { n: 4 })], SYSTEM);
    const q = collect(e, { query: query('rooms') });
    e.commit([set('rooms/r2', { text: 'é' })], SYSTEM);
    // Dropping each listener's opening result leaves those caused by commits: the set and the
    // update of `r1`, then the set of `r2`, three in all.
    const results = [...l.results.slice(1), ...q.results.slice(1)];
    expect(results).toHaveLength(3);
    // Compares text, not parsed values, so key order and escaping must match too.
    for (const r of results) expect(wireListJson(r.docs)).toBe(JSON.stringify(r.docs));
  });
});

describe('listeners over the realtime channel', () => {
  it('filters by the signed-in caller and starts again when the caller changes', async () => {
    const backend = await createBackend(testConfig());
    backend.store.commit([set('users/u1/notes/a', { n: 1 }), set('users/u2/notes/b', { n: 2 })], SYSTEM);
    const got: ChannelMessage[] = [];
    const link = backend.realtime.connect((m) => got.push(m));
    const snapshots = () => got.filter((m) => m.t === 'fs.snapshot').map((m) => ids(m.docs as never));
    await link.receive({ t: 'auth', token: await backend.tokens.mintIdToken('u1') });
    await link.receive({ t: 'fs.listen', id: 1, target: { query: query('notes', { group: true }) } });
    await link.receive({ t: 'fs.listen', id: 2, target: { doc: 'users/u2/notes/b' } });
    // One snapshot only: the second listen is refused and answers with an error carrying its own
    // id.
    expect(snapshots()).toEqual([['a']]);
    expect(got.find((m) => m.t === 'fs.error')).toMatchObject({ id: 2, code: 'permission-denied' });
    // What the socket sends is the message itself.
    for (const m of got) expect(JSON.parse(messageText(m))).toEqual(JSON.parse(JSON.stringify(m)));

    await link.receive({ t: 'auth', token: await backend.tokens.mintIdToken('u2') });
    // A single new snapshot shows that only the query listener started again. Listen 2 would now
    // be readable by `u2`, but it ended with its error, and had it come back there would be a
    // second `['b']`.
    expect(snapshots()).toEqual([['a'], ['b']]);
    await link.receive({ t: 'auth', token: null });
    // Signing out gives an empty snapshot for the group query, not an error.
    expect(snapshots()).toEqual([['a'], ['b'], []]);

    await link.receive({ t: 'fs.unlisten', id: 1 });
    backend.store.commit([set('users/u2/notes/c', { n: 3 })], SYSTEM);
    expect(snapshots()).toHaveLength(3);
    link.close();
    await backend.close();
  });

  it('sends each document a listener already has unchanged as its place, which the client puts back', async () => {
    const backend = await createBackend(testConfig());
    const got: ChannelMessage[] = [];
    const link = backend.realtime.connect((m) => got.push(m));
    await link.receive({ t: 'auth', token: await backend.tokens.mintIdToken('u1') });
    await link.receive({
      t: 'fs.listen',
      id: 1,
      target: { query: query('notes', { parent: 'users/u1', orderBy: [['t', 'desc']], limit: 3 }) },
    });
    for (const [k, t] of [
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ])
      backend.store.commit([set(`users/u1/notes/d${k}`, { t })], SYSTEM);
    backend.store.commit([update('users/u1/notes/d3', { x: 'changed' })], SYSTEM);
    backend.store.commit([del('users/u1/notes/d4')], SYSTEM);
    // `messageText` writes the places; the message objects in `got` still carry whole documents,
    // which is what the loop below compares against.
    const sent = got
      .filter((m) => m.t === 'fs.snapshot')
      .map((m) => JSON.parse(messageText(m)) as SnapshotMessage);
    // A number is an index into the snapshot sent just before. When `d4` arrives, the window goes
    // from `d3`, `d2`, `d1` to `d4`, `d3`, `d2`, so `d3` is place 0 and `d2` place 1.
    expect(sent.map((m) => m.docs.map((d) => (typeof d === 'number' ? d : d.path.split('/').pop())))).toEqual(
      [
        [],
        ['d1'],
        ['d2', 0],
        ['d3', 0, 1],
        ['d4', 0, 1],
        // d3 changed: sent whole, the others by place.
        [0, 'd3', 2],
        // d4 gone and d1 back in the window: sent whole, as the last snapshot no longer had it.
        [1, 2, 'd1'],
      ],
    );
    // Each snapshot can be expanded only against the one before it, so the order must be kept and
    // none skipped. The first is empty and needs no predecessor. After the loop `prev` holds three
    // documents, places 0 to 2.
    let prev: WireDocument[] | null = null;
    for (const [k, m] of sent.entries()) {
      prev = expandSnapshotDocs(m.docs, prev);
      expect(prev).toEqual(
        JSON.parse(
          JSON.stringify((got.filter((g) => g.t === 'fs.snapshot')[k] as unknown as SnapshotMessage).docs),
        ),
      );
    }
    // A place the previous snapshot does not have cannot be put back.
    expect(expandSnapshotDocs([0, 3], prev)).toBeNull();
    // Without a previous snapshot even place 0 points at nothing.
    expect(expandSnapshotDocs([0], null)).toBeNull();
    link.close();
    await backend.close();
  });

  it('answers a malformed target with an error, not a crash', async () => {
    const backend = await createBackend(testConfig());
    const got: ChannelMessage[] = [];
    const link = backend.realtime.connect((m) => got.push(m));
    await link.receive({ t: 'fs.listen', id: 1, target: { doc: 'users/../x' } });
    await link.receive({ t: 'fs.listen', id: 2, target: { query: { collectionId: '' } } });
    // The link never signed in, yet both replies are `invalid-argument` and not
    // `permission-denied`. Each carries the id of its listen, so a client can tell which one
    // failed.
    expect(got.map((m) => [m.t, m.id, m.code])).toEqual([
      ['fs.error', 1, 'invalid-argument'],
      ['fs.error', 2, 'invalid-argument'],
    ]);
    link.close();
    await backend.close();
  });
});
