/*
 * Exercises bank payments against a fake service under fake timers: starting, verifying,
 * rechecking at sign-in, following the return from the browser, and recovering from the payment
 * history. Requests pass through a mocked `httpTransport`, where a test can hold a route back to
 * look at the state in between. Small components draw the hooks and publish their latest value to
 * module variables, so a test calls the hooks' actions from outside and reads the outcome from
 * drawn text. The module under test keeps its unsettled payments and running flags across tests,
 * so a test must let what it starts come to an end.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { openBrowser } from '@/platform/browser';
import { WindowBlocked } from '@/platform/browser-refusal';
import { httpTransport, type HttpRequest } from '@/platform/http';
import { anyPayload, api, ApiError, clearSession, config, loginSession } from '@/service/api';
import { GENERAL_MESSAGE, message } from '@/service/messages';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { setAppState } from '@/service/testing/fake-device';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeService } from '@/service/testing/fake-service';
import { act, render, screen } from '@/test-utils/render';

import {
  isGatewayStartAddress,
  openHeldPayment,
  paymentPageAddress,
  PaymentWindowHeld,
  purchaseLocal,
  recoverLocal,
  settleAtSignIn,
  useCheckoutReturn,
  usePaymentRecovery,
  verifyLocal,
  type CheckoutReturn,
  type PaymentRecovery,
} from './bank-checkout';
import { restore } from './store-billing';
import { coverScreen, resetFocus, uncoverScreen } from './testing/focus-router';

// Jest lifts these calls above the imports, so the factories load their fakes by `requireActual`
// instead of naming an imported binding.
jest.mock('expo-router', () => jest.requireActual('@/credits/testing/focus-router'));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/platform/app-state', () => jest.requireActual('@/service/testing/fake-device'));
jest.mock('@/platform/browser', () => ({ openBrowser: jest.fn(async () => undefined) }));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
/**
 * The `mock` prefix is what lets the lifted factory below refer to a variable outside itself.
 */
const mockStore = { available: false };
jest.mock('./store-billing', () => ({
  // A getter, so the flag is read at each use: a test can switch store billing on after the
  // modules have loaded.
  get storeBillingAvailable() {
    return mockStore.available;
  },
  restore: jest.fn(async () => undefined),
}));

const PACKAGE_ID = '6f3c1a52-8d2e-4b7a-9c41-2e5f0d8b1a03';
const PAYMENT_ID = 'a1b2c3d4-1111-4222-8333-444455556666';
const TRACK_ID = 3920155;
const GATEWAY = 'https://gateway.zibal.ir';
/**
 * The gateway address must end in the same number as `trackId`, since `purchaseLocal` compares the
 * two and opens nothing when they differ.
 */
const CHECKOUT = { paymentId: PAYMENT_ID, trackId: TRACK_ID, gatewayUrl: `${GATEWAY}/start/${TRACK_ID}` };
const VERIFY = `/credits/checkout/${PAYMENT_ID}/verify`;
/**
 * The same path and query that `recoverCutOffPayments` asks for, so a reply registered here also
 * feeds the recheck at sign-in.
 */
const HISTORY = '/credits/payments?page=1&limit=20';

/** Lets replies arrive and the cache tell its observers (it does so on a zero timer). */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

let service: FakeService;
/** Requests to these routes wait until the route is released. */
const held = new Map<string, Promise<void>>();

/**
 * Gives keys such as "POST /credits/checkout": the API base is cut off by its length, so that the
 * rest matches the paths tests register and hold.
 */
const routeOf = (request: HttpRequest) => `${request.method} ${request.url.slice(config.base.length)}`;
/** Requests sent, held ones included (the fake service sees those only once released). */
const sent = (method: string, path: string) =>
  jest.mocked(httpTransport).mock.calls.filter(([request]) => routeOf(request) === `${method} ${path}`).length;

/**
 * Makes requests to a route wait until the returned function is called. The promise's executor
 * runs at once, so `release` is set before this function returns, which the `!` tells the
 * compiler.
 */
function hold(method: string, path: string): () => Promise<void> {
  let release!: () => void;
  held.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    // Removed before the release, so later requests pass straight through. Those already waiting
    // hold the promise itself and go on once it resolves.
    held.delete(`${method} ${path}`);
    await act(async () => release());
    await settle();
  };
}

beforeEach(async () => {
  // Must come before anything that sets a timer, because `settle` moves only the fake clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  held.clear();
  resetFocus();
  mockStore.available = false;
  setAppState('active');
  service = createFakeService();
  // The gate is looked up when a request is sent, so a hold placed afterwards does not stop a
  // request already on its way.
  jest.mocked(httpTransport).mockImplementation(async (request) => {
    const gate = held.get(routeOf(request));
    if (gate) await gate;
    return service.transport(request);
  });
  service.on('POST', '/credits/checkout', ok(CHECKOUT));
  service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'success' }));
  service.on('GET', '/me', ok(makeUser({ credits: 5 })));
  service.on('GET', HISTORY, ok({ items: [], page: 1, hasMore: false }));
  await loginSession(makeTokens());
  // Forgets whatever signing in sent, so the first request a test finds here is its own.
  service.requests.length = 0;
});

afterEach(() => {
  // The query client is shared by the whole app; without this a balance or payment list cached by
  // one test would be there in the next.
  queryClient.clear();
  jest.useRealTimers();
});

function Providers({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

describe('starting a bank checkout', () => {
  it('sends the package, opens the service page of the payment at the site root, and gives the reply', async () => {
    const start = await purchaseLocal(PACKAGE_ID);
    expect(start).toEqual(CHECKOUT);
    const [request] = service.requests;
    expect(routeOf(request)).toBe('POST /credits/checkout');
    expect(JSON.parse(request.body ?? 'null')).toEqual({ productId: PACKAGE_ID });
    expect(openBrowser).toHaveBeenCalledTimes(1);
    // The browser gets the service's own page, formed from the payment id. The gateway address in
    // the reply is checked but not opened.
    expect(openBrowser).toHaveBeenCalledWith(`https://localhost:8443/payment/start/${PAYMENT_ID}`);
  });

  it('refuses a second start while the first runs, sending nothing, and takes one again afterwards', async () => {
    const release = hold('POST', '/credits/checkout');
    const first = purchaseLocal(PACKAGE_ID);
    // Lets the first start get as far as its held request, so that it is plainly still running
    // when the second is made.
    await settle();
    await expect(purchaseLocal(PACKAGE_ID)).rejects.toMatchObject({ code: 'BILLING_NOT_READY' });
    expect(sent('POST', '/credits/checkout')).toBe(1);
    await release();
    await expect(first).resolves.toEqual(CHECKOUT);
    // The running flag is cleared in a `finally`, so the finished start no longer blocks a new
    // one.
    await expect(purchaseLocal(PACKAGE_ID)).resolves.toEqual(CHECKOUT);
    expect(sent('POST', '/credits/checkout')).toBe(2);
  });

  it.each([
    ['another track number', `${GATEWAY}/start/${TRACK_ID + 1}`],
    ['another path', `${GATEWAY}/pay/${TRACK_ID}`],
    ['a path below the start address', `${GATEWAY}/start/${TRACK_ID}/x`],
    ['plain http', `http://gateway.zibal.ir/start/${TRACK_ID}`],
    ['another host', `https://gateway.zibal.ir.example.com/start/${TRACK_ID}`],
    ['another port', `https://gateway.zibal.ir:8443/start/${TRACK_ID}`],
    ['credentials before the host', `https://user@gateway.zibal.ir/start/${TRACK_ID}`],
    ['a query', `${GATEWAY}/start/${TRACK_ID}?next=https://elsewhere.example`],
    ['a fragment', `${GATEWAY}/start/${TRACK_ID}#x`],
    ['the number with leading zeros', `${GATEWAY}/start/0${TRACK_ID}`],
    ['no address at all', 'gateway.zibal.ir/start/1'],
  ])('opens nothing and fails as an invalid reply for a gateway page with %s', async (_, gatewayUrl) => {
    service.on('POST', '/credits/checkout', ok({ ...CHECKOUT, gatewayUrl }));
    await expect(purchaseLocal(PACKAGE_ID)).rejects.toMatchObject({ code: 'RESPONSE_INVALID' });
    expect(openBrowser).not.toHaveBeenCalled();
  });

  it('takes other spellings of the very same address', () => {
    // Parsing lowers the case of the host and drops 443, the default port of https, so both sides
    // come out as the same text.
    expect(isGatewayStartAddress(`https://GATEWAY.zibal.ir:443/start/${TRACK_ID}`, TRACK_ID)).toBe(true);
    // A gateway origin without https yields no expected address, so even the right https page does
    // not match.
    expect(isGatewayStartAddress(`https://gateway.zibal.ir/start/${TRACK_ID}`, TRACK_ID, 'http://gateway.zibal.ir')).toBe(false);
  });

  it('tells a browser that would not open the page in its own words', async () => {
    // A plain error, not a `WindowBlocked`, so the checkout is not held for another tap.
    jest.mocked(openBrowser).mockRejectedValueOnce(new Error('blocked'));
    // Turning the rejection into a value lets the code and the text be checked on the same error.
    const failure = await purchaseLocal(PACKAGE_ID).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'PAYMENT_BROWSER_UNAVAILABLE' });
    expect(message(failure)).toBe('مرورگر باز نشد. مرورگر پیش\u200cفرض دستگاه را بررسی کنید.');
  });

  it('keeps a checkout whose window waits for a new tap, and opens its page from that tap, in this session only', async () => {
    // `WindowBlocked` is the one refusal that makes `purchaseLocal` throw a `PaymentWindowHeld`,
    // which carries the started checkout and its page.
    jest.mocked(openBrowser).mockRejectedValueOnce(new WindowBlocked());
    const held = await purchaseLocal(PACKAGE_ID).catch((error: unknown) => error);
    expect(held).toBeInstanceOf(PaymentWindowHeld);
    // Only narrows the type for the lines below; for any other value the assertion above has
    // already failed the test.
    if (!(held instanceof PaymentWindowHeld)) return;
    expect(held.address).toBe(paymentPageAddress(PAYMENT_ID));

    await expect(openHeldPayment(held)).resolves.toEqual(CHECKOUT);
    expect(jest.mocked(openBrowser).mock.calls).toEqual([[held.address], [held.address]]);
    // A held checkout that is blocked again is not wrapped a second time: `openHeldPayment`
    // reports every refusal as an unavailable browser. The same `held` object can still be tried
    // again.
    jest.mocked(openBrowser).mockRejectedValueOnce(new WindowBlocked());
    await expect(openHeldPayment(held)).rejects.toMatchObject({ code: 'PAYMENT_BROWSER_UNAVAILABLE' });

    // The held checkout remembers the session generation of its start, and ending the session
    // makes that one out of date.
    await clearSession();
    await expect(openHeldPayment(held)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    // The three calls are the blocked start, the tap that worked and the tap blocked again. The
    // attempt after the logout fails before the browser is asked.
    expect(openBrowser).toHaveBeenCalledTimes(3);
  });

  it('drops a checkout whose session ended while the browser was being opened', async () => {
    // Ends the session inside the await of `openBrowser`, past the generation check that follows
    // the reply, so the second check after the opening has to catch it.
    jest.mocked(openBrowser).mockImplementationOnce(async () => {
      await clearSession();
    });
    await expect(purchaseLocal(PACKAGE_ID)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
  });

  it('passes the service refusal on', async () => {
    service.on('POST', '/credits/checkout', refused(502, 'PAYMENT_GATEWAY_UNAVAILABLE'));
    await expect(purchaseLocal(PACKAGE_ID)).rejects.toMatchObject({ code: 'PAYMENT_GATEWAY_UNAVAILABLE', status: 502 });
    expect(openBrowser).not.toHaveBeenCalled();
  });

  it('ends only once the payment list on screen shows the new payment', async () => {
    // Keeps the payment list observed. Invalidating waits for the refetch of queries in use, so
    // without this component there would be nothing for the start to wait for.
    function History() {
      const history = useQuery({
        queryKey: queryKeys.paymentHistory(),
        queryFn: () => api(HISTORY, anyPayload),
      });
      return <Text>{history.isSuccess ? 'loaded' : 'loading'}</Text>;
    }
    await render(<History />, { wrapper: Providers });
    await settle();
    // Held only after the first load, so it is the refetch caused by the purchase that waits.
    const release = hold('GET', HISTORY);
    let ended = false;
    const start = purchaseLocal(PACKAGE_ID).then(() => (ended = true));
    await settle();
    // One request is the first load, the other the refetch that the start is now waiting for.
    expect(sent('GET', HISTORY)).toBe(2);
    expect(ended).toBe(false);
    await release();
    await start;
    expect(ended).toBe(true);
  });
});

describe('verifying and recovering', () => {
  it('verifies a payment and recovers the open ones', async () => {
    service.on('POST', '/credits/checkout/recover', ok({ checked: 2 }));
    await expect(verifyLocal(PAYMENT_ID)).resolves.toEqual({ id: PAYMENT_ID, state: 'success' });
    await expect(recoverLocal()).resolves.toEqual({ checked: 2 });
  });

  // `uuid.parse` throws before the path is built, so text such as `../../me` does not become part
  // of a request. As the function is async, the throw arrives as a rejection.
  it.each(['not-a-payment', '../../me', `${PAYMENT_ID}/../x`, ''])(
    'sends nothing for the payment id %j and fails with the general message',
    async (id) => {
      const failure = await verifyLocal(id).catch((error: unknown) => error);
      expect(failure).not.toBeInstanceOf(ApiError);
      expect(message(failure)).toBe(GENERAL_MESSAGE);
      expect(service.requests).toHaveLength(0);
    },
  );

  it('refuses a verification reply of another shape', async () => {
    // "paid" is not among the states the reply's schema accepts, so the reply fails as a whole
    // instead of being passed on.
    service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'paid' }));
    await expect(verifyLocal(PAYMENT_ID)).rejects.toMatchObject({ code: 'RESPONSE_INVALID' });
  });

  it('forms the payment page on the origin of the API, never under its path', () => {
    // Only the origin of the base is kept, so `/api/mobile/v1` falls away and the page sits at the
    // root of the host.
    expect(paymentPageAddress(PAYMENT_ID, 'https://nilavash.ir/api/mobile/v1')).toBe(`https://nilavash.ir/payment/start/${PAYMENT_ID}`);
  });
});

// ---------------------------------------------------------------------------------------------
// Following the return

/** The hook as the follower last drew it. */
const drawn: { current: CheckoutReturn | null } = { current: null };
/**
 * Each call looks up `drawn` when it is made, so it reaches the callbacks of the last draw. Before
 * the first draw it does nothing.
 */
const checkout = {
  begin: () => drawn.current?.begin(),
  opened: (paymentId: string) => drawn.current?.opened(paymentId),
  cancel: () => drawn.current?.cancel(),
  retry: () => drawn.current?.retry(),
};

function Follower() {
  const followed = useCheckoutReturn();
  // Has no dependency list, so it runs after every draw and `drawn` does not fall behind the hook.
  useEffect(() => {
    drawn.current = followed;
  });
  // An answer goes before a failure, and "none" stands for neither. The drawn text is then, for
  // instance, "idle success", or "verifying none" while a request runs.
  const outcome = followed.result?.state ?? (followed.error ? message(followed.error) : 'none');
  return <Text testID="outcome">{`${followed.pending ? 'verifying' : 'idle'} ${outcome}`}</Text>;
}

/** The balance on another screen, which stays open when the purchase screen closes. */
function Balance() {
  // Observing the balance makes its refresh visible: invalidating the query sends a new `GET /me`,
  // which tests count.
  useQuery({ queryKey: queryKeys.me(), queryFn: () => api('/me', anyPayload) });
  return null;
}

/**
 * With `open` false only the follower is unmounted. The balance keeps its place and goes on
 * observing.
 */
function Root({ open = true }: { open?: boolean }) {
  return (
    <>
      <Balance />
      {open ? <Follower /> : null}
    </>
  );
}

async function showFollower() {
  const view = await render(<Root />, { wrapper: Providers });
  // Lets the first balance request finish, so that later counts of `/me` start from a settled
  // number.
  await settle();
  return view;
}

const outcome = () => screen.getByTestId('outcome').props.children as string;
const verifications = () => sent('POST', VERIFY);

async function play(step: () => void) {
  await act(async () => step());
  await settle();
}

/**
 * Both steps are needed, since the hook takes "active" for a return only after it has seen the app
 * leave.
 */
async function leaveAndReturn() {
  await play(() => setAppState('background'));
  await play(() => setAppState('active'));
}

describe('a bank payment whose verification a logout cut off', () => {
  const RECOVER = '/credits/checkout/recover';
  const row = (state: string) => ({ id: PAYMENT_ID, provider: 'zibal', state, credits: 3, createdAt: null });
  const latest = (...items: unknown[]) => ok({ items, page: 1, hasMore: false });

  beforeEach(async () => {
    // the payments earlier tests started are settled and forgotten
    service.on('GET', HISTORY, latest(row('success')));
    // The starts in these tests share one payment id, so finding it in the history once takes it
    // out of the module's set. As its state is "success", this pass sends no recovery.
    await settleAtSignIn();
    service.requests.length = 0;
    jest.mocked(restore).mockClear();
    service.on('POST', RECOVER, ok({ checked: 1 }));
  });

  // Leaves the payment in the module's unsettled set with nobody signed in: the verification gets
  // no answer, the logout ends it, and only an answer other than "pending" would have removed the
  // id.
  async function startAndLogOut() {
    await purchaseLocal(PACKAGE_ID);
    service.on('POST', VERIFY, 'hang');
    // The handler is attached at once because the rejection arrives during the logout below,
    // before the result is awaited.
    const verification = verifyLocal(PAYMENT_ID).catch((error: unknown) => error);
    await settle();
    await clearSession();
    expect(await verification).toMatchObject({ code: 'NETWORK_ERROR' });
    service.requests.length = 0;
  }

  it('is rechecked once at the next sign-in, beside the store restore, and the balance refreshed', async () => {
    await startAndLogOut();
    await loginSession(makeTokens());
    service.on('GET', HISTORY, latest(row('pending')));
    const stale = jest.spyOn(queryClient, 'invalidateQueries');
    await settleAtSignIn();
    expect(restore).toHaveBeenCalledTimes(1);
    expect(service.count('POST', RECOVER)).toBe(1);
    // The refresh runs when the recovery ends, whether it succeeded or not.
    expect(stale).toHaveBeenCalledWith({ queryKey: queryKeys.me() });

    // The first pass removed the id from the set, so this one returns before it even asks for the
    // history, and both counts stay at one.
    await settleAtSignIn();
    expect(service.count('GET', HISTORY)).toBe(1);
    expect(service.count('POST', RECOVER)).toBe(1);
  });

  it("waits for its own account: another account's sign-in does not recheck it", async () => {
    await startAndLogOut();
    await loginSession(makeTokens({ user: makeUser({ id: 'b2c3d4e5-0000-4000-8000-000000000009' }) }));
    // This account's history lacks the payment, so the id is not removed from the set and waits
    // for the next sign-in.
    service.on('GET', HISTORY, latest());
    await settleAtSignIn();
    expect(service.count('POST', RECOVER)).toBe(0);

    await clearSession();
    await loginSession(makeTokens());
    service.on('GET', HISTORY, latest(row('pending')));
    await settleAtSignIn();
    expect(service.count('POST', RECOVER)).toBe(1);
  });

  // Two ways to have nothing left to recheck. In the first the history is asked and the payment is
  // found, but not as pending; in the second the id has already left the set, so the history is
  // not asked.
  it.each([
    ['no longer pending in the history', () => service.on('GET', HISTORY, latest(row('success')))],
    ['settled by its own verification', async () => {
      // "failed" settles a payment as much as "success" does: every state but "pending" removes
      // the id.
      service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'failed' }));
      await verifyLocal(PAYMENT_ID);
    }],
  ])('%s: nothing is rechecked', async (_, settleIt) => {
    await startAndLogOut();
    await loginSession(makeTokens());
    // Registered before `settleIt`, so the first case can replace it. In the second it stays
    // pending, which shows that the emptied set alone prevents the recheck.
    service.on('GET', HISTORY, latest(row('pending')));
    await settleIt();
    await settleAtSignIn();
    expect(service.count('POST', RECOVER)).toBe(0);
  });
});

describe('following the return from the browser', () => {
  it('verifies once on the first return after the start, and not on later returns', async () => {
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    // Having a payment id is not enough; the app must also have left and come back.
    expect(verifications()).toBe(0);
    await leaveAndReturn();
    expect(verifications()).toBe(1);
    expect(outcome()).toBe('idle success');
    // The checkout is marked as attempted when its verification starts, so a second return finds
    // nothing to do.
    await leaveAndReturn();
    expect(verifications()).toBe(1);
  });

  it('verifies once, right after the start ends, when the app came back before it', async () => {
    await showFollower();
    await play(() => checkout.begin());
    // There is no payment id yet, so the return is only remembered in the tracker.
    await leaveAndReturn();
    expect(verifications()).toBe(0);
    await play(() => checkout.opened(PAYMENT_ID));
    expect(verifications()).toBe(1);
    // A tracker takes one payment id; a further call is ignored once it is set.
    await play(() => checkout.opened(PAYMENT_ID));
    expect(verifications()).toBe(1);
  });

  it('counts "inactive" as leaving, as iOS reports the browser sheet', async () => {
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    await play(() => setAppState('inactive'));
    await play(() => setAppState('active'));
    expect(verifications()).toBe(1);
  });

  it('waits for the purchase screen to be in front again when another screen was at the return', async () => {
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    await play(() => coverScreen());
    // The return is recorded, but the verification stops at the focus check because the screen is
    // covered.
    await leaveAndReturn();
    expect(verifications()).toBe(0);
    // Coming into focus tries again, and now finds the recorded return not yet used.
    await play(() => uncoverScreen());
    expect(verifications()).toBe(1);
  });

  it('never verifies on coming into focus alone', async () => {
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    await play(() => coverScreen());
    await play(() => uncoverScreen());
    // "active" without an earlier "inactive" or "background" does not count as a return.
    await play(() => setAppState('active'));
    expect(verifications()).toBe(0);
  });

  it('keeps a failure with its retry, and verifies again only on retry', async () => {
    service.on('POST', VERIFY, refused(502, 'PAYMENT_VERIFICATION_FAILED'));
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    await leaveAndReturn();
    const text = 'تأیید پرداخت کامل نشد. کمی بعد وضعیت پرداخت را دوباره بررسی کنید.';
    expect(outcome()).toBe(`idle ${text}`);
    // The notice comes from the query client, since the verification runs as a mutation; the hook
    // itself only keeps the error.
    expect(showError).toHaveBeenCalledWith(text);
    // A failed attempt still counts as the one automatic attempt.
    await leaveAndReturn();
    expect(verifications()).toBe(1);
    service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'pending' }));
    // A retry skips the conditions of a fresh return and no earlier attempt, but still needs the
    // screen in front and the app active.
    await play(() => checkout.retry());
    expect(verifications()).toBe(2);
    expect(outcome()).toBe('idle pending');
  });

  it('shows the verification while it runs and starts no second one', async () => {
    const release = hold('POST', VERIFY);
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    await leaveAndReturn();
    expect(outcome()).toBe('verifying none');
    // Both calls are ignored while a verification runs. Had `begin` taken effect, it would have
    // replaced the checkout being verified.
    await play(() => checkout.retry());
    await play(() => checkout.begin());
    await release();
    expect(verifications()).toBe(1);
    expect(outcome()).toBe('idle success');
  });

  it('lets a verification running at the close run to its end, and still refreshes the balance', async () => {
    const release = hold('POST', VERIFY);
    const view = await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.opened(PAYMENT_ID));
    await leaveAndReturn();
    // Taken while the verification is held, so the one fetch added below can only come from its
    // end.
    const balanceFetches = service.count('GET', '/me');
    await view.rerender(<Root open={false} />);
    await release();
    expect(verifications()).toBe(1);
    expect(service.count('GET', '/me')).toBe(balanceFetches + 1);
  });

  it('verifies nothing once the checkout is cancelled', async () => {
    await showFollower();
    await play(() => checkout.begin());
    await play(() => checkout.cancel());
    // Cancelling dropped the tracker, so the id has nothing to attach to and the later return
    // finds no checkout.
    await play(() => checkout.opened(PAYMENT_ID));
    await leaveAndReturn();
    expect(verifications()).toBe(0);
  });

  it('drops a checkout begun in an earlier session', async () => {
    await showFollower();
    await play(() => checkout.begin());
    // Signing in again moves the session generation on. `opened` then finds a checkout of the
    // earlier generation and drops it.
    await act(async () => loginSession(makeTokens({ accessToken: 'access-2' })));
    await play(() => checkout.opened(PAYMENT_ID));
    await leaveAndReturn();
    expect(verifications()).toBe(0);
  });

  it('sends nothing for a payment id that is not one, and shows the general message', async () => {
    await showFollower();
    await play(() => checkout.begin());
    // `opened` stores the text as it is; the check comes with the verification, which fails as any
    // other and so shows its error.
    await play(() => checkout.opened('12345'));
    service.requests.length = 0;
    await leaveAndReturn();
    // Only POST requests are counted, because a failed verification still refreshes the balance
    // with a GET.
    expect(service.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
    expect(outcome()).toBe(`idle ${GENERAL_MESSAGE}`);
  });
});

// ---------------------------------------------------------------------------------------------
// Recovery

const recovery: { current: PaymentRecovery | null } = { current: null };

function Recovery({ suspended = false }: { suspended?: boolean }) {
  const actions = usePaymentRecovery(suspended);
  useEffect(() => {
    recovery.current = actions;
  });
  const error = actions.error ? message(actions.error) : 'none';
  // Shows the state, the number of payments checked or "-" before any answer, and the error: "idle
  // 2 none" after a recovery that checked two.
  return <Text testID="recovery">{`${actions.pending ? 'running' : 'idle'} ${actions.bank.result?.checked ?? '-'} ${error}`}</Text>;
}

const recoveryText = () => screen.getByTestId('recovery').props.children as string;

describe('recovering payments', () => {
  beforeEach(() => {
    service.on('POST', '/credits/checkout/recover', ok({ checked: 2 }));
  });

  async function showRecovery(suspended = false) {
    await render(
      <>
        <Balance />
        <Recovery suspended={suspended} />
      </>,
      { wrapper: Providers },
    );
    await settle();
  }

  it('in a store edition rechecks the bank payments and restores the store purchases together, then refreshes the balance', async () => {
    mockStore.available = true;
    await showRecovery();
    const balanceFetches = service.count('GET', '/me');
    await act(async () => recovery.current?.refresh());
    await settle();
    expect(service.count('POST', '/credits/checkout/recover')).toBe(1);
    expect(restore).toHaveBeenCalledTimes(1);
    // Not an exact number: the bank and the store action each refresh the balance when they end,
    // so the fetches depend on how the two ends fall together.
    expect(service.count('GET', '/me')).toBeGreaterThan(balanceFetches);
    expect(recoveryText()).toBe('idle 2 none');
  });

  it('without store billing runs the bank recovery only', async () => {
    await showRecovery();
    await act(async () => recovery.current?.refresh());
    await settle();
    expect(service.count('POST', '/credits/checkout/recover')).toBe(1);
    // `restore` is mocked even without store billing, so a call would be counted here.
    expect(restore).not.toHaveBeenCalled();
  });

  it('does nothing while suspended', async () => {
    await showRecovery(true);
    await act(async () => recovery.current?.refresh());
    await settle();
    expect(sent('POST', '/credits/checkout/recover')).toBe(0);
  });

  it('does nothing while a recovery runs', async () => {
    await showRecovery();
    const release = hold('POST', '/credits/checkout/recover');
    let first: Promise<void> | undefined;
    // The promise is stored and not returned, or `act` would wait for a recovery that is still
    // held.
    await act(async () => {
      first = recovery.current?.refresh();
    });
    await settle();
    expect(recoveryText()).toBe('running - none');
    // Stopped by the drawn pending state, and by the module's flag for a refresh still running.
    await act(async () => recovery.current?.refresh());
    await settle();
    await release();
    // Waits until the first refresh has ended and cleared the module's flag, which would otherwise
    // block the refresh of a later test.
    await act(async () => first);
    expect(sent('POST', '/credits/checkout/recover')).toBe(1);
  });

  it('shows the bank failure before the store one, each told once as a notice', async () => {
    mockStore.available = true;
    service.on('POST', '/credits/checkout/recover', refused(502, 'PAYMENT_GATEWAY_UNAVAILABLE'));
    jest.mocked(restore).mockRejectedValueOnce(new ApiError('PURCHASE_ACCOUNT_MISMATCH', 409));
    await showRecovery();
    // Does not reject although both actions fail, because each run swallows its own failure and
    // leaves it in the mutation's state.
    await act(async () => recovery.current?.refresh());
    await settle();
    expect(recoveryText()).toBe('idle - درگاه پرداخت در دسترس نیست. کمی بعد دوباره تلاش کنید.');
    // The store failure is hidden behind the bank one in the drawn text, so the notice is the only
    // place where it is told.
    expect(showError).toHaveBeenCalledWith('این خرید متعلق به حساب دیگری است. با حساب خریدار وارد شوید.');
    expect(showError).toHaveBeenCalledWith('درگاه پرداخت در دسترس نیست. کمی بعد دوباره تلاش کنید.');
  });
});
