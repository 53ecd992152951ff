/*
 * Checks the query planner from three sides: which kind of plan it picks, whether indexed answers
 * equal those of an engine without indexes, and whether stored index rows follow the declared list
 * when a database is reopened. The first test calls `planQuery` directly and runs no query. The
 * other two go through engines from `memoryEngine`, so planning, index upkeep and reading are
 * tested together. `INDEXES` is shared by the three, and changing an entry can change the expected
 * plan kinds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SYSTEM } from './access.js';
import type { IndexDef } from './indexes.js';
import { planQuery, resolveIndex } from './planner.js';
import { checkQuery } from './query.js';
import { del, ids, memoryEngine, query, set, type QueryOpts } from './test-kit.js';

const INDEXES: IndexDef[] = [
  { collectionGroup: 'items', fields: [{ field: 'kind' }, { field: 'n', order: 'desc' }] },
  { collectionGroup: 'items', fields: [{ field: 'kind' }, { field: 'n' }, { field: 'm' }] },
  {
    collectionGroup: 'items',
    fields: [
      { field: 'tags', arrayContains: true },
      { field: 'n', order: 'desc' },
    ],
  },
  { collectionGroup: 'items', fields: [{ field: 'kind' }] },
  { collectionGroup: 'items', queryScope: 'group', fields: [{ field: 'n' }] },
];

/** A small random generator with a fixed seed, so a failure replays. */
function rng(seed: number) {
  // The state lives in the closure, so each `rng` call starts its own sequence. With seed 42 the
  // first state is 46347652635 & 0x7fffffff = 1250496027, a draw of about 0.58.
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe('query plans', () => {
  it('reads an equality + order + limit query from its index', () => {
    const indexes = INDEXES.map((d, i) => resolveIndex(d, i + 1));
    const plan = (o: QueryOpts) => planQuery(checkQuery(query('items', o)), indexes).kind;
    expect(plan({ where: [['kind', '==', 'a']], orderBy: [['n', 'desc']], limit: 20 })).toBe('index');
    expect(plan({ where: [['kind', '==', 'a']], orderBy: [['n']], limit: 20 })).toBe('index');
    expect(plan({ where: [['tags', 'array-contains', 'x']], orderBy: [['n', 'desc']] })).toBe('index');
    expect(plan({ where: [['kind', '==', 'a']] })).toBe('index');
    expect(plan({ orderBy: [['n']], group: true })).toBe('index');
    // An `in` filter plans as a union, even with a single value as in the next case, where `kind`,
    // `n` and `m` match the three-field index.
    expect(plan({ where: [['kind', 'in', ['a', 'b']]], orderBy: [['n', 'desc']], limit: 20 })).toBe('union');
    expect(
      plan({
        where: [
          ['kind', 'in', ['a']],
          ['n', '==', 1],
        ],
        orderBy: [['m']],
      }),
    ).toBe('union');
    expect(plan({ limit: 5 })).toBe('names');
    // No declared index has the field `other`, so only a scan is left.
    expect(plan({ where: [['other', '==', 1]], orderBy: [['m']] })).toBe('scan');
  });

  it('answers exactly what a full scan answers, for random documents and queries', () => {
    const indexed = memoryEngine({ indexes: INDEXES });
    const plain = memoryEngine({ indexes: [] });
    const rand = rng(42);
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
    // Mixed types on purpose: index order and plain order must agree across numbers, strings,
    // null, booleans, arrays and maps, not just within one type.
    const values = [0, 1, 2, 2.5, -1, 'a', 'b', null, true, [1], { a: 1 }];
    for (let i = 0; i < 300; i++) {
      const doc: Record<string, unknown> = {};
      // Fields are sometimes left out, so documents that lack an indexed or sorted field are
      // covered too.
      if (rand() < 0.9) doc.kind = pick(['a', 'b', 'c']);
      if (rand() < 0.9) doc.n = pick(values);
      if (rand() < 0.7) doc.m = pick(values);
      if (rand() < 0.7)
        doc.tags = Array.from({ length: Math.floor(rand() * 3) }, () => pick(['x', 'y', 'z']));
      // The modulus makes later writes hit earlier ids, so replaced and deleted documents must
      // also leave the index correctly.
      const path = rand() < 0.8 ? `items/d${i % 120}` : `box/b${i % 7}/items/g${i}`;
      const w = rand() < 0.1 ? del(path) : set(path, doc);
      // Both engines get the same write, or their answers could not be compared.
      for (const e of [indexed, plain]) e.commit([w], SYSTEM);
    }
    const shapes = (): QueryOpts[] => {
      const kind = pick(['a', 'b', 'c']);
      const n = pick(values);
      const dir = pick(['asc', 'desc'] as const);
      const limit = pick([undefined, 1, 3, 10]);
      // `last` is drawn only when there is a limit to count back from.
      const last = limit !== undefined && rand() < 0.3;
      // The cursor reuses the value `n` of the range filter, so the two bounds often meet at the
      // same point.
      const cursor = rand() < 0.5 ? { [pick(['startAt', 'startAfter', 'endAt', 'endBefore'])]: [n] } : {};
      const range =
        rand() < 0.5 ? [['n', pick(['<', '<=', '>', '>='] as const), n] as [string, '<', unknown]] : [];
      return [
        { where: [['kind', '==', kind], ...range], orderBy: [['n', dir]], limit, last, ...cursor },
        {
          where: [['kind', '==', kind]],
          orderBy: [
            ['n', dir],
            ['m', dir],
          ],
          limit,
          last,
          ...cursor,
        },
        {
          where: [['tags', 'array-contains', pick(['x', 'y'])]],
          orderBy: [['n', 'desc']],
          limit,
          last,
          ...cursor,
        },
        { where: [['kind', '==', kind]], limit, last },
        // One range per value, merged; the unindexed `m` filter makes pages skip rows.
        {
          where: [['kind', 'in', pick([['a', 'c'], ['b'], ['c', 'a', 'b', 'zz']])], ...range],
          orderBy: [['n', dir]],
          limit,
          last,
          ...cursor,
        },
        {
          where: [
            ['kind', 'in', ['a', 'b']],
            ['m', '==', pick(values)],
          ],
          orderBy: [['n', dir]],
          limit,
          last,
        },
        { orderBy: [['n', dir]], group: true, limit, last, ...cursor },
        { group: true, parent: 'box/b3', limit },
        { limit, last, orderBy: [['__name__', dir]] },
      ];
    };
    let answered = 0;
    let asked = 0;
    for (let round = 0; round < 150; round++) {
      for (const o of shapes()) {
        const q = query('items', o);
        const got = ids(indexed.query(q, SYSTEM).docs);
        // Order counts as well as membership, and having `o` on both sides prints the failing
        // query. Nine shapes over 150 rounds make 1350 comparisons.
        expect([o, got]).toEqual([o, ids(plain.query(q, SYSTEM).docs)]);
        asked++;
        if (got.length) answered++;
      }
    }
    // The cases mean something only if most of them find documents.
    expect(answered / asked).toBeGreaterThan(0.6);
    indexed.close();
    plain.close();
  });

  it('builds a newly declared index from the stored documents and drops a removed one', () => {
    // A real file is needed because the stored documents must outlive the engine that wrote them.
    const dir = mkdtempSync(path.join(tmpdir(), 'store-'));
    const file = path.join(dir, 'store.sqlite');
    try {
      const before = memoryEngine({ file, indexes: [] });
      for (let i = 0; i < 30; i++)
        before.commit([set(`items/d${i}`, { kind: i % 2 ? 'a' : 'b', n: i })], SYSTEM);
      before.close();
      const after = memoryEngine({ file, indexes: INDEXES });
      const q = query('items', { where: [['kind', '==', 'a']], orderBy: [['n', 'desc']], limit: 3 });
      // Odd numbers got `kind` 'a', so the top three of 0 to 29 are 29, 27 and 25. These rows were
      // written before the index was declared.
      expect(ids(after.query(q, SYSTEM).docs)).toEqual(['d29', 'd27', 'd25']);
      // A later commit must reach the new index too: 99 enters at the top and pushes 25 out.
      after.commit([set('items/d99', { kind: 'a', n: 99 })], SYSTEM);
      expect(ids(after.query(q, SYSTEM).docs)).toEqual(['d99', 'd29', 'd27']);
      after.close();
      const dropped = memoryEngine({ file, indexes: [] });
      // Reopening with an empty list must leave no index rows behind.
      expect(dropped.db.prepare('SELECT COUNT(*) AS n FROM idx').get()).toEqual({ n: 0 });
      dropped.close();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left over.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
