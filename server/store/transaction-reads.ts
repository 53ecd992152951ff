import { createHash } from 'node:crypto';
import type { Caller } from './access.js';
import { StoreError } from './errors.js';
import type { StoredDoc } from './feed.js';
import { collectionIdOf, parentOf } from './paths.js';
import type { Query } from './query.js';

/**
 * What one client transaction may record for its check at commit, and one caller across every
 * transaction it has open or committing. The app's own transactions read a query of at most 20
 * documents and a few documents besides; these are a hundredfold past that, and a script that
 * opens transactions by the hundred still holds a few megabytes, not gigabytes. The server's own
 * transactions are not bounded.
 */
export const TRANSACTION_READ_BOUNDS = { docs: 2_000, queries: 100, bytes: 2 * 1024 * 1024 };
export const CALLER_READ_BOUNDS = { docs: 10_000, queries: 500, bytes: 8 * 1024 * 1024 };
/**
 * What every caller's open transactions may hold together. Past it, a caller holding more than an
 * equal share of it (among the callers holding any) may neither open a transaction nor record more.
 */
export const TOTAL_READ_BYTES = 64 * 1024 * 1024;

/**
 * Most work (documents looked up, or read again by a query, returned or not, a unit per 4 KiB of
 * their text) the checks of one commit group do while they hold the commit thread, about what an
 * ordinary commit of many writes costs. A check needing more is done again before the commit, in
 * slices taking turns with others' work, and the commit taken once that is over.
 */
export const COMMIT_CHECK_BUDGET = 1_000;

/** Collections whose latest change is kept; older ones count as changed at the oldest dropped. */
const MAX_NOTED = 20_000;

/** Rough bytes a recorded document and a recorded query hold besides their texts. */
const DOC_OVERHEAD = 64;
const QUERY_OVERHEAD = 256;

interface Usage {
  docs: number;
  queries: number;
  bytes: number;
}

/** A query a transaction read, with what it answered. */
export interface RecordedQuery {
  q: Query;
  /** `q` limited to one document past its answer: enough to tell whether the answer changed. */
  capped: Query;
  /** A hash of the answer's paths and versions, in order. */
  seen: string;
  /** Documents it answered. */
  n: number;
  /** What reading it took (documents read, returned or not, and their text): what its check costs. */
  cost: number;
  /** When the answer was read or last found unchanged. */
  tick: number;
  /** Where a change may change the answer: its collection and what the rules read for it. */
  scopes: string[];
  bytes: number;
}

/** What one transaction read, for its check at commit. */
export class RecordedReads {
  /** Version (update time) of each document read, `null` when it was missing. */
  readonly docs = new Map<string, number | null>();
  readonly queries: RecordedQuery[] = [];
  bytes = 0;
  /** Every document read is known to be as read up to here. */
  docsTick: number;
  released = false;

  constructor(
    readonly caller: Caller,
    readonly callerKey: string,
    tick: number,
  ) {
    this.docsTick = tick;
  }
}

/** What of a transaction's reads may have changed since they were last found as read. */
export interface Stale {
  docs: string[];
  queries: RecordedQuery[];
  /** Documents to look up and to read again. */
  cost: number;
}

/** What checking reads asks of the store. */
export interface ReadsHost {
  /** A document's version as it now stands (a committing group's, the writer's, else stored); null when missing. */
  versionOf(path: string): number | null;
  /** A query's answer as it now stands; the collections of what the rules read for it go into `deps`. */
  runQuery(q: Query, caller: Caller, deps: Set<string>): StoredDoc[];
  /** What queries have read so far (see `QueryRunner.work`). */
  work(): number;
  /** Runs `task` in a slice of its own, in the caller's turn. */
  inTurn<T>(caller: Caller, task: () => T): Promise<T>;
  isOpen(): boolean;
}

/**
 * Transactions' recorded reads and how they are checked. Every commit notes the collections it
 * changed, in order (`tick`), so a read whose collections nothing changed since is known to hold
 * without reading again; what may have changed is checked before the commit, a query a turn of
 * the event loop, and at commit only what changed since, so a commit with many reads never holds
 * the others for longer than an ordinary one.
 */
export class TransactionReads {
  private tick = 0;
  /** Changes older than the noted ones count as made here. */
  private floor = 0;
  /** The latest change of each collection (its path, or `\0` and a collection id for a group). */
  private readonly changedAt = new Map<string, number>();
  private readonly usage = new Map<string, Usage>();
  /** Bytes every client's open transactions hold. */
  private total = 0;

  constructor(private readonly host: ReadsHost) {}

  /** A new transaction's reads; refused while the caller holds more than its share of a full total. */
  open(caller: Caller, callerKey: string): RecordedReads {
    if (!caller.system && this.total >= TOTAL_READ_BYTES && this.overShare(callerKey, 0)) throw fullTotal();
    return new RecordedReads(caller, callerKey, this.tick);
  }

  /** Whether `key`'s bytes, with `more`, exceed an equal share of the total among those holding any. */
  private overShare(key: string, more: number): boolean {
    const holders = this.usage.size + (this.usage.has(key) ? 0 : 1);
    return (this.usage.get(key)?.bytes ?? 0) + more > TOTAL_READ_BYTES / holders;
  }

  /** Records a document read; past a bound the read fails with `resource-exhausted`. */
  recordDoc(r: RecordedReads, path: string, d: StoredDoc | null): void {
    if (r.docs.has(path)) return;
    const bytes = path.length * 2 + DOC_OVERHEAD;
    this.charge(r, 1, 0, bytes);
    r.docs.set(path, d ? d.ut : null);
  }

  /** Records a query's answer (its documents recorded as read first), and what reading it took. */
  recordQuery(
    r: RecordedReads,
    q: Query,
    textLength: number,
    docs: StoredDoc[],
    deps: Set<string>,
    cost: number,
  ): void {
    const bytes = textLength * 2 + QUERY_OVERHEAD + sizeOfScopes(deps);
    this.charge(r, 0, 1, bytes);
    r.queries.push({
      q,
      capped: capped(q, docs.length),
      seen: signature(docs),
      n: docs.length,
      cost,
      tick: this.tick,
      scopes: scopesOf(q, deps),
      bytes,
    });
  }

  /** Lets go of a transaction's reads (it ended or its commit is done); more than once is harmless. */
  release(r: RecordedReads): void {
    if (r.released) return;
    r.released = true;
    const u = this.usage.get(r.callerKey);
    if (u) {
      u.docs -= r.docs.size;
      u.queries -= r.queries.length;
      u.bytes -= r.bytes;
      this.total -= r.bytes;
      if (u.docs <= 0 && u.queries <= 0) this.usage.delete(r.callerKey);
    }
    r.docs.clear();
    r.queries.length = 0;
  }

  private charge(r: RecordedReads, docs: number, queries: number, bytes: number) {
    if (r.caller.system) return;
    const u = this.usage.get(r.callerKey) ?? { docs: 0, queries: 0, bytes: 0 };
    const mine = { docs: r.docs.size + docs, queries: r.queries.length + queries, bytes: r.bytes + bytes };
    const all = { docs: u.docs + docs, queries: u.queries + queries, bytes: u.bytes + bytes };
    if (over(mine, TRANSACTION_READ_BOUNDS))
      throw new StoreError(
        'resource-exhausted',
        'The transaction read too much; read less in one transaction',
      );
    if (over(all, CALLER_READ_BOUNDS))
      throw new StoreError(
        'resource-exhausted',
        'Your open transactions read too much; end some before reading more in a transaction',
      );
    if (this.total + bytes > TOTAL_READ_BYTES && this.overShare(r.callerKey, bytes)) throw fullTotal();
    this.usage.set(r.callerKey, all);
    this.total += bytes;
    r.bytes += bytes;
  }

  /** A commit changed these documents. */
  noteChanged(paths: Iterable<string>): void {
    const t = ++this.tick;
    for (const path of paths) {
      this.note(parentOf(path), t);
      this.note(`\0${collectionIdOf(path)}`, t);
    }
  }

  private note(key: string, t: number) {
    if (this.changedAt.get(key) === t) return;
    // Kept in order of change, so the oldest goes first when there are too many.
    this.changedAt.delete(key);
    this.changedAt.set(key, t);
    if (this.changedAt.size > MAX_NOTED) {
      const [oldest, at] = this.changedAt.entries().next().value!;
      this.changedAt.delete(oldest);
      this.floor = Math.max(this.floor, at);
    }
  }

  /** Anything may have changed (another process committed, or rows were dropped). */
  everythingChanged(): void {
    this.changedAt.clear();
    this.floor = ++this.tick;
  }

  private changedSince(key: string, tick: number): boolean {
    return (this.changedAt.get(key) ?? this.floor) > tick;
  }

  stale(r: RecordedReads): Stale {
    const docs: string[] = [];
    const queries: RecordedQuery[] = [];
    let cost = 0;
    if (r.docs.size > 0) {
      let parent = '';
      let changed = false;
      for (const path of r.docs.keys()) {
        const p = parentOf(path);
        if (p !== parent) {
          parent = p;
          changed = this.changedSince(p, r.docsTick);
        }
        if (changed) docs.push(path);
      }
      cost += docs.length;
    }
    for (const rq of r.queries)
      if (rq.scopes.some((s) => this.changedSince(s, rq.tick))) {
        queries.push(rq);
        cost += rq.cost + 1;
      }
    return { docs, queries, cost };
  }

  /** Checks what may have changed, here and now; throws `aborted` when something did. */
  checkNow(r: RecordedReads, stale: Stale = this.stale(r)): void {
    const tick = this.tick;
    for (const path of stale.docs) this.checkDoc(r, path);
    r.docsTick = tick;
    for (const rq of stale.queries) this.checkQuery(r, rq);
  }

  /**
   * Checks what may have changed in slices, taking turns with other callers' work: documents by
   * the budget's worth, a query on its own. Throws `aborted` when something did.
   */
  async checkInTurns(r: RecordedReads): Promise<void> {
    const stale = this.stale(r);
    const tick = this.tick;
    const inTurn = (task: () => void) =>
      this.host.inTurn(r.caller, () => {
        this.stillOpen();
        task();
      });
    for (let i = 0; i < stale.docs.length; i += COMMIT_CHECK_BUDGET)
      await inTurn(() => {
        for (const path of stale.docs.slice(i, i + COMMIT_CHECK_BUDGET)) this.checkDoc(r, path);
      });
    // A document changed between the turns is in a collection changed after `tick`.
    r.docsTick = tick;
    for (const rq of stale.queries) await inTurn(() => this.checkQuery(r, rq));
  }

  private stillOpen() {
    if (!this.host.isOpen()) throw new StoreError('unavailable', 'The store is closed');
  }

  private checkDoc(r: RecordedReads, path: string) {
    if (this.host.versionOf(path) !== r.docs.get(path))
      throw new StoreError('aborted', `Transaction lost a race on ${path}; retry it`);
  }

  private checkQuery(r: RecordedReads, rq: RecordedQuery) {
    const tick = this.tick;
    const deps = new Set<string>();
    const from = this.host.work();
    const docs = this.host.runQuery(rq.capped, r.caller, deps);
    rq.cost = this.host.work() - from;
    if (docs.length !== rq.n || signature(docs) !== rq.seen)
      throw new StoreError('aborted', 'A query the transaction read has changed; retry it');
    rq.tick = tick;
    rq.scopes = scopesOf(rq.q, deps);
  }
}

const fullTotal = () =>
  new StoreError(
    'resource-exhausted',
    'Open transactions hold as much as the server keeps for them; end some of yours before reading more in a transaction',
  );

const over = (u: Usage, bound: Usage) =>
  u.docs > bound.docs || u.queries > bound.queries || u.bytes > bound.bytes;

/** The collections a query's answer depends on: its own, and those of the documents its rules read. */
function scopesOf(q: Query, deps: Set<string>): string[] {
  const own = q.allDescendants ? `\0${q.collectionId}` : q.collectionPath;
  deps.delete(own);
  return [own, ...deps];
}

function sizeOfScopes(deps: Set<string>): number {
  let n = 0;
  for (const d of deps) n += d.length * 2 + 32;
  return n;
}

function capped(q: Query, n: number): Query {
  return q.limit !== undefined && q.limit <= n + 1 ? q : { ...q, limit: n + 1 };
}

/** A short, fixed-size mark of an answer: its documents' paths and versions, in order. */
export function signature(docs: readonly StoredDoc[]): string {
  const h = createHash('sha256');
  for (const d of docs) h.update(`${d.path}@${d.ut}\n`);
  return h.digest('base64');
}
