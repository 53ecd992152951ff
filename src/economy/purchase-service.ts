/**
 * The store service: queries the 21 products, keeps them sorted for the store page, starts
 * purchases and handles the store's purchase updates in order. A bought purchase is credited by
 * the backend (`deliverPurchase`, which checks the receipt) and completed with the store only once
 * the backend answered that it is credited; otherwise the store hands it over again later.
 *
 *   const service = PurchaseState.use();        // made on the store page's first build
 *   await service.buyProduct(entry.productDetails);
 */
import { ChangeNotifier } from '../ui';
import { getBilling, type Billing } from '../platform/billing';
import type { ProductDetails, PurchaseDetails } from '../platform/billing/types';
import { getApp, type PlatformApp } from '../platform/app';
import { getFunctions, httpsCallable } from '../platform/functions';
import { currentL10n } from '../l10n';
import { appLog } from '../shared/app-log';
import { timezoneOffsetMinutes } from '../app/daily-check-in';

export const PRODUCT_IDS: readonly string[] = [
  'com_corvana_monthly_card',
  'com_corvana_monthly_card_250',
  'com.corvana.points_90',
  'com.corvana.points_215',
  'com.corvana.points_370',
  'com.corvana.points_590',
  'com.corvana.points_780',
  'com.corvana.points_1030',
  'com.corvana.points_1420',
  'com.corvana.points_1650',
  'com.corvana.points_2200',
  'com.corvana.points_2300',
  'com.corvana.points_2350',
  'com.corvana.points_2400',
  'com.corvana.points_2680',
  'com.corvana.points_3200',
  'com.corvana.points_3400',
  'com.corvana.points_3450',
  'com.corvana.points_4300',
  'com.corvana.points_6400',
  'com.corvana.points_10000',
];

export const isMonthlyCardId = (id: string) => id.includes('monthly_card');

/** The service's own product entry: the store's details and whether a purchase of it is running. */
export class ProductDetailsWrapper {
  isPending = false;
  constructor(readonly productDetails: ProductDetails) {}
}

/** The number the sort uses on equal prices: −1 for a monthly card, else all the id's digits. */
export function sortNumberOf(id: string): number {
  if (isMonthlyCardId(id)) return -1;
  const digits = id.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** By price, then by the id's number; equal entries keep the store's order. */
export function sortProducts(list: ProductDetailsWrapper[]): ProductDetailsWrapper[] {
  return list
    .map((w, i) => ({ w, i }))
    .sort(
      (a, b) =>
        a.w.productDetails.rawPrice - b.w.productDetails.rawPrice ||
        sortNumberOf(a.w.productDetails.id) - sortNumberOf(b.w.productDetails.id) ||
        a.i - b.i,
    )
    .map((e) => e.w);
}

export type DeliveryAnswer =
  | { status: 'credited'; productId: string; points: number; firstPurchase: boolean; monthlyCard: boolean }
  | { status: 'already_delivered' | 'nothing_to_credit'; productId: string };

/** What the service shows over the top screen; the store's dialogs load with the store. */
export interface PurchaseDialogs {
  success(points: number, firstPurchase: boolean, monthlyCard: boolean): void;
  failure(code: string): void;
}

const quietDialogs: PurchaseDialogs = { success: () => {}, failure: () => {} };

export class PurchaseService extends ChangeNotifier {
  private static _instance: PurchaseService | null = null;
  static get instance(): PurchaseService {
    return (PurchaseService._instance ??= new PurchaseService());
  }

  /** The sorted product list; empty while loading, without billing, or when nothing was found. */
  products: ProductDetailsWrapper[] = [];
  isAvailable = false;
  private _dialogs: PurchaseDialogs = quietDialogs;
  /** Outcomes handed over before the store's dialogs were installed, shown once they are. */
  private readonly _held: Array<(d: PurchaseDialogs) => void> = [];

  /** Set by the store page when its code has loaded. */
  get dialogs(): PurchaseDialogs {
    return this._dialogs;
  }

  set dialogs(d: PurchaseDialogs) {
    this._dialogs = d;
    if (d === quietDialogs) return;
    for (const show of this._held.splice(0)) this._show(show);
  }

  private _show(show: (d: PurchaseDialogs) => void): void {
    if (this._dialogs === quietDialogs) {
      this._held.push(show);
      return;
    }
    try {
      show(this._dialogs);
    } catch {
      // no screen to show it over
    }
  }
  private unsubscribe: (() => void) | null = null;
  /** Updates are handled strictly one after another, also across events. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly billing: () => Billing = () => getBilling(),
    private readonly app: () => PlatformApp = () => getApp(),
  ) {
    super();
  }

  async initialize(): Promise<void> {
    let available = false;
    try {
      available = await this.billing().isAvailable();
    } catch {
      available = false;
    }
    this.isAvailable = available;
    if (!available) {
      this.notifyListeners();
      return;
    }
    this.unsubscribe?.();
    this.unsubscribe = this.billing().purchaseStream.listen(
      (updates) => void this.enqueue(updates),
      (e) => appLog.print(`監聽購買更新時發生錯誤: ${String(e)}`),
    );
    await this._loadProducts();
  }

  /** Resolves when every update received so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(updates: PurchaseDetails[]): Promise<void> {
    this.queue = this.queue.then(() => this._handlePurchaseUpdates(updates)).catch(() => {});
    return this.queue;
  }

  async _loadProducts(): Promise<void> {
    const { productDetails, notFoundIDs } = await this.billing().queryProductDetails(PRODUCT_IDS);
    if (notFoundIDs.length > 0)
      appLog.print(`⚠️ 找不到以下商品ID (請檢查 Google Play 後台是否已啟用): ${notFoundIDs.join(', ')}`);
    this.products = sortProducts(productDetails.map((p) => new ProductDetailsWrapper(p)));
    this.notifyListeners();
  }

  async buyProduct(productDetails: ProductDetails): Promise<void> {
    const entry = this.products.find((w) => w.productDetails.id === productDetails.id);
    if (entry) entry.isPending = true;
    this.notifyListeners();
    try {
      await this.billing().buyConsumable({ productDetails, autoConsume: true });
    } catch (e) {
      appLog.print(`❌ 呼叫購買面板失敗: ${String(e)}`);
      if (entry) entry.isPending = false;
      this.notifyListeners();
    }
  }

  async _handlePurchaseUpdates(updates: PurchaseDetails[]): Promise<void> {
    for (const p of updates) {
      const entry = this.products.find((w) => w.productDetails.id === p.productID);
      if (entry && p.status !== 'pending') entry.isPending = false;
      switch (p.status) {
        case 'pending':
          break;
        case 'error':
          if (p.error) this._handleError(p.error.code);
          if (p.pendingCompletePurchase) await this.complete(p, 'iOS 失敗訂單結案安全攔截: ');
          break;
        case 'purchased':
          // Completed only once the backend has credited it; else the store hands it over again.
          if ((await this._deliverPurchase(p)) && p.pendingCompletePurchase)
            await this.complete(p, 'iOS 成功訂單結案安全攔截: ');
          break;
        case 'restored':
          appLog.print(`🔄 偵測到歷史訂單恢復 (ID: ${p.productID})，不重複發放點數。`);
          if (p.pendingCompletePurchase) await this.complete(p, 'iOS 成功訂單結案安全攔截: ');
          break;
        case 'canceled':
          break;
      }
    }
    this.notifyListeners();
  }

  private async complete(p: PurchaseDetails, failureLine: string): Promise<void> {
    try {
      await this.billing().completePurchase(p);
    } catch (e) {
      appLog.print(`${failureLine}${String(e)}`);
    }
  }

  /** Asks the backend to credit the purchase; true once it is credited (now or before). */
  async _deliverPurchase(p: PurchaseDetails): Promise<boolean> {
    const app = this.app();
    if (!(await app.getIdToken())) {
      appLog.print('尚未登入，無法發放商品');
      return false;
    }
    try {
      const call = httpsCallable<unknown, DeliveryAnswer>(getFunctions(app, 'asia-east1'), 'deliverPurchase');
      const { data } = await call({
        receipt: p.verificationData,
        timezoneOffsetMinutes: timezoneOffsetMinutes(),
        locale: currentL10n().localeName,
      });
      if (data.status === 'credited') {
        appLog.print(`成功發放！商品ID: ${p.productID}，獲得 ${data.points} 點，並已寫入明細！`);
        this._showSuccessDialog(data.points, data.firstPurchase, data.monthlyCard);
      }
      return true;
    } catch (e) {
      appLog.print(`寫入 Firebase 失敗: ${String(e)}`);
      return false;
    }
  }

  _handleError(code: string): void {
    if (code === 'purchase_error' || code === 'canceled') return;
    this._show((d) => d.failure(code));
  }

  _showSuccessDialog(points: number, firstPurchase: boolean, monthlyCard: boolean): void {
    this._show((d) => d.success(points, firstPurchase, monthlyCard));
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (PurchaseService._instance === this) PurchaseService._instance = null;
    super.dispose();
  }
}
