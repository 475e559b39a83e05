import { tokensSchema } from '../../../src/service/records';
import { reportInstallation, requestCode, signIn, testService, newSecret, type TestService } from '../testing';

const PHONE = '09121234567';

describe('sending a code', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  it('replies with a fresh token and the code lifetime', async () => {
    const first = await service.api('POST', '/auth/otp', { body: { phoneNumber: '۰۹۱۲ ۱۲۳ ۴۵۶۷' } });
    const second = await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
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
    expect(service.printed).toEqual([]);

    const development = await testService({ testMode: false });
    await development.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
    expect(development.printed).toEqual([expect.stringMatching(new RegExp(`${PHONE}: \\d{6}$`))]);
    await development.app.close();
  });

  it('allows five codes per number in ten minutes, then says when to retry', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } })).status).toBe(200);
      service.clock.advance(60_000);
    }
    const refused = await service.api('POST', '/auth/otp', { body: { phoneNumber: PHONE } });
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('RATE_LIMITED');
    // the first request (5 minutes ago) leaves the window in 5 minutes
    expect(refused.headers['retry-after']).toBe('300');
    expect((await service.api('POST', '/auth/otp', { body: { phoneNumber: '09127654321' } })).status).toBe(200);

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

  async function verify(body: Record<string, unknown>, secret: string | null) {
    return service.api('POST', '/auth/verify', { body, headers: secret === null ? {} : { 'x-installation-secret': secret } });
  }

  it('creates the account at the first login with the starting credits', async () => {
    await service.control('POST', '/config', { startingCredits: 4 });
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    const persianCode = code.replace(/\d/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));

    const reply = await verify({ otpToken, code: persianCode, installationId: installation.id }, installation.secret);

    expect(reply.status).toBe(200);
    const tokens = tokensSchema.parse(reply.body.data);
    expect(tokens.user).toMatchObject({ phoneNumber: PHONE, name: '', gender: null, birthdate: null, credits: 4, reservedCredits: 0 });
    expect(tokens.expiresIn).toBe(900);
    expect(new Date(tokens.user.createdAt).toISOString()).toBe(tokens.user.createdAt);
  });

  it('signs the same account in again on a later login', async () => {
    const first = await signIn(service, PHONE);
    const second = await signIn(service, PHONE);
    expect(second.user.id).toBe(first.user.id);
    expect(second.accessToken).not.toBe(first.accessToken);
  });

  type Case = [string, (ctx: { otpToken: string; code: string; id: string; secret: string }) => Promise<void> | void, number, string];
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
    await spoil(ctx);
    const reply = await verify({ otpToken: ctx.otpToken, code: ctx.code, installationId: ctx.id }, ctx.secret);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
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
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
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
    const late = await verify({ otpToken, code, installationId: installation.id }, installation.secret);
    expect(late.body.error.code).toBe('OTP_INVALID');
  });

  it('takes each code once', async () => {
    const installation = await reportInstallation(service);
    const { otpToken, code } = await requestCode(service, PHONE);
    expect((await verify({ otpToken, code, installationId: installation.id }, installation.secret)).status).toBe(200);
    expect((await verify({ otpToken, code, installationId: installation.id }, installation.secret)).status).toBe(400);
  });
});

describe('sessions', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await testService();
  });
  afterEach(() => service.app.close());

  it('rotates the refresh token: the new pair works, the old refresh token is spent', async () => {
    const tokens = await signIn(service);
    const refreshed = await service.api('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
    expect(refreshed.status).toBe(200);
    const next = tokensSchema.parse(refreshed.body.data);
    expect(next.refreshToken).not.toBe(tokens.refreshToken);
    expect(next.user.id).toBe(tokens.user.id);
    expect((await service.api('GET', '/me', { token: next.accessToken })).status).toBe(200);

    const reused = await service.api('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('SESSION_EXPIRED');
    expect((await service.api('POST', '/auth/refresh', { body: { refreshToken: next.refreshToken } })).status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', { refreshToken: 'nope' }, 401],
    ['no refresh token', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await service.api('POST', '/auth/refresh', { body })).status).toBe(status);
  });

  it('renews an expired access token through the refresh token', async () => {
    const tokens = await signIn(service);
    service.clock.advance(900_000);
    expect((await service.api('GET', '/me', { token: tokens.accessToken })).status).toBe(401);
    const refreshed = await service.api('POST', '/auth/refresh', { body: { refreshToken: tokens.refreshToken } });
    expect((await service.api('GET', '/me', { token: refreshed.body.data.accessToken })).status).toBe(200);
  });

  it('ends the session at logout, its refresh token included, and only that session', async () => {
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
    for (const [method, path] of [
      ['GET', '/me'],
      ['PATCH', '/me'],
      ['DELETE', '/me'],
      ['POST', '/auth/logout'],
    ] as const) {
      const reply = await service.api(method, path, { headers, body: method === 'GET' ? undefined : {} });
      expect([path, reply.status, reply.body.error.code]).toEqual([path, 401, 'UNAUTHENTICATED']);
    }
  });
});
