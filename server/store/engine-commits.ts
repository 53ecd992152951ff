/**
 * The commit path: a synchronous commit, or grouped commits sharing one SQLite transaction (or one
 * hand-over to the writer thread), each published to the listeners and answered once durable.
 */
import type { FirestoreRes } from '../../src/platform/firestore/protocol.js';
import { log } from '../log.js';
import type { Caller } from './access.js';
import { StoreError } from './errors.js';
import { toTimestamp } from './feed.js';
import { COMMIT_CHECK_BUDGET, type Stale } from './transaction-reads.js';
import { checkWrites, MAX_WRITES, type CheckedWrite } from './writes.js';
import { checkWeight, HEAVY_COMMIT_BYTES, weighWrites } from './commit-weight.js';
import { HeavyCommits } from './engine-heavy.js';
import { turnOwner } from './turns.js';
import type { EngineCore } from './engine-core.js';
import type { Applied, CommitApplier, Outcome } from './engine-apply.js';
import type { WriterHandover } from './engine-handover.js';
import type { EngineListeners } from './engine-listeners.js';
import type { EngineReads } from './engine-reads.js';
import type { EngineTransactions, Transaction } from './engine-transactions.js';

/**
 * Most commits one grouped transaction takes: the rest wait for the next turn of the event loop,
 * so a queue of hundreds never holds it for long (a busy loop takes one new connection a turn).
 */
const GROUP_MAX = 64;
/**
 * A player's commit of more writes than this is worked out in a group of its own, in the
 * player's turn: a commit of hundreds of writes holds the thread for many ordinary ones, and a
 * script sending them back to back has only its share of the time.
 */
const LARGE_COMMIT_WRITES = 100;

interface GroupedCommit {
  writes: CheckedWrite[];
  caller: Caller;
  tx: Transaction | null;
  transaction: string | undefined;
  /** Times its reads were sent to be checked before the commit. */
  rounds: number;
  /** Check every read at commit, however many (a synchronous commit has no turns to spread them over). */
  checkAll?: boolean;
  /** Large enough to commit on its own, in its caller's turn, once its preparation is done. */
  heavy?: boolean;
  /** Its document bytes (0 for the server's own). */
  bytes: number;
  resolve: (r: FirestoreRes<'commit'>) => void;
  reject: (e: unknown) => void;
}

/** A group's answer to a commit whose reads need checking before it: it comes back once they are. */
const CHECK_AGAIN = Symbol('check again');

export class EngineCommits {
  private grouped: GroupedCommit[] = [];
  private readonly heavy: HeavyCommits<GroupedCommit>;

  constructor(
    private readonly core: EngineCore,
    private readonly transactions: EngineTransactions,
    private readonly applier: CommitApplier,
    private readonly handover: WriterHandover,
    private readonly listeners: EngineListeners,
    private readonly reads: EngineReads,
  ) {
    this.heavy = new HeavyCommits(core, applier, (c) => this.commitGroup([c]));
  }

  /** See `Engine.commit`. */
  commit(rawWrites: unknown, caller: Caller, transaction?: string): FirestoreRes<'commit'> {
    // A synchronous commit (the server's set-up, the data command) has no turns of its own to
    // leave its listeners' updates to: a fresh allowance for them.
    this.core.turns.anew();
    const tx = this.transactions.end(transaction, caller);
    try {
      const writes = checkWrites(rawWrites, caller.system ? Infinity : MAX_WRITES);
      if (!caller.system) checkWeight(weighWrites(writes));
      return this.commitChecked(writes, caller, tx);
    } finally {
      if (tx) this.transactions.done(transaction!, tx);
    }
  }

  /** See `Engine.commitGrouped`. */
  commitGrouped(rawWrites: unknown, caller: Caller, transaction?: string): Promise<FirestoreRes<'commit'>> {
    const tx = this.transactions.end(transaction, caller);
    let writes: CheckedWrite[];
    let bytes: number;
    try {
      writes = checkWrites(rawWrites, caller.system ? Infinity : MAX_WRITES);
      bytes = caller.system ? 0 : weighWrites(writes);
      checkWeight(bytes);
    } catch (e) {
      if (tx) this.transactions.done(transaction!, tx);
      throw e;
    }
    return new Promise((resolve, reject) => {
      const c: GroupedCommit = { writes, caller, tx, transaction, rounds: 0, bytes, resolve, reject };
      // The server's own large commits (its set-up, imports) are its own to pace.
      c.heavy = !caller.system && bytes > HEAVY_COMMIT_BYTES;
      if (!tx) return this.enqueue(c);
      // The reads are held until the commit is answered, then let go of.
      c.resolve = (r) => {
        this.core.checks.release(tx.reads);
        resolve(r);
      };
      c.reject = (e) => {
        if (e === CHECK_AGAIN) return this.transactions.checkThenEnqueue(c, this.enqueue);
        this.core.checks.release(tx.reads);
        reject(e);
      };
      this.transactions.checkThenEnqueue(c, this.enqueue);
    });
  }

  private readonly enqueue = (c: GroupedCommit): void => {
    if (c.heavy) return this.heavy.add(c);
    if (!c.caller.system && c.writes.length > LARGE_COMMIT_WRITES)
      return this.core.turns.later(turnOwner(c.caller), () => this.commitGroup([c]));
    this.grouped.push(c);
    if (this.grouped.length === 1) setImmediate(() => this.nextGroup());
  };

  private nextGroup(): void {
    const group = this.grouped.splice(0, GROUP_MAX);
    if (this.grouped.length > 0) setImmediate(() => this.nextGroup());
    this.commitGroup(group);
  }

  private commitGroup(group: GroupedCommit[]): void {
    const core = this.core;
    if (this.handover.writer) {
      this.commitForWriter(group);
      return;
    }
    let results: Outcome[] = [];
    try {
      if (!core.db.open) throw new StoreError('unavailable', 'The store is closed');
      core.atomically(() => {
        core.trustParsed();
        // The group's rows are written once at its end, so a document its commits all change
        // (a post liked by many at once) is stored, and its index keys moved, once.
        core.pending = new Map();
        core.groupHead = { ...core.st.head.get()! };
        try {
          results = this.applyGroup(group);
        } finally {
          core.pending = null;
          core.groupHead = null;
        }
      });
    } catch (error) {
      core.rolledBack();
      // The group's own transaction failed: none of it is stored, and none is acknowledged.
      for (const c of group) {
        if (c.tx) this.transactions.locks.release(c.transaction!);
        c.reject(error);
      }
      return;
    }
    // Every hold goes first, so nothing below can leave one behind.
    for (const c of group) if (c.tx) this.transactions.locks.release(c.transaction!);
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
      core.parsed.trusted = false;
    }
    if (answers.length === 0) return;
    // Acknowledged once on the disk; until then the loop goes on with other work.
    if (!core.wal) for (const answer of answers) answer();
    else
      core.wal.flushThen((e) => {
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
    // What the group's checks may still cost: past it a client's commit takes the next group.
    let left = COMMIT_CHECK_BUDGET;
    for (const c of group) {
      let stale: Stale | undefined;
      if (c.tx) {
        stale = this.core.checks.stale(c.tx.reads);
        // Too much to check while the others wait: checked again before the commit, which comes back.
        const over = stale.cost > 0 && stale.cost > (c.caller.system ? COMMIT_CHECK_BUDGET : left);
        if (over && !c.checkAll) {
          results.push({ error: CHECK_AGAIN });
          continue;
        }
        left -= stale.cost;
        // A query the transaction read is checked against the rows as they now stand.
        if (stale.queries.length > 0) this.applier.writePending();
      }
      try {
        // Inside a group a commit writes nothing until the group's end, so one that fails
        // has nothing to roll back and leaves the parsed documents good.
        results.push(this.applier.applyCommit(c.writes, c.caller, c.tx, stale));
      } catch (error) {
        results.push({ error });
      }
    }
    this.applier.writePending();
    return results;
  }

  /**
   * A group for the writer: worked out and published here, without a write transaction (another
   * process's commit meanwhile is caught by the writer, which then refuses the group), and
   * answered once the writer has stored it.
   */
  private commitForWriter(group: GroupedCommit[]): Array<FirestoreRes<'commit'> | { error: unknown }> {
    const core = this.core;
    const handover = this.handover;
    const writer = handover.writer!;
    const locks = this.transactions.locks;
    let results: Outcome[] = [];
    const base = { version: core.version, time: core.lastTime };
    const seq = handover.seq + 1;
    try {
      if (!core.db.open || !writer.usable) throw new StoreError('unavailable', 'The store is closed');
      core.trustParsed();
      core.pending = new Map();
      core.groupHead = { ...base };
      handover.rows = [];
      results = this.applyGroup(group);
    } catch (error) {
      for (const c of group) {
        if (c.tx && c.transaction !== undefined) locks.release(c.transaction);
        c.reject(error);
      }
      return group.map(() => ({ error }));
    } finally {
      core.pending = null;
      core.groupHead = null;
      core.parsed.trusted = false;
    }
    const rows = handover.rows;
    handover.rows = null;
    for (const c of group) if (c.tx && c.transaction !== undefined) locks.release(c.transaction);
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
    if (rows.length === 0 && core.version === base.version) {
      answerAll();
      return out;
    }
    handover.hand(
      { seq, head: { base: base.version, version: core.version, time: core.lastTime }, rows },
      answerAll,
      (e) => {
        for (const [c] of applied) c.reject(e);
      },
    );
    return out;
  }

  private commitChecked(
    writes: CheckedWrite[],
    caller: Caller,
    tx: Transaction | null,
  ): FirestoreRes<'commit'> {
    const core = this.core;
    if (this.handover.writer) {
      // Answered at once; stored by the writer soon after.
      const noop = () => {};
      const [r] = this.commitForWriter([
        {
          writes,
          caller,
          tx,
          transaction: undefined,
          rounds: 0,
          bytes: 0,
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
      const trusted = core.parsed.trusted;
      applied = core.atomically(() => {
        core.trustParsed();
        try {
          return this.applier.applyCommit(writes, caller, tx);
        } finally {
          core.parsed.trusted = trusted;
        }
      });
    } catch (e) {
      core.rolledBack();
      throw e;
    }
    core.wal?.flushNow();
    return this.published(applied);
  }

  /** An applied commit becomes the head: counted, told to the listeners, and its answer made. */
  private published({ version, micros, changes }: Applied): FirestoreRes<'commit'> {
    this.core.version = version;
    this.core.lastTime = micros;
    this.reads.countChanges(changes, micros);
    this.listeners.publish(changes, version, micros);
    return { commitTime: toTimestamp(micros), version };
  }
}
