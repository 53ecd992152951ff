/*
 * Drives the backend's own database handle against a backend built from the test configuration,
 * checking that transactions, listeners, copies of answers and the order of unawaited commits hold
 * end to end.
 */
import { vi } from 'vitest';
import { createBackend } from '../backend.js';
import { testConfig } from '../config.js';
import { FieldValue } from '../../src/platform/firestore/values.js';

describe('the backend’s own database API', () => {
  it('reads, writes and listens as the system, past every rule, with answers the caller may change', async () => {
    const backend = await createBackend(testConfig());
    const db = backend.db;
    await db.doc('users/u1/private/x').set({ n: 1, at: FieldValue.serverTimestamp() });
    await db.runTransaction(async (tx) => {
      const s = await tx.get(db.doc('users/u1/private/x'));
      tx.update(s.ref, { n: (s.get('n') as number) + 1 });
    });
    // One inner array per snapshot delivered, so a repeated or late delivery shows up as an extra
    // entry.
    const seen: number[][] = [];
    const stop = db
      .collection('users/u1/private')
      .onSnapshot((s) => seen.push(s.docs.map((d) => d.get('n') as number)));
    await vi.waitFor(() => expect(seen).toEqual([[2]]));
    const snap = await db.doc('users/u1/private/x').get();
    // Turns 2 into 12 in this answer alone; the fresh read below must still give 2, as the engine
    // shares its parsed documents between readers.
    (snap.data()!.n as number) += 10;
    expect((await db.doc('users/u1/private/x').get()).get('n')).toBe(2);
    stop();
    await db.doc('users/u1/private/y').set({ n: 5 });
    // The write to y falls in the collection listened to, so this pause gives a wrongly delivered
    // snapshot time to arrive.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([[2]]);
    await backend.close();
  });

  it('hands commits to the store at once in their order, and shows no unconfirmed write to a read', async () => {
    const backend = await createBackend(testConfig());
    const db = backend.db;
    const ref = db.doc('users/u1/private/x');
    const first = ref.set({ n: 1 });
    // Succeeds only if the unawaited set is applied first: update needs an existing document, and
    // the increment takes 1 to 2.
    const second = ref.update({ n: FieldValue.increment(1), by: 'second' });
    // Another call's read while both are unanswered sees only what the store holds.
    expect((await ref.get()).exists).toBe(false);
    await Promise.all([first, second]);
    expect((await ref.get()).data()).toEqual({ n: 2, by: 'second' });
    await expect(db.doc('users/u1/private/missing').update({ n: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await backend.close();
  });
});
