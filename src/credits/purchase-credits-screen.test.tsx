/*
 * Drives the purchase screen through its packages, bank payments and store purchases, with the
 * network, browser, store, app state and screen focus under the tests' control. A request goes
 * from the screen to the mocked transport, waits there if its route is held, and is then answered
 * by the fake service. The service, the held routes, the store flag and the query cache are shared
 * state, set up afresh or cleared around each test. Answers meant for the first load must be
 * registered before show(), because mounting the screen sends those requests. Time is faked, so
 * replies and redraws land only when a helper advances the clock.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { openBrowser } from '@/platform/browser';
import { WindowBlocked } from '@/platform/browser-refusal';
import { httpTransport, type HttpRequest } from '@/platform/http';
import { anyPayload, api, ApiError, config, loginSession } from '@/service/api';
import { GENERAL_MESSAGE } from '@/service/messages';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { setAppState } from '@/service/testing/fake-device';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeService } from '@/service/testing/fake-service';
import { act, fireEvent, renderWithTheme, screen, within } from '@/test-utils/render';

import { halfTint, pricePerReport, PurchaseCreditsScreen, selectedPackage, STATUS, storeName } from './purchase-credits-screen';
import type { LocalPackage } from './records';
import { products, purchase } from './store-billing';
import { coverScreen, resetFocus, uncoverScreen } from './testing/focus-router';

// The factory loads the real fake router, the same module that coverScreen, uncoverScreen and
// resetFocus are imported from. The screen and the tests therefore share one focus state.
jest.mock('expo-router', () => jest.requireActual('@/credits/testing/focus-router'));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
// setAppState comes from this same fake device, which is how a test's background and active
// changes reach code that imports the platform module.
jest.mock('@/platform/app-state', () => jest.requireActual('@/service/testing/fake-device'));
jest.mock('@/platform/browser', () => ({ openBrowser: jest.fn(async () => undefined) }));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
/**
 * Jest lifts mock calls above the imports and lets a factory refer to an outer variable only if
 * its name starts with "mock", so the prefix has to stay.
 */
const mockStore = { available: false };
// The flag is a getter because the factory runs during the imports, before mockStore has its
// value. Reading it on access also lets the store tests switch the edition after the screen's
// module has loaded. storePrice stays the real function, while the calls that would reach a store
// are replaced.
jest.mock('./store-billing', () => ({
  get storeBillingAvailable() {
    return mockStore.available;
  },
  storePrice: jest.requireActual('./store-billing').storePrice,
  products: jest.fn(),
  purchase: jest.fn(),
  restore: jest.fn(async () => undefined),
}));

/**
 * Builds a well-formed UUID by padding the number to two digits: id(3) ends in 03 and id(10) in
 * 10. A number of 100 or more would make the last group too long.
 */
const id = (n: number) => `6f3c1a52-8d2e-4b7a-9c41-2e5f0d8b1a${String(n).padStart(2, '0')}`;
const BASIC: LocalPackage = { id: id(1), name: 'بسته پایه', credits: 1, price: 49000 };
const FOLLOW_UP: LocalPackage = { id: id(3), name: 'بسته پیگیری', credits: 3, price: 129000 };
const FAMILY: LocalPackage = { id: id(10), name: 'بسته خانواده', credits: 10, price: 390000 };
const PAYMENT_ID = 'a1b2c3d4-1111-4222-8333-444455556666';
const TRACK_ID = 3920155;
/**
 * The gateway address ends in the same track number as the trackId field. The failure table below
 * breaks exactly this agreement to get the answer rejected.
 */
const CHECKOUT = { paymentId: PAYMENT_ID, trackId: TRACK_ID, gatewayUrl: `https://gateway.zibal.ir/start/${TRACK_ID}` };
const VERIFY = `/credits/checkout/${PAYMENT_ID}/verify`;
/**
 * Only the 3-credit package is sold by the store here, so choosing another package is enough to
 * test a package without a store offer.
 */
const STORE_CATALOG = {
  items: [{ id: FOLLOW_UP.id, name: 'بسته پیگیری', credits: 3, productId: 'nilavash.credits.3', provider: 'bazaar' }],
  binding: 'nv1.binding',
};
/**
 * Differs from the bank's 129000 for the same package, so an assertion can tell which of the two
 * prices a button shows.
 */
const STORE_PRICE = '۱۳۵٬۰۰۰ تومان';

let service: FakeService;
/**
 * Gates by "METHOD /path". A request whose route has an entry waits for that promise in the
 * transport before the fake service sees it.
 */
const held = new Map<string, Promise<void>>();
/**
 * Cuts the base address off by length, so the keys match the short paths given to service.on, hold
 * and sent.
 */
const routeOf = (request: HttpRequest) => `${request.method} ${request.url.slice(config.base.length)}`;
/**
 * Counts requests as they enter the transport, so one that is still held is counted too. The count
 * starts from zero in each test because beforeEach clears the recorded calls.
 */
const sent = (method: string, path: string) =>
  jest.mocked(httpTransport).mock.calls.filter(([request]) => routeOf(request) === `${method} ${path}`).length;
// Replies, the cache's notices to its observers and React's redraws all ride on short timers;
// nothing here waits a second (the cache's first retry), so a few milliseconds let them land.
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

/**
 * Blocks a route until the returned function is called. The promise's executor runs at once, so
 * release is assigned before hold returns. Since the service is asked only after the gate opens,
 * an answer registered while the request waits is the one it receives.
 */
function hold(method: string, path: string): () => Promise<void> {
  let release!: () => void;
  held.set(`${method} ${path}`, new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    // The gate goes before the promise resolves, so follow-up requests to this route pass straight
    // through. The waiting request holds the promise itself and is not affected.
    held.delete(`${method} ${path}`);
    await act(async () => release());
    await settle();
  };
}

/** A promise whose settling the test decides, for the store's answers. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations. A lasting answer set by one test would carry
  // over to the next, which is why the transport and products get their defaults again below.
  jest.clearAllMocks();
  held.clear();
  resetFocus();
  setAppState('active');
  mockStore.available = false;
  service = createFakeService();
  // Reads service at the time of the request, so the fake created for the current test answers,
  // along with the routes that test has replaced.
  jest.mocked(httpTransport).mockImplementation(async (request) => {
    const gate = held.get(routeOf(request));
    if (gate) await gate;
    return service.transport(request);
  });
  service.on('GET', '/credits/local-packages', ok({ items: [BASIC, FOLLOW_UP, FAMILY] }));
  service.on('GET', '/credits/packages', ok(STORE_CATALOG));
  service.on('POST', '/credits/checkout', ok(CHECKOUT));
  service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'success' }));
  service.on('GET', '/me', ok(makeUser()));
  jest.mocked(products).mockResolvedValue([{ productId: 'nilavash.credits.3', price: STORE_PRICE }]);
  await loginSession(makeTokens());
});

afterEach(() => {
  // The client is one shared object, so a catalogue left in it could be shown to the next test
  // without a request. It is cleared while the fake clock is still installed, because its timers
  // were set on that clock.
  queryClient.clear();
  jest.useRealTimers();
});

/** The balance on the credits tab below, which stays open under the purchase screen. */
function Balance() {
  // A mounted observer makes the balance an active query, so refreshing it sends a GET /me that
  // sent() can count.
  useQuery({ queryKey: queryKeys.me(), queryFn: () => api('/me', anyPayload) });
  return null;
}

function Providers({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <Balance />
      {children}
    </QueryClientProvider>
  );
}

/**
 * Mounts the screen and lets the first load run out. The steps are chained: the store's prices are
 * asked for by the product ids in its catalogue, so they cannot start until that reply has landed.
 */
async function show() {
  const view = await renderWithTheme(<PurchaseCreditsScreen />, { wrapper: Providers });
  // the catalogues, then the store's prices
  for (let step = 0; step < 3; step += 1) await settle();
  return view;
}

/**
 * Matches only the start of the label, because the credits and the price follow the name there.
 */
const radio = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });
const bankButton = () => screen.getByRole('button', { name: /^پرداخت بانکی · / });
/**
 * The store's name occurs in the loading, buying and unavailable labels, so one pattern finds the
 * button in each of those states. It returns null instead of throwing, since several tests assert
 * that the button is absent.
 */
const storeButton = () => screen.queryByRole('button', { name: /بازار/ });
/**
 * The lines in the status region, in display order. The pattern needs at least one character, so
 * empty texts are skipped. The region itself must be on screen, or getByTestId throws.
 */
const statusTexts = () =>
  within(screen.getByTestId('purchase-status'))
    .queryAllByText(/./)
    .map((node) => node.props.children as string);

/**
 * Settles twice because a reply to the press can redraw the screen and start further work, such as
 * opening the browser or loading prices. A held request simply stays waiting.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await settle();
  await settle();
}

async function play(step: () => void) {
  await act(async () => step());
  await settle();
}

/**
 * Each change is settled separately, so the screen sees a real departure followed by a return.
 */
async function leaveAndReturn() {
  await play(() => setAppState('background'));
  await play(() => setAppState('active'));
}

describe('the packages', () => {
  it('are a radio group, the 3-credit package checked before any press, each named by its credits and price', async () => {
    await show();
    expect(screen.getByTestId('packages')).toHaveProp('accessibilityRole', 'radiogroup');
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(radio('بسته پیگیری')).toHaveProp('accessibilityLabel', 'بسته پیگیری، ۳ اعتبار، ۱۲۹٬۰۰۰ تومان');
    expect(radio('بسته پیگیری')).toBeChecked();
    expect(radio('بسته پایه')).not.toBeChecked();
    expect(screen.getByText('بسته انتخابی: بسته پیگیری · ۳ اعتبار')).toBeOnTheScreen();
    expect(bankButton()).toHaveProp('accessibilityLabel', 'پرداخت بانکی · ۱۲۹٬۰۰۰ تومان');
    // Exactly one match shows that the recommendation stands on a single package and not on the
    // whole list.
    expect(screen.getAllByText('مناسب برای پیگیری آزمایش\u200cها')).toHaveLength(1);
  });

  it('follow the press, and the payment card with them', async () => {
    await show();
    await press(radio('بسته خانواده'));
    expect(radio('بسته خانواده')).toBeChecked();
    expect(radio('بسته پیگیری')).not.toBeChecked();
    expect(screen.getByText('بسته انتخابی: بسته خانواده · ۱۰ اعتبار')).toBeOnTheScreen();
  });

  // The second row lists the 10-credit package before the 1-credit one, which shows that the
  // fallback goes by list order and not by size or price. In the fourth row the pressed id is no
  // longer listed, so the 3-credit rule applies again.
  it.each([
    ['1, 3 and 10 credits: the 3-credit one', [BASIC, FOLLOW_UP, FAMILY], null, FOLLOW_UP],
    ['no 3-credit package: the first', [FAMILY, BASIC], null, FAMILY],
    ['a pressed package', [BASIC, FOLLOW_UP, FAMILY], FAMILY.id, FAMILY],
    ['a pressed package no longer listed: back to the rule', [BASIC, FOLLOW_UP], FAMILY.id, FOLLOW_UP],
    ['an empty catalogue: none', [], null, null],
  ] as const)('select with %s', (_, packages, chosen, expected) => {
    expect(selectedPackage(packages, chosen)).toEqual(expected);
  });

  // The share is rounded to the nearest whole Toman, halves upwards: 500 / 3 = 166.67 gives 167,
  // 1001 / 2 = 500.5 gives 501, and 1000 / 3 = 333.33 gives 333.
  it.each([
    [500, 3, 167, '۱۶۷'],
    [1001, 2, 501, '۵۰۱'],
    [1000, 3, 333, '۳۳۳'],
    [129000, 3, 43000, '۴۳٬۰۰۰'],
  ])('price %d for %d credits is %d Toman per report, shown as %s', async (price, credits, each, shown) => {
    expect(pricePerReport({ price, credits })).toBe(each);
    service.on('GET', '/credits/local-packages', ok({ items: [{ id: id(3), name: 'بسته', credits, price }] }));
    await show();
    expect(screen.getByText(`پرداخت بانکی · هر گزارش ${shown} تومان`)).toBeOnTheScreen();
  });

  it('tints the panel half-way between the soft primary and the card, so its muted caption stays readable', () => {
    // Each channel is averaged and a half rounds up: E0 and FF are 224 and 255, whose mean 239.5
    // becomes 240, or f0. Likewise F2 gives f9 and F0 gives f8.
    expect(halfTint('#E0F2F0', '#FFFFFF')).toBe('#f0f9f8');
    expect(halfTint('#1B3634', '#14292D')).toBe('#183031');
    // A colour that is not in hex form comes back unchanged.
    expect(halfTint('rgb(1, 2, 3)', '#FFFFFF')).toBe('rgb(1, 2, 3)');
  });

  it('shows the loading state, then an empty catalogue in words', async () => {
    const release = hold('GET', '/credits/local-packages');
    service.on('GET', '/credits/local-packages', ok({ items: [] }));
    await show();
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeOnTheScreen();
    await release();
    expect(screen.getByText('در حال حاضر بسته\u200cای برای خرید موجود نیست.')).toBeOnTheScreen();
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.queryByText('روش پرداخت')).toBeNull();
  });

  it('shows a failed catalogue with its message and loads it again on retry', async () => {
    // This refusal is on screen by the end of show(), long before a one-second retry could run, so
    // no extra waiting is needed.
    service.on('GET', '/credits/local-packages', refused(422, 'PRODUCT_UNAVAILABLE'));
    await show();
    expect(screen.getByText('این بسته در حال حاضر قابل خرید نیست.')).toBeOnTheScreen();
    service.on('GET', '/credits/local-packages', ok({ items: [BASIC] }));
    await press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(radio('بسته پایه')).toBeChecked();
  });
});

describe('a bank payment', () => {
  it('opens the payment page, follows the return and verifies once, then shows the credited line', async () => {
    await show();
    await press(bankButton());
    // The checkout names only the product and sends no price or credit count. If no checkout was
    // sent, parsing the empty string throws and the test fails here.
    expect(JSON.parse(jest.mocked(httpTransport).mock.calls.map(([r]) => r).find((r) => routeOf(r) === 'POST /credits/checkout')?.body ?? '')).toEqual({
      productId: FOLLOW_UP.id,
    });
    // The browser is sent to the service's own start page for this payment, not to the gatewayUrl
    // in the checkout answer.
    expect(openBrowser).toHaveBeenCalledWith(`https://localhost:8443/payment/start/${PAYMENT_ID}`);
    expect(statusTexts()).toEqual([STATUS.gatewayOpened]);
    expect(sent('POST', VERIFY)).toBe(0);

    // Holding the verification keeps the screen in its intermediate state, where both lines are
    // visible and the bank button is shut.
    const release = hold('POST', VERIFY);
    await leaveAndReturn();
    expect(statusTexts()).toEqual([STATUS.gatewayOpened, STATUS.verifying]);
    expect(bankButton()).toBeDisabled();
    // Taken while the verification is still held, so the one extra fetch counted below must come
    // from its completion.
    const balanceFetches = sent('GET', '/me');
    await release();
    expect(statusTexts()).toEqual([STATUS.success]);
    expect(sent('GET', '/me')).toBe(balanceFetches + 1);

    // The payment is settled by now, so a further return to the app must not verify it again.
    await leaveAndReturn();
    expect(sent('POST', VERIFY)).toBe(1);
  });

  it('verifies once when the app comes back before the start has answered', async () => {
    const release = hold('POST', '/credits/checkout');
    await show();
    await press(bankButton());
    // The app returns while no payment id is known yet, so there is nothing to verify. That return
    // still has to count: once the checkout answers, one verification follows without another trip
    // to the background.
    await leaveAndReturn();
    expect(sent('POST', VERIFY)).toBe(0);
    await release();
    expect(sent('POST', VERIFY)).toBe(1);
    expect(statusTexts()).toEqual([STATUS.success]);
  });

  it('verifies when the purchase screen is in front again after a return to another screen', async () => {
    await show();
    await press(bankButton());
    await play(() => coverScreen());
    // The app becomes active while another screen covers this one, so the verification waits for
    // focus as well as for the return.
    await leaveAndReturn();
    expect(sent('POST', VERIFY)).toBe(0);
    await play(() => uncoverScreen());
    expect(sent('POST', VERIFY)).toBe(1);
  });

  it('starts one payment at a time: the rows and the button are held while it starts', async () => {
    const release = hold('POST', '/credits/checkout');
    await show();
    await press(bankButton());
    expect(bankButton()).toBeBusy();
    expect(radio('بسته پایه')).toBeDisabled();
    // Both presses land on held controls. The single checkout and the unchanged selection after
    // the release show that neither was queued for later.
    await press(bankButton());
    await press(radio('بسته پایه'));
    await release();
    expect(sent('POST', '/credits/checkout')).toBe(1);
    expect(radio('بسته پیگیری')).toBeChecked();
    expect(radio('بسته پایه')).toBeEnabled();
  });

  // The arrangements are functions because the table is built while the tests are being collected,
  // before beforeEach has assigned service.
  it.each([
    ['a gateway page of another track number', () => service.on('POST', '/credits/checkout', ok({ ...CHECKOUT, gatewayUrl: 'https://gateway.zibal.ir/start/1' })), GENERAL_MESSAGE],
    ['a gateway that does not answer', () => service.on('POST', '/credits/checkout', refused(502, 'PAYMENT_GATEWAY_UNAVAILABLE')), 'درگاه پرداخت در دسترس نیست. کمی بعد دوباره تلاش کنید.'],
    [
      'a browser that refuses the window (a popup blocker on the web)',
      () => jest.mocked(openBrowser).mockRejectedValueOnce(new Error('blocked')),
      'مرورگر باز نشد. مرورگر پیش\u200cفرض دستگاه را بررسی کنید.',
    ],
  ])('after %s shows the failure in the card, follows nothing, and takes a new press', async (_, arrange, text) => {
    arrange();
    await show();
    await press(bankButton());
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The failure is reported twice, in the card and as a notice, with the same text.
    expect(showError).toHaveBeenCalledWith(text);
    expect(statusTexts()).toEqual([]);
    // A payment that never opened leaves nothing to follow, so coming back to the app sends no
    // verification.
    await leaveAndReturn();
    expect(sent('POST', VERIFY)).toBe(0);

    service.on('POST', '/credits/checkout', ok(CHECKOUT));
    jest.mocked(openBrowser).mockResolvedValue(undefined);
    await press(bankButton());
    expect(screen.queryByText(text)).toBeNull();
    expect(statusTexts()).toEqual([STATUS.gatewayOpened]);
  });

  describe('a payment window the browser held back for want of a fresh tap', () => {
    const HELD = 'مرورگر صفحه پرداخت را باز نکرد. برای رفتن به درگاه، دکمه پرداخت بانکی را یک بار دیگر بزنید.';
    const REFUSED = 'مرورگر باز نشد. مرورگر پیش\u200cفرض دستگاه را بررسی کنید.';
    const PAGE = `${new URL(config.base).origin}/payment/start/${PAYMENT_ID}`;

    it('says so, and the next press opens that same page and follows the payment', async () => {
      // WindowBlocked is told apart from other errors of openBrowser: it keeps the payment for
      // another press, whereas a plain Error gives the payment up.
      jest.mocked(openBrowser).mockRejectedValueOnce(new WindowBlocked());
      await show();
      await press(bankButton());
      expect(screen.getByText(HELD)).toBeOnTheScreen();
      expect(showError).toHaveBeenCalledWith(HELD);
      expect(statusTexts()).toEqual([]);

      await press(bankButton());
      // Two openings of one page against a single checkout: the second press reuses the payment
      // already created instead of making another.
      expect(jest.mocked(openBrowser).mock.calls).toEqual([[PAGE], [PAGE]]);
      expect(sent('POST', '/credits/checkout')).toBe(1);
      expect(screen.queryByText(HELD)).toBeNull();
      expect(statusTexts()).toEqual([STATUS.gatewayOpened]);
      await leaveAndReturn();
      expect(sent('POST', VERIFY)).toBe(1);
      expect(statusTexts()).toEqual([STATUS.success]);
    });

    it('keeps the refused-window text for a window that still does not open; the press after it starts anew', async () => {
      // The one-time rejections are used in order: the first press is blocked, the second finds no
      // browser, and the third falls through to the default, which opens. Only that third press
      // creates a second checkout.
      jest.mocked(openBrowser).mockRejectedValueOnce(new WindowBlocked()).mockRejectedValueOnce(new Error('no browser'));
      await show();
      await press(bankButton());
      await press(bankButton());
      expect(screen.getByText(REFUSED)).toBeOnTheScreen();
      expect(screen.queryByText(HELD)).toBeNull();
      await leaveAndReturn();
      expect(sent('POST', VERIFY)).toBe(0);

      await press(bankButton());
      expect(sent('POST', '/credits/checkout')).toBe(2);
      expect(statusTexts()).toEqual([STATUS.gatewayOpened]);
    });

    it('is let go when another package is chosen: the press starts a checkout of that one', async () => {
      jest.mocked(openBrowser).mockRejectedValueOnce(new WindowBlocked());
      await show();
      await press(bankButton());
      // The page kept back belongs to the 3-credit payment. If it survived this choice, the next
      // press would open a payment for a package that is no longer selected.
      await press(radio('بسته پایه'));
      expect(screen.queryByText(HELD)).toBeNull();
      await press(bankButton());
      expect(sent('POST', '/credits/checkout')).toBe(2);
      const checkout = service.requests.filter((request) => routeOf(request) === 'POST /credits/checkout').at(-1);
      expect(JSON.parse(checkout?.body ?? '{}')).toEqual({ productId: BASIC.id });
    });
  });

  it('shows a failed verification at the foot of the screen with a retry', async () => {
    service.on('POST', VERIFY, refused(502, 'PAYMENT_VERIFICATION_FAILED'));
    await show();
    await press(bankButton());
    await leaveAndReturn();
    expect(screen.getByText('تأیید پرداخت کامل نشد. کمی بعد وضعیت پرداخت را دوباره بررسی کنید.')).toBeOnTheScreen();
    // A state of "failed" is a valid answer from the service, so it gives a status line, whereas
    // the refused request before it gave an error with a retry.
    service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'failed' }));
    await press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(sent('POST', VERIFY)).toBe(2);
    expect(statusTexts()).toEqual([STATUS.failed]);
  });

  it('shows the pending line without a retry', async () => {
    service.on('POST', VERIFY, ok({ id: PAYMENT_ID, state: 'pending' }));
    await show();
    await press(bankButton());
    await leaveAndReturn();
    expect(statusTexts()).toEqual([STATUS.pending]);
    // Pending is likewise an answer and not an error, so no retry is offered.
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
  });

  it('announces the status lines politely, from a region that is there before they are', async () => {
    await show();
    const region = screen.getByTestId('purchase-status');
    expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(region).toHaveProp('aria-live', 'polite');
    await press(bankButton());
    expect(within(screen.getByTestId('purchase-status')).getByText(STATUS.gatewayOpened)).toBeOnTheScreen();
  });
});

describe('the direct edition', () => {
  it('asks for no store catalogue or prices and shows no store button', async () => {
    await show();
    expect(sent('GET', '/credits/packages')).toBe(0);
    expect(products).not.toHaveBeenCalled();
    expect(storeButton()).toBeNull();
    // The store queries that did not run must not leave an error card behind either.
    expect(screen.queryAllByRole('button', { name: 'تلاش دوباره' })).toHaveLength(0);
  });
});

describe('a store edition', () => {
  // Runs after the outer beforeEach, which has just set the flag to false, and before the test
  // mounts the screen.
  beforeEach(() => {
    mockStore.available = true;
  });

  it('names the store', () => {
    expect(storeName('myket')).toBe('مایکت');
    expect(storeName('bazaar')).toBe('بازار');
  });

  it('offers the store beside the bank for a package the store also sells, with its price', async () => {
    const answer = later<{ productId: string; price: string }[]>();
    // The prices stay open until the test resolves them, which keeps the loading label on screen
    // long enough to check.
    jest.mocked(products).mockReturnValueOnce(answer.promise);
    await show();
    expect(storeButton()).toHaveProp('accessibilityLabel', 'در حال دریافت قیمت بازار');
    expect(storeButton()).toBeDisabled();
    await act(async () => answer.resolve([{ productId: 'nilavash.credits.3', price: STORE_PRICE }]));
    await settle();
    expect(products).toHaveBeenCalledWith(['nilavash.credits.3']);
    expect(storeButton()).toHaveProp('accessibilityLabel', `خرید از بازار · ${STORE_PRICE}`);
    expect(storeButton()).toBeEnabled();

    await press(radio('بسته پایه'));
    // The basic package is not in the store's catalogue, so the button disappears instead of being
    // disabled.
    expect(storeButton()).toBeNull();
  });

  // A price of blanks counts as no price, just like a product the store does not return. The
  // button stays visible but cannot be pressed.
  it.each([
    ['an empty price', [{ productId: 'nilavash.credits.3', price: '  ' }]],
    ['no product', []],
  ])('keeps the store button shut with %s', async (_, offered) => {
    jest.mocked(products).mockResolvedValueOnce(offered);
    await show();
    expect(storeButton()).toHaveProp('accessibilityLabel', 'قیمت بازار در دسترس نیست');
    expect(storeButton()).toBeDisabled();
  });

  it('after failed prices keeps the bank usable, and its retry fetches the prices again', async () => {
    // The rejection is a lasting one, so the cache's automatic retries fail too. The five seconds
    // below let them run out before the error is expected.
    jest.mocked(products).mockRejectedValue(Object.assign(new Error('store down'), { code: 'BILLING_UNAVAILABLE' }));
    await show();
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(storeButton()).toHaveProp('accessibilityLabel', 'قیمت بازار در دسترس نیست');
    expect(storeButton()).toBeDisabled();
    expect(bankButton()).toBeEnabled();
    // The code sits on a plain Error here, and the general text is shown. The same code in a
    // refusal from the service gets its own text in the next test.
    expect(screen.getByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    jest.mocked(products).mockResolvedValue([{ productId: 'nilavash.credits.3', price: STORE_PRICE }]);
    await press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await settle();
    expect(storeButton()).toHaveProp('accessibilityLabel', `خرید از بازار · ${STORE_PRICE}`);
  });

  it('after a failed store catalogue shows no store button, and the failure with a retry', async () => {
    service.on('GET', '/credits/packages', refused(422, 'BILLING_UNAVAILABLE'));
    await show();
    // Without the catalogue there is no product to offer, so the button is absent, while failed
    // prices leave it visible but disabled.
    expect(storeButton()).toBeNull();
    expect(screen.getByText('خرید در این نسخه هنوز فعال نشده است.')).toBeOnTheScreen();
    expect(bankButton()).toBeEnabled();
    service.on('GET', '/credits/packages', ok(STORE_CATALOG));
    await press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(storeButton()).toHaveProp('accessibilityLabel', `خرید از بازار · ${STORE_PRICE}`);
  });

  it('buys in the store with the catalogue binding and shows the credited line', async () => {
    // Leaving the purchase unanswered exposes the busy state, in which the bank button and the
    // package rows are held as well.
    const outcome = later<{ id: string; state: string; consume: boolean }>();
    jest.mocked(purchase).mockReturnValueOnce(outcome.promise);
    await show();
    await press(storeButton()!);
    // The binding from the catalogue answer is passed on unchanged next to the store's product id.
    expect(purchase).toHaveBeenCalledWith('nilavash.credits.3', 'nv1.binding');
    expect(storeButton()).toBeBusy();
    expect(bankButton()).toBeDisabled();
    expect(radio('بسته پایه')).toBeDisabled();
    // every button is held, so the rows are what the keyboard can still reach
    expect(radio('بسته پایه')).toHaveProp('tabIndex', 0);
    await act(async () => outcome.resolve({ id: 'p-1', state: 'fulfilled', consume: true }));
    await settle();
    expect(statusTexts()).toEqual([STATUS.storeFulfilled]);
    expect(sent('POST', '/credits/checkout')).toBe(0);
  });

  it.each([
    ['pending', STATUS.storePending],
    ['unknown', null],
  ])('shows the store outcome %s', async (state, line) => {
    jest.mocked(purchase).mockResolvedValueOnce({ id: 'p-1', state, consume: false });
    await show();
    await press(storeButton()!);
    // A state without a line of its own leaves the status region empty.
    expect(statusTexts()).toEqual(line ? [line] : []);
  });

  it('shows a cancelled store purchase in the card', async () => {
    jest.mocked(purchase).mockRejectedValueOnce(new ApiError('PURCHASE_CANCELLED', 0));
    await show();
    await press(storeButton()!);
    expect(screen.getByText('خرید لغو شد.')).toBeOnTheScreen();
    // A cancelled purchase releases the button, so the user can try again at once.
    expect(storeButton()).toBeEnabled();
  });
});
