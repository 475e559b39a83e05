/*
 * Tests the routes under /__control and the faults that can be set through them. A typical test
 * arranges state with service.control, acts with service.api as the app would, and reads the
 * outcome back through a control route or directly from the store. The first group settles who may
 * reach these routes, the second what they report and change, and the third how a fault alters a
 * reply before or after the real handler has run. Each test gets a newly built service and closes
 * it, so accounts, settings and faults do not carry over.
 */
import { requestCode, testService, signIn, storeOfService, type TestService } from './testing';

describe('control surface availability', () => {
  it.each([
    ['POST', '/reset'],
    ['GET', '/otp?phone=09121234567'],
    ['POST', '/users'],
    ['GET', '/requests'],
  ])('does not exist outside test mode: %s %s', async (method, path) => {
    // Outside test mode the answer is NOT_FOUND, not FORBIDDEN, so the routes look as if they were
    // not there at all.
    const service = await testService({ testMode: false });
    const reply = await service.control(method, path, method === 'POST' ? {} : undefined);
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('NOT_FOUND');
    await service.app.close();
  });

  it.each([
    ['a peer on another machine', { remoteAddress: '192.168.1.20' }, 'localhost'],
    ['a mapped IPv4 peer elsewhere', { remoteAddress: '::ffff:10.0.0.7' }, 'localhost'],
    ['a local peer under a foreign host name', { remoteAddress: '127.0.0.1' }, 'rebound.example'],
  ])('refuses %s', async (_case, peer, host) => {
    const service = await testService();
    const response = await service.app.inject({ method: 'POST', url: '/__control/reset', headers: { host }, ...peer });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe('FORBIDDEN');
    await service.app.close();
  });

  it.each([
    ['a foreign page', { origin: 'https://attacker.example' }],
    ['a page on another port of this machine', { origin: 'https://localhost:9999' }],
    ['an opaque origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses %s', async (_case, headers) => {
    const service = await testService();
    // This account is the witness: had the refused reset run anyway, the store would be empty at
    // the end.
    await service.control('POST', '/users', { phoneNumber: '09120000001' });
    const response = await service.app.inject({ method: 'POST', url: '/__control/reset', headers: { host: 'localhost:8443', ...headers } });
    expect(response.statusCode).toBe(403);
    expect(response.json().error.code).toBe('FORBIDDEN');
    // The store is read directly because a 403 alone would not prove that the reset was stopped
    // before it did its work.
    expect(storeOfService(service).users.size).toBe(1);
    await service.app.close();
  });

  it.each([
    ['the web build under test', { origin: 'https://localhost:8443', 'sec-fetch-site': 'same-origin' }],
    ['a typed address', { 'sec-fetch-site': 'none' }],
  ])('accepts %s', async (_case, headers) => {
    const service = await testService();
    // The accepted origin equals the Host header including port 8443; the same machine on port
    // 9999 is refused above. Browsers send "none" for an address the user typed, where no page
    // started the request.
    const response = await service.app.inject({ method: 'POST', url: '/__control/reset', headers: { host: 'localhost:8443', ...headers } });
    expect(response.statusCode).toBe(200);
    await service.app.close();
  });

  // %5f and %5F both decode to an underscore and %72 to "r", so all four spellings become
  // /__control/reset once decoded. They must end in 404 and leave the account in place.
  it.each(['/%5f%5fcontrol/reset', '/%5F%5Fcontrol/reset', '/__control/%72eset', '/_%5fcontrol/reset'])(
    'does not serve the escaped spelling %s',
    async (url) => {
      const service = await testService();
      await service.control('POST', '/users', { phoneNumber: '09120000001' });
      const response = await service.app.inject({ method: 'POST', url });
      expect(response.statusCode).toBe(404);
      expect(storeOfService(service).users.size).toBe(1);
      await service.app.close();
    },
  );

  it.each([
    ['127.0.0.1', 'localhost:8443'],
    ['::1', '[::1]:8443'],
    ['::ffff:127.0.0.1', '127.0.0.1:8443'],
  ])('accepts the loopback peer %s', async (remoteAddress, host) => {
    const service = await testService();
    // Loopback has three forms here: IPv4 mapped into IPv6, plain IPv4, and ::1, whose Host header
    // needs brackets to keep the port apart.
    const response = await service.app.inject({ method: 'POST', url: '/__control/reset', headers: { host }, remoteAddress });
    expect(response.statusCode).toBe(200);
    await service.app.close();
  });
});

describe('control surface', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  // Returning the promise makes Jest wait until the service has closed before the next test builds
  // its own.
  afterEach(() => service.app.close());

  it('reset forgets accounts, sessions, settings and faults', async () => {
    const tokens = await signIn(service);
    // A value other than the default of 3, so that the later check can tell a restored setting
    // from one that was never changed.
    await service.control('POST', '/config', { startingCredits: 9 });
    await service.control('POST', '/faults', { path: '/me', status: 500 });

    expect((await service.control('POST', '/reset')).body).toEqual({ reset: true });

    expect((await service.control('GET', '/requests')).body).toEqual([]);
    expect((await service.control('GET', '/faults')).body).toEqual([]);
    expect((await service.control('GET', '/config')).body.startingCredits).toBe(3);
    // The token was valid until the reset; it is refused because its session went with the
    // account.
    expect((await service.api('GET', '/me', { token: tokens.accessToken })).status).toBe(401);
  });

  it('reads the live code of a number, in any written form', async () => {
    const sent = await service.api('POST', '/auth/otp', { body: { phoneNumber: '09121234567' } });
    // The country code and spaces are reduced to the same number as 09121234567. The encoding is
    // needed because a bare plus sign in a query string is read as a space.
    const read = await service.control('GET', `/otp?phone=${encodeURIComponent('+98 912 123 4567')}`);
    expect(read.body).toEqual({ code: expect.stringMatching(/^\d{6}$/), otpToken: sent.body.data.otpToken, expiresAt: expect.any(String) });
    // A number that was never sent a code gives 404, not an empty result.
    expect((await service.control('GET', '/otp?phone=09120000000')).status).toBe(404);
  });

  it('creates an account with a session, and updates one that exists', async () => {
    const created = await service.control('POST', '/users', {
      phoneNumber: '09120000001',
      name: 'سارا محمدی',
      gender: 'female',
      birthdate: '1990-05-21',
      credits: 7,
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), expiresIn: 900 });
    const me = await service.api('GET', '/me', { token: created.body.accessToken });
    // The account returned by the control route must agree with what the app reads from /me, which
    // also carries the credit figures.
    expect(me.body.data).toEqual({ ...created.body.user, credits: 7, reservedCredits: 0 });

    // The phone number identifies the account, so the second call keeps the id. The name was left
    // out and stays; credits were given and go from 7 to 1.
    const again = await service.control('POST', '/users', { phoneNumber: '09120000001', credits: 1 });
    expect(again.body.user).toMatchObject({ id: created.body.user.id, name: 'سارا محمدی', credits: 1 });
    expect((await service.control('POST', '/users', { phoneNumber: '12' })).status).toBe(400);
  });

  it('changes the time constants, refusing unknown ones', async () => {
    // Settings are merged: the code lifetime was not mentioned and keeps its 120 seconds.
    const changed = await service.control('POST', '/config', { accessTokenTtlSeconds: 60, jobDurations: { extract: 500 } });
    expect(changed.body).toMatchObject({ accessTokenTtlSeconds: 60, otpTtlSeconds: 120, jobDurations: { extract: 500 } });
    // The new lifetime shows in a session created after the change: expiresIn is 60 instead of the
    // default 900.
    expect((await service.control('POST', '/users', { phoneNumber: '09120000001' })).body.expiresIn).toBe(60);
    expect((await service.control('POST', '/config', { tokenTtl: 5 })).status).toBe(400);
  });

  it('moves the clock forward', async () => {
    const { accessToken } = (await service.control('POST', '/users', { phoneNumber: '09120000001' })).body;
    // 901,000 ms is 901 seconds, one more than the default token lifetime of 900, so the token has
    // just expired.
    await service.control('POST', '/clock', { advanceMs: 901_000 });
    expect((await service.api('GET', '/me', { token: accessToken })).status).toBe(401);
  });

  it('records requests with the headers that matter, never the secrets', async () => {
    const { accessToken } = (await service.control('POST', '/users', { phoneNumber: '09120000001' })).body;
    await service.api('GET', '/me', { token: accessToken, headers: { 'x-app-channel': 'bazaar', 'x-app-build': '12' } });
    // The empty body is rejected with 400 on purpose: a rejected request must be recorded as well,
    // with its status and body.
    await service.api('POST', '/installations/events', { body: {}, headers: { 'x-installation-secret': 'a'.repeat(64), 'idempotency-key': 'k-1' } });

    const recorded = (await service.control('GET', '/requests')).body;
    // The list holds exactly the two API calls; the control call that created the account is not
    // in it. Authorization and the installation secret are noted only as present or absent, while
    // channel, build and idempotency key keep their values.
    expect(recorded).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/mobile/v1/me',
        status: 200,
        headers: expect.objectContaining({ authorization: true, 'x-app-channel': 'bazaar', 'x-app-build': '12', 'x-installation-secret': false }),
      }),
      expect.objectContaining({
        method: 'POST',
        path: '/api/mobile/v1/installations/events',
        status: 400,
        body: {},
        headers: expect.objectContaining({ authorization: false, 'idempotency-key': 'k-1', 'x-installation-secret': true }),
      }),
    ]);
    // Searching the whole serialized list catches a secret in whichever field it might turn up.
    expect(JSON.stringify(recorded)).not.toContain(accessToken);
    expect(JSON.stringify(recorded)).not.toContain('a'.repeat(64));

    // The filter takes the path without the /api/mobile/v1 prefix and the method in lower case.
    // The installation event does not match, which leaves one entry.
    const filtered = (await service.control('GET', '/requests?path=/me&method=get')).body;
    expect(filtered).toHaveLength(1);
  });

  it('records the header names as sent and when each reply ended', async () => {
    await service.app.inject({
      method: 'GET',
      url: '/api/mobile/v1/health',
      headers: { 'X-App-Channel': 'direct', Accept: 'application/json', 'x-app-build': '1' },
    });
    // The at and endedAt fields follow this clock, so the second request is stamped exactly 1.5
    // seconds after the first. The startedMs and endedMs fields are compared only for order.
    service.clock.advance(1500);
    await service.api('GET', '/health');
    const [first, second] = (await service.control('GET', '/requests')).body;
    // light-my-request adds its own user-agent and host after the given ones
    expect(first.headerNames).toEqual(['x-app-channel', 'accept', 'x-app-build', 'user-agent', 'host']);
    expect(first).toMatchObject({ at: '2026-03-01T08:00:00.000Z', endedAt: '2026-03-01T08:00:00.000Z', status: 200 });
    expect(second).toMatchObject({ at: '2026-03-01T08:00:01.500Z', endedAt: '2026-03-01T08:00:01.500Z' });
    expect(first.endedMs).toBeGreaterThanOrEqual(first.startedMs);
    expect(second.startedMs).toBeGreaterThanOrEqual(first.endedMs);
  });

  it('keeps tokens out of the recorded bodies, and the fields tests read in them', async () => {
    const tokens = await signIn(service);
    await service.api('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
    const { otpToken } = await requestCode(service, '09121234567');
    // Whether the deletion succeeds does not matter here, only how its body is recorded: the token
    // is masked, while the confirmation and the code stay readable.
    await service.api('DELETE', '/me', { token: tokens.accessToken, body: { confirmation: 'DELETE', otpToken, code: '0000' } });

    const recorded = (await service.control('GET', '/requests')).body;
    const text = JSON.stringify(recorded);
    expect(text).not.toContain(tokens.refreshToken);
    expect(text).not.toContain(otpToken);
    // Returns the body of the first recorded request with this method and path, so a repeated call
    // would not be seen through it.
    const bodyOf = (method: string, path: string) => recorded.find((entry: { method: string; path: string }) => entry.method === method && entry.path === `/api/mobile/v1${path}`).body;
    expect(bodyOf('POST', '/auth/refresh')).toEqual({ refreshToken: '[redacted]' });
    expect(bodyOf('DELETE', '/me')).toEqual({ confirmation: 'DELETE', otpToken: '[redacted]', code: '0000' });
    expect(bodyOf('POST', '/auth/verify')).toMatchObject({ otpToken: '[redacted]', installationId: expect.any(String) });
  });

  it('lists the installation events it received', async () => {
    await signIn(service);
    const events = (await service.control('GET', '/installations/events')).body;
    // Signing in through the test helper leaves one installation event. Its userId is null, so it
    // is not tied to the account.
    expect(events).toEqual([expect.objectContaining({ userId: null, evidence: expect.objectContaining({ channel: 'direct' }) })]);
  });
});

describe('faults', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  it.each([
    ['a status with the usual error body', { status: 503 }, 503, { success: false, error: { code: 'SERVICE_UNAVAILABLE' } }, /json/],
    ['a status with a chosen code', { status: 409, code: 'JOB_LIMIT' }, 409, { success: false, error: { code: 'JOB_LIMIT' } }, /json/],
    ['a JSON body as given', { status: 200, body: { success: true, data: { status: 1 } } }, 200, { success: true, data: { status: 1 } }, /json/],
    ['an HTML body', { status: 502, body: '<html>Bad gateway</html>' }, 502, undefined, /text\/html/],
  ])('answers with %s', async (_case, fault, status, body, contentType) => {
    // The body decides the content type: a string is sent as HTML, an object as JSON. With neither
    // a body nor a code, 503 gets the usual error envelope with SERVICE_UNAVAILABLE.
    await service.control('POST', '/faults', { path: '/health', ...fault });
    const reply = await service.api('GET', '/health');
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(contentType);
    // The HTML case has no expected object in the table, so its raw text is compared instead.
    if (body) expect(reply.body).toMatchObject(body);
    else expect(reply.text).toBe('<html>Bad gateway</html>');
  });

  it('sends Retry-After when asked', async () => {
    // No code is given, so 429 brings its own, RATE_LIMITED. The number 120 arrives as the header
    // text "120".
    await service.control('POST', '/faults', { path: '/auth/otp', status: 429, retryAfter: 120 });
    const reply = await service.api('POST', '/auth/otp', { body: { phoneNumber: '09121234567' } });
    expect(reply.status).toBe(429);
    expect(reply.headers['retry-after']).toBe('120');
    expect(reply.body.error.code).toBe('RATE_LIMITED');
  });

  it('applies to the given number of requests, then lets them through', async () => {
    await service.control('POST', '/faults', { path: '/health', status: 500, count: 2 });
    const statuses = [];
    // The requests run one after another so the order is certain: two use up the count and the
    // third reaches the real handler.
    for (let i = 0; i < 3; i++) statuses.push((await service.api('GET', '/health')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches the method when given, and one segment per "*"', async () => {
    // The lower-case method still matches DELETE. The star stands for "abc" but not for
    // "abc/retry", and the two requests that do not match leave the fault unspent for the last
    // one.
    await service.control('POST', '/faults', { method: 'delete', path: '/jobs/*', status: 500 });
    expect((await service.api('GET', '/jobs/abc')).status).toBe(401); // the route's own answer: no token
    expect((await service.api('DELETE', '/jobs/abc/retry')).status).toBe(404);
    expect((await service.api('DELETE', '/jobs/abc')).status).toBe(500);
  });

  it('holds a request back for the delay, then handles it normally', async () => {
    // Only the timers are to stand still. The three left real are what the in-process request
    // needs to move through the server while the fault's delay waits on fake time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await service.control('POST', '/faults', { path: '/health', delayMs: 5000 });
      let settled = false;
      const pending = service.api('GET', '/health').then((reply) => {
        settled = true;
        return reply;
      });
      // 4900 ms is just short of the 5000 ms delay, so nothing may have settled; the next 100 ms
      // complete it.
      await jest.advanceTimersByTimeAsync(4900);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(100);
      expect((await pending).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not stall the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it.each(['/__control/reset', '/%5f%5fcontrol/reset'])('does not touch the control surface itself (fault on %s)', async (path) => {
    await service.control('POST', '/faults', { path, site: true, status: 500 });
    // A fault that applied here would answer 500 and could block the very route that clears
    // faults. The escaped spelling likewise keeps its 404.
    expect((await service.control('POST', '/reset')).status).toBe(200);
    expect((await service.app.inject({ method: 'POST', url: '/%5f%5fcontrol/reset' })).statusCode).toBe(404);
  });

  it('matches an API path however it is spelled', async () => {
    await service.control('POST', '/faults', { path: '/health', status: 503, count: 2 });
    // %68 is the letter "h". The fault matches the decoded path, and the request log must find the
    // same request under /health.
    expect((await service.app.inject({ method: 'GET', url: '/api/mobile/v1/%68ealth' })).statusCode).toBe(503);
    expect((await service.control('GET', '/requests?path=/health')).body).toHaveLength(1);
  });

  describe('after the handler', () => {
    async function account() {
      return (await service.control('POST', '/users', { phoneNumber: '09120000001', name: 'سارا محمدی' })).body as { accessToken: string };
    }
    const rename = (token: string) =>
      service.api('PATCH', '/me', { token, body: { name: 'مریم احمدی', gender: 'female', birthdate: '1991-01-05' } });
    // Reads the name through the control route, so the check neither meets the fault set on /me
    // nor uses it up.
    const storedName = async () => (await service.control('GET', '/users?phone=09120000001')).body.name;

    it('keeps the work and replaces the reply with the given status', async () => {
      const { accessToken } = await account();
      await service.control('POST', '/faults', { method: 'PATCH', path: '/me', afterHandler: true, status: 502, code: 'BAD_GATEWAY' });
      const reply = await rename(accessToken);
      expect(reply.status).toBe(502);
      // The replacement error still carries the request id of its own reply, the same in the body
      // as in the header.
      expect(reply.body).toMatchObject({ success: false, error: { code: 'BAD_GATEWAY' }, requestId: reply.headers['x-request-id'] });
      expect(reply.headers['content-type']).toMatch(/json/);
      // The client saw a 502, yet the new name is stored, which proves that the handler finished
      // before its reply was replaced.
      expect(await storedName()).toBe('مریم احمدی');
      // once only
      expect((await rename(accessToken)).status).toBe(200);
    });

    it('keeps the work and holds the reply back for the delay', async () => {
      const { accessToken } = await account();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
      try {
        await service.control('POST', '/faults', { method: 'PATCH', path: '/me', afterHandler: true, delayMs: 5000 });
        let settled = false;
        const pending = rename(accessToken).then((reply) => {
          settled = true;
          return reply;
        });
        // the injected body is streamed in on the real event loop
        for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
        // A small step of fake time lets the handler finish while the reply is still held: the
        // name is already stored about 4900 ms before the client hears of it.
        await jest.advanceTimersByTimeAsync(100);
        expect(await storedName()).toBe('مریم احمدی');
        // 100 and 4800 ms make 4900, still inside the delay; the last 100 ms reach 5000 and
        // release the handler's own reply, unchanged.
        await jest.advanceTimersByTimeAsync(4800);
        expect(settled).toBe(false);
        await jest.advanceTimersByTimeAsync(100);
        const reply = await pending;
        expect(reply.status).toBe(200);
        expect(reply.body.data.name).toBe('مریم احمدی');
      } finally {
        jest.useRealTimers();
      }
    });

    it('runs no handler for a request it was not meant for', async () => {
      const { accessToken } = await account();
      await service.control('POST', '/faults', { method: 'PATCH', path: '/me', afterHandler: true, status: 500 });
      // The GET shares the path but not the method, so it is answered normally and does not
      // consume the fault, which still strikes the PATCH that follows.
      expect((await service.api('GET', '/me', { token: accessToken })).status).toBe(200);
      expect((await rename(accessToken)).status).toBe(500);
    });
  });

  it('refuses a fault that would do nothing', async () => {
    // A path alone gives the fault no status, delay or other effect. It is refused with 400, and
    // the store check confirms that nothing was kept.
    expect((await service.control('POST', '/faults', { path: '/health' })).status).toBe(400);
    expect(storeOfService(service).faults).toEqual([]);
  });
});
