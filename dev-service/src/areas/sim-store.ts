import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Area, AreaContext } from '../area';
import { PROVIDERS, type Provider } from '../records';
import { fail, ok, parse } from '../replies';
import { STORE_PRODUCTS } from './credit-catalog';

/** Where the simulated store answers, at the root of the service's origin. */
export const SIM_STORE_BASE = '/sim-store';

/** A purchase at the simulated store, owned by the store account of the device that bought it. */
export type SimPurchase = {
  token: string;
  provider: Provider;
  productId: string;
  account: string;
  binding: string;
  consumed: boolean;
  purchaseTime: number;
};

type SimStoreState = {
  purchases: Map<string, SimPurchase>;
  /** Display prices set by a test, by store and product id, in place of the catalogue's. */
  prices: Map<string, string>;
};

type Context = Pick<AreaContext, 'store'>;

export function simStoreState(context: Context): SimStoreState {
  return context.store.slice<SimStoreState>('sim-store', () => ({ purchases: new Map(), prices: new Map() }));
}

/** The purchase behind a token at one store, as the service checks it; null when unknown there. */
export function findSimPurchase(context: Context, provider: Provider, token: string): SimPurchase | null {
  const purchase = simStoreState(context).purchases.get(token);
  return purchase && purchase.provider === provider ? purchase : null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * The simulated store sells nothing real, but a service reachable from elsewhere must not
 * offer it: only a browser on this machine, under a loopback name, may use it.
 */
function assertLoopback(request: FastifyRequest): void {
  const host = (request.headers.host ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  if (!isLoopbackAddress(request.socket.remoteAddress) || !LOOPBACK_HOSTS.has(name)) {
    fail(403, 'FORBIDDEN', 'the simulated store answers on a loopback host only');
  }
}

// The device's store account: an id the browser makes once and keeps.
const accountSchema = z.string().regex(/^[A-Za-z0-9_-]{8,128}$/);
const storeParamsSchema = z.object({ store: z.enum(PROVIDERS) });
const productsQuerySchema = z.object({ ids: z.string().max(4000).optional() });
const accountQuerySchema = z.object({ account: accountSchema });
const purchaseSchema = z.strictObject({ account: accountSchema, productId: z.string().min(1).max(150), binding: z.string().max(512) });
const consumeSchema = z.strictObject({ account: accountSchema, token: z.string().min(1).max(4096) });

const toStorePurchase = (purchase: SimPurchase) => ({ productId: purchase.productId, token: purchase.token, purchaseTime: purchase.purchaseTime });

/**
 * The store half of store billing for the web build: what the app's simulated store asks in
 * place of Bazaar's or Myket's billing on a phone. Not a test control: a store edition started
 * locally uses it as it is.
 */
export const simStoreArea: Area = {
  name: 'sim-store',
  routes() {},
  control(app, context) {
    const priceSchema = z.strictObject({ store: z.enum(PROVIDERS), productId: z.string().min(1), price: z.string().max(200).nullable() });
    // A store that shows another price, or a blank one (null: the catalogue's again).
    app.post('/sim-store/prices', async (request) => {
      const body = parse(priceSchema, request.body);
      const { prices } = simStoreState(context);
      if (body.price === null) prices.delete(`${body.store} ${body.productId}`);
      else prices.set(`${body.store} ${body.productId}`, body.price);
      return Object.fromEntries(prices);
    });
    app.get('/sim-store/purchases', async () => [...simStoreState(context).purchases.values()]);
  },
  site(app, context) {
    app.addHook('onRequest', async (request, reply) => {
      assertLoopback(request);
      reply.header('Cache-Control', 'no-store');
    });

    app.get(`${SIM_STORE_BASE}/:store/products`, async (request) => {
      const { store } = parse(storeParamsSchema, request.params);
      const { ids } = parse(productsQuerySchema, request.query);
      const wanted = ids === undefined ? null : new Set(ids.split(',').filter(Boolean));
      const items = STORE_PRODUCTS[store]
        .filter((product) => wanted === null || wanted.has(product.productId))
        .map(({ productId, price }) => ({ productId, price: simStoreState(context).prices.get(`${store} ${productId}`) ?? price }));
      return ok(request, { items });
    });

    app.post(`${SIM_STORE_BASE}/:store/purchases`, async (request) => {
      const { store } = parse(storeParamsSchema, request.params);
      const body = parse(purchaseSchema, request.body);
      if (!STORE_PRODUCTS[store].some((product) => product.productId === body.productId)) fail(404, 'PRODUCT_UNAVAILABLE');
      const purchase: SimPurchase = {
        token: `${store}-${randomBytes(24).toString('base64url')}`,
        provider: store,
        productId: body.productId,
        account: body.account,
        binding: body.binding,
        consumed: false,
        purchaseTime: context.store.now(),
      };
      simStoreState(context).purchases.set(purchase.token, purchase);
      return ok(request, toStorePurchase(purchase));
    });

    app.get(`${SIM_STORE_BASE}/:store/purchases`, async (request) => {
      const { store } = parse(storeParamsSchema, request.params);
      const { account } = parse(accountQuerySchema, request.query);
      const items = [...simStoreState(context).purchases.values()]
        .filter((purchase) => purchase.provider === store && purchase.account === account && !purchase.consumed)
        .map(toStorePurchase);
      return ok(request, { items });
    });

    // Consuming twice is harmless, as a retried consumption must be; another device's is unknown.
    app.post(`${SIM_STORE_BASE}/:store/consume`, async (request) => {
      const { store } = parse(storeParamsSchema, request.params);
      const body = parse(consumeSchema, request.body);
      const purchase = findSimPurchase(context, store, body.token);
      if (!purchase || purchase.account !== body.account) fail(404, 'NOT_FOUND');
      purchase.consumed = true;
      return ok(request, { consumed: true });
    });
  },
};
