/*
 * Checks how the engine bounds what a transaction reads, and how it checks those reads again when
 * the transaction commits. Reads count towards a transaction when they pass its id, and a commit
 * with the same id has them checked. The first group fills transactions up to the exported bounds
 * and beyond, the second watches the order and outcome of commits that are costly to check, and
 * the last does the check while new rows are kept from the file. The first two share an in-memory
 * engine; the last makes its own on a temporary file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SYSTEM, type Caller } from './access.js';
import { Engine } from './engine.js';
import { memoryEngine, query, set, update } from './test-kit.js';
import { CALLER_READ_BOUNDS, COMMIT_CHECK_BUDGET, TRANSACTION_READ_BOUNDS } from './transaction-reads.js';

const bob: Caller = { auth: { uid: 'bob', admin: false }, system: false };
const ITEMS = 'users/bob/items';

let e: Engine;
beforeEach(() => {
  e = memoryEngine();
  // `bio` only updates this document, and an update needs one that exists.
  e.commit([set('users/bob', { bio: '' })], SYSTEM);
});
afterEach(() => e.close());

/**
 * Takes a function rather than a promise, so an error thrown at once and a later rejection both
 * come back as a code. An error without a code gives undefined, which is neither 'ok' nor a code a
 * test expects.
 */
const codeOf = async (p: () => unknown) => {
  try {
    await p();
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code;
  }
};

/** Reads `n` documents (missing ones: only their paths are recorded) in slices a request takes. */
function readMany(tx: string, n: number, prefix = 'd', caller = bob) {
  // For 1200 documents the slices start at 0, 500 and 1000, and the last asks for 200. Numbers run
  // on across slices, so no path repeats, and the padding to five digits keeps paths equally long,
  // which the byte bound below counts on.
  for (let i = 0; i < n; i += 500)
    e.get(
      Array.from(
        { length: Math.min(500, n - i) },
        (_, k) => `${ITEMS}/${prefix}${String(i + k).padStart(5, '0')}`,
      ),
      caller,
      tx,
    );
}

const bio = (text: string) => [update('users/bob', { bio: text })];

describe("what a client's transaction records", () => {
  it.each([
    ['documents', (tx: string, n: number) => readMany(tx, n), TRANSACTION_READ_BOUNDS.docs],
    [
      'queries',
      (tx: string, n: number) => {
        // The limit grows by one each time, so no two of the queries are the same.
        for (let i = 0; i < n; i++) e.query(query('items', { parent: 'users/bob', limit: i + 1 }), bob, tx);
      },
      TRANSACTION_READ_BOUNDS.queries,
    ],
    [
      'bytes (long ids)',
      (tx: string, n: number) => readMany(tx, n, 'x'.repeat(1000)),
      // A path is held as two bytes a character and a little besides: about 2 kB each here, so
      // the bytes run out well before the documents do.
      Math.floor(TRANSACTION_READ_BOUNDS.bytes / (2 * `${ITEMS}/${'x'.repeat(1000)}00000`.length + 64)),
    ],
  ])(
    'is bounded in %s: up to the bound it commits, past it the read fails and the transaction ends',
    async (_, read, bound) => {
      const within = e.beginTransaction(bob).transaction;
      read(within, bound);
      await expect(e.commitGrouped(bio('a'), bob, within)).resolves.toBeTruthy();

      const past = e.beginTransaction(bob).transaction;
      read(past, bound);
      // Starts again from the first item, so it repeats what was read before and adds one new item
      // at the end.
      expect(await codeOf(() => read(past, bound + 1))).toBe('resource-exhausted');
      // Ended: using it again says why, and never as something to retry.
      expect(await codeOf(() => e.commitGrouped(bio('b'), bob, past))).toBe('resource-exhausted');
      expect(await codeOf(() => e.get(['users/bob'], bob, past))).toBe('resource-exhausted');
      // What it had read is let go of: the next transaction reads as much again.
      const next = e.beginTransaction(bob).transaction;
      read(next, bound);
      await expect(e.commitGrouped(bio('c'), bob, next)).resolves.toBeTruthy();
    },
  );

  it("is bounded per caller across the transactions they have open, the server's not at all", async () => {
    const per = TRANSACTION_READ_BOUNDS.docs;
    // As many transactions as it takes, each filled to its own bound, to use up everything one
    // caller may have read.
    const open = Array.from(
      { length: CALLER_READ_BOUNDS.docs / per },
      () => e.beginTransaction(bob).transaction,
    );
    // A prefix for each transaction keeps their paths apart.
    for (const [i, tx] of open.entries()) readMany(tx, per, `t${i}-`);
    const more = e.beginTransaction(bob).transaction;
    // One document is refused although `more` has read nothing yet: the reads of the caller's
    // other open transactions count against it.
    expect(await codeOf(() => e.get(['users/bob'], bob, more))).toBe('resource-exhausted');
    // Another player, and the server, read as before.
    const alice: Caller = { auth: { uid: 'alice', admin: false }, system: false };
    expect(await codeOf(() => e.get(['users/alice'], alice, e.beginTransaction(alice).transaction))).toBe(
      'ok',
    );
    const server = e.beginTransaction(SYSTEM).transaction;
    // A single transaction of the server's reads one document more than all of a player's together
    // may.
    expect(await codeOf(() => readMany(server, CALLER_READ_BOUNDS.docs + 1, 's', SYSTEM))).toBe('ok');
    // A transaction rolled back gives its room back.
    e.rollback(open[0], bob);
    const again = e.beginTransaction(bob).transaction;
    // Exactly as much as the rollback gave back.
    readMany(again, per, 'again');
    await expect(e.commitGrouped(bio('d'), bob, again)).resolves.toBeTruthy();
  });
});

describe("checking a commit's reads", () => {
  /** Bob's items: 20 of kind a, 20 of kind b. */
  function seed() {
    // Even numbers give a0 to a38 and odd ones b1 to b39, so a change to a0 touches a query for
    // kind a and one to b1 does not.
    e.commit(
      Array.from({ length: 40 }, (_, i) =>
        set(`${ITEMS}/${i % 2 ? 'b' : 'a'}${i}`, { kind: i % 2 ? 'b' : 'a' }),
      ),
      SYSTEM,
    );
  }

  /** A transaction of bob's whose queries' answers, read again, cost more than a commit may take. */
  function manyQueries(): string {
    const tx = e.beginTransaction(bob).transaction;
    // Each query answers 20 documents, since limits from 100 up never cut the 20 of kind a, and is
    // reckoned at 21. Rounding up reaches the budget and the extra query passes it: a budget of
    // 1000, for example, would give 48 + 1 = 49 queries, costing 1029.
    const n = Math.ceil(COMMIT_CHECK_BUDGET / 21) + 1;
    for (let i = 0; i < n; i++)
      e.query(query('items', { parent: 'users/bob', where: [['kind', '==', 'a']], limit: 100 + i }), bob, tx);
    return tx;
  }

  it.each([
    ['outside the answers, it commits', 'b1', 'ok'],
    ['inside an answer, it aborts', 'a0', 'aborted'],
  ])(
    "never holds another player's commit behind it; a change to what its queries read %s",
    async (_, changed, outcome) => {
      seed();
      const tx = manyQueries();
      // Comes after the queries and lands in the collection they read, so the commit cannot take
      // their answers as still current without checking.
      e.commit([update(`${ITEMS}/${changed}`, { n: 1 })], SYSTEM);
      const order: string[] = [];
      // Success and failure each add one entry, so `Promise.all` does not reject and `order` shows
      // both the outcome and the rank.
      const big = e.commitGrouped(bio('big'), bob, tx).then(
        () => order.push('big'),
        (err: { code: string }) => order.push(err.code),
      );
      // Sent after the big commit, yet expected to finish before it when the check runs its full
      // length.
      const other = e.commitGrouped([set('c/other', { n: 1 })], SYSTEM).then(() => order.push('other'));
      await Promise.all([big, other]);
      // Checked a query a turn, the commit goes in after the other's; a change found early ends it sooner.
      if (outcome === 'ok') expect(order).toEqual(['other', 'big']);
      else expect(order.sort()).toEqual(['aborted', 'other']);
    },
  );

  it.each([
    ['outside the answers, it commits', 'b1', 'ok'],
    ['inside an answer, it aborts', 'a0', 'aborted'],
  ])(
    'checks again when a commit of its own group changed too much to check there; a change %s',
    async (_, changed, outcome) => {
      seed();
      const tx = manyQueries();
      // Not awaited, and `codeOf` calls its function before its first `await`, so both commits are
      // sent in the same turn, this change first. When the second is sent, the change to its reads
      // is still only on its way.
      const first = e.commitGrouped([update(`${ITEMS}/${changed}`, { n: 1 })], SYSTEM);
      const code = codeOf(() => e.commitGrouped(bio('big'), bob, tx));
      await first;
      expect(await code).toBe(outcome);
    },
  );

  it("counts a query by what it read, not what it returned: three that read 500 to return one never hold another's commit", async () => {
    // Just h499 is of kind v, so a query for that kind finds one document among 500.
    e.commit(
      Array.from({ length: 500 }, (_, i) => set(`users/bob/heap/h${i}`, { kind: i === 499 ? 'v' : 'n' })),
      SYSTEM,
    );
    const tx = e.beginTransaction(bob).transaction;
    // Limits 1, 2 and 3 make three different queries with the same single answer. Counted by
    // answers they come to 3, counted by documents read to 3 × 500 = 1500.
    for (let i = 0; i < 3; i++)
      expect(
        e.query(query('heap', { parent: 'users/bob', where: [['kind', '==', 'v']], limit: 1 + i }), bob, tx)
          .docs,
      ).toHaveLength(1);
    // h0 is of kind n: it was read along the way but is in no answer, so the commit has to be
    // checked and still goes in.
    e.commit([update('users/bob/heap/h0', { n: 1 })], SYSTEM);
    const order: string[] = [];
    const big = e.commitGrouped(bio('read much'), bob, tx).then(() => order.push('big'));
    const other = e.commitGrouped([set('c/other', { n: 1 })], SYSTEM).then(() => order.push('other'));
    await Promise.all([big, other]);
    expect(order).toEqual(['other', 'big']);
  });

  it('aborts when what the rules read for a query changed: a post no longer public hides its comments', async () => {
    const post = 'artifacts/corvanabellwyn/moments/m1';
    e.commit(
      [set(post, { isPublic: true, createdBy: 'carol' }), set(`${post}/comments/k1`, { text: 'hi' })],
      SYSTEM,
    );
    const tx = e.beginTransaction(bob).transaction;
    expect(e.query(query('comments', { parent: post }), bob, tx).docs).toHaveLength(1);
    // The comments stay as they were. What changes is the post, which the query did not return but
    // the rules had read to allow it.
    e.commit([update(post, { isPublic: false })], SYSTEM);
    expect(await codeOf(() => e.commitGrouped(bio('x'), bob, tx))).toBe('aborted');
  });
});

describe('checking reads against rows still on their way to the file', () => {
  let dir: string;
  let w: Engine;
  let hold: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tx-reads-'));
    w = new Engine({ file: path.join(dir, 'store.sqlite'), pollMs: 0, writeThread: true });
  });
  afterEach(() => {
    // The lock goes before the engine closes, because closing waits for the writer. `hold` is
    // unset when a test failed before opening it, and after a full run its transaction is already
    // rolled back, with just the connection left to close.
    if (hold?.open) {
      if (hold.inTransaction) hold.exec('ROLLBACK');
      hold.close();
    }
    w.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['one query, checked at commit', 1],
    ['many queries, checked before it', Math.ceil(COMMIT_CHECK_BUDGET / 21) + 1],
  ])('aborts a transaction whose query a document not yet stored entered (%s)', async (_, queries) => {
    // Awaited, so these 20 are in the file before the lock is taken.
    await w.commitGrouped(
      Array.from({ length: 20 }, (_, i) => set(`c/a${i}`, { kind: 'a' })),
      SYSTEM,
    );
    const tx = w.beginTransaction(SYSTEM).transaction;
    // Limits from 100 up leave room beside the 20 documents, so c/a99 enters the answer of each
    // query.
    for (let i = 0; i < queries; i++)
      w.query(query('c', { where: [['kind', '==', 'a']], limit: 100 + i }), SYSTEM, tx);
    // The writer is kept from the file: the new document is read from what is on its way.
    hold = new Database(path.join(dir, 'store.sqlite'));
    hold.exec('BEGIN IMMEDIATE');
    const entering = w.commitGrouped([set('c/a99', { kind: 'a' })], SYSTEM);
    // One turn lets the engine work out the group and hand it over; the lock keeps it from being
    // stored.
    await new Promise((r) => setImmediate(r));
    // Writes a document nobody else touches, so only the changed query can get this commit
    // refused.
    const code = codeOf(() => w.commitGrouped([set('c/x', { n: 1 })], SYSTEM, tx));
    // Answered without the writer; were it taken, it would wait for the file (let go of in time).
    await Promise.race([code, new Promise((r) => setTimeout(r, 1000))]);
    // The race above lasts a second at most, inside the writer's busy timeout of 5 seconds, so
    // `entering` is still waiting for the file and can now be stored.
    hold.exec('ROLLBACK');
    await entering;
    expect(await code).toBe('aborted');
  });
});
