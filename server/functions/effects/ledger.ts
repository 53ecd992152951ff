/**
 * The flowers ledger: every change of a player's balance goes with its `flower_logs` entry and,
 * for a grant, its log line, all written here inside the caller's transaction. The caller reads
 * (and checks) first, then credits or debits; it says what the entry keeps, the ledger adds the
 * signed amount and the commit time and nothing else.
 *
 *   await ledgerTransaction(db, async (tx) => {
 *     if (!(await tx.get(user)).exists) throw new FunctionError('not-found', '…');
 *     credit(tx, user, { amount: 10, entry: { title }, grant: 'daily check-in' }, { with: { day } });
 *   });
 */
import type { DocumentReference, Firestore, Transaction } from '../../../src/platform/firestore/firestore.js';
import { FieldValue } from '../../../src/platform/firestore/values.js';
import { logGrant } from '../../log.js';

type Data = Record<string, unknown>;

/**
 * An entry's own fields as stored: its title and whatever this kind of entry keeps beside it, in
 * their stored order. The amount (placed right after the title) and the time are the ledger's.
 */
export type LedgerEntry = { title: string; amount?: never; createdAt?: never } & Data;

/** One change of the balance and the ledger line that tells the player about it. */
export interface Posting {
  /** Flowers moved, above 0; the entry keeps it signed. */
  amount: number;
  entry: LedgerEntry;
  /** The grant log's name, for a change that is logged once its transaction commits. */
  grant?: string;
}

/** The balance as the caller read it in this transaction, and what it answers when a change would take it below 0. */
export interface Floor {
  balance: number;
  refusal: (balance: number) => Error;
}

interface Write {
  /** Other keys of the user document, written in the same write, after the balance. */
  with?: Data;
  /** The document may not exist yet: the balance goes in a merge instead of an update. */
  merge?: boolean;
  /** A change that would leave the balance below 0 throws `floor.refusal`, before anything is written. */
  floor?: Floor;
}

export type DebitOptions = Write;

export type CreditOptions =
  | (Write & { opening?: undefined })
  | {
      /**
       * The credit is the first balance of a user document made in this transaction: the caller
       * writes that document, with `balance` among its keys, and the ledger only the entry.
       */
      opening: (balance: number) => void;
      floor?: Floor;
    };

type Grant = [what: string, uid: string, amount: number];

/** The grants each attempt of a ledger transaction made, logged only for the attempt that commits. */
const grantsOf = new WeakMap<Transaction, Grant[]>();

/**
 * `db.runTransaction(fn)` that logs the grants its credits and debits name once it has committed:
 * a lost attempt, or one that throws, logs nothing.
 */
export async function ledgerTransaction<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const last: { tx?: Transaction } = {};
  const result = await db.runTransaction((tx) => {
    last.tx = tx;
    grantsOf.set(tx, []);
    return fn(tx);
  });
  for (const [what, uid, amount] of grantsOf.get(last.tx!) ?? []) logGrant(what, uid, amount);
  return result;
}

/** Adds the postings' flowers to the player's balance, each with its entry (and grant log). */
export function credit(
  tx: Transaction,
  user: DocumentReference,
  postings: Posting | readonly Posting[],
  options: CreditOptions = {},
): void {
  post(tx, user, 1, postings, options);
}

/** Takes the postings' flowers from the player's balance, each with its entry (and grant log). */
export function debit(
  tx: Transaction,
  user: DocumentReference,
  postings: Posting | readonly Posting[],
  options: DebitOptions = {},
): void {
  post(tx, user, -1, postings, options);
}

function post(
  tx: Transaction,
  user: DocumentReference,
  sign: 1 | -1,
  postings: Posting | readonly Posting[],
  options: CreditOptions,
): void {
  const list: readonly Posting[] = Array.isArray(postings) ? postings : [postings as Posting];
  let total = 0;
  for (const p of list) {
    if (!(p.amount > 0) || !Number.isFinite(p.amount))
      throw new Error(`A ledger amount must be a number above 0, not ${p.amount}`);
    total += p.amount;
  }
  const change = sign * total;
  const grants = grantsOf.get(tx);
  // A grant outside a ledger transaction would never be logged.
  if (!grants && list.some((p) => p.grant !== undefined))
    throw new Error('A grant is written only inside ledgerTransaction');
  const { floor } = options;
  if (floor && floor.balance + change < 0) throw floor.refusal(floor.balance);

  if (options.opening) options.opening(change);
  else {
    const fields = { flowerPoints: FieldValue.increment(change), ...options.with };
    if (options.merge) tx.set(user, fields, { merge: true });
    else tx.update(user, fields);
  }
  for (const p of list) {
    const amount = sign * p.amount;
    tx.set(user.collection('flower_logs').doc(), entryOf(p.entry, amount));
    if (p.grant !== undefined) grants!.push([p.grant, user.id, amount]);
  }
}

/** The entry as stored: the caller's fields with the signed amount after the title, the commit time last. */
function entryOf(entry: LedgerEntry, amount: number): Data {
  const stored: Data = {};
  for (const [key, value] of Object.entries(entry)) {
    stored[key] = value;
    if (key === 'title') stored.amount = amount;
  }
  stored.createdAt = FieldValue.serverTimestamp();
  return stored;
}
