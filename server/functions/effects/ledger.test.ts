/*
 * Exercises the flowers ledger against a fresh test backend, checking a credit or debit by its
 * three effects: the balance on the user document, the stored `flower_logs` entries and the
 * captured grant lines. Player `p` starts each case with 20 flowers, and the expected balances
 * count from there unless a case sets its own. Successful moves run through `ledgerTransaction`,
 * since grant lines come out after its commit. Refused moves are checked for leaving the balance
 * and entries as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { Timestamp } from '../../../src/platform/firestore';
import { createTestBackend } from '../../../src/testing/test-backend';
import { captureLog } from '../../log';
import { credit, debit, ledgerTransaction, type Posting } from './ledger';

let backend: Backend;
let cap: ReturnType<typeof captureLog>;

beforeEach(async () => {
  backend = await createTestBackend();
  await backend.db.doc('users/p').set({ flowerPoints: 20 });
  cap = captureLog();
});
afterEach(async () => {
  cap.stop();
  await backend.close();
});

const ref = () => backend.db.doc('users/p');
const user = async () => (await ref().get()).data()!;
const entries = async () =>
  (await backend.db.collection('users/p/flower_logs').get()).docs.map((d) => d.data());
/**
 * Other log output is captured too, so exact comparisons need this prefix filter.
 */
const grants = () => cap.lines.filter((l) => l.startsWith('info grant:'));

describe('credit and debit', () => {
  it('move the balance in one write with the caller’s keys, store each entry as given, and log grants once committed', async () => {
    const postings: Posting[] = [
      { amount: 10, entry: { title: 'Check-in' }, grant: 'daily check-in' },
      { amount: 5, entry: { type: 'income', title: 'Card', note: 'n' } },
    ];
    await ledgerTransaction(backend.db, async (tx) => {
      await tx.get(ref());
      credit(tx, ref(), postings, { with: { day: '20250314' } });
      // Nothing is logged before the commit.
      expect(grants()).toEqual([]);
    });
    // Both postings go into one increment: 20 + 10 + 5 = 35.
    expect(await user()).toEqual({ flowerPoints: 35, day: '20250314' });
    const stored = await entries();
    const byTitle = (t: string) => stored.find((e) => e.title === t)!;
    // The entry keeps the caller's fields and order; the amount follows the title, the time comes last.
    expect(Object.keys(byTitle('Check-in'))).toEqual(['title', 'amount', 'createdAt']);
    expect(Object.keys(byTitle('Card'))).toEqual(['type', 'title', 'amount', 'note', 'createdAt']);
    expect(byTitle('Card')).toMatchObject({ amount: 5, note: 'n' });
    expect(byTitle('Check-in').createdAt).toBeInstanceOf(Timestamp);
    // The 5-flower posting names no grant, so it changes the balance without a log line.
    expect(grants()).toEqual(['info grant: daily check-in uid=p amount=10']);

    // No read comes first here: the balance moves by an increment, and without a floor the ledger
    // needs no current value. 35 - 7 leaves 28.
    await ledgerTransaction(backend.db, async (tx) => {
      debit(tx, ref(), { amount: 7, entry: { title: 'Adjust' }, grant: 'admin_adjustment' });
    });
    expect((await user()).flowerPoints).toBe(28);
    expect((await entries()).find((e) => e.title === 'Adjust')!.amount).toBe(-7);
    expect(grants()).toContain('info grant: admin_adjustment uid=p amount=-7');
  });

  // Columns are the starting balance, the move, its amount and the balance after, with null for a
  // refusal. The floor judges the resulting balance, not the direction: 19 - 20 = -1 and -5 + 3 =
  // -2 are refused, while exactly 0 passes.
  it.each([
    ['a debit of the whole balance', 20, debit, 20, 0],
    ['a debit past the balance', 19, debit, 20, null],
    ['a credit that leaves a negative balance below 0', -5, credit, 3, null],
    ['a credit that lifts a negative balance to 0', -5, credit, 5, 0],
  ] as const)('with a floor: %s', async (_what, balance, move, amount, after) => {
    await ref().set({ flowerPoints: balance });
    const done = ledgerTransaction(backend.db, async (tx) => {
      // The ledger trusts the caller's figure for the floor, so it is read in the same transaction
      // that moves it.
      const held = (await tx.get(ref())).get('flowerPoints') as number;
      move(
        tx,
        ref(),
        { amount, entry: { title: 'x' }, grant: 'g' },
        { floor: { balance: held, refusal: (b) => new Error(`only ${b}`) } },
      );
    });
    if (after === null) {
      await expect(done).rejects.toThrow(`only ${balance}`);
      expect(await user()).toEqual({ flowerPoints: balance });
      expect(await entries()).toEqual([]);
      expect(grants()).toEqual([]);
    } else {
      await done;
      expect((await user()).flowerPoints).toBe(after);
      expect(await entries()).toHaveLength(1);
    }
  });

  it('log the grant of the attempt that commits only: not a lost race’s, nor a transaction that throws', async () => {
    let attempts = 0;
    await ledgerTransaction(backend.db, async (tx) => {
      attempts++;
      await tx.get(ref());
      credit(tx, ref(), { amount: 10, entry: { title: 'Gift' }, grant: 'gift' });
      // Another writer gets there first: this attempt's commit loses and the transaction runs again.
      if (attempts === 1) await backend.db.doc('users/p').update({ seen: true });
    });
    expect(attempts).toBe(2);
    // The grant list starts empty on each attempt, so the lost one's 10 flowers are neither logged
    // nor added: 20 becomes 30, not 40.
    expect(grants()).toEqual(['info grant: gift uid=p amount=10']);
    expect((await user()).flowerPoints).toBe(30);
    expect(await entries()).toHaveLength(1);

    await expect(
      ledgerTransaction(backend.db, async (tx) => {
        credit(tx, ref(), { amount: 10, entry: { title: 'Gift' }, grant: 'gift' });
        throw new Error('later check failed');
      }),
    ).rejects.toThrow('later check failed');
    // The one line left is from the first half; the throw skips the logging step.
    expect(grants()).toHaveLength(1);
    expect((await user()).flowerPoints).toBe(30);
  });

  it('refuse, before writing, a grant outside a ledger transaction and an amount that is not above 0', async () => {
    // The first posting has a valid amount and fails for its grant alone; the others name no
    // grant, so the amount check must stop them. NaN fails it because no comparison with NaN
    // holds.
    for (const posting of [
      { amount: 10, entry: { title: 'x' }, grant: 'lost' },
      { amount: 0, entry: { title: 'x' } },
      { amount: -3, entry: { title: 'x' } },
      { amount: Number.NaN, entry: { title: 'x' } },
    ])
      await expect(backend.db.runTransaction(async (tx) => credit(tx, ref(), posting))).rejects.toThrow();
    expect(await user()).toEqual({ flowerPoints: 20 });
    expect(await entries()).toEqual([]);
  });
});
