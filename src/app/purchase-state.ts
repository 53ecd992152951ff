import { createAppState } from '../ui';
import { PurchaseService } from '../economy/purchase-service';

/** The app-wide store service, made on the first read (the store page's first build) and initialised then. */
export const PurchaseState = createAppState(() => {
  const service = PurchaseService.instance;
  void service.initialize();
  return service;
}, 'PurchaseService');
