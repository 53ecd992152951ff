/**
 * The fluent client over a small scripted connector: latency compensation, rollback, listener
 * diffs, cursors and transaction retries, with commits held open or failed on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirestoreError } from './errors';
import { Firestore, type QuerySnapshot, type DocumentSnapshot } from './firestore';
import { applyWrite, runQuery } from './local-view';
import type {
  FirestoreConnector,
  FirestoreReq,
  ListenResult,
  ListenTarget,
  WireDocument,
  WireTimestamp,
} from './protocol';
import { FieldPath, FieldValue, Timestamp } from './values';

/**
 * Tests the fluent client against an in-memory connector, so each test decides when a commit is
 * answered and whether it fails. A commit is recorded, may wait at a gate, may take a scripted
 * failure, and only then changes the documents, raises the version and sends listeners their whole
 * results. Tests steer this through the connector's fields, then let held commits go with release
 * or reject them with refuse. Each test gets its own connector and client from setup, so nothing
 * is shared between them.
 */
type Gate = { resolve: () => void; reject: (e: FirestoreError) => void };

/** Applies commits to a map when the test lets them through; listeners get whole results. */
class ScriptedConnector implements FirestoreConnector {
  /**
   * Committed state only, keyed by full document path; pending writes live in the client.
   */
  docs = new Map<string, WireDocument>();
  /**
   * Goes up by one per applied commit. Commit answers and listener results both carry it, so a
   * result can be matched to the commits it already includes.
   */
  version = 0;
  /**
   * Looked at once, when a commit arrives. Clearing it lets later commits through but does not
   * free those already waiting; release does that.
   */
  hold = false;
  gates: Gate[] = [];
  /**
   * Holds copies of the requests as they came in, held and failed ones included, so its length
   * counts attempts and not successes.
   */
  commits: FirestoreReq<'commit'>[] = [];
  rollbacks = 0;
  /** Answers for the next commits (`aborted` to make a transaction lose a race). */
  failNext: FirestoreError[] = [];
  /** Sends the listener results of a commit before its answer, as a fast channel may. */
  snapshotsBeforeAnswer = false;
  private listeners = new Set<{ target: ListenTarget; fn: (r: ListenResult) => void }>();
  /**
   * A counter in place of the clock: each reading is one second after the last, so times are
   * distinct and rising.
   */
  private time = 1000;

  private now(): WireTimestamp {
    return { seconds: this.time++, nanos: 0 };
  }

  /**
   * Computes the result from the current documents whenever it is called. A missing document gives
   * an empty list, not an error, and the copy keeps later changes on either side from reaching the
   * other.
   */
  private result(target: ListenTarget): ListenResult {
    const docs =
      'doc' in target
        ? this.docs.has(target.doc)
          ? [this.docs.get(target.doc)!]
          : []
        : runQuery(target.query, this.docs.values());
    return { version: this.version, readTime: this.now(), docs: structuredClone(docs) };
  }

  async get(req: FirestoreReq<'get'>) {
    // Answers in the order of the requested paths, with null for a document that does not exist.
    return {
      results: req.paths.map((p) => ({ path: p, doc: structuredClone(this.docs.get(p) ?? null) })),
      readTime: this.now(),
    };
  }
  async query(req: FirestoreReq<'query'>) {
    return { docs: structuredClone(runQuery(req.query, this.docs.values())), readTime: this.now() };
  }
  async count(req: FirestoreReq<'count'>) {
    return { count: runQuery(req.query, this.docs.values()).length };
  }
  /**
   * The id is only a label: the connector never checks it, and lost races are played through
   * failNext instead.
   */
  async beginTransaction() {
    return { transaction: 't' + this.version };
  }
  /**
   * There is nothing to undo, as a transaction's writes arrive only with its commit; the count
   * lets tests see that the client called it.
   */
  async rollback() {
    this.rollbacks++;
  }

  async commit(req: FirestoreReq<'commit'>) {
    this.commits.push(structuredClone(req));
    // The gate is in the list before this method first yields. Resolving it continues below;
    // rejecting it throws here, so a refused commit changes neither documents nor version.
    if (this.hold) await new Promise<void>((resolve, reject) => this.gates.push({ resolve, reject }));
    // Each commit uses up one scripted failure, and an empty list gives undefined, which lets the
    // commit through.
    const fail = this.failNext.shift();
    if (fail) throw fail;
    const now = this.now();
    for (const w of req.writes) {
      const before = this.docs.get(w.path) ?? null;
      if (w.type === 'update' && !before) throw new FirestoreError('not-found', `No document ${w.path}`);
      // Uses the client's own applyWrite, so increments and merges are worked out as in the local
      // view. That leaves a pending mark on server timestamps, which is cut from the JSON text;
      // the pattern starts with a comma, so it matches only where the mark follows another
      // property.
      const after = applyWrite(before, w, now);
      // The store resolves server timestamps for real.
      if (after)
        this.docs.set(
          w.path,
          JSON.parse(JSON.stringify(after).replace(/,"pendingServerTimestamp":true/g, '')),
        );
      else this.docs.delete(w.path);
    }
    // Must come before notify, or listeners would get the new documents under the old version.
    this.version++;
    const notify = () => {
      for (const l of this.listeners) l.fn(this.result(l.target));
    };
    // Called directly, the results reach listeners before this method has returned its answer.
    // Through the timer they come after it, since promise callbacks run before timers.
    if (this.snapshotsBeforeAnswer) notify();
    else setTimeout(notify, 0);
    return { commitTime: now, version: this.version };
  }

  listen(target: ListenTarget, onResult: (r: ListenResult) => void) {
    const l = { target, fn: onResult };
    this.listeners.add(l);
    // The first result comes later, never inside the listen call, and is skipped if the listener
    // was removed in the meantime.
    setTimeout(() => this.listeners.has(l) && onResult(this.result(target)), 0);
    return () => void this.listeners.delete(l);
  }

  release(): void {
    // Emptying the list in the same step means a gate is settled once; commits that arrive while
    // hold is still set queue up afresh.
    for (const g of this.gates.splice(0)) g.resolve();
  }
  refuse(code: FirestoreError['code']): void {
    for (const g of this.gates.splice(0)) g.reject(new FirestoreError(code, 'Refused'));
  }
}

function setup() {
  const conn = new ScriptedConnector();
  return { conn, db: new Firestore(conn) };
}

/**
 * Five milliseconds let the connector's zero-delay timers run first, so late snapshots have had
 * their chance to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** Collects a listener's snapshots; `next()` waits for the one after those already taken. */
function collect<T>() {
  const seen: T[] = [];
  let taken = 0;
  return {
    seen,
    push: (s: T) => void seen.push(s),
    async next(): Promise<T> {
      // Snapshots that came earlier are handed out one by one in order, so none is skipped. If
      // none comes, the poll times out and fails the test.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(taken));
      return seen[taken++];
    },
  };
}

describe('latency compensation', () => {
  it('shows an own write at once, a pending server timestamp as null, then the committed value', async () => {
    const { conn, db } = setup();
    const ref = db.doc('users/u1/notes/n1');
    const snaps = collect<DocumentSnapshot>();
    ref.onSnapshot(snaps.push);
    expect((await snaps.next()).exists).toBe(false);

    // Set only after the first snapshot, so the write stays unanswered while its local version is
    // examined.
    conn.hold = true;
    const write = ref.set({ text: 'hi', at: FieldValue.serverTimestamp() });
    const local = await snaps.next();
    expect(local.data()).toEqual({ text: 'hi', at: null });
    expect(local.metadata.hasPendingWrites).toBe(true);

    conn.release();
    await write;
    const committed = await snaps.next();
    expect(committed.metadata.hasPendingWrites).toBe(false);
    expect(committed.get('at')).toBeInstanceOf(Timestamp);
    expect(committed.get('text')).toBe('hi');
    await tick();
    // Three in all: missing, pending, committed. The wait before it would expose a fourth, caused
    // by the listener result repeating what the answer had already settled.
    expect(snaps.seen).toHaveLength(3);
  });

  it('rolls a refused write back and rejects the caller with its code', async () => {
    const { conn, db } = setup();
    await db.doc('rooms/r/msgs/a').set({ n: 1 });
    const q = db.collection('rooms/r/msgs').orderBy('n');
    const snaps = collect<QuerySnapshot>();
    q.onSnapshot(snaps.push);
    expect((await snaps.next()).docs.map((d) => d.id)).toEqual(['a']);

    conn.hold = true;
    // With n at 0 it sorts ahead of a, which has 1, so it is added at index 0 and later removed
    // from index 0.
    const write = db.doc('rooms/r/msgs/b').set({ n: 0 });
    const shown = await snaps.next();
    expect(shown.docs.map((d) => d.id)).toEqual(['b', 'a']);
    expect(shown.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([['added', 'b', 0]]);

    conn.refuse('permission-denied');
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    const back = await snaps.next();
    expect(back.docs.map((d) => d.id)).toEqual(['a']);
    expect(back.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex])).toEqual([['removed', 'b', 0]]);
    expect(back.metadata.hasPendingWrites).toBe(false);
  });

  it('places pending writes in query results: filtered, re-sorted, limited, deleted', async () => {
    const { conn, db } = setup();
    for (const [id, score] of [
      ['a', 5],
      ['b', 3],
      ['c', 1],
    ] as const)
      await db.doc(`p/${id}`).set({ score, open: true });
    const q = db.collection('p').where('open', '==', true).orderBy('score', 'desc').limit(2);
    const snaps = collect<QuerySnapshot>();
    q.onSnapshot(snaps.push);
    expect((await snaps.next()).docs.map((d) => d.id)).toEqual(['a', 'b']);

    conn.hold = true;
    // Scores become c 9, a 5, b 3, so the limit of two pushes b out.
    const w1 = db.doc('p/c').set({ score: 9, open: true });
    expect((await snaps.next()).docs.map((d) => d.id)).toEqual(['c', 'a']);
    // a no longer passes the filter, and b has to come back to fill the second place.
    const w2 = db.doc('p/a').update('open', false);
    expect((await snaps.next()).docs.map((d) => d.id)).toEqual(['c', 'b']);
    // With c deleted and a closed, b is the only match left.
    const w3 = db.doc('p/c').delete();
    expect((await snaps.next()).docs.map((d) => d.id)).toEqual(['b']);
    // Cleared before release because the client sends its writes one at a time: the second and
    // third arrive after the first is answered and would otherwise wait at gates nobody opens.
    conn.hold = false;
    conn.release();
    await Promise.all([w1, w2, w3]);
    await vi.waitFor(() => expect(snaps.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['b']));
    expect(snaps.seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
  });

  it('sends writes in the order they were made, so the last one wins however slow the first', async () => {
    const { conn, db } = setup();
    const ref = db.doc('u/a');
    await ref.set({ online: true });
    conn.hold = true;
    const writes = [ref.update({ online: false })];
    // Gives the first update time to reach its gate while hold is still set.
    await tick();
    conn.hold = false;
    // With hold off these two would pass at once if sent, so their absence from the connector
    // shows that the client itself is keeping them back.
    writes.push(ref.update({ online: false }), ref.update({ online: true }));
    await tick();
    // Only the first is out; the others wait for its answer.
    expect(conn.commits.length).toBe(2);
    conn.release();
    await Promise.all(writes);
    // The initial set and three updates: queued writes are sent separately, not merged into one.
    expect(conn.commits.length).toBe(4);
    expect(conn.docs.get('u/a')!.fields).toEqual({ online: { booleanValue: true } });
  });

  it('a refused write does not stop the ones after it', async () => {
    const { conn, db } = setup();
    // Taken by the first commit only; the second finds the list empty and is applied.
    conn.failNext.push(new FirestoreError('permission-denied', 'No'));
    const first = db.doc('u/b').set({ n: 1 });
    const second = db.doc('u/b').set({ n: 2 });
    await expect(first).rejects.toMatchObject({ code: 'permission-denied' });
    await second;
    expect(conn.docs.get('u/b')!.fields).toEqual({ n: { integerValue: '2' } });
  });

  it('does not count an increment twice when the new result arrives before the answer', async () => {
    const { conn, db } = setup();
    const ref = db.doc('c/x');
    await ref.set({ n: 1 });
    const snaps = collect<DocumentSnapshot>();
    ref.onSnapshot(snaps.push);
    expect((await snaps.next()).get('n')).toBe(1);
    // The result with n at 2 now arrives while the increment still counts as pending. Adding it
    // again would show 3.
    conn.snapshotsBeforeAnswer = true;
    await ref.update({ n: FieldValue.increment(1) });
    await tick();
    expect(snaps.seen.map((s) => [s.get('n'), s.metadata.hasPendingWrites])).toEqual([
      [1, false],
      [2, true],
      [2, false],
    ]);
  });

  it('merges into a known document and keeps an increment an integer', async () => {
    const { conn, db } = setup();
    const ref = db.doc('u/1');
    await ref.set({ stats: { likes: 1, views: 2 }, name: 'x' });
    const snaps = collect<DocumentSnapshot>();
    ref.onSnapshot(snaps.push);
    await snaps.next();
    conn.hold = true;
    const w = ref.set(
      { stats: { likes: FieldValue.increment(2) }, tags: FieldValue.arrayUnion('a') },
      { merge: true },
    );
    // The merge adds 2 to the existing 1 like and leaves views and name alone; the missing tags
    // field starts as an empty list for the union.
    expect((await snaps.next()).data()).toEqual({ stats: { likes: 3, views: 2 }, name: 'x', tags: ['a'] });
    conn.release();
    await w;
    // Integers travel as strings under integerValue, so this also checks that the sum did not turn
    // into a double.
    expect(conn.docs.get('u/1')!.fields.stats).toEqual({
      mapValue: { fields: { likes: { integerValue: '3' }, views: { integerValue: '2' } } },
    });
  });
});

describe('snapshots and queries', () => {
  it('reports moves and modifications with their indexes', async () => {
    const { db } = setup();
    await db.doc('s/a').set({ v: 1 });
    await db.doc('s/b').set({ v: 2 });
    const snaps = collect<QuerySnapshot>();
    db.collection('s').orderBy('v').onSnapshot(snaps.push);
    const first = await snaps.next();
    // In a first snapshot each document counts as added, with -1 as its old index.
    expect(first.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
    ]);
    // Raising a from 1 to 3 moves it behind b, which has 2.
    await db.doc('s/a').update({ v: 3 });
    await vi.waitFor(() => expect(snaps.seen.at(-1)!.docs.map((d) => d.id)).toEqual(['b', 'a']));
    const moved = snaps.seen.at(-1)!;
    expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toContainEqual([
      'modified',
      'a',
      expect.any(Number),
      1,
    ]);
  });

  it('builds full-path document ids and snapshot cursors', async () => {
    const { conn, db } = setup();
    // Only d has rank 0, and ties are broken by id, so ordering by rank gives d, a, b, c.
    for (const id of ['a', 'b', 'c', 'd']) await db.doc(`col/${id}`).set({ rank: id === 'd' ? 0 : 1 });
    const byId = await db.collection('col').where(FieldPath.documentId(), 'in', ['b', 'd']).get();
    expect(byId.docs.map((d) => d.id)).toEqual(['b', 'd']);
    const q = db.collection('col').orderBy('rank');
    const b = await db.doc('col/b').get();
    // A snapshot cursor carries the document's position as well as its rank, so it can stop
    // between equal ranks: after b comes c alone.
    const after = await q.startAfter(b).get();
    expect(after.docs.map((d) => d.id)).toEqual(['c']);
    expect(conn.commits).toHaveLength(4);
    // A plain value cursor cuts off the whole tie at rank 1, leaving d.
    const before = await q.endBefore(1).get();
    expect(before.docs.map((d) => d.id)).toEqual(['d']);
    // Takes the last two of the order but still returns them ascending.
    expect((await q.limitToLast(2).get()).docs.map((d) => d.id)).toEqual(['b', 'c']);
    expect((await db.collection('col').count().get()).data().count).toBe(4);
    // In a collection group a bare id does not single out one document, so the client throws at
    // once, while the query is being built.
    expect(() => db.collectionGroup('col').where(FieldPath.documentId(), '==', 'a')).toThrow(FirestoreError);
  });

  it('reads from the cache only what it has seen', async () => {
    const { db } = setup();
    // An unseen document is an error here, not a snapshot with exists false, because the cache
    // cannot tell whether it exists.
    await expect(db.doc('k/1').get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
    await db.doc('k/1').set({ a: 1 });
    await db.doc('k/1').get();
    const cached = await db.doc('k/1').get({ source: 'cache' });
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ a: 1 });
    // This query was never sent to the connector; it is answered from the document read singly
    // above.
    expect((await db.collection('k').get({ source: 'cache' })).size).toBe(1);
  });

  it.each([
    ['an odd document path', (db: Firestore) => db.doc('users')],
    ['an even collection path', (db: Firestore) => db.collection('users/u1')],
    ['an empty segment', (db: Firestore) => db.doc('users//x')],
    ['a bad operator', (db: Firestore) => db.collection('a').where('x', '~' as '==', 1)],
    ['a non-array in', (db: Firestore) => db.collection('a').where('x', 'in', 1)],
    [
      'an update without value',
      (db: Firestore) => (db.doc('a/b').update as (...a: unknown[]) => Promise<void>)('x'),
    ],
    ['an update naming a field and its parent', (db: Firestore) => db.doc('a/b').update({ a: 1, 'a.b': 2 })],
  ])('refuses %s', async (_name, fn) => {
    const { db } = setup();
    // The async wrapper turns a synchronous throw into a rejection, so one check covers calls that
    // throw at once and calls that return a rejected promise.
    await expect(async () => fn(db)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('generates 20-character ids and adds documents', async () => {
    const { db } = setup();
    const ref = await db.collection('x').add({ a: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe('x');
    expect((await ref.get()).data()).toEqual({ a: 1 });
  });
});

describe('transactions and batches', () => {
  it('retries a lost race and passes the caller\u2019s own error on unchanged', async () => {
    const { conn, db } = setup();
    await db.doc('c/n').set({ n: 0 });
    // The first commit fails before anything is applied, so the second run reads 0 again and
    // writes 1, not 2.
    conn.failNext.push(new FirestoreError('aborted', 'Changed'));
    let runs = 0;
    const result = await db.runTransaction(async (tx) => {
      runs++;
      const s = await tx.get(db.doc('c/n'));
      tx.update(db.doc('c/n'), { n: s.get('n') + 1 });
      return 'ok';
    });
    expect([result, runs, conn.docs.get('c/n')!.fields.n]).toEqual(['ok', 2, { integerValue: '1' }]);

    const mine = new Error('no thanks');
    const commitsBefore = conn.commits.length;
    await expect(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('c/other'), { a: 1 });
        throw mine;
      }),
    ).rejects.toBe(mine);
    // The callback threw, so its queued set must never have been sent.
    expect(conn.commits.length).toBe(commitsBefore);
    // The one rollback belongs to the callback that threw; the aborted commit before it did not
    // cause another.
    expect(conn.rollbacks).toBe(1);
  });

  it('gives up after maxAttempts with aborted, and refuses reads after writes', async () => {
    const { conn, db } = setup();
    // Exactly as many failures as attempts, so all three are used up and none is left for the
    // transaction below.
    conn.failNext.push(...Array.from({ length: 3 }, () => new FirestoreError('aborted', 'Changed')));
    await expect(
      db.runTransaction(async (tx) => void tx.set(db.doc('a/b'), {}), { maxAttempts: 3 }),
    ).rejects.toMatchObject({
      code: 'aborted',
    });
    // A transaction must finish its reads before its first write; the connector's get has no such
    // check, so the refusal comes from the client.
    await expect(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('a/b'), {});
        await tx.get(db.doc('a/c'));
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('commits a batch as one request and refuses a second commit', async () => {
    const { conn, db } = setup();
    // The update relies on the set before it in the same batch, so the order of the writes has to
    // be kept in the request.
    const b = db.batch().set(db.doc('a/1'), { x: 1 }).update(db.doc('a/1'), 'x', 2).delete(db.doc('a/2'));
    await b.commit();
    expect(conn.commits.at(-1)!.writes.map((w) => w.type)).toEqual(['set', 'update', 'delete']);
    await expect(b.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
