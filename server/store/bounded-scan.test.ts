/*
 * Pins down how many documents a client's query may read past without an index to serve it, on an
 * in-memory engine whose bound is lowered to 10. Each test builds its own store with `engine()`
 * and asks mostly as alice through `ask`. The folder sizes fall on either side of the bound, so
 * the same kind of query is answered in one place and refused in another. Later tests change those
 * sizes by commits, and check that refusals and running listeners follow the new size.
 */
import { describe, expect, it } from 'vitest';
import type { ListenResult } from '../../src/platform/firestore/protocol.js';
import { callerOf, SYSTEM } from './access.js';
import type { IndexDef } from './indexes.js';
import { del, ids, memoryEngine, query, set, type QueryOpts } from './test-kit.js';

const alice = callerOf({ uid: 'alice', admin: false });
/**
 * Nothing here covers `n`, `tags` or `owner` on its own, which the refused queries below depend
 * on. Adding such an index would make those cases answer instead of throw.
 */
const INDEXES: IndexDef[] = [
  { collectionGroup: 'notes', fields: [{ field: 'kind' }, { field: 't', order: 'desc' }] },
  {
    collectionGroup: 'notes',
    queryScope: 'group',
    fields: [{ field: 'owner' }, { field: 't', order: 'desc' }],
  },
];

/** Alice's notes: `small` of them in one folder, 40 in another, and 40 of Bob's. */
function engine() {
  // The bound of 10 lies between the small folder's 8 documents and the 40 notes each player has.
  const e = memoryEngine({ scanBound: 10, indexes: INDEXES });
  const writes = [];
  // Odd numbers get kind `a`, so 20 of alice's 40 notes match it. Names sort as text, which puts
  // n1 before n11 and n11 before n3.
  for (let i = 0; i < 40; i++) {
    writes.push(
      set(`users/alice/notes/n${i}`, { t: i, kind: i % 2 ? 'a' : 'b', owner: 'alice', n: i, tags: ['x'] }),
    );
    writes.push(set(`users/bob/notes/n${i}`, { t: i, kind: 'a', owner: 'bob', n: i }));
  }
  for (let i = 0; i < 8; i++) writes.push(set(`users/alice/small/s${i}`, { t: i, kind: 'a' }));
  e.commit(writes, SYSTEM);
  return e;
}

const ask = (e: ReturnType<typeof engine>, id: string, o: QueryOpts, caller = alice) =>
  e.query(query(id, o), caller);

describe('bounded scans', () => {
  // Each row holds a title, the collection id, the query, and the exact index text the refusal
  // must name.
  it.each<[string, string, QueryOpts, string]>([
    [
      'an order no index serves',
      'notes',
      { parent: 'users/alice', orderBy: [['n', 'desc']], limit: 5 },
      "{ collectionGroup: 'notes', fields: [{ field: 'n', order: 'desc' }] }",
    ],
    [
      'an equality and an order',
      'notes',
      { parent: 'users/alice', where: [['kind', '==', 'a']], orderBy: [['n']] },
      "{ collectionGroup: 'notes', fields: [{ field: 'kind' }, { field: 'n', order: 'asc' }] }",
    ],
    [
      'a collection group with an array filter',
      'notes',
      { group: true, where: [['tags', 'array-contains', 'x']], orderBy: [['t', 'desc']] },
      "{ collectionGroup: 'notes', queryScope: 'group', fields: [{ field: 'tags', arrayContains: true }, { field: 't', order: 'desc' }] }",
    ],
    [
      'a filter that skips most documents read in name order',
      'notes',
      { group: true, where: [['owner', '==', 'alice']] },
      "{ collectionGroup: 'notes', queryScope: 'group', fields: [{ field: 'owner' }] }",
    ],
  ])('refuses %s over a large collection, naming the index to declare', (_what, id, o, index) => {
    const e = engine();
    let err: { code?: string; message?: string } = {};
    // Caught by hand so that code and message can both be compared. If nothing is thrown, `err`
    // stays empty and the code check fails.
    try {
      ask(e, id, o);
    } catch (x) {
      err = x as typeof err;
    }
    expect(err.code).toBe('failed-precondition');
    expect(err.message).toBe(`The query requires an index. Declare it in server/store/indexes.ts: ${index}`);
    // The server's own queries may scan.
    expect(e.query(query(id, o), SYSTEM).docs.length).toBeGreaterThan(0);
  });

  it('answers small collections without an index, and indexed queries over large ones', () => {
    const e = engine();
    // Eight documents stay under the bound of 10, so sorting them without an index on `t` is
    // allowed.
    expect(ids(ask(e, 'small', { parent: 'users/alice', orderBy: [['t', 'desc']] }).docs)).toEqual([
      's7',
      's6',
      's5',
      's4',
      's3',
      's2',
      's1',
      's0',
    ]);
    const indexed = ask(e, 'notes', {
      parent: 'users/alice',
      where: [['kind', '==', 'a']],
      orderBy: [['t', 'desc']],
      limit: 3,
    });
    // Kind `a` means odd numbers, so the three highest `t` values are 39, 37 and 35.
    expect(ids(indexed.docs)).toEqual(['n39', 'n37', 'n35']);
    const group = ask(e, 'notes', {
      group: true,
      where: [['owner', '==', 'alice']],
      orderBy: [['t', 'desc']],
    });
    // Forty rows come back under a bound of 10, because the bound counts documents read but not
    // returned.
    expect(group.docs).toHaveLength(40);
    // Skipping fewer documents than the bound, page by page, still answers in full.
    expect(
      ids(ask(e, 'notes', { parent: 'users/alice', where: [['kind', '==', 'a']], limit: 4 }).docs),
    ).toEqual(['n1', 'n11', 'n13', 'n15']);
    // Served by its index, but the rules refuse every row it reads: bounded all the same.
    expect(() =>
      ask(e, 'notes', { group: true, where: [['owner', '==', 'bob']], orderBy: [['t', 'desc']] }),
    ).toThrow(/reads more than 10 documents it does not return/);
    // Counting returns no documents, yet it is held to the same bound as the query itself.
    expect(() => e.count(query('notes', { parent: 'users/alice', orderBy: [['n']] }), alice)).toThrow(
      /requires an index/,
    );
  });

  it('answers a refused scan again once removals take its collection under the bound', () => {
    const e = engine();
    const own = { parent: 'users/alice', orderBy: [['n', 'desc']] } satisfies QueryOpts;
    const group = { group: true, orderBy: [['n', 'desc']] } satisfies QueryOpts;
    // Asked twice, so that a repeated query is refused just as the first one was.
    for (let i = 0; i < 2; i++) {
      expect(() => ask(e, 'notes', own)).toThrow(/requires an index/);
      expect(() => ask(e, 'notes', group)).toThrow(/requires an index/);
    }
    // Growth keeps a large collection large; removals may not.
    e.commit([set('users/alice/notes/extra', { n: 99 })], SYSTEM);
    expect(() => ask(e, 'notes', own)).toThrow(/requires an index/);
    // Removes n0 to n35, leaving n36 to n39 and `extra`: five documents, under the bound.
    e.commit(
      Array.from({ length: 36 }, (_, i) => del(`users/alice/notes/n${i}`)),
      SYSTEM,
    );
    expect(ids(ask(e, 'notes', own).docs)).toEqual(['extra', 'n39', 'n38', 'n37', 'n36']);
    // Bob's 40 notes still hold the group over the bound.
    expect(() => ask(e, 'notes', group)).toThrow(/requires an index/);
  });

  it('refuses a listener at once, and ends one whose re-run passes the bound', () => {
    const e = engine();
    // The refusal is thrown by `listen` itself and does not go to the error callback.
    expect(() =>
      e.listen(
        { query: query('notes', { parent: 'users/alice', orderBy: [['n']] }) },
        alice,
        () => {},
        () => {},
      ),
    ).toThrow(/requires an index/);

    const results: ListenResult[] = [];
    const errors: Array<{ code: string }> = [];
    // A window over the small folder: when its last row leaves, the query runs again.
    e.listen(
      { query: query('small', { parent: 'users/alice', orderBy: [['t', 'desc']], limit: 2 }) },
      alice,
      (r) => results.push(r),
      (x) => errors.push(x),
    );
    // Read with no wait in between: the first result arrives before `listen` returns.
    expect(ids(results[0]!.docs)).toEqual(['s7', 's6']);
    // Negative `t` values sort below the window of two, so these ten leave it unchanged while the
    // folder grows to 18.
    const more = Array.from({ length: 10 }, (_, i) => set(`users/alice/small/x${i}`, { t: -1 - i }));
    e.commit(more, SYSTEM);
    // s6 drops from second place to last, so the window lacks a row and the query must run again,
    // now over 18 documents.
    e.commit([set('users/alice/small/s6', { t: -100 })], SYSTEM);
    expect(errors).toEqual([expect.objectContaining({ code: 'failed-precondition' })]);
  });
});
