/**
 * Credits bought as in-app products of the store that installed the app (Bazaar or Myket).
 *
 * Every store purchase is handed to the service, which checks it and credits the account
 * (settling it); only then is it consumed in the store. A purchase paid but never consumed
 * stays in the store and is settled again at every sign-in, so a purchase cut short by a crash,
 * a lost connection or a logout is credited later, and exactly once by the service's rules.
 *
 * One copy for the whole app: one queue of store calls (the store is never asked two things
 * at once), one purchase at a time, and one restore per session generation. The generation is
 * compared before and after every store call and settlement, so that nothing of one account is
 * settled, consumed or shown under another.
 */
import { storeBilling, type StoreBillingCalls, type StoreProduct, type StorePurchase } from '@/platform/store-billing';
import { api, ApiError, config, sessionGeneration } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Channel, PurchaseRequest } from '@/service/records';

import { purchaseOutcomeSchema, type PurchaseOutcome } from './records';

export type { StoreProduct, StorePurchase } from '@/platform/store-billing';
export type { PurchaseOutcome } from './records';

export type StoreBilling = {
  /** Whether this edition sells through a store: its channel is "bazaar" or "myket". */
  readonly storeBillingAvailable: boolean;
  /** The store's products for these ids (its display prices). */
  products(productIds: readonly string[]): Promise<StoreProduct[]>;
  /** Buys the product in the store and settles it; one at a time in the whole app. */
  purchase(productId: string, binding: string): Promise<PurchaseOutcome>;
  /** Hands a store purchase to the service and, once it is credited, consumes it. */
  settle(purchase: StorePurchase, generation?: number): Promise<PurchaseOutcome>;
  /** Settles every purchase the store still holds, one after another. */
  restore(): Promise<void>;
};

const noop = () => undefined;

function failure(code: string): ApiError {
  return new ApiError(code, 0);
}

/** A failure during a purchase, as the screens show it: a store's own code is kept. */
function asPurchaseFailure(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return failure(typeof code === 'string' && code !== '' ? code : 'BILLING_FAILED');
}

/**
 * The store's display price of `productId` in `offered`: the first matching product's price
 * text, unchanged, unless it is empty or only white space. Undefined when there is none.
 */
export function storePrice(productId: string, offered: readonly StoreProduct[] = []): string | undefined {
  const product = offered.find(
    (candidate) => candidate.productId === productId && typeof candidate.price === 'string' && candidate.price.trim() !== '',
  );
  return product?.price;
}

/** Store billing over `store` for an app of `channel`; the app uses the one copy below. */
export function createStoreBilling(store: StoreBillingCalls, channel: Channel): StoreBilling {
  const provider = channel === 'bazaar' || channel === 'myket' ? channel : null;
  const storeBillingAvailable = provider !== null;

  // The end of the last queued store call; each new one starts after it, however it ended.
  let chain: Promise<unknown> = Promise.resolve();
  let purchasing = false;
  let running: { generation: number; run: Promise<void> } | null = null;

  function guarded<T>(generation: number, call: () => Promise<T>): Promise<T> {
    const turn = chain.then(async () => {
      if (sessionGeneration() !== generation) throw failure('SESSION_CHANGED');
      let answer: { result: T } | { error: unknown };
      try {
        answer = { result: await call() };
      } catch (error) {
        answer = { error };
      }
      // A store answer that arrives in another session is not this session's to act on.
      if (sessionGeneration() !== generation) throw failure('SESSION_CHANGED');
      if ('error' in answer) throw answer.error;
      return answer.result;
    });
    chain = turn.then(noop, noop);
    return turn;
  }

  async function settle(bought: StorePurchase, generation = sessionGeneration()): Promise<PurchaseOutcome> {
    if (sessionGeneration() !== generation) throw failure('SESSION_CHANGED');
    if (provider === null) throw failure('BILLING_UNAVAILABLE');
    const body: PurchaseRequest = { provider, productId: bought.productId, token: bought.token };
    const outcome = await api('/credits/purchases', purchaseOutcomeSchema, { method: 'POST', body });
    // Consumed only once the service has credited it; otherwise the store keeps it for the
    // next restore.
    if (outcome.state === 'fulfilled' && outcome.consume) {
      try {
        await guarded(generation, () => store.consume(bought.token));
      } catch (error) {
        // The credit is given all the same: a purchase the store failed to consume comes back
        // at the next restore, where the service answers it again without crediting twice.
        // Reporting a failure here would tell the user to pay again for credits they have.
        if (error instanceof ApiError && error.code === 'SESSION_CHANGED') throw error;
      }
    }
    if (sessionGeneration() !== generation) throw failure('SESSION_CHANGED');
    await queryClient.invalidateQueries({ queryKey: queryKeys.me() });
    return outcome;
  }

  async function purchase(productId: string, binding: string): Promise<PurchaseOutcome> {
    if (purchasing) throw failure('BILLING_NOT_READY');
    purchasing = true;
    const generation = sessionGeneration();
    try {
      // The direct edition never asks a store anything.
      if (!storeBillingAvailable) throw failure('BILLING_UNAVAILABLE');
      const offered = await guarded(generation, () => store.products([productId]));
      if (storePrice(productId, offered) === undefined) throw failure('BILLING_NOT_READY');
      const bought = await guarded(generation, () => store.purchase(productId, binding));
      return await settle(bought, generation);
    } catch (error) {
      throw asPurchaseFailure(error);
    } finally {
      purchasing = false;
    }
  }

  function products(productIds: readonly string[]): Promise<StoreProduct[]> {
    if (!storeBillingAvailable) return Promise.reject(failure('BILLING_UNAVAILABLE'));
    return guarded(sessionGeneration(), () => store.products([...productIds]));
  }

  async function restoreUnder(generation: number): Promise<void> {
    if (!storeBillingAvailable) return;
    const unconsumed = await guarded(generation, () => store.restore());
    // In the store's order; the first failure leaves the rest for the next restore. A purchase
    // the service names another account's stays in the store for that account, and is passed
    // over, or it would hold back every later purchase on a shared device.
    for (const bought of unconsumed) {
      await settle(bought, generation).catch((failure: unknown) => {
        if (!(failure instanceof ApiError && failure.code === 'PURCHASE_ACCOUNT_MISMATCH')) throw failure;
      });
    }
  }

  function restore(): Promise<void> {
    const generation = sessionGeneration();
    if (running && running.generation === generation) return running.run;
    const entry = { generation, run: restoreUnder(generation) };
    running = entry;
    const forget = () => {
      if (running === entry) running = null;
    };
    entry.run.then(forget, forget);
    return entry.run;
  }

  return { storeBillingAvailable, products, purchase, settle, restore };
}

const billing = createStoreBilling(storeBilling, config.channel);

/** Whether this edition sells credits through its store (channel "bazaar" or "myket"). */
export const storeBillingAvailable: boolean = billing.storeBillingAvailable;

/**
 * The store's products for these ids, with their display prices. Queued behind every other
 * store call; fails with "BILLING_UNAVAILABLE" in the direct edition without asking anything.
 */
export const products: (productIds: readonly string[]) => Promise<StoreProduct[]> = billing.products;

/**
 * Buys `productId` in the store with the store catalogue's `binding`, settles it with the
 * service and gives the service's outcome. Fails with an `ApiError`: "BILLING_NOT_READY" while
 * another purchase runs or when the store gives no price for the product, the store's own code
 * ("PURCHASE_CANCELLED"), "BILLING_FAILED" for a store failure without one, "SESSION_CHANGED"
 * when the session ended meanwhile, or the service's code.
 */
export const purchase: (productId: string, binding: string) => Promise<PurchaseOutcome> = billing.purchase;

/**
 * Hands one store purchase to the service under `generation` (default: the current session's)
 * and consumes it once the service answers "fulfilled" with `consume`; then refreshes the
 * balance. "BILLING_UNAVAILABLE" in the direct edition.
 */
export const settle: (purchase: StorePurchase, generation?: number) => Promise<PurchaseOutcome> = billing.settle;

/**
 * Settles every purchase the store still holds. Callers within one session share one run;
 * nothing is done in the direct edition. Failures pass on as they are.
 */
export const restore: () => Promise<void> = billing.restore;
