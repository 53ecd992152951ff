/**
 * Store billing through the local backend's sandbox store.
 *
 *   const billing = getBilling();
 *   if (await billing.isAvailable()) {
 *     const stop = billing.purchaseStream.listen((updates) => handle(updates));
 *     const { productDetails, notFoundIDs } = await billing.queryProductDetails(PRODUCT_IDS);
 *     await billing.buyConsumable({ productDetails: productDetails[0] }); // outcome on the stream
 *   }
 *   if (update.pendingCompletePurchase) await billing.completePurchase(update);
 *
 * Tests replace the sandbox sheet: `setSandboxChooser(async () => ({ outcome: 'purchased' }))`
 * before `getBilling`, or `new Billing(app, chooser)`.
 */
export {
  Billing,
  BillingError,
  getBilling,
  setSandboxChooser,
  type ProductDetailsResponse,
  type PurchaseStream,
} from './billing';
export type { SandboxChoice, SandboxChooser } from './sandbox-sheet';
export type { ProductDetails, PurchaseDetails, PurchaseStatus, SandboxPurchase } from './types';
