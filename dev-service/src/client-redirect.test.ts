/**
 * The app's own API client and its real transport (fetch, as in the browser) against a service
 * host that answers with a redirect. Nothing the client sends may reach the other address:
 * not the sign-in code, not the refresh token, not the installation secret.
 */
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { Agent, fetch as undiciFetch } from 'undici';

import { testCertificate } from './testing';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
let mockHost = '';
const mockEntries = new Map<string, string>();

jest.mock('@/platform/build-settings', () => ({
  // A getter, because the port in mockHost is known only once the servers listen; a plain object
  // could capture the empty initial value.
  get buildSettings() {
    return { host: mockHost, channel: 'direct', versionName: '1.0.0', versionCode: 7, zibalOrigin: 'https://gateway.zibal.ir' };
  },
}));
jest.mock('@/platform/secure-store', () => ({
  secureStore: {
    getItem: async (key: string) => mockEntries.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockEntries.set(key, value),
    deleteItem: async (key: string) => void mockEntries.delete(key),
  },
}));

type Client = typeof import('@/service/api');
type Records = typeof import('@/service/records');

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/**
 * Answers with a well-formed success reply, so a client that did follow the redirect would leave
 * an entry in the list and would not fail merely because the target was broken.
 */
function recorder(into: Seen[]) {
  return (request: http.IncomingMessage, reply: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      into.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
      reply.writeHead(200, { 'content-type': 'application/json' });
      reply.end(JSON.stringify({ success: true, data: {}, requestId: 'elsewhere' }));
    });
  };
}

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens.
 */
const listen = (server: http.Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
const close = (server: http.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

// The service host answers every request with this redirect.
let redirect = { status: 302, location: '' };
const atService: Seen[] = [];
const elsewhere: Seen[] = [];
let service: https.Server;
let otherHttps: https.Server;
let otherHttp: http.Server;
let targets: Record<string, string>;
let agent: Agent;
const realFetch = global.fetch;

beforeAll(async () => {
  const tls = await testCertificate();
  service = https.createServer({ cert: tls.cert, key: tls.key }, (request, reply) => {
    // The body must be drained even though it is not kept: without resume the end event would not
    // fire and the redirect would never be sent.
    request.resume();
    request.on('end', () => {
      atService.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: '' });
      reply.writeHead(redirect.status, { location: redirect.location, 'content-type': 'application/json' });
      reply.end('{}');
    });
  });
  otherHttps = https.createServer({ cert: tls.cert, key: tls.key }, recorder(elsewhere));
  otherHttp = http.createServer(recorder(elsewhere));
  const [servicePort, httpsPort, httpPort] = await Promise.all([listen(service), listen(otherHttps), listen(otherHttp)]);
  mockHost = `localhost:${servicePort}`;
  // Each target leaves the service's origin in a different way: by host name and port, by scheme
  // and port, or by port alone.
  targets = {
    'another https origin': `https://127.0.0.1:${httpsPort}/collect`,
    'plain http': `http://localhost:${httpPort}/collect`,
    'the same host on another port': `https://localhost:${httpsPort}/api/mobile/v1/me`,
  };
  // The transport's fetch, made to trust the service's self-signed certificate.
  agent = new Agent({ connect: { ca: tls.cert } });
  // The caller's init is passed through with only the dispatcher added, so whatever redirect mode
  // the transport asks for stays in force.
  global.fetch = ((input: string, init: RequestInit) =>
    undiciFetch(input, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;
});

afterAll(async () => {
  global.fetch = realFetch;
  // Closing the agent first releases its kept-alive connections, which the servers' close could
  // otherwise wait for.
  await agent.close();
  await Promise.all([close(service), close(otherHttps), close(otherHttp)]);
});

beforeEach(() => {
  // The arrays are emptied in place because the request handlers hold references to these same
  // arrays.
  atService.length = 0;
  elsewhere.length = 0;
  mockEntries.clear();
});

/**
 * Resetting the registry discards module state left by the previous test. Both modules are then
 * loaded from the same new registry.
 */
function freshClient() {
  jest.resetModules();
  return {
    client: jest.requireActual<Client>('@/service/api'),
    records: jest.requireActual<Records>('@/service/records'),
  };
}

/**
 * Three statuses times three targets give nine cases. Under fetch's rules a followed 302 turns a
 * POST into a GET without its body, while 307 and 308 repeat the method and the body, so they
 * could leak different things.
 */
const cases = [302, 307, 308].flatMap((status) =>
  ['another https origin', 'plain http', 'the same host on another port'].map((target) => [status, target] as const),
);

describe.each(cases)('a %i to %s', (status, target) => {
  beforeEach(() => {
    // The address is looked up here and not in the table, because the table is built before
    // beforeAll has filled in the ports.
    redirect = { status, location: targets[target] };
  });

  it('fails the sign-in with NETWORK_ERROR and sends the code and the secret nowhere else', async () => {
    const { client, records } = freshClient();
    const verify = client.api('/auth/verify', records.tokensSchema, {
      method: 'POST',
      auth: false,
      headers: { 'x-installation-secret': 'installation-secret' },
      body: { otpToken: 'a'.repeat(64), code: '482913', installationId: '3f2b8c1e-7a4d-4e2b-9c1a-5d6e7f8a9b0c' },
    });

    // Status 0 means the caller sees a failed connection, not the 302, 307 or 308 itself.
    await expect(verify).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    // Exactly one entry also shows that the client did not retry the sign-in.
    expect(atService.map((seen) => `${seen.method} ${seen.url}`)).toEqual(['POST /api/mobile/v1/auth/verify']);
    expect(elsewhere).toEqual([]);
  });

  it('fails the refresh with NETWORK_ERROR, keeps the stored session, and sends the token nowhere else', async () => {
    const stored = JSON.stringify({ refreshToken: 'refresh-token-of-the-user', userId: 'c1a2b3c4-d5e6-4f70-8a9b-0c1d2e3f4a5b' });
    mockEntries.set('session', stored);
    const { client, records } = freshClient();

    await expect(client.api('/me', records.userSchema)).rejects.toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
    // Only a refresh token is stored, so the client must refresh before it can call /me. The
    // redirect stops it there, and /me itself is never requested.
    expect(atService.map((seen) => `${seen.method} ${seen.url}`)).toEqual(['POST /api/mobile/v1/auth/refresh']);
    expect(elsewhere).toEqual([]);
    // Not a refusal of the token: the next call may try again.
    expect(mockEntries.get('session')).toBe(stored);
  });
});
