/*
 * Exercises buying credits through an app store from end to end: the catalogue, the simulated
 * store and the settling of a purchase. A fresh service and one account are made before each test
 * and kept in two shared variables, which the helpers read when they are called. The usual path
 * runs from an account's catalogue to its binding, from there to a purchase at the simulated
 * store, and then to settlement with the purchase's product and token. Control calls set up
 * accounts and faults and read balances, so the outcome is checked apart from the reply under
 * test.
 */
import { z } from 'zod';

import { localCatalogSchema, paymentRecordSchema, purchaseOutcomeSchema, storeCatalogSchema } from '../../../src/credits/records';
import { envelopeSchema, listSchema, type Provider } from '../../../src/service/records';
import { testService, type TestService } from '../testing';

// The reply rules of the app itself; the simulated store's own replies have rules of their own.
const catalogReply = envelopeSchema(storeCatalogSchema);
/**
 * These schemas are also assertions: `parse` throws on a reply of another shape, so a changed
 * field fails the test before any value is compared.
 */
const localReply = envelopeSchema(localCatalogSchema);
const outcomeReply = envelopeSchema(purchaseOutcomeSchema);
const historyReply = envelopeSchema(listSchema(paymentRecordSchema));
/**
 * Strict, so an extra field in a store purchase fails the parse too. Both buying and restoring use
 * this shape, which lets a restored purchase be compared whole with the one first returned.
 */
const storePurchase = z.strictObject({ productId: z.string(), token: z.string().min(8), purchaseTime: z.number() });
const productsReply = envelopeSchema(z.strictObject({ items: z.array(z.strictObject({ productId: z.string(), price: z.string() })) }));
const purchaseReply = envelopeSchema(storePurchase);
const restoreReply = envelopeSchema(z.strictObject({ items: z.array(storePurchase) }));

const PHONE = '09121234567';
const OTHER_PHONE = '09127654321';
/**
 * A store account belongs to a device, not to a service account. Keeping the two apart lets a test
 * have two users on one device, or one user buying on two devices.
 */
const DEVICE = 'device-store-account-1';
const OTHER_DEVICE = 'device-store-account-2';

type Account = { token: string; userId: string };

/**
 * Reassigned before each test, so helpers must read it at call time and not keep a copy.
 */
let service: TestService;
let user: Account;

/**
 * Makes the account through the control route, which hands back an access token at once. It starts
 * with 0 credits unless told otherwise, so a later balance is exactly what the test credited.
 */
async function account(phoneNumber: string, credits = 0): Promise<Account> {
  const reply = await service.control('POST', '/users', { phoneNumber, credits });
  return { token: reply.body.accessToken, userId: reply.body.user.id };
}

/**
 * Reads the balance through the control route by phone number, so no access token is needed and
 * the purchase replies are not taken at their word.
 */
async function credits(phoneNumber = PHONE): Promise<number> {
  return (await service.control('GET', `/users?phone=${phoneNumber}`)).body.credits;
}

/**
 * The channel header chooses the store. The helper insists on status 200, so a test of a refused
 * channel has to call the API itself.
 */
async function catalog(who: Account, channel: string) {
  const reply = await service.api('GET', '/credits/packages', { token: who.token, headers: { 'x-app-channel': channel } });
  expect(reply.status).toBe(200);
  return catalogReply.parse(reply.body).data;
}

/** A call to the simulated store, as the web build's store adapter makes it. */
async function simStore(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  // `inject` runs the request inside the process without opening a port. Caller headers are spread
  // last, so they can add to or replace the default, as the test with another `host` does.
  const response = await service.app.inject({
    method: method as 'GET',
    url: `/sim-store${url}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/** Buys at the simulated store with the catalogue's binding of `who`. */
async function buy(who: Account, provider: Provider = 'bazaar', device = DEVICE, credited = 1) {
  // The binding comes from the account's catalogue while the device is passed separately; this
  // pairing is what later decides who may settle the purchase. Packages are picked by credit count
  // because product ids differ between stores: `credited = 3` takes the item worth 3 credits.
  const { items, binding } = await catalog(who, provider);
  const item = items.find((entry) => entry.credits === credited);
  // Stops here with a clear message if the catalogue changes, before a purchase is tried with no
  // product.
  if (!item) throw new Error(`no store package of ${credited} credits`);
  const reply = await simStore('POST', `/${provider}/purchases`, { account: device, productId: item.productId, binding });
  expect(reply.status).toBe(200);
  return purchaseReply.parse(reply.body).data;
}

/**
 * Returns the raw reply without checking the status, so the same helper serves both accepted and
 * refused settlements.
 */
const settle = (who: Account, body: Record<string, unknown>) => service.api('POST', '/credits/purchases', { token: who.token, body });

beforeEach(async () => {
  service = await testService();
  user = await account(PHONE);
});
// Closes whichever service the variable holds at that moment. A test that replaces it must close
// the earlier one itself.
afterEach(() => service.app.close());

describe('the store catalogue', () => {
  it("lists the channel's products under the ids of the bank packages they match", async () => {
    const local = localReply.parse((await service.api('GET', '/credits/local-packages', { token: user.token })).body).data.items;
    const bazaar = await catalog(user, 'bazaar');
    const myket = await catalog(user, 'myket');
    for (const [provider, found] of [['bazaar', bazaar], ['myket', myket]] as const) {
      // Without this, an empty catalogue would skip the loop below and pass unchecked.
      expect(found.items.length).toBeGreaterThan(0);
      for (const item of found.items) {
        expect(item.provider).toBe(provider);
        // A missing counterpart fails as well: `find` then gives undefined, which matches no
        // object.
        expect(local.find((entry) => entry.id === item.id)).toMatchObject({ name: item.name, credits: item.credits });
      }
    }
    expect(bazaar.items.map((item) => item.productId)).not.toEqual(myket.items.map((item) => item.productId));
    // at least one bank package has no store counterpart
    expect(local.length).toBeGreaterThan(bazaar.items.length);
  });

  it('gives each account one binding of its own', async () => {
    const other = await account(OTHER_PHONE);
    const first = (await catalog(user, 'bazaar')).binding;
    // The binding follows the account and not the store, so both channels must show the same one.
    expect((await catalog(user, 'myket')).binding).toBe(first);
    expect((await catalog(other, 'bazaar')).binding).not.toBe(first);
    expect(first.length).toBeGreaterThan(16);
  });

  it.each([['direct'], ['unknown-store']])('is BILLING_UNAVAILABLE for the channel %s', async (channel) => {
    const reply = await service.api('GET', '/credits/packages', { token: user.token, headers: { 'x-app-channel': channel } });
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('BILLING_UNAVAILABLE');
  });
});

describe('the simulated store', () => {
  it('gives display prices per store, only for the products asked', async () => {
    const all = productsReply.parse((await simStore('GET', '/bazaar/products')).body).data.items;
    // `every` is true for an empty list, so the length has to be checked before the price format
    // means anything.
    expect(all.length).toBeGreaterThan(1);
    expect(all.every((item) => item.price.endsWith(' تومان'))).toBe(true);
    // The unknown id in the list is left out of the answer and does not fail the request.
    const one = productsReply.parse((await simStore('GET', `/bazaar/products?ids=${all[0].productId},nope`)).body).data.items;
    expect(one).toEqual([all[0]]);
    const myket = productsReply.parse((await simStore('GET', '/myket/products')).body).data.items;
    expect(myket.map((item) => item.productId)).not.toContain(all[0].productId);
  });

  it("restores a device's unconsumed purchases in order, and consumption takes them off", async () => {
    const first = await buy(user);
    const second = await buy(user, 'bazaar', DEVICE, 3);
    // This purchase and the next differ from the first two by device and by store. Both must be
    // absent from the restored list, which shows that it is narrowed by each.
    await buy(user, 'bazaar', OTHER_DEVICE);
    await buy(user, 'myket');
    const restored = restoreReply.parse((await simStore('GET', `/bazaar/purchases?account=${DEVICE}`)).body).data.items;
    expect(restored).toEqual([first, second]);

    // another device's consumption of it is refused
    expect((await simStore('POST', '/bazaar/consume', { account: OTHER_DEVICE, token: first.token })).body.error.code).toBe('NOT_FOUND');
    expect((await simStore('POST', '/myket/consume', { account: DEVICE, token: first.token })).status).toBe(404);
    expect((await simStore('POST', '/bazaar/consume', { account: DEVICE, token: first.token })).body.data).toEqual({ consumed: true });
    // Consuming the same token again still succeeds, so a client that lost the first reply can
    // repeat the call.
    expect((await simStore('POST', '/bazaar/consume', { account: DEVICE, token: first.token })).status).toBe(200);
    const after = restoreReply.parse((await simStore('GET', `/bazaar/purchases?account=${DEVICE}`)).body).data.items;
    expect(after).toEqual([second]);
  });

  it.each([
    ['an unknown product', 'POST', '/bazaar/purchases', { account: DEVICE, productId: 'nope', binding: 'x' }, 404, 'PRODUCT_UNAVAILABLE'],
    ['an unknown store', 'GET', '/playstore/products', undefined, 400, 'VALIDATION_ERROR'],
    ['a short store account', 'GET', '/bazaar/purchases?account=x', undefined, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, method, url, body, status, code) => {
    const reply = await simStore(method, url, body);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
  });

  it('shows a price a test sets, blank included, until it is taken back', async () => {
    const [first] = productsReply.parse((await simStore('GET', '/bazaar/products')).body).data.items;
    await service.control('POST', '/sim-store/prices', { store: 'bazaar', productId: first.productId, price: '  ' });
    expect(productsReply.parse((await simStore('GET', `/bazaar/products?ids=${first.productId}`)).body).data.items).toEqual([{ productId: first.productId, price: '  ' }]);
    // the other store is not touched
    expect(productsReply.parse((await simStore('GET', '/myket/products')).body).data.items.every((item) => item.price.trim() !== '')).toBe(true);
    // A null price removes the override, whereas the blank string above is shown as a price in its
    // own right.
    await service.control('POST', '/sim-store/prices', { store: 'bazaar', productId: first.productId, price: null });
    expect(productsReply.parse((await simStore('GET', `/bazaar/products?ids=${first.productId}`)).body).data.items).toEqual([first]);
  });

  it('meets injected faults, so a purchase can be left unconsumed', async () => {
    const purchase = await buy(user);
    // The wildcard covers the consume call of either store, while listing purchases still works
    // and can show that the failed consumption changed nothing.
    await service.control('POST', '/faults', { path: '/sim-store/*/consume', site: true, status: 500 });
    expect((await simStore('POST', '/bazaar/consume', { account: DEVICE, token: purchase.token })).status).toBe(500);
    expect(restoreReply.parse((await simStore('GET', `/bazaar/purchases?account=${DEVICE}`)).body).data.items).toEqual([purchase]);
  });

  it('answers under a loopback name only, and without test mode', async () => {
    expect((await simStore('GET', '/bazaar/products', undefined, { host: 'nilavash.example' })).status).toBe(403);
    // The shared service is replaced within the test, so the first one is closed here; `afterEach`
    // will close only the new one.
    await service.app.close();
    service = await testService({ testMode: false });
    expect((await simStore('GET', '/bazaar/products')).status).toBe(200);
  });
});

describe('settling a store purchase', () => {
  it('credits it once and answers fulfilled with consume every time', async () => {
    const purchase = await buy(user, 'bazaar', DEVICE, 3);
    const body = { provider: 'bazaar', productId: purchase.productId, token: purchase.token };
    const first = outcomeReply.parse((await settle(user, body)).body).data;
    expect(first).toEqual({ id: expect.any(String), state: 'fulfilled', consume: true });
    const second = outcomeReply.parse((await settle(user, body)).body).data;
    expect(second).toEqual(first);
    // Two settlements of a 3-credit purchase leave 3 credits, not 6. The history below likewise
    // holds one entry, under the id both replies gave.
    expect(await credits()).toBe(3);

    const history = historyReply.parse((await service.api('GET', '/credits/payments?page=1&limit=20', { token: user.token })).body).data;
    expect(history.items).toEqual([{ id: first.id, provider: 'bazaar', state: 'fulfilled', credits: 3, createdAt: expect.any(String) }]);
  });

  it('is PURCHASE_ACCOUNT_MISMATCH for a purchase bound to another account, on the same device', async () => {
    const purchase = await buy(user, 'myket');
    // The purchase was made with the first user's binding, so knowing its product and token is not
    // enough for a second user to claim it. The refusal must also leave the purchase unspent for
    // its buyer.
    const other = await account(OTHER_PHONE);
    const reply = await settle(other, { provider: 'myket', productId: purchase.productId, token: purchase.token });
    expect(reply.status).toBe(409);
    expect(reply.body.error.code).toBe('PURCHASE_ACCOUNT_MISMATCH');
    expect(await credits(OTHER_PHONE)).toBe(0);
    // the buyer can still settle it
    expect(outcomeReply.parse((await settle(user, { provider: 'myket', productId: purchase.productId, token: purchase.token })).body).data.state).toBe('fulfilled');
    expect(await credits()).toBe(1);
  });

  it.each([
    ['an unknown token', (p: { productId: string; token: string }) => ({ provider: 'bazaar', productId: p.productId, token: 'bazaar-unknown-token' })],
    ['another store', (p: { productId: string; token: string }) => ({ provider: 'myket', productId: p.productId, token: p.token })],
    ['another product', (p: { productId: string; token: string }) => ({ provider: 'bazaar', productId: 'nilavash.credits.3', token: p.token })],
  ])('refuses %s as PURCHASE_INVALID and credits nothing', async (_case, bodyOf) => {
    // A one-credit purchase from bazaar. Each case changes a single field of an otherwise valid
    // body, so the refusal can be put down to that field alone.
    const purchase = await buy(user);
    const reply = await settle(user, bodyOf(purchase));
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('PURCHASE_INVALID');
    expect(await credits()).toBe(0);
  });

  it('checks the body with the app record', async () => {
    const purchase = await buy(user);
    const reply = await settle(user, { provider: 'bazaar', productId: purchase.productId, token: purchase.token, extra: 1 });
    expect(reply.status).toBe(400);
    // `direct` can be sent as a channel but is not a provider that a purchase can be settled with.
    expect((await settle(user, { provider: 'direct', productId: purchase.productId, token: purchase.token })).status).toBe(400);
    // Sent without an access token, hence 401 and not a complaint about the body.
    expect((await service.api('POST', '/credits/purchases', { body: { provider: 'bazaar', productId: 'a', token: purchase.token } })).status).toBe(401);
  });

  it('answers pending, without crediting or consuming, while the store has not confirmed it', async () => {
    const purchase = await buy(user, 'bazaar', DEVICE, 3);
    const body = { provider: 'bazaar', productId: purchase.productId, token: purchase.token };
    // Holds back one settlement only: the first call below is pending and the second goes through.
    await service.control('POST', '/purchases/next', { pending: 1 });
    const waiting = outcomeReply.parse((await settle(user, body)).body).data;
    // `consume: false` matters because consumption takes a purchase off the store's restore list.
    // Consumed now, it could no longer be found there and settled later.
    expect(waiting).toEqual({ id: expect.any(String), state: 'pending', consume: false });
    expect(await credits()).toBe(0);
    const history = historyReply.parse((await service.api('GET', '/credits/payments', { token: user.token })).body).data;
    expect(history.items).toEqual([expect.objectContaining({ id: waiting.id, provider: 'bazaar', state: 'pending', credits: 3 })]);

    // the next settlement (the next restore) credits it, under the same id
    expect(outcomeReply.parse((await settle(user, body)).body).data).toEqual({ id: waiting.id, state: 'fulfilled', consume: true });
    // A third settlement repeats the fulfilled answer, and the balance stays at 3 after it.
    expect(outcomeReply.parse((await settle(user, body)).body).data).toEqual({ id: waiting.id, state: 'fulfilled', consume: true });
    expect(await credits()).toBe(3);
  });

  it('lists the purchases of both stores in the history, newest first', async () => {
    const older = await buy(user);
    const olderId = outcomeReply.parse((await settle(user, { provider: 'bazaar', productId: older.productId, token: older.token })).body).data.id;
    // Moves the service's clock between the two purchases, so they do not share one moment and the
    // expected order does not hang on how fast the test runs.
    service.clock.advance(60_000);
    const newer = await buy(user, 'myket', DEVICE, 3);
    const newerId = outcomeReply.parse((await settle(user, { provider: 'myket', productId: newer.productId, token: newer.token })).body).data.id;
    const history = historyReply.parse((await service.api('GET', '/credits/payments', { token: user.token })).body).data;
    expect(history.items.map((item) => [item.id, item.provider])).toEqual([
      [newerId, 'myket'],
      [olderId, 'bazaar'],
    ]);
  });
});
