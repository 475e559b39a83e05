/*
 * Tests the shared query client with the real api and session code on top of a fake transport,
 * store and device. Queries and mutations run on fake timers, so retries, freshness, polling and
 * time limits are checked by advancing the clock and counting the requests that reached the fake
 * service. The mocked showError records the notices raised, and many tests compare that whole
 * list. Each test connects the cache to the device and logs in first, and undoes its observers,
 * cache and connection afterwards.
 */
import { MutationObserver, QueryObserver } from '@tanstack/react-query';

import { httpTransport } from '@/platform/http';
import { showError } from '@/service/notices';

import { anyPayload, api, ApiError, clearSession, configureSession, loginSession } from './api';
import { message } from './messages';
import {
  connectQueryCache,
  fetchWithSignal,
  nextPage,
  queryClient,
  shouldRetryQuery,
} from './query-client';
import { queryKeys } from './query-keys';
import { onSessionCleared, onUserChanged } from './session';
import { listenerCounts, setAppState, setNetwork } from './testing/fake-device';
import { createFakeService, makeTokens, ok, refused, type FakeService } from './testing/fake-service';

jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('./testing/memory-secure-store'));
// App state and network are both replaced by the same fake module, so the setAppState and
// setNetwork imported above drive what the cache listens to.
jest.mock('@/platform/app-state', () => jest.requireActual('./testing/fake-device'));
jest.mock('@/platform/network', () => jest.requireActual('./testing/fake-device'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

let service: FakeService;
let disconnect: () => void;
/**
 * Unsubscribe functions of the observers made by observe(), run after each test.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  // Comes first so that every timer started by the setup or the test is on the fake clock.
  jest.useFakeTimers();
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  disconnect = connectQueryCache();
  // A test may end in another state, so foreground and online are set anew each time.
  setAppState('active');
  setNetwork(true);
  await loginSession(makeTokens());
  // The mock outlives a test, and calls recorded earlier would show up in the exact lists compared
  // below.
  jest.mocked(showError).mockClear();
});

afterEach(() => {
  // Taking the functions out with splice empties the list as well, so none is run again after the
  // next test. Observers stop before the cache is cleared, leaving nothing mounted on the removed
  // queries.
  for (const stop of stops.splice(0)) stop();
  queryClient.clear();
  disconnect();
  jest.useRealTimers();
});

/**
 * Subscribing is what starts the fetch, and it keeps polling and the cached data alive; the
 * listener itself has nothing to do. Tests read results from the returned observer.
 */
function observe(key: readonly unknown[], queryFn: () => Promise<unknown>, extra: { refetchInterval?: number } = {}) {
  const observer = new QueryObserver(queryClient, { queryKey: key, queryFn, ...extra });
  stops.push(observer.subscribe(() => undefined));
  return observer;
}

const notices = () => jest.mocked(showError).mock.calls.map(([text]) => text);

describe('retry rule', () => {
  // The first number counts the retries already made. Counts 0 and 1 allow another and 2 does not,
  // so a fetch is attempted three times at most. Refusals in the 400 range are not retried even at
  // count 0.
  it.each([
    [0, new ApiError('NETWORK_ERROR', 0), true],
    [1, new ApiError('REQUEST_FAILED', 503), true],
    [0, new ApiError('REQUEST_FAILED', 500), true],
    [0, new Error('a fault outside the client'), true],
    [2, new ApiError('NETWORK_ERROR', 0), false],
    [0, new ApiError('NOT_FOUND', 404), false],
    [0, new ApiError('RATE_LIMITED', 429), false],
    [0, new ApiError('UNAUTHENTICATED', 401), false],
  ] satisfies [number, unknown, boolean][])('after %i retries, %p is retried: %s', (count, error, expected) => {
    expect(shouldRetryQuery(count, error)).toBe(expected);
  });
});

describe('a failed fetch', () => {
  it('with status 404 is not retried and raises one notice', async () => {
    service.on('GET', '/reports/x', refused(404, 'NOT_FOUND'));
    const observer = observe(queryKeys.report('x'), () => api('/reports/x', anyPayload));
    // Long enough for a retry to show up: the logout tests below see even a third attempt within
    // 3100 ms.
    await jest.advanceTimersByTimeAsync(10000);
    expect(service.count('GET', '/reports/x')).toBe(1);
    expect(observer.getCurrentResult().status).toBe('error');
    expect(notices()).toEqual(['این مورد در دسترس نیست.']);
  });

  // The hanging request fails only at the client's own time limit, so its row has to wait for
  // three such limits plus the pauses between attempts. The 503 row needs only the pauses.
  it.each([
    ['a 503 reply', refused(503, 'UNAVAILABLE'), 10000, 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.'],
    ['the time limit', 'hang' as const, 70000, message(new ApiError('NETWORK_ERROR', 0))],
  ])('through %s is tried three times before its one notice', async (_label, reply, waitMs, text) => {
    service.on('GET', '/jobs', reply);
    observe(queryKeys.jobs(), () => api('/jobs', anyPayload));
    await jest.advanceTimersByTimeAsync(waitMs);
    expect(service.count('GET', '/jobs')).toBe(3);
    expect(notices()).toEqual([text]);
    // Another minute shows that the query has given up and neither requests nor polls on its own.
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.count('GET', '/jobs')).toBe(3);
  });

  it('keeps the last good data beside the failure', async () => {
    let reply = ok([{ n: 1 }]);
    // The handler reads the variable at each request, so assigning a new reply below changes what
    // the refetch receives.
    service.on('GET', '/jobs', () => reply);
    const observer = observe(queryKeys.jobs(), () => api('/jobs', anyPayload));
    await jest.advanceTimersByTimeAsync(0);
    reply = refused(404, 'NOT_FOUND');
    // This promise resolves even when the fetch fails, and a 404 is not retried, so no timer has
    // to be advanced here.
    await queryClient.refetchQueries({ queryKey: queryKeys.jobs() });
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', data: [{ n: 1 }] });
  });

  it('that the cache cancels raises no notice, and aborts the request handed the signal', async () => {
    service.on('GET', '/jobs', 'hang');
    // The cast is needed because observe() takes a function without parameters, while this one
    // receives the query's context, and with it the signal.
    observe(queryKeys.jobs(), fetchWithSignal('/jobs', anyPayload) as () => Promise<unknown>);
    await jest.advanceTimersByTimeAsync(100);
    const [request] = service.requests.filter((r) => r.url.endsWith('/jobs'));
    // With revert false, React Query does not put the query back to its state from before the
    // fetch.
    await queryClient.cancelQueries({}, { revert: false });
    expect(request.signal.aborted).toBe(true);
    await jest.advanceTimersByTimeAsync(60000);
    expect(notices()).toEqual([]);
  });
});

describe('a fetch of a session that ends', () => {
  // The root's listeners: the end of a session cancels every fetch and empties the cache.
  beforeEach(() => configureSession(onUserChanged, onSessionCleared));
  // The listeners are held by the session module, so empty ones are put back for the tests outside
  // this block.
  afterEach(() => configureSession(() => undefined, () => undefined));

  it.each([1, 2, 3])('aborted by a logout on attempt %i raises no notice', async (attempt) => {
    let calls = 0;
    // Replies 503 until the chosen attempt, which then hangs. For attempt 3 the first two calls
    // are refused and the third is still open when the logout comes.
    service.on('GET', '/jobs', () => (++calls < attempt ? refused(503, 'UNAVAILABLE') : 'hang'));
    observe(queryKeys.jobs(), () => api('/jobs', anyPayload));
    // Covers the pauses before the second and third attempts, so each row reaches its attempt
    // before the session is cleared.
    await jest.advanceTimersByTimeAsync(3100);
    expect(service.count('GET', '/jobs')).toBe(attempt);
    await clearSession();
    await jest.advanceTimersByTimeAsync(60000);
    expect(notices()).toEqual([]);
  });

  // The 401 on the fetch leads to a token refresh, and the refusal of that refresh ends the
  // session. Unlike a logout, this end was not asked for, so exactly one notice has to explain it.
  it('still tells why, when the service refused the session while the fetch waited', async () => {
    service.on('POST', '/auth/refresh', refused(401, 'SESSION_EXPIRED'));
    service.on('GET', '/jobs', refused(401, 'UNAUTHORIZED'));
    observe(queryKeys.jobs(), () => api('/jobs', anyPayload));
    await jest.advanceTimersByTimeAsync(10000);
    expect(notices()).toEqual([message(new ApiError('SESSION_EXPIRED', 401))]);
  });
});

describe('an operation of a session that ends', () => {
  beforeEach(() => configureSession(onUserChanged, onSessionCleared));
  afterEach(() => configureSession(() => undefined, () => undefined));

  // Starts a mutation without waiting for it, so a test can act while the request is open.
  const runOperation = (path: string) => {
    const observer = new MutationObserver(queryClient, {
      mutationFn: () => api(path, anyPayload, { method: 'PATCH', body: { name: 'سارا' } }),
    });
    const run = observer.mutate();
    // Marks the rejection as handled in case it comes before the test awaits it. The promise
    // returned is the original one and still rejects for the caller.
    run.catch(() => undefined);
    return run;
  };

  it('in flight at a logout raises no notice', async () => {
    service.on('PATCH', '/me', 'hang');
    const run = runOperation('/me');
    await jest.advanceTimersByTimeAsync(100);
    expect(service.count('PATCH', '/me')).toBe(1);

    await clearSession();
    // Only the notice is held back: the caller still learns that its operation failed.
    await expect(run).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    await jest.advanceTimersByTimeAsync(30000);
    expect(notices()).toEqual([]);
  });

  it('still tells why, when the service refused the session while it waited', async () => {
    service.on('POST', '/auth/refresh', refused(401, 'SESSION_EXPIRED'));
    service.on('PATCH', '/me', refused(401, 'UNAUTHORIZED'));
    await expect(runOperation('/me')).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(notices()).toEqual([message(new ApiError('SESSION_EXPIRED', 401))]);
  });
});

describe('a failed operation', () => {
  it('is not retried and raises one notice', async () => {
    service.on('POST', '/auth/verify', refused(422, 'OTP_INVALID'));
    // A fetch refused with 503 would be retried; an operation is sent once, as the count in the
    // loop checks.
    service.on('POST', '/auth/otp', refused(503, 'UNAVAILABLE'));
    for (const path of ['/auth/verify', '/auth/otp']) {
      const observer = new MutationObserver(queryClient, {
        mutationFn: () => api(path, anyPayload, { method: 'POST', auth: false }),
      });
      // The rejection is expected and swallowed here, because the test looks at the request count
      // and the notices.
      await observer.mutate().catch(() => undefined);
      await jest.advanceTimersByTimeAsync(10000);
      expect(service.count('POST', path)).toBe(1);
    }
    expect(notices()).toEqual([
      'کد نادرست یا منقضی است.',
      'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.',
    ]);
  });
});

describe('freshness', () => {
  it('serves a key fetched less than 15 s ago without a request, and fetches it again after', async () => {
    service.on('GET', '/unused', ok(null));
    let fetches = 0;
    // The data is the number of the fetch that produced it, so a value of 1 shows that the second
    // observer was served from the cache.
    const fetchOnce = async () => ++fetches;
    observe(queryKeys.localPackages(), fetchOnce);
    // At 14 s the data is still fresh. The 2 s added below make it 16 s old, past the 15 s limit,
    // so the third observer causes a second fetch.
    await jest.advanceTimersByTimeAsync(14000);
    const second = observe(queryKeys.localPackages(), fetchOnce);
    await jest.advanceTimersByTimeAsync(0);
    expect(fetches).toBe(1);
    expect(second.getCurrentResult().data).toBe(1);
    await jest.advanceTimersByTimeAsync(2000);
    observe(queryKeys.localPackages(), fetchOnce);
    await jest.advanceTimersByTimeAsync(0);
    expect(fetches).toBe(2);
  });

  it('drops data nobody has observed for 5 minutes', async () => {
    // Built without observe() because the test has to unsubscribe halfway through, which starts
    // the five minutes.
    const observer = new QueryObserver(queryClient, { queryKey: queryKeys.me(), queryFn: async () => 'me' });
    const stop = observer.subscribe(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    stop();
    // Checks both sides of the 300 s limit: present after 299 s, gone after 301 s.
    await jest.advanceTimersByTimeAsync(299000);
    expect(queryClient.getQueryData(queryKeys.me())).toBe('me');
    await jest.advanceTimersByTimeAsync(2000);
    expect(queryClient.getQueryData(queryKeys.me())).toBeUndefined();
  });
});

describe('foreground and background', () => {
  it('skips polling ticks in the background and refetches a stale key on return', async () => {
    service.on('GET', '/jobs', ok([]));
    observe(queryKeys.jobs(), () => api('/jobs', anyPayload), { refetchInterval: 5000 });
    // The first fetch is at 0 and the polls at 5 and 10 s, which makes three.
    await jest.advanceTimersByTimeAsync(10100);
    expect(service.count('GET', '/jobs')).toBe(3);

    setAppState('background');
    // Six polling ticks fall into these 30 s and all are skipped. The data is then older than 15
    // s, so returning to the foreground fetches once.
    await jest.advanceTimersByTimeAsync(30000);
    expect(service.count('GET', '/jobs')).toBe(3);

    setAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(service.count('GET', '/jobs')).toBe(4);
  });

  it('does not refetch fresh data on return to the foreground', async () => {
    service.on('GET', '/jobs', ok([]));
    observe(queryKeys.jobs(), () => api('/jobs', anyPayload));
    await jest.advanceTimersByTimeAsync(0);
    setAppState('inactive');
    // After 5 s the data is still within its 15 s of freshness, so the return alone is no reason
    // to fetch.
    await jest.advanceTimersByTimeAsync(5000);
    setAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(service.count('GET', '/jobs')).toBe(1);
  });
});

describe('offline', () => {
  it('holds fetches and operations back until the device is online again', async () => {
    service.on('GET', '/jobs', ok([]));
    service.on('POST', '/auth/otp', ok({ otpToken: 't', expiresIn: 120 }));
    // Set before anything starts, so both the query and the mutation begin paused and do not fail.
    // The 30 s below show that waiting offline neither sends a request nor runs into a time limit.
    setNetwork(false);
    const observer = observe(queryKeys.jobs(), () => api('/jobs', anyPayload));
    const operation = new MutationObserver(queryClient, {
      mutationFn: () => api('/auth/otp', anyPayload, { method: 'POST', auth: false }),
    });
    const sent = operation.mutate();
    await jest.advanceTimersByTimeAsync(30000);
    expect(service.requests).toHaveLength(0);
    expect(observer.getCurrentResult().fetchStatus).toBe('paused');

    setNetwork(true);
    await expect(sent).resolves.toEqual({ otpToken: 't', expiresIn: 120 });
    await jest.advanceTimersByTimeAsync(0);
    expect(service.count('GET', '/jobs')).toBe(1);
    // Being held back is not a failure, so no notice may have been raised on the way.
    expect(notices()).toEqual([]);
  });

  it('stops following the device once disconnected', () => {
    // One listener for each source also shows that earlier tests removed theirs.
    expect(listenerCounts()).toEqual({ app: 1, network: 1 });
    disconnect();
    expect(listenerCounts()).toEqual({ app: 0, network: 0 });
    // Connects again so that the disconnect after the test has a live connection to end.
    disconnect = connectQueryCache();
  });
});

describe('paged keys', () => {
  // Undefined is how React Query is told that there is no further page; otherwise the next number
  // is the last page plus one.
  it.each([
    [{ items: [], page: 1, hasMore: true }, 2],
    [{ items: [], page: 4, hasMore: false }, undefined],
  ])('after %j the next page is %p', (last, expected) => {
    expect(nextPage(last)).toBe(expected);
  });
});
