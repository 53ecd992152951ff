/**
 * Client and server transactions while they are open: who opened them, what they read, the holds
 * of the server's own, and the check of their reads before their commit joins a group.
 */
import { randomBytes } from 'node:crypto';
import type { FirestoreRes } from '../../src/platform/firestore/protocol.js';
import type { Caller } from './access.js';
import { invalidArgument, StoreError } from './errors.js';
import { TransactionLocks } from './transaction-locks.js';
import { COMMIT_CHECK_BUDGET, type RecordedReads, type TransactionReads } from './transaction-reads.js';
import type { EngineCore } from './engine-core.js';

export interface Transaction {
  caller: Caller;
  /** Documents and queries read (with what they answered, so a document entering or leaving one also aborts). */
  reads: RecordedReads;
  started: number;
}

/** A commit of a transaction waiting for its reads to be checked, as its group sees it. */
export interface CheckedCommit {
  tx: Transaction | null;
  transaction: string | undefined;
  /** Times its reads were sent to be checked before the commit. */
  rounds: number;
  reject: (e: unknown) => void;
}

const TRANSACTION_TTL_MS = 5 * 60_000;
const MAX_TRANSACTIONS = 10_000;
/** A player's app has a few open at once; past this many a caller's oldest is ended. */
const MAX_TRANSACTIONS_PER_CALLER = 100;
/** Transactions ended for reading past their bounds, remembered so that using one again says so. */
const MAX_OVERREAD = 1024;
/** Times a commit's reads are checked again before it is taken as aborted, when they keep changing meanwhile. */
const MAX_CHECK_ROUNDS = 4;

export class EngineTransactions {
  private transactions = new Map<string, Transaction>();
  /** Open transactions of each caller (`callerKey`). */
  private readonly openByCaller = new Map<string, number>();
  /** Documents held by the server's own transactions that read them, until they commit or end. */
  readonly locks = new TransactionLocks();
  private readonly overread = new Set<string>();
  private readonly checks: TransactionReads;

  constructor(core: EngineCore) {
    this.checks = core.checks;
  }

  begin(caller: Caller): FirestoreRes<'beginTransaction'> {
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
  recording(id: string, record: () => void): void {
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

  /** The caller's open transaction `id`; refused when it has ended, expired or is another's. */
  open(id: unknown, caller: Caller): Transaction {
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

  /**
   * The transaction a commit ends, taken out of the open ones before anything of the commit is
   * looked at: whatever the commit is then refused for, the transaction is over and its holds go.
   */
  end(transaction: unknown, caller: Caller): Transaction | null {
    if (transaction === undefined) return null;
    const tx = this.open(transaction, caller);
    // Its holds stay until the commit is done; the commit's own end lets go of them.
    this.transactions.delete(transaction as string);
    this.forgetOpen(tx.caller);
    return tx;
  }

  /** A committed (or refused) transaction lets go of its holds and its reads. */
  done(transaction: string, tx: Transaction): void {
    this.locks.release(transaction);
    this.checks.release(tx.reads);
  }

  /**
   * A transaction's commit joins the next group once what may have changed of its reads is
   * cheap to check there; until then it is checked a query a turn, and the others go ahead.
   */
  checkThenEnqueue<C extends CheckedCommit>(c: C, enqueue: (c: C) => void): void {
    const reads = c.tx!.reads;
    if (this.checks.stale(reads).cost <= COMMIT_CHECK_BUDGET) return enqueue(c);
    if (++c.rounds > MAX_CHECK_ROUNDS) {
      this.locks.release(c.transaction!);
      c.reject(
        new StoreError('aborted', 'What the transaction read kept changing while it was checked; retry it'),
      );
      return;
    }
    this.checks.checkInTurns(reads).then(
      () => enqueue(c),
      (e: unknown) => {
        this.locks.release(c.transaction!);
        c.reject(e);
      },
    );
  }

  close(): void {
    for (const tx of this.transactions.values()) this.checks.release(tx.reads);
    this.transactions.clear();
    this.openByCaller.clear();
    this.locks.clear();
  }
}

const callerKey = (c: Caller): string => (c.system ? '\0system' : (c.auth?.uid ?? ''));

function sameCaller(a: Caller, b: Caller): boolean {
  return a.system === b.system && (a.auth?.uid ?? null) === (b.auth?.uid ?? null);
}
