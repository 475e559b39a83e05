import {
  checkoutStartSchema,
  checkoutStateSchema,
  localCatalogSchema,
  paymentRecordSchema,
  recoveryResultSchema,
} from '../../../src/credits/records';
import { envelopeSchema, listSchema } from '../../../src/service/records';
import { GatewayStatus } from '../gateway';
import { testService, testServiceWithGateway } from '../testing';

// The reply rules of the app itself.
const catalogReply = envelopeSchema(localCatalogSchema);
const startReply = envelopeSchema(checkoutStartSchema);
const stateReply = envelopeSchema(checkoutStateSchema);
const recoveryReply = envelopeSchema(recoveryResultSchema);
const historyReply = envelopeSchema(listSchema(paymentRecordSchema));

const PHONE = '09121234567';
const OTHER_PHONE = '09127654321';

type Services = Awaited<ReturnType<typeof testServiceWithGateway>>;
type Account = { token: string; userId: string };

let services: Services;
let user: Account;

/**
 * Accounts made here start with no credits unless asked otherwise, so a later balance of 3 is
 * exactly one purchase of the 3-credit package.
 */
async function account(phoneNumber: string, credits = 0): Promise<Account> {
  const reply = await services.control('POST', '/users', { phoneNumber, credits });
  return { token: reply.body.accessToken, userId: reply.body.user.id };
}

async function credits(phoneNumber = PHONE): Promise<number> {
  return (await services.control('GET', `/users?phone=${phoneNumber}`)).body.credits;
}

/**
 * Reads the catalogue with the shared user's token, so it works only after beforeEach has signed
 * that user in. It throws on a missing package, which gives a clearer failure than an undefined id
 * further on.
 */
async function packageOf(creditCount: number) {
  const reply = await services.api('GET', '/credits/local-packages', { token: user.token });
  const found = catalogReply.parse(reply.body).data.items.find((item) => item.credits === creditCount);
  if (!found) throw new Error(`no package of ${creditCount} credits`);
  return found;
}

/**
 * Expects success and returns the parsed start data. Tests of a refused checkout therefore post
 * the request themselves.
 */
async function checkout(who: Account = user, creditCount = 3) {
  const item = await packageOf(creditCount);
  const reply = await services.api('POST', '/credits/checkout', { token: who.token, body: { productId: item.id } });
  expect(reply.status).toBe(200);
  return startReply.parse(reply.body).data;
}

/**
 * Both return the raw reply, because callers look at error statuses as often as at data.
 */
const verify = (paymentId: string, who: Account = user) => services.api('POST', `/credits/checkout/${paymentId}/verify`, { token: who.token });
const recover = (who: Account = user) => services.api('POST', '/credits/checkout/recover', { token: who.token });

/** A GET as the browser sends it, to the service's own origin. */
async function browse(url: string) {
  // The base applies to relative addresses alone. Host and port are dropped for inject, so a full
  // callback address and a bare path such as /payment/callback both reach the service.
  const target = new URL(url, 'https://localhost');
  return services.app.inject({ method: 'GET', url: target.pathname + target.search });
}

/** The payer presses a button on the gateway's page; yields where the browser is sent. */
async function decide(trackId: number, choice: 'pay' | 'cancel' | 'fail'): Promise<string> {
  // The redirect is returned and not followed. Until the caller passes it to browse, the payment
  // is decided at the gateway but the service has not heard of it.
  const reply = await services.gateway.call('POST', `/start/${trackId}/${choice}`);
  expect(reply.status).toBe(303);
  return String(reply.headers.location);
}

beforeEach(async () => {
  services = await testServiceWithGateway();
  user = await account(PHONE);
});
afterEach(() => services.close());

describe('the bank-payment catalogue', () => {
  it('lists a few packages with Toman prices, one of them of 3 credits', async () => {
    const reply = await services.api('GET', '/credits/local-packages', { token: user.token });
    const { items } = catalogReply.parse(reply.body).data;
    expect(items.length).toBeGreaterThanOrEqual(2);
    // Checkout picks its package by credit count and defaults to 3, so that count must lead to one
    // package and no other.
    expect(items.filter((item) => item.credits === 3)).toHaveLength(1);
    expect(items.every((item) => Number.isInteger(item.price) && item.price >= 1000)).toBe(true);
  });

  it('asks for a signed-in account', async () => {
    expect((await services.api('GET', '/credits/local-packages')).status).toBe(401);
  });
});

describe('starting a checkout', () => {
  it('makes a pending payment at the gateway and answers its start address there', async () => {
    const start = await checkout();
    expect(start.gatewayUrl).toBe(`${services.gateway.origin}/start/${start.trackId}`);
    // Looks into the gateway's own state to compare both sides of the payment. The 3-credit
    // package costs 129,000 Toman, as its page shows, so the amount held here must be 1,290,000.
    // The order id is the service's payment id, which lets the two records be matched later.
    const atGateway = services.gateway.state.payments.get(start.trackId);
    // the gateway counts in Rial
    expect(atGateway).toMatchObject({ amount: (await packageOf(3)).price * 10, orderId: start.paymentId, status: GatewayStatus.waiting });
    expect(atGateway?.callbackUrl).toBe('https://localhost:80/payment/callback');

    const history = historyReply.parse((await services.api('GET', '/credits/payments?page=1&limit=20', { token: user.token })).body).data;
    expect(history.items).toEqual([{ id: start.paymentId, provider: 'zibal', state: 'pending', credits: 3, createdAt: expect.any(String) }]);
  });

  // A well-formed id that matches no package is a 422, while a body of the wrong shape is a 400.
  it.each([
    ['an unknown package', { productId: '00000000-0000-4000-8000-000000000000' }, 422, 'PRODUCT_UNAVAILABLE'],
    ['a body with more fields', { productId: 'x', amount: 1 }, 400, 'VALIDATION_ERROR'],
    ['no body', undefined, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, body, status, code) => {
    const reply = await services.api('POST', '/credits/checkout', { token: user.token, body });
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
  });

  it('is PAYMENT_GATEWAY_UNAVAILABLE while the gateway does not answer, and records nothing', async () => {
    await services.control('POST', '/gateway', { unavailable: true });
    // The catalogue is read while the gateway is down, so listing packages must not depend on it.
    const item = await packageOf(3);
    const reply = await services.api('POST', '/credits/checkout', { token: user.token, body: { productId: item.id } });
    expect(reply.status).toBe(502);
    expect(reply.body.error.code).toBe('PAYMENT_GATEWAY_UNAVAILABLE');
    const history = historyReply.parse((await services.api('GET', '/credits/payments', { token: user.token })).body).data;
    // A payment recorded before the gateway agreed to it would show up here as pending with no
    // page to pay it on.
    expect(history.items).toEqual([]);
  });

  it('is PAYMENT_GATEWAY_UNAVAILABLE when the service has no gateway at all', async () => {
    const bare = await testService();
    try {
      const reply = await bare.control('POST', '/users', { phoneNumber: PHONE });
      const started = await bare.api('POST', '/credits/checkout', {
        token: reply.body.accessToken,
        body: { productId: (await packageOf(3)).id },
      });
      expect(started.status).toBe(502);
      expect(started.body.error.code).toBe('PAYMENT_GATEWAY_UNAVAILABLE');
    } finally {
      // The shared afterEach closes the services of beforeEach, not this extra one, so it is
      // closed here even when an expectation fails.
      await bare.app.close();
    }
  });
});

describe('the way through the browser', () => {
  it('forwards an open payment from the service page to the gateway page', async () => {
    const start = await checkout();
    const forwarded = await browse(`/payment/start/${start.paymentId}`);
    expect(forwarded.statusCode).toBe(302);
    expect(forwarded.headers.location).toBe(start.gatewayUrl);
  });

  it('shows the same Toman sum on the gateway page, in Persian, with pay and cancel', async () => {
    const start = await checkout();
    const shown = await services.gateway.call('GET', new URL(start.gatewayUrl).pathname);
    expect(shown.status).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    expect(shown.text).toContain('<html lang="fa" dir="rtl">');
    expect(shown.text).toContain('۱۲۹٬۰۰۰ تومان');
    expect(shown.text).toMatch(/<button[^>]*>پرداخت<\/button>/);
    expect(shown.text).toMatch(/<button[^>]*>انصراف<\/button>/);
    expect(shown.text).toContain('پرداخت ناموفق (آزمایشی)');
    // The buttons post a form to the gateway, which answers with a redirect to the service. Some
    // browsers apply form-action to that redirect as well, so the policy must name the service's
    // origin or the payer would be stuck after paying.
    expect(shown.headers['content-security-policy']).toContain("form-action 'self' https://localhost:80");
  });

  it('sends the payer back to the service, which verifies, credits and says to go back to the app', async () => {
    const start = await checkout();
    const back = await decide(start.trackId, 'pay');
    const url = new URL(back);
    expect(url.origin + url.pathname).toBe('https://localhost:80/payment/callback');
    // Query values are strings, hence the conversion of the numeric track id. The comparison is
    // exact, so an added or missing parameter fails it.
    expect(Object.fromEntries(url.searchParams)).toEqual({ trackId: String(start.trackId), success: '1', status: '2', orderId: start.paymentId });

    // Nothing calls verify in this test: opening the callback address is what verifies the payment
    // and adds the credits.
    const page = await browse(back);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="fa" dir="rtl">');
    expect(page.body).toContain('پرداخت انجام شد');
    expect(page.body).toContain('href="nilavash://credits"');
    expect(page.body).toContain('href="/credits"');
    expect(await credits()).toBe(3);
    expect(services.gateway.state.payments.get(start.trackId)?.status).toBe(GatewayStatus.verified);

    // the service page no longer forwards a paid payment
    const again = await browse(`/payment/start/${start.paymentId}`);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('href="nilavash://credits"');
  });

  // The const assertion keeps the two words as literal types, which decide requires in place of a
  // plain string.
  it.each(['cancel', 'fail'] as const)('after %s the payment is failed and credits nothing', async (choice) => {
    const start = await checkout();
    const page = await browse(await decide(start.trackId, choice));
    expect(page.body).toContain('پرداخت انجام نشد');
    expect(page.body).toContain('href="nilavash://credits"');
    // A failed payment is still a successful answer to verify: the outcome is in the state, not in
    // an error status.
    expect(stateReply.parse((await verify(start.paymentId)).body).data).toEqual({ id: start.paymentId, state: 'failed' });
    expect(await credits()).toBe(0);
  });

  it('answers an unknown payment or track number with a page, not a forward', async () => {
    const unknown = await browse('/payment/start/00000000-0000-4000-8000-000000000000');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('پرداخت پیدا نشد');
    expect((await browse('/payment/callback?trackId=12')).statusCode).toBe(404);
    // A callback without a track number gets the same 404 page as one with an unknown number, not
    // a validation error.
    expect((await browse('/payment/callback')).statusCode).toBe(404);
  });
});

describe('verification', () => {
  it('answers pending while the payer has not decided', async () => {
    const start = await checkout();
    const reply = await verify(start.paymentId);
    expect(reply.status).toBe(200);
    expect(stateReply.parse(reply.body).data).toEqual({ id: start.paymentId, state: 'pending' });
  });

  it('credits a payment once however many verifications, recoveries and callbacks arrive', async () => {
    const start = await checkout();
    const back = await decide(start.trackId, 'pay');
    // The awaits inside the array run one after the other, so the second verify meets a payment
    // that is already settled. It must repeat the answer success without adding credits.
    const answers = [await verify(start.paymentId), await verify(start.paymentId)];
    expect(answers.map((reply) => stateReply.parse(reply.body).data.state)).toEqual(['success', 'success']);
    await browse(back);
    await browse(back);
    // a settled payment is no longer open
    expect(recoveryReply.parse((await recover()).body).data).toEqual({ checked: 0 });
    // Overlapping requests on the settled payment come last, so the balance of 3 covers the
    // repeats in sequence as well as these.
    await Promise.all([verify(start.paymentId), browse(back), verify(start.paymentId)]);
    expect(await credits()).toBe(3);
  });

  it('credits once when two checks meet the gateway at the same time', async () => {
    const start = await checkout();
    // Marks the payment as paid at the gateway without a browser, so no callback has settled it
    // when the checks begin.
    await services.control('POST', '/gateway/pay', { paymentId: start.paymentId });
    // Unlike the test before, the three checks start together while the payment is still open. If
    // each credited what it found, the balance would be 9 and not 3. None of them may fail for
    // having lost the race either.
    const replies = await Promise.all([verify(start.paymentId), verify(start.paymentId), recover()]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(await credits()).toBe(3);
  });

  it('recovers a payment whose verification reply was lost', async () => {
    const start = await checkout();
    await decide(start.trackId, 'pay');
    // With this fault the gateway does carry out the verification and just its reply goes missing.
    // The service cannot tell that from a failure, so it must neither credit the payment nor close
    // it.
    await services.control('POST', '/gateway', { nextVerify: 'lost' });
    const lost = await verify(start.paymentId);
    expect(lost.status).toBe(502);
    expect(lost.body.error.code).toBe('PAYMENT_VERIFICATION_FAILED');
    expect(await credits()).toBe(0);

    // the gateway verified it already, and now says so
    expect(recoveryReply.parse((await recover()).body).data).toEqual({ checked: 1 });
    expect(await credits()).toBe(3);
    expect(stateReply.parse((await verify(start.paymentId)).body).data.state).toBe('success');
    expect(await credits()).toBe(3);
  });

  it('recovers a payment paid at the gateway whose browser never came back', async () => {
    const paid = await checkout();
    const open = await checkout(user, 1);
    // The fault hits the next verification and is then used up, so the later recovery meets a
    // working gateway.
    await services.control('POST', '/gateway', { nextVerify: 'fail' });
    expect((await verify(paid.paymentId)).body.error.code).toBe('PAYMENT_VERIFICATION_FAILED');
    const marked = await services.control('POST', '/gateway/pay', { paymentId: paid.paymentId });
    expect(marked.body.status).toBe(GatewayStatus.paid);

    // Both open payments are checked, but just one is paid: the balance is 3, not 4, and the
    // undecided one stays pending instead of being failed by the recovery.
    expect(recoveryReply.parse((await recover()).body).data).toEqual({ checked: 2 });
    expect(await credits()).toBe(3);
    const history = historyReply.parse((await services.api('GET', '/credits/payments', { token: user.token })).body).data;
    // Newest first, so the second checkout leads, although the test does not advance the clock
    // between the two.
    expect(history.items.map((item) => [item.id, item.state])).toEqual([
      [open.paymentId, 'pending'],
      [paid.paymentId, 'success'],
    ]);
  });

  it('leaves payments open and says so when the gateway does not answer a recovery', async () => {
    const start = await checkout();
    // The payment is already paid when the gateway goes silent, so a credit is due. That makes a
    // balance of 0 now and 3 after the second recovery meaningful.
    await services.control('POST', '/gateway/pay', { trackId: start.trackId });
    await services.control('POST', '/gateway', { unavailable: true });
    const reply = await recover();
    expect(reply.status).toBe(502);
    expect(reply.body.error.code).toBe('PAYMENT_GATEWAY_UNAVAILABLE');
    expect(await credits()).toBe(0);

    await services.control('POST', '/gateway', { unavailable: false });
    expect(recoveryReply.parse((await recover()).body).data).toEqual({ checked: 1 });
    expect(await credits()).toBe(3);
  });

  it('credits nothing when the gateway reports another sum', async () => {
    const start = await checkout();
    await decide(start.trackId, 'pay');
    await services.control('POST', '/gateway', { nextVerify: 'mismatch' });
    const reply = await verify(start.paymentId);
    // The payer did pay, but the sum does not match the order. This has its own code and a 409,
    // apart from the 502 for a gateway that gives no usable answer.
    expect(reply.status).toBe(409);
    expect(reply.body.error.code).toBe('PAYMENT_AMOUNT_MISMATCH');
    expect(await credits()).toBe(0);
  });
});

describe("another account's payments", () => {
  it('are NOT_FOUND, stay out of the history and are not rechecked', async () => {
    const start = await checkout();
    // Paid but not yet verified is the telling state: if the other account could reach this
    // payment, its verify or recovery would add credits to one of the two balances checked below.
    await services.control('POST', '/gateway/pay', { paymentId: start.paymentId });
    const other = await account(OTHER_PHONE);

    const reply = await verify(start.paymentId, other);
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('NOT_FOUND');
    expect(recoveryReply.parse((await recover(other)).body).data).toEqual({ checked: 0 });
    const history = historyReply.parse((await services.api('GET', '/credits/payments', { token: other.token })).body).data;
    expect(history.items).toEqual([]);
    expect(await credits()).toBe(0);
    expect(await credits(OTHER_PHONE)).toBe(0);
    // Here the rightful user asks, with something that is not an id at all. It gets the same
    // NOT_FOUND as an unknown payment.
    expect((await verify('not-an-id')).body.error.code).toBe('NOT_FOUND');
  });
});

describe('the payment history', () => {
  it('pages the payments newest first', async () => {
    const made = [];
    for (let index = 0; index < 3; index += 1) {
      made.push((await checkout()).paymentId);
      // A second between checkouts gives them distinct times, so the order asked for below is
      // settled by time.
      services.clock.advance(1000);
    }
    const first = historyReply.parse((await services.api('GET', '/credits/payments?page=1&limit=2', { token: user.token })).body).data;
    // Three payments at two a page: the first page holds two and has more, the second holds the
    // one left over and ends the list.
    expect(first).toMatchObject({ page: 1, hasMore: true });
    expect(first.items.map((item) => item.id)).toEqual([made[2], made[1]]);
    const second = historyReply.parse((await services.api('GET', '/credits/payments?page=2&limit=2', { token: user.token })).body).data;
    expect(second).toMatchObject({ page: 2, hasMore: false });
    expect(second.items.map((item) => item.id)).toEqual([made[0]]);
    // Pages count from 1, so page 0 is refused and not read as the first page.
    expect((await services.api('GET', '/credits/payments?page=0', { token: user.token })).status).toBe(400);
  });
});

describe('a checkout never taken to the gateway', () => {
  const FIFTEEN_MINUTES = 15 * 60 * 1000;
  // Reads the state through the history, not through verify, so the expiry must show without a
  // check being asked for. A payment missing from the list yields undefined, which fails the
  // comparisons below.
  const stateOf = async (paymentId: string) => {
    const history = historyReply.parse((await services.api('GET', '/credits/payments', { token: user.token })).body).data;
    return history.items.find((item) => item.id === paymentId)?.state;
  };
  // an access token outlives the moves of the clock
  beforeEach(async () => {
    await services.control('POST', '/config', { accessTokenTtlSeconds: 24 * 60 * 60 });
    // The user made by the outer beforeEach got its token before the longer lifetime was set, so a
    // new account is made now and replaces it. It needs a number of its own because the first
    // account still exists in this service.
    user = await account('09120000009');
  });

  it("fails once the gateway's time for an unopened track has passed, and can no longer be paid", async () => {
    const start = await checkout();
    // Tests both sides of the limit: at 14 minutes 59 seconds the payment is still pending, and
    // one second later, at exactly 15 minutes, it has failed.
    await services.control('POST', '/clock', { advanceMs: FIFTEEN_MINUTES - 1000 });
    expect(await stateOf(start.paymentId)).toBe('pending');
    await services.control('POST', '/clock', { advanceMs: 1000 });
    expect(await stateOf(start.paymentId)).toBe('failed');

    expect((await browse(`/payment/start/${start.paymentId}`)).statusCode).toBe(409);
    expect((await services.gateway.call('GET', `/start/${start.trackId}`)).text).toContain('این پرداخت بسته شده است');
    // Both sides must agree on the expiry. If the gateway still took the money, the payer would be
    // charged for a payment the service has closed.
    expect((await services.control('POST', '/gateway/pay', { paymentId: start.paymentId })).status).toBe(404);
    expect(stateReply.parse((await verify(start.paymentId)).body).data.state).toBe('failed');
    expect(recoveryReply.parse((await recover()).body).data).toEqual({ checked: 0 });
  });

  it('stays open once its page has sent the browser to the gateway, and is paid as usual', async () => {
    const start = await checkout();
    const forwarded = await browse(`/payment/start/${start.paymentId}`);
    expect(forwarded.statusCode).toBe(302);
    // browse does not follow redirects, so the visit to the gateway's page is made separately. It
    // happens before the clock moves, so the track counts as opened in time.
    await services.gateway.call('GET', `/start/${start.trackId}`);
    // Thirty minutes is twice the limit for an unopened track and well within the token's 24
    // hours.
    await services.control('POST', '/clock', { advanceMs: 2 * FIFTEEN_MINUTES });
    expect(await stateOf(start.paymentId)).toBe('pending');
    await decide(start.trackId, 'pay');
    expect(stateReply.parse((await verify(start.paymentId)).body).data.state).toBe('success');
    // The number is given because the default would read the outer account, which bought nothing.
    expect(await credits('09120000009')).toBe(3);
  });
});

describe('the gateway controls', () => {
  it('are gone with a reset', async () => {
    const start = await checkout();
    // No verification follows, so the fault is still waiting when the reset comes. The reset has
    // to clear it, or it would strike the first payment of whatever runs next.
    await services.control('POST', '/gateway', { unavailable: true, nextVerify: 'lost' });
    await services.control('POST', '/reset');
    const state = (await services.control('GET', '/gateway')).body;
    expect(state).toMatchObject({ unavailable: false, verifyFaults: [], payments: [] });
    // Emptying the gateway's list is not enough on its own: the old track number must also stop
    // being payable.
    expect((await services.control('POST', '/gateway/pay', { trackId: start.trackId })).status).toBe(404);
  });
});
