/*
 * Checks the document store through the `Engine` class, from writes and queries to grouped
 * commits, transactions and the per-collection figures. A new in-memory engine is made before each
 * test and closed after it, so the tests share no documents. The small helpers below commit, read
 * and query as the system caller; tests that need a client or a transaction call the engine
 * directly. Results are compared decoded where plain values are enough, and as raw wire fields
 * where the kind of number or an exact time matters. Tests about other processes open two engines
 * on one temporary file instead.
 */
import { FieldValue, Timestamp } from '../../src/platform/firestore/values.js';
import { SYSTEM } from './access.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Engine } from './engine.js';
import { data, del, ids, memoryEngine, query, ref, set, update } from './test-kit.js';

let e: Engine;
beforeEach(() => {
  e = memoryEngine();
});
afterEach(() => e.close());

/**
 * The arguments of one call form one atomic batch. The engine takes its writes as `unknown`, so
 * this helper also accepts hand-made or malformed writes without a cast.
 */
const commit = (...writes: Parameters<Engine['commit']>[0][]) => e.commit(writes, SYSTEM);
/**
 * Gives the decoded fields, or null for a document that does not exist, which the tests use to
 * prove that nothing was stored.
 */
const read = (path: string) => data(e.get([path], SYSTEM).results[0].doc);
/**
 * Keeps the order of the result but reduces each document to its last path segment, so ids within
 * one test's data have to differ for a comparison to mean anything.
 */
const run = (q: ReturnType<typeof query>) => ids(e.query(q, SYSTEM).docs);
/**
 * Returns the error's code, or 'none' when nothing was thrown. It works for synchronous calls: a
 * promise that rejects later would count as 'none', which is why the grouped commits are checked
 * with `Promise.allSettled`.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return (err as { code?: string }).code;
  }
  return 'none';
};

describe('writes', () => {
  it('set replaces, merge merges nested maps, mergeFields takes only the named fields', () => {
    commit(set('c/a', { x: 1, m: { p: 1, q: { r: 1 } }, keep: true }));
    // A merge goes down into nested maps: `m.q` gains `s` beside `r`, while `m.p`, `x` and `keep`
    // stay because the write does not mention them.
    commit(set('c/a', { m: { q: { s: 2 } }, y: 'new' }, { merge: true }));
    expect(read('c/a')).toEqual({ x: 1, m: { p: 1, q: { r: 1, s: 2 } }, keep: true, y: 'new' });
    // The mask picks `x` and `m.p` out of the data. `y` and `m.z` are given but not named, so `y`
    // keeps 'new' and `z` is not stored, and `m.q` survives because the mask reaches no further
    // than `m.p`.
    commit(set('c/a', { x: 9, y: 'ignored', m: { p: 7, z: 0 } }, { mergeFields: ['x', 'm.p'] }));
    expect(read('c/a')).toEqual({ x: 9, m: { p: 7, q: { r: 1, s: 2 } }, keep: true, y: 'new' });
    commit(set('c/a', { only: 1 }));
    expect(read('c/a')).toEqual({ only: 1 });
  });

  it('update sets dotted paths, replaces a map given whole, and fails not-found on a missing document', () => {
    commit(set('c/a', { m: { a: 1, b: 2 }, n: { k: 1 }, flat: 'x' }));
    // A dotted path changes one leaf and creates the maps on its way (`m.c`), whereas `n` given
    // whole loses its old key `k`. `flat.inner` goes through a string, which gives way to a map.
    commit(update('c/a', { 'm.b': 3, 'm.c.d': 4, n: { fresh: true }, 'flat.inner': 1 }));
    expect(read('c/a')).toEqual({ m: { a: 1, b: 3, c: { d: 4 } }, n: { fresh: true }, flat: { inner: 1 } });
    expect(codeOf(() => commit(update('c/missing', { a: 1 })))).toBe('not-found');
    expect(read('c/missing')).toBeNull();
  });

  it('leaves a version read earlier as it was when a later write changes its maps and lists', () => {
    commit(set('c/a', { m: { x: 1, deep: { y: 1 } }, list: [1], other: { z: 1 } }));
    // Kept undecoded until both later commits are in. If a write changed nested maps in place
    // instead of copying them, this version would show the new values when decoded at the end.
    const earlier = e.get(['c/a'], SYSTEM).results[0].doc;
    // Each version as heard, decoded only once every write is in.
    const heard: Array<Parameters<typeof data>[0]> = [];
    // The first result arrives inside this call, so `heard` already holds the starting version
    // before the two commits add theirs: three entries in all.
    const stop = e.listen(
      { doc: 'c/a' },
      SYSTEM,
      (r) => heard.push(r.docs[0]),
      () => {},
    );
    commit(update('c/a', { 'm.deep.y': 2, list: FieldValue.arrayUnion(2) }));
    commit(set('c/a', { other: { w: 1 } }, { merge: true }));
    stop();
    expect(data(earlier)).toEqual({ m: { x: 1, deep: { y: 1 } }, list: [1], other: { z: 1 } });
    expect(heard.map(data)).toEqual([
      { m: { x: 1, deep: { y: 1 } }, list: [1], other: { z: 1 } },
      { m: { x: 1, deep: { y: 2 } }, list: [1, 2], other: { z: 1 } },
      { m: { x: 1, deep: { y: 2 } }, list: [1, 2], other: { z: 1, w: 1 } },
    ]);
  });

  it('keeps integers and doubles apart', () => {
    // 2^62 lies beyond the integers a JavaScript number holds safely, so it goes in as a bigint
    // and is compared as a decimal string.
    commit(set('c/a', { i: 1, d: 1.5, big: 2n ** 62n }));
    const doc = e.get(['c/a'], SYSTEM).results[0].doc!;
    // Compared on the wire form, since a decoded value no longer tells an integer from a double
    // that happens to be whole.
    expect(doc.fields).toMatchObject({
      i: { integerValue: '1' },
      d: { doubleValue: 1.5 },
      big: { integerValue: String(2n ** 62n) },
    });
  });

  it('applies each transform, also inside nested maps of sets and merges', () => {
    commit(set('c/a', { n: 5, f: 1.5, tags: ['a', 'b'], gone: 1, m: { gone: 1, keep: 1 } }));
    // The commit time is kept because a server timestamp has to resolve to exactly the time of its
    // own commit. An increment keeps the kind of number it finds (5 + 2 gives the integer 7, 1.5 +
    // 1 the double 2.5) and counts from zero on a missing field, so `fresh` becomes 3. The union
    // adds 'c' but not a second 'b'.
    const { commitTime } = commit(
      update('c/a', {
        n: FieldValue.increment(2),
        f: FieldValue.increment(1),
        fresh: FieldValue.increment(3),
        tags: FieldValue.arrayUnion('b', 'c'),
        gone: FieldValue.delete(),
        'm.gone': FieldValue.delete(),
        at: FieldValue.serverTimestamp(),
      }),
    );
    const doc = e.get(['c/a'], SYSTEM).results[0].doc!;
    expect(doc.fields.n).toEqual({ integerValue: '7' });
    expect(doc.fields.f).toEqual({ doubleValue: 2.5 });
    expect(doc.fields.fresh).toEqual({ integerValue: '3' });
    expect(doc.fields.at).toEqual({ timestampValue: commitTime });
    expect(read('c/a')).toMatchObject({ tags: ['a', 'b', 'c'], m: { keep: 1 } });
    // Needs a check of its own, because `toMatchObject` passes over properties that it was not
    // told about.
    expect(read('c/a')).not.toHaveProperty('gone');

    // Removing a value that is not in the list ('zz') is no error; only 'a' goes.
    commit(update('c/a', { tags: FieldValue.arrayRemove('a', 'zz') }));
    expect(read('c/a')!.tags).toEqual(['b', 'c']);
    // `nested` does not exist yet, so the merge has to create the map and resolve the transforms
    // inside it, the increment counting from zero to 1.
    commit(
      set(
        'c/a',
        { nested: { at: FieldValue.serverTimestamp(), n: FieldValue.increment(1) } },
        { merge: true },
      ),
    );
    const after = read('c/a')!;
    expect(after.nested).toMatchObject({ n: 1 });
    expect((after.nested as { at: unknown }).at).toBeInstanceOf(Timestamp);
    // A plain set takes transforms too. It starts from an empty document, so the union yields a
    // list with just its own value.
    commit(set('c/b', { m: { at: FieldValue.serverTimestamp() }, list: FieldValue.arrayUnion(1) }));
    expect(read('c/b')).toMatchObject({ list: [1] });
  });

  it('saturates integer increments at the 64-bit bounds', () => {
    // Two below the largest signed 64-bit integer: adding 5 would give 2^63 + 3, so the result
    // stops at 2^63 - 1 instead of wrapping round or turning into a double.
    commit(set('c/a', { n: 2n ** 63n - 2n }));
    commit(update('c/a', { n: FieldValue.increment(5) }));
    expect(e.get(['c/a'], SYSTEM).results[0].doc!.fields.n).toEqual({ integerValue: String(2n ** 63n - 1n) });
  });

  it('refuses a field delete in a plain set', () => {
    // Written in wire form by hand. A plain set replaces the whole document, so there is no
    // earlier field for a delete to act on, and the engine refuses it rather than ignoring it.
    expect(codeOf(() => commit({ type: 'set', path: 'c/a', fields: { x: { transform: 'delete' } } }))).toBe(
      'invalid-argument',
    );
  });

  it('keeps the create time and moves the update time', () => {
    const first = commit(set('c/a', { v: 1 }));
    const second = commit(set('c/a', { v: 2 }));
    const doc = e.get(['c/a'], SYSTEM).results[0].doc!;
    expect(doc.createTime).toEqual(first.commitTime);
    expect(doc.updateTime).toEqual(second.commitTime);
    // Versions number the commits one by one, so two commits in a row differ by exactly one.
    expect(second.version).toBe(first.version + 1);
  });

  it('checks preconditions', () => {
    commit(set('c/a', { v: 1 }));
    // Read for its update time, which the last commit of this test uses. The refused commits in
    // between must leave that time alone, or the matching precondition would fail.
    const doc = e.get(['c/a'], SYSTEM).results[0].doc!;
    expect(codeOf(() => commit({ ...set('c/a', { v: 2 }), precondition: { exists: false } }))).toBe(
      'already-exists',
    );
    // Deleting a missing document is otherwise accepted; the precondition is what turns it into an
    // error.
    expect(codeOf(() => commit({ ...del('c/zz'), precondition: { exists: true } }))).toBe('not-found');
    expect(
      codeOf(() =>
        commit({ ...set('c/a', { v: 2 }), precondition: { updateTime: { seconds: 1, nanos: 0 } } }),
      ),
    ).toBe('failed-precondition');
    commit({ ...set('c/a', { v: 3 }), precondition: { updateTime: doc.updateTime } });
    expect(read('c/a')).toEqual({ v: 3 });
  });

  it('commits a group together, each commit all or nothing, answering each after the group', async () => {
    commit(set('c/a', { v: 1 }));
    const seen: number[] = [];
    // The listener hears the present version inside this call, so the comparison below skips the
    // first entry of `seen`.
    const stop = e.listen(
      { doc: 'c/a' },
      SYSTEM,
      (r) => seen.push(r.version),
      () => {},
    );
    // All three are handed over before anything is awaited, so they arrive together. The second
    // sets `c/b` and then fails on the missing document, so its set must be undone without
    // touching its neighbours. The third builds on the first: `v` goes from 1 to 2 to 3.
    const answers = await Promise.allSettled([
      e.commitGrouped([update('c/a', { v: FieldValue.increment(1) })], SYSTEM),
      e.commitGrouped([set('c/b', { v: 1 }), update('c/missing', { v: 1 })], SYSTEM),
      e.commitGrouped([update('c/a', { v: FieldValue.increment(1) })], SYSTEM),
    ]);
    stop();
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([read('c/a'), read('c/b')]).toEqual([{ v: 3 }, null]);
    const [first, , last] = answers as Array<PromiseFulfilledResult<{ version: number }>>;
    // The refused commit uses up no version number, so the two that succeeded are consecutive.
    expect(last.value.version).toBe(first.value.version + 1);
    expect(seen.slice(1)).toEqual([first.value.version, last.value.version]);
  });

  it('reads and builds on a document another process changed after this one read it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'engine-'));
    const file = path.join(dir, 'store.sqlite');
    // Two engines on one file stand in for two processes. With `pollMs: 0` no timer looks for
    // outside commits, so each read or commit has to notice them by itself.
    const [a, b] = [new Engine({ file, pollMs: 0 }), new Engine({ file, pollMs: 0 })];
    try {
      a.commit([set('c/a', { v: 1 })], SYSTEM);
      // This read gives the first engine a chance to hold on to version 1. A stale copy would then
      // show up below, as 1 instead of 11 on the next read, or as 2 instead of 12 after the
      // grouped increment.
      expect(data(a.get(['c/a'], SYSTEM).results[0].doc)).toEqual({ v: 1 });
      b.commit([update('c/a', { v: FieldValue.increment(10) })], SYSTEM);
      expect(data(a.get(['c/a'], SYSTEM).results[0].doc)).toEqual({ v: 11 });
      await a.commitGrouped([update('c/a', { v: FieldValue.increment(1) })], SYSTEM);
      expect(data(b.get(['c/a'], SYSTEM).results[0].doc)).toEqual({ v: 12 });
    } finally {
      // Both engines are closed before the directory goes, since some platforms refuse to delete a
      // file that is still open.
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('applies a batch all or nothing', () => {
    commit(set('c/a', { v: 1 }));
    // The failing update comes last, so the two sets before it have already been worked out and
    // must be dropped with it.
    expect(
      codeOf(() => commit(set('c/a', { v: 2 }), set('c/b', { v: 2 }), update('c/missing', { v: 2 }))),
    ).toBe('not-found');
    expect(read('c/a')).toEqual({ v: 1 });
    expect(read('c/b')).toBeNull();
    // Writes of one batch build on each other in order: the update finds the document as the set
    // left it, and the delete then removes it, so `c/a` ends up missing.
    commit(set('c/a', { v: 2 }), update('c/a', { w: 1 }), del('c/a'), set('c/b', { v: 2 }));
    expect(read('c/a')).toBeNull();
    expect(read('c/b')).toEqual({ v: 2 });
  });

  it('enforces the size, count, nesting and path limits', () => {
    // The value alone takes 1,048,576 bytes and is refused, while 1,000,000 bytes with the rest of
    // the document still fit.
    const big = 'x'.repeat(1024 * 1024);
    expect(codeOf(() => commit(set('c/a', { big })))).toBe('invalid-argument');
    expect(codeOf(() => commit(set('c/a', { ok: 'x'.repeat(1000 * 1000) })))).toBe('none');
    const many = Array.from({ length: 501 }, (_, n) => set(`c/d${n}`, { n }));
    // Clients keep the 500-write limit; the backend's own commits (a whole character's subtree) may be larger.
    const client = { auth: { uid: 'u1', admin: false }, system: false } as const;
    expect(codeOf(() => e.commit(many, client as never))).toBe('invalid-argument');
    expect(codeOf(() => e.commit(many, SYSTEM))).toBe('none');
    let deep: Record<string, unknown> = { leaf: 1 };
    // Twenty rounds give 21 objects one inside the other: the document's own fields and 20 maps
    // nested below them.
    for (let n = 0; n < 20; n++) deep = { deep };
    expect(codeOf(() => commit(set('c/deep', deep)))).toBe('invalid-argument');
    // `c/a` exists from the accepted set above, so the refusal comes from the 1501-character field
    // name and not from a missing document.
    expect(codeOf(() => commit(update('c/a', { ['f'.repeat(1501)]: 1 })))).toBe('invalid-argument');
    // Runs a query with `n` values and reports its error code. Conditions on `__name__` compare
    // document references, so they get references instead of integers. The cast merely satisfies
    // the type; the operator passed in is the one used.
    const list = (op: string, n: number, field = 'n') =>
      codeOf(() =>
        run(
          query('c', {
            where: [
              [field, op as 'in', Array.from({ length: n }, (_, i) => (field === 'n' ? i : ref(`c/d${i}`)))],
            ],
          }),
        ),
      );
    // A field's `in` reads a range per value and takes many; the others stay at 30.
    expect([list('in', 1000), list('in', 1001)]).toEqual(['none', 'invalid-argument']);
    // Each pair tries the largest accepted list and one value more, so a bound that is off by one
    // either way is noticed.
    expect([list('not-in', 30), list('not-in', 31)]).toEqual(['none', 'invalid-argument']);
    expect([list('in', 30, '__name__'), list('in', 31, '__name__')]).toEqual(['none', 'invalid-argument']);
  });

  // Document paths need an even number of segments, so 'c' and 'c/a/b' name collections. The
  // others have an empty segment, a dot segment or a reserved `__x__` id. Reads and writes must
  // refuse them alike.
  it.each(['', 'c', 'c/a/b', 'c//a', 'c/.', 'c/..', 'c/__x__', '/c/a'])(
    'refuses the document path %j',
    (path) => {
      expect(codeOf(() => commit(set(path, { v: 1 })))).toBe('invalid-argument');
      expect(codeOf(() => e.get([path], SYSTEM))).toBe('invalid-argument');
    },
  );
});

describe('queries', () => {
  // The gaps matter: `d` has no `age` or `tags`, `e` has a null `age`, `c` an empty list, and
  // `other/f` lies in another collection to show that queries stay within theirs.
  const seed = () =>
    commit(
      set('people/a', { age: 30, city: 'x', tags: ['red', 'blue'], score: 1.5 }),
      set('people/b', { age: 25, city: 'y', tags: ['blue'] }),
      set('people/c', { age: 35, city: 'x', tags: [] }),
      set('people/d', { city: 'x' }),
      set('people/e', { age: null, city: 'z', tags: ['green'] }),
      set('other/f', { age: 1 }),
    );

  it('orders by document id by default and supports every operator', () => {
    seed();
    // A condition on a field leaves out documents without it, so `d` is missing even from `age !=
    // 30`, while `e` with its null is kept there and sorts first. Range operators compare within
    // one type, so `age < 35` does not return the null. An inequality also orders by its field:
    // `age >= 25` gives b (25), a (30), c (35). The reference to `other/f` is dropped because it
    // lies outside the collection.
    const cases: Array<[Parameters<typeof query>[1], string[]]> = [
      [{}, ['a', 'b', 'c', 'd', 'e']],
      [{ where: [['city', '==', 'x']] }, ['a', 'c', 'd']],
      [{ where: [['city', '!=', 'x']] }, ['b', 'e']],
      [{ where: [['age', '>', 25]] }, ['a', 'c']],
      [{ where: [['age', '>=', 25]] }, ['b', 'a', 'c']],
      [{ where: [['age', '<', 35]] }, ['b', 'a']],
      [{ where: [['age', '<=', 35]] }, ['b', 'a', 'c']],
      [{ where: [['age', '==', null]] }, ['e']],
      [{ where: [['age', '!=', 30]] }, ['e', 'b', 'c']],
      [{ where: [['city', 'in', ['y', 'z']]] }, ['b', 'e']],
      [{ where: [['city', 'not-in', ['x', 'z']]] }, ['b']],
      [{ where: [['tags', 'array-contains', 'blue']] }, ['a', 'b']],
      [{ where: [['tags', 'array-contains-any', ['red', 'green']]] }, ['a', 'e']],
      [{ where: [['__name__', 'in', [ref('people/c'), ref('people/a'), ref('other/f')]]] }, ['a', 'c']],
      [{ where: [['__name__', '==', ref('people/b')]] }, ['b']],
      [
        {
          where: [
            ['city', '==', 'x'],
            ['age', '>', 30],
          ],
        },
        ['c'],
      ],
    ];
    // The options are wrapped into both sides so that a failure shows which case it was.
    for (const [opts, want] of cases) expect([opts, run(query('people', opts))]).toEqual([opts, want]);
  });

  it('leaves out documents lacking an ordered field and orders across types', () => {
    commit(
      set('v/null', { x: null }),
      set('v/bool', { x: true }),
      set('v/nan', { x: NaN }),
      set('v/int', { x: 1 }),
      set('v/dbl', { x: 1.5 }),
      set('v/time', { x: new Timestamp(1, 0) }),
      set('v/str', { x: 'a' }),
      set('v/bytes', { x: new Uint8Array([1]) }),
      set('v/ref', { x: ref('a/b') }),
      set('v/arr', { x: [1] }),
      set('v/map', { x: { a: 1 } }),
      set('v/none', { y: 1 }),
    );
    // Values of different types sort by type first. Integers and doubles share one number order,
    // with NaN before the rest.
    const asc = ['null', 'bool', 'nan', 'int', 'dbl', 'time', 'str', 'bytes', 'ref', 'arr', 'map'];
    expect(run(query('v', { orderBy: [['x']] }))).toEqual(asc);
    expect(run(query('v', { orderBy: [['x', 'desc']] }))).toEqual([...asc].reverse());
    // Ordering by `x` drops `v/none`, which lacks the field, so 11 of the 12 documents count. The
    // plain count below includes it.
    expect(e.count(query('v', { orderBy: [['x']] }), SYSTEM).count).toBe(11);
    expect(e.count(query('v'), SYSTEM).count).toBe(12);
  });

  it('supports limit, limitToLast and cursors on the full order', () => {
    // `b` and `c` share the value 2, so the cursor cases have a tie that the document id must
    // break.
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 2],
      ['d', 3],
      ['e', 4],
    ] as const)
      commit(set(`n/${id}`, { n }));
    const o = { orderBy: [['n']] as Array<[string]> };
    expect(run(query('n', { ...o, limit: 2 }))).toEqual(['a', 'b']);
    // `last` takes the final two but still returns them in ascending order.
    expect(run(query('n', { ...o, limit: 2, last: true }))).toEqual(['d', 'e']);
    expect(run(query('n', { ...o, startAt: [2] }))).toEqual(['b', 'c', 'd', 'e']);
    // A cursor with one value covers the whole tie, so both `b` and `c` are skipped. The next case
    // adds a reference as second value and so starts between them, at `c`.
    expect(run(query('n', { ...o, startAfter: [2] }))).toEqual(['d', 'e']);
    expect(run(query('n', { ...o, startAfter: [2, ref('n/b')] }))).toEqual(['c', 'd', 'e']);
    expect(run(query('n', { ...o, endAt: [2] }))).toEqual(['a', 'b', 'c']);
    expect(run(query('n', { ...o, endBefore: [2] }))).toEqual(['a']);
    expect(run(query('n', { ...o, endBefore: [4], limit: 2, last: true }))).toEqual(['c', 'd']);
    // Descending order turns the tie round as well: after 3 come the two 2s, `c` before `b`.
    expect(run(query('n', { orderBy: [['n', 'desc']], startAfter: [3], limit: 2 }))).toEqual(['c', 'b']);
  });

  it('answers collection-group queries across parents, optionally below one document', () => {
    commit(
      set('users/u1/posts/p1', { t: 2 }),
      set('users/u2/posts/p2', { t: 1 }),
      set('users/u2/posts/p2/posts/p3', { t: 3 }),
      set('posts/p4', { t: 0 }),
      set('users/u1/other/p5', { t: 5 }),
    );
    // Takes in `posts` collections at any depth, including the top-level one with `p4`; `p5` is
    // left out because its collection has another name.
    expect(run(query('posts', { group: true, orderBy: [['t']] }))).toEqual(['p4', 'p2', 'p1', 'p3']);
    // `p3` lies two levels below `users/u2` and still counts, since the parent limits the subtree
    // and not the depth.
    expect(run(query('posts', { group: true, parent: 'users/u2' }))).toEqual(['p2', 'p3']);
    expect(run(query('posts', { group: true, parent: 'users/u2', orderBy: [['t', 'desc']] }))).toEqual([
      'p3',
      'p2',
    ]);
  });
});

describe('grouped commits', () => {
  // `map` starts every commit before any of them is awaited, so they form a group; `allSettled`
  // keeps the answers in call order even when one is refused.
  const grouped = (...commits: Parameters<Engine['commit']>[0][][]) =>
    Promise.allSettled(commits.map((w) => e.commitGrouped(w, SYSTEM)));

  it('stores each document and its index keys as the last commit of the group left them', async () => {
    // The engine from `beforeEach` is closed by hand because it is replaced by one with a declared
    // index; `afterEach` then closes the new one.
    e.close();
    e = memoryEngine({ indexes: [{ collectionGroup: 'c', fields: [{ field: 'tag' }, { field: 'n' }] }] });
    commit(set('c/old', { tag: 'b', n: 0 }));
    // `c/x` passes through tag 'a' and n 1, then tag 'b', and ends with n 1 + 4 = 5. `c/y` is
    // created and deleted within the group, `c/w` vanishes with its failed commit, and `c/old`
    // moves from 'b' to 'a'.
    const answers = await grouped(
      [set('c/x', { tag: 'a', n: 1 })],
      [update('c/x', { tag: 'b' }), set('c/y', { tag: 'b', n: 2 })],
      [set('c/w', { tag: 'b', n: 3 }), update('c/missing', { n: 1 })],
      [del('c/y'), update('c/old', { tag: 'a' })],
      [update('c/x', { n: FieldValue.increment(4) })],
    );
    expect(answers.map((a) => a.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // Has the shape of the declared index, so a key left over from a state in mid-group would show
    // here, such as `c/x` still listed under 'a'.
    const byTag = (tag: string) => run(query('c', { where: [['tag', '==', tag]], orderBy: [['n', 'asc']] }));
    expect([byTag('a'), byTag('b')]).toEqual([['old'], ['x']]);
    expect([read('c/x'), read('c/y'), read('c/w')]).toEqual([{ tag: 'b', n: 5 }, null, null]);
  });

  it("checks a transaction against what the group's earlier commits changed", async () => {
    commit(set('c/a', { v: 1 }));
    const readsDoc = e.beginTransaction(SYSTEM).transaction;
    e.get(['c/a'], SYSTEM, readsDoc);
    const readsQuery = e.beginTransaction(SYSTEM).transaction;
    // Finds nothing yet, and an empty result is still something the transaction has read: a
    // document that later enters it must abort the commit.
    e.query(query('c', { where: [['open', '==', true]] }), SYSTEM, readsQuery);
    // The first commit changes the document one transaction read and adds a match to the other's
    // query. Both must be refused although that change belongs to the same group, and neither of
    // their writes may be stored.
    const answers = await Promise.allSettled([
      e.commitGrouped([update('c/a', { v: 2 }), set('c/b', { open: true })], SYSTEM),
      e.commitGrouped([set('c/a', { v: 3 })], SYSTEM, readsDoc),
      e.commitGrouped([set('c/x', { n: 1 })], SYSTEM, readsQuery),
    ]);
    expect(
      answers.map((a) => (a.status === 'rejected' ? (a.reason as { code: string }).code : 'ok')),
    ).toEqual(['ok', 'aborted', 'aborted']);
    expect([read('c/a'), read('c/x')]).toEqual([{ v: 2 }, null]);
  });
});

describe('transactions', () => {
  it('aborts a commit when a document it read has changed, appeared or vanished', () => {
    commit(set('c/a', { v: 1 }));
    const tx = e.beginTransaction(SYSTEM).transaction;
    // `c/b` does not exist at this point. The transaction remembers its absence too, so creating
    // it below is enough to abort, although `c/a`, the document to be written, is unchanged.
    e.get(['c/a', 'c/b'], SYSTEM, tx);
    commit(set('c/b', { v: 1 }));
    expect(codeOf(() => e.commit([set('c/a', { v: 2 })], SYSTEM, tx))).toBe('aborted');
    expect(read('c/a')).toEqual({ v: 1 });
    // The transaction ended with its failed commit.
    expect(codeOf(() => e.commit([set('c/a', { v: 2 })], SYSTEM, tx))).toBe('aborted');
  });

  it('aborts when a document enters a query it read', () => {
    commit(set('c/a', { open: true }));
    const tx = e.beginTransaction(SYSTEM).transaction;
    e.query(query('c', { where: [['open', '==', true]] }), SYSTEM, tx);
    commit(set('c/b', { open: true }));
    // Nothing else touches `c/x`; the abort comes from the query read alone, whose result `c/b`
    // has joined.
    expect(codeOf(() => e.commit([set('c/x', { n: 1 })], SYSTEM, tx))).toBe('aborted');
  });

  it('keeps a transaction to its own caller', () => {
    // Begun by the system caller, so another caller who passes the same id is refused.
    const tx = e.beginTransaction(SYSTEM).transaction;
    expect(codeOf(() => e.get(['users/u1'], { auth: { uid: 'u1', admin: false }, system: false }, tx))).toBe(
      'permission-denied',
    );
  });
});

describe('collection figures', () => {
  it('keep count and latest change in line with own commits, grouped ones and another process', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'engine-'));
    const file = path.join(dir, 'store.sqlite');
    const [a, b] = [new Engine({ file, pollMs: 0 }), new Engine({ file, pollMs: 0 })];
    try {
      expect(a.collectionVersion('c')).toEqual({ count: 0, latest: 0 });
      // `d/x` belongs to another collection and must not be counted, so the count is 2.
      a.commit([set('c/a', { v: 1 }), set('c/b', { v: 1 }), set('d/x', { v: 1 })], SYSTEM);
      const one = a.collectionVersion('c');
      expect(one.count).toBe(2);
      // A delete and an update together: the count falls to 1, and the latest change moves on.
      a.commit([del('c/a'), update('c/b', { v: 2 })], SYSTEM);
      const two = a.collectionVersion('c');
      expect(two.count).toBe(1);
      expect(two.latest).toBeGreaterThan(one.latest);
      // Deleting what is not there, or a commit that fails, changes nothing.
      a.commit([del('c/missing')], SYSTEM);
      // The set of `c/e` is undone with the failing update, so neither the count nor the latest
      // time may have taken it in.
      expect(() => a.commit([set('c/e', { v: 1 }), update('c/missing', { v: 1 })], SYSTEM)).toThrow();
      expect(a.collectionVersion('c')).toEqual(two);
      await a.commitGrouped([set('c/c', { v: 1 })], SYSTEM);
      expect(a.collectionVersion('c').count).toBe(2);
      // Committed through the other engine with polling off, so the first has to notice it when
      // asked for the figures and count again.
      b.commit([set('c/d', { v: 1 })], SYSTEM);
      const three = a.collectionVersion('c');
      expect(three.count).toBe(3);
      expect(three.latest).toBeGreaterThan(two.latest);
      expect(three).toEqual(b.collectionVersion('c'));
      // Paths changed after a time, as many as asked for.
      expect(a.changedPathsSince('c', two.latest).sort()).toEqual(['c/c', 'c/d']);
      // `c/b` changed at exactly `two.latest` and is not listed, as the bound excludes that time
      // itself. With a limit of 1, one of the two later paths comes back.
      expect(a.changedPathsSince('c', two.latest, 1)).toHaveLength(1);
    } finally {
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
