/*
 * Checks `TransactionLocks` by itself: turns in arrival order, and what happens when time runs
 * out. The constructor takes the longest wait and then the longest hold, in milliseconds.
 */
import { TransactionLocks } from './transaction-locks.js';

describe('TransactionLocks', () => {
  it('lets transactions reading one document take turns, in arrival order', async () => {
    const locks = new TransactionLocks(1000, 1000);
    const order: string[] = [];
    await locks.acquire('a', ['d']);
    const b = locks.acquire('b', ['d']).then(() => order.push('b'));
    const c = locks.acquire('c', ['d']).then(() => order.push('c'));
    await locks.acquire('a', ['d']); // a holder reading again does not wait for itself
    locks.release('a');
    await b;
    expect(order).toEqual(['b']);
    locks.release('b');
    await c;
    expect(order).toEqual(['b', 'c']);
    locks.clear();
  });

  it('ends a deadlocked wait with aborted, so the client retries', async () => {
    const locks = new TransactionLocks(30, 1000);
    await locks.acquire('a', ['d1']);
    await locks.acquire('b', ['d2']);
    // Each now waits for what the other holds. A wait that times out frees nothing its transaction
    // already has, so both run out after 30 ms.
    const aWaits = locks.acquire('a', ['d2']);
    const bWaits = locks.acquire('b', ['d1']);
    await expect(aWaits).rejects.toMatchObject({ code: 'aborted' });
    await expect(bWaits).rejects.toMatchObject({ code: 'aborted' });
    locks.clear();
  });

  it('lets go of a holder that never ends', async () => {
    const locks = new TransactionLocks(1000, 20);
    await locks.acquire('gone', ['d']);
    // The hold ends after 20 ms, well inside the 1000 ms this wait may last, so it is granted.
    await expect(locks.acquire('next', ['d'])).resolves.toBeUndefined();
    locks.clear();
  });
});
