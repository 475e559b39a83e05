/*
 * Drives the job screen and its automatic-analysis hook through polling, cancelling, retrying and
 * the step from a read sheet to its explanation, against a fake service in place of the network.
 * Requests pass through one mocked transport, which notes them in `sent`, waits at a gate if a
 * test set one, and then lets the fake service answer. The screen runs on the app's own query
 * client, so a test can write to the cache and the screen sees it; that shared cache, the gates
 * and the key counter are therefore reset before each test. Most tests set replies, call `show`,
 * press buttons and then check requests, cache and the mocked router. Replies for the job's own
 * path that should differ from the first load are set after `show`, because `show` sets that reply
 * itself.
 */
import { QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { showAlert, type AlertOptions } from '@/platform/alerts';
import { httpTransport, type HttpRequest } from '@/platform/http';
import { randomUUID } from '@/platform/random';
import { anyPayload, api, ApiError, clearSession, config, loginSession } from '@/service/api';
import { GENERAL_MESSAGE, message } from '@/service/messages';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Job } from '@/service/records';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeReply, type FakeService } from '@/service/testing/fake-service';
import { deferred } from '@/test-utils/deferred';
import { advance, runNativeAnimationsOnTheClock } from '@/test-utils/native-animations';
import { act, fireEvent, renderHook, renderWithTheme, screen, waitFor, within } from '@/test-utils/render';

import {
  AUTOMATIC_ANALYSIS_TEXT,
  CANCEL_ALERT_MESSAGE,
  CANCEL_ALERT_TITLE,
  CLOSING_TEXT,
  JobScreen,
  jobPollInterval,
  RETRY_OFFER_TEXT,
} from './job-screen';
import { makeJob } from './testing/make-job';
import { analysisRequestOf, useAutomaticAnalysis } from './use-automatic-analysis';

/**
 * Must equal the id returned by the mocked `useLocalSearchParams` below, since the screen takes
 * its job from the route. `makeJob` gives this id too unless told otherwise, which is how
 * `extraction` and `analysisJob` belong together.
 */
const JOB_ID = '7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f';
const ANALYSIS_ID = 'cccccccc-0000-4000-8000-000000000001';
const NEW_JOB_ID = 'cccccccc-0000-4000-8000-000000000002';
const OTHER_EXTRACTION_ID = 'cccccccc-0000-4000-8000-000000000003';
const REPORT_ID = 'dddddddd-0000-4000-8000-000000000001';
const JOB_PATH = `/jobs/${JOB_ID}`;
/**
 * Taken from `message` rather than written out, so the tests follow the wording the app shows for
 * these codes.
 */
const NETWORK_MESSAGE = message(new ApiError('NETWORK_ERROR', 0));
const JOB_LIMIT_MESSAGE = message(new ApiError('JOB_LIMIT', 409));

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), dismissTo: jest.fn() },
  // The id is spelled out because Jest lifts `jest.mock` calls above the constants, and a factory
  // may not refer to `JOB_ID`.
  useLocalSearchParams: () => ({ id: '7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f' }),
}));
// No factory here: `httpTransport` gets its behaviour in `beforeEach`.
jest.mock('@/platform/http');
// `requireActual` loads the in-memory store as real code, so the session made by `loginSession`
// can be kept without a device's secure storage.
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/random', () => ({ randomUUID: jest.fn() }));

/**
 * Already in the form a request carries, so the same array serves as the input of some tests and
 * as the expected output of the one that starts from untidy values.
 */
const ITEMS = [{ name: 'Hemoglobin', value: '13.5', unit: 'g/dL' }];
/** A succeeded extraction made at 22:00 UTC on 20 March: 21 March in Tehran. */
const extraction = makeJob({
  state: 'succeeded',
  createdAt: '2026-03-20T22:00:00.000Z',
  result: { items: ITEMS },
});
/**
 * `extractionId` is what ties this job to `extraction`; the tests that reuse an existing analysis
 * depend on that match.
 */
const analysisJob = makeJob({ id: ANALYSIS_ID, kind: 'analyze', state: 'queued', extractionId: JOB_ID });

let service: FakeService;
/** Requests held until the test lets them through, by "METHOD path". */
let gates: Map<string, Promise<void>>;
/** Every request as it leaves the app, before any gate holds it. */
let sent: string[];

/**
 * Call this before the request leaves, for the transport looks the gate up once per request. The
 * gate holds every request to that method and path until it is resolved, and the reply is chosen
 * after it opens, so a reply set in the meantime still counts.
 */
function hold(method: string, path: string) {
  const gate = deferred<void>();
  gates.set(`${method} ${path}`, gate.promise);
  return gate;
}

/**
 * Cuts the service's base address off the front, so a query string, if there is one, stays part of
 * the path.
 */
function pathOf(request: HttpRequest) {
  return request.url.slice(config.base.length);
}

/**
 * Compares the whole path, so `/jobs` does not match `/jobs/<id>` or its retry path. The order is
 * that in which the requests reached the fake service, which lets tests index the first or second
 * run.
 */
function requestsTo(method: string, path: string) {
  return service.requests.filter((request) => request.method === method && pathOf(request) === path);
}

/**
 * Uses the app's shared client instead of one made for the test; with a separate client,
 * `setQueryData` and `getQueryState` in the tests would look at a different cache from the code
 * that imports the shared one.
 */
function Providers({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  // Clears the recorded calls but leaves implementations in place, so the ones that matter are set
  // again below.
  jest.clearAllMocks();
  queryClient.clear();
  // the waiting picture's cycle runs its real length on the fake clock
  runNativeAnimationsOnTheClock();
  service = createFakeService();
  gates = new Map();
  sent = [];
  // The request is noted before the gate and handed to the service after it. A held request
  // therefore shows in `sent` while `service.requests` does not have it yet.
  jest.mocked(httpTransport).mockImplementation(async (request) => {
    sent.push(`${request.method} ${pathOf(request)}`);
    const gate = gates.get(`${request.method} ${pathOf(request)}`);
    if (gate) await gate;
    return service.transport(request);
  });
  // Counting starts again in each test, so the first key made is the one ending in 000000000001
  // and the second ends in 000000000002. The retry tests rely on this to tell a repeated key from
  // a new one.
  let keys = 0;
  jest.mocked(randomUUID).mockImplementation(() => `eeeeeeee-0000-4000-8000-${String((keys += 1)).padStart(12, '0')}`);
  service.on('GET', '/me', ok(makeUser()));
  // An empty list is the default, so a lookup finds no active job and no analysis unless a test
  // sets another reply for the same path.
  service.on('GET', '/jobs', ok([]));
  await loginSession(makeTokens());
});

afterEach(() => {
  // Done here as well as after the clock tests, so a test that stops halfway does not leave its
  // fake clock to the next one.
  jest.useRealTimers();
  queryClient.clear();
});

/**
 * Sets the job's reply itself, replacing an earlier one for that path. It also waits for the
 * stepper, so it suits only a job whose first load succeeds; the failed first fetch below renders
 * the screen directly.
 */
async function show(job: Job) {
  service.on('GET', JOB_PATH, ok(job));
  const view = await renderWithTheme(<JobScreen />, { wrapper: Providers });
  await screen.findByTestId('analysis-stepper');
  // Lets the work that starts once the job has arrived, such as the lookup for an analysis, run on
  // before the test looks at anything.
  await act(async () => {});
  return view;
}

/** The last alert opened, answered with the button of this text. */
async function answer(text: string) {
  // `showAlert` is mocked and draws nothing, so the answer is given by calling the button's own
  // handler. It needs an alert to have been opened already. The options are returned so that a
  // test can check the title, text and buttons too.
  const calls = jest.mocked(showAlert).mock.calls;
  const options: AlertOptions = calls[calls.length - 1][0];
  const button = options.buttons.find((candidate) => candidate.text === text);
  await act(async () => button?.onPress?.());
  return options;
}

/**
 * In the order of the steps, so index 1 is the second step.
 */
function stepLabels() {
  return screen.getAllByRole('listitem').map((step) => step.props.accessibilityLabel);
}

describe('polling', () => {
  // A number is the wait in milliseconds before the next request, and `false` stops the polling.
  // Only the two active states poll; a job that has not loaded yet does not.
  it.each([
    ['no job yet', undefined, false],
    ['queued', makeJob({ state: 'queued' }), 2500],
    ['running', makeJob({ state: 'running' }), 2500],
    ['succeeded', makeJob({ state: 'succeeded' }), false],
    ['failed', makeJob({ state: 'failed' }), false],
    ['cancelled', makeJob({ state: 'cancelled' }), false],
  ] as const)('%s: %s', (_, job, interval) => {
    expect(jobPollInterval(job)).toBe(interval);
  });

  it('shows the end state that another writer puts into the cache without waiting for its poll', async () => {
    await show(makeJob({ kind: 'analyze', state: 'running' }));
    await act(async () => {
      // The service still answers "running", so the finished state seen below can only have come
      // from this write. `reportId` is what the button then opens.
      queryClient.setQueryData(queryKeys.job(JOB_ID), makeJob({ kind: 'analyze', state: 'succeeded', reportId: REPORT_ID }));
    });
    expect(await screen.findByRole('header', { name: 'آماده' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'مشاهده گزارش ذخیره\u200cشده' }));
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/reports/[id]', params: { id: REPORT_ID } });
  });

  it('shows a failed first fetch with its message and a retry', async () => {
    // Set without `show`, which would replace this refusal with a job and then wait for a stepper.
    service.on('GET', JOB_PATH, refused(404, 'NOT_FOUND'));
    await renderWithTheme(<JobScreen />, { wrapper: Providers });
    expect(await screen.findByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    service.on('GET', JOB_PATH, ok(makeJob({ state: 'failed' })));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('پردازش ناموفق')).toBeOnTheScreen();
  });
});

describe('what the screen shows', () => {
  it('an active job: the waiting picture, the closing text said politely, no retry offer, no second card', async () => {
    await show(makeJob({ state: 'running', kind: 'extract' }));
    expect(screen.getByRole('progressbar', { name: 'در حال خواندن برگه آزمایش' })).toBeOnTheScreen();
    const closing = screen.getByText(CLOSING_TEXT);
    // The politeness is checked under both React Native's own prop and its ARIA name.
    expect(closing.props.accessibilityLiveRegion).toBe('polite');
    expect(closing.props['aria-live']).toBe('polite');
    expect(screen.getByRole('button', { name: 'لغو درخواست' })).toBeOnTheScreen();
    // A sheet still being read already counts as the second of the two steps.
    expect(stepLabels()[1]).toBe('مرحله ۲ از ۲، گزارش نهایی، مرحله فعلی');
    expect(screen.queryByText(RETRY_OFFER_TEXT)).toBeNull();
    expect(screen.queryByText(AUTOMATIC_ANALYSIS_TEXT)).toBeNull();
    expect(screen.queryByTestId('automatic-analysis')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'بازگشت به آزمایش\u200cها' }));
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
  });

  it('a cancelled job: its label, the second step stopped with "!", and the retry offer', async () => {
    await show(makeJob({ kind: 'analyze', state: 'cancelled' }));
    expect(screen.getByRole('header', { name: 'لغوشده' })).toBeOnTheScreen();
    expect(stepLabels()[1]).toBe('مرحله ۲ از ۲، گزارش نهایی، متوقف شده');
    // The mark may be hidden from screen readers, as the step's label already says it has stopped;
    // without this option the query would pass over hidden elements.
    expect(
      within(screen.getByTestId('analysis-step-2')).getByText('!', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByText(RETRY_OFFER_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('job-retry')).toBeOnTheScreen();
    expect(screen.queryByText(CLOSING_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'لغو درخواست' })).toBeNull();
    expect(screen.queryByTestId('automatic-analysis')).toBeNull();
  });
});

describe('cancel', () => {
  it('asks first; "ادامه پردازش" sends nothing', async () => {
    await show(makeJob({ state: 'queued' }));
    await fireEvent.press(screen.getByRole('button', { name: 'لغو درخواست' }));
    const options = await answer('ادامه پردازش');
    expect(options.title).toBe(CANCEL_ALERT_TITLE);
    expect(options.message).toBe(CANCEL_ALERT_MESSAGE);
    expect(options.buttons.map((button) => button.text)).toEqual(['ادامه پردازش', 'لغو']);
    expect(service.count('DELETE', JOB_PATH)).toBe(0);
  });

  it('"لغو" deletes the job, invalidates every query and goes to the tests home', async () => {
    service.on('DELETE', JOB_PATH, ok(null));
    // These two entries are seeded because an invalidation can mark only what is in the cache.
    queryClient.setQueryData(queryKeys.me(), makeUser());
    queryClient.setQueryData(queryKeys.report(REPORT_ID), { id: REPORT_ID });
    await show(makeJob({ state: 'queued' }));
    await fireEvent.press(screen.getByRole('button', { name: 'لغو درخواست' }));
    await answer('لغو');
    expect(service.count('DELETE', JOB_PATH)).toBe(1);
    // the keys no screen shows are marked stale; the job on screen is fetched again at once
    expect(queryClient.getQueryState(queryKeys.me())?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(queryKeys.report(REPORT_ID))?.isInvalidated).toBe(true);
    // One request from the first load and one from the invalidation.
    expect(service.count('GET', JOB_PATH)).toBe(2);
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
  });

  it('a refused cancel shows its message at the bottom, keeps the job, and moves nowhere', async () => {
    service.on('DELETE', JOB_PATH, refused(500, 'INTERNAL'));
    // The job's own path goes on answering "queued", so asking about the job after the refusal
    // confirms that it is still active.
    await show(makeJob({ state: 'queued' }));
    await fireEvent.press(screen.getByRole('button', { name: 'لغو درخواست' }));
    await answer('لغو');
    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'لغو درخواست' })).toBeOnTheScreen();
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(service.count('DELETE', JOB_PATH)).toBe(1);
  });
});

describe('a cancel whose reply was lost', () => {
  it.each([
    ['the reply was lost', 'unreachable' as const],
    ['the repeat found the job already ended', refused(409, 'JOB_NOT_ACTIVE')],
  ])('%s, and the job is now cancelled: counted as cancelled, no failure, off to the tests home', async (_, reply) => {
    await show(makeJob({ state: 'queued' }));
    // Both replies change after the screen has loaded a queued job. The delete then fails, but the
    // job itself reads as cancelled, and that decides the outcome: the user leaves and sees no
    // error.
    service.on('DELETE', JOB_PATH, reply);
    service.on('GET', JOB_PATH, ok(makeJob({ state: 'cancelled' })));
    await fireEvent.press(screen.getByRole('button', { name: 'لغو درخواست' }));
    await answer('لغو');
    await act(async () => {});
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
    expect(screen.queryByText(GENERAL_MESSAGE)).toBeNull();
    expect(showError).not.toHaveBeenCalled();
  });

  it('the job still active: the failure stays and the user stays', async () => {
    await show(makeJob({ state: 'queued' }));
    service.on('DELETE', JOB_PATH, refused(500, 'INTERNAL'));
    await fireEvent.press(screen.getByRole('button', { name: 'لغو درخواست' }));
    await answer('لغو');
    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('retry', () => {
  const RETRY_PATH = `${JOB_PATH}/retry`;

  const KEY_1 = 'eeeeeeee-0000-4000-8000-000000000001';
  const KEY_2 = 'eeeeeeee-0000-4000-8000-000000000002';
  // Lists the idempotency key of each retry sent so far, in order.
  const keysSent = () => requestsTo('POST', RETRY_PATH).map((request) => request.headers['Idempotency-Key']);

  // The last column is the key of the second press. A plain refusal settles the first attempt, so
  // the next gets a new key: 1, then 2. Where the first attempt may still have taken effect (no
  // connection, a 503, an unreadable reply) the key is kept: 1, then 1, so the service can
  // recognise the repeat.
  it.each<[string, FakeReply, string, string]>([
    ['a refusal', refused(409, 'JOB_NOT_RETRYABLE'), GENERAL_MESSAGE, KEY_2],
    ['no connection', 'unreachable', NETWORK_MESSAGE, KEY_1],
    ["the service's own trouble", refused(503, 'UNAVAILABLE'), GENERAL_MESSAGE, KEY_1],
    ['a reply that is not JSON', { status: 200, raw: '<html>' }, NETWORK_MESSAGE, KEY_1],
  ])('after %s the next press sends the key it is owed', async (_case, reply, text, nextKey) => {
    service.on('POST', RETRY_PATH, reply);
    await show(makeJob({ state: 'failed' }));
    await fireEvent.press(screen.getByTestId('job-retry'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('job-retry'));
    await act(async () => {});
    expect(keysSent()).toEqual([KEY_1, nextKey]);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('after a lost reply, the next press gets the job the first one made, under its key', async () => {
    // the service makes the job at the first request; its reply never arrives
    const made = makeJob({ id: NEW_JOB_ID, state: 'queued' });
    let attempts = 0;
    // The first request gets no reply; each later one gets the job.
    service.on('POST', RETRY_PATH, () => (++attempts === 1 ? 'unreachable' : ok(made)));
    await show(makeJob({ state: 'failed' }));
    await fireEvent.press(screen.getByTestId('job-retry'));
    expect(await screen.findByText(NETWORK_MESSAGE)).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('job-retry'));
    await act(async () => {});
    expect(keysSent()).toEqual([KEY_1, KEY_1]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: NEW_JOB_ID } });
  });

  it('a place taken by an active job opens that job, looked up in the list fetched anew', async () => {
    service.on('POST', RETRY_PATH, refused(409, 'JOB_LIMIT'));
    await show(makeJob({ state: 'cancelled' }));
    // Set after `show` and holding an active and a cancelled job, so the screen has to pick the
    // active one and not simply the job it is showing.
    service.on('GET', '/jobs', ok([makeJob({ id: NEW_JOB_ID, state: 'queued' }), makeJob({ state: 'cancelled' })]));
    await fireEvent.press(screen.getByTestId('job-retry'));
    await act(async () => {});
    // A cancelled job starts no lookup of its own, so this single request is the one made after
    // the refusal.
    expect(service.count('GET', '/jobs')).toBe(1);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: NEW_JOB_ID } });
    expect(screen.queryByText(JOB_LIMIT_MESSAGE)).toBeNull();
  });

  it('a place taken by a job that has ended meanwhile shows the refusal and stays', async () => {
    service.on('POST', RETRY_PATH, refused(409, 'JOB_LIMIT'));
    // The list is still the empty default, so there is no active job to open and the refusal
    // itself is shown.
    await show(makeJob({ state: 'failed' }));
    await fireEvent.press(screen.getByTestId('job-retry'));
    expect(await screen.findByText(JOB_LIMIT_MESSAGE)).toBeOnTheScreen();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('job-retry').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('waits for the job list and then the account to be fetched anew, then opens the new job', async () => {
    service.on('POST', RETRY_PATH, ok(makeJob({ id: NEW_JOB_ID, state: 'queued' })));
    await show(makeJob({ state: 'failed' }));
    // the list and the account as the rest of the app observes them
    const stops = [
      new QueryObserver(queryClient, { queryKey: queryKeys.jobs(), queryFn: () => api('/jobs', anyPayload) }),
      new QueryObserver(queryClient, { queryKey: queryKeys.me(), queryFn: () => api('/me', anyPayload) }),
    ].map((observer) => observer.subscribe(() => undefined));
    // Lets both observers finish their first fetches before the gates go up; otherwise those
    // requests could be held and mistaken for the retry's. Without observers the two queries would
    // not be fetched again by an invalidation at all.
    await act(async () => {});
    const jobsGate = hold('GET', '/jobs');
    const meGate = hold('GET', '/me');
    // From here on the record holds just what the retry causes.
    sent = [];

    await fireEvent.press(screen.getByTestId('job-retry'));
    // the cache tells the button on a later tick than the request leaves: wait for each
    await waitFor(() => expect(sent).toEqual([`POST ${RETRY_PATH}`, 'GET /jobs']));
    await waitFor(() => expect(screen.getByTestId('job-retry').props.accessibilityState).toMatchObject({ busy: true }));

    // Opening the first gate is what lets `GET /me` leave, which shows that the two run one after
    // the other. The button stays busy and the screen stays put until the second gate opens as
    // well.
    await act(async () => jobsGate.resolve());
    await waitFor(() => expect(sent).toEqual([`POST ${RETRY_PATH}`, 'GET /jobs', 'GET /me']));
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('job-retry').props.accessibilityState).toMatchObject({ busy: true });

    await act(async () => meGate.resolve());
    await waitFor(() => expect(router.replace).toHaveBeenCalledTimes(1));
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: NEW_JOB_ID } });
    // The observers live on the shared client, so they are ended here rather than left to fetch
    // during later tests.
    stops.forEach((stop) => stop());
  });
});

describe('automatic analysis', () => {
  it('builds its request from the extraction: the test date is the day in Tehran', () => {
    expect(analysisRequestOf(extraction)).toEqual({
      extractionId: JOB_ID,
      items: ITEMS,
      testDate: '2026-03-21',
      consentVersion: '2026-10-11',
    });
    // Tehran is 3:30 ahead of UTC, so 20:29:59 becomes 23:59:59 on the same day, one second before
    // the date changes. The 22:00 of `extraction` becomes 01:30 on the next day.
    expect(analysisRequestOf(makeJob({ createdAt: '2026-03-20T20:29:59.000Z' })).testDate).toBe('2026-03-20');
  });

  it('reuses an analysis job the list already holds, without creating one', async () => {
    service.on('GET', '/jobs', ok([analysisJob, extraction]));
    await show(extraction);
    expect(service.count('POST', '/analyses')).toBe(0);
    // The job found is stored under its own key, so the screen opened next can read it from the
    // cache.
    expect(queryClient.getQueryData(queryKeys.job(ANALYSIS_ID))).toEqual(analysisJob);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: ANALYSIS_ID } });
  });

  it('creates the analysis when there is none, keyed by the extraction, with the validated request', async () => {
    // Deliberately untidy: spaces around the name and Persian digits in the value. The body sent
    // must equal `ITEMS`, so " Hemoglobin " has become "Hemoglobin" and "۱۳.۵" has become "13.5".
    const raw = makeJob({
      state: 'succeeded',
      createdAt: '2026-03-20T22:00:00.000Z',
      result: { items: [{ name: ' Hemoglobin ', value: '۱۳.۵', unit: 'g/dL' }] },
    });
    service.on('POST', '/analyses', ok(analysisJob));
    queryClient.setQueryData(queryKeys.me(), makeUser());
    await show(raw);
    expect(screen.getByRole('header', { name: 'آماده\u200cسازی گزارش نهایی' })).toBeOnTheScreen();
    const [post] = requestsTo('POST', '/analyses');
    // The extraction's id is the key, not a random one, so every attempt to create an analysis for
    // the same sheet carries the same key.
    expect(post.headers['Idempotency-Key']).toBe(JOB_ID);
    // Compared as text, so the order of the fields matters as well as their values.
    expect(post.body).toBe(
      JSON.stringify({ extractionId: JOB_ID, items: ITEMS, testDate: '2026-03-21', consentVersion: '2026-10-11' }),
    );
    // the lookup came first
    expect(service.requests.findIndex((r) => pathOf(r) === '/jobs')).toBeLessThan(service.requests.indexOf(post));
    expect(queryClient.getQueryData(queryKeys.job(ANALYSIS_ID))).toEqual(analysisJob);
    expect(queryClient.getQueryState(queryKeys.me())?.isInvalidated).toBe(true);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: ANALYSIS_ID } });
  });

  it('shows the second card loading while it looks', async () => {
    // Holds only the lookup. The job itself still loads, so `show` can finish while the second
    // card waits.
    hold('GET', '/jobs');
    await show(extraction);
    const card = screen.getByTestId('automatic-analysis');
    expect(within(card).getByText(AUTOMATIC_ANALYSIS_TEXT)).toBeOnTheScreen();
    expect(within(card).getByText('در حال دریافت اطلاعات…')).toBeOnTheScreen();
    expect(within(card).getByRole('button', { name: 'بازگشت به آزمایش\u200cها' })).toBeOnTheScreen();
  });

  it('a job without values shows the general text, and its retry fails the same way', async () => {
    // Without values there is nothing to send, so the run fails before any analysis is requested,
    // and a retry meets the same end.
    await show(makeJob({ state: 'succeeded', result: null }));
    const card = screen.getByTestId('automatic-analysis');
    expect(within(card).getByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    await fireEvent.press(within(card).getByRole('button', { name: 'تلاش دوباره' }));
    await act(async () => {});
    expect(within(card).getByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    expect(service.count('POST', '/analyses')).toBe(0);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('offers to buy credits when there are none, pushed so that going back returns here', async () => {
    service.on('POST', '/analyses', refused(402, 'INSUFFICIENT_CREDITS'));
    await show(extraction);
    const card = screen.getByTestId('automatic-analysis');
    await fireEvent.press(within(card).getByRole('button', { name: 'خرید اعتبار' }));
    // `push` keeps this screen beneath the purchase screen; `replace` would leave nothing to come
    // back to.
    expect(router.push).toHaveBeenCalledWith('/credits-purchase');
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('has no purchase button for other failures; a retry runs the whole sequence again', async () => {
    service.on('POST', '/analyses', refused(422, 'PROFILE_REQUIRED'));
    await show(extraction);
    const card = screen.getByTestId('automatic-analysis');
    expect(within(card).queryByRole('button', { name: 'خرید اعتبار' })).toBeNull();
    expect(service.count('GET', '/jobs')).toBe(1);
    service.on('GET', '/jobs', ok([analysisJob]));
    await fireEvent.press(within(card).getByRole('button', { name: 'تلاش دوباره' }));
    await act(async () => {});
    expect(service.count('GET', '/jobs')).toBe(2);
    // Still the one refused request: the second run finds the analysis in the list and has no need
    // to create it.
    expect(service.count('POST', '/analyses')).toBe(1);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: ANALYSIS_ID } });
  });
});

describe('a run that is no longer current', () => {
  function wrapper({ children }: { children: ReactNode }) {
    return <Providers>{children}</Providers>;
  }

  // Runs the hook without the screen, so a test can call `retry` directly and swap the job with
  // `rerender`. The cast widens the type so that a rerender may also pass no job.
  function renderAnalysis() {
    return renderHook(({ job }: { job: Job | undefined }) => useAutomaticAnalysis(job), {
      wrapper,
      initialProps: { job: extraction as Job | undefined },
    });
  }

  // The three marks a run can leave behind: an analysis created, a job put into the cache, a move
  // to another screen.
  function expectNothingChanged() {
    expect(service.count('POST', '/analyses')).toBe(0);
    expect(queryClient.getQueryData(queryKeys.job(ANALYSIS_ID))).toBeUndefined();
    expect(router.replace).not.toHaveBeenCalled();
  }

  it('is aborted when the screen closes and changes nothing', async () => {
    // This reply does not arrive, so the lookup is still under way when the screen closes and its
    // signal can be watched.
    service.on('GET', '/jobs', 'hang');
    const view = await show(extraction);
    const [lookup] = requestsTo('GET', '/jobs');
    expect(lookup.signal.aborted).toBe(false);
    await view.unmount();
    expect(lookup.signal.aborted).toBe(true);
    await act(async () => {});
    expectNothingChanged();
  });

  it('is aborted by a retry; its failure is not recorded beside the new run', async () => {
    service.on('GET', '/jobs', 'hang');
    const hook = await renderAnalysis();
    const [first] = requestsTo('GET', '/jobs');
    await act(async () => hook.result.current.retry());
    expect(first.signal.aborted).toBe(true);
    // An aborted request ends in a failure too. `error` staying null and `pending` staying true
    // show that the first run's end did not overwrite the state of the second.
    expect(hook.result.current).toMatchObject({ legacy: true, pending: true, error: null });
    expect(requestsTo('GET', '/jobs')).toHaveLength(2);
    expectNothingChanged();
  });

  it('stops when the session ends during the lookup', async () => {
    const gate = hold('GET', '/jobs');
    service.on('GET', '/jobs', ok([analysisJob]));
    const hook = await renderAnalysis();
    // The session ends first and the reply is let through afterwards. That reply holds a matching
    // analysis, so a run that carried on would cache it and navigate.
    await act(async () => {
      await clearSession();
      gate.resolve();
    });
    expect(hook.result.current.error).toBeNull();
    expect(requestsTo('GET', '/jobs')[0].signal.aborted).toBe(true);
    expectNothingChanged();
  });

  it('keeps a failure only for its own request text', async () => {
    service.on('GET', '/jobs', refused(500, 'INTERNAL'));
    const hook = await renderAnalysis();
    await act(async () => {});
    expect(hook.result.current).toMatchObject({ pending: false, error: expect.objectContaining({ code: 'INTERNAL' }) });

    service.on('GET', '/jobs', 'hang');
    // A different id makes a different request, so the earlier failure no longer applies and the
    // new run starts as pending.
    await hook.rerender({ job: { ...extraction, id: OTHER_EXTRACTION_ID } });
    expect(hook.result.current).toMatchObject({ legacy: true, pending: true, error: null });

    // A running job does not lead to an analysis, so the hook goes back to rest, with nothing
    // pending and no error.
    await hook.rerender({ job: makeJob({ state: 'running' }) });
    expect(hook.result.current).toMatchObject({ legacy: false, pending: false, error: null });
    // the run for the other extraction ended when the job stopped leading to an analysis
    expect(requestsTo('GET', '/jobs')[1].signal.aborted).toBe(true);
  });
});

// On the fake clock; kept last, since a rendering test that follows one on the fake clock in this
// file does not finish.
describe('polling on the clock', () => {
  it('asks every 2.5 s while the job is active and stops once it has ended', async () => {
    // Must come before the render, so that the polling timer is set on the fake clock.
    jest.useFakeTimers();
    const view = await show(makeJob({ state: 'running' }));
    expect(service.count('GET', JOB_PATH)).toBe(1);
    await advance(2500, 100);
    expect(service.count('GET', JOB_PATH)).toBe(2);

    service.on('GET', JOB_PATH, ok(makeJob({ state: 'failed' })));
    await advance(2500, 100);
    expect(service.count('GET', JOB_PATH)).toBe(3);
    expect(await screen.findByText('پردازش ناموفق')).toBeOnTheScreen();
    // Twenty seconds would hold eight more polls at 2.5 s each, so an unchanged count means the
    // polling has really stopped.
    await advance(20000, 500);
    expect(service.count('GET', JOB_PATH)).toBe(3);
    await view.unmount();
  });

  it('shows a failed poll above the last job that arrived, which stays in view', async () => {
    jest.useFakeTimers();
    const view = await show(makeJob({ state: 'running' }));
    service.on('GET', JOB_PATH, refused(404, 'NOT_FOUND'));
    // Far enough for the poll at 2.5 s but short of another at 5 s, hence two requests in all.
    await advance(3000, 100);
    expect(service.count('GET', JOB_PATH)).toBe(2);
    expect(screen.getByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'در حال خواندن برگه آزمایش' })).toBeOnTheScreen();
    await view.unmount();
  });
});

describe('a cancel whose reply was lost, on the clock', () => {
  it('the check failed too, then the poll shows it cancelled: the failure goes and so does the user', async () => {
    jest.useFakeTimers();
    const view = await show(makeJob({ state: 'queued' }));
    service.on('DELETE', JOB_PATH, refused(500, 'INTERNAL'));
    // With the delete refused and the job out of reach, nothing yet tells whether the cancel took
    // effect, so the failure is shown for now.
    service.on('GET', JOB_PATH, 'unreachable');
    await fireEvent.press(screen.getByRole('button', { name: 'لغو درخواست' }));
    await answer('لغو');
    expect(await screen.findByText(GENERAL_MESSAGE)).toBeOnTheScreen();
    service.on('GET', JOB_PATH, ok(makeJob({ state: 'cancelled' })));
    // Time for further polls at 2.5 s. The first to bring the cancelled job settles the question,
    // which clears the failure and sends the user to the tests home.
    await advance(5000, 100);
    expect(await screen.findByText('لغوشده')).toBeOnTheScreen();
    expect(screen.queryByText(GENERAL_MESSAGE)).toBeNull();
    expect(router.dismissTo).toHaveBeenCalledWith('/(panel)');
    await view.unmount();
  });
});
