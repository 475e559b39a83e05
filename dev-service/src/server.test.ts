/*
 * Checks the assembled service from the outside: its reply envelopes and headers, the console
 * request log, the website it serves, and its behaviour on a real TLS socket. Cases outside the
 * HTTPS group call the service through Fastify's `inject` or the `api` helper, while that group
 * listens on a port because certificates and dropped connections only exist there. Cases in a
 * group share one service, opened in beforeAll and closed in afterAll; a case that needs other
 * options builds and closes its own. Faults and recorded requests live in that shared service, so
 * what one case leaves behind can reach the next.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { envelopeSchema } from '../../src/service/records';
import { reportInstallation, requestCode, testCertificate, testService, type TestService } from './testing';

/**
 * Strict objects refuse undeclared keys, so an error reply that gained an extra field, such as a
 * stack trace, would fail here. `message` is optional because failureBody leaves the key out when
 * there is no text.
 */
const failureSchema = z.strictObject({
  success: z.literal(false),
  error: z.strictObject({ code: z.string().regex(/^[A-Z_]+$/), message: z.string().optional() }),
  requestId: z.string().min(1),
});

describe('replies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.app.close());

  it('wraps a success in the envelope with a request id', async () => {
    const reply = await service.api('GET', '/health');
    expect(reply.status).toBe(200);
    expect(envelopeSchema(z.object({ status: z.literal('ok') })).safeParse(reply.body).success).toBe(true);
    // `ok` puts request.id in the body; the header has to carry the same id, so that either one
    // identifies the request.
    expect(reply.headers['x-request-id']).toBe(reply.body.requestId);
  });

  // Columns: case name, method, path below the API base, body, expected status, expected code. A
  // known path with the wrong method is expected to give 404, not 405.
  it.each([
    ['an unknown API path', 'GET', '/nothing-here', undefined, 404, 'NOT_FOUND'],
    ['an unknown method on a known path', 'PUT', '/health', undefined, 404, 'NOT_FOUND'],
    ['a body that is not JSON', 'POST', '/auth/otp', '{"phoneNumber":', 400, 'VALIDATION_ERROR'],
    ['a body with an undeclared field', 'POST', '/auth/otp', { phoneNumber: '09121234567', extra: 1 }, 400, 'VALIDATION_ERROR'],
    ['a missing token', 'GET', '/me', undefined, 401, 'UNAUTHENTICATED'],
  ])('answers %s with the error body', async (_case, method, apiPath, body, status, code) => {
    // A string body goes out untouched, so the cut-off JSON reaches the parser as it stands.
    // Passing it through JSON.stringify would make it a valid JSON string and test the schema
    // instead.
    const response = await service.app.inject({
      method: method as 'GET',
      url: `/api/mobile/v1${apiPath}`,
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(status);
    const parsed = failureSchema.parse(response.json());
    expect(parsed.error.code).toBe(code);
  });

  it('accepts the JSON content type on requests without a body', async () => {
    const reply = await service.api('POST', '/auth/logout');
    // reaches the bearer check instead of failing on the empty body
    expect(reply.body.error.code).toBe('UNAUTHENTICATED');
  });

  it('sends security headers, and no caching of API replies', async () => {
    const { headers } = await service.api('GET', '/health');
    // toMatchObject ignores headers not listed here, and the policy is matched by one directive,
    // so others may be added freely.
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
  });
});

describe('request log', () => {
  it('shows each request without its tokens, codes or secrets', async () => {
    const lines: string[] = [];
    const service = await testService({ log: true, logStream: { write: (line) => lines.push(line) } });
    const installation = await reportInstallation(service);
    // The steps depend on each other: the code request yields otpToken and code, verifying them
    // yields the token pair, and the refresh spends the refresh token. Each step sends a different
    // credential through the log.
    const { otpToken, code } = await requestCode(service, '09121234567');
    const verified = await service.api('POST', '/auth/verify', {
      body: { otpToken, code, installationId: installation.id },
      headers: { 'x-installation-secret': installation.secret },
    });
    const { accessToken, refreshToken } = verified.body.data;
    await service.api('POST', '/auth/refresh', { body: { refreshToken } });
    // a client that puts secrets in the address has them censored too
    await service.api('GET', `/me?refreshToken=${refreshToken}&code=${code}&otp_token=${otpToken}&page=2`, { token: accessToken });
    await service.app.close();

    const log = lines.join('');
    expect(log).toContain('/api/mobile/v1/auth/refresh');
    // redactedUrl judges parameters by name: `refreshToken` and `otp_token` match "token", `code`
    // matches itself, and `page` matches nothing, so its 2 stays readable.
    expect(log).toContain('/api/mobile/v1/me?refreshToken=[redacted]&code=[redacted]&otp_token=[redacted]&page=2');
    for (const secret of [refreshToken, accessToken, otpToken, installation.secret]) expect(log).not.toContain(secret);
    // The bare code could also occur by chance inside a timestamp or an id, so it is looked for
    // only as a query value and as a quoted JSON string.
    expect(log).not.toContain(`=${code}`);
    expect(log).not.toContain(`"${code}"`);
  });
});

describe('website', () => {
  let service: TestService;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'nilavash-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><html><body>app index</body></html>');
    mkdirSync(path.join(webRoot, '_expo'));
    writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
    service = await testService({ webRoot });
  });
  afterAll(() => service.app.close());

  it.each(['/app/terms', '/app/support', '/privacy-policy'])('serves %s as a Persian right-to-left page', async (page) => {
    const response = await service.app.inject({ method: 'GET', url: page });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // The index.html written above has no lang or dir, so the single-page fallback could not
    // satisfy this match.
    expect(response.body).toMatch(/<html lang="fa" dir="rtl">/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // Paths that name no file get the index, query or not, but a missing script must be a 404: index
  // HTML served in its place would fail in the browser as a syntax error.
  it.each([
    ['/', 200, 'app index'],
    ['/login', 200, 'app index'],
    ['/jobs/5f0c4c1e-3d0a-4c57-9a57-2b4d3f4b9e10?x=1', 200, 'app index'],
    ['/_expo/entry.js', 200, 'console.log(1)'],
    ['/_expo/missing.js', 404, 'Not found'],
  ])('answers GET %s from the web build', async (url, status, text) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  it('keeps API paths out of the single-page fallback', async () => {
    // index.html does exist in the web root, so an API path that leaked through to the web build
    // would show up as a 200 with HTML.
    const response = await service.app.inject({ method: 'GET', url: '/api/mobile/v1/index.html' });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('NOT_FOUND');
  });

  it('says the web build is missing instead of serving nothing', async () => {
    const bare = await testService();
    const response = await bare.app.inject({ method: 'GET', url: '/login' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build:web');
    await bare.app.close();
  });
});

describe('over real HTTPS', () => {
  let app: FastifyInstance;
  let port: number;
  let ca: string;
  beforeAll(async () => {
    const service = await testService();
    app = service.app;
    ca = (await testCertificate()).cert;
    // Port 0 lets the system pick a free port, which is read back from the socket below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => app.close());

  function get(url: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      // the certificate names localhost, so it verifies against itself as the only authority
      const request = https.get({ host: '127.0.0.1', servername: 'localhost', port, path: url, ca, headers: { host: `localhost:${port}` } }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
  }

  it('answers with a certificate valid for localhost', async () => {
    const reply = await get('/api/mobile/v1/health');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).success).toBe(true);
  });

  function send(method: string, url: string, body: unknown, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = https.request(
        { method, host: '127.0.0.1', servername: 'localhost', port, path: url, ca, headers: { host: `localhost:${port}`, 'content-type': 'application/json', ...headers } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(body));
    });
  }

  it('does the work of a request, then drops its connection, when a fault asks for it', async () => {
    const created = await app.inject({ method: 'POST', url: '/__control/users', payload: { phoneNumber: '09120000002', name: 'سارا محمدی' } });
    const { accessToken } = created.json();
    // Empties the log so that the PATCH becomes its first entry. Control surface calls are not
    // recorded, so the ones made below do not get in the way.
    await app.inject({ method: 'DELETE', url: '/__control/requests' });
    await app.inject({ method: 'POST', url: '/__control/faults', payload: { method: 'PATCH', path: '/me', afterHandler: true, drop: true } });

    const profile = { name: 'مریم احمدی', gender: 'female', birthdate: '1991-01-05' };
    await expect(send('PATCH', '/api/mobile/v1/me', profile, { authorization: `Bearer ${accessToken}` })).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The client saw only a broken connection, yet the change must be stored: the fault acts after
    // the handler has run.
    const stored = await app.inject({ method: 'GET', url: '/__control/users?phone=09120000002' });
    expect(stored.json()).toMatchObject(profile);

    // the log shows the request ended without a reply
    const [recorded] = (await app.inject({ method: 'GET', url: '/__control/requests' })).json();
    // `status` stays null because recordStatus never ran for this request; the end times come from
    // the 'close' listener that recordRequest attached.
    expect(recorded).toMatchObject({ method: 'PATCH', status: null, endedAt: expect.any(String), endedMs: expect.any(Number) });
    // Names appear in the order sent: the first three as `send` and its caller list them, then the
    // two Node adds itself. Reordering the headers in `send` breaks this.
    expect(recorded.headerNames).toEqual(['host', 'content-type', 'authorization', 'connection', 'content-length']);

    // and the next request is answered as usual
    await expect(send('PATCH', '/api/mobile/v1/me', profile, { authorization: `Bearer ${accessToken}` })).resolves.toMatchObject({ status: 200 });
  });

  it('drops the connection when a fault asks for it, once', async () => {
    // The fault path is relative to the API base, so "/health" means "/api/mobile/v1/health". It
    // is used up by the first request, and the second gets through.
    await app.inject({ method: 'POST', url: '/__control/faults', payload: { path: '/health', drop: true } });
    await expect(get('/api/mobile/v1/health')).rejects.toThrow(/socket hang up|ECONNRESET/);
    await expect(get('/api/mobile/v1/health')).resolves.toMatchObject({ status: 200 });
  });
});
