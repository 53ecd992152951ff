// The document store against SQLite used directly, in one run on this machine:
// (a) 10,000 single-document sets, each its own durable commit, against the same rows inserted raw;
// (b) the median equality + order + limit 20 query on 100,000 documents against the indexed SQL query
//     answering the same stored documents, decoded;
// (c) 200 live listeners on one collection: from a write's commit until every listener has its result;
// (d) a transaction that read 1,500 queries of 500 documents each, its collection changed since (so
//     every query needs reading again), committed while another caller commits one document after
//     another: the other caller's commits meanwhile (p95), and the big commit's own time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { WireWrite } from '../src/platform/firestore/protocol';
import { encodeFields } from '../src/platform/firestore/values';
import { createBackend } from '../server/backend';
import { testConfig } from '../server/config';
import { messageText } from '../server/realtime';
import { SYSTEM } from '../server/store/access';
import { Engine } from '../server/store/engine';
import { DERIVATIONS } from '../server/functions/derivations';
import type { IndexDef } from '../server/store/indexes';
import type { BenchFigure } from './run';

const INDEXES: IndexDef[] = [
  { collectionGroup: 'items', fields: [{ field: 'kind' }, { field: 'n', order: 'desc' }] },
];
const KINDS = 10;

function item(i: number) {
  return {
    kind: `k${i % KINDS}`,
    n: (i * 7919) % 100_003,
    title: `Item number ${i}`,
    tags: ['a', 'b', String(i % 5)],
    createdAt: new Date(1_700_000_000_000 + i * 1000),
  };
}

const setOf = (i: number): WireWrite => ({
  type: 'set',
  path: `items/d${i}`,
  fields: encodeFields(item(i), 'set'),
});

function rawDb(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE items (path TEXT PRIMARY KEY, kind TEXT, n INTEGER, data TEXT) WITHOUT ROWID');
  db.exec('CREATE INDEX items_kind_n ON items (kind, n DESC)');
  return db;
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

function timeSets(dir: string): { engineMs: number; rawMs: number } {
  const N = 10_000;
  const engine = new Engine({
    file: path.join(dir, 'a.sqlite'),
    indexes: INDEXES,
    pollMs: 0,
    derivations: DERIVATIONS,
  });
  const raw = rawDb(path.join(dir, 'a-raw.sqlite'));
  const insert = raw.prepare('INSERT OR REPLACE INTO items (path, kind, n, data) VALUES (?, ?, ?, ?)');
  const one = raw.transaction((i: number, data: string) =>
    insert.run(`items/d${i}`, `k${i % KINDS}`, (i * 7919) % 100_003, data),
  );
  const writes = Array.from({ length: N }, (_, i) => setOf(i));
  const rows = writes.map((w) => JSON.stringify((w as { fields: unknown }).fields));
  // Interleaved in slices, so a busy machine slows both sides alike.
  let engineMs = 0;
  let rawMs = 0;
  for (let from = 0; from < N; from += 500) {
    let t = performance.now();
    for (let i = from; i < from + 500; i++) engine.commit([writes[i]], SYSTEM);
    engineMs += performance.now() - t;
    t = performance.now();
    for (let i = from; i < from + 500; i++) one(i, rows[i]);
    rawMs += performance.now() - t;
  }
  engine.close();
  raw.close();
  return { engineMs, rawMs };
}

function timeQuery(dir: string): { engineMs: number; rawMs: number } {
  const N = 100_000;
  const engine = new Engine({
    file: path.join(dir, 'b.sqlite'),
    indexes: INDEXES,
    pollMs: 0,
    derivations: DERIVATIONS,
  });
  for (let i = 0; i < N; i += 500)
    engine.commit(
      Array.from({ length: Math.min(500, N - i) }, (_, k) => setOf(i + k)),
      SYSTEM,
    );
  const raw = rawDb(path.join(dir, 'b-raw.sqlite'));
  const insert = raw.prepare('INSERT INTO items (path, kind, n, data) VALUES (?, ?, ?, ?)');
  raw.transaction(() => {
    for (let i = 0; i < N; i++) {
      const it = item(i);
      insert.run(`items/d${i}`, it.kind, it.n, JSON.stringify(encodeFields(it, 'set')));
    }
  })();

  const rawQuery = raw.prepare('SELECT path, data FROM items WHERE kind = ? ORDER BY n DESC LIMIT 20');
  const query = (k: number) => ({
    parent: '',
    collectionId: 'items',
    allDescendants: false,
    filters: [{ field: 'kind', op: '==' as const, value: { stringValue: `k${k}` } }],
    orderBy: [{ field: 'n', direction: 'desc' as const }],
    limit: 20,
  });
  const R = 2000;
  const engineTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < R; r++) {
    const k = r % KINDS;
    let t = performance.now();
    const got = engine.query(query(k), SYSTEM).docs;
    engineTimes.push(performance.now() - t);
    t = performance.now();
    // The same documents, decoded, as an application on SQLite directly would need them.
    const want = (rawQuery.all(`k${k}`) as Array<{ path: string; data: string }>).map((r) => ({
      path: r.path,
      fields: JSON.parse(r.data) as unknown,
    }));
    rawTimes.push(performance.now() - t);
    if (r === 0 && got.map((d) => d.path).join() !== want.map((w) => w.path).join())
      throw new Error('The store and the raw query disagree');
  }
  engine.close();
  raw.close();
  return { engineMs: percentile(engineTimes, 0.5), rawMs: percentile(rawTimes, 0.5) };
}

async function timeListeners(): Promise<number> {
  const L = 200;
  const backend = await createBackend(testConfig());
  const db = backend.store;
  for (let i = 0; i < 50; i++)
    db.commit(
      [
        {
          type: 'set',
          path: `users/u1/feed/m${i}`,
          fields: encodeFields({ t: i, text: `message ${i}` }, 'set'),
        },
      ],
      SYSTEM,
    );
  const token = await backend.tokens.mintIdToken('u1');
  let pending = 0;
  let done: () => void = () => {};
  const links = [];
  for (let i = 0; i < L; i++) {
    // Each listener is its own client connection; messages are serialised as the socket does.
    const link = backend.realtime.connect((m) => {
      messageText(m);
      if (m.t === 'fs.snapshot' && --pending === 0) done();
    });
    await link.receive({ t: 'auth', token });
    pending++;
    await link.receive({
      t: 'fs.listen',
      id: 1,
      target: {
        query: {
          parent: 'users/u1',
          collectionId: 'feed',
          allDescendants: false,
          filters: [],
          orderBy: [{ field: 't', direction: 'desc' }],
          limit: 50,
        },
      },
    });
    links.push(link);
  }
  const times: number[] = [];
  for (let w = 0; w < 200; w++) {
    pending = L;
    const all = new Promise<void>((resolve) => (done = resolve));
    const t = performance.now();
    const res = await backend.router.dispatch({
      method: 'POST',
      url: '/__/firestore/commit',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({
        writes: [
          {
            type: 'set',
            path: `users/u1/feed/n${w}`,
            fields: encodeFields({ t: 100 + w, text: `new ${w}` }, 'set'),
          },
        ],
      }),
    });
    if (!res || res.status !== 200) throw new Error(`commit failed: ${JSON.stringify(res)}`);
    await all;
    times.push(performance.now() - t);
  }
  for (const l of links) l.close();
  await backend.close();
  return percentile(times, 0.95);
}

async function timeCheckedCommit(
  dir: string,
): Promise<{ otherMs: number; otherMaxMs: number; otherCount: number; bigMs: number }> {
  const engine = new Engine({
    file: path.join(dir, 'd.sqlite'),
    indexes: INDEXES,
    pollMs: 0,
    writeThread: true,
    derivations: DERIVATIONS,
  });
  try {
    await engine.commitGrouped(
      Array.from({ length: 500 }, (_, i) => ({
        type: 'set' as const,
        path: `items/q${i}`,
        fields: encodeFields({ kind: 'q', n: i }, 'set'),
      })),
      SYSTEM,
    );
    const { transaction } = engine.beginTransaction(SYSTEM);
    for (let i = 0; i < 1500; i++)
      engine.query(
        {
          parent: '',
          collectionId: 'items',
          allDescendants: false,
          filters: [{ field: 'kind', op: '==', value: { stringValue: 'q' } }],
          orderBy: [{ field: 'n', direction: 'desc' }],
          limit: 500 + i,
        },
        SYSTEM,
        transaction,
      );
    // A document of the collection outside every answer: each query must be read again, and holds.
    await engine.commitGrouped([setOf(1)], SYSTEM);
    let done = false;
    const t = performance.now();
    const big = engine
      .commitGrouped([{ type: 'set', path: 'other/big', fields: {} }], SYSTEM, transaction)
      .finally(() => (done = true));
    const times: number[] = [];
    for (let i = 0; !done && i < 10_000; i++) {
      const s = performance.now();
      await engine.commitGrouped([{ type: 'set', path: `other/o${i}`, fields: {} }], SYSTEM);
      times.push(performance.now() - s);
    }
    await big;
    return {
      otherMs: percentile(times, 0.95),
      otherMaxMs: Math.max(...times),
      otherCount: times.length,
      bigMs: performance.now() - t,
    };
  } finally {
    engine.close();
  }
}

export async function benchStore(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'store-bench-'));
  try {
    const a = timeSets(dir);
    const b = timeQuery(dir);
    const c = await timeListeners();
    const d = await timeCheckedCommit(dir);
    return [
      {
        name: 'store (a) sets, engine ÷ raw',
        value: a.engineMs / a.rawMs,
        unit: '×',
        goal: 2,
        detail: `10,000 sets ${a.engineMs.toFixed(0)} ms through the engine, ${a.rawMs.toFixed(0)} ms raw`,
      },
      {
        name: 'store (b) query, engine ÷ raw',
        value: b.engineMs / b.rawMs,
        unit: '×',
        goal: 2,
        detail: `median ${b.engineMs.toFixed(3)} ms through the engine, ${b.rawMs.toFixed(3)} ms raw`,
      },
      { name: 'store (b) query median', value: b.engineMs, unit: 'ms', goal: 2 },
      { name: 'store (c) 200 listeners p95', value: c, unit: 'ms', goal: 20 },
      {
        name: 'store (d) commit beside a 1,500-query check, p95',
        value: d.otherMs,
        unit: 'ms',
        goal: 50,
        detail: `${d.otherCount} other commits (slowest ${d.otherMaxMs.toFixed(1)} ms) while the big one took ${d.bigMs.toFixed(0)} ms`,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
