import { BackendError, getApp, type PlatformApp } from '../app';
import type { SandboxChooser } from './sandbox-sheet';
import type { ProductDetails, PurchaseDetails, SandboxPurchase } from './types';

// The sheet's code comes with the first purchase, not with the app's first screen.
const sandboxSheet: SandboxChooser = (request) =>
  import('./sandbox-sheet').then((m) => m.sandboxSheet(request));

/** A store call that failed at once (the outcome of a started purchase arrives on the stream instead). */
export class BillingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BillingError';
  }
}

export interface ProductDetailsResponse {
  productDetails: ProductDetails[];
  notFoundIDs: string[];
}

type UpdateListener = (updates: PurchaseDetails[]) => void;

export interface PurchaseStream {
  /** Each event is a list of purchase updates; `onError` gets failures of the stream itself. */
  listen(onData: UpdateListener, onError?: (e: unknown) => void): () => void;
}

let defaultChooser: SandboxChooser | null = null;

/** The chooser of instances made from now on (tests); `null` restores the sandbox sheet. */
export function setSandboxChooser(chooser: SandboxChooser | null): void {
  defaultChooser = chooser;
}

function toDetails(p: SandboxPurchase): PurchaseDetails {
  return {
    purchaseID: p.purchaseId,
    productID: p.productId,
    status: p.status,
    transactionDate: String(p.createdAt),
    verificationData: p.receipt,
    pendingCompletePurchase: p.status === 'purchased' && !p.completed,
  };
}

const noPurchase = (productID: string, status: 'canceled' | 'error', error?: PurchaseDetails['error']) => ({
  purchaseID: null,
  productID,
  status,
  transactionDate: null,
  verificationData: '',
  ...(error ? { error } : {}),
  pendingCompletePurchase: false,
});

/**
 * Store billing through the local backend's sandbox store. Buying opens the sandbox sheet, where
 * the tester decides how the purchase ends; the outcome arrives on `purchaseStream`, as a store's
 * would. Bought purchases carry a receipt (`verificationData`) that the backend verifies.
 *
 *   if (await billing.isAvailable()) {
 *     const { productDetails } = await billing.queryProductDetails(ids);
 *     billing.purchaseStream.listen((updates) => handle(updates));
 *     await billing.buyConsumable({ productDetails: productDetails[0] });
 *   }
 *   await billing.completePurchase(update);
 */
export class Billing {
  private listeners = new Map<UpdateListener, ((e: unknown) => void) | undefined>();
  private catalogue: Promise<ProductDetails[]> | null = null;
  private buying = false;
  /** The hand-over of unfinished purchases the stream's first listener starts. */
  private handingOver: Promise<void> | null = null;
  /** The signed-in player's purchases left pending, oldest first, for the sheet to settle later. */
  private pending: PurchaseDetails[] = [];
  /** Whose pending purchases `pending` holds, and the load that fills it from the store. */
  private pendingOf: { uid: string | null; load: Promise<void> } | null = null;

  readonly purchaseStream: PurchaseStream = {
    listen: (onData, onError) => {
      this.listeners.set(onData, onError);
      this.handingOver ??= this.handOverUnfinished().catch(() => {});
      return () => this.listeners.delete(onData);
    },
  };

  constructor(
    readonly app: PlatformApp,
    private readonly chooser: SandboxChooser = sandboxSheet,
  ) {}

  /** Whether the store can be reached. */
  async isAvailable(): Promise<boolean> {
    try {
      await this.products();
      return true;
    } catch {
      this.catalogue = null;
      return false;
    }
  }

  /** The store's details of the given product ids, in the store's order, and the ids it does not sell. */
  async queryProductDetails(ids: Iterable<string>): Promise<ProductDetailsResponse> {
    const wanted = new Set(ids);
    let all: ProductDetails[];
    try {
      all = await this.products();
    } catch (e) {
      this.catalogue = null;
      throw e;
    }
    const productDetails = all.filter((p) => wanted.has(p.id));
    const found = new Set(productDetails.map((p) => p.id));
    return { productDetails, notFoundIDs: [...wanted].filter((id) => !found.has(id)) };
  }

  /**
   * Starts buying a consumable product and answers at once; the outcome comes on the stream.
   * Throws when another purchase is still open.
   */
  async buyConsumable(options: {
    productDetails: ProductDetails;
    applicationUserName?: string;
    autoConsume?: boolean;
  }): Promise<boolean> {
    const product = options.productDetails;
    if (!product || typeof product.id !== 'string')
      throw new BillingError('invalid-argument', 'No product to buy');
    if (this.buying) throw new BillingError('purchase-in-progress', 'Another purchase is still open');
    this.buying = true;
    void this.runPurchase(product, options.applicationUserName).finally(() => {
      this.buying = false;
    });
    return true;
  }

  /** Completes a delivered purchase with the store; completing again changes nothing. */
  async completePurchase(purchase: PurchaseDetails): Promise<void> {
    if (!purchase.verificationData || purchase.status === 'pending')
      throw new BillingError('failed-precondition', 'Only a bought purchase can be completed');
    await this.app.call('/__/billing/complete', { receipt: purchase.verificationData });
  }

  /**
   * Ends a pending purchase in the sandbox, as the buyer paying or giving up later would; the
   * outcome arrives on the stream.
   */
  async settlePending(
    purchase: PurchaseDetails,
    outcome: 'purchased' | 'canceled' | 'failed',
    code = 'purchase_error',
  ): Promise<void> {
    const r = await this.app.call<{ purchase: SandboxPurchase }>('/__/billing/settle', {
      receipt: purchase.verificationData,
      outcome: outcome === 'purchased' ? 'purchased' : 'canceled',
    });
    const i = this.pending.findIndex((p) => p.verificationData === purchase.verificationData);
    if (i >= 0) this.pending.splice(i, 1);
    if (outcome === 'failed' && r.purchase.status === 'canceled')
      return this.emit([
        noPurchase(purchase.productID, 'error', { code, message: 'The pending payment failed' }),
      ]);
    this.emit([toDetails(r.purchase)]);
  }

  private products(): Promise<ProductDetails[]> {
    this.catalogue ??= (async () => {
      const res = await this.app.transport.request({ method: 'GET', path: '/__/billing/products' });
      if (res.status !== 200) throw new BillingError('unavailable', `The store answered ${res.status}`);
      return (await res.json<{ products: ProductDetails[] }>()).products;
    })();
    return this.catalogue;
  }

  /**
   * The store keeps a pending purchase until it is settled: after a reload (a new session) the
   * buyer's pending purchases are read back from it, so the sheet can still settle them.
   */
  private async restorePending(): Promise<void> {
    const token = await this.app.getIdToken();
    const uid = token ? tokenSubject(token) : null;
    if (this.pendingOf && this.pendingOf.uid === uid) return this.pendingOf.load;
    const entry = { uid, load: Promise.resolve() };
    entry.load = (async () => {
      this.pending = [];
      if (!uid) return;
      try {
        const r = await this.app.call<{ purchases: SandboxPurchase[] }>('/__/billing/pending', {});
        this.pending = r.purchases.map(toDetails);
      } catch {
        // Read again on the next purchase.
        if (this.pendingOf === entry) this.pendingOf = null;
      }
    })();
    this.pendingOf = entry;
    return entry.load;
  }

  private async runPurchase(product: ProductDetails, applicationUserName?: string): Promise<void> {
    // A purchase made while the hand-over is still asking would be handed over a second time.
    await this.handingOver;
    await this.restorePending();
    let choice;
    try {
      choice = await this.chooser({ product, applicationUserName, pending: this.pending.length });
    } catch {
      choice = { outcome: 'canceled' as const };
    }
    if (choice.outcome === 'canceled') return this.emit([noPurchase(product.id, 'canceled')]);
    if (choice.outcome === 'restore')
      return this.emit([{ ...noPurchase(product.id, 'canceled'), status: 'restored' }]);
    if (choice.outcome === 'settle') {
      const oldest = this.pending[0];
      if (!oldest) return this.emit([noPurchase(product.id, 'canceled')]);
      try {
        await this.settlePending(oldest, choice.as, choice.code);
      } catch (e) {
        const code = e instanceof BackendError ? e.code : 'unavailable';
        this.emit([noPurchase(oldest.productID, 'error', { code, message: (e as Error).message })]);
      }
      return;
    }
    if (choice.outcome === 'error')
      return this.emit([
        noPurchase(product.id, 'error', {
          code: choice.code,
          message: 'The sandbox store reported an error',
        }),
      ]);
    try {
      const r = await this.app.call<{ purchase: SandboxPurchase }>('/__/billing/purchase', {
        productId: product.id,
        outcome: choice.outcome,
      });
      const details = toDetails(r.purchase);
      if (details.status === 'pending') this.pending.push(details);
      this.emit([details]);
    } catch (e) {
      const code = e instanceof BackendError ? e.code : 'unavailable';
      this.emit([noPurchase(product.id, 'error', { code, message: (e as Error).message })]);
    }
  }

  /** A store hands bought purchases that were never completed over again. */
  private async handOverUnfinished(): Promise<void> {
    if (!(await this.app.getIdToken())) return;
    try {
      const r = await this.app.call<{ purchases: SandboxPurchase[] }>('/__/billing/unfinished', {});
      if (r.purchases.length > 0) this.emit(r.purchases.map(toDetails));
    } catch (e) {
      for (const onError of this.listeners.values()) onError?.(e);
    }
  }

  private emit(updates: PurchaseDetails[]): void {
    for (const fn of [...this.listeners.keys()]) {
      try {
        fn(updates);
      } catch (e) {
        this.listeners.get(fn)?.(e);
      }
    }
  }
}

/** The user id an ID token names (read, not verified: it only keys the pending list). */
function tokenSubject(token: string): string | null {
  try {
    const part = token.split('.')[1] ?? '';
    const text = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(text) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : token;
  } catch {
    return token;
  }
}

const instances = new WeakMap<PlatformApp, Billing>();

/** The store billing of an app (the default app unless given); one per app. */
export function getBilling(app: PlatformApp = getApp()): Billing {
  let b = instances.get(app);
  if (!b) instances.set(app, (b = new Billing(app, defaultChooser ?? sandboxSheet)));
  return b;
}
