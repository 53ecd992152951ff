/*
 * Drives an engine whose rows a worker thread writes into a real SQLite file, in a fresh temporary
 * directory for each test. A second connection's open write transaction keeps the writer waiting,
 * so a test can look at the engine while a group is handed over but not yet stored. The usual
 * order is to commit without waiting, let one turn pass, inspect, release the file and then await
 * the commit; a second engine on the same file shows what was really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SYSTEM } from './access.js';
import { Engine } from './engine.js';
import { data, del, ids, query, set, update } from './test-kit.js';

let dir: string;
let file: string;
let engine: Engine;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'row-writer-'));
  file = path.join(dir, 'store.sqlite');
  engine = new Engine({ file, pollMs: 0, writeThread: true });
});
afterEach(() => {
  // Holds go before the engine closes: closing the writer waits for its thread, which would sit
  // out its busy timeout of 5 seconds against a lock left by a failed test.
  for (const release of holds.splice(0)) release();
  engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The next turn: a group handed to the writer is worked out, its answer not yet read. */
const turn = () => new Promise((r) => setImmediate(r));

const holds: Array<() => void> = [];

/** Keeps the writer from the file (another connection's write transaction) until `release`. */
function holdFile() {
  const db = new Database(file);
  // BEGIN IMMEDIATE takes SQLite's single write lock at once, where a plain BEGIN would wait for
  // the first write. The writer's own BEGIN IMMEDIATE retries for 5000 ms, so a hold kept longer
  // makes its group fail.
  db.exec('BEGIN IMMEDIATE');
  const release = () => {
    // May run twice, by the test and again in afterEach; the second call finds the connection
    // closed. A test that has committed through `db` leaves nothing to roll back.
    if (!db.open) return;
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
  };
  holds.push(release);
  return { db, release };
}

/** What another connection finds in the file. */
function inFile<T>(fn: (e: Engine) => T): T {
  const other = new Engine({ file, pollMs: 0 });
  try {
    return fn(other);
  } finally {
    other.close();
  }
}

describe('rows written on a thread of their own', () => {
  it('reads see a group before it is stored, and its commits are answered once it is', async () => {
    await Promise.all([1, 2, 3, 4, 5].map((n) => engine.commitGrouped([set(`c/d${n}`, { n })], SYSTEM)));
    const hold = holdFile();
    const pending = engine.commitGrouped(
      [update('c/d5', { n: 0 }), set('c/d6', { n: 9 }), del('c/d4'), set('c/d6/sub/x', { k: 1 })],
      SYSTEM,
    );
    let answered = false;
    void pending.then(() => (answered = true));
    await turn();
    expect(answered).toBe(false);
    // A window of the three highest: two stored documents left it, so the file is read further.
    expect(ids(engine.query(query('c', { orderBy: [['n', 'desc']], limit: 3 }), SYSTEM).docs)).toEqual([
      'd6',
      'd3',
      'd2',
    ]);
    // Ascending, the values are d5 0, d1 1, d2 2, d3 3, d6 9; the last two keep that order.
    expect(ids(engine.query(query('c', { orderBy: [['n']], limit: 2, last: true }), SYSTEM).docs)).toEqual([
      'd3',
      'd6',
    ]);
    expect(engine.count(query('c'), SYSTEM).count).toBe(5);
    expect(data(engine.get(['c/d5'], SYSTEM).results[0].doc)).toEqual({ n: 0 });
    expect(engine.get(['c/d4'], SYSTEM).results[0].doc).toBeNull();
    expect(engine.collectionVersion('c').count).toBe(5);
    expect(engine.collectionPaths('c').sort()).toEqual(['c/d1', 'c/d2', 'c/d3', 'c/d5', 'c/d6']);
    expect(engine.pathsBelow('c/d6')).toEqual(['c/d6/sub/x']);
    // The file has five as well, but a different five: d4 is still there and d6 is not.
    expect(hold.db.prepare("SELECT count(*) FROM docs WHERE parent = 'c'").pluck().get()).toBe(5);

    hold.release();
    await pending;
    expect(inFile((e) => e.collectionPaths('c').sort())).toEqual(['c/d1', 'c/d2', 'c/d3', 'c/d5', 'c/d6']);
    expect(inFile((e) => data(e.get(['c/d5'], SYSTEM).results[0].doc))).toEqual({ n: 0 });
    expect(engine.collectionVersion('c').count).toBe(5);
  });

  it('refuses a group another process committed under, reads the file again, and goes on', async () => {
    await engine.commitGrouped([set('c/a', { n: 1 })], SYSTEM);
    const seen: unknown[] = [];
    const stop = engine.listen(
      { doc: 'c/a' },
      SYSTEM,
      (r) => seen.push(data(r.docs[0])),
      () => {},
    );
    // The data command holds the file while the group is worked out, and commits first.
    const other = holdFile();
    // Both outcomes become plain values, so a rejection that arrives before the `await` below
    // already has a handler.
    const refused = engine.commitGrouped([update('c/a', { n: 2 })], SYSTEM).then(
      () => 'stored',
      (e: { code?: string }) => e.code,
    );
    await turn();
    // The writer compares this version with the base its group was built on. Changing the document
    // alone would pass that comparison.
    other.db.prepare('UPDATE head SET version = version + 1').run();
    other.db.prepare(`UPDATE docs SET data = '{"n":{"integerValue":"7"}}' WHERE path = 'c/a'`).run();
    other.db.exec('COMMIT');
    other.release();
    expect(await refused).toBe('aborted');
    // The listener heard the refused change, then the file as it stands.
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 7 }]);
    await engine.commitGrouped([update('c/a', { m: 1 })], SYSTEM);
    stop();
    // n is 7 because the update built on the document as read again. It could be stored only after
    // the writer's `reset`, since a failure makes it refuse later groups.
    expect(inFile((e) => data(e.get(['c/a'], SYSTEM).results[0].doc))).toEqual({ n: 7, m: 1 });
  });

  it('a transaction that read a document still on its way commits against it as it stands', async () => {
    await engine.commitGrouped([set('c/a', { n: 1 })], SYSTEM);
    const hold = holdFile();
    const first = engine.commitGrouped([update('c/a', { n: 2 })], SYSTEM);
    await turn();
    const { transaction } = engine.beginTransaction(SYSTEM);
    expect(data(engine.get(['c/a'], SYSTEM, transaction).results[0].doc)).toEqual({ n: 2 });
    // The transaction read n 2, which is still the newest state, so it commits although the file
    // holds n 1.
    const second = engine.commitGrouped([update('c/a', { n: 3 })], SYSTEM, transaction);
    await turn();
    hold.release();
    await first;
    await second;
    // The same read again, now stale: refused.
    const stale = engine.beginTransaction(SYSTEM).transaction;
    engine.get(['c/a'], SYSTEM, stale);
    await engine.commitGrouped([update('c/a', { n: 4 })], SYSTEM);
    await expect(engine.commitGrouped([update('c/a', { n: 5 })], SYSTEM, stale)).rejects.toMatchObject({
      code: 'aborted',
    });
    expect(inFile((e) => data(e.get(['c/a'], SYSTEM).results[0].doc))).toEqual({ n: 4 });
  });
});
