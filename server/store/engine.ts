import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type {
  FirestoreRes,
  ListenResult,
  ListenTarget,
  WireQuery,
  WireTimestamp,
} from '../../src/platform/firestore/protocol.js';
import { log } from '../log.js';
import { ownerOnlyFile } from '../data-files.js';
import { DENY_ALL, type AccessOp, type AccessPolicy, type Caller } from './access.js';
import { invalidArgument, StoreError } from './errors.js';
import {
  ChangeFeed,
  noteFieldsJson,
  toTimestamp,
  wireOf,
  type Change,
  type ListenError,
  type StoredDoc,
} from './feed.js';
import { cloneUnder } from './fields.js';
import { INDEXES, type IndexDef } from './indexes.js';
import { collectionIdOf, parentOf, parseDocPath } from './paths.js';
import type { ResolvedIndex } from './planner.js';
import type { Query } from './query.js';
import { documentSize, MAX_DOC_BYTES, type Fields } from './values.js';
import { applyWrite, checkPreconditionOn, checkWrites, MAX_WRITES, topFieldsOf } from './writes.js';
import { TransactionLocks } from './transaction-locks.js';
import type { Derivation } from './derived.js';
import {
  DOC,
  prepareStatements,
  rowDoc,
  rowKey,
  SCHEMA,
  type Row,
  type RowKey,
  type Statements,
} from './engine-sql.js';
import { indexesByCollection, syncIndexes, updateIndexKeys, type KeyWrites } from './engine-indexes.js';
import { QueryRunner } from './engine-query.js';
import { ParseCache } from './parse-cache.js';
import { WalSync } from './wal-sync.js';
import { ASIDE, DEL, KEY_DEL, KEY_PUT, PUT, RowWriter } from './row-writer.js';
import { Unstored } from './unstored.js';
import {
  COMMIT_CHECK_BUDGET,
  TransactionReads,
  type RecordedReads,
  type Stale,
} from './transaction-reads.js';

/** A document's row writes: run on this thread's statements, or recorded for the writer. */
type RowWrites = KeyWrites & {
  put: {
    run(cid: string, parent: string, nk: Buffer, path: string, data: string, ct: number, ut: number): unknown;
  };
  del: { run(cid: string, parent: string, nk: Buffer): unknown };
};

/** A client's commit, document by document: what it does and how many bytes it adds. */
export interface ClientWrite {
  op: AccessOp;
  path: string;
  bytes: number;
}

export interface EngineOptions {
  /** The SQLite file; `null` keeps the store in memory. */
  file: string | null;
  /** Who may read and write what; without one, only the system caller gets anything. */
  policy?: AccessPolicy;
  indexes?: readonly IndexDef[];
  /** How often (ms) to look for commits of other processes, such as the data command; 0 never. */
  pollMs?: number;
  /** Log a hint when a query reads a whole collection for want of an index (default true). */
  queryHints?: boolean;
  /** Documents kept in step with others in the same commit (default none). */
  derivations?: readonly Derivation[];
  /** Most documents a client's query may read without returning them (default `SCAN_BOUND`). */
  scanBound?: number;
  /**
   * Write the rows on a thread of their own (a file only): commits are worked out here and
   * answered once that thread has them on the disk. Not for a process that commits synchronously
   * and exits (the data command).
   */
  writeThread?: boolean;
}

/**
 * A client query that no index serves reads at most this many documents it does not return;
 * beyond it the query fails with `failed-precondition` naming the index to declare, so no caller
 * holds the event loop for the others. Small collections (a player's own subcollections) stay
 * answerable without one. The server's own queries are not bounded.
 */
export const SCAN_BOUND = 500;

interface Transaction {
  caller: Caller;
  /** Documents and queries read (with what they answered, so a document entering or leaving one also aborts). */
  reads: RecordedReads;
  started: number;
}

/**
 * Most commits one grouped transaction takes: the rest wait for the next turn of the event loop,
 * so a queue of hundreds never holds it for long (a busy loop takes one new connection a turn).
 */
const GROUP_MAX = 64;

const TRANSACTION_TTL_MS = 5 * 60_000;
const MAX_TRANSACTIONS = 10_000;
/** A player's app has a few open at once; past this many a caller's oldest is ended. */
const MAX_TRANSACTIONS_PER_CALLER = 100;
const MAX_GETS = 500;
/** Transactions ended for reading past their bounds, remembered so that using one again says so. */
const MAX_OVERREAD = 1024;
/** Times a commit's reads are checked again before it is taken as aborted, when they keep changing meanwhile. */
const MAX_CHECK_ROUNDS = 4;

/**
 * The document store: one SQLite database (WAL, each commit flushed to the disk before it is
 * acknowledged, so an acknowledged commit survives a killed process and a power cut alike). Every
 * operation takes the caller; the access policy decides each document a client reads, lists or
 * writes, and the system caller skips it.
 * Better-sqlite3 is synchronous, so one commit runs at a time and listeners see commits in order.
 * With `writeThread` the commits are still worked out and published here, one at a time, but their
 * rows are written by a thread of their own (`RowWriter`); until it has stored them, every read
 * here finds them among the unstored documents first.
 */
export class Engine {
  readonly db: Database.Database;
  private readonly policy: AccessPolicy;
  private indexes: ResolvedIndex[] = [];
  private indexesByCollection = new Map<string, ResolvedIndex[]>();
  private readonly feed: ChangeFeed;
  private transactions = new Map<string, Transaction>();
  /** Open transactions of each caller (`callerKey`). */
  private readonly openByCaller = new Map<string, number>();
  /** Documents held by the server's own transactions that read them, until they commit or end. */
  private readonly locks = new TransactionLocks();
  /** Transactions' recorded reads, and the changes they are checked against. */
  private readonly checks: TransactionReads;
  private readonly overread = new Set<string>();
  /** While a transaction's query runs: the collections of the documents the rules read for it. */
  private peeked: Set<string> | null = null;
  private version = 0;
  private lastTime = 0;
  private readonly parsed: ParseCache;
  private readonly queries: QueryRunner;
  private dataVersion = 0;
  /** Collection figures asked for, kept by this process's commits (see `collectionVersion`). */
  private readonly stats = new Map<string, { count: number; latest: number }>();
  private statsDataVersion = -1;
  private poll: NodeJS.Timeout | null = null;
  private readonly derivations: readonly Derivation[];
  private readonly st: Statements;
  private readonly immediate: Database.Transaction<(fn: () => unknown) => unknown>;
  /** Flushes the log (off the event loop for grouped commits); null in memory. */
  private readonly wal: WalSync | null = null;
  /** Writes the rows on its own thread (`writeThread`); null when this thread writes them. */
  private readonly writer: RowWriter | null = null;
  /** Documents of groups handed to the writer and not yet stored: reads look here first. */
  private readonly unstored = new Unstored();
  /** Groups handed to the writer, oldest first, with what to do once they are stored. */
  private writing: Array<{ seq: number; stored: () => void; failed: (e: unknown) => void }> = [];
  private seq = 0;
  /** Groups up to this one were answered with the failure that ended them (see `writerFailed`). */
  private failedThrough = 0;
  /** While a group is worked out for the writer: its rows. */
  private rows: unknown[] | null = null;
  /** Outside commits seen so far, with the writer (where `data_version` counts its commits too). */
  private outsideSeen = 0;

  constructor(opts: EngineOptions) {
    this.db = new Database(opts.file ? ownerOnlyFile(opts.file) : ':memory:');
    if (opts.file) {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('busy_timeout = 5000');
      // Many players' rooms and messages: their pages stay in memory instead of being read again.
      this.db.pragma('cache_size = -65536');
    }
    this.db.exec(SCHEMA);
    if (opts.file) {
      try {
        this.wal = new WalSync(opts.file);
        // The worker copies the log into the file; this is only the backstop if it falls behind.
        this.db.pragma('synchronous = NORMAL');
        this.db.pragma('wal_autocheckpoint = 16384');
      } catch (e) {
        log.warn('store', `flushing each commit itself: ${(e as Error).message}`);
        this.db.pragma('synchronous = FULL');
      }
    }
    this.policy = opts.policy ?? DENY_ALL;
    this.derivations = opts.derivations ?? [];
    this.st = prepareStatements(this.db);
    this.parsed = new ParseCache(this.st);
    this.queries = new QueryRunner(
      this.st,
      {
        indexes: () => this.indexes,
        canRead: (...a) => this.canRead(...a),
        unstored: (q) => this.unstored.inScopeOf(q),
      },
      opts.queryHints ?? true,
      opts.scanBound ?? SCAN_BOUND,
    );
    this.immediate = this.db.transaction((fn: () => unknown) => fn());
    this.checks = new TransactionReads({
      versionOf: (path) => {
        const held = this.pending?.get(path) ?? this.unstored.get(path);
        return held ? (held.cur?.ut ?? null) : (this.st.ut.get(...rowKey(path))?.ut ?? null);
      },
      runQuery: (q, caller, deps) => this.runQueryNoting(q, caller, this.nowMicros(), deps),
      isOpen: () => this.db.open,
    });
    this.syncIndexes(opts.indexes ?? INDEXES);
    if (opts.file && opts.writeThread && this.wal)
      this.writer = new RowWriter(opts.file, {
        stored: (seq) => this.groupsStored(seq),
        failed: (seq, outside, message) => this.writerFailed(seq, outside, message),
      });
    const head = this.st.head.get()!;
    this.version = head.version;
    this.lastTime = head.time;
    this.feed = new ChangeFeed({
      runQuery: (q, caller) => this.runQuery(q, caller, this.nowMicros()),
      load: (path) => this.load(path),
      canRead: (caller, path, doc, op) => this.canRead(caller, path, doc, op, this.nowMicros()),
    });
    const pollMs = opts.pollMs ?? 250;
    if (opts.file && pollMs > 0) {
      this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
      this.poll = setInterval(() => this.checkOutsideCommits(), pollMs);
      this.poll.unref();
    }
  }

  close(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    if (this.writer) {
      // What the writer had is stored before its connection closes; the rest is refused.
      const last = this.writer.close();
      this.groupsStored(last);
      this.groupsFailed(new StoreError('unavailable', 'The store is closed'));
    }
    this.feed.clear();
    for (const tx of this.transactions.values()) this.checks.release(tx.reads);
    this.transactions.clear();
    this.openByCaller.clear();
    this.locks.clear();
    this.wal?.close();
    if (this.db.open) this.db.close();
  }

  /** Whether the store is still open (work left behind a request stops once it is closed). */
  get isOpen(): boolean {
    return this.db.open;
  }

  /** The commit sequence number of the latest commit. */
  get currentVersion(): number {
    return this.version;
  }

  get listenerCount(): number {
    return this.feed.size;
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  get(paths: unknown, caller: Caller, transaction?: string): FirestoreRes<'get'> {
    if (!Array.isArray(paths)) throw invalidArgument('paths must be a list');
    if (paths.length > MAX_GETS) throw invalidArgument(`At most ${MAX_GETS} documents per read`);
    const tx = transaction ? this.transaction(transaction, caller) : null;
    const now = this.nowMicros();
    const results = paths.map((p) => {
      const { path } = parseDocPath(p);
      const d = this.load(path);
      if (!this.canRead(caller, path, d, 'get', now))
        throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${path}`);
      if (tx) this.recording(transaction!, () => this.checks.recordDoc(tx.reads, path, d));
      return { path, doc: d ? wireOf(d) : null };
    });
    return { results, readTime: toTimestamp(now) };
  }

  query(raw: unknown, caller: Caller, transaction?: string): FirestoreRes<'query'> {
    const q = this.queries.checked(raw);
    const tx = transaction ? this.transaction(transaction, caller) : null;
    const now = this.nowMicros();
    const deps = tx ? new Set<string>() : null;
    const docs = deps ? this.runQueryNoting(q, caller, now, deps) : this.runQuery(q, caller, now);
    if (tx)
      this.recording(transaction!, () => {
        for (const d of docs) this.checks.recordDoc(tx.reads, d.path, d);
        this.checks.recordQuery(tx.reads, q, this.queries.textLength(q), docs, deps!);
      });
    const ordered = q.reversed ? [...docs].reverse() : docs;
    return { docs: ordered.map(wireOf), readTime: toTimestamp(now) };
  }

  count(raw: unknown, caller: Caller): FirestoreRes<'count'> {
    return { count: this.runQuery(this.queries.checked(raw), caller, this.nowMicros()).length };
  }

  // -------------------------------------------------------------------------------------------
  // Transactions

  beginTransaction(caller: Caller): FirestoreRes<'beginTransaction'> {
    const now = Date.now();
    for (const [id, tx] of this.transactions) {
      if (now - tx.started < TRANSACTION_TTL_MS) break;
      this.endOpen(id);
    }
    // One caller's open transactions push out only that caller's own oldest, and a full table
    // only a client's: a script opening thousands never ends the server's own.
    const key = callerKey(caller);
    if (!caller.system && (this.openByCaller.get(key) ?? 0) >= MAX_TRANSACTIONS_PER_CALLER)
      this.endOldest((tx) => callerKey(tx.caller) === key);
    if (this.transactions.size >= MAX_TRANSACTIONS) this.endOldest((tx) => !tx.caller.system);
    const id = randomBytes(18).toString('base64url');
    this.transactions.set(id, { caller, reads: this.checks.open(caller, key), started: now });
    this.openByCaller.set(key, (this.openByCaller.get(key) ?? 0) + 1);
    return { transaction: id };
  }

  private endOldest(which: (tx: Transaction) => boolean) {
    for (const [id, tx] of this.transactions)
      if (which(tx)) {
        this.endOpen(id);
        return;
      }
  }

  /** Takes a transaction out of the open ones and lets go of what it holds. */
  private endOpen(id: string) {
    const tx = this.transactions.get(id);
    if (tx) {
      this.transactions.delete(id);
      this.forgetOpen(tx.caller);
      this.checks.release(tx.reads);
    }
    this.locks.release(id);
  }

  /**
   * Records a transaction's read; one past its bounds ends the transaction, which lets go of
   * everything it read, and is answered `resource-exhausted` (not `aborted`: trying again would
   * only read as much again).
   */
  private recording(id: string, record: () => void): void {
    try {
      record();
    } catch (e) {
      if (!(e instanceof StoreError) || e.code !== 'resource-exhausted') throw e;
      this.endOpen(id);
      this.overread.add(id);
      if (this.overread.size > MAX_OVERREAD) this.overread.delete(this.overread.values().next().value!);
      throw e;
    }
  }

  private forgetOpen(caller: Caller) {
    const key = callerKey(caller);
    const n = (this.openByCaller.get(key) ?? 1) - 1;
    if (n > 0) this.openByCaller.set(key, n);
    else this.openByCaller.delete(key);
  }

  rollback(transaction: unknown, caller: Caller): void {
    if (typeof transaction !== 'string') throw invalidArgument('transaction must be a text');
    const tx = this.transactions.get(transaction);
    if (tx && sameCaller(tx.caller, caller)) this.endOpen(transaction);
  }

  /**
   * `get`, waiting first, in the server's own transactions, until no other of them holds the
   * documents: they take turns instead of racing. A client's transaction takes no hold, so no
   * player ever makes another caller wait; its commit fails with `aborted` when a document it read
   * has changed since, and the client tries again.
   */
  async getWaiting(paths: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'get'>> {
    if (
      caller.system &&
      typeof transaction === 'string' &&
      Array.isArray(paths) &&
      paths.every((p) => typeof p === 'string')
    ) {
      this.transaction(transaction, caller);
      await this.locks.acquire(transaction, paths as string[]);
      try {
        return this.get(paths, caller, transaction);
      } catch (e) {
        this.locks.release(transaction);
        throw e;
      }
    }
    return this.get(paths, caller, transaction);
  }

  private transaction(id: unknown, caller: Caller): Transaction {
    if (typeof id !== 'string') throw invalidArgument('transaction must be a text');
    const tx = this.transactions.get(id);
    if (!tx && this.overread.has(id))
      throw new StoreError('resource-exhausted', 'The transaction was ended for reading too much');
    if (!tx || Date.now() - tx.started > TRANSACTION_TTL_MS) {
      this.endOpen(id);
      throw new StoreError('aborted', 'The transaction has expired or ended; retry it');
    }
    if (!sameCaller(tx.caller, caller))
      throw new StoreError('permission-denied', 'The transaction belongs to another caller');
    return tx;
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  /** Applies the writes atomically; with `transaction`, only when nothing it read has changed since. */
  commit(rawWrites: unknown, caller: Caller, transaction?: string): FirestoreRes<'commit'> {
    const tx = this.endTransaction(transaction, caller);
    try {
      return this.commitChecked(checkWrites(rawWrites, caller.system ? Infinity : MAX_WRITES), caller, tx);
    } finally {
      if (tx) {
        this.locks.release(transaction!);
        this.checks.release(tx.reads);
      }
    }
  }

  /**
   * The transaction a commit ends, taken out of the open ones before anything of the commit is
   * looked at: whatever the commit is then refused for, the transaction is over and its holds go.
   */
  private endTransaction(transaction: unknown, caller: Caller): Transaction | null {
    if (transaction === undefined) return null;
    const tx = this.transaction(transaction, caller);
    // Its holds stay until the commit is done; the commit's own end lets go of them.
    this.transactions.delete(transaction as string);
    this.forgetOpen(tx.caller);
    return tx;
  }

  /**
   * `commit` for requests: the commits that arrive together share one SQLite transaction, so one
   * sync to disk stores them all, and each is answered only after that transaction committed
   * (durable as a commit of its own). Each commit is checked and applied on its own: one that
   * fails leaves the others of its group.
   */
  commitGrouped(rawWrites: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'commit'>> {
    const tx = this.endTransaction(transaction, caller);
    let writes: ReturnType<typeof checkWrites>;
    try {
      writes = checkWrites(rawWrites, caller.system ? Infinity : MAX_WRITES);
    } catch (e) {
      if (tx) {
        this.locks.release(transaction!);
        this.checks.release(tx.reads);
      }
      throw e;
    }
    return new Promise((resolve, reject) => {
      const c: GroupedCommit = { writes, caller, tx, transaction, rounds: 0, resolve, reject };
      if (!tx) return this.enqueue(c);
      // The reads are held until the commit is answered, then let go of.
      c.resolve = (r) => {
        this.checks.release(tx.reads);
        resolve(r);
      };
      c.reject = (e) => {
        if (e === CHECK_AGAIN) return this.checkThenEnqueue(c);
        this.checks.release(tx.reads);
        reject(e);
      };
      this.checkThenEnqueue(c);
    });
  }

  private enqueue(c: GroupedCommit): void {
    this.grouped.push(c);
    if (this.grouped.length === 1) setImmediate(() => this.commitGroup());
  }

  /**
   * A transaction's commit joins the next group once what may have changed of its reads is
   * cheap to check there; until then it is checked a query a turn, and the others go ahead.
   */
  private checkThenEnqueue(c: GroupedCommit): void {
    const reads = c.tx!.reads;
    if (this.checks.stale(reads).cost <= COMMIT_CHECK_BUDGET) return this.enqueue(c);
    if (++c.rounds > MAX_CHECK_ROUNDS) {
      this.locks.release(c.transaction!);
      c.reject(
        new StoreError('aborted', 'What the transaction read kept changing while it was checked; retry it'),
      );
      return;
    }
    this.checks.checkInTurns(reads).then(
      () => this.enqueue(c),
      (e: unknown) => {
        this.locks.release(c.transaction!);
        c.reject(e);
      },
    );
  }

  /** Checks a client's commit (or one on a player's behalf) against the day's bounds; throws to refuse it. */
  chargeClientWrites: ((caller: Caller, writes: readonly ClientWrite[]) => void) | null = null;

  private grouped: GroupedCommit[] = [];
  /** While a group commits: the documents its commits changed, not yet written, by path. */
  private pending: Map<string, PendingDoc> | null = null;
  /** While a group commits: the head its last commit reached. */
  private groupHead: { version: number; time: number } | null = null;

  /** Writes the group's changed documents and its head; the commits after it build on them. */
  private writePending(): void {
    if (!this.pending || this.pending.size === 0) return;
    for (const [path, { key, orig, cur }] of this.pending)
      if (orig || cur) this.persist(path, key, orig, cur);
    this.pending.clear();
    // With the writer, the head goes with the group's rows.
    if (!this.rows) this.st.setHead.run(this.groupHead!.version, this.groupHead!.time);
  }

  private commitGroup(): void {
    const group = this.grouped.splice(0, GROUP_MAX);
    if (this.grouped.length > 0) setImmediate(() => this.commitGroup());
    if (this.writer) {
      this.commitForWriter(group);
      return;
    }
    let results: Outcome[] = [];
    try {
      if (!this.db.open) throw new StoreError('unavailable', 'The store is closed');
      this.atomically(() => {
        this.trustParsed();
        // The group's rows are written once at its end, so a document its commits all change
        // (a post liked by many at once) is stored, and its index keys moved, once.
        this.pending = new Map();
        this.groupHead = { ...this.st.head.get()! };
        try {
          results = this.applyGroup(group);
        } finally {
          this.pending = null;
          this.groupHead = null;
        }
      });
    } catch (error) {
      this.rolledBack();
      // The group's own transaction failed: none of it is stored, and none is acknowledged.
      for (const c of group) {
        if (c.tx) this.locks.release(c.transaction!);
        c.reject(error);
      }
      return;
    }
    // Every hold goes first, so nothing below can leave one behind.
    for (const c of group) if (c.tx) this.locks.release(c.transaction!);
    const answers: Array<() => void> = [];
    try {
      for (const [i, c] of group.entries()) {
        const r = results[i]!;
        if ('error' in r) {
          c.reject(r.error);
          continue;
        }
        const answer = this.published(r);
        answers.push(() => c.resolve(answer));
      }
    } finally {
      this.parsed.trusted = false;
    }
    if (answers.length === 0) return;
    // Acknowledged once on the disk; until then the loop goes on with other work.
    if (!this.wal) for (const answer of answers) answer();
    else
      this.wal.flushThen((e) => {
        if (!e) for (const answer of answers) answer();
        else {
          log.error('store', `flushing the log failed: ${e.message}`);
          const error = new StoreError('unavailable', 'The store could not write to its disk');
          for (const [i, c] of group.entries()) if (!('error' in results[i]!)) c.reject(error);
        }
      });
  }

  /** Each commit of a group in turn, its rows written at the group's end. */
  private applyGroup(group: GroupedCommit[]): Outcome[] {
    const results: Outcome[] = [];
    for (const c of group) {
      let stale: Stale | undefined;
      if (c.tx) {
        stale = this.checks.stale(c.tx.reads);
        // Too much to check while the others wait: checked again before the commit, which comes back.
        if (stale.cost > COMMIT_CHECK_BUDGET && !c.checkAll) {
          results.push({ error: CHECK_AGAIN });
          continue;
        }
        // A query the transaction read is checked against the rows as they now stand.
        if (stale.queries.length > 0) this.writePending();
      }
      try {
        // Inside a group a commit writes nothing until the group's end, so one that fails
        // has nothing to roll back and leaves the parsed documents good.
        results.push(this.applyCommit(c.writes, c.caller, c.tx, stale));
      } catch (error) {
        results.push({ error });
      }
    }
    this.writePending();
    return results;
  }

  /**
   * A group for the writer: worked out and published here, without a write transaction (another
   * process's commit meanwhile is caught by the writer, which then refuses the group), and
   * answered once the writer has stored it.
   */
  private commitForWriter(group: GroupedCommit[]): Array<FirestoreRes<'commit'> | { error: unknown }> {
    const writer = this.writer!;
    let results: Outcome[] = [];
    const base = { version: this.version, time: this.lastTime };
    const seq = this.seq + 1;
    try {
      if (!this.db.open || !writer.usable) throw new StoreError('unavailable', 'The store is closed');
      this.trustParsed();
      this.pending = new Map();
      this.groupHead = { ...base };
      this.rows = [];
      results = this.applyGroup(group);
    } catch (error) {
      for (const c of group) {
        if (c.tx && c.transaction !== undefined) this.locks.release(c.transaction);
        c.reject(error);
      }
      return group.map(() => ({ error }));
    } finally {
      this.pending = null;
      this.groupHead = null;
      this.parsed.trusted = false;
    }
    const rows = this.rows;
    this.rows = null;
    for (const c of group) if (c.tx && c.transaction !== undefined) this.locks.release(c.transaction);
    // The commits applied, each with its answer once the writer has stored the group.
    const applied: Array<[GroupedCommit, FirestoreRes<'commit'>]> = [];
    const out: Array<FirestoreRes<'commit'> | { error: unknown }> = [];
    for (const [i, c] of group.entries()) {
      const r = results[i]!;
      if ('error' in r) {
        c.reject(r.error);
        out.push(r);
        continue;
      }
      const answer = this.published(r);
      out.push(answer);
      applied.push([c, answer]);
    }
    const answerAll = () => {
      for (const [c, answer] of applied) c.resolve(answer);
    };
    if (rows.length === 0 && this.version === base.version) {
      answerAll();
      return out;
    }
    this.seq = seq;
    this.writing.push({
      seq,
      stored: answerAll,
      failed: (e) => {
        for (const [c] of applied) c.reject(e);
      },
    });
    writer.write({ seq, head: { base: base.version, version: this.version, time: this.lastTime }, rows });
    return out;
  }

  /** The writer has stored every group up to `seq`: they are answered, and read from the file. */
  private groupsStored(seq: number): void {
    while (this.writing.length > 0 && this.writing[0]!.seq <= seq) this.writing.shift()!.stored();
    this.unstored.stored(seq);
    if (this.writing.length === 0) this.writer?.settled();
    this.wal?.wrote();
  }

  private groupsFailed(error: unknown): void {
    const failed = this.writing;
    this.writing = [];
    this.writer?.settled();
    for (const g of failed) g.failed(error);
  }

  /**
   * The writer refused group `seq` (and refuses every later one it has): each is answered with
   * the failure, and what this thread held of them is dropped, the listeners read again, before
   * the writer takes groups again.
   */
  private writerFailed(seq: number, outside: boolean, message: string): void {
    if (seq !== 0 && seq <= this.failedThrough) return;
    this.failedThrough = this.seq;
    if (outside) log.warn('store', 'another process committed while a group was on its way; it is refused');
    else log.error('store', `writing the rows failed: ${message}`);
    this.groupsFailed(
      outside
        ? new StoreError('aborted', 'The store changed meanwhile; retry the commit')
        : new StoreError('unavailable', 'The store could not write to its disk'),
    );
    this.readAgain();
    if (this.writer?.usable) this.writer.reset();
  }

  /** Forgets what this thread knew of the rows, and has every listener read the file again. */
  private readAgain(): void {
    this.unstored.clear();
    this.outsideSeen++;
    this.checks.everythingChanged();
    this.stats.clear();
    this.rolledBack();
    if (!this.db.open) return;
    const head = this.st.head.get()!;
    this.version = head.version;
    this.lastTime = Math.max(this.lastTime, head.time);
    this.feed.refreshAll(this.version, this.nowMicros());
  }

  /** Rows kept beside the documents (the daily counts): written with the next group's. */
  writeAside(sql: string, params: unknown[]): void {
    if (!this.writer) {
      let st = this.asides.get(sql);
      if (!st) this.asides.set(sql, (st = this.db.prepare(sql)));
      st.run(...params);
      return;
    }
    if (this.rows) {
      this.rows.push(ASIDE, sql, params);
      return;
    }
    if (!this.writer.usable) return;
    const seq = ++this.seq;
    this.writing.push({ seq, stored: () => {}, failed: () => {} });
    this.writer.write({ seq, head: null, rows: [ASIDE, sql, params] });
  }

  private readonly asides = new Map<string, Database.Statement>();

  private commitChecked(
    writes: ReturnType<typeof checkWrites>,
    caller: Caller,
    tx: Transaction | null,
  ): FirestoreRes<'commit'> {
    if (this.writer) {
      // Answered at once; stored by the writer soon after.
      const noop = () => {};
      const [r] = this.commitForWriter([
        {
          writes,
          caller,
          tx,
          transaction: undefined,
          rounds: 0,
          checkAll: true,
          resolve: noop,
          reject: noop,
        },
      ]);
      if ('error' in r!) throw r.error;
      return r!;
    }
    let applied: Applied;
    try {
      const trusted = this.parsed.trusted;
      applied = this.atomically(() => {
        this.trustParsed();
        try {
          return this.applyCommit(writes, caller, tx);
        } finally {
          this.parsed.trusted = trusted;
        }
      });
    } catch (e) {
      this.rolledBack();
      throw e;
    }
    this.wal?.flushNow();
    return this.published(applied);
  }

  /** An applied commit becomes the head: counted, told to the listeners, and its answer made. */
  private published({ version, micros, changes }: Applied): FirestoreRes<'commit'> {
    this.version = version;
    this.lastTime = micros;
    this.countChanges(changes, micros);
    this.feed.publish(changes, version, micros);
    return { commitTime: toTimestamp(micros), version };
  }

  /** One commit's work inside a write transaction: its rows, its index keys and the head. */
  private applyCommit(
    writes: ReturnType<typeof checkWrites>,
    caller: Caller,
    tx: Transaction | null,
    stale?: Stale,
  ): Applied {
    // Read inside the write lock: another process (the data command) may have committed since.
    const head = this.groupHead ?? this.st.head.get()!;
    const version = head.version + 1;
    const micros = Math.max(this.wallMicros(), head.time + 1);
    const time = toTimestamp(micros);
    if (tx) this.checks.checkNow(tx.reads, stale);

    const docs = new Map<string, { key: RowKey; orig: StoredDoc | null; cur: StoredDoc | null }>();
    const charged = !caller.system || caller.onBehalfOf !== undefined;
    const steps: Array<{
      op: AccessOp;
      path: string;
      before: StoredDoc | null;
      after: StoredDoc | null;
      bytes: number;
    }> = [];
    for (const w of writes) {
      const path = w.doc.path;
      let entry = docs.get(path);
      if (!entry) {
        const key = rowKey(path);
        const d = this.current(path, key);
        docs.set(path, (entry = { key, orig: d, cur: d }));
      }
      const before = entry.cur;
      checkPreconditionOn(w, before !== null, before ? toTimestamp(before.ut) : null);
      // Only updates and merges build on the stored fields; a set starts afresh.
      const reuses = w.type === 'update' || (w.type === 'set' && w.merge);
      const fields = applyWrite(before && reuses ? cloneUnder(before.fields, topFieldsOf(w)) : null, w, time);
      let after: StoredDoc | null = null;
      // What a client's write (or one on a player's behalf) adds to the store, for the day's
      // bound: a new document, or growth.
      let bytes = 0;
      if (fields) {
        const size = documentSize(path, fields);
        sizes.set(fields, { path, size });
        if (size > MAX_DOC_BYTES)
          throw invalidArgument(`Document ${path} is larger than the maximum of 1,048,576 bytes`);
        after = { path, fields, ct: before?.ct ?? micros, ut: micros };
        if (charged) bytes = Math.max(0, size - (before ? sizeOf(path, before.fields) : 0));
      }
      entry.cur = after;
      steps.push({
        op: w.type === 'delete' ? 'delete' : before ? 'update' : 'create',
        path,
        before,
        after,
        bytes,
      });
    }

    if (!caller.system) {
      const peekAfter = (p: string) => {
        const e = docs.get(p);
        return e ? (e.cur?.fields ?? null) : this.peek(p);
      };
      for (const s of steps) {
        const ok = this.ask(caller, {
          op: s.op,
          path: s.path,
          before: s.before?.fields ?? null,
          after: s.after?.fields ?? null,
          time,
          get: this.peekNow,
          getAfter: peekAfter,
        });
        if (!ok)
          throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${s.path}`);
      }
      // Last of the checks, so a refused commit takes nothing of the day's bounds.
      this.chargeClientWrites?.(caller, steps);
    } else if (charged) this.chargeClientWrites?.(caller, steps);

    this.addDerived(docs, micros);
    const changes: Change[] = [];
    for (const [path, { key, orig, cur }] of docs) {
      if (!orig && !cur) continue;
      changes.push({ path, before: orig, after: cur });
      if (!this.pending) this.persist(path, key, orig, cur);
    }
    this.checks.noteChanged(changes.map((c) => c.path));
    if (this.pending) {
      // Only now, with every check passed: a commit that fails leaves the group's rows as they were.
      for (const [path, { key, orig, cur }] of docs) {
        const held = this.pending.get(path);
        if (held) held.cur = cur;
        else if (orig || cur) this.pending.set(path, { key, orig, cur });
      }
      this.groupHead = { version, time: micros };
    } else this.st.setHead.run(version, micros);
    return { version, micros, changes };
  }

  /** Adds the derived documents of every changed one to the commit's documents. */
  private addDerived(
    docs: Map<string, { key: RowKey; orig: StoredDoc | null; cur: StoredDoc | null }>,
    micros: number,
  ) {
    if (this.derivations.length === 0) return;
    const derived: Array<{ path: string; fields: Fields | null }> = [];
    for (const [path, { orig, cur }] of docs) {
      if (!orig && !cur) continue;
      for (const d of this.derivations) derived.push(...(d.derive(path, cur?.fields ?? null) ?? []));
    }
    for (const { path, fields } of derived) {
      let entry = docs.get(path);
      if (!entry) {
        const key = rowKey(path);
        const d = this.current(path, key);
        docs.set(path, (entry = { key, orig: d, cur: d }));
      }
      // An unchanged card keeps its version, so its listeners hear nothing.
      if (fields && entry.cur && JSON.stringify(entry.cur.fields) === JSON.stringify(fields)) continue;
      entry.cur = fields ? { path, fields, ct: entry.cur?.ct ?? micros, ut: micros } : null;
    }
  }

  private persist(path: string, [cid, parent, nk]: RowKey, orig: StoredDoc | null, cur: StoredDoc | null) {
    // For the writer the rows are recorded, and read from here until it has stored them.
    const out = this.rows ? this.recordedRows : this.st;
    if (this.rows) this.unstored.set(path, cur, this.groupHead!.time, this.seq + 1);
    if (cur) {
      const data = JSON.stringify(cur.fields);
      noteFieldsJson(cur.fields, data);
      out.put.run(cid, parent, nk, path, data, cur.ct, cur.ut);
      // A new document (a message) is seldom read again by its path: held only once it is.
      this.parsed.wrote(path, orig ? cur : null, data.length + path.length + 64);
    } else {
      out.del.run(cid, parent, nk);
      this.queries.shrank(cid);
      this.parsed.wrote(path, null, 0);
    }
    updateIndexKeys(out, this.indexesByCollection.get(cid) ?? [], path, parent, nk, orig, cur);
  }

  /** The row writes, recorded into the writer's rows instead of run. */
  private readonly recordedRows: RowWrites = {
    put: { run: (...a) => void this.rows!.push(PUT, ...a) },
    del: { run: (...a) => void this.rows!.push(DEL, ...a) },
    idxPut: { run: (...a) => void this.rows!.push(KEY_PUT, ...a) },
    idxDel: { run: (...a) => void this.rows!.push(KEY_DEL, ...a) },
  };

  // -------------------------------------------------------------------------------------------
  // Listeners

  /**
   * Calls `onResult` with the target's current result at once (inside this call) and after every
   * commit that changes it, in commit order. Throws when the target is malformed or (for a
   * document) not readable; a later loss of read access ends the listener through `onError`.
   */
  listen(
    target: ListenTarget,
    caller: Caller,
    onResult: (r: ListenResult) => void,
    onError: (e: ListenError) => void,
  ): () => void {
    if (!target || typeof target !== 'object') throw invalidArgument('A listen target is required');
    const checked =
      'doc' in target
        ? { doc: parseDocPath(target.doc).path }
        : 'query' in target
          ? { query: this.queries.checked(target.query) }
          : null;
    if (!checked) throw invalidArgument('A listen target names a doc or a query');
    return this.feed.listen(checked, caller, this.version, this.nowMicros(), onResult, onError);
  }

  /**
   * Paths of every document in the subcollections below `docPath`, at any depth. A full scan, for
   * rare administrative sweeps only.
   */
  pathsBelow(docPath: string): string[] {
    const path = parseDocPath(docPath).path;
    // Every collection below starts with "<path>/"; "0" is the character after "/".
    const rows = this.db
      .prepare('SELECT path FROM docs WHERE parent >= ? AND parent < ?')
      .all(`${path}/`, `${path}0`) as Array<{ path: string }>;
    return this.withUnstored(
      rows.map((r) => r.path),
      this.unstored.below(path),
    );
  }

  /** Stored paths with the unstored documents' changes laid over them (`keep`: which of those count). */
  private withUnstored(
    paths: string[],
    over: ReturnType<Unstored['in']>,
    keep: (d: StoredDoc) => boolean = () => true,
  ): string[] {
    if (over.length === 0) return paths;
    const gone = new Set(over.map((u) => u.path));
    const out = paths.filter((p) => !gone.has(p));
    for (const u of over) if (u.cur && keep(u.cur)) out.push(u.path);
    return out;
  }

  /**
   * The size and the time (µs) of the latest change of one collection, and below, its documents
   * updated after a time and their paths: for server code that keeps a parsed copy of a collection
   * and refreshes only what changed. No rules apply; never for client requests. The figures are
   * counted from the rows once, then kept by this process's commits (asking again between commits
   * reads nothing); another process's commit has them counted again.
   */
  collectionVersion(collectionPath: string): { count: number; latest: number } {
    const outside = this.outsideMark();
    if (outside !== this.statsDataVersion) {
      this.statsDataVersion = outside;
      this.stats.clear();
    }
    let s = this.stats.get(collectionPath);
    if (!s) {
      const cid = collectionIdOf(`${collectionPath}/x`);
      const r = this.st.collectionStats.get(cid, collectionPath)!;
      s = { count: r.n, latest: r.m };
      // The rows still on their way count as they stand.
      for (const u of this.unstored.in(collectionPath)) {
        const inFile = this.st.ut.get(...rowKey(u.path)) !== undefined;
        s.count += (u.cur ? 1 : 0) - (inFile ? 1 : 0);
        s.latest = Math.max(s.latest, u.micros);
      }
      this.stats.set(collectionPath, s);
    }
    return { ...s };
  }

  /** Brings the kept collection figures in line with a commit that has just been stored. */
  private countChanges(changes: readonly Change[], micros: number): void {
    if (this.stats.size === 0) return;
    for (const c of changes) {
      // A derived document written unchanged keeps its row and its time.
      const s = c.before === c.after ? undefined : this.stats.get(parentOf(c.path));
      if (!s) continue;
      s.count += (c.after ? 1 : 0) - (c.before ? 1 : 0);
      s.latest = Math.max(s.latest, micros);
    }
  }

  changedSince(collectionPath: string, sinceMicros: number): StoredDoc[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const rows = this.db
      .prepare(`SELECT ${DOC('')} AS r FROM docs WHERE cid = ? AND parent = ? AND ut > ?`)
      .all(cid, collectionPath, sinceMicros) as Array<{ r: Row }>;
    const docs = rows.map((x) => rowDoc(x.r));
    const over = this.unstored.in(collectionPath);
    if (over.length === 0) return docs;
    const gone = new Set(over.map((u) => u.path));
    const out = docs.filter((d) => !gone.has(d.path));
    for (const u of over) if (u.cur && u.cur.ut > sinceMicros) out.push(u.cur);
    return out;
  }

  /**
   * Paths of the documents updated after a time (at most `limit` of them): cheap to list, read in
   * slices with `docs`.
   */
  changedPathsSince(collectionPath: string, sinceMicros: number, limit = -1): string[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const paths = this.withUnstored(
      this.st.changedPaths.all(cid, collectionPath, sinceMicros, limit),
      this.unstored.in(collectionPath),
      (d) => d.ut > sinceMicros,
    );
    return limit >= 0 && paths.length > limit ? paths.slice(0, limit) : paths;
  }

  /** The stored documents of these paths (missing ones left out). No rules apply. */
  docs(paths: readonly string[]): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const p of paths) {
      const d = this.load(p);
      if (d) out.push(d);
    }
    return out;
  }

  collectionPaths(collectionPath: string): string[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const rows = this.db
      .prepare('SELECT path FROM docs WHERE cid = ? AND parent = ?')
      .all(cid, collectionPath) as Array<{
      path: string;
    }>;
    return this.withUnstored(
      rows.map((x) => x.path),
      this.unstored.in(collectionPath),
    );
  }

  /** Picks up commits made by other processes on the same file and refreshes every listener. */
  checkOutsideCommits(): void {
    if (!this.db.open) return;
    if (this.writer) {
      // While groups are on their way the writer itself finds an outside commit.
      if (this.writing.length === 0 && this.st.head.get()!.version !== this.version) this.readAgain();
      return;
    }
    const v = this.db.pragma('data_version', { simple: true }) as number;
    if (v === this.dataVersion) return;
    this.dataVersion = v;
    this.queries.shrank();
    this.checks.everythingChanged();
    const head = this.st.head.get()!;
    this.version = head.version;
    this.lastTime = Math.max(this.lastTime, head.time);
    this.feed.refreshAll(this.version, this.nowMicros());
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  /** `data_version` when the parsed documents were last known to be what the file holds. */
  private parsedVersion = -1;

  /**
   * Inside a write transaction (no other process can commit): the parsed documents are taken as
   * current, without asking each one's row, unless another process committed since they were read.
   */
  private trustParsed(): void {
    const v = this.outsideMark();
    if (v !== this.parsedVersion) {
      this.parsed.forget();
      this.checks.everythingChanged();
      this.parsedVersion = v;
    }
    this.parsed.trusted = true;
  }

  /**
   * Changes whenever another process may have committed: `data_version`, or with the writer
   * (whose commits move that too) the outside commits it found.
   */
  private outsideMark(): number {
    return this.writer ? this.outsideSeen : (this.db.pragma('data_version', { simple: true }) as number);
  }

  /** After a rolled-back commit: what was learned from its rows (parsed documents, collection sizes) may be untrue. */
  private rolledBack(): void {
    this.parsed.forget();
    this.queries.shrank();
  }

  private load(path: string): StoredDoc | null {
    return this.current(path);
  }

  /** A document as it now stands: as a committing group left it, else as stored. */
  private current(path: string, key?: RowKey): StoredDoc | null {
    const held = this.pending?.get(path) ?? this.unstored.get(path);
    return held ? held.cur : this.parsed.load(path, key);
  }

  /** `peek` for the rules, made once rather than for every question asked of them. */
  private readonly peekNow = (path: string): Fields | null => this.peek(path);

  private peek(path: string): Fields | null {
    this.peeked?.add(parentOf(path));
    // A document held as it stands has a path already checked when it was written.
    const held = this.pending?.get(path) ?? this.unstored.get(path);
    if (held) return held.cur?.fields ?? null;
    const known = this.parsed.current(path);
    if (known) return known.fields;
    try {
      return this.load(parseDocPath(path).path)?.fields ?? null;
    } catch {
      return null;
    }
  }

  private ask(caller: Caller, req: Parameters<AccessPolicy['allows']>[1]): boolean {
    try {
      return this.policy.allows(caller, req) === true;
    } catch (e) {
      log.warn('rules', `a rule failed on ${req.op} ${req.path}: ${(e as Error).message}`);
      return false;
    }
  }

  private canRead(
    caller: Caller,
    path: string,
    d: StoredDoc | null,
    op: 'get' | 'list',
    now: number,
  ): boolean {
    if (caller.system) return true;
    return this.ask(caller, {
      op,
      path,
      before: d?.fields ?? null,
      after: d?.fields ?? null,
      time: toTimestamp(now),
      get: this.peekNow,
      getAfter: this.peekNow,
    });
  }

  /**
   * The query's documents the caller may read, up to its limit, in limit-first order (a
   * `limitToLast` query's documents come reversed; callers turn them round).
   */
  runQuery(q: Query, caller: Caller, now: number): StoredDoc[] {
    return this.queries.run(q, caller, now);
  }

  /** `runQuery`, the collections of the documents its rules read going into `deps`. */
  private runQueryNoting(q: Query, caller: Caller, now: number, deps: Set<string>): StoredDoc[] {
    const outer = this.peeked;
    this.peeked = deps;
    try {
      return this.runQuery(q, caller, now);
    } finally {
      this.peeked = outer;
    }
  }

  private syncIndexes(defs: readonly IndexDef[]) {
    this.indexes = syncIndexes(this.db, this.st, defs, (fn) => {
      this.atomically(fn);
      this.wal?.flushNow();
    });
    this.indexesByCollection = indexesByCollection(this.indexes);
  }

  /** Runs `fn` in one write transaction, taking the write lock at once (BEGIN IMMEDIATE). */
  private atomically<T>(fn: () => T): T {
    return this.immediate.immediate(fn) as T;
  }

  private wallMicros(): number {
    return Date.now() * 1000;
  }

  private nowMicros(): number {
    return Math.max(this.wallMicros(), this.lastTime);
  }
}

/** What one commit of a group came to: applied (its version, time and changes), or refused. */
type Applied = { version: number; micros: number; changes: Change[] };
type Outcome = Applied | { error: unknown };

/** A document a committing group changed: as stored before the group, and as it now stands. */
interface PendingDoc {
  key: RowKey;
  orig: StoredDoc | null;
  cur: StoredDoc | null;
}

interface GroupedCommit {
  writes: ReturnType<typeof checkWrites>;
  caller: Caller;
  tx: Transaction | null;
  transaction: string | undefined;
  /** Times its reads were sent to be checked before the commit. */
  rounds: number;
  /** Check every read at commit, however many (a synchronous commit has no turns to spread them over). */
  checkAll?: boolean;
  resolve: (r: FirestoreRes<'commit'>) => void;
  reject: (e: unknown) => void;
}

/** A group's answer to a commit whose reads need checking before it: it comes back once they are. */
const CHECK_AGAIN = Symbol('check again');

/** The size of a document the engine built, so a later write that replaces it need not measure it again. */
const sizes = new WeakMap<Fields, { path: string; size: number }>();

function sizeOf(path: string, fields: Fields): number {
  const known = sizes.get(fields);
  return known && known.path === path ? known.size : documentSize(path, fields);
}

const callerKey = (c: Caller): string => (c.system ? '\0system' : (c.auth?.uid ?? ''));

function sameCaller(a: Caller, b: Caller): boolean {
  return a.system === b.system && (a.auth?.uid ?? null) === (b.auth?.uid ?? null);
}

export type { WireQuery, WireTimestamp, StoredDoc };
export { MAX_WRITES };
