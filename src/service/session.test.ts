/*
 * Checks how a session is restored, shared, replaced and ended, running the real session module
 * and API client over a fake transport and an in-memory secure store. A test arranges the stored
 * entry, the service's replies and the connection, runs one operation, then reads the outcome from
 * the session store, the recorded requests and the notices. The session store, the query cache,
 * the entries and the private folder are shared by all the tests, so the setup before each test
 * has to bring them back to a known state.
 */
import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { Directory, File, Paths } from 'expo-file-system';

import { httpTransport } from '@/platform/http';
import { copyPrivate } from '@/platform/private-files';
import { showError } from '@/service/notices';

import { anyPayload, api, clearSession, configureSession, loginSession, logout } from './api';
import { fetchWithSignal, queryClient } from './query-client';
import { queryKeys } from './query-keys';
import { onSessionCleared, onUserChanged, restoreOnReconnect, restoreSession, useSession } from './session';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeService } from './testing/fake-service';
import { entries } from './testing/memory-secure-store';

jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('./testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

const NETWORK_TEXT = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const GENERAL_TEXT = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';

let service: FakeService;

const status = () => useSession.getState().status;
const notices = () => jest.mocked(showError).mock.calls.map(([text]) => text);
const privateFolder = () => new Directory(Paths.cache, 'nilavash-private');

/**
 * Writes the entry straight into the in-memory map, so a session is "kept" without a login having
 * run. The token is the one a restore is expected to send to the refresh route.
 */
function storeSession(refreshToken = 'refresh-0') {
  entries.set('session', JSON.stringify({ refreshToken, userId: makeUser().id }));
}

beforeEach(async () => {
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  // The listeners have to be in place before the clearing below: through them it empties the query
  // cache and deletes the private files an earlier test left.
  configureSession(onUserChanged, onSessionCleared);
  await clearSession();
  // The order matters from here on. The entries go after the clearing, so nothing it wrote stays;
  // the status goes back to "starting", since a clearing reports no user and so sets "anonymous";
  // the notices are forgotten last.
  entries.clear();
  useSession.setState({ status: 'starting', user: null });
  jest.mocked(showError).mockClear();
});

describe('the session store', () => {
  it('starts in "starting" and follows set and offline', () => {
    const user = makeUser();
    expect(useSession.getState()).toMatchObject({ status: 'starting', user: null });
    useSession.getState().set(user);
    expect(useSession.getState()).toMatchObject({ status: 'authenticated', user });
    useSession.getState().offline();
    expect(useSession.getState()).toMatchObject({ status: 'offline', user });
    useSession.getState().set(null);
    expect(useSession.getState()).toMatchObject({ status: 'anonymous', user: null });
  });
});

describe('restoring the session', () => {
  it('with no stored entry and no connection: "anonymous" without any request or notice', async () => {
    service.setOnline(false);
    await restoreSession();
    expect(status()).toBe('anonymous');
    expect(service.requests).toHaveLength(0);
    expect(notices()).toEqual([]);
  });

  it('with a stored entry and no connection: "offline"; once connected, one retry signs in', async () => {
    storeSession();
    service.setOnline(false);
    await restoreSession();
    expect(status()).toBe('offline');
    expect(notices()).toEqual([NETWORK_TEXT]);
    expect(entries.has('session')).toBe(true);

    service.setOnline(true);
    const user = makeUser({ name: 'نرگس' });
    service.on('POST', '/auth/refresh', ok(makeTokens({ user })));
    await restoreSession();
    expect(useSession.getState()).toMatchObject({ status: 'authenticated', user });
    // The second attempt still sends the token stored at the start, so the failed one neither used
    // up nor replaced it.
    expect(JSON.parse(service.requests.at(-1)?.body ?? '{}')).toEqual({ refreshToken: 'refresh-0' });
  });

  it('while offline, each return of the connection tries once by itself', async () => {
    storeSession();
    service.setOnline(false);
    await restoreSession();
    // The manager reports changes only and begins as online, so it must be offline first for the
    // later switch to reach the listener. This is separate from the fake service's own connection,
    // which decides whether a request succeeds.
    onlineManager.setOnline(false);
    const stop = restoreOnReconnect();
    expect(service.requests).toHaveLength(1);

    // back, but the service still cannot be reached: one try, then the screen waits again
    onlineManager.setOnline(true);
    // The listener does not hand out the promise of the restore it starts, so a zero timer lets
    // that chain finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.requests).toHaveLength(2);
    expect(status()).toBe('offline');

    service.setOnline(true);
    service.on('POST', '/auth/refresh', ok(makeTokens()));
    onlineManager.setOnline(false);
    // Going offline also calls the listener, but with false, which starts nothing: the count stays
    // at 2 until the connection returns and makes it 3.
    expect(service.requests).toHaveLength(2);
    onlineManager.setOnline(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.requests).toHaveLength(3);
    expect(status()).toBe('authenticated');

    stop();
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    expect(service.requests).toHaveLength(3);
  });

  it('with a refused refresh token: "anonymous", the entry gone, the cache and private area empty', async () => {
    storeSession();
    // Puts one record in the cache and one file in the private folder, so that finding both empty
    // afterwards proves they were removed.
    queryClient.setQueryData(queryKeys.me(), makeUser());
    await copyPrivate(seedPicked(), 'sheet.jpg');
    service.on('POST', '/auth/refresh', refused(401, 'SESSION_EXPIRED'));
    await restoreSession();
    expect(status()).toBe('anonymous');
    expect(entries.has('session')).toBe(false);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(privateFolder().exists).toBe(false);
    expect(notices()).toEqual([]);
  });

  it.each([
    ['a 500 reply', () => service.on('POST', '/auth/refresh', refused(500, 'INTERNAL')), GENERAL_TEXT],
    ['a rate limit', () => service.on('POST', '/auth/refresh', refused(429, 'RATE_LIMITED')), 'درخواست\u200cهای زیادی ارسال شده است. کمی بعد تلاش کنید.'],
    ['an unreadable stored entry', () => entries.set('session', 'not json'), GENERAL_TEXT],
  ])('failing with %s: "offline", its notice, and the entry kept for a later retry', async (_label, arrange, text) => {
    storeSession();
    // Runs after the valid entry is stored, so the unreadable case overwrites it, while the other
    // two cases keep it and only set the service's reply.
    arrange();
    await restoreSession();
    expect(status()).toBe('offline');
    expect(notices()).toEqual([text]);
    expect(entries.has('session')).toBe(true);
  });

  it('shares one refresh, and one outcome, between repeated presses', async () => {
    storeSession();
    service.setOnline(false);
    // The first call sets the pending promise before the second one runs, so all three wait for
    // the same attempt: one request and one notice instead of three.
    await Promise.all([restoreSession(), restoreSession(), restoreSession()]);
    expect(service.requests).toHaveLength(1);
    expect(notices()).toEqual([NETWORK_TEXT]);
  });

  it('does not undo a login that won the race', async () => {
    storeSession();
    service.setOnline(false);
    const restoring = restoreSession();
    // Plays a login that lands while the refresh is still under way. When the refresh then fails,
    // the restore finds "authenticated" and returns before it could set "offline" or show a
    // notice.
    useSession.getState().set(makeUser());
    await restoring;
    expect(status()).toBe('authenticated');
    expect(notices()).toEqual([]);
  });

  it('ends quietly when a clearing overtakes it (the first step of a login)', async () => {
    storeSession();
    const restoring = restoreSession();
    // The clearing itself sets "anonymous". The overtaken restore must leave that alone; treating
    // its failure as an unreachable service would turn the status to "offline" and show a notice.
    await clearSession();
    await restoring;
    expect(status()).toBe('anonymous');
    expect(notices()).toEqual([]);
  });
});

/**
 * Creates a file as an image picker would leave it in the cache and returns its address for
 * copyPrivate. The random name keeps two picks within one test apart; slice(2) drops the leading
 * "0." of the number's text.
 */
function seedPicked(): string {
  const file = new File(Paths.cache, 'ImagePicker', `${Math.random().toString(36).slice(2)}.jpg`);
  file.create({ intermediates: true });
  file.write('medical sheet');
  return file.uri;
}

describe('the end of a session', () => {
  it('leaves no data and no file of the previous user, and cancels fetches in progress quietly', async () => {
    await loginSession(makeTokens());
    expect(status()).toBe('authenticated');
    service.on('GET', '/me', ok(makeUser()));
    // Never answers until its signal is aborted, so the logout meets a fetch that is still in
    // progress.
    service.on('GET', '/jobs', 'hang');
    service.on('POST', '/auth/logout', ok(null));
    await queryClient.fetchQuery({ queryKey: queryKeys.me(), queryFn: () => api('/me', anyPayload) });
    queryClient.setQueryData(queryKeys.job('j1'), { id: 'j1' });
    const jobs = new QueryObserver(queryClient, {
      queryKey: queryKeys.jobs(),
      queryFn: fetchWithSignal('/jobs', anyPayload) as () => Promise<unknown>,
    });
    // Subscribing is what makes the observer start its fetch; without it no request for the jobs
    // would be sent.
    const stop = jobs.subscribe(() => undefined);
    await copyPrivate(seedPicked(), 'a.jpg');
    await copyPrivate(seedPicked(), 'attachment-1.pdf');
    // Lets the fetch get as far as the transport, so that its request, with the signal checked
    // below, is already recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const jobsRequest = service.requests.find((r) => r.url.endsWith('/jobs'));

    await logout();

    expect(useSession.getState()).toMatchObject({ status: 'anonymous', user: null });
    expect(jobsRequest?.signal.aborted).toBe(true);
    for (const key of [queryKeys.me(), queryKeys.jobs(), queryKeys.job('j1')]) {
      expect(queryClient.getQueryData(key)).toBeUndefined();
    }
    expect(privateFolder().exists).toBe(false);
    expect(entries.has('session')).toBe(false);
    // A notice from the aborted fetch could arrive after the logout has ended, so a short wait
    // comes before checking that there was none.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notices()).toEqual([]);
    stop();
  });

  it('runs in order: fetches cancelled, then the cache emptied, then the files deleted', async () => {
    const order: string[] = [];
    const cancel = jest.spyOn(queryClient, 'cancelQueries').mockImplementation(async () => {
      // Delays the entry by one microtask. If onSessionCleared did not await the cancelling,
      // "cleared" would be recorded first and the order would be wrong.
      await Promise.resolve();
      order.push('cancelled');
    });
    const clear = jest.spyOn(queryClient, 'clear').mockImplementation(() => {
      order.push('cleared');
    });
    await copyPrivate(seedPicked(), 'a.jpg');
    await onSessionCleared();
    order.push(privateFolder().exists ? 'files kept' : 'files deleted');
    expect(order).toEqual(['cancelled', 'cleared', 'files deleted']);
    // The query client is shared, and the setup of later tests needs its real methods to empty the
    // cache.
    cancel.mockRestore();
    clear.mockRestore();
  });

  it('passes through "anonymous" into the new account on a login', async () => {
    const seen: string[] = [];
    // Records each status the store passes through, not just the last one: "anonymous" comes from
    // the clearing that starts a login, "authenticated" from accepting the new tokens.
    const unsubscribe = useSession.subscribe((state) => seen.push(state.status));
    await loginSession(makeTokens());
    unsubscribe();
    expect(seen).toEqual(['anonymous', 'authenticated']);
    expect(entries.get('session')).toContain('refresh-1');
  });
});
