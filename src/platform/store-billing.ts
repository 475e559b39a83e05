/*
 * Passes the four billing calls straight to the native module with their arguments unchanged, so
 * its results and rejections, with any text `code` they carry, reach the caller as they are.
 */
import { nilavashPlatform } from './nilavash-platform';
import type { StoreBillingCalls } from './store-billing.types';

export type { StoreBillingCalls, StoreProduct, StorePurchase } from './store-billing.types';

/** On a phone the store's billing is the native module's. */
export const storeBilling: StoreBillingCalls = {
  products: (productIds) => nilavashPlatform.products(productIds),
  purchase: (productId, binding) => nilavashPlatform.purchase(productId, binding),
  consume: (token) => nilavashPlatform.consume(token),
  restore: () => nilavashPlatform.restore(),
};
