/*
 * Exercises the simulated gateway over its HTTP routes, and once through the service's own client.
 * Each test gets a freshly built gateway, whose in-memory state starts empty and is also read or
 * settled directly. Most calls are injected into the app without opening a port; only the last
 * test listens on a real socket, because the address and certificate used for the connection are
 * what it checks.
 */
import { callGateway } from './areas/gateway-client';
import { buildGateway, GATEWAY_MERCHANT, GatewayResult, GatewayStatus } from './gateway';
import { resolveOptions } from './options';
import { testCertificate } from './testing';

type Gateway = Awaited<ReturnType<typeof buildGateway>>;

let gateway: Gateway;

/**
 * Without a body the call goes out as an empty form, as the payment page's buttons send it; the
 * gateway registers a parser for that type. A given body is sent as JSON.
 */
async function call(method: string, url: string, body?: unknown) {
  const response = await gateway.app.inject({
    method: method as 'GET',
    url,
    headers: { 'content-type': body === undefined ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: body === undefined ? '' : JSON.stringify(body),
  });
  // `json` stays a function because the page routes answer HTML, which would throw if parsed here.
  return { status: response.statusCode, text: response.body, headers: response.headers, json: () => response.json() };
}

/**
 * A valid payment of 490,000 Rial; `fields` is spread last, so a test overrides just the value it
 * is about.
 */
const request = (fields: Record<string, unknown> = {}) =>
  call('POST', '/v1/request', { merchant: GATEWAY_MERCHANT, amount: 490_000, callbackUrl: 'https://localhost:8443/payment/callback?x=1', orderId: 'order-1', ...fields });

beforeEach(async () => {
  // `testMode` is left out and so is false, which the missing fail button below depends on.
  gateway = await buildGateway({ tls: await testCertificate() });
});
afterEach(() => gateway.app.close());

describe('the gateway API', () => {
  // Each row spoils one field of a valid request, so the expected code can only come from that
  // field's check.
  it.each([
    ['an unknown merchant', { merchant: 'someone' }, GatewayResult.merchantUnknown],
    ['a sum under 1000 Rial', { amount: 999 }, GatewayResult.amountInvalid],
    ['a fractional sum', { amount: 1000.5 }, GatewayResult.amountInvalid],
    ['a callback that is not HTTPS', { callbackUrl: 'http://localhost/payment/callback' }, GatewayResult.callbackInvalid],
  ])('refuses a payment with %s', async (_case, fields, result) => {
    expect((await request(fields)).json()).toMatchObject({ result });
    // Refusals return before `create`, so no track is left behind.
    expect(gateway.state.payments.size).toBe(0);
  });

  it('verifies a paid payment once, then answers that it was verified already', async () => {
    const { trackId } = (await request()).json();
    const verify = () => call('POST', '/v1/verify', { merchant: GATEWAY_MERCHANT, trackId });
    expect((await verify()).json()).toEqual({ result: GatewayResult.notPaid, message: 'not paid', status: GatewayStatus.waiting });
    gateway.state.settle(trackId, 'pay');
    // The status moves from paid to verified before the reply is built, hence `verified` here.
    expect((await verify()).json()).toMatchObject({ result: GatewayResult.success, amount: 490_000, status: GatewayStatus.verified, orderId: 'order-1' });
    expect((await verify()).json()).toMatchObject({ result: GatewayResult.alreadyVerified, amount: 490_000 });
    expect((await call('POST', '/v1/verify', { merchant: GATEWAY_MERCHANT, trackId: trackId + 1 })).json()).toMatchObject({ result: GatewayResult.trackUnknown });
  });
});

describe('the payment page', () => {
  it('shows the sum in Toman with pay and cancel, and no test button outside test mode', async () => {
    const { trackId } = (await request()).json();
    const page = await call('GET', `/start/${trackId}`);
    expect(page.status).toBe(200);
    // 490,000 Rial / 10 = 49,000 Toman, in Persian digits.
    expect(page.text).toContain('۴۹٬۰۰۰ تومان');
    expect(page.text).toContain(`action="/start/${trackId}/pay"`);
    expect(page.text).toContain(`action="/start/${trackId}/cancel"`);
    expect(page.text).not.toContain('/fail"');
    expect((await call('POST', `/start/${trackId}/fail`)).status).toBe(404);
  });

  it('sends the browser back with the outcome, keeping the callback query, and decides once', async () => {
    const { trackId } = (await request()).json();
    const cancelled = await call('POST', `/start/${trackId}/cancel`);
    expect(cancelled.status).toBe(303);
    // `success` is 1 only for a paid payment; the new parameters are appended after the existing
    // `x=1`.
    expect(cancelled.headers.location).toBe(`https://localhost:8443/payment/callback?x=1&trackId=${trackId}&success=0&status=3&orderId=order-1`);
    // a later press changes nothing
    await call('POST', `/start/${trackId}/pay`);
    // `settle` changes only a waiting payment, so the late press still redirects but leaves the
    // status alone.
    expect(gateway.state.payments.get(trackId)?.status).toBe(GatewayStatus.cancelled);
    const page = await call('GET', `/start/${trackId}`);
    expect(page.text).toContain('این پرداخت بسته شده است');
    // Track ids start at 3,000,000,001, so 999 is never issued.
    expect((await call('GET', '/start/999')).status).toBe(404);
  });
});

describe('the service calling the gateway', () => {
  it('connects at the address it is given and still checks the certificate for the origin', async () => {
    // listening on another loopback address than the one localhost leads to
    await gateway.app.listen({ port: 0, host: '127.0.0.2' });
    const address = gateway.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { cert } = await testCertificate();
    // `extra` comes last, so an explicit `ca: undefined` removes the certificate set before it.
    const link = (extra: object) => ({ options: resolveOptions({ gateway: { origin: `https://localhost:${port}`, ca: cert, ...extra } }) });
    const body = { amount: 490_000, callbackUrl: 'https://localhost:8443/payment/callback', orderId: 'order-1' };

    expect(await callGateway(link({ address: '127.0.0.2' }), '/v1/request', body)).toMatchObject({ result: GatewayResult.success });
    // Same address as above, only without the test certificate's `ca`: reaching the gateway is not
    // enough for the call to succeed.
    await expect(callGateway(link({ address: '127.0.0.2', ca: undefined }), '/v1/request', body)).rejects.toThrow();
  });
});
