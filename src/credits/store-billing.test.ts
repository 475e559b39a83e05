/*
 * Runs the store billing against an in-memory store and a fake service, so that a purchase can be
 * followed from the price question to the settlement, the consumption and the balance refresh. The
 * fake store keeps bought but unconsumed purchases and logs its calls, while the fake service logs
 * the settlement requests; the tests compare the two to see what happened and in which order.
 * Session changes and failures are placed at chosen moments by holding the store's purchase call
 * open and letting queued steps run up to it. The tests sign in first, because the billing ties
 * its work to the session generation current when that work began.
 */
import { QueryObserver } from '@tanstack/react-query';

import { httpTransport, type HttpRequest } from '@/platform/http';
import type { StoreBillingCalls, StoreProduct, StorePurchase } from '@/platform/store-billing';
import { ApiError, clearSession, config, loginSession } from '@/service/api';
import { meQueryOptions } from '@/service/me';
import { queryClient } from '@/service/query-client';
import { createFakeService, makeTokens, ok, refused, type FakeReply, type FakeService } from '@/service/testing/fake-service';
import { deferred } from '@/test-utils/deferred';

import { createStoreBilling, storePrice } from './store-billing';

// Replaces `httpTransport` with a mock, which `beforeEach` points at the fake service of the
// running test.
jest.mock('@/platform/http');
// The factory loads the in-memory module with `requireActual` because Jest lifts `jest.mock` above
// the imports, where an imported name could not be used yet.
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));

/**
 * The product id is also part of the fake tokens: the first purchase in a fresh store gives
 * "token-credits_3-1".
 */
const PRODUCT = 'credits_3';
const BINDING = 'nv1.binding-of-the-account';

/** A store that remembers what was bought and not consumed, and records every call in order. */
function fakeStore(prices: Record<string, string> = { [PRODUCT]: '۵۲٬۰۰۰ تومان', credits_10: '۱۲۹٬۰۰۰ تومان' }) {
  // Handed to the tests as the live array: they push purchases left over from earlier into it and
  // read from it what is still unconsumed.
  const unconsumed: StorePurchase[] = [];
  const calls: string[] = [];
  // Counts sales over the store's whole life and is not lowered by consuming, so two purchases of
  // one product get different tokens.
  let sold = 0;
  /** While set, the next purchase waits for it. */
  let gate: Promise<void> | null = null;
  const store: jest.Mocked<StoreBillingCalls> = {
    products: jest.fn(async (ids: string[]) => {
      calls.push(`products ${ids.join(',')}`);
      // An id without an entry in `prices` is left out of the answer, while a blank price stays in
      // it as a product with blank text.
      return ids.filter((id) => id in prices).map((productId): StoreProduct => ({ productId, price: prices[productId] }));
    }),
    purchase: jest.fn(async (productId: string, _binding: string) => {
      calls.push(`purchase ${productId}`);
      // The call is logged before the wait and the sale is added after it. A held purchase
      // therefore shows in `calls` but not yet in `unconsumed`, like an open sheet nobody has paid
      // in.
      if (gate) await gate;
      sold += 1;
      const bought = { productId, token: `token-${productId}-${sold}` };
      unconsumed.push(bought);
      return bought;
    }),
    consume: jest.fn(async (token: string) => {
      calls.push(`consume ${token}`);
      const at = unconsumed.findIndex((purchase) => purchase.token === token);
      // An unknown token gives -1, and `splice(-1, 1)` would remove the last purchase instead of
      // none.
      if (at >= 0) unconsumed.splice(at, 1);
    }),
    restore: jest.fn(async () => {
      calls.push('restore');
      // A new array, because the billing loops over this answer while `consume` shortens the
      // original. With a shared array of a, b and c, consuming a would move b to index 0 and the
      // loop would go on at index 1 with c.
      return unconsumed.map((purchase) => ({ ...purchase }));
    }),
  };
  return {
    store,
    unconsumed,
    calls,
    // Holds purchases until the returned function is called. The gate must be set before the
    // purchase reaches the store, since the fake reads it just once, on entry.
    holdPurchase() {
      const held = deferred<void>();
      gate = held.promise;
      return () => {
        // The gate is cleared before the held purchase goes on, so later purchases run without
        // waiting.
        gate = null;
        held.resolve();
      };
    },
  };
}

let service: FakeService;

function settled(token: string) {
  // Counts the settlements sent for one token, whatever the service answered, so a purchase
  // settled again by a later restore appears twice.
  return service.requests.filter((request) => isSettlement(request) && (JSON.parse(request.body ?? '{}') as { token: string }).token === token);
}

function isSettlement(request: HttpRequest): boolean {
  return request.method === 'POST' && request.url === `${config.base}/credits/purchases`;
}

/** The service answers each store token with the outcome `answer` gives for it. */
function answerPurchases(answer: (token: string) => FakeReply) {
  service.on('POST', '/credits/purchases', (request) => answer((JSON.parse(request.body ?? '{}') as { token: string }).token));
}

/**
 * Both parts matter: the billing consumes a purchase only when the state is "fulfilled" and
 * `consume` is true.
 */
const fulfilled = (token: string) => ok({ id: `purchase-of-${token}`, state: 'fulfilled', consume: true });

/** Lets every queued step that can run, run. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // failure the test looks for.
  throw new Error('expected a failure');
}

// The transport and its replies are in place before the sign-in, so a request it sets off would
// find an answer. Tests that need another settlement answer call `answerPurchases` again.
beforeEach(async () => {
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation((request) => service.transport(request));
  service.on('GET', '/me', ok(makeTokens().user));
  answerPurchases(fulfilled);
  await loginSession(makeTokens());
});

afterEach(() => {
  // The query client is shared by the whole module, so a cached `/me` would otherwise pass into
  // the next test.
  queryClient.clear();
});

describe('the direct edition', () => {
  it('never asks the store anything, and refuses to settle', async () => {
    const { store, calls } = fakeStore();
    const billing = createStoreBilling(store, 'direct');

    expect(billing.storeBillingAvailable).toBe(false);
    // `restore` ends quietly where the other calls are refused, so a caller can run it without
    // asking about the edition first.
    await expect(billing.restore()).resolves.toBeUndefined();
    await expect(billing.settle({ productId: PRODUCT, token: 'token-1' })).rejects.toMatchObject({ code: 'BILLING_UNAVAILABLE' });
    await expect(billing.purchase(PRODUCT, BINDING)).rejects.toMatchObject({ code: 'BILLING_UNAVAILABLE' });
    await expect(billing.products([PRODUCT])).rejects.toMatchObject({ code: 'BILLING_UNAVAILABLE' });

    // An empty log shows that the refusals come before anything enters the store queue.
    expect(calls).toEqual([]);
    expect(service.requests.filter(isSettlement)).toHaveLength(0);
  });
});

describe('purchase', () => {
  it('asks the price, buys with the binding, settles with the service, consumes, then refreshes the balance', async () => {
    const { store, calls, unconsumed } = fakeStore();
    const billing = createStoreBilling(store, 'myket');
    // Invalidating refetches only queries in use, so without a subscribed observer the purchase
    // would mark `/me` stale and the count below would not rise.
    const watcher = new QueryObserver(queryClient, meQueryOptions());
    const stop = watcher.subscribe(() => undefined);
    // Waits for the first load, so that `before` already includes it and the one extra request
    // belongs to the purchase.
    await queryClient.fetchQuery(meQueryOptions());
    const before = service.count('GET', '/me');

    const outcome = await billing.purchase(PRODUCT, BINDING);

    expect(outcome).toEqual({ id: 'purchase-of-token-credits_3-1', state: 'fulfilled', consume: true });
    expect(store.purchase).toHaveBeenCalledWith(PRODUCT, BINDING);
    expect(calls).toEqual([`products ${PRODUCT}`, `purchase ${PRODUCT}`, 'consume token-credits_3-1']);
    // The whole body is compared: the binding goes to the store with the purchase and is not part
    // of what the service is sent.
    expect(JSON.parse(settled('token-credits_3-1')[0].body ?? '')).toEqual({ provider: 'myket', productId: PRODUCT, token: 'token-credits_3-1' });
    expect(unconsumed).toEqual([]);
    // the balance shown is fetched anew before the purchase counts as done
    expect(service.count('GET', '/me')).toBe(before + 1);
    stop();
  });

  it('refuses a second purchase at once while the first runs, and takes one again after it', async () => {
    const { store, holdPurchase } = fakeStore();
    const billing = createStoreBilling(store, 'bazaar');
    const release = holdPurchase();

    const first = billing.purchase(PRODUCT, BINDING);
    // The first purchase takes the app-wide lock before its first await, so this one is refused
    // while the first is still held. If it were queued instead, this line would wait for a release
    // that comes only later.
    const second = await failureOf(billing.purchase('credits_10', BINDING));
    expect(second).toBeInstanceOf(ApiError);
    expect(second).toMatchObject({ code: 'BILLING_NOT_READY' });

    release();
    await expect(first).resolves.toMatchObject({ state: 'fulfilled' });
    expect(store.purchase).toHaveBeenCalledTimes(1);
    // Succeeds because the lock is given back when the first purchase ends, and the price table
    // also holds "credits_10".
    await expect(billing.purchase('credits_10', BINDING)).resolves.toMatchObject({ state: 'fulfilled' });
  });

  it.each(['', '   \t'])('counts a store price of %j as no price: the store is not ready to sell', async (price) => {
    const { store } = fakeStore({ [PRODUCT]: price });
    const billing = createStoreBilling(store, 'bazaar');

    await expect(billing.purchase(PRODUCT, BINDING)).rejects.toMatchObject({ code: 'BILLING_NOT_READY' });
    // The price is checked between the two store calls, so the buyer never sees a sheet for a
    // product without a price.
    expect(store.purchase).not.toHaveBeenCalled();
  });

  it.each([
    ['a store code of its own', Object.assign(new Error('closed'), { code: 'PURCHASE_CANCELLED' }), 'PURCHASE_CANCELLED', 0],
    ['a store failure without a code', new Error('store crashed'), 'BILLING_FAILED', 0],
    ["the service's refusal, as it is", new ApiError('PURCHASE_ACCOUNT_MISMATCH', 409), 'PURCHASE_ACCOUNT_MISMATCH', 409],
  ])('fails with %s', async (_case, thrown, code, status) => {
    const { store } = fakeStore();
    // In the service's row the store sells normally and the refusal comes from the settlement;
    // `thrown` only chooses this branch.
    if (thrown instanceof ApiError) answerPurchases(() => refused(409, 'PURCHASE_ACCOUNT_MISMATCH'));
    else store.purchase.mockRejectedValueOnce(thrown);
    const billing = createStoreBilling(store, 'bazaar');

    const error = await failureOf(billing.purchase(PRODUCT, BINDING));
    expect(error).toBeInstanceOf(ApiError);
    // Status 0 marks a failure raised in the app, while 409 is the service's own status passed
    // through unchanged.
    expect(error).toMatchObject({ code, status });
    expect(store.consume).not.toHaveBeenCalled();
  });

  it('ends with SESSION_CHANGED when the session ends while the store sheet is open; the paid purchase is settled at the next sign-in', async () => {
    const { store, holdPurchase, unconsumed } = fakeStore();
    const billing = createStoreBilling(store, 'bazaar');
    const release = holdPurchase();

    const buying = billing.purchase(PRODUCT, BINDING);
    // Lets the price answer arrive and the purchase reach the store. If the session ended earlier,
    // the queued purchase would be refused at its turn and nothing would be paid.
    await tick();
    expect(store.purchase).toHaveBeenCalled();
    await clearSession();
    release();

    await expect(buying).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    expect(service.requests.filter(isSettlement)).toHaveLength(0);
    // The store sold the product although the session had ended; the billing only declined to act
    // on the answer, so the purchase remains for a restore.
    expect(unconsumed).toHaveLength(1);

    await loginSession(makeTokens());
    await billing.restore();
    expect(settled('token-credits_3-1')).toHaveLength(1);
    expect(unconsumed).toEqual([]);
  });
});

describe('storePrice', () => {
  // The first entry for the product is blank and the third has spaces around its price, so the
  // expected text shows both that blanks are skipped and that the price is not trimmed.
  const offered: StoreProduct[] = [
    { productId: 'credits_10', price: '۱۲۹٬۰۰۰ تومان' },
    { productId: PRODUCT, price: ' ' },
    { productId: PRODUCT, price: ' ۵۲٬۰۰۰ تومان ' },
    { productId: PRODUCT, price: '۶۰٬۰۰۰ تومان' },
  ];

  it.each([
    [PRODUCT, offered, ' ۵۲٬۰۰۰ تومان '],
    ['credits_10', offered, '۱۲۹٬۰۰۰ تومان'],
    ['credits_30', offered, undefined],
    [PRODUCT, [], undefined],
    [PRODUCT, undefined, undefined],
  ])('of %s is the first price that is not blank, unchanged', (productId, list, price) => {
    expect(storePrice(productId, list)).toBe(price);
  });
});

describe('settle and restore', () => {
  // `consume` is false in both rows, so neither purchase is consumed even though the first one is
  // credited.
  it.each([
    ['"fulfilled" without consume', ok({ id: 'p-1', state: 'fulfilled', consume: false })],
    ['"pending"', ok({ id: 'p-1', state: 'pending', consume: false })],
  ])('leaves a purchase answered %s in the store for the next restore', async (_case, reply) => {
    const { store, unconsumed } = fakeStore();
    unconsumed.push({ productId: PRODUCT, token: 'token-left' });
    answerPurchases(() => reply);
    const billing = createStoreBilling(store, 'bazaar');

    await billing.restore();
    expect(store.consume).not.toHaveBeenCalled();
    await billing.restore();
    // One settlement per restore: an unconsumed purchase is offered to the service again each
    // time.
    expect(settled('token-left')).toHaveLength(2);
    expect(unconsumed).toHaveLength(1);
  });

  it('gives the credited outcome when the store fails to consume; the purchase comes back at the next restore', async () => {
    const { store, unconsumed } = fakeStore();
    // The rejection replaces the fake's own code for one call, so the purchase is not removed; the
    // second consume works normally.
    store.consume.mockRejectedValueOnce(Object.assign(new Error('store busy'), { code: 'STORE_BUSY' }));
    const billing = createStoreBilling(store, 'bazaar');

    await expect(billing.purchase(PRODUCT, BINDING)).resolves.toMatchObject({ state: 'fulfilled' });
    expect(unconsumed).toHaveLength(1);

    await billing.restore();
    // One settlement came from the purchase and one from the restore, both with the same token, so
    // the service can recognise the repeat.
    expect(settled('token-credits_3-1')).toHaveLength(2);
    expect(unconsumed).toEqual([]);
  });

  it('settles in the store order and stops at the first failure; the rest wait for the next restore', async () => {
    const { store, unconsumed, calls } = fakeStore();
    unconsumed.push({ productId: PRODUCT, token: 'token-a' }, { productId: PRODUCT, token: 'token-b' }, { productId: PRODUCT, token: 'token-c' });
    let serviceDown = true;
    // `serviceDown` is read at each request, so changing it later lets the same answer function
    // accept "token-b".
    answerPurchases((token) => (token === 'token-b' && serviceDown ? refused(503, 'SERVICE_UNAVAILABLE') : fulfilled(token)));
    const billing = createStoreBilling(store, 'bazaar');

    await expect(billing.restore()).rejects.toMatchObject({ code: 'SERVICE_UNAVAILABLE' });
    // "token-a" is settled and consumed before "token-b" is sent. The refusal of "token-b" ends
    // the loop, so nothing is consumed for it and "token-c" is not reached.
    expect(calls).toEqual(['restore', 'consume token-a']);
    expect(settled('token-c')).toHaveLength(0);
    expect(unconsumed.map((purchase) => purchase.token)).toEqual(['token-b', 'token-c']);

    serviceDown = false;
    await billing.restore();
    expect(unconsumed).toEqual([]);
    // Still one, because "token-a" was consumed in the first run and the store no longer returns
    // it.
    expect(settled('token-a')).toHaveLength(1);
  });

  // `endedBy` is the code the restore fails with, or undefined when it completes; `asked` lists
  // tokens expected to be sent once, and `left` those still in the store.
  it.each([
    ["another account's purchase is left alone and the restore goes on", 409, 'PURCHASE_ACCOUNT_MISMATCH', undefined, ['token-b', 'token-c'], ['token-b']],
    ['any other refusal still ends the restore', 422, 'PURCHASE_INVALID', 'PURCHASE_INVALID', ['token-b'], ['token-b', 'token-c']],
  ])('%s', async (_case, status, code, endedBy, asked, left) => {
    const { store, unconsumed } = fakeStore();
    unconsumed.push({ productId: PRODUCT, token: 'token-b' }, { productId: PRODUCT, token: 'token-c' });
    answerPurchases((token) => (token === 'token-b' ? refused(status, code) : fulfilled(token)));
    const billing = createStoreBilling(store, 'bazaar');

    // Turns both endings into a value, so one comparison covers the row that completes and the row
    // that fails.
    const failure = await billing.restore().then(
      () => undefined,
      (error: unknown) => (error as ApiError).code,
    );
    expect(failure).toBe(endedBy);
    expect(asked.map((token) => settled(token).length)).toEqual(asked.map(() => 1));
    expect(unconsumed.map((purchase) => purchase.token)).toEqual(left);
  });

  it('shares one run between restores of one session, and starts a new one in the next', async () => {
    const { store } = fakeStore();
    const billing = createStoreBilling(store, 'bazaar');

    const first = billing.restore();
    const second = billing.restore();
    // Compares the promise itself: `restore` hands out the stored run, so the second caller joins
    // it instead of queueing another store call.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(store.restore).toHaveBeenCalledTimes(1);

    const running = billing.restore();
    // The new sign-in moves the generation while a run is under way. The next restore must not
    // join that run, which belongs to the earlier session and fails.
    await loginSession(makeTokens({ accessToken: 'access-2', refreshToken: 'refresh-2' }));
    const afterLogin = billing.restore();
    expect(afterLogin).not.toBe(running);
    await expect(running).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    await afterLogin;
  });

  it('settles nothing of an ended session: a queued store call whose turn comes after a logout is never made', async () => {
    const { store, unconsumed, holdPurchase } = fakeStore();
    unconsumed.push({ productId: PRODUCT, token: 'token-old' });
    const billing = createStoreBilling(store, 'bazaar');
    const release = holdPurchase();

    const buying = billing.purchase(PRODUCT, BINDING);
    // Brings the purchase to its open sheet, so that the restore below has to queue behind it.
    await tick();
    // queued behind the open purchase sheet
    const restoring = billing.restore();
    await clearSession();
    release();

    await expect(buying).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    await expect(restoring).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    // The generation is compared when a queued call's turn comes, before the store is asked, so
    // "token-old" is not even read under the wrong session.
    expect(store.restore).not.toHaveBeenCalled();
    expect(service.requests.filter(isSettlement)).toHaveLength(0);
  });

  it('runs store calls one after another, a failed one not stopping the queue', async () => {
    const { store, holdPurchase, calls } = fakeStore();
    const billing = createStoreBilling(store, 'bazaar');
    const release = holdPurchase();
    // Falls on whichever products call comes first, which is why `failing` is started before the
    // purchase. The replaced call writes nothing to `calls`.
    store.products.mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'STORE_BUSY' }));

    const failing = billing.products(['credits_10']);
    const buying = billing.purchase(PRODUCT, BINDING);
    await expect(failing).rejects.toMatchObject({ code: 'STORE_BUSY' });
    await tick();
    const prices = billing.products(['credits_10']);
    await tick();
    // the price request waits behind the open purchase sheet
    expect(calls).toEqual([`products ${PRODUCT}`, `purchase ${PRODUCT}`]);

    release();
    await expect(buying).resolves.toMatchObject({ state: 'fulfilled' });
    await expect(prices).resolves.toEqual([{ productId: 'credits_10', price: '۱۲۹٬۰۰۰ تومان' }]);
    // The price request runs before the consume because it was queued while the sheet was open;
    // the consume is queued only after the service has answered the settlement.
    expect(calls).toEqual([`products ${PRODUCT}`, `purchase ${PRODUCT}`, 'products credits_10', 'consume token-credits_3-1']);
  });
});
