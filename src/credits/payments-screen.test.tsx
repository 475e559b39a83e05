/*
 * Drives the payment history screen with the query client and session code in place, while the
 * HTTP transport, secure storage, notices and store billing are replaced. A case registers replies
 * by method and path, renders with `show`, presses buttons, and mostly calls `idle` before it
 * reads the cards or the request counts. The query client, the session, `mockStore` and the mocks'
 * call records are shared between cases, so the hooks reset them around each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { httpTransport } from '@/platform/http';
import { ApiError, clearSession, loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import {
  createFakeService,
  makeTokens,
  makeUser,
  ok,
  refused,
  type FakeReply,
  type FakeService,
} from '@/service/testing/fake-service';
import { palettes } from '@/shell/theme';
import { deferred } from '@/test-utils/deferred';
import { act, fireEvent, renderWithTheme, screen, waitFor, within } from '@/test-utils/render';

import {
  ALL_PAYMENTS_SHOWN,
  historyRows,
  NO_PAYMENTS_TEXT,
  PaymentsScreen,
  recoveryCountLine,
  storeRestoreLabel,
} from './payments-screen';
import { paymentRecordSchema, type PaymentRecord } from './records';
import { restore } from './store-billing';

jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

/**
 * The `mock` prefix is what allows the lifted factory below to refer to an outer variable. Cases
 * change the field and keep the object, which switches the edition without loading the module
 * again.
 */
const mockStore = { available: false };
jest.mock('./store-billing', () => ({
  // A getter, because the factory runs while the imports load, before `mockStore` has its value.
  // Each read of the export then sees the field as the current case has set it.
  get storeBillingAvailable() {
    return mockStore.available;
  },
  restore: jest.fn(async () => undefined),
}));

const MORE = 'پرداخت\u200cهای بیشتر';
const RELOAD = 'به\u200cروزرسانی تاریخچه';
const NOT_FOUND_TEXT = 'این مورد در دسترس نیست.';
/**
 * Expected in two cases that have no refusal from the service to show: a page that breaks the
 * record, and a payment id that is no UUID.
 */
const GENERAL_TEXT = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';

function paymentId(n: number): string {
  // Pads the number to 12 digits, so `paymentId(2)` ends in 000000000002 and the whole has the
  // form of a UUID. The verify cases depend on that, since nothing is sent for an id of another
  // form.
  return `cccccccc-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

function payment(n: number, overrides: Partial<PaymentRecord> = {}): PaymentRecord {
  // `credits` repeats `n`, so payment 2 draws '۲ اعتبار' and can be told from its neighbours. The
  // overrides are spread last and win over these defaults.
  return {
    id: paymentId(n),
    provider: 'zibal',
    state: 'success',
    credits: n,
    createdAt: '2026-03-21T06:05:00.000Z',
    ...overrides,
  };
}

function pageOf(page: number, items: PaymentRecord[], hasMore: boolean) {
  return ok({ items, page, hasMore });
}

/**
 * Replies and counts are kept per path, query string included, so this must match what the screen
 * asks for, down to the limit.
 */
const pagePath = (page: number) => `/credits/payments?page=${page}&limit=20`;
const LOADING = 'در حال دریافت اطلاعات…';

let service: FakeService;

function Providers({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so `restore` still resolves by
  // default.
  jest.clearAllMocks();
  mockStore.available = false;
  queryClient.clear();
  service = createFakeService();
  // Looks `service` up on each request, and so reaches the fake made for the current case.
  jest.mocked(httpTransport).mockImplementation((request) => service.transport(request));
  // An empty history by default, for cases that look at other parts of the screen. Registering the
  // same path again replaces it.
  service.on('GET', pagePath(1), pageOf(1, [], false));
  // Signs in last, when the transport and the fake are ready for any request that follows.
  await loginSession(makeTokens());
});

afterEach(async () => {
  // Stops the fetches still waiting (their requests are aborted, nothing is retried), then ends
  // the session, which aborts every other request still waiting for an answer.
  await queryClient.cancelQueries();
  await clearSession();
  // Emptied after the two steps above, so that nothing they leave in the cache reaches the next
  // case.
  queryClient.clear();
});

/** Renders the screen and, unless told not to, waits until the first page has been answered. */
async function show(options: { preference?: 'light' | 'dark'; waitForList?: boolean } = {}) {
  // Takes out the option meant for this helper; the rest goes on to `renderWithTheme`.
  const { waitForList = true, ...themeOptions } = options;
  const view = await renderWithTheme(<PaymentsScreen />, { wrapper: Providers, ...themeOptions });
  // The loading text goes away on a failure as well as on success, so cases with a refused first
  // page can use this wait too.
  if (waitForList) await waitFor(() => expect(screen.queryByText(LOADING)).toBeNull());
  return view;
}

/** Waits until no list request is running any more. */
/** Nothing under way in the cache, and what it last told the screen has been drawn. */
async function idle() {
  // Counts queries and not mutations: a verification left hanging does not hold this wait up, but
  // the reload of the history that follows one does.
  await waitFor(() => expect(queryClient.isFetching()).toBe(0));
  // The cache tells its observers in a batch on a later timer turn; a check of the wait can land
  // between the fetch settling and that batch, so one more turn lets the batch reach the screen.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function cards() {
  return screen.queryAllByTestId('payment-card');
}

/** The credits line of each card, top to bottom: it names the payment in these fixtures. */
function creditLines() {
  // The pattern wants the word at the end of the text, after a space. The state label 'اعتبار
  // افزوده شد' begins with that word, so it is not taken for the credits line.
  return cards().map((card) => within(card).getByText(/ اعتبار$/).props.children as string);
}

describe('the record of a row', () => {
  // A zone may be missing and the whole value may be null, but a date without a time of day is
  // refused.
  it.each([
    ['a timestamp with its zone', '2026-03-21T09:35:00+03:30', true],
    ['a service time without a zone', '2026-03-21T06:05:00', true],
    ['no time at all', null, true],
    ['a bare date', '2026-03-21', false],
    ['free text', 'yesterday', false],
  ])('createdAt as %s: %s', (_, createdAt, passes) => {
    expect(paymentRecordSchema.safeParse(payment(1, { createdAt })).success).toBe(passes);
  });

  it('takes any provider text, and a null state, as the service sends them', () => {
    expect(paymentRecordSchema.parse(payment(1, { provider: 'sadad', state: null }))).toMatchObject({
      provider: 'sadad',
      state: null,
    });
  });
});

describe('rows of the loaded pages', () => {
  it('keeps a repeated id once, at its first place, with its last data', () => {
    // Payment 2 ends page 1 as pending and opens page 2 as success. It comes out once, between 1
    // and 3, with the state from page 2.
    const rows = historyRows([
      { items: [payment(1), payment(2, { state: 'pending' })], page: 1, hasMore: true },
      { items: [payment(2, { state: 'success' }), payment(3)], page: 2, hasMore: false },
    ]);
    expect(rows.map((row) => [row.id, row.state])).toEqual([
      [paymentId(1), 'success'],
      [paymentId(2), 'success'],
      [paymentId(3), 'success'],
    ]);
  });
});

describe('the list', () => {
  it('shows a payment that moved to the next page once, at its first place, with its newer data', async () => {
    // With numbered pages, a payment added between two requests pushes the others down, so the
    // last row of one page can come back as the first of the next. The copy fetched later is the
    // newer one.
    service.on('GET', pagePath(1), pageOf(1, [payment(1), payment(2, { state: 'pending' })], true));
    service.on('GET', pagePath(2), pageOf(2, [payment(2, { state: 'failed' }), payment(3)], false));
    await show();
    expect(creditLines()).toEqual(['۱ اعتبار', '۲ اعتبار']);
    await fireEvent.press(screen.getByRole('button', { name: MORE }));
    await idle();
    expect(creditLines()).toEqual(['۱ اعتبار', '۲ اعتبار', '۳ اعتبار']);
    expect(within(cards()[1]).getByText('پرداخت ناموفق')).toBeOnTheScreen();
    // The old label must be gone too: finding only the new one would not rule out that both are
    // drawn.
    expect(within(cards()[1]).queryByText('در انتظار تأیید')).toBeNull();
  });

  it('loads pages in turn until one has no more, then says all are shown and asks for no further page', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1)], true));
    service.on('GET', pagePath(2), pageOf(2, [payment(2)], true));
    service.on('GET', pagePath(3), pageOf(3, [payment(3)], false));
    await show();
    expect(screen.queryByText(ALL_PAYMENTS_SHOWN)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: MORE }));
    await idle();
    await fireEvent.press(screen.getByRole('button', { name: MORE }));
    await idle();
    expect(creditLines()).toEqual(['۱ اعتبار', '۲ اعتبار', '۳ اعتبار']);
    expect(screen.queryByRole('button', { name: MORE })).toBeNull();
    expect(screen.getByText(ALL_PAYMENTS_SHOWN)).toBeOnTheScreen();
    // One request for each of the first three pages shows that asking for more does not load
    // earlier pages again; none for page 4 shows that `hasMore: false` ends the chain.
    expect([1, 2, 3, 4].map((n) => service.count('GET', pagePath(n)))).toEqual([1, 1, 1, 0]);
  });

  it('shows the empty text, and neither the more button nor the all-shown line, for an empty history', async () => {
    await show();
    expect(screen.getByText(NO_PAYMENTS_TEXT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: MORE })).toBeNull();
    // An empty history also answers `hasMore: false`, so the all-shown line has to depend on there
    // being rows as well.
    expect(screen.queryByText(ALL_PAYMENTS_SHOWN)).toBeNull();
  });

  it('shows the loading block, and no empty text, until the first page arrives', async () => {
    service.on('GET', pagePath(1), 'hang');
    await show({ waitForList: false });
    // Gives the screen a turn to settle, so the checks below do not merely see the very first
    // draw.
    await act(async () => {});
    expect(screen.getByText(LOADING)).toBeOnTheScreen();
    expect(screen.queryByText(NO_PAYMENTS_TEXT)).toBeNull();
  });

  it('reloads the loaded pages from the first', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1)], true));
    service.on('GET', pagePath(2), pageOf(2, [payment(2)], false));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: MORE }));
    await idle();
    // Only page 1 changes. The reload therefore draws 9 and 1 from the new page 1, then 2 from the
    // unchanged page 2.
    service.on('GET', pagePath(1), pageOf(1, [payment(9), payment(1)], true));
    await fireEvent.press(screen.getByRole('button', { name: RELOAD }));
    await idle();
    expect(creditLines()).toEqual(['۹ اعتبار', '۱ اعتبار', '۲ اعتبار']);
    // Two requests for each page: the first load and the reload. A reload of page 1 alone would
    // leave the second count at 1.
    expect([service.count('GET', pagePath(1)), service.count('GET', pagePath(2))]).toEqual([2, 2]);
  });


  it('reloads the list when the screen is pulled down, spinning only for the pull', async () => {
    // Searches again on every call, because the props belong to one render and the spinner changes
    // between renders. The scroll view is recognised by its keyboard prop, having no test id to go
    // by here.
    const refreshControl = () =>
      screen.container.queryAll((node) => node.props.keyboardShouldPersistTaps !== undefined)[0].props.refreshControl;
    service.on('GET', pagePath(1), pageOf(1, [payment(1)], false));
    await show();
    // An answer that does not come keeps the pull open long enough to see the spinner.
    service.on('GET', pagePath(1), 'hang');
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    service.on('GET', pagePath(1), pageOf(1, [payment(2), payment(1)], false));
    // Pulls again while the first request still hangs; the rows drawn must come from this second
    // one.
    await act(async () => refreshControl().props.onRefresh());
    await idle();
    expect(creditLines()).toEqual(['۲ اعتبار', '۱ اعتبار']);
    expect(refreshControl().props.refreshing).toBe(false);
    // a refresh that the user did not pull for reloads without the spinner
    service.on('GET', pagePath(1), 'hang');
    // The promise is not awaited, since it waits for the refetch it starts, and that one hangs.
    await act(async () => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.payments() });
    });
    // Proves that a reload is under way. Without it, the spinner check below would also pass if
    // nothing had been fetched.
    expect(queryClient.isFetching()).toBe(1);
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('each payment', () => {
  // The last two rows are states without a label of their own. `constructor` is there because
  // plain objects inherit a property of that name, so a bare lookup in a table of labels would
  // find a function instead of nothing.
  it.each([
    ['pending', 'در انتظار تأیید', 'muted'],
    ['fulfilled', 'اعتبار افزوده شد', 'primary'],
    ['success', 'پرداخت موفق', 'primary'],
    ['failed', 'پرداخت ناموفق', 'danger'],
    ['revoked', 'برگشت\u200cخورده', 'danger'],
    ['refunded', 'بازپرداخت\u200cشده', 'danger'],
    ['cancelled', 'لغوشده', 'danger'],
    [null, 'وضعیت نامشخص', 'muted'],
    ['chargeback', 'وضعیت نامشخص', 'muted'],
    ['constructor', 'وضعیت نامشخص', 'muted'],
  ] as const)('state %s reads "%s" in the %s colour', async (state, label, tone) => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state })], false));
    await show({ preference: 'dark' });
    const text = within(cards()[0]).getByText(label);
    // The expected colour is looked up in the dark palette, so this holds only together with the
    // `preference` passed to `show` above.
    expect(StyleSheet.flatten(text.props.style).color).toBe(palettes.dark[tone]);
  });

  // Two providers share the bank label, and an unknown one is shown as its own text. `toString`
  // is, like `constructor` above, a name plain objects inherit, and must still come out as plain
  // text.
  it.each([
    ['zibal', 'پرداخت بانکی · زیبال'],
    ['website', 'پرداخت بانکی · زیبال'],
    ['myket', 'مایکت'],
    ['bazaar', 'بازار'],
    ['sadad', 'sadad'],
    ['toString', 'toString'],
  ])('provider %s reads "%s"', async (provider, label) => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { provider })], false));
    await show();
    expect(within(cards()[0]).getByText(label)).toBeOnTheScreen();
  });

  it('shows when it was recorded in Tehran, or that the time is not known', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1), payment(2, { createdAt: null })], false));
    await show();
    // The fixture's 06:05 UTC is 09:35 in Tehran, three and a half hours ahead, and 21 March 2026
    // is 1 Farvardin 1405.
    expect(within(cards()[0]).getByText('۱ فروردین ۱۴۰۵، ۰۹:۳۵')).toBeOnTheScreen();
    expect(within(cards()[1]).getByText('تاریخ ثبت در دسترس نیست')).toBeOnTheScreen();
  });

  it('writes its credits in grouped Persian digits', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { credits: 1200 })], false));
    await show();
    expect(within(cards()[0]).getByText('۱٬۲۰۰ اعتبار')).toBeOnTheScreen();
  });
});

describe('failures of the list', () => {
  it('shows a failed first load with its message, and loads again on retry', async () => {
    service.on('GET', pagePath(1), refused(404, 'NOT_FOUND'));
    await show();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
    // A failed load has no rows either, so the empty text cannot be decided by the number of rows
    // alone.
    expect(screen.queryByText(NO_PAYMENTS_TEXT)).toBeNull();
    service.on('GET', pagePath(1), pageOf(1, [payment(1)], false));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await idle();
    expect(creditLines()).toEqual(['۱ اعتبار']);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
  });

  it('keeps the loaded pages when the next one fails, and retries only that page', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1)], true));
    // Only page 2 is refused, so the error belongs to the next page while page 1 stays loaded.
    service.on('GET', pagePath(2), refused(422, 'NOT_FOUND'));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: MORE }));
    await idle();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
    expect(creditLines()).toEqual(['۱ اعتبار']);
    service.on('GET', pagePath(2), pageOf(2, [payment(2)], false));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await idle();
    expect(creditLines()).toEqual(['۱ اعتبار', '۲ اعتبار']);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    // Still the single request of the first load: the retry asked for page 2 and left page 1
    // alone. A retry that reloaded the whole list would make this 2.
    expect(service.count('GET', pagePath(1))).toBe(1);
  });

  it('shows a failed reload above the rows it keeps', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1)], false));
    await show();
    // Replaced after the first page has been drawn, so there are rows to keep when the reload
    // fails.
    service.on('GET', pagePath(1), refused(404, 'NOT_FOUND'));
    await fireEvent.press(screen.getByRole('button', { name: RELOAD }));
    await idle();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
    expect(creditLines()).toEqual(['۱ اعتبار']);
  });

  it('reads a page with a row that breaks the record as a failure, not as rows', async () => {
    // A single row with an unreadable time is enough to fail the whole page.
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { createdAt: 'yesterday' })], false));
    // The helper's wait is skipped because the further tries come first; the search below waits
    // for the message itself.
    await show({ waitForList: false });
    // status 0 counts as no reply, so the cache tries twice more before it gives up
    expect(await screen.findByText(GENERAL_TEXT)).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
  });
});

describe('verifying one payment', () => {
  const VERIFY = 'بررسی وضعیت این پرداخت';
  const verifyPath = (n: number) => `/credits/checkout/${paymentId(n)}/verify`;

  // The button needs both a bank provider and a state of pending or failed. A store payment has
  // none even when pending, and a bank payment with a null state has none either.
  it.each([
    ['zibal', 'pending', true],
    ['website', 'failed', true],
    ['zibal', 'success', false],
    ['zibal', null, false],
    ['bazaar', 'pending', false],
    ['myket', 'failed', false],
  ] as const)('a %s payment in state %s has a verify button: %s', async (provider, state, hasButton) => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { provider, state })], false));
    await show();
    expect(within(cards()[0]).queryByRole('button', { name: VERIFY }) !== null).toBe(hasButton);
  });

  it('shows the answered state under that payment only, announced politely, and reloads the history', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state: 'pending' }), payment(2, { state: 'failed' })], false));
    // The history goes on answering 'failed' for payment 2, so the success text can come only from
    // the answer to the verification.
    service.on('POST', verifyPath(2), ok({ id: paymentId(2), state: 'success' }));
    await show();
    await fireEvent.press(within(cards()[1]).getByRole('button', { name: VERIFY }));
    await idle();
    const line = within(cards()[1]).getByTestId('payment-verification-result');
    expect(line).toHaveTextContent('پرداخت موفق');
    expect(line.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
    // The result line is present but empty in the other card. A live region is announced when its
    // text changes, so it has to be there before the answer arrives.
    expect(within(cards()[0]).getByTestId('payment-verification-result')).toHaveTextContent('');
    expect(service.count('POST', verifyPath(2))).toBe(1);
    // The first load and the reload that follows the verification.
    expect(service.count('GET', pagePath(1))).toBe(2);
  });

  it('keeps every verify button inactive while one runs, the pressed one busy', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state: 'pending' }), payment(2, { state: 'pending' })], false));
    // Left unanswered, so the first verification is still running when the second button is
    // pressed.
    service.on('POST', verifyPath(1), 'hang');
    await show();
    await fireEvent.press(within(cards()[0]).getByRole('button', { name: VERIFY }));
    const [first, second] = cards().map((card) => within(card).getByRole('button', { name: VERIFY }));
    expect(first).toBeBusy();
    expect(second).toBeDisabled();
    await fireEvent.press(second);
    // Looking inactive is not enough: the press must not have sent a request either.
    expect(service.count('POST', verifyPath(2))).toBe(0);
  });

  it('shows a failed verification with its message and no retry, and still reloads the history', async () => {
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state: 'pending' })], false));
    service.on('POST', verifyPath(1), refused(502, 'PAYMENT_VERIFICATION_FAILED'));
    await show();
    await fireEvent.press(within(cards()[0]).getByRole('button', { name: VERIFY }));
    await idle();
    expect(screen.getByText('تأیید پرداخت کامل نشد. کمی بعد وضعیت پرداخت را دوباره بررسی کنید.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'تلاش دوباره' })).toBeNull();
    expect(within(cards()[0]).getByTestId('payment-verification-result')).toHaveTextContent('');
    // The reload follows a refused verification just as it follows an answered one, so the count
    // is 2 here too.
    expect(service.count('GET', pagePath(1))).toBe(2);
  });

  it('runs to its end after the screen has closed, and still marks the balance and the history stale', async () => {
    // Lets the case decide when the verification is answered, which here must be after the screen
    // is gone.
    const reply = deferred<FakeReply>();
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state: 'pending' })], false));
    const view = await show();
    const transport = service.transport;
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      // Holds the verify request until `reply` is resolved and only then registers its answer,
      // which the call below picks up. Other requests, such as those for the history, pass
      // straight through.
      if (request.url.endsWith(verifyPath(1))) service.on('POST', verifyPath(1), await reply.promise);
      return transport(request);
    });
    // Puts an account into the cache, since a query that is not there has no state that could be
    // marked stale.
    queryClient.setQueryData(queryKeys.me(), makeUser());
    await fireEvent.press(within(cards()[0]).getByRole('button', { name: VERIFY }));
    // Must come before the reply is resolved; in the other order the case would not show that the
    // work outlives the screen.
    await view.unmount();
    await act(async () => reply.resolve(ok({ id: paymentId(1), state: 'success' })));
    // With the screen closed nothing observes these queries, so marking them stale starts no
    // refetch and the mark stays to be read.
    await waitFor(() => expect(queryClient.getQueryState(queryKeys.me())?.isInvalidated).toBe(true));
    expect(queryClient.getQueryState(queryKeys.paymentHistory())?.isInvalidated).toBe(true);
    expect(service.count('POST', verifyPath(1))).toBe(1);
  });

  it('sends nothing for a payment id that is no UUID, and says so with the general message', async () => {
    // Put into the verify path, this id would lead to a different route, so it has to be stopped
    // before a request is made.
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { id: '../me', state: 'pending' })], false));
    await show();
    await fireEvent.press(within(cards()[0]).getByRole('button', { name: VERIFY }));
    await idle();
    expect(screen.getByText(GENERAL_TEXT)).toBeOnTheScreen();
    // Looks at every POST and not at one path, as the address such an id would produce is not
    // fixed.
    expect(service.requests.filter((request) => request.method === 'POST')).toHaveLength(0);
  });
});

describe('the recovery card', () => {
  const RECOVER = 'بررسی پرداخت\u200cهای بانکی';
  const RECOVER_PATH = '/credits/checkout/recover';
  const STORE_RESTORE = 'بازیابی خریدهای بازار';
  const GATEWAY_TEXT = 'درگاه پرداخت در دسترس نیست. کمی بعد دوباره تلاش کنید.';

  // Zero gets a sentence of its own instead of a count, and 1200 shows that the number is grouped.
  it.each([
    [0, 'پرداخت بانکی در انتظاری برای بررسی پیدا نشد.'],
    [3, '۳ پرداخت بانکی بررسی شد.'],
    [1200, '۱٬۲۰۰ پرداخت بانکی بررسی شد.'],
  ])('a recheck of %d payments reads "%s"', (checked, line) => {
    expect(recoveryCountLine({ checked })).toBe(line);
  });

  it.each([
    ['myket', 'بازیابی خریدهای مایکت'],
    ['bazaar', 'بازیابی خریدهای بازار'],
  ])('names the store of the %s edition', (channel, label) => {
    expect(storeRestoreLabel(channel)).toBe(label);
  });

  it('announces the count politely once the recheck has answered, and reloads the history', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    service.on('POST', RECOVER_PATH, ok({ checked: 3 }));
    await show();
    // The same element is read before and after the press: the region has to exist, empty, before
    // its text changes.
    const line = screen.getByTestId('recovery-count');
    expect(line).toHaveTextContent('');
    await fireEvent.press(screen.getByRole('button', { name: RECOVER }));
    await idle();
    expect(line).toHaveTextContent('۳ پرداخت بانکی بررسی شد.');
    expect(line.props).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
    // iOS has no live regions: the line is told to the screen reader once, directly.
    expect(Platform.OS).toBe('ios');
    expect(announce.mock.calls).toEqual([['۳ پرداخت بانکی بررسی شد.']]);
    expect(service.count('GET', pagePath(1))).toBe(2);
  });

  it('in the direct edition has no store button, and its retry rechecks the bank payments only', async () => {
    // The setup hook has left `mockStore.available` false, which makes this the direct edition.
    service.on('POST', RECOVER_PATH, refused(502, 'PAYMENT_GATEWAY_UNAVAILABLE'));
    await show();
    expect(screen.queryByRole('button', { name: STORE_RESTORE })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: RECOVER }));
    await idle();
    expect(screen.getByText(GATEWAY_TEXT)).toBeOnTheScreen();
    service.on('POST', RECOVER_PATH, ok({ checked: 0 }));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await idle();
    expect(screen.getByTestId('recovery-count')).toHaveTextContent('پرداخت بانکی در انتظاری برای بررسی پیدا نشد.');
    expect(screen.queryByText(GATEWAY_TEXT)).toBeNull();
    expect(service.count('POST', RECOVER_PATH)).toBe(2);
    // With no store in this edition, the retry has only the bank recheck to run.
    expect(restore).not.toHaveBeenCalled();
  });

  it('in a store edition restores the store purchases, shows a failed restore, and retries both', async () => {
    mockStore.available = true;
    // Rejects the first call only. The retry falls back to the default of the mock and succeeds.
    jest.mocked(restore).mockRejectedValueOnce(new ApiError('PURCHASE_ACCOUNT_MISMATCH', 409));
    service.on('POST', RECOVER_PATH, ok({ checked: 1 }));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: STORE_RESTORE }));
    await idle();
    expect(screen.getByText('این خرید متعلق به حساب دیگری است. با حساب خریدار وارد شوید.')).toBeOnTheScreen();
    // A failed restore reloads the history as well: one request for the first load and one after
    // it.
    expect(service.count('GET', pagePath(1))).toBe(2);
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await idle();
    expect(restore).toHaveBeenCalledTimes(2);
    // The bank button was not pressed in this case, so this one request comes from the retry,
    // which runs both actions.
    expect(service.count('POST', RECOVER_PATH)).toBe(1);
    expect(screen.getByTestId('recovery-count')).toHaveTextContent('۱ پرداخت بانکی بررسی شد.');
  });

  it('shows the bank failure before the store one', async () => {
    mockStore.available = true;
    jest.mocked(restore).mockRejectedValueOnce(new ApiError('PURCHASE_ACCOUNT_MISMATCH', 409));
    service.on('POST', RECOVER_PATH, refused(502, 'PAYMENT_GATEWAY_UNAVAILABLE'));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: STORE_RESTORE }));
    // The store failure comes from the press before; once the bank one is there too, only the bank
    // text may be shown.
    await fireEvent.press(screen.getByRole('button', { name: RECOVER }));
    await idle();
    expect(screen.getByText(GATEWAY_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('این خرید متعلق به حساب دیگری است. با حساب خریدار وارد شوید.')).toBeNull();
  });

  it('while the bank recheck runs, keeps the store button and every verify button inactive', async () => {
    mockStore.available = true;
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state: 'pending' })], false));
    // Keeps the recheck running, so the other buttons can be looked at while it is under way.
    service.on('POST', RECOVER_PATH, 'hang');
    await show();
    await fireEvent.press(screen.getByRole('button', { name: RECOVER }));
    await waitFor(() => expect(screen.getByRole('button', { name: RECOVER })).toBeBusy());
    // The recheck, the restore and the verifications exclude one another, although they belong to
    // different parts of the screen.
    expect(screen.getByRole('button', { name: STORE_RESTORE })).toBeDisabled();
    expect(within(cards()[0]).getByRole('button', { name: 'بررسی وضعیت این پرداخت' })).toBeDisabled();
  });

  it('while one payment is verified, starts neither action, not even by its retry', async () => {
    mockStore.available = true;
    // A failed restore is needed first, because it is what puts the retry button on the screen.
    jest.mocked(restore).mockRejectedValueOnce(new ApiError('PURCHASE_ACCOUNT_MISMATCH', 409));
    service.on('GET', pagePath(1), pageOf(1, [payment(1, { state: 'pending' })], false));
    // Never answered, so the verification is still running when the retry is pressed.
    service.on('POST', `/credits/checkout/${paymentId(1)}/verify`, 'hang');
    service.on('POST', RECOVER_PATH, ok({ checked: 0 }));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: STORE_RESTORE }));
    await idle();
    await fireEvent.press(within(cards()[0]).getByRole('button', { name: 'بررسی وضعیت این پرداخت' }));
    expect(screen.getByRole('button', { name: RECOVER })).toBeDisabled();
    expect(screen.getByRole('button', { name: STORE_RESTORE })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    // Gives an action started by the press time to show up before the counts are read.
    await act(async () => {});
    // The one call is the restore that failed at the start. A retry that went through would make
    // it 2 and the recheck count below 1.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(service.count('POST', RECOVER_PATH)).toBe(0);
  });
});
