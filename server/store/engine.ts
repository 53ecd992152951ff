import type Database from 'better-sqlite3';
import type {
  FirestoreRes,
  ListenResult,
  ListenTarget,
  WireQuery,
  WireTimestamp,
} from '../../src/platform/firestore/protocol.js';
import { DENY_ALL, type AccessPolicy, type Caller } from './access.js';
import type { ListenError, StoredDoc } from './feed.js';
import { INDEXES, type IndexDef } from './indexes.js';
import type { Query } from './query.js';
import { MAX_WRITES } from './writes.js';
import type { Derivation } from './derived.js';
import { EngineCore } from './engine-core.js';
import { CommitApplier, type ClientWrite } from './engine-apply.js';
import { EngineCommits } from './engine-commits.js';
import { WriterHandover } from './engine-handover.js';
import { EngineListeners } from './engine-listeners.js';
import { EngineReads } from './engine-reads.js';
import { EngineTransactions } from './engine-transactions.js';
import { StoreError } from './errors.js';
import { turnOwner } from './turns.js';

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

/**
 * The document store: one SQLite database (WAL, each commit flushed to the disk before it is
 * acknowledged, so an acknowledged commit survives a killed process and a power cut alike). Every
 * operation takes the caller; the access policy decides each document a client reads, lists or
 * writes, and the system caller skips it.
 * Better-sqlite3 is synchronous, so one commit runs at a time and listeners see commits in order.
 * With `writeThread` the commits are still worked out and published here, one at a time, but their
 * rows are written by a thread of their own (`RowWriter`); until it has stored them, every read
 * here finds them among the unstored documents first.
 * This class is the store's face; the work is done by its parts, each owning its own state: the
 * shared core (database, statements, head, lookups), reads, transactions, commits and the work of
 * one commit, the hand-over to the writer thread, and listeners.
 */
export class Engine {
  readonly db: Database.Database;
  private readonly core: EngineCore;
  private readonly handover: WriterHandover;
  private readonly listeners: EngineListeners;
  private readonly transactions: EngineTransactions;
  private readonly applier: CommitApplier;
  private readonly reads: EngineReads;
  private readonly commits: EngineCommits;

  constructor(opts: EngineOptions) {
    const core = new EngineCore({
      file: opts.file,
      policy: opts.policy ?? DENY_ALL,
      indexes: opts.indexes ?? INDEXES,
      queryHints: opts.queryHints ?? true,
      scanBound: opts.scanBound ?? SCAN_BOUND,
      writeThread: opts.writeThread ?? false,
    });
    this.core = core;
    this.db = core.db;
    // The writer's refusals arrive on later turns, once every part is made.
    this.handover = new WriterHandover(core, opts.file, () => this.reads.readAgain());
    this.listeners = new EngineListeners(core);
    this.transactions = new EngineTransactions(core);
    this.applier = new CommitApplier(core, this.handover, opts.derivations ?? []);
    this.reads = new EngineReads(
      core,
      this.transactions,
      this.listeners,
      this.handover,
      opts.file,
      opts.pollMs ?? 250,
    );
    this.commits = new EngineCommits(
      core,
      this.transactions,
      this.applier,
      this.handover,
      this.listeners,
      this.reads,
    );
  }

  close(): void {
    this.reads.stopPolling();
    this.handover.close();
    this.listeners.clear();
    this.transactions.close();
    this.core.close();
  }

  /** Whether the store is still open (work left behind a request stops once it is closed). */
  get isOpen(): boolean {
    return this.db.open;
  }

  /** The commit sequence number of the latest commit. */
  get currentVersion(): number {
    return this.core.version;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  get(paths: unknown, caller: Caller, transaction?: string): FirestoreRes<'get'> {
    return this.reads.get(paths, caller, transaction);
  }

  query(raw: unknown, caller: Caller, transaction?: string): FirestoreRes<'query'> {
    return this.reads.query(raw, caller, transaction);
  }

  count(raw: unknown, caller: Caller): FirestoreRes<'count'> {
    return this.reads.count(raw, caller);
  }

  /**
   * `query` and `count` for a client's request: what a query reads (far more than it returns, up
   * to the scan bound) is work like a listener's, done in the caller's turn once the store is busy.
   */
  queryInTurn(raw: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'query'>> {
    return this.inTurn(caller, () => this.reads.query(raw, caller, transaction));
  }

  countInTurn(raw: unknown, caller: Caller): Promise<FirestoreRes<'count'>> {
    return this.inTurn(caller, () => this.reads.count(raw, caller));
  }

  private inTurn<T>(caller: Caller, task: () => T): Promise<T> {
    return this.core.turns.soon(turnOwner(caller), () => {
      if (!this.isOpen) throw new StoreError('unavailable', 'The store is closed');
      return task();
    });
  }

  /**
   * `get`, waiting first, in the server's own transactions, until no other of them holds the
   * documents: they take turns instead of racing. A client's transaction takes no hold, so no
   * player ever makes another caller wait; its commit fails with `aborted` when a document it read
   * has changed since, and the client tries again.
   */
  getWaiting(paths: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'get'>> {
    return this.reads.getWaiting(paths, caller, transaction);
  }

  /**
   * The query's documents the caller may read, up to its limit, in limit-first order (a
   * `limitToLast` query's documents come reversed; callers turn them round).
   */
  runQuery(q: Query, caller: Caller, now: number): StoredDoc[] {
    return this.core.runQuery(q, caller, now);
  }

  // -------------------------------------------------------------------------------------------
  // Transactions

  beginTransaction(caller: Caller): FirestoreRes<'beginTransaction'> {
    return this.transactions.begin(caller);
  }

  rollback(transaction: unknown, caller: Caller): void {
    this.transactions.rollback(transaction, caller);
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  /** Applies the writes atomically; with `transaction`, only when nothing it read has changed since. */
  commit(rawWrites: unknown, caller: Caller, transaction?: string): FirestoreRes<'commit'> {
    return this.commits.commit(rawWrites, caller, transaction);
  }

  /**
   * `commit` for requests: the commits that arrive together share one SQLite transaction, so one
   * sync to disk stores them all, and each is answered only after that transaction committed
   * (durable as a commit of its own). Each commit is checked and applied on its own: one that
   * fails leaves the others of its group.
   */
  commitGrouped(rawWrites: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'commit'>> {
    return this.commits.commitGrouped(rawWrites, caller, transaction);
  }

  /** Checks a client's commit (or one on a player's behalf) against the day's bounds; throws to refuse it. */
  get chargeClientWrites(): ChargeClientWrites | null {
    return this.applier.chargeClientWrites;
  }

  set chargeClientWrites(charge: ChargeClientWrites | null) {
    this.applier.chargeClientWrites = charge;
  }

  /** Rows kept beside the documents (the daily counts): written with the next group's. */
  writeAside(sql: string, params: unknown[]): void {
    this.handover.writeAside(sql, params);
  }

  // -------------------------------------------------------------------------------------------
  // Listeners

  /**
   * Calls `onResult` with the target's current result at once (inside this call) and after every
   * commit that changes it, in commit order. Throws when the target is malformed or (for a
   * document) not readable, or when the connection or the player holds as many listeners as
   * `LISTENER_BOUNDS` allows; a later loss of read access ends the listener through `onError`.
   * A listener's query read again takes its connection's turn (see `soon`).
   */
  listen(
    target: ListenTarget,
    caller: Caller,
    onResult: (r: ListenResult) => void,
    onError: (e: ListenError) => void,
    connection?: string,
  ): () => void {
    return this.listeners.listen(target, caller, onResult, onError, connection);
  }

  /**
   * Runs `task` (a caller's costly start, such as a listener's first run) at once while the turn
   * has work to spare, else in a later slice; owners' slices take turns, so one owner's backlog
   * never holds another's, nor the commits in between. `urgent` (a first run, which a player waits
   * to see) goes before routine work already waiting.
   */
  soon(owner: string, task: () => void, urgent = false): void {
    this.core.turns.nowOrLater(owner, () => this.isOpen && task(), urgent);
  }

  // -------------------------------------------------------------------------------------------
  // The server's own reads

  /**
   * Paths of every document in the subcollections below `docPath`, at any depth. A full scan, for
   * rare administrative sweeps only.
   */
  pathsBelow(docPath: string): string[] {
    return this.reads.pathsBelow(docPath);
  }

  /**
   * The size and the time (µs) of the latest change of one collection, and below, its documents
   * updated after a time and their paths: for server code that keeps a parsed copy of a collection
   * and refreshes only what changed. No rules apply; never for client requests. The figures are
   * counted from the rows once, then kept by this process's commits (asking again between commits
   * reads nothing); another process's commit has them counted again.
   */
  collectionVersion(collectionPath: string): { count: number; latest: number } {
    return this.reads.collectionVersion(collectionPath);
  }

  changedSince(collectionPath: string, sinceMicros: number): StoredDoc[] {
    return this.reads.changedSince(collectionPath, sinceMicros);
  }

  /**
   * Paths of the documents updated after a time (at most `limit` of them): cheap to list, read in
   * slices with `docs`.
   */
  changedPathsSince(collectionPath: string, sinceMicros: number, limit = -1): string[] {
    return this.reads.changedPathsSince(collectionPath, sinceMicros, limit);
  }

  /** The stored documents of these paths (missing ones left out). No rules apply. */
  docs(paths: readonly string[]): StoredDoc[] {
    return this.reads.docs(paths);
  }

  collectionPaths(collectionPath: string): string[] {
    return this.reads.collectionPaths(collectionPath);
  }

  /** Picks up commits made by other processes on the same file and refreshes every listener. */
  checkOutsideCommits(): void {
    this.reads.checkOutsideCommits();
  }
}

type ChargeClientWrites = (caller: Caller, writes: readonly ClientWrite[]) => void;

export type { ClientWrite, WireQuery, WireTimestamp, StoredDoc };
export { MAX_WRITES };
