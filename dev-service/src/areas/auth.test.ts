/*
 * Checks the login endpoints over a fresh test service per test: asking for a code, exchanging it
 * for tokens, then refreshing and ending sessions. The usual path is to report an installation,
 * request a code, and verify the two together with the installation's secret; the session tests
 * take that path through signIn. Expiry and rate limits are reached by advancing the service's own
 * clock, so no test waits. The control endpoints set configuration and look at stored state that
 * the API replies don't show.
 */
import { tokensSchema } from '../../../src/service/records';
import { reportInstallation, requestCode, signIn, testService, newSecret, type TestService } from '../testing';

/**
 * The plain eleven-digit form, used both in requests and in control lookups.
 */
const PHONE = '09121234567';

describe('sending a code', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  it('replies with a fresh token and the code lifetime', async () => {
    // The same number in Persian digits with spaces, which must be accepted like the plain form.
    const first = await service.api('POST', '/auth/otp', { body: { phoneNumber: '۰۹۱۲ ۱۲۳ ۴۵۶۷' } });
    const second = await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
    // The token is 32 bytes in lower-case hex and the lifetime is in seconds. toEqual also fails
    // on extra fields, so a reply that carried the code itself would not pass.
    expect(first.body.data).toEqual({ otpToken: expect.stringMatching(/^[0-9a-f]{64}$/), expiresIn: 120 });
    expect(second.body.data.otpToken).not.toBe(first.body.data.otpToken);
    // the newer code replaces the older one
    expect((await service.control('GET', `/otp?phone=${PHONE}`)).body.otpToken).toBe(second.body.data.otpToken);
  });

  it.each([
    ['no number', {}],
    ['a ten-digit number', { phoneNumber: '9121234567' }],
    ['an undeclared field', { phoneNumber: PHONE, purpose: 'login' }],
  ])('refuses %s', async (_case, body) => {
    const reply = await service.api('POST', '/auth/otp', { body });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION_ERROR');
  });

  it('prints the code in development mode only', async () => {
    await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
    // The shared service runs in test mode, where nothing may be printed.
    expect(service.printed).toEqual([]);

    // A second service, in development mode. afterEach closes only the shared one, so this test
    // has to close its own.
    const development = await testService({ testMode: false });
    await development.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
    expect(development.printed).toEqual([expect.stringMatching(new RegExp(`${PHONE}: \\d{6}$`))]);
    await development.app.close();
  });

  it('allows five codes per number in ten minutes, then says when to retry', async () => {
    // The five requests fall at minutes 0 to 4, and the clock stands at minute 5 when the sixth is
    // sent.
    for (let i = 0; i < 5; i++) {
      expect((await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } })).status).toBe(200);
      service.clock.advance(60_000);
    }
    const refused = await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('RATE_LIMITED');
    // the first request (5 minutes ago) leaves the window in 5 minutes
    expect(refused.headers['retry-after']).toBe('300');
    // The limit is kept per number: another one is served while the first is blocked.
    expect((await service.api('POST', '/auth/otp', { body: { phoneNumber: '09127654321' } })).status).toBe(200);

    // At minute 10 the first request is exactly ten minutes old and no longer counts, leaving
    // those of minutes 1 to 4. The refused request must not count either, or there would still be
    // five and this one would fail.
    service.clock.advance(300_000);
    expect((await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } })).status).toBe(200);
  });
});

describe('verifying a code', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  // Sends the secret as a header, apart from the body. A null secret leaves the header out
  // altogether, which is a different case from a malformed one.
  async function verify(body: Record<string, unknown>, secret: string | null) {
    return service.api('POST', '/auth/verify', { body, headers: secret === null ? {} : { 'x-installation-secret': secret } });
  }

  it('creates the account at the first login with the starting credits', async () => {
    // Set before the first login, since the account takes its credits when it is created; the 4
    // expected below comes from here.
    await service.control('POST', '/config', { startingCredits: 4 });
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    // Moves each ASCII digit to its Persian counterpart, so 7 becomes U+06F7; a code typed on a
    // Persian keyboard must verify too.
    const persianCode = code.replace(/\d/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

    const reply = await verify({ otpToken, code: persianCode, installationId: installation.id }, installation.secret);

    expect(reply.status).toBe(200);
    // Parsed with the app's own schema, so a reply the client could not read fails here.
    const tokens = tokensSchema.parse(reply.body.data);
    expect(tokens.user).toMatchObject({ phoneNumber: PHONE, name: '', gender: null, birthdate: null, credits: 4, reservedCredits: 0 });
    expect(tokens.expiresIn).toBe(900);
    // The date survives a round trip unchanged only if it is already in UTC ISO form with
    // milliseconds.
    expect(new Date(tokens.user.createdAt).toISOString()).toBe(tokens.user.createdAt);
  });

  it('signs the same account in again on a later login', async () => {
    const first = await signIn(service, PHONE);
    const second = await signIn(service, PHONE);
    expect(second.user.id).toBe(first.user.id);
    // The account is shared but each login opens its own session, hence the different access
    // token.
    expect(second.accessToken).not.toBe(first.accessToken);
  });

  // A case is its title, a step that spoils one part of a valid request, and the status and error
  // code expected.
  type Case = [string, (ctx: { otpToken: string; code: string; id: string; secret: string }) => Promise<void> | void, number, string];
  // The wrong code is chosen against the real one, so it can't match by chance. The expiry case
  // advances exactly 120 seconds, which fixes that a code is already dead at the end of its
  // lifetime. The void wrapper makes an assignment return nothing, as the type asks.
  it.each<Case>([
    ['a wrong code', (ctx) => void (ctx.code = ctx.code === '000000' ? '111111' : '000000'), 400, 'OTP_INVALID'],
    ['an unknown token', (ctx) => void (ctx.otpToken = 'f'.repeat(64)), 400, 'OTP_INVALID'],
    ['an expired code', () => service.clock.advance(120_000), 400, 'OTP_INVALID'],
    ['an installation never reported', (ctx) => void (ctx.id = '7b0e3f52-1c44-4f8e-9a35-5c2d7e9a1b60'), 403, 'INSTALLATION_UNKNOWN'],
    ['another installation secret', (ctx) => void (ctx.secret = newSecret()), 403, 'INSTALLATION_MISMATCH'],
    ['a malformed installation secret', (ctx) => void (ctx.secret = 'ABC'), 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_case, spoil, status, code) => {
    const installation = await reportInstallation(service);
    const ctx = { ...(await requestCode(service, PHONE)), id: installation.id, secret: installation.secret };
    // The step changes ctx in place or moves the clock, so the request below must be built from
    // ctx afterwards.
    await spoil(ctx);
    const reply = await verify({ otpToken: ctx.otpToken, code: ctx.code, installationId: ctx.id }, ctx.secret);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    // The service is new and this number has never logged in, so 404 shows that a refused
    // verification left no account behind.
    expect((await service.control('GET', `/users?phone=${PHONE}`)).status).toBe(404);
  });

  it('refuses a verification without the installation secret', async () => {
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    const reply = await verify({ otpToken, code, installationId: installation.id }, null);
    expect(reply.status).toBe(400);
  });

  it.each([
    ['a three-digit code', { code: '123' }],
    ['an undeclared field', { remember: true }],
    ['an upper-case token', { otpToken: 'A'.repeat(64) }],
  ])('validates the body: %s', async (_case, change) => {
    // The installation and the code are real, so the changed field alone can cause the refusal.
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    // The change is spread last so that it replaces the valid field of the same name.
    const reply = await verify({ otpToken, code, installationId: installation.id, ...change }, installation.secret);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION_ERROR');
  });

  it('spends a token after five attempts, even before the right code', async () => {
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await verify({ otpToken, code: wrong, installationId: installation.id }, installation.secret)).status).toBe(400);
    }
    // The sixth attempt carries the right code and gets the same error as a wrong one, because the
    // token itself is spent.
    const late = await verify({ otpToken, code, installationId: installation.id }, installation.secret);
    expect(late.body.error.code).toBe('OTP_INVALID');
  });

  // A verification whose reply was lost is sent again (by the browser itself, or by the user):
  // the code is spent by then, so the repeat gets the session the first one opened.
  it('gives a repeat within the window the same pair, once, and refuses the next', async () => {
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    const body = { otpToken, code, installationId: installation.id };
    const first = await verify(body, installation.secret);
    // One second short of the window; the cases below show that at 60 seconds the repeat is
    // refused.
    service.clock.advance(59_000);
    const repeat = await verify(body, installation.secret);

    expect(repeat.status).toBe(200);
    const pair = (reply: typeof first) => [reply.body.data.accessToken, reply.body.data.refreshToken, reply.body.data.user.id];
    expect(pair(repeat)).toEqual(pair(first));
    // The access token is the original one, so its remaining life is reported: 900 - 59 = 841
    // seconds.
    expect(repeat.body.data.expiresIn).toBe(900 - 59);
    expect((await service.api('GET', '/me', { token: repeat.body.data.accessToken })).status).toBe(200);
    // The clock hasn't moved since the accepted repeat, so this refusal comes from the limit of
    // one repeat, not from the window.
    const again = await verify(body, installation.secret);
    expect([again.status, again.body.error.code]).toEqual([400, 'OTP_INVALID']);
  });

  // Each case gets the body, the secret and the first login's tokens, and alters one condition
  // under which a repeat would be answered.
  type Repeat = [string, (ctx: { body: { otpToken: string; code: string; installationId: string }; secret: string; tokens: { accessToken: string; refreshToken: string } }) => Promise<unknown> | void];
  it.each<Repeat>([
    ['after the window', () => service.clock.advance(60_000)],
    ['with another code', (ctx) => void (ctx.body.code = ctx.body.code === '000000' ? '111111' : '000000')],
    ['from another installation', async (ctx) => {
      // The id and secret are replaced together, so they form a valid pair. With the old secret
      // the service would answer INSTALLATION_MISMATCH and the link between code and installation
      // would go untested.
      const other = await reportInstallation(service);
      ctx.body.installationId = other.id;
      ctx.secret = other.secret;
    }],
    ['once the session has refreshed its tokens', (ctx) => service.api('POST', '/auth/refresh', { body: { refreshToken: ctx.tokens.refreshToken } })],
    ['once the session has logged out', (ctx) => service.api('POST', '/auth/logout', { token: ctx.tokens.accessToken })],
  ])('refuses a repeat %s', async (_case, change) => {
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    const body = { otpToken, code, installationId: installation.id };
    const first = await verify({ ...body }, installation.secret);
    const ctx = { body, secret: installation.secret, tokens: first.body.data };
    // Must run after the first verification has succeeded, since only then is there a session to
    // repeat.
    await change(ctx);
    const repeat = await verify(ctx.body, ctx.secret);
    expect([repeat.status, repeat.body.error.code]).toEqual([400, 'OTP_INVALID']);
  });
});

describe('sessions', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  const refresh = (refreshToken: string) => service.api('POST', '/auth/refresh', { body: { refreshToken } });
  // Both tokens in a fixed order, so two replies can be compared even when their expiresIn
  // differs.
  const pairOf = (reply: { body: { data: { accessToken: string; refreshToken: string } } }) => [reply.body.data.accessToken, reply.body.data.refreshToken];

  it('rotates the refresh token: the new pair works, the old refresh token is spent once the new one is used', async () => {
    const tokens = await signIn(service);
    const refreshed = await refresh(tokens.refreshToken);
    expect(refreshed.status).toBe(200);
    const next = tokensSchema.parse(refreshed.body.data);
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    expect(next.user.id).toBe(tokens.user.id);
    expect((await service.api('GET', '/me', { token: next.accessToken })).status).toBe(200);

    // Using the new refresh token proves that the client received it, and this ends the old
    // token's grace. The clock stands still here, so the refusal below can't come from the window.
    const newest = await refresh(next.refreshToken);
    expect(newest.status).toBe(200);
    const reused = await refresh(tokens.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('SESSION_EXPIRED');
    // Trying the spent token again must not end the session: its newest token still refreshes.
    expect((await refresh(newest.body.data.refreshToken)).status).toBe(200);
  });

  // The reply of a refresh can be lost after the service rotated the tokens; the client then
  // only holds the replaced token, and sends it again.
  it('answers a repeat of the replaced token within the window with the pair it issued, as often as asked', async () => {
    const tokens = await signIn(service);
    const refreshed = await refresh(tokens.refreshToken);
    service.clock.advance(30_000);
    // Two repeats at 30 seconds, then one at 59, all inside the window. Unlike a repeated
    // verification, a repeated refresh has no limit of one.
    const repeats = [await refresh(tokens.refreshToken), await refresh(tokens.refreshToken)];
    service.clock.advance(29_000);
    repeats.push(await refresh(tokens.refreshToken));

    expect(repeats.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(repeats.map(pairOf)).toEqual([pairOf(refreshed), pairOf(refreshed), pairOf(refreshed)]);
    // The lifetimes count down from the first issue of the token, 900 - 30 and 900 - 59, and are
    // not renewed by a repeat.
    expect(repeats.map((reply) => reply.body.data.expiresIn)).toEqual([870, 870, 841]);
    expect(repeats[0].body.data.user.id).toBe(tokens.user.id);
    // the newest token still works, and rotates as usual
    const newest = await refresh(refreshed.body.data.refreshToken);
    // The repeats must not have spent the issued token, which rotates here for the first time.
    expect(newest.status).toBe(200);
    expect(newest.body.data.refreshToken).not.toBe(refreshed.body.data.refreshToken);
  });

  it('refuses the replaced token after the window, and the newest token still works', async () => {
    const tokens = await signIn(service);
    const refreshed = await refresh(tokens.refreshToken);
    // Exactly 60 seconds, which already counts as outside the window.
    service.clock.advance(60_000);
    const late = await refresh(tokens.refreshToken);
    expect([late.status, late.body.error.code]).toEqual([401, 'SESSION_EXPIRED']);
    // The late repeat is refused alone; the session and both of its current tokens stay valid.
    expect((await service.api('GET', '/me', { token: refreshed.body.data.accessToken })).status).toBe(200);
    expect((await refresh(refreshed.body.data.refreshToken)).status).toBe(200);
  });

  it('hands a repeat a new access token when the issued one has run out, with the same refresh token', async () => {
    // Set before signing in, so that the tokens issued below live 20 seconds.
    await service.control('POST', '/config', { accessTokenTtlSeconds: 20 });
    const tokens = await signIn(service);
    const refreshed = await refresh(tokens.refreshToken);
    // Past the access token's 20 seconds but well inside the 60-second window, so the repeat is
    // still answered and the old access token would be of no use.
    service.clock.advance(25_000);
    const repeat = await refresh(tokens.refreshToken);
    expect(repeat.body.data.refreshToken).toBe(refreshed.body.data.refreshToken);
    expect(repeat.body.data.accessToken).not.toBe(refreshed.body.data.accessToken);
    // A newly made access token starts with its full lifetime, not with what was left of the old
    // one.
    expect(repeat.body.data.expiresIn).toBe(20);
    expect((await service.api('GET', '/me', { token: repeat.body.data.accessToken })).status).toBe(200);
  });

  it('refuses the replaced token once its session has logged out', async () => {
    const tokens = await signIn(service);
    const refreshed = await refresh(tokens.refreshToken);
    // No time passes, so the repeat would still be answered if the session were open; the logout
    // alone causes the 401.
    await service.api('POST', '/auth/logout', { token: refreshed.body.data.accessToken });
    expect((await refresh(tokens.refreshToken)).status).toBe(401);
  });

  // A token nobody issued is a session failure, 401, while a body without one fails validation,
  // 400.
  it.each([
    ['an unknown refresh token', { refreshToken: 'nope' }, 401],
    ['no refresh token', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await service.api('POST', '/auth/refresh', { body })).status).toBe(status);
  });

  it('renews an expired access token through the refresh token', async () => {
    const tokens = await signIn(service);
    // Exactly the 900-second lifetime: the access token is refused from that moment on, while the
    // refresh token lives longer.
    service.clock.advance(900_000);
    expect((await service.api('GET', '/me', { token: tokens.accessToken })).status).toBe(401);
    const refreshed = await service.api('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
    expect((await service.api('GET', '/me', { token: refreshed.body.data.accessToken })).status).toBe(200);
  });

  it('ends the session at logout, its refresh token included, and only that session', async () => {
    // Two logins to the same account, named for the devices they stand for; each holds its own
    // tokens.
    const phone = await signIn(service);
    const tablet = await signIn(service);
    const reply = await service.api('POST', '/auth/logout', { token: phone.accessToken });
    expect(reply.status).toBe(200);

    expect((await service.api('GET', '/me', { token: phone.accessToken })).status).toBe(401);
    expect((await service.api('POST', '/auth/refresh', { body: { refreshToken: phone.refreshToken } })).status).toBe(401);
    expect((await service.api('GET', '/me', { token: tablet.accessToken })).status).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer 0123' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers %s with 401 on authenticated endpoints', async (_case, headers) => {
    // Each bad header is tried on all four endpoints.
    for (const [method, path] of [
      ['GET', '/me'],
      ['PATCH', '/me'],
      ['DELETE', '/me'],
      ['POST', '/auth/logout'],
    ] as const) {
      const reply = await service.api(method, path, { headers, body: method === 'GET' ? undefined : {} });
      // The path is part of the comparison so that a failure names its endpoint.
      expect([path, reply.status, reply.body.error.code]).toEqual([path, 401, 'UNAUTHENTICATED']);
    }
  });
});
