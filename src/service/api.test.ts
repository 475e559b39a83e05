/*
 * Tests the API client, its token refresh and its session clearing against a fake transport, a
 * secure store backed by a Map and fixed build settings. A fresh client is loaded before each
 * test, so no token or session generation carries over from the one before. `serve` answers
 * requests by method and path and records them, while storage writes, deletions and listener calls
 * go by default into one shared `log`, which lets a test compare their order. Tests about races
 * hold a reply or a write open with `deferred`, let the client run up to that point with `settle`,
 * and then clear the session or release the reply.
 */
import { z } from 'zod';

import type { HttpRequest, HttpResponse } from '@/platform/http';
import { deferred } from '@/test-utils/deferred';

// The mocks must stand before the client is loaded, since it would otherwise bind to the real
// platform modules. These are bare functions; beforeEach and `serve` give them their behaviour.
jest.mock('@/platform/http', () => ({ httpTransport: jest.fn() }));
jest.mock('@/platform/secure-store', () => ({
  secureStore: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}));
jest.mock('@/platform/build-settings', () => ({
  buildSettings: {
    host: 'api.test',
    channel: 'myket',
    versionCode: 7,
    versionName: '1.2.3',
    zibalOrigin: 'https://gateway.zibal.ir',
  },
}));

/**
 * A type-only import, erased on compilation, so it does not load the client ahead of the mocks.
 */
type Client = typeof import('./api');
type Reply = { status: number; body: string; headers?: Record<string, string> };
/**
 * A handler may give the short form, which `serve` converts, or a whole HttpResponse when a test
 * needs control over how the body is read.
 */
type Handler = (request: HttpRequest) => Reply | Promise<Reply> | HttpResponse | Promise<HttpResponse>;

const BASE = 'https://api.test/api/mobile/v1';
const USER_ID = '3f2b8c1e-7a4d-4e2b-9c1a-5d6e7f8a9b0c';

const user = (over: Record<string, unknown> = {}) => ({
  id: USER_ID,
  phoneNumber: '09123456789',
  name: 'سارا',
  gender: null,
  birthdate: null,
  credits: 2,
  reservedCredits: 0,
  createdAt: '2024-03-19T10:00:00.000Z',
  ...over,
});
/**
 * The number tells the token sets apart: a request carrying "Bearer access-2" can only have used
 * `tokens(2)`. `expiresIn` is in seconds, and the default of 900 lies far outside the client's
 * 30-second margin.
 */
const tokens = (n: number, expiresIn = 900) => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  expiresIn,
  user: user(),
});
/**
 * The envelope of a success. All three fields matter: further down, a reply without `requestId` or
 * with `success` false is expected to be refused as RESPONSE_INVALID.
 */
const ok = (data: unknown): Reply => ({
  status: 200,
  body: JSON.stringify({ success: true, data, requestId: 'req-ok' }),
});
/**
 * Without a code the `error` object stays empty, which is the case where the client falls back to
 * REQUEST_FAILED.
 */
const failed = (status: number, code?: string, headers?: Record<string, string>): Reply => ({
  status,
  body: JSON.stringify({ success: false, error: code ? { code } : {}, requestId: 'req-failed' }),
  headers,
});

function toResponse(reply: Reply): HttpResponse {
  // Names are lower-cased both here and on lookup, so "Retry-After" is found under any casing, as
  // HTTP header names demand. An absent header gives null.
  const headers = new Map(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status: reply.status,
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    text: async () => reply.body,
  };
}

/**
 * Lets pending promise chains run until they wait on something the test holds back. It moves no
 * clock, so time limits and token expiry are not touched.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

let client: Client;
let ApiError: Client['ApiError'];
let transport: jest.Mock<Promise<HttpResponse>, [HttpRequest]>;
let store: Map<string, string>;
let secure: { getItem: jest.Mock; setItem: jest.Mock; deleteItem: jest.Mock };
let requests: HttpRequest[];
let log: string[];
let onUser: jest.Mock;
let onClear: jest.Mock;

/** The fake service: routes by method and path; an unrouted request is answered 404. */
function serve(routes: Record<string, Handler>) {
  // Each call replaces the whole table, so routes from an earlier `serve` are gone unless they are
  // given again.
  transport.mockImplementation(async (request) => {
    // Recorded before the handler runs, so a request whose handler never answers or rejects is
    // still counted.
    requests.push(request);
    const path = request.url.slice(BASE.length);
    const handler = routes[`${request.method} ${path}`];
    const reply = handler ? await handler(request) : failed(404, 'NOT_FOUND');
    // Only a full HttpResponse has a `text` member; the short form has `body` and still needs
    // converting.
    return 'text' in reply ? reply : toResponse(reply);
  });
}

const sent = (path: string) => requests.filter((r) => r.url === BASE + path);
const bearer = (request: HttpRequest) => request.headers.Authorization;
const storedSession = () => store.get('session');
/**
 * Writes to the Map directly, so the log stays empty. The client holds no access token after this,
 * and its first authenticated call has to refresh.
 */
const seedSession = (refreshToken = 'refresh-0') =>
  store.set('session', JSON.stringify({ refreshToken, userId: USER_ID }));

beforeEach(() => {
  // Dropping the registry makes the next load run the client's module code and the mock factories
  // again. That is why `transport` and `secure` are fetched anew below: functions kept from an
  // earlier test would no longer be the ones this client calls.
  jest.resetModules();
  client = jest.requireActual<Client>('./api');
  ApiError = client.ApiError;
  transport = jest.requireMock<{ httpTransport: typeof transport }>('@/platform/http').httpTransport;
  secure = jest.requireMock<{ secureStore: typeof secure }>('@/platform/secure-store').secureStore;
  store = new Map();
  requests = [];
  log = [];
  // A Map answers undefined for a missing key; the client is given null for an absent entry.
  secure.getItem.mockImplementation(async (key: string) => store.get(key) ?? null);
  secure.setItem.mockImplementation(async (key: string, value: string) => {
    log.push(`set ${key}`);
    store.set(key, value);
  });
  secure.deleteItem.mockImplementation(async (key: string) => {
    log.push(`delete ${key}`);
    store.delete(key);
  });
  onUser = jest.fn((u: { id: string } | null) => log.push(u ? `user ${u.id}` : 'user none'));
  onClear = jest.fn(async () => {
    log.push('clear');
  });
  // Registers the two listeners before a test can sign in or clear, since both actions report
  // through them.
  client.configureSession(onUser, onClear);
  // Until a test sets its own routes, every request gets a 404 instead of the undefined a bare
  // mock would return.
  serve({});
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A login clears the previous session first and so logs a deletion, a clearing and a user of its
 * own. Log and listener mocks are emptied afterwards, so that a test sees only what it causes
 * itself.
 */
async function signIn(n = 1, expiresIn = 900) {
  await client.loginSession(tokens(n, expiresIn));
  log.length = 0;
  onUser.mockClear();
  onClear.mockClear();
}

async function failureOf(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so the catch above cannot swallow it and hand it back as the
  // failure that was expected.
  throw new Error('expected a failure');
}

/**
 * Zod's object drops keys it does not know, and `trim` alters the value, so a payload that comes
 * back cleaned shows that the parsed result is returned and not the raw data.
 */
const itemRule = z.object({ name: z.string().trim() });

describe('requests', () => {
  it('sends the standard headers in order, the token, and yields the cleaned payload', async () => {
    await signIn();
    serve({ 'GET /me': () => ok({ name: '  سارا  ', extra: true }) });

    await expect(client.api('/me', itemRule)).resolves.toEqual({ name: 'سارا' });

    const [request] = requests;
    expect(request.url).toBe(`${BASE}/me`);
    expect(request.method).toBe('GET');
    expect(request.body).toBeUndefined();
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(request.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-App-Channel', 'myket'],
      ['X-App-Build', '7'],
      ['Authorization', 'Bearer access-1'],
    ]);
  });

  it('without auth sends no token and never refreshes; further headers replace or add', async () => {
    serve({ 'POST /auth/otp': () => ok({ otpToken: 't', expiresIn: 120 }) });

    await client.api('/auth/otp', client.anyPayload, {
      method: 'POST',
      auth: false,
      body: { phoneNumber: '09123456789' },
      headers: { 'content-type': 'application/json; charset=utf-8', 'Idempotency-Key': 'k1' },
    });

    const [request] = requests;
    expect(request.body).toBe('{"phoneNumber":"09123456789"}');
    // The caller's lower-case `content-type` has taken the place of the standard `Content-Type`.
    // Were names compared with their case, both would be present and this comparison would fail.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'content-type': 'application/json; charset=utf-8',
      'X-App-Channel': 'myket',
      'X-App-Build': '7',
      'Idempotency-Key': 'k1',
    });
    // Not even the stored session is read, so a call without auth works before anyone has signed
    // in and while the storage is locked.
    expect(secure.getItem).not.toHaveBeenCalled();
  });

  it('with a fresh token sends in the turn of the call; with an expired one, only after the refresh', async () => {
    await signIn();
    serve({ 'GET /me': () => ok({ name: 'سارا' }) });
    const fresh = client.api('/me', itemRule);
    // nothing awaited yet, and the request is already with the transport
    expect(requests.map((request) => request.url)).toEqual([`${BASE}/me`]);
    await fresh;

    // ten seconds left: inside the margin, so expired
    await signIn(2, 10);
    serve({ 'GET /me': () => ok({ name: 'سارا' }), 'POST /auth/refresh': () => ok(tokens(3)) });
    // Emptied so that the index checks below count only the refresh and the call waiting on it.
    requests.length = 0;
    const waiting = client.api('/me', itemRule);
    // Checked without awaiting: the expired token must hold the request back, where the fresh one
    // above let it out in the same turn.
    expect(requests).toHaveLength(0);
    await waiting;
    expect(requests.map((request) => request.url)).toEqual([`${BASE}/auth/refresh`, `${BASE}/me`]);
    expect(bearer(requests[1])).toBe('Bearer access-3');
  });

  it('prepares a rule over a sample without sending anything', () => {
    client.prepareRule(itemRule, { name: 'x' });
    expect(requests).toHaveLength(0);
  });

  it('re-exports the build configuration', () => {
    // Derived from the mocked settings: the host `api.test` becomes the base address, and
    // `versionCode` 7 stays a number here although the X-App-Build header carries it as text.
    expect(client.config).toEqual({ base: BASE, channel: 'myket', build: 7, version: '1.2.3' });
  });
});

describe('failure conversion', () => {
  const html: Reply = { status: 502, body: '<html>Bad gateway</html>' };

  // The rows show three groups. A body that is not JSON counts as NETWORK_ERROR with status 0,
  // whatever the HTTP status was, so the 204 and the 502 end alike. A JSON reply with a failure
  // status keeps that status and its code, or REQUEST_FAILED when it has none. A 200 whose
  // envelope or payload breaks the rules becomes RESPONSE_INVALID with status 0.
  it.each([
    ['a 502 with an HTML body', html, { code: 'NETWORK_ERROR', status: 0 }],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }, { code: 'NETWORK_ERROR', status: 0 }],
    ['an empty body', { status: 204, body: '' }, { code: 'NETWORK_ERROR', status: 0 }],
    [
      'a 429 with Retry-After 120',
      failed(429, 'RATE_LIMITED', { 'Retry-After': '120' }),
      { code: 'RATE_LIMITED', status: 429, retryAfter: 120, requestId: 'req-failed' },
    ],
    ['a failure without a code', failed(500), { code: 'REQUEST_FAILED', status: 500, requestId: 'req-failed' }],
    ['a failure body that is no object', { status: 503, body: '"down"' }, { code: 'REQUEST_FAILED', status: 503 }],
    [
      'a 200 without requestId',
      { status: 200, body: JSON.stringify({ success: true, data: { name: 'a' } }) },
      { code: 'RESPONSE_INVALID', status: 0 },
    ],
    [
      'a 200 with success false',
      { status: 200, body: JSON.stringify({ success: false, data: { name: 'a' }, requestId: 'r' }) },
      { code: 'RESPONSE_INVALID', status: 0 },
    ],
    ['a payload that fails its rule', ok({ name: 5 }), { code: 'RESPONSE_INVALID', status: 0 }],
  ] satisfies [string, Reply, Record<string, unknown>][])('%s', async (_, reply, expected) => {
    serve({ 'GET /thing': () => reply });
    const error = await failureOf(client.api('/thing', itemRule, { auth: false }));
    expect(error).toBeInstanceOf(ApiError);
    const { code, status, requestId, retryAfter } = error as InstanceType<typeof ApiError>;
    // The JSON round trip drops undefined fields, so a row that names no `requestId` or
    // `retryAfter` expects them to be missing.
    expect(JSON.parse(JSON.stringify({ code, status, requestId, retryAfter }))).toEqual(expected);
    expect((error as Error).message).toBe(expected.code);
  });

  // Only a positive number of seconds counts. Zero is left out like the unreadable values, and the
  // date form that HTTP also permits is not converted.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', '0'],
    ['not a number', 'soon'],
    ['an HTTP date', 'Wed, 21 Oct 2026 07:28:00 GMT'],
  ])('leaves retryAfter out when the header is %s', async (_, value) => {
    serve({ 'GET /thing': () => failed(429, 'RATE_LIMITED', value === undefined ? {} : { 'Retry-After': value }) });
    const error = await failureOf(client.api('/thing', itemRule, { auth: false }));
    expect(error).toMatchObject({ code: 'RATE_LIMITED', status: 429 });
    expect(error).not.toHaveProperty('retryAfter');
  });

  // The second row has already delivered a status of 200 when its body breaks off. The error must
  // still carry status 0, because there was no usable reply.
  it.each([
    ['the transport fails', () => Promise.reject(new Error('Network request failed'))],
    [
      'reading the body fails',
      async (): Promise<HttpResponse> => ({
        status: 200,
        header: () => null,
        text: () => Promise.reject(new Error('stream reset')),
      }),
    ],
  ])('is NETWORK_ERROR when %s', async (_, handler) => {
    serve({ 'GET /thing': handler });
    await expect(client.api('/thing', itemRule, { auth: false })).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
      status: 0,
    });
  });
});

describe('time limit and abort', () => {
  it('fails with NETWORK_ERROR after 20000 ms without a reply and aborts the transport', async () => {
    jest.useFakeTimers();
    serve({ 'GET /slow': () => new Promise<Reply>(() => {}) });
    const outcome = client.api('/slow', itemRule, { auth: false });
    // The rejection happens while the clock is being advanced, before the expectation below is
    // attached. Without this empty handler it would be reported as unhandled.
    outcome.catch(() => {});

    // The limit is exact: nothing is aborted at 19999 ms, and the one millisecond added below ends
    // the call. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(19999);
    expect(requests[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    expect(requests[0].signal.aborted).toBe(true);
  });

  it('covers reading the body, which may stream after the headers', async () => {
    jest.useFakeTimers();
    serve({
      'GET /slow': async () => ({ status: 200, header: () => null, text: () => new Promise<string>(() => {}) }),
    });
    const outcome = client.api('/slow', itemRule, { auth: false });
    outcome.catch(() => {});
    // The headers arrived at once and only `text()` hangs, so a limit that stopped at the response
    // would leave this call waiting for ever.
    await jest.advanceTimersByTimeAsync(20000);
    await expect(outcome).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });

  it('covers the wait for a token refresh before sending', async () => {
    jest.useFakeTimers();
    // A storage read that never returns keeps the client from getting a token. The limit must run
    // from the call itself, as no request goes out that could start it.
    secure.getItem.mockReturnValue(new Promise(() => {}));
    const outcome = client.api('/me', itemRule);
    outcome.catch(() => {});
    await jest.advanceTimersByTimeAsync(20000);
    await expect(outcome).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect(requests).toHaveLength(0);
  });

  it("follows the caller's abort signal, and detaches from it afterwards", async () => {
    const reply = deferred<Reply>();
    serve({ 'GET /thing': () => reply.promise });
    const caller = new AbortController();
    const outcome = client.api('/thing', itemRule, { auth: false, signal: caller.signal });
    // The request has to be with the transport before the abort, otherwise this would be the case
    // of a signal aborted beforehand.
    await settle();

    caller.abort();
    await expect(outcome).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    expect(requests[0].signal.aborted).toBe(true);

    serve({ 'GET /thing': () => ok({ name: 'a' }) });
    const later = new AbortController();
    // A caller may use one signal for many calls; a listener left on it after each would pile up
    // and hold on to finished requests.
    const removed = jest.spyOn(later.signal, 'removeEventListener');
    await client.api('/thing', itemRule, { auth: false, signal: later.signal });
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  });

  it('does not send at all when the signal is already aborted', async () => {
    const caller = new AbortController();
    caller.abort();
    await expect(client.api('/thing', itemRule, { auth: false, signal: caller.signal })).rejects.toMatchObject({
      code: 'NETWORK_ERROR',
    });
    expect(requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  // The refusal is made on the device, with the same error class and status as one from the
  // service. As there is no session to end, nothing is deleted and the clear listener stays quiet.
  it('fails at once with UNAUTHENTICATED 401 when no session is stored, sending nothing', async () => {
    const error = await failureOf(client.refresh());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
    expect(requests).toHaveLength(0);
    expect(secure.deleteItem).not.toHaveBeenCalled();
    expect(onClear).not.toHaveBeenCalled();
  });

  // A damaged entry is not taken for "nobody is signed in". It gives a plain Error, not an
  // ApiError, and stays in storage; a caller of `api` sees the same failure as NETWORK_ERROR.
  it.each([
    ['not JSON', 'refresh-0'],
    ['without userId', JSON.stringify({ refreshToken: 'r' })],
    ['with a non-text token', JSON.stringify({ refreshToken: 5, userId: USER_ID })],
    ['JSON null', 'null'],
  ])('fails with a plain failure for an entry %s, and leaves it in place', async (_, entry) => {
    store.set('session', entry);
    const error = await failureOf(client.refresh());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(storedSession()).toBe(entry);
    expect(requests).toHaveLength(0);
    await expect(client.api('/me', itemRule)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });

  it('exchanges the stored token, stores the new one on this device only and reports the user', async () => {
    seedSession('refresh-0');
    serve({ 'POST /auth/refresh': () => ok(tokens(1)) });

    await expect(client.refresh()).resolves.toBe('access-1');

    const [request] = sent('/auth/refresh');
    expect(request.method).toBe('POST');
    // The refresh is authorised by the token in its body; the access token it replaces is not sent
    // along.
    expect(bearer(request)).toBeUndefined();
    expect(JSON.parse(request.body ?? '')).toEqual({ refreshToken: 'refresh-0' });
    expect(JSON.parse(storedSession() ?? '')).toEqual({ refreshToken: 'refresh-1', userId: USER_ID });
    expect(secure.setItem).toHaveBeenCalledWith('session', expect.any(String), { deviceOnly: true });
    expect(onUser).toHaveBeenCalledWith(expect.objectContaining({ id: USER_ID }));
    await expect(client.getAccess()).resolves.toBe('access-1');
    // The count stays at one because `getAccess` just above answered from memory.
    expect(requests).toHaveLength(1);
  });

  it('treats the access token as expired 30 seconds before its stated expiry', async () => {
    // The faked clock also drives Date, so expiry can be checked to the millisecond. With 60
    // seconds stated and a margin of 30, the token is good for 30000 ms: at 29999 it is still
    // access-1, and one millisecond later a refresh brings access-2.
    jest.useFakeTimers({ now: Date.UTC(2024, 2, 19) });
    seedSession();
    let issued = 0;
    serve({ 'POST /auth/refresh': () => ok(tokens(++issued, 60)) });

    await client.getAccess();
    await jest.advanceTimersByTimeAsync(29999);
    await expect(client.getAccess()).resolves.toBe('access-1');
    await jest.advanceTimersByTimeAsync(1);
    await expect(client.getAccess()).resolves.toBe('access-2');
    expect(sent('/auth/refresh')).toHaveLength(2);
  });

  it('three calls meeting an expired token cause one refresh, then all three use the new token', async () => {
    seedSession();
    // Held open so that all three calls are waiting before the refresh answers. If each started
    // its own, they would send the same refresh token several times.
    const refreshed = deferred<Reply>();
    serve({ 'POST /auth/refresh': () => refreshed.promise, 'GET /me': () => ok({ name: 'a' }) });

    const calls = [client.api('/me', itemRule), client.api('/me', itemRule), client.api('/me', itemRule)];
    await settle();
    refreshed.resolve(ok(tokens(1)));
    await Promise.all(calls);

    expect(sent('/auth/refresh')).toHaveLength(1);
    expect(sent('/me').map(bearer)).toEqual(['Bearer access-1', 'Bearer access-1', 'Bearer access-1']);
  });

  it('a call that gets 401 after another call refreshed repeats with the new token only', async () => {
    await signIn(1);
    // Keeps the second call's 401 back until the first has refreshed and finished. By then
    // access-1 is no longer the current token, so the late 401 calls for a repeat with access-2
    // and not for another refresh.
    const staleReply = deferred<Reply>();
    let meCalls = 0;
    serve({
      'POST /auth/refresh': () => ok(tokens(2)),
      'GET /me': (request) => {
        meCalls += 1;
        if (bearer(request) === 'Bearer access-2') return ok({ name: 'fresh' });
        return meCalls === 1 ? failed(401, 'TOKEN_EXPIRED') : staleReply.promise;
      },
    });

    const first = client.api('/me', itemRule);
    const second = client.api('/me', itemRule);
    await expect(first).resolves.toEqual({ name: 'fresh' });
    staleReply.resolve(failed(401, 'TOKEN_EXPIRED'));
    await expect(second).resolves.toEqual({ name: 'fresh' });

    expect(sent('/auth/refresh')).toHaveLength(1);
    expect(sent('/me').map(bearer)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
      'Bearer access-2',
    ]);
  });

  it('a second 401 on the repeat is an ordinary failure that clears nothing', async () => {
    await signIn(1);
    serve({ 'POST /auth/refresh': () => ok(tokens(2)), 'GET /me': () => failed(401, 'TOKEN_EXPIRED') });

    await expect(client.api('/me', itemRule)).rejects.toMatchObject({ code: 'TOKEN_EXPIRED', status: 401 });
    // Two sends and one refresh are the limit, so a service that keeps answering 401 cannot cause
    // a loop. Only a refused refresh ends the session; a refused call leaves refresh-2 stored.
    expect(sent('/me')).toHaveLength(2);
    expect(sent('/auth/refresh')).toHaveLength(1);
    expect(onClear).not.toHaveBeenCalled();
    expect(JSON.parse(storedSession() ?? '')).toMatchObject({ refreshToken: 'refresh-2' });
  });

  it('a refresh refused with 401 clears the session, and the waiting calls fail with the refusal', async () => {
    seedSession();
    const refused = deferred<Reply>();
    serve({ 'POST /auth/refresh': () => refused.promise });

    const calls = [client.api('/me', itemRule), client.api('/reports', itemRule), client.refresh()];
    // The calls are awaited one after another below, while all of them reject together; the later
    // ones need a handler by then.
    calls.forEach((call) => call.catch(() => {}));
    await settle();
    const before = client.sessionGeneration();
    refused.resolve(failed(401, 'SESSION_EXPIRED'));

    for (const call of calls) {
      await expect(call).rejects.toMatchObject({ code: 'SESSION_EXPIRED', status: 401 });
    }
    // The entry goes first, then the clear listener runs, and only then is it reported that nobody
    // is signed in.
    expect(log).toEqual(['delete session', 'clear', 'user none']);
    expect(storedSession()).toBeUndefined();
    expect(client.sessionGeneration()).toBe(before + 1);
    expect(sent('/me')).toHaveLength(0);
  });

  // Anything other than a 401 says nothing about whether the session is still valid, so the entry
  // must survive. The call at the end also shows that a failed refresh is not remembered and
  // handed out again.
  it.each([
    ['a server error', () => failed(500, 'INTERNAL')],
    ['no connection', () => Promise.reject(new Error('offline'))],
    ['an invalid reply', () => ok({ accessToken: 'x' })],
  ])('a refresh failing with %s keeps the entry, and the next call tries again', async (_, handler) => {
    seedSession();
    serve({ 'POST /auth/refresh': handler });
    await expect(client.refresh()).rejects.toBeInstanceOf(ApiError);
    expect(storedSession()).toBeDefined();
    expect(onClear).not.toHaveBeenCalled();

    serve({ 'POST /auth/refresh': () => ok(tokens(1)), 'GET /me': () => ok({ name: 'a' }) });
    await expect(client.api('/me', itemRule)).resolves.toEqual({ name: 'a' });
  });

  it('passes a storage failure on to the caller', async () => {
    // `refresh` hands the storage's own error on untouched, while `api` turns it into
    // NETWORK_ERROR, so its callers meet one class of failure.
    secure.getItem.mockRejectedValue(new Error('User interaction is not allowed'));
    await expect(client.refresh()).rejects.toThrow('User interaction is not allowed');
    await expect(client.api('/me', itemRule)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });
});

describe('session', () => {
  it('a login clears the old session first, then stores and uses the new tokens', async () => {
    await client.loginSession(tokens(1));
    // The clearing has to be complete before the new entry is written, or its deletion would
    // remove the session just stored.
    expect(log).toEqual(['delete session', 'clear', 'user none', 'set session', `user ${USER_ID}`]);

    serve({ 'GET /me': () => ok({ name: 'a' }) });
    await client.api('/me', itemRule);
    expect(sent('/me').map(bearer)).toEqual(['Bearer access-1']);
    expect(sent('/auth/refresh')).toHaveLength(0);
  });

  it('refuses tokens that are not valid', async () => {
    // The tokens are checked against their rule first, so an incomplete set leaves no entry
    // behind.
    await expect(client.loginSession({ accessToken: 'a' })).rejects.toMatchObject({ code: 'RESPONSE_INVALID' });
    expect(storedSession()).toBeUndefined();
  });

  it('clearing raises the generation, aborts requests first, then deletes the entry and runs the listener', async () => {
    await signIn(1);
    serve({
      'GET /me': (request) =>
        new Promise<Reply>(() => {
          request.signal.addEventListener('abort', () => log.push('aborted'));
        }),
    });
    const handle = { abort: jest.fn(() => log.push('tracked aborted')) };
    client.trackRequest(handle);
    const untracked = { abort: jest.fn() };
    // `trackRequest` returns the function that ends the tracking. Called at once, it takes this
    // handle out again, so the clearing must not abort it.
    client.trackRequest(untracked)();

    const inFlight = client.api('/me', itemRule);
    inFlight.catch(() => {});
    await settle();
    const before = client.sessionGeneration();
    await expect(client.clearSession()).resolves.toBe(before + 1);

    expect(client.sessionGeneration()).toBe(before + 1);
    // Requests are stopped before the storage is touched, so none keeps running with the old token
    // while the deletion is awaited.
    expect(log).toEqual(['tracked aborted', 'aborted', 'delete session', 'clear', 'user none']);
    expect(untracked.abort).not.toHaveBeenCalled();
    // The transport had not answered yet, so the abort shows as NETWORK_ERROR. The tests below
    // expect SESSION_CHANGED once a response has arrived.
    await expect(inFlight).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
  });

  it('an authenticated call whose reply had arrived fails with SESSION_CHANGED after a clearing', async () => {
    await signIn(1);
    const arrived = deferred<HttpResponse>();
    // Goes past `serve` so that the test itself holds the response and can release it in the same
    // turn as the clearing.
    transport.mockImplementationOnce(() => arrived.promise);
    const call = client.api('/me', itemRule);
    call.catch(() => {});
    await settle();

    // the reply lands in the same turn as the clearing, before the call has looked at it
    arrived.resolve(toResponse(ok({ name: 'old account' })));
    await client.clearSession();

    // The response is complete and valid, yet its data belongs to the account that was just
    // cleared, so it must not be handed out.
    await expect(call).rejects.toMatchObject({ code: 'SESSION_CHANGED', status: 0 });
  });

  it('an authenticated call whose body was still streaming fails with SESSION_CHANGED', async () => {
    await signIn(1);
    // The headers are in and only the body is pending. The clearing has to cut this wait short, as
    // the text never comes.
    serve({
      'GET /me': async () => ({ status: 200, header: () => null, text: () => new Promise<string>(() => {}) }),
    });
    const call = client.api('/me', itemRule);
    call.catch(() => {});
    await settle();
    await client.clearSession();
    await expect(call).rejects.toMatchObject({ code: 'SESSION_CHANGED', status: 0 });
  });

  it('a reply of the old session never reaches a caller after a new login', async () => {
    await signIn(1);
    const oldReply = deferred<Reply>();
    serve({ 'GET /me': () => oldReply.promise });
    const call = client.api('/me', itemRule);
    call.catch(() => {});
    await settle();

    await client.loginSession(tokens(2));
    oldReply.resolve(ok({ name: 'old account' }));
    // Either code will do, since the abort and the change of session compete here. What counts is
    // that the old account's payload is not returned.
    await expect(call).rejects.toMatchObject({ code: expect.stringMatching(/^(SESSION_CHANGED|NETWORK_ERROR)$/) });
    await expect(client.getAccess()).resolves.toBe('access-2');
  });

  it('a refresh overtaken by a clearing neither stores its tokens nor reports its user', async () => {
    seedSession();
    const written = deferred<void>();
    serve({ 'POST /auth/refresh': () => ok(tokens(1)) });
    // Stops the refresh in the middle of its write, the moment at which a clearing could do the
    // most harm.
    secure.setItem.mockImplementationOnce(async (key: string, value: string) => {
      log.push(`set ${key}`);
      await written.promise;
      store.set(key, value);
    });

    const refreshing = client.refresh();
    refreshing.catch(() => {});
    await settle();
    expect(log).toEqual(['set session']);
    const clearing = client.clearSession();
    written.resolve();
    await clearing;

    await expect(refreshing).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    // The deletion waits for the write already under way. Run the other way round, the late write
    // would put refresh-1 back after the session had ended.
    expect(log).toEqual(['set session', 'delete session', 'clear', 'user none']);
    expect(storedSession()).toBeUndefined();
    expect(onUser).not.toHaveBeenCalledWith(expect.objectContaining({ id: USER_ID }));
  });

  it('a refresh whose request is cut off by a clearing fails with SESSION_CHANGED', async () => {
    seedSession();
    serve({ 'POST /auth/refresh': () => new Promise<Reply>(() => {}), 'GET /me': () => ok({ name: 'a' }) });
    const refreshing = client.refresh();
    refreshing.catch(() => {});
    const waiting = client.api('/me', itemRule);
    waiting.catch(() => {});
    await settle();
    expect(sent('/auth/refresh')).toHaveLength(1);

    await client.clearSession();

    // The refresh itself reports the change of session, while the call that waited for it was
    // aborted before it could send and so ends with NETWORK_ERROR.
    await expect(refreshing).rejects.toMatchObject({ code: 'SESSION_CHANGED', status: 0 });
    await expect(waiting).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    // One report in all, of nobody: the user of the refresh that was cut off is not announced.
    expect(onUser.mock.calls).toEqual([[null]]);
  });

  it('a failed storage operation does not stop the queue', async () => {
    // Storage operations run one after another. A rejection must reach its own caller and still
    // let the next operation start, or the clearing below would never finish.
    secure.setItem.mockRejectedValueOnce(new Error('keychain full'));
    await expect(client.loginSession(tokens(1))).rejects.toThrow('keychain full');
    seedSession();
    await client.clearSession();
    expect(storedSession()).toBeUndefined();
  });

  it('a failing clear listener fails the clearing, and the user listener is not called', async () => {
    await signIn(1);
    onClear.mockRejectedValueOnce(new Error('cache'));
    await expect(client.clearSession()).rejects.toThrow('cache');
    // The deletion comes before the clear listener and has succeeded, but nobody is told that the
    // user is gone while the clearing has failed.
    expect(onUser).not.toHaveBeenCalled();
    expect(storedSession()).toBeUndefined();
  });

  describe('when the storage refuses to delete the entry', () => {
    // To be installed only after `signIn`, because a login deletes the old entry first and would
    // fail here.
    const refuseDeletion = () =>
      secure.deleteItem.mockImplementation(async (key: string) => {
        log.push(`delete ${key} refused`);
        throw new Error('keychain locked');
      });

    it('still ends the session, then passes the refusal on', async () => {
      await signIn(1);
      serve({ 'GET /me': () => new Promise<Reply>(() => {}) });
      const inFlight = client.api('/me', itemRule);
      inFlight.catch(() => {});
      await settle();
      refuseDeletion();
      const before = client.sessionGeneration();

      await expect(client.clearSession()).rejects.toThrow('keychain locked');

      expect(client.sessionGeneration()).toBe(before + 1);
      await expect(inFlight).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
      // After the refused deletion the entry is overwritten, which is the second attempt to get
      // rid of the refresh token. Both listeners still run, and the refusal is passed on only
      // after that.
      expect(log).toEqual(['delete session refused', 'set session', 'clear', 'user none']);
      expect(onUser.mock.calls).toEqual([[null]]);
    });

    it.each([
      ['overwritten with a mark', false],
      ['left as it was, since the storage takes no write either', true],
    ])('the kept entry, %s, never signs the user back in during this run', async (_, refuseWrites) => {
      await signIn(1);
      refuseDeletion();
      // With writes refused as well, the entry still holds refresh-1, a token that looks usable.
      // The client then has to remember by itself that the session has ended, and so sends no
      // refresh.
      if (refuseWrites) secure.setItem.mockRejectedValue(new Error('keychain locked'));
      await client.clearSession().catch(() => {});
      expect(storedSession()).toBe(refuseWrites ? JSON.stringify({ refreshToken: 'refresh-1', userId: USER_ID }) : '{"void":true}');
      serve({ 'POST /auth/refresh': () => ok(tokens(2)), 'GET /me': () => ok({ name: 'a' }) });

      await expect(client.refresh()).rejects.toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
      await expect(client.api('/me', itemRule)).rejects.toMatchObject({ status: 401 });
      expect(sent('/auth/refresh')).toHaveLength(0);
      expect(sent('/me')).toHaveLength(0);
    });

    it('the mark left behind means no session at the next launch', async () => {
      await signIn(1);
      refuseDeletion();
      await client.clearSession().catch(() => {});
      // The mark carries no token. At the next launch it has to be read as no session, unlike the
      // damaged entries above, which give a plain failure and stay in place.
      expect(storedSession()).toBe('{"void":true}');

      // a new run of the app finds only the mark
      jest.resetModules();
      // A newly loaded client has no memory of the clearing, so only what is in storage can tell
      // it that the session is over.
      const relaunched = jest.requireActual<Client>('./api');
      // `serve` works on the shared `transport` variable, so it must point to the mock the
      // relaunched client uses. The fresh store mock likewise needs its behaviour again, here over
      // the same Map.
      transport = jest.requireMock<{ httpTransport: typeof transport }>('@/platform/http').httpTransport;
      const relaunchedStore = jest.requireMock<{ secureStore: typeof secure }>('@/platform/secure-store').secureStore;
      relaunchedStore.getItem.mockImplementation(async (key: string) => store.get(key) ?? null);
      relaunchedStore.deleteItem.mockImplementation(async (key: string) => {
        store.delete(key);
      });
      serve({ 'POST /auth/refresh': () => ok(tokens(2)) });
      await expect(relaunched.refresh()).rejects.toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
      expect(sent('/auth/refresh')).toHaveLength(0);
      // the mark itself goes once the storage allows it
      expect(storedSession()).toBeUndefined();
    });

    it('a new login stores and uses its own session again', async () => {
      await signIn(1);
      refuseDeletion();
      await client.clearSession().catch(() => {});
      secure.deleteItem.mockImplementation(async (key: string) => {
        store.delete(key);
      });

      await client.loginSession(tokens(2));
      // An hour is well past the 900 seconds of access-2, so `getAccess` must go back to the
      // stored entry. It sends refresh-2, which shows that the earlier refusal no longer blocks
      // the new session.
      jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000);
      serve({ 'POST /auth/refresh': () => ok(tokens(3)) });
      await expect(client.getAccess()).resolves.toBe('access-3');
      expect(JSON.parse(sent('/auth/refresh')[0].body ?? '')).toEqual({ refreshToken: 'refresh-2' });
    });
  });

  it('only the latest clearing reports that nobody is signed in', async () => {
    await signIn(1);
    const slow = deferred<void>();
    // Holds the first clearing in its listener while a second one begins. When the first resumes
    // it is no longer the latest and must keep silent, which leaves a single report of null.
    onClear.mockImplementationOnce(() => slow.promise);
    const first = client.clearSession();
    await settle();
    const second = client.clearSession();
    slow.resolve();
    await Promise.all([first, second]);
    expect(onUser.mock.calls).toEqual([[null]]);
  });

  it('configureSession replaces the listeners', async () => {
    const other = jest.fn();
    client.configureSession(other, async () => {});
    await client.clearSession();
    expect(other).toHaveBeenCalledWith(null);
    // The listeners are replaced, not added to: the one registered in beforeEach hears nothing of
    // this clearing.
    expect(onUser).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('tells the service with the token, then clears the session', async () => {
    await signIn(1);
    serve({ 'POST /auth/logout': () => ok(null) });
    await client.logout();
    const [request] = sent('/auth/logout');
    // The service is told while the token still exists; clearing first would leave nothing to
    // authorise the request with.
    expect(bearer(request)).toBe('Bearer access-1');
    expect(request.body).toBeUndefined();
    expect(log).toEqual(['delete session', 'clear', 'user none']);
  });

  it('clears the session even when the service is unreachable, then passes the failure on', async () => {
    await signIn(1);
    serve({
      'POST /auth/logout': async () => {
        throw new Error('offline');
      },
    });
    const error = await failureOf(client.logout());
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    // The user is signed out on the device whether or not the service heard of it. The failure is
    // thrown only after the whole clearing has run.
    expect(log).toEqual(['delete session', 'clear', 'user none']);
    expect(storedSession()).toBeUndefined();
  });
});
