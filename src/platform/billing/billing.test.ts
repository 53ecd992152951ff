/*
 * Runs the `Billing` client against a real test backend, from product listing through purchase and
 * receipt checks to completion. `shopper` signs a client in, scripts the answers of its purchase
 * sheet and collects what arrives on the purchase stream. The tests then compare those updates
 * with what the backend says about the same purchase. Later sessions are made by calling `shopper`
 * again for the same user on the same backend, which is how reloads and repeated hand-overs are
 * tested.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../../../server/backend';
import { testConfig } from '../../../server/config';
import { PlatformApp } from '../app';
import { connectAs, createTestBackend } from '../../testing/test-backend';
import { Billing } from './billing';
import type { SandboxChoice } from './sandbox-sheet';
import type { PurchaseDetails } from './types';

/**
 * The order matters: the products test compares the returned ids with this list by position. The
 * numbers become ids such as `com.corvana.points_90`.
 */
const QUERIED = [
  'com_corvana_monthly_card',
  'com_corvana_monthly_card_250',
  ...[
    90, 215, 370, 590, 780, 1030, 1420, 1650, 2200, 2300, 2350, 2400, 2680, 3200, 3400, 3450, 4300, 6400,
    10000,
  ].map((n) => `com.corvana.points_${n}`),
];

/**
 * Details to buy with when the store lists nothing for an id. `buy` puts the requested id over
 * this one, so a purchase of an unsold product still reaches the client.
 */
const UNLISTED = {
  id: '',
  title: 'Unlisted',
  description: '',
  price: 'NT$1',
  rawPrice: 1,
  currencyCode: 'TWD',
  currencySymbol: 'NT$',
};

let backend: Backend;
// A new backend for each test keeps one test's purchases from being handed over to a shopper of
// the same uid in the next.
beforeEach(async () => {
  backend = await createTestBackend();
});
afterEach(() => backend.close());

/** A billing client signed in as `uid` whose sheet answers with the queued choices. */
async function shopper(uid: string | null, b: Backend = backend) {
  // Each opening of the sheet takes one choice from the front; an empty queue answers as a cancel.
  const choices: SandboxChoice[] = [];
  const { app } = await connectAs(b, uid);
  const billing = new Billing(app, async () => choices.shift() ?? { outcome: 'canceled' });
  const updates: PurchaseDetails[] = [];
  // Listening starts at once, so purchases handed over without a `buy` call are collected too. The
  // stream delivers batches, which are flattened here into one list.
  billing.purchaseStream.listen((u) => updates.push(...u));
  // Queues the choice, starts the purchase and waits for its outcome on the stream, since
  // `buyConsumable` can resolve while the sheet is still open. The count is taken before starting,
  // so an update that arrives early is noticed. After a second without news it gives back the last
  // update known, or undefined if there was none.
  const buy = async (choice: SandboxChoice, productId = 'com.corvana.points_90') => {
    choices.push(choice);
    const before = updates.length;
    const [listed] = (await billing.queryProductDetails([productId])).productDetails;
    const product = listed ?? { ...UNLISTED, id: productId };
    await billing.buyConsumable({ productDetails: product });
    const end = Date.now() + 1000;
    while (updates.length === before && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    return updates[updates.length - 1];
  };
  return { billing, updates, buy };
}

describe('products', () => {
  it('answers the queried ids with their prices in the store order, and the ids it does not sell', async () => {
    const { billing } = await shopper('u1');
    expect(await billing.isAvailable()).toBe(true);
    const { productDetails, notFoundIDs } = await billing.queryProductDetails([
      ...QUERIED,
      'com.corvana.points_1',
    ]);
    expect(productDetails.map((p) => p.id)).toEqual(QUERIED);
    expect(notFoundIDs).toEqual(['com.corvana.points_1']);
    const byId = Object.fromEntries(productDetails.map((p) => [p.id, p]));
    expect(byId['com.corvana.points_2350']).toMatchObject({
      price: 'NT$720',
      rawPrice: 720,
      currencyCode: 'TWD',
    });
    expect(byId['com_corvana_monthly_card'].rawPrice).toBe(250);
    // This id is sold although `QUERIED` leaves it out, so that list is not the whole catalogue.
    expect((await billing.queryProductDetails(['com.corvana.points_4200'])).productDetails[0].rawPrice).toBe(
      1290,
    );
  });

  it('is unavailable when the store cannot be reached', async () => {
    // A transport whose requests reject and whose channel throws. `isAvailable` has to turn that
    // into false, while `queryProductDetails` lets the rejection through to its caller.
    const down = new PlatformApp({
      request: () => Promise.reject(new Error('down')),
      openChannel: () => {
        throw new Error('down');
      },
      url: (p) => p,
    });
    const billing = new Billing(down, async () => ({ outcome: 'canceled' }));
    expect(await billing.isAvailable()).toBe(false);
    await expect(billing.queryProductDetails(['com.corvana.points_90'])).rejects.toThrow('down');
  });
});

describe('sandbox purchase outcomes', () => {
  // Of these four outcomes, just the bought one asks to be completed. A cancel and an error carry
  // no purchase id, and the error keeps the code chosen in the sheet.
  it.each([
    [{ outcome: 'purchased' }, { status: 'purchased', pendingCompletePurchase: true }],
    [{ outcome: 'pending' }, { status: 'pending', pendingCompletePurchase: false }],
    [
      { outcome: 'canceled' },
      { status: 'canceled', purchaseID: null, verificationData: '', pendingCompletePurchase: false },
    ],
    [
      { outcome: 'error', code: 'network_error' },
      { status: 'error', purchaseID: null, error: { code: 'network_error' }, pendingCompletePurchase: false },
    ],
  ] as Array<[SandboxChoice, Partial<PurchaseDetails>]>)('%o gives %o', async (choice, expected) => {
    const { buy } = await shopper('u1');
    const update = await buy(choice);
    expect(update).toMatchObject({ productID: 'com.corvana.points_90', ...expected });
  });

  it('gives a bought purchase a receipt the server verifies for the buyer only, and credits it once', async () => {
    const { buy } = await shopper('u1');
    const bought = await buy({ outcome: 'purchased' }, 'com.corvana.points_2350');
    expect(bought.purchaseID).toBeTruthy();
    const receipt = bought.verificationData;
    expect(await backend.billing.verifyReceipt(receipt, 'u1')).toMatchObject({
      purchaseId: bought.purchaseID,
      productId: 'com.corvana.points_2350',
      product: { rawPrice: 720 },
      consumed: false,
    });
    await expect(backend.billing.verifyReceipt(receipt, 'u2')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Swaps the last four characters and keeps the length. The check on the ending guarantees a
    // real change: a receipt that already ends in `AAAA` gets `BBBB` instead.
    const forged = receipt.slice(0, -4) + (receipt.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(backend.billing.verifyReceipt(forged, 'u1')).rejects.toMatchObject({
      code: 'invalid-argument',
    });

    // The first call reports true and the repeat false, so a caller can tell whether this delivery
    // is the one to credit. The receipt still verifies afterwards, but as consumed.
    expect(backend.billing.markDelivered(bought.purchaseID!)).toBe(true);
    expect(backend.billing.markDelivered(bought.purchaseID!)).toBe(false);
    expect((await backend.billing.verifyReceipt(receipt, 'u1')).consumed).toBe(true);
  });

  it('does not verify a pending purchase until it is settled as bought', async () => {
    const { buy, billing, updates } = await shopper('u1');
    const pending = await buy({ outcome: 'pending' });
    await expect(backend.billing.verifyReceipt(pending.verificationData, 'u1')).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // `markDelivered` throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => backend.billing.markDelivered(pending.purchaseID!)).toThrow(/No bought purchase/);
    // Settling sends a new update under the same purchase id, and the receipt handed out while
    // pending becomes verifiable without being replaced.
    await billing.settlePending(pending, 'purchased');
    expect(updates.at(-1)).toMatchObject({
      purchaseID: pending.purchaseID,
      status: 'purchased',
      pendingCompletePurchase: true,
    });
    expect((await backend.billing.verifyReceipt(pending.verificationData, 'u1')).consumed).toBe(false);
  });

  it('settles a pending purchase later from the sheet, as bought or failed, and hands over a restored one', async () => {
    const { buy } = await shopper('u1');
    const first = await buy({ outcome: 'pending' });
    const second = await buy({ outcome: 'pending' }, 'com.corvana.points_215');
    // A settle choice names no purchase: with two pending, the first call settles the older one
    // and the next call the other. The product passed to `buy` plays no part, so the second update
    // is for `points_215` although `points_90` was asked for.
    expect(await buy({ outcome: 'settle', as: 'purchased', code: '' })).toMatchObject({
      purchaseID: first.purchaseID,
      status: 'purchased',
      pendingCompletePurchase: true,
    });
    expect(await buy({ outcome: 'settle', as: 'failed', code: 'payment_declined' })).toMatchObject({
      productID: 'com.corvana.points_215',
      status: 'error',
      error: { code: 'payment_declined' },
    });
    await expect(backend.billing.verifyReceipt(second.verificationData, 'u1')).rejects.toBeTruthy();
    // Nothing is left to settle: the sheet's choice ends as a cancel.
    expect(await buy({ outcome: 'settle', as: 'purchased', code: '' })).toMatchObject({ status: 'canceled' });
    // Of the two purchases only `points_90` ended as bought, so that is the one restored, with no
    // completion asked for.
    expect(await buy({ outcome: 'restore' })).toMatchObject({
      productID: 'com.corvana.points_90',
      status: 'restored',
      pendingCompletePurchase: false,
    });
  });

  it.each([
    ['purchased', { status: 'purchased', pendingCompletePurchase: true }],
    ['failed', { status: 'error', error: { code: 'payment_declined' } }],
  ] as const)(
    'keeps a pending purchase across a reload; the new session settles it as %s',
    async (as, end) => {
      const before = await shopper('u1');
      const pending = await before.buy({ outcome: 'pending' });
      // A reload: a new app and store client for the same player; another player has nothing pending.
      const other = await shopper('u2');
      expect(await other.buy({ outcome: 'settle', as: 'purchased', code: '' })).toMatchObject({
        status: 'canceled',
      });
      const after = await shopper('u1');
      const offered: number[] = [];
      // A separate client whose sheet records how many pending purchases it is offered and then
      // cancels, so the purchase stays pending for `after` to settle.
      const sheet = new Billing((await connectAs(backend, 'u1')).app, async (r) => {
        offered.push(r.pending ?? 0);
        return { outcome: 'canceled' };
      });
      sheet.purchaseStream.listen(() => {});
      const [product] = (await sheet.queryProductDetails(['com.corvana.points_90'])).productDetails;
      await sheet.buyConsumable({ productDetails: product });
      // Polled because the sheet may open after `buyConsumable` has resolved. Expecting `[1]`
      // checks both that it opened once and that one purchase was offered.
      await expect.poll(() => offered).toEqual([1]);

      const settled = await after.buy({ outcome: 'settle', as, code: 'payment_declined' });
      expect(settled).toMatchObject({ productID: 'com.corvana.points_90', ...end });
      if (as === 'purchased') expect(settled.purchaseID).toBe(pending.purchaseID);
      // Settled once: neither this session nor a later one offers it again.
      expect(await after.buy({ outcome: 'settle', as: 'purchased', code: '' })).toMatchObject({
        status: 'canceled',
      });
      const later = await shopper('u1');
      // In the bought case the purchase was never completed, so this new session is handed it
      // again. The wait lets that update arrive before `buy` takes its count; otherwise `buy`
      // could return it in place of the cancel.
      await new Promise((r) => setTimeout(r, 30));
      expect(await later.buy({ outcome: 'settle', as: 'purchased', code: '' })).toMatchObject({
        status: 'canceled',
      });
    },
  );

  it('reports a product the store does not sell as an error', async () => {
    const { buy } = await shopper('u1');
    expect(await buy({ outcome: 'purchased' }, 'com.corvana.points_1')).toMatchObject({
      status: 'error',
      error: { code: 'item-unavailable' },
    });
  });

  it('lets a signed-out buyer buy, but the receipt credits no player', async () => {
    const { buy, billing } = await shopper(null);
    const bought = await buy({ outcome: 'purchased' });
    expect(bought.status).toBe('purchased');
    // The purchase was made without a uid, so a signed-in player who presents its receipt is
    // refused like any other non-buyer.
    await expect(backend.billing.verifyReceipt(bought.verificationData, 'u1')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await billing.completePurchase(bought);
  });

  it('refuses a second purchase while one is open', async () => {
    const { app } = await connectAs(backend, 'u1');
    let answer: ((c: SandboxChoice) => void) | null = null;
    // The promise stays open until `answer` is called, which holds the first purchase in progress
    // while the second is tried.
    const billing = new Billing(app, () => new Promise((r) => (answer = r)));
    const [product] = (await billing.queryProductDetails(['com.corvana.points_90'])).productDetails;
    expect(await billing.buyConsumable({ productDetails: product })).toBe(true);
    await expect(billing.buyConsumable({ productDetails: product })).rejects.toMatchObject({
      code: 'purchase-in-progress',
    });
    // `buyConsumable` resolving does not mean the sheet has been asked yet, so wait until its
    // resolver has been captured.
    while (!answer) await new Promise((r) => setTimeout(r, 5));
    (answer as (c: SandboxChoice) => void)({ outcome: 'canceled' });
    // Gives the client time to take in the cancel and release its hold; a new purchase is then
    // accepted again.
    await new Promise((r) => setTimeout(r, 10));
    expect(await billing.buyConsumable({ productDetails: product })).toBe(true);
  });
});

describe('completion', () => {
  it('hands a bought purchase that was never completed over again, until it is completed', async () => {
    const first = await shopper('u1');
    const bought = await first.buy({ outcome: 'purchased' });

    const again = await shopper('u1');
    await new Promise((r) => setTimeout(r, 20));
    // Exactly one update, equal to the original, arrives without the new session buying anything.
    expect(again.updates).toEqual([bought]);

    await again.billing.completePurchase(again.updates[0]);
    // The repeat is deliberate: completing a purchase that is already complete must resolve, not
    // reject.
    await again.billing.completePurchase(again.updates[0]);
    const later = await shopper('u1');
    // Nothing signals that no update is coming, so the test allows the same 20 ms in which the
    // hand-over arrived above.
    await new Promise((r) => setTimeout(r, 20));
    expect(later.updates).toEqual([]);
    // Another player sees nothing of it and may not complete it.
    const other = await shopper('u2');
    await new Promise((r) => setTimeout(r, 20));
    expect(other.updates).toEqual([]);
    // The purchase is already completed by its buyer at this point, yet another player is still
    // refused, not waved through as a harmless repeat.
    await expect(other.billing.completePurchase(bought)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keeps purchases and receipts across a restart of the backend', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'billing-'));
    try {
      // Both backends use the same directory, so whatever the second one knows of the purchase was
      // read from disk.
      let b = await createBackend(testConfig({ dataDir: dir }));
      const { buy } = await shopper('u1', b);
      const bought = await buy({ outcome: 'purchased' });
      expect(b.billing.markDelivered(bought.purchaseID!)).toBe(true);
      await b.close();
      // The mask drops the file type and leaves the permission bits; `0o600` means that the owner
      // alone may read and write the key.
      expect(statSync(path.join(dir, 'billing-receipt.key')).mode & 0o777).toBe(0o600);

      b = await createBackend(testConfig({ dataDir: dir }));
      // A receipt issued before the restart still verifies, and its delivered mark survives too,
      // so a second delivery reports false.
      expect(await b.billing.verifyReceipt(bought.verificationData, 'u1')).toMatchObject({ consumed: true });
      expect(b.billing.markDelivered(bought.purchaseID!)).toBe(false);
      await b.close();
    } finally {
      // In `finally`, so the directory is removed even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
