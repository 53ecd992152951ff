/*
 * Checks the product order on its own, then drives the purchase service through a sandbox store
 * and a test backend. Scripted answers for the purchase sheet go into `choices`, and the dialogs
 * the service opens are recorded as strings in `shown`. The credit and the completion are read
 * back from the backend, as the player's balance and the list of unfinished purchases. Updates
 * arrive asynchronously, so the purchase tests first wait for a sign that one has come and then
 * for `idle()`, which resolves once the queue has drained.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAllCatalogues } from '../l10n';
import type { Backend } from '../../server/backend';
import { connectAs, createTestBackend } from '../testing/test-backend';
import { Billing } from '../platform/billing/billing';
import type { SandboxChoice } from '../platform/billing/sandbox-sheet';
import type { ProductDetails, PurchaseDetails } from '../platform/billing/types';
import type { PlatformApp } from '../platform/app';
import { PurchaseService, ProductDetailsWrapper, sortProducts } from './purchase-service';
import { seedPlayer } from '../testing/seeds';

/** Waits up to 10 s: the whole suite shares the machine. */
async function until(ok: () => boolean | Promise<boolean>, what: string) {
  // The pauses alone add up to 10 s; the time `ok` itself takes, such as a database read, comes on
  // top.
  for (let i = 0; i < 1000; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Only `id` and `rawPrice` influence the sort; the other fields just complete the type.
 */
const product = (id: string, rawPrice: number): ProductDetails => ({
  id,
  title: id,
  description: '',
  price: `NT$${rawPrice}`,
  rawPrice,
  currencyCode: 'TWD',
  currencySymbol: 'NT$',
});

beforeAll(() => loadAllCatalogues());

describe('the product order', () => {
  // At 250 both cards count as −1, so they come before `points_780` and keep their order from the
  // list, `_250` first. At 720 the numbers decide, and 2300 moves ahead of 2350.
  it('sorts by price, then by the number in the id, a monthly card first; ties keep the store order', () => {
    const ids = (list: ProductDetailsWrapper[]) => list.map((w) => w.productDetails.id);
    const store = [
      product('com.corvana.points_2350', 720),
      product('com.corvana.points_780', 250),
      product('com.corvana.points_2300', 720),
      product('com_corvana_monthly_card_250', 250),
      product('com_corvana_monthly_card', 250),
      product('com.corvana.points_90', 30),
    ];
    expect(ids(sortProducts(store.map((p) => new ProductDetailsWrapper(p))))).toEqual([
      'com.corvana.points_90',
      'com_corvana_monthly_card_250',
      'com_corvana_monthly_card',
      'com.corvana.points_780',
      'com.corvana.points_2300',
      'com.corvana.points_2350',
    ]);
  });
});

describe('PurchaseService against the sandbox store', () => {
  let backend: Backend;
  let app: PlatformApp;
  let choices: SandboxChoice[];
  let shown: string[];

  beforeEach(async () => {
    // The balance starts at 0, so the tests can expect exact totals after a credit.
    backend = await createTestBackend();
    app = (await connectAs(backend, 'alice')).app;
    await seedPlayer(backend, 'alice', { flowerPoints: 0 });
    choices = [];
  });
  afterEach(() => backend.close());

  async function service(a: PlatformApp = app) {
    // Each opening of the sheet takes one scripted answer; with none left it counts as canceled.
    const billing = new Billing(a, async () => choices.shift() ?? { outcome: 'canceled' });
    // Built directly and not through `instance`, so no state passes from one test to the next.
    const s = new PurchaseService(
      () => billing,
      () => a,
    );
    shown = [];
    // Installed before `initialize()`, so outcomes show at once and are not held. The closures
    // read the variable `shown` on each call and therefore follow a later reassignment.
    s.dialogs = {
      success: (points, first, card) => void shown.push(`success ${points} ${first} ${card}`),
      failure: (code) => void shown.push(`failure ${code}`),
    };
    await s.initialize();
    return { s, billing };
  }
  const entry = (s: PurchaseService, id: string) => s.products.find((w) => w.productDetails.id === id)!;
  const flowers = async () => (await backend.db.doc('users/alice').get()).get('flowerPoints');
  const unfinished = () => backend.billing.unfinished('alice');

  it('loads the 21 products and has the backend credit a purchase, then completes it', async () => {
    const { s } = await service();
    expect(s.products).toHaveLength(21);
    // The answer has to be queued before `buyProduct`, which opens the sheet that takes it.
    choices.push({ outcome: 'purchased' });
    const pack = entry(s, 'com.corvana.points_90');
    await s.buyProduct(pack.productDetails);
    // Returning from `buyProduct` does not end the purchase; the mark stays until the store's
    // update is handled.
    expect(pack.isPending).toBe(true);
    await until(() => shown.length === 1, 'the success dialog');
    // The dialog opens during delivery, before the purchase is completed with the store, so seeing
    // it is not enough for the checks below.
    await s.idle();
    expect(pack.isPending).toBe(false);
    // The first purchase doubles the pack: 2 × 90 = 180.
    expect(shown).toEqual(['success 180 true false']);
    expect(await flowers()).toBe(180);
    expect(await unfinished()).toEqual([]);
    s.dispose();
  });

  it('leaves a purchase the backend could not credit uncompleted; the next opening credits it', async () => {
    // The opening's hand-over of unfinished purchases is slow to ask, and asks after the purchase
    // is made: it must not hand that purchase over a second time.
    const call = app.call.bind(app);
    let handedOver!: () => void;
    const handOver = new Promise<void>((r) => (handedOver = r));
    // Only the request for unfinished purchases is held back by 100 ms; other calls pass straight
    // through.
    vi.spyOn(app, 'call').mockImplementation(async (path, ...rest) => {
      if (path !== '/__/billing/unfinished') return call(path, ...rest);
      await new Promise((r) => setTimeout(r, 100));
      // The extra `setTimeout` resolves `handOver` a task later, which gives the billing code time
      // to act on the answer first.
      return call(path, ...rest).finally(() => setTimeout(handedOver));
    });
    const { s } = await service();
    // Just the first delivery is refused. A second one would reach the real method and credit the
    // purchase, which the call count and the balance of 0 would both reveal.
    const spy = vi.spyOn(s, '_deliverPurchase').mockResolvedValueOnce(false);
    choices.push({ outcome: 'purchased' });
    await s.buyProduct(entry(s, 'com.corvana.points_215').productDetails);
    await until(() => spy.mock.calls.length > 0, 'the delivery attempt');
    await handOver;
    await s.idle();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await flowers()).toBe(0);
    expect(await unfinished()).toHaveLength(1);
    s.dispose();

    // A new process: the store hands the purchase over when the service starts listening, before
    // the store page has installed its dialogs; the same success dialog shows once it has.
    const a2 = (await connectAs(backend, 'alice')).app;
    // This sheet cancels whatever is asked, so the credit below can come only from the handed-over
    // purchase.
    const billing2 = new Billing(a2, async () => ({ outcome: 'canceled' }));
    const next = new PurchaseService(
      () => billing2,
      () => a2,
    );
    await next.initialize();
    // Twice 215, since the refused delivery left this as the player's first purchase.
    await until(async () => (await flowers()) === 430, 'credited at the next opening');
    await next.idle();
    expect(await unfinished()).toEqual([]);
    shown = [];
    // The setter shows held outcomes synchronously, so `shown` can be checked right after it.
    next.dialogs = {
      success: (points, first, card) => void shown.push(`success ${points} ${first} ${card}`),
      failure: (code) => void shown.push(`failure ${code}`),
    };
    expect(shown).toEqual(['success 430 true false']);
    next.dispose();
  });

  // Each row gives the fields laid over a basic update and the dialogs expected. The two silent
  // error rows carry codes that `_handleError` drops; `canceled` is an error code here, not the
  // status of that name.
  it.each([
    ['restored', { status: 'restored' }, []],
    ['canceled', { status: 'error', error: { code: 'canceled', message: '' } }, []],
    ['purchase_error', { status: 'error', error: { code: 'purchase_error', message: '' } }, []],
    [
      'another store error',
      { status: 'error', error: { code: 'item-unavailable', message: '' } },
      ['failure item-unavailable'],
    ],
  ] as const)('a %s update credits nothing', async (_what, over, dialogs) => {
    const { s } = await service();
    const update: PurchaseDetails = {
      purchaseID: null,
      productID: 'com.corvana.points_90',
      transactionDate: null,
      verificationData: '',
      pendingCompletePurchase: false,
      ...over,
    };
    // Set by hand, as no purchase was started; otherwise the check for `false` would pass without
    // the handler doing anything.
    entry(s, 'com.corvana.points_90').isPending = true;
    // Called directly and not through the queue, so awaiting it is enough.
    await s._handlePurchaseUpdates([update]);
    expect(entry(s, 'com.corvana.points_90').isPending).toBe(false);
    expect(shown).toEqual(dialogs);
    expect(await flowers()).toBe(0);
    s.dispose();
  });
});
