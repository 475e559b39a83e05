import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import type { Area } from '../area';
import { channelInputSchema, purchaseRequestSchema } from '../records';
import { authenticate, fail, header, ok, parse } from '../replies';
import { bankPackage, packageOfProduct, STORE_PRODUCTS } from './credit-catalog';
import { addCredits, bindingOf, creditsState, nextSeq, tokenKey } from './credits-store';
import { findSimPurchase } from './sim-store';

/** Store billing on the service's side: the store catalogue, and checking and crediting purchases. */
export const purchasesArea: Area = {
  name: 'purchases',
  control(app, context) {
    const nextSchema = z.strictObject({ pending: z.number().int().min(0).max(100) });
    // The next settlements answer "pending", as for a purchase the store has yet to confirm.
    app.post('/purchases/next', async (request) => {
      creditsState(context).pendingSettlements = parse(nextSchema, request.body).pending;
      return { pending: creditsState(context).pendingSettlements };
    });
  },
  routes(app, context) {
    const { store } = context;

    // The catalogue of the store the request's channel names; the direct edition sells nothing here.
    app.get('/credits/packages', async (request) => {
      const { user } = authenticate(store, request);
      const channel = channelInputSchema.safeParse(header(request, 'x-app-channel'));
      if (!channel.success || channel.data === 'direct') fail(422, 'BILLING_UNAVAILABLE');
      const provider = channel.data;
      const items = STORE_PRODUCTS[provider].flatMap((product) => {
        const entry = bankPackage(product.packageId);
        return entry ? [{ id: entry.id, name: entry.name, credits: entry.credits, productId: product.productId, provider }] : [];
      });
      return ok(request, { items, binding: bindingOf(context, user.id) });
    });

    // The store decides whether the purchase is genuine, its binding whose it is; a token is
    // credited once, and a purchase credited before is answered as done so the app consumes it.
    app.post('/credits/purchases', async (request) => {
      const { user } = authenticate(store, request);
      const body = parse(purchaseRequestSchema, request.body);
      const atStore = findSimPurchase(context, body.provider, body.token);
      if (!atStore || atStore.productId !== body.productId) fail(422, 'PURCHASE_INVALID');
      if (atStore.binding !== bindingOf(context, user.id)) fail(409, 'PURCHASE_ACCOUNT_MISMATCH');
      const state = creditsState(context);
      const key = tokenKey(body.provider, body.token);
      const earlierId = state.byToken.get(key);
      let purchase = earlierId ? state.purchases.get(earlierId) : undefined;
      if (!purchase) {
        const entry = packageOfProduct(body.provider, body.productId);
        if (!entry) fail(422, 'PRODUCT_UNAVAILABLE');
        purchase = {
          id: randomUUID(),
          userId: user.id,
          provider: body.provider,
          productId: body.productId,
          token: body.token,
          credits: entry.credits,
          state: 'pending',
          createdAt: store.isoNow(),
          seq: nextSeq(context),
        };
        state.purchases.set(purchase.id, purchase);
        state.byToken.set(key, purchase.id);
      }
      if (purchase.state === 'pending') {
        // one the store has not confirmed yet is neither credited nor to be consumed
        if (state.pendingSettlements > 0) {
          state.pendingSettlements -= 1;
          return ok(request, { id: purchase.id, state: purchase.state, consume: false });
        }
        purchase.state = 'fulfilled';
        addCredits(context, user.id, purchase.credits);
      }
      return ok(request, { id: purchase.id, state: purchase.state, consume: true });
    });
  },
};
