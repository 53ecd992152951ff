export {
  BillingService,
  attachBilling,
  createBillingService,
  type VerifiedReceipt,
} from './billing-service.js';
export { PRODUCTS, productById } from './catalogue.js';
