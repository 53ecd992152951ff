/**
 * What every part of the engine shares: the database and its statements, the parsed documents,
 * the query runner, the documents on their way to the file, the head's version and time, and the
 * lookups the rules and the queries make of a document as it now stands.
 */
import Database from 'better-sqlite3';
import { log } from '../log.js';
import { ownerOnlyFile } from '../data-files.js';
import type { AccessPolicy, Caller } from './access.js';
import { toTimestamp, type StoredDoc } from './feed.js';
import type { IndexDef } from './indexes.js';
import { parentOf, parseDocPath } from './paths.js';
import type { ResolvedIndex } from './planner.js';
import type { Query } from './query.js';
import type { Fields } from './values.js';
import { prepareStatements, rowKey, SCHEMA, type RowKey, type Statements } from './engine-sql.js';
import { indexesByCollection, syncIndexes } from './engine-indexes.js';
import { QueryRunner } from './engine-query.js';
import { ParseCache } from './parse-cache.js';
import { WalSync } from './wal-sync.js';
import { Unstored } from './unstored.js';
import { TransactionReads } from './transaction-reads.js';
import { FairTurns, turnOwner } from './turns.js';

/** A document a committing group changed: as stored before the group, and as it now stands. */
export interface PendingDoc {
  key: RowKey;
  orig: StoredDoc | null;
  cur: StoredDoc | null;
}

/** The engine's options with their defaults filled in. */
export interface CoreOptions {
  file: string | null;
  policy: AccessPolicy;
  indexes: readonly IndexDef[];
  queryHints: boolean;
  scanBound: number;
  writeThread: boolean;
}

export class EngineCore {
  readonly db: Database.Database;
  readonly st: Statements;
  readonly parsed: ParseCache;
  readonly queries: QueryRunner;
  /** Transactions' recorded reads, and the changes they are checked against. */
  readonly checks: TransactionReads;
  /** Work for one caller past an ordinary request's, in slices shared fairly between callers. */
  readonly turns: FairTurns;
  /** What listeners' updates have cost besides their reads (see `QueryRunner.work`). */
  feedWork = 0;
  /** Documents of groups handed to the writer and not yet stored: reads look here first. */
  readonly unstored = new Unstored();
  /** Flushes the log (off the event loop for grouped commits); null in memory. */
  readonly wal: WalSync | null = null;
  /** Whether a thread of its own writes the rows (`writeThread` on a file that flushes itself). */
  readonly threaded: boolean;
  private readonly policy: AccessPolicy;
  private readonly immediate: Database.Transaction<(fn: () => unknown) => unknown>;
  indexes: ResolvedIndex[] = [];
  indexesByCollection = new Map<string, ResolvedIndex[]>();
  /** The commit sequence number of the latest commit, and its time (µs). */
  version = 0;
  lastTime = 0;
  /** While a group commits: the documents its commits changed, not yet written, by path. */
  pending: Map<string, PendingDoc> | null = null;
  /** While a group commits: the head its last commit reached. */
  groupHead: { version: number; time: number } | null = null;
  /** Outside commits seen so far, with the writer (where `data_version` counts its commits too). */
  outsideSeen = 0;
  /** While a transaction's query runs: the collections of the documents the rules read for it. */
  private peeked: Set<string> | null = null;
  /** `data_version` when the parsed documents were last known to be what the file holds. */
  private parsedVersion = -1;

  constructor(opts: CoreOptions) {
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
    this.threaded = Boolean(opts.file && opts.writeThread && this.wal);
    this.policy = opts.policy;
    this.st = prepareStatements(this.db);
    this.parsed = new ParseCache(this.st);
    this.queries = new QueryRunner(
      this.st,
      {
        indexes: () => this.indexes,
        canRead: (...a) => this.canRead(...a),
        unstored: (q) => this.unstored.inScopeOf(q),
      },
      opts.queryHints,
      opts.scanBound,
    );
    this.immediate = this.db.transaction((fn: () => unknown) => fn());
    this.turns = new FairTurns(() => this.queries.work + this.feedWork);
    this.checks = new TransactionReads({
      versionOf: (path) => {
        const held = this.pending?.get(path) ?? this.unstored.get(path);
        return held ? (held.cur?.ut ?? null) : (this.st.ut.get(...rowKey(path))?.ut ?? null);
      },
      runQuery: (q, caller, deps) => this.runQueryNoting(q, caller, this.nowMicros(), deps),
      work: () => this.queries.work,
      inTurn: (caller, task) => this.turns.run(turnOwner(caller), task),
      isOpen: () => this.db.open,
    });
    this.indexes = syncIndexes(this.db, this.st, opts.indexes, (fn) => {
      this.atomically(fn);
      this.wal?.flushNow();
    });
    this.indexesByCollection = indexesByCollection(this.indexes);
    const head = this.st.head.get()!;
    this.version = head.version;
    this.lastTime = head.time;
  }

  close(): void {
    this.wal?.close();
    if (this.db.open) this.db.close();
  }

  /** Takes the head as the file has it, after commits this process did not make. */
  readHead(): void {
    const head = this.st.head.get()!;
    this.version = head.version;
    this.lastTime = Math.max(this.lastTime, head.time);
  }

  /**
   * Inside a write transaction (no other process can commit): the parsed documents are taken as
   * current, without asking each one's row, unless another process committed since they were read.
   */
  trustParsed(): void {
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
  outsideMark(): number {
    return this.threaded ? this.outsideSeen : (this.db.pragma('data_version', { simple: true }) as number);
  }

  /** After a rolled-back commit: what was learned from its rows (parsed documents, collection sizes) may be untrue. */
  rolledBack(): void {
    this.parsed.forget();
    this.queries.shrank();
  }

  load(path: string): StoredDoc | null {
    return this.current(path);
  }

  /** A document as it now stands: as a committing group left it, else as stored. */
  current(path: string, key?: RowKey): StoredDoc | null {
    const held = this.pending?.get(path) ?? this.unstored.get(path);
    return held ? held.cur : this.parsed.load(path, key);
  }

  /** `peek` for the rules, made once rather than for every question asked of them. */
  readonly peekNow = (path: string): Fields | null => this.peek(path);

  peek(path: string): Fields | null {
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

  ask(caller: Caller, req: Parameters<AccessPolicy['allows']>[1]): boolean {
    try {
      return this.policy.allows(caller, req) === true;
    } catch (e) {
      log.warn('rules', `a rule failed on ${req.op} ${req.path}: ${(e as Error).message}`);
      return false;
    }
  }

  canRead(caller: Caller, path: string, d: StoredDoc | null, op: 'get' | 'list', now: number): boolean {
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
  runQueryNoting(q: Query, caller: Caller, now: number, deps: Set<string>): StoredDoc[] {
    const outer = this.peeked;
    this.peeked = deps;
    try {
      return this.runQuery(q, caller, now);
    } finally {
      this.peeked = outer;
    }
  }

  /** Runs `fn` in one write transaction, taking the write lock at once (BEGIN IMMEDIATE). */
  atomically<T>(fn: () => T): T {
    return this.immediate.immediate(fn) as T;
  }

  wallMicros(): number {
    return Date.now() * 1000;
  }

  nowMicros(): number {
    return Math.max(this.wallMicros(), this.lastTime);
  }
}
