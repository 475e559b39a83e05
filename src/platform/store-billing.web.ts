import { buildSettings } from './build-settings';
import { webStoreBilling } from './simulated-store';
import type { StoreBillingCalls } from './store-billing.types';

export type { StoreBillingCalls, StoreProduct, StorePurchase } from './store-billing.types';

/** A browser has no store of its own: a local store edition buys from the simulated store. */
export const storeBilling: StoreBillingCalls = webStoreBilling(buildSettings);
