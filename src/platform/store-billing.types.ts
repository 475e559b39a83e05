import type { NilavashPlatform } from './nilavash-platform';

export type { StoreProduct, StorePurchase } from './nilavash-platform';

/**
 * The four billing calls of a store, as the native module offers them. Each either gives its
 * result or rejects with an error that may carry a text `code` ("PURCHASE_CANCELLED").
 */
export type StoreBillingCalls = Pick<NilavashPlatform, 'products' | 'purchase' | 'consume' | 'restore'>;
