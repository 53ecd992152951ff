/**
 * Store billing as the app sees it, shared by the app and the local backend's sandbox store.
 * Keep it free of browser- or Node-only imports.
 */
export interface ProductDetails {
  id: string;
  title: string;
  description: string;
  /** The store's formatted price, shown as it is. */
  price: string;
  /** The price as a number, for sorting. */
  rawPrice: number;
  currencyCode: string;
  currencySymbol: string;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface PurchaseDetails {
  /** The store's id of the purchase; `null` when none was made (canceled, error). */
  purchaseID: string | null;
  productID: string;
  status: PurchaseStatus;
  /** Milliseconds since the epoch, as text; `null` when no purchase was made. */
  transactionDate: string | null;
  /** The receipt the backend signed, to be verified there; empty when there is none. */
  verificationData: string;
  /** Set for the error status. */
  error?: { code: string; message: string };
  /** The purchase waits for `completePurchase`. */
  pendingCompletePurchase: boolean;
}

/** A purchase as the sandbox store answers it. */
export interface SandboxPurchase {
  purchaseId: string;
  productId: string;
  status: 'pending' | 'purchased' | 'canceled';
  /** Milliseconds since the epoch. */
  createdAt: number;
  receipt: string;
  completed: boolean;
}
