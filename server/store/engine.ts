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
import { ChangeFeed, toTimestamp, wireOf, type Change, type ListenError, type StoredDoc } from './feed.js';
import { cloneFields, getField } from './fields.js';
import { INDEXES, type IndexDef } from './indexes.js';
import { collectionIdOf, parentOf, parseDocPath } from './paths.js';
import {
  indexKeys,
  indexSignature,
  planQuery,
  resolveIndex,
  type Plan,
  type ResolvedIndex,
} from './planner.js';
import { checkQuery, compareDocs, inScope, matchesQuery, type Query } from './query.js';
import {
  documentSize,
  encodeKey,
  encodePathKey,
  formatFieldPath,
  MAX_DOC_BYTES,
  type Fields,
} from './values.js';
import type { WireValue } from '../../src/platform/firestore/protocol.js';
import { applyWrite, checkPreconditionOn, checkWrites, MAX_WRITES } from './writes.js';
import { TransactionLocks } from './transaction-locks.js';
import { DERIVATIONS, type Derivation } from './derived.js';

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
  /** Documents kept in step with others in the same commit (default: every subsystem's). */
  derivations?: readonly Derivation[];
  /** Most documents a client's query may read without returning them (default `SCAN_BOUND`). */
  scanBound?: number;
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
  /** Version (update time) of each document read, `null` when it was missing. */
  reads: Map<string, number | null>;
  /** Queries read, with what they answered, so a document entering or leaving one also aborts. */
  queries: Array<{ q: Query; seen: string }>;
  started: number;
}

const TRANSACTION_TTL_MS = 5 * 60_000;
const MAX_TRANSACTIONS = 10_000;
const MAX_GETS = 500;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS head (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL, time INTEGER NOT NULL);
INSERT OR IGNORE INTO head (id, version, time) VALUES (1, 0, 0);
CREATE TABLE IF NOT EXISTS docs (
  cid TEXT NOT NULL,
  parent TEXT NOT NULL,
  nk BLOB NOT NULL,
  path TEXT NOT NULL,
  data TEXT NOT NULL,
  ct INTEGER NOT NULL,
  ut INTEGER NOT NULL,
  PRIMARY KEY (cid, parent, nk)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS indexes (iid INTEGER PRIMARY KEY, sig TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS idx (
  iid INTEGER NOT NULL,
  scope TEXT NOT NULL,
  key BLOB NOT NULL,
  dparent TEXT NOT NULL,
  dnk BLOB NOT NULL,
  PRIMARY KEY (iid, scope, key)
) WITHOUT ROWID;
`;

/** The primary key of a document's row: collection id, collection path, name key. */
type RowKey = [cid: string, parent: string, nk: Buffer];
function rowKey(path: string): RowKey {
  return [collectionIdOf(path), parentOf(path), encodePathKey(path)];
}

/**
 * A document row as one JSON text built by SQLite: handing one text to JavaScript and parsing it
 * once costs far less than handing over four columns.
 */
type Row = string;
const DOC = (t: string) =>
  `'{"path":' || json_quote(${t}path) || ',"ct":' || ${t}ct || ',"ut":' || ${t}ut || ',"fields":' || ${t}data || '}'`;

const rowDoc = (r: Row): StoredDoc => JSON.parse(r) as StoredDoc;

/** How much row text the parsed documents may hold. */
const PARSED_MAX_CHARS = 16 * 1024 * 1024;

/**
 * The document store: one SQLite database (WAL; `synchronous=FULL`, so an acknowledged commit
 * survives a killed process and a power cut alike). Every operation takes the caller; the access
 * policy decides each document a client reads, lists or writes, and the system caller skips it.
 * Better-sqlite3 is synchronous, so one commit runs at a time and listeners see commits in order.
 */
export class Engine {
  readonly db: Database.Database;
  private readonly policy: AccessPolicy;
  private indexes: ResolvedIndex[] = [];
  private indexesByCollection = new Map<string, ResolvedIndex[]>();
  private readonly feed: ChangeFeed;
  private transactions = new Map<string, Transaction>();
  /** Documents held by the transactions that read them, until they commit or end. */
  private readonly locks = new TransactionLocks();
  private version = 0;
  private lastTime = 0;
  /**
   * Documents parsed from their rows, each good while its row keeps the same update time (every
   * commit, also another process's, gives a row a later one); emptied when a commit rolls back.
   */
  private parsed = new Map<string, { doc: StoredDoc; chars: number }>();
  private parsedChars = 0;
  private dataVersion = 0;
  private poll: NodeJS.Timeout | null = null;
  private hinted = new Set<string>();
  private readonly queryHints: boolean;
  private readonly derivations: readonly Derivation[];
  private readonly scanBound: number;
  private readonly st: ReturnType<typeof prepare>;
  private readonly immediate: Database.Transaction<(fn: () => unknown) => unknown>;

  constructor(opts: EngineOptions) {
    this.db = new Database(opts.file ? ownerOnlyFile(opts.file) : ':memory:');
    if (opts.file) {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 5000');
    }
    this.db.exec(SCHEMA);
    this.policy = opts.policy ?? DENY_ALL;
    this.queryHints = opts.queryHints ?? true;
    this.derivations = opts.derivations ?? DERIVATIONS;
    this.scanBound = opts.scanBound ?? SCAN_BOUND;
    this.st = prepare(this.db);
    this.immediate = this.db.transaction((fn: () => unknown) => fn());
    this.syncIndexes(opts.indexes ?? INDEXES);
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
    this.feed.clear();
    this.transactions.clear();
    this.locks.clear();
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
      if (tx) this.recordRead(tx, path, d);
      return { path, doc: d ? wireOf(d) : null };
    });
    return { results, readTime: toTimestamp(now) };
  }

  query(raw: unknown, caller: Caller, transaction?: string): FirestoreRes<'query'> {
    const q = this.checked(raw);
    const tx = transaction ? this.transaction(transaction, caller) : null;
    const now = this.nowMicros();
    const docs = this.runQuery(q, caller, now);
    if (tx) {
      for (const d of docs) this.recordRead(tx, d.path, d);
      tx.queries.push({ q, seen: signature(docs) });
    }
    const ordered = q.reversed ? [...docs].reverse() : docs;
    return { docs: ordered.map(wireOf), readTime: toTimestamp(now) };
  }

  count(raw: unknown, caller: Caller): FirestoreRes<'count'> {
    return { count: this.runQuery(this.checked(raw), caller, this.nowMicros()).length };
  }

  // -------------------------------------------------------------------------------------------
  // Transactions

  beginTransaction(caller: Caller): FirestoreRes<'beginTransaction'> {
    const now = Date.now();
    for (const [id, tx] of this.transactions) {
      if (this.transactions.size < MAX_TRANSACTIONS && now - tx.started < TRANSACTION_TTL_MS) break;
      this.transactions.delete(id);
    }
    const id = randomBytes(18).toString('base64url');
    this.transactions.set(id, { caller, reads: new Map(), queries: [], started: now });
    return { transaction: id };
  }

  rollback(transaction: unknown, caller: Caller): void {
    if (typeof transaction !== 'string') throw invalidArgument('transaction must be a text');
    const tx = this.transactions.get(transaction);
    if (tx && sameCaller(tx.caller, caller)) {
      this.transactions.delete(transaction);
      this.locks.release(transaction);
    }
  }

  /**
   * `get`, waiting first until no other transaction holds the documents when `transaction` is given.
   * Reads of the same documents by concurrent transactions thus take turns instead of racing.
   */
  async getWaiting(paths: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'get'>> {
    if (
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
    if (!tx || Date.now() - tx.started > TRANSACTION_TTL_MS) {
      this.transactions.delete(id as string);
      this.locks.release(id as string);
      throw new StoreError('aborted', 'The transaction has expired or ended; retry it');
    }
    if (!sameCaller(tx.caller, caller))
      throw new StoreError('permission-denied', 'The transaction belongs to another caller');
    return tx;
  }

  private recordRead(tx: Transaction, path: string, d: StoredDoc | null) {
    if (!tx.reads.has(path)) tx.reads.set(path, d ? d.ut : null);
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  /** Applies the writes atomically; with `transaction`, only when nothing it read has changed since. */
  commit(rawWrites: unknown, caller: Caller, transaction?: string): FirestoreRes<'commit'> {
    const writes = checkWrites(rawWrites, caller.system ? Infinity : MAX_WRITES);
    let tx: Transaction | null = null;
    if (transaction !== undefined) {
      tx = this.transaction(transaction, caller);
      this.transactions.delete(transaction);
    }
    try {
      return this.commitChecked(writes, caller, tx);
    } finally {
      if (tx) this.locks.release(transaction!);
    }
  }

  /**
   * `commit` for requests: the commits that arrive together share one SQLite transaction, so one
   * sync to disk stores them all, and each is answered only after that transaction committed
   * (durable as a commit of its own). Each commit is a savepoint of its own: one that fails
   * leaves the others of its group.
   */
  commitGrouped(rawWrites: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'commit'>> {
    const writes = checkWrites(rawWrites, caller.system ? Infinity : MAX_WRITES);
    let tx: Transaction | null = null;
    if (transaction !== undefined) {
      tx = this.transaction(transaction, caller);
      this.transactions.delete(transaction);
    }
    return new Promise((resolve, reject) => {
      this.grouped.push({ writes, caller, tx, transaction, resolve, reject });
      if (this.grouped.length === 1) setImmediate(() => this.commitGroup());
    });
  }

  private grouped: GroupedCommit[] = [];

  private commitGroup(): void {
    const group = this.grouped;
    this.grouped = [];
    const results: Array<{ version: number; micros: number; changes: Change[] } | { error: unknown }> = [];
    try {
      if (!this.db.open) throw new StoreError('unavailable', 'The store is closed');
      this.atomically(() => {
        for (const c of group)
          try {
            // A nested transaction is a savepoint: a failing commit rolls back alone.
            results.push(this.atomically(() => this.applyCommit(c.writes, c.caller, c.tx)));
          } catch (error) {
            this.forgetParsed();
            results.push({ error });
          }
      });
    } catch (error) {
      this.forgetParsed();
      // The group's own transaction failed: none of it is stored, and none is acknowledged.
      for (const c of group) {
        if (c.tx) this.locks.release(c.transaction!);
        c.reject(error);
      }
      return;
    }
    for (const [i, c] of group.entries()) {
      if (c.tx) this.locks.release(c.transaction!);
      const r = results[i]!;
      if ('error' in r) {
        c.reject(r.error);
        continue;
      }
      this.version = r.version;
      this.lastTime = r.micros;
      this.feed.publish(r.changes, r.version, r.micros);
      c.resolve({ commitTime: toTimestamp(r.micros), version: r.version });
    }
  }

  private commitChecked(
    writes: ReturnType<typeof checkWrites>,
    caller: Caller,
    tx: Transaction | null,
  ): FirestoreRes<'commit'> {
    let applied: ReturnType<Engine['applyCommit']>;
    try {
      applied = this.atomically(() => this.applyCommit(writes, caller, tx));
    } catch (e) {
      this.forgetParsed();
      throw e;
    }
    const { version, micros, changes } = applied;
    this.version = version;
    this.lastTime = micros;
    this.feed.publish(changes, version, micros);
    return { commitTime: toTimestamp(micros), version };
  }

  /** One commit's work inside a write transaction: its rows, its index keys and the head. */
  private applyCommit(
    writes: ReturnType<typeof checkWrites>,
    caller: Caller,
    tx: Transaction | null,
  ): { version: number; micros: number; changes: Change[] } {
    // Read inside the write lock: another process (the data command) may have committed since.
    const head = this.st.head.get()!;
    const version = head.version + 1;
    const micros = Math.max(this.wallMicros(), head.time + 1);
    const time = toTimestamp(micros);
    if (tx) this.validate(tx);

    const docs = new Map<string, { key: RowKey; orig: StoredDoc | null; cur: StoredDoc | null }>();
    const steps: Array<{ op: AccessOp; path: string; before: StoredDoc | null; after: StoredDoc | null }> =
      [];
    for (const w of writes) {
      const path = w.doc.path;
      let entry = docs.get(path);
      if (!entry) {
        const key = rowKey(path);
        const d = this.loadRow(path, key);
        docs.set(path, (entry = { key, orig: d, cur: d }));
      }
      const before = entry.cur;
      checkPreconditionOn(w, before !== null, before ? toTimestamp(before.ut) : null);
      // Only updates and merges build on the stored fields; a set starts afresh.
      const reuses = w.type === 'update' || (w.type === 'set' && w.merge);
      const fields = applyWrite(before && reuses ? cloneFields(before.fields) : null, w, time);
      let after: StoredDoc | null = null;
      if (fields) {
        if (documentSize(path, fields) > MAX_DOC_BYTES)
          throw invalidArgument(`Document ${path} is larger than the maximum of 1,048,576 bytes`);
        after = { path, fields, ct: before?.ct ?? micros, ut: micros };
      }
      entry.cur = after;
      steps.push({
        op: w.type === 'delete' ? 'delete' : before ? 'update' : 'create',
        path,
        before,
        after,
      });
    }

    if (!caller.system) {
      const peek = (p: string) => this.peek(p);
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
          get: peek,
          getAfter: peekAfter,
        });
        if (!ok)
          throw new StoreError('permission-denied', `Missing or insufficient permissions to write ${s.path}`);
      }
    }

    this.addDerived(docs, micros);
    const changes: Change[] = [];
    for (const [path, { key, orig, cur }] of docs) {
      if (!orig && !cur) continue;
      this.persist(path, key, orig, cur);
      changes.push({ path, before: orig, after: cur });
    }
    this.st.setHead.run(version, micros);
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
        const d = this.loadRow(path, key);
        docs.set(path, (entry = { key, orig: d, cur: d }));
      }
      // An unchanged card keeps its version, so its listeners hear nothing.
      if (fields && entry.cur && JSON.stringify(entry.cur.fields) === JSON.stringify(fields)) continue;
      entry.cur = fields ? { path, fields, ct: entry.cur?.ct ?? micros, ut: micros } : null;
    }
  }

  private validate(tx: Transaction) {
    for (const [path, ut] of tx.reads) {
      if ((this.st.ut.get(...rowKey(path))?.ut ?? null) !== ut)
        throw new StoreError('aborted', `Transaction lost a race on ${path}; retry it`);
    }
    const now = this.nowMicros();
    for (const { q, seen } of tx.queries) {
      if (signature(this.runQuery(q, tx.caller, now)) !== seen)
        throw new StoreError('aborted', 'A query the transaction read has changed; retry it');
    }
  }

  private persist(path: string, [cid, parent, nk]: RowKey, orig: StoredDoc | null, cur: StoredDoc | null) {
    if (cur) this.st.put.run(cid, parent, nk, path, JSON.stringify(cur.fields), cur.ct, cur.ut);
    else this.st.del.run(cid, parent, nk);
    for (const index of this.indexesByCollection.get(cid) ?? []) {
      const scope = index.group ? '' : parent;
      let before = orig?.fields;
      let after = cur?.fields;
      if (before && after) {
        // Keys move only when an indexed field does: a count's increment touches none of them,
        // and a changed list moves only the keys of the elements it gained or lost.
        const moved = index.fields.filter(
          (f) => !sameWire(getField(before!, f.segs), getField(after!, f.segs)),
        );
        if (moved.length === 0) continue;
        const narrowed =
          moved.length === 1 && moved[0].array ? elementChange(moved[0].segs, before, after) : null;
        if (narrowed) [before, after] = narrowed;
      }
      const old = before ? indexKeys(index, path, before, nk) : [];
      const next = after ? indexKeys(index, path, after, nk) : [];
      const keep = new Set(next.map((k) => k.toString('latin1')));
      const had = new Set(old.map((k) => k.toString('latin1')));
      for (const k of old) if (!keep.has(k.toString('latin1'))) this.st.idxDel.run(index.iid, scope, k);
      for (const k of next)
        if (!had.has(k.toString('latin1'))) this.st.idxPut.run(index.iid, scope, k, parent, nk);
    }
  }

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
          ? { query: this.checked(target.query) }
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
    return rows.map((r) => r.path);
  }

  /**
   * The size and latest update time (µs) of one collection, and below, its documents updated
   * after a time and its paths: for server code that keeps a parsed copy of a collection and
   * refreshes only what changed. No rules apply; never for client requests.
   */
  collectionVersion(collectionPath: string): { count: number; latest: number } {
    const [cid, parent] = [collectionIdOf(`${collectionPath}/x`), collectionPath];
    const r = this.db
      .prepare('SELECT count(*) AS n, coalesce(max(ut), 0) AS m FROM docs WHERE cid = ? AND parent = ?')
      .get(cid, parent) as { n: number; m: number };
    return { count: r.n, latest: r.m };
  }

  changedSince(collectionPath: string, sinceMicros: number): StoredDoc[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const rows = this.db
      .prepare(`SELECT ${DOC('')} AS r FROM docs WHERE cid = ? AND parent = ? AND ut > ?`)
      .all(cid, collectionPath, sinceMicros) as Array<{ r: Row }>;
    return rows.map((x) => rowDoc(x.r));
  }

  /** How many documents of the collection were updated after a time. */
  changedCountSince(collectionPath: string, sinceMicros: number): number {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const r = this.db
      .prepare('SELECT count(*) AS n FROM docs WHERE cid = ? AND parent = ? AND ut > ?')
      .get(cid, collectionPath, sinceMicros) as { n: number };
    return r.n;
  }

  /** Paths of the documents updated after a time: cheap to list, read in slices with `docs`. */
  changedPathsSince(collectionPath: string, sinceMicros: number): string[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const rows = this.db
      .prepare('SELECT path FROM docs WHERE cid = ? AND parent = ? AND ut > ?')
      .all(cid, collectionPath, sinceMicros) as Array<{ path: string }>;
    return rows.map((x) => x.path);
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
    return rows.map((x) => x.path);
  }

  /** Picks up commits made by other processes on the same file and refreshes every listener. */
  checkOutsideCommits(): void {
    if (!this.db.open) return;
    const v = this.db.pragma('data_version', { simple: true }) as number;
    if (v === this.dataVersion) return;
    this.dataVersion = v;
    const head = this.st.head.get()!;
    this.version = head.version;
    this.lastTime = Math.max(this.lastTime, head.time);
    this.feed.refreshAll(this.version, this.nowMicros());
  }

  // -------------------------------------------------------------------------------------------
  // Internals

  /** Checked queries by their text, and their plans: the same few shapes come again and again. */
  private readonly checkedQueries = new Map<string, Query>();
  private readonly plans = new WeakMap<Query, Plan>();

  private checked(raw: unknown): Query {
    let text: string;
    try {
      text = JSON.stringify(raw);
    } catch {
      return checkQuery(raw);
    }
    let q = this.checkedQueries.get(text);
    if (!q) {
      q = checkQuery(raw);
      if (this.checkedQueries.size >= 1000) this.checkedQueries.clear();
      this.checkedQueries.set(text, q);
    }
    return q;
  }

  private load(path: string): StoredDoc | null {
    return this.loadRow(path, rowKey(path));
  }

  /** A document's row, parsed once while it stays the same: a hot document is read over and over. */
  private loadRow(path: string, key: RowKey): StoredDoc | null {
    const hit = this.parsed.get(path);
    if (hit && this.st.ut.get(...key)?.ut === hit.doc.ut) return hit.doc;
    const r = this.st.get.get(...key);
    if (hit) {
      this.parsed.delete(path);
      this.parsedChars -= hit.chars;
    }
    if (!r) return null;
    const doc = rowDoc(r);
    if (r.length <= PARSED_MAX_CHARS / 64) {
      this.parsed.set(path, { doc, chars: r.length });
      this.parsedChars += r.length;
      for (const [p, e] of this.parsed) {
        if (this.parsedChars <= PARSED_MAX_CHARS) break;
        this.parsed.delete(p);
        this.parsedChars -= e.chars;
      }
    }
    return doc;
  }

  private forgetParsed(): void {
    this.parsed.clear();
    this.parsedChars = 0;
  }

  private peek(path: string): Fields | null {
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
    const peek = (p: string) => this.peek(p);
    return this.ask(caller, {
      op,
      path,
      before: d?.fields ?? null,
      after: d?.fields ?? null,
      time: toTimestamp(now),
      get: peek,
      getAfter: peek,
    });
  }

  /**
   * The query's documents the caller may read, up to its limit, in limit-first order (a
   * `limitToLast` query's documents come reversed; callers turn them round).
   */
  runQuery(q: Query, caller: Caller, now: number): StoredDoc[] {
    if (q.limit === 0) return [];
    let plan = this.plans.get(q);
    if (!plan) this.plans.set(q, (plan = planQuery(q, this.indexes)));
    const out: StoredDoc[] = [];
    const bound = caller.system ? Infinity : this.scanBound;
    let skipped = 0;
    const accept = (d: StoredDoc) => {
      if (
        inScope(q, d.path) &&
        matchesQuery(q, d.path, d.fields) &&
        this.canRead(caller, d.path, d, 'list', now)
      )
        return true;
      if (++skipped > bound) throw needsIndex(q, bound, plan);
      return false;
    };

    if (plan.kind === 'index' || plan.kind === 'names') {
      // Rows come in order, in pages: a page is read whole before the rules (which may read) run.
      let { lo, hi } = plan;
      let page = Math.min(q.limit ?? 200, 1000);
      for (;;) {
        // Never fetch rows past the point where the bound would refuse the query.
        const n = Math.min(page, bound - skipped + 1 + (q.limit ?? Infinity) - out.length);
        const rows = this.page(q, plan, lo, hi, n);
        let d: StoredDoc | null = null;
        for (const r of rows) {
          d = rowDoc(r);
          if (!accept(d)) continue;
          out.push(d);
          if (q.limit !== undefined && out.length >= q.limit) return out;
        }
        if (rows.length < n || !d) break;
        // Go on after the last row's key (rows carry no keys: blobs are costly to hand over).
        const last =
          plan.kind === 'names'
            ? encodePathKey(d.path)
            : indexKeys(plan.index, d.path, d.fields).find(
                (k) => Buffer.compare(k, lo) >= 0 && Buffer.compare(k, hi) < 0,
              )!;
        if (plan.reverse) hi = last;
        else lo = Buffer.concat([last, Buffer.from([0])]);
        page = Math.min(page * 2, 1000);
      }
      return out;
    }

    if (plan.kind === 'union') return this.runUnion(q, plan, accept, out);

    this.hint(q, plan);
    // Whether the collection holds more than the bound, asked of the primary key alone: refusing
    // a large scan costs next to nothing.
    if (plan.kind === 'scan' && !caller.system) {
      const over = q.allDescendants
        ? this.st.probeGroup.get(q.collectionId, bound)
        : this.st.probeCollection.get(q.collectionId, q.collectionPath, bound);
      if (over !== undefined) throw needsIndex(q, bound, plan);
    }
    const rows =
      plan.kind === 'paths'
        ? plan.paths.flatMap((p) => {
            const r = this.st.get.get(...rowKey(p));
            return r ? [r] : [];
          })
        : q.allDescendants
          ? this.st.scanGroup.all(q.collectionId, caller.system ? -1 : bound + 1)
          : this.st.scanCollection.all(q.collectionId, q.collectionPath, caller.system ? -1 : bound + 1);
    // Reading the whole of a large collection to sort it is what the bound forbids.
    if (rows.length > bound) throw needsIndex(q, bound, plan);
    for (const r of rows) {
      const d = rowDoc(r);
      if (accept(d)) out.push(d);
    }
    out.sort((a, b) => compareDocs(q, a, b));
    if (q.limit !== undefined && out.length > q.limit) out.length = q.limit;
    return out;
  }

  /**
   * An `in` query over an index: every value's range read a few keys at a time and merged in the
   * query's order, so a long list costs one small read per value, not a full page each.
   */
  private runUnion(
    q: Query,
    plan: Extract<Plan, { kind: 'union' }>,
    accept: (d: StoredDoc) => boolean,
    out: StoredDoc[],
  ): StoredDoc[] {
    const scope = plan.index.group ? '' : q.collectionPath;
    const st = this.st.unionPage[plan.reverse ? 1 : 0];
    const want = q.limit ?? Infinity;
    const first = Math.max(
      1,
      Math.min(want === Infinity ? 200 : want, Math.ceil((2 * want) / plan.ranges.length)),
    );
    const heads: UnionCursor[] = [];
    const fill = (c: UnionCursor) => {
      c.rows = st.all(c.cut + 1, plan.index.iid, scope, c.lo, c.hi, c.page) as UnionRow[];
      c.at = 0;
      c.done = c.rows.length < c.page;
      c.page = Math.min(c.page * 2, 1000);
      if (c.rows.length === 0) return false;
      // The next read starts after this one's last key.
      const last = Buffer.concat([c.lo.subarray(0, c.cut), c.rows[c.rows.length - 1][0]]);
      if (plan.reverse) c.hi = last;
      else c.lo = Buffer.concat([last, Buffer.from([0])]);
      return true;
    };
    for (const r of plan.ranges) {
      const c: UnionCursor = { ...r, page: first, rows: [], at: 0, done: false };
      if (fill(c)) heads.push(c);
    }
    const heap = new UnionHeap(heads, plan.reverse ? -1 : 1);
    while (heap.size > 0) {
      const c = heap.top();
      const [, dparent, dnk] = c.rows[c.at++];
      if (c.at < c.rows.length || (!c.done && fill(c))) heap.fix();
      else heap.pop();
      const r = this.st.get.get(q.collectionId, dparent, dnk);
      if (!r) continue;
      const d = rowDoc(r);
      if (!accept(d)) continue;
      out.push(d);
      if (out.length >= want) break;
    }
    return out;
  }

  private page(
    q: Query,
    plan: Extract<Plan, { kind: 'index' | 'names' }>,
    lo: Buffer,
    hi: Buffer,
    n: number,
  ): Row[] {
    const dir = plan.reverse ? 1 : 0;
    if (plan.kind === 'index')
      return this.st.index[dir].all(
        q.collectionId,
        plan.index.iid,
        plan.index.group ? '' : q.collectionPath,
        lo,
        hi,
        n,
      );
    return this.st.names[dir].all(q.collectionId, q.collectionPath, lo, hi, n);
  }

  private hint(q: Query, plan: Plan) {
    if (!this.queryHints || plan.kind !== 'scan' || q.orders.length < 2) return;
    const shape = JSON.stringify([q.collectionId, q.orders.map((o) => [o.field, o.desc])]);
    if (this.hinted.has(shape)) return;
    this.hinted.add(shape);
    log.info(
      'store',
      `query on ${q.collectionId} reads the whole collection; an index in server/store/indexes.ts would avoid it`,
    );
  }

  private syncIndexes(defs: readonly IndexDef[]) {
    const wanted = defs.map((d) => resolveIndex(d, 0));
    const existing = this.db.prepare('SELECT iid, sig FROM indexes').all() as Array<{
      iid: number;
      sig: string;
    }>;
    const bySig = new Map(existing.map((e) => [e.sig, e.iid]));
    const wantedSigs = new Set(wanted.map((w) => w.sig));
    this.atomically(() => {
      for (const e of existing) {
        if (wantedSigs.has(e.sig)) continue;
        this.db.prepare('DELETE FROM idx WHERE iid = ?').run(e.iid);
        this.db.prepare('DELETE FROM indexes WHERE iid = ?').run(e.iid);
      }
      for (const w of wanted) {
        const known = bySig.get(w.sig);
        if (known !== undefined) {
          w.iid = known;
          continue;
        }
        w.iid = Number(this.db.prepare('INSERT INTO indexes (sig) VALUES (?)').run(w.sig).lastInsertRowid);
        bySig.set(w.sig, w.iid);
        this.backfill(w);
      }
    });
    this.indexes = wanted.filter((w, i) => wanted.findIndex((x) => x.sig === w.sig) === i);
    this.indexesByCollection.clear();
    for (const w of this.indexes) {
      const list = this.indexesByCollection.get(w.collectionId) ?? [];
      list.push(w);
      this.indexesByCollection.set(w.collectionId, list);
    }
  }

  private backfill(index: ResolvedIndex) {
    const pageOf = this.db.prepare<
      [string, string, Buffer],
      { path: string; parent: string; nk: Buffer; data: string }
    >(
      'SELECT path, parent, nk, data FROM docs WHERE cid = ? AND (parent, nk) > (?, ?) ORDER BY parent, nk LIMIT 1000',
    );
    let after: [string, Buffer] = ['', Buffer.alloc(0)];
    let n = 0;
    for (;;) {
      const rows = pageOf.all(index.collectionId, ...after);
      for (const r of rows)
        for (const k of indexKeys(index, r.path, JSON.parse(r.data)))
          this.st.idxPut.run(index.iid, index.group ? '' : r.parent, k, r.parent, r.nk);
      n += rows.length;
      if (rows.length < 1000) break;
      after = [rows[rows.length - 1].parent, rows[rows.length - 1].nk];
    }
    if (n) log.info('store', `built an index on ${index.collectionId} over ${n} documents`);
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

/** Whether two stored values are written alike (a stricter test than equality: 1 and 1.0 differ). */
function sameWire(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameWire(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka)
    if (!sameWire((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/**
 * The two documents with a top-level list cut down to the elements one has and the other lacks,
 * so their index keys are exactly the keys to drop and to add; null when that does not apply.
 */
function elementChange(segs: string[], before: Fields, after: Fields): [Fields, Fields] | null {
  if (segs.length !== 1) return null;
  const [a, b] = [before[segs[0]], after[segs[0]]];
  if (!a || !b || !('arrayValue' in a) || !('arrayValue' in b)) return null;
  // A text is its own identity; other values compare by their index key.
  const keyOf = (v: WireValue) =>
    'stringValue' in v ? `s${v.stringValue}` : `k${encodeKey(v).toString('latin1')}`;
  const had = new Set((a.arrayValue.values ?? []).map(keyOf));
  const has = new Set((b.arrayValue.values ?? []).map(keyOf));
  const only = (xs: WireValue[] | undefined, other: Set<string>) =>
    (xs ?? []).filter((v) => !other.has(keyOf(v)));
  return [
    { ...before, [segs[0]]: { arrayValue: { values: only(a.arrayValue.values, has) } } },
    { ...after, [segs[0]]: { arrayValue: { values: only(b.arrayValue.values, had) } } },
  ];
}

interface GroupedCommit {
  writes: ReturnType<typeof checkWrites>;
  caller: Caller;
  tx: Transaction | null;
  transaction: string | undefined;
  resolve: (r: FirestoreRes<'commit'>) => void;
  reject: (e: unknown) => void;
}

/** An index row of one `in` value's range: its key past the equality prefix, and its document. */
type UnionRow = [sk: Buffer, dparent: string, dnk: Buffer];

interface UnionCursor {
  lo: Buffer;
  hi: Buffer;
  cut: number;
  page: number;
  rows: UnionRow[];
  at: number;
  done: boolean;
}

/** The ranges of a union by their next row, the first in the query's order on top. */
class UnionHeap {
  constructor(
    private readonly items: UnionCursor[],
    private readonly dir: 1 | -1,
  ) {
    for (let i = (items.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  get size(): number {
    return this.items.length;
  }

  top(): UnionCursor {
    return this.items[0];
  }

  /** After the top's next row moved on. */
  fix(): void {
    this.down(0);
  }

  pop(): void {
    const last = this.items.pop()!;
    if (this.items.length > 0) {
      this.items[0] = last;
      this.down(0);
    }
  }

  private less(a: UnionCursor, b: UnionCursor): boolean {
    return Buffer.compare(a.rows[a.at][0], b.rows[b.at][0]) * this.dir < 0;
  }

  private down(i: number): void {
    const xs = this.items;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < xs.length && this.less(xs[l], xs[m])) m = l;
      if (r < xs.length && this.less(xs[r], xs[m])) m = r;
      if (m === i) return;
      [xs[i], xs[m]] = [xs[m], xs[i]];
      i = m;
    }
  }
}

function prepare(db: Database.Database) {
  type Key = [string, string, Buffer];
  return {
    head: db.prepare<[], { version: number; time: number }>('SELECT version, time FROM head WHERE id = 1'),
    setHead: db.prepare<[number, number]>('UPDATE head SET version = ?, time = ? WHERE id = 1'),
    get: db.prepare<Key, Row>(`SELECT ${DOC('')} FROM docs WHERE cid = ? AND parent = ? AND nk = ?`).pluck(),
    ut: db.prepare<Key, { ut: number }>('SELECT ut FROM docs WHERE cid = ? AND parent = ? AND nk = ?'),
    put: db.prepare<[string, string, Buffer, string, string, number, number]>(
      `INSERT INTO docs (cid, parent, nk, path, data, ct, ut) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (cid, parent, nk) DO UPDATE SET data = excluded.data, ct = excluded.ct, ut = excluded.ut`,
    ),
    del: db.prepare<Key>('DELETE FROM docs WHERE cid = ? AND parent = ? AND nk = ?'),
    idxPut: db.prepare<[number, string, Buffer, string, Buffer]>(
      'INSERT OR IGNORE INTO idx (iid, scope, key, dparent, dnk) VALUES (?, ?, ?, ?, ?)',
    ),
    idxDel: db.prepare<[number, string, Buffer]>('DELETE FROM idx WHERE iid = ? AND scope = ? AND key = ?'),
    // A limit of -1 (the server's own queries) reads everything.
    scanCollection: db
      .prepare<[string, string, number], Row>(
        `SELECT ${DOC('')} FROM docs WHERE cid = ? AND parent = ? LIMIT ?`,
      )
      .pluck(),
    scanGroup: db.prepare<[string, number], Row>(`SELECT ${DOC('')} FROM docs WHERE cid = ? LIMIT ?`).pluck(),
    probeCollection: db
      .prepare<[string, string, number], number>(
        'SELECT 1 FROM docs WHERE cid = ? AND parent = ? LIMIT 1 OFFSET ?',
      )
      .pluck(),
    probeGroup: db
      .prepare<[string, number], number>('SELECT 1 FROM docs WHERE cid = ? LIMIT 1 OFFSET ?')
      .pluck(),
    unionPage: [false, true].map((desc) =>
      db
        .prepare<[number, number, string, Buffer, Buffer, number], UnionRow>(
          `SELECT substr(key, ?), dparent, dnk FROM idx WHERE iid = ? AND scope = ? AND key >= ? AND key < ?
           ORDER BY key ${desc ? 'DESC' : 'ASC'} LIMIT ?`,
        )
        .raw(),
    ),
    names: [false, true].map((desc) =>
      db
        .prepare<[string, string, Buffer, Buffer, number], Row>(
          `SELECT ${DOC('')} FROM docs WHERE cid = ? AND parent = ? AND nk >= ? AND nk < ?
           ORDER BY nk ${desc ? 'DESC' : 'ASC'} LIMIT ?`,
        )
        .pluck(),
    ),
    index: [false, true].map((desc) =>
      db
        .prepare<[string, number, string, Buffer, Buffer, number], Row>(
          `SELECT ${DOC('d.')}
           FROM idx i JOIN docs d ON d.cid = ? AND d.parent = i.dparent AND d.nk = i.dnk
           WHERE i.iid = ? AND i.scope = ? AND i.key >= ? AND i.key < ?
           ORDER BY i.key ${desc ? 'DESC' : 'ASC'} LIMIT ?`,
        )
        .pluck(),
    ),
  };
}

/** The composite index that would serve `q`, in the form `server/store/indexes.ts` takes. */
export function indexFor(q: Query): IndexDef | null {
  const fields: IndexDef['fields'] = [];
  const seen = new Set<string>();
  const key = (f: string[]) => formatFieldPath(f);
  for (const f of q.filters)
    if (f.kind === 'field' && f.field !== null && f.op === '==' && !seen.has(key(f.field))) {
      seen.add(key(f.field));
      fields.push({ field: key(f.field) });
    }
  for (const f of q.filters)
    if (f.kind === 'field' && f.field !== null && f.op === 'array-contains' && !seen.has(key(f.field))) {
      seen.add(key(f.field));
      fields.push({ field: key(f.field), arrayContains: true });
    }
  for (const o of q.orders)
    if (o.field !== null && !seen.has(key(o.field))) {
      seen.add(key(o.field));
      fields.push({ field: key(o.field), order: o.desc ? 'desc' : 'asc' });
    }
  if (fields.length === 0) return null;
  return { collectionGroup: q.collectionId, ...(q.allDescendants ? { queryScope: 'group' } : {}), fields };
}

/** An index entry as it is written in `server/store/indexes.ts`. */
function indexSource(def: IndexDef): string {
  const q = (v: string) => `'${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  const field = (f: IndexDef['fields'][number]) =>
    `{ field: ${q(f.field)}${f.arrayContains ? ', arrayContains: true' : f.order ? `, order: ${q(f.order)}` : ''} }`;
  const scope = def.queryScope === 'group' ? ", queryScope: 'group'" : '';
  return `{ collectionGroup: ${q(def.collectionGroup)}${scope}, fields: [${def.fields.map(field).join(', ')}] }`;
}

function needsIndex(q: Query, bound: number, plan: Plan): StoreError {
  let def = indexFor(q);
  // Already served by that index: the rows it skips are ones the filters or rules refuse.
  if (def && plan.kind === 'index' && indexSignature(def) === plan.index.sig) def = null;
  if (plan.kind === 'union') def = null;
  const what = q.allDescendants ? `collection group ${q.collectionId}` : `collection ${q.collectionPath}`;
  const text = def ? indexSource(def) : null;
  return new StoreError(
    'failed-precondition',
    text
      ? `The query requires an index. Declare it in server/store/indexes.ts: ${text}`
      : `The query on ${what} reads more than ${bound} documents it does not return; narrow it with an equality filter an index can serve`,
  );
}

function signature(docs: StoredDoc[]): string {
  return docs.map((d) => `${d.path}@${d.ut}`).join('\n');
}

function sameCaller(a: Caller, b: Caller): boolean {
  return a.system === b.system && (a.auth?.uid ?? null) === (b.auth?.uid ?? null);
}

export type { WireQuery, WireTimestamp, StoredDoc };
export { MAX_WRITES };
