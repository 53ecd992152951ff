/**
 * Reads: clients' gets, queries and counts (recorded for their transactions), the server's own
 * collection figures and sweeps, and the look for commits of other processes on the same file.
 */
import type { FirestoreRes } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { invalidArgument, StoreError } from './errors.js';
import { toTimestamp, wireOf, type Change, type StoredDoc } from './feed.js';
import { collectionIdOf, parentOf, parseDocPath } from './paths.js';
import { DOC, rowDoc, rowKey, type Row } from './engine-sql.js';
import type { Unstored } from './unstored.js';
import type { EngineCore } from './engine-core.js';
import type { EngineListeners } from './engine-listeners.js';
import type { EngineTransactions } from './engine-transactions.js';
import type { WriterHandover } from './engine-handover.js';

/**
 * A list of 500 paths is read and one of 501 is refused whole, before any document is loaded.
 */
const MAX_GETS = 500;

/**
 * Answers reads from the rows in the file, with documents not yet stored there laid over them.
 * Client reads take one time for rule checks and answer, and go into the transaction's reads when
 * one is named. Collection figures are computed on first ask, then adjusted commit by commit until
 * an outside commit or `readAgain` empties them. A timer looks for outside commits.
 */
export class EngineReads {
  /** Collection figures asked for, kept by this process's commits (see `collectionVersion`). */
  private readonly stats = new Map<string, { count: number; latest: number }>();
  /**
   * The `outsideMark` under which `stats` was filled; once the core gives another, none of the
   * kept figures count any more.
   */
  private statsDataVersion = -1;
  /**
   * SQLite changes `data_version` on a connection when another connection commits, not for its own
   * commits, so a new value here means the file was changed elsewhere.
   */
  private dataVersion = 0;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    private readonly core: EngineCore,
    private readonly transactions: EngineTransactions,
    private readonly listeners: EngineListeners,
    private readonly handover: WriterHandover,
    file: string | null,
    pollMs: number,
  ) {
    if (file && pollMs > 0) {
      this.dataVersion = core.db.pragma('data_version', { simple: true }) as number;
      this.poll = setInterval(() => this.checkOutsideCommits(), pollMs);
      // Without this the timer alone would keep the process from exiting.
      this.poll.unref();
    }
  }

  stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  get(paths: unknown, caller: Caller, transaction?: string): FirestoreRes<'get'> {
    if (!Array.isArray(paths)) throw invalidArgument('paths must be a list');
    if (paths.length > MAX_GETS) throw invalidArgument(`At most ${MAX_GETS} documents per read`);
    const core = this.core;
    const transactions = this.transactions;
    const tx = transaction ? transactions.open(transaction, caller) : null;
    const now = core.nowMicros();
    // One refused or malformed path fails the whole get. A missing document still passes the rule
    // check and is answered as `doc: null`, in the place of its path.
    const results = paths.map((p) => {
      const { path } = parseDocPath(p);
      const d = core.load(path);
      if (!core.canRead(caller, path, d, 'get', now))
        throw new StoreError('permission-denied', `Missing or insufficient permissions to read ${path}`);
      // A missing document is recorded too, since the transaction has seen its absence. Recording
      // may throw `resource-exhausted`, which ends the transaction and fails this read.
      if (tx) transactions.recording(transaction!, () => core.checks.recordDoc(tx.reads, path, d));
      return { path, doc: d ? wireOf(d) : null };
    });
    return { results, readTime: toTimestamp(now) };
  }

  query(raw: unknown, caller: Caller, transaction?: string): FirestoreRes<'query'> {
    const core = this.core;
    const q = core.queries.checked(raw);
    const tx = transaction ? this.transactions.open(transaction, caller) : null;
    const now = core.nowMicros();
    const deps = tx ? new Set<string>() : null;
    // `work` is a running total, so the difference around the run is this query's cost. That holds
    // because nothing is awaited in between.
    const from = core.queries.work;
    const docs = deps ? core.runQueryNoting(q, caller, now, deps) : core.runQuery(q, caller, now);
    const cost = core.queries.work - from;
    if (tx)
      this.transactions.recording(transaction!, () => {
        for (const d of docs) core.checks.recordDoc(tx.reads, d.path, d);
        core.checks.recordQuery(tx.reads, q, core.queries.textLength(q), docs, deps!, cost);
      });
    // The documents are recorded in the order the query ran, so the turned list is a copy:
    // `reverse` works in place and would change the array already handed to `recordQuery`.
    const ordered = q.reversed ? [...docs].reverse() : docs;
    return { docs: ordered.map(wireOf), readTime: toTimestamp(now) };
  }

  count(raw: unknown, caller: Caller): FirestoreRes<'count'> {
    const core = this.core;
    return { count: core.runQuery(core.queries.checked(raw), caller, core.nowMicros()).length };
  }

  /** See `Engine.getWaiting`. */
  async getWaiting(paths: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'get'>> {
    // Calls that do not fit these conditions skip the locks and go straight to `get`, which also
    // refuses a malformed list.
    if (
      caller.system &&
      typeof transaction === 'string' &&
      Array.isArray(paths) &&
      paths.every((p) => typeof p === 'string')
    ) {
      const locks = this.transactions.locks;
      // Opened before waiting, so an ended or foreign transaction does not queue for locks. `get`
      // opens it again afterwards because it may have expired during the wait.
      this.transactions.open(transaction, caller);
      await locks.acquire(transaction, paths as string[]);
      try {
        return this.get(paths, caller, transaction);
      } catch (e) {
        locks.release(transaction);
        throw e;
      }
    }
    return this.get(paths, caller, transaction);
  }

  /** See `Engine.pathsBelow`. */
  pathsBelow(docPath: string): string[] {
    // For "users/a" the range takes in "users/a/posts" and "users/a/posts/p/notes" but not
    // "users/ab/posts". The document itself is not in the result, as its parent is "users".
    const path = parseDocPath(docPath).path;
    // Every collection below starts with "<path>/"; "0" is the character after "/".
    const rows = this.core.db
      .prepare('SELECT path FROM docs WHERE parent >= ? AND parent < ?')
      .all(`${path}/`, `${path}0`) as Array<{ path: string }>;
    return withUnstored(
      rows.map((r) => r.path),
      this.core.unstored.below(path),
    );
  }

  /** See `Engine.collectionVersion`. */
  collectionVersion(collectionPath: string): { count: number; latest: number } {
    const core = this.core;
    const outside = core.outsideMark();
    if (outside !== this.statsDataVersion) {
      this.statsDataVersion = outside;
      this.stats.clear();
    }
    let s = this.stats.get(collectionPath);
    if (!s) {
      // `collectionIdOf` takes a document's path, so a made-up name is added to the collection's.
      const cid = collectionIdOf(`${collectionPath}/x`);
      const r = core.st.collectionStats.get(cid, collectionPath)!;
      s = { count: r.n, latest: r.m };
      // The rows still on their way count as they stand.
      for (const u of core.unstored.in(collectionPath)) {
        const inFile = core.st.ut.get(...rowKey(u.path)) !== undefined;
        // A new document adds 1, a rewritten row 1 - 1 = 0, a deleted row takes 1 away, and one
        // created and deleted before reaching the file adds 0.
        s.count += (u.cur ? 1 : 0) - (inFile ? 1 : 0);
        s.latest = Math.max(s.latest, u.micros);
      }
      this.stats.set(collectionPath, s);
    }
    // A copy, because `countChanges` goes on altering the kept object.
    return { ...s };
  }

  /** Brings the kept collection figures in line with a commit that has just been stored. */
  countChanges(changes: readonly Change[], micros: number): void {
    // Only collections already asked for are kept up; the rest are counted from the file when
    // first needed.
    if (this.stats.size === 0) return;
    for (const c of changes) {
      // A derived document written unchanged keeps its row and its time.
      const s = c.before === c.after ? undefined : this.stats.get(parentOf(c.path));
      if (!s) continue;
      s.count += (c.after ? 1 : 0) - (c.before ? 1 : 0);
      // Deletions raise `latest` too, so a caller comparing figures notices them.
      s.latest = Math.max(s.latest, micros);
    }
  }

  changedSince(collectionPath: string, sinceMicros: number): StoredDoc[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const rows = this.core.db
      .prepare(`SELECT ${DOC('')} AS r FROM docs WHERE cid = ? AND parent = ? AND ut > ?`)
      .all(cid, collectionPath, sinceMicros) as Array<{ r: Row }>;
    const docs = rows.map((x) => rowDoc(x.r));
    const over = this.core.unstored.in(collectionPath);
    if (over.length === 0) return docs;
    // An unstored document's row is outdated whatever its time, so it is dropped first; the
    // current state is added back only if it exists and is newer than `sinceMicros`.
    const gone = new Set(over.map((u) => u.path));
    const out = docs.filter((d) => !gone.has(d.path));
    for (const u of over) if (u.cur && u.cur.ut > sinceMicros) out.push(u.cur);
    return out;
  }

  /** See `Engine.changedPathsSince`. */
  changedPathsSince(collectionPath: string, sinceMicros: number, limit: number): string[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const paths = withUnstored(
      this.core.st.changedPaths.all(cid, collectionPath, sinceMicros, limit),
      this.core.unstored.in(collectionPath),
      (d) => d.ut > sinceMicros,
    );
    // The statement limits only the file's rows, and the overlay can add to them: limit 2 with two
    // rows and one new unstored document gives 3, cut to 2. A negative limit means no limit.
    return limit >= 0 && paths.length > limit ? paths.slice(0, limit) : paths;
  }

  /** The stored documents of these paths (missing ones left out). No rules apply. */
  docs(paths: readonly string[]): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const p of paths) {
      const d = this.core.load(p);
      if (d) out.push(d);
    }
    return out;
  }

  collectionPaths(collectionPath: string): string[] {
    const cid = collectionIdOf(`${collectionPath}/x`);
    const rows = this.core.db
      .prepare('SELECT path FROM docs WHERE cid = ? AND parent = ?')
      .all(cid, collectionPath) as Array<{
      path: string;
    }>;
    return withUnstored(
      rows.map((x) => x.path),
      this.core.unstored.in(collectionPath),
    );
  }

  /** Picks up commits made by other processes on the same file and refreshes every listener. */
  checkOutsideCommits(): void {
    const core = this.core;
    if (!core.db.open) return;
    // The row writer commits through its own connection, which would move `data_version` as well,
    // so here the head's version is compared with the core's instead.
    if (this.handover.writer) {
      // While groups are on their way the writer itself finds an outside commit.
      if (this.handover.idle && core.st.head.get()!.version !== core.version) this.readAgain();
      return;
    }
    const v = core.db.pragma('data_version', { simple: true }) as number;
    if (v === this.dataVersion) return;
    this.dataVersion = v;
    core.queries.shrank();
    core.checks.everythingChanged();
    core.readHead();
    // Last, so that listeners read against the new head and not what was known before.
    this.listeners.refreshAll();
  }

  /** Forgets what this thread knew of the rows, and has every listener read the file again. */
  readAgain(): void {
    const core = this.core;
    core.unstored.clear();
    core.outsideSeen++;
    core.checks.everythingChanged();
    this.stats.clear();
    core.rolledBack();
    // What is held in memory is reset even when the database is closed; only the steps below need
    // the file.
    if (!core.db.open) return;
    core.readHead();
    this.listeners.refreshAll();
  }
}

/** Stored paths with the unstored documents' changes laid over them (`keep`: which of those count). */
function withUnstored(
  paths: string[],
  over: ReturnType<Unstored['in']>,
  keep: (d: StoredDoc) => boolean = () => true,
): string[] {
  if (over.length === 0) return paths;
  // With rows a and b, and a deleted, b rewritten and c new among the unstored, the result is b,
  // c. Overlaid paths come last, so the file's order is not kept.
  const gone = new Set(over.map((u) => u.path));
  const out = paths.filter((p) => !gone.has(p));
  for (const u of over) if (u.cur && keep(u.cur)) out.push(u.path);
  return out;
}
