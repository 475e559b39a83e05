/**
 * The app's own API client against the stand-in service over real HTTPS: token refresh,
 * rotation and the end of a session, with nothing faked between the two.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './server';
import { testCertificate } from './testing';

let mockHost = '';
const mockEntries = new Map<string, string>();

jest.mock('@/platform/build-settings', () => ({
  get buildSettings() {
    return { host: mockHost, channel: 'direct', versionName: '1.0.0', versionCode: 7, zibalOrigin: 'https://gateway.zibal.ir' };
  },
}));
// The app's transport is fetch; here the same contract is served by Node's https, which can be
// told to trust the service's self-signed certificate without touching any global setting.
let mockCa = '';
jest.mock('@/platform/http', () => {
  const https = jest.requireActual<typeof import('node:https')>('node:https');
  return {
    httpTransport: (request: { url: string; method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) =>
      new Promise((resolve, reject) => {
        const outgoing = https.request(request.url, { method: request.method, headers: request.headers, ca: mockCa, signal: request.signal }, (incoming) => {
          const chunks: Buffer[] = [];
          const body = new Promise<string>((done, fail) => {
            incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
            incoming.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
            incoming.on('error', fail);
          });
          resolve({
            status: incoming.statusCode ?? 0,
            header: (name: string) => {
              const value = incoming.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
            text: () => body,
          });
        });
        outgoing.on('error', reject);
        outgoing.end(request.body);
      }),
  };
});
jest.mock('@/platform/secure-store', () => ({
  secureStore: {
    getItem: async (key: string) => mockEntries.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockEntries.set(key, value),
    deleteItem: async (key: string) => void mockEntries.delete(key),
  },
}));

type Client = typeof import('@/service/api');
type Records = typeof import('@/service/records');

let app: FastifyInstance;
let origin: string;

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await app.inject({ method: method as 'GET', url: `/__control${path}`, payload: body as object | undefined });
  return reply.json() as T;
}

/** A fresh client module, as after a start of the app, with a stored session for a new account. */
async function startedClient(ttlSeconds: number) {
  await control('POST', '/reset');
  await control('POST', '/config', { accessTokenTtlSeconds: ttlSeconds });
  const created = await control<{ user: { id: string }; refreshToken: string }>('POST', '/users', { phoneNumber: '09121112233' });
  mockEntries.clear();
  mockEntries.set('session', JSON.stringify({ refreshToken: created.refreshToken, userId: created.user.id }));
  jest.resetModules();
  const client = jest.requireActual<Client>('@/service/api');
  const records = jest.requireActual<Records>('@/service/records');
  const events: string[] = [];
  client.configureSession(
    (user) => events.push(user ? `user ${user.id}` : 'user none'),
    () => void events.push('cleared'),
  );
  return { client, records, created, events };
}

const refreshes = async () =>
  (await control<unknown[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh&method=POST')).length;

beforeAll(async () => {
  const tls = await testCertificate();
  mockCa = tls.cert;
  app = await buildServer({ testMode: true, tls, webRoot: __dirname, print: () => undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `localhost:${(app.server.address() as AddressInfo).port}`;
  mockHost = origin;
});

afterAll(async () => {
  await app.close();
});

it('restores a stored session with one refresh shared by three calls, and keeps the rotated token', async () => {
  const { client, records, created, events } = await startedClient(900);
  await control('DELETE', '/requests');

  const users = await Promise.all([1, 2, 3].map(() => client.api('/me', records.userSchema)));

  expect(users.map((user) => user.id)).toEqual([created.user.id, created.user.id, created.user.id]);
  expect(await refreshes()).toBe(1);
  const sent = await control<{ headers: Record<string, unknown> }[]>('GET', '/requests?path=/api/mobile/v1/me');
  expect(sent).toHaveLength(3);
  expect(sent.every((request) => request.headers.authorization === true && request.headers['x-app-build'] === '7')).toBe(true);
  const stored = JSON.parse(mockEntries.get('session') ?? '{}') as { refreshToken: string; userId: string };
  expect(stored.userId).toBe(created.user.id);
  expect(stored.refreshToken).not.toBe(created.refreshToken);
  expect(events).toEqual([`user ${created.user.id}`]);
});

it('renews an access token that is about to expire before the next call', async () => {
  // A lifetime of 31 s is treated as expired after 1 s: the client renews 30 s early.
  const { client, records } = await startedClient(31);
  await client.api('/me', records.userSchema);
  expect(await refreshes()).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await client.api('/me', records.userSchema);
  expect(await refreshes()).toBe(2);
});

it('ends the session when the service refuses the stored refresh token', async () => {
  const { client, records, events } = await startedClient(900);
  // The stored token was already used elsewhere: the service has rotated it away.
  await client.refresh();
  const rotated = mockEntries.get('session');
  mockEntries.set('session', JSON.stringify({ ...JSON.parse(rotated ?? '{}'), refreshToken: 'no-such-token' }));
  jest.resetModules();
  const fresh = jest.requireActual<Client>('@/service/api');
  const cleared: string[] = [];
  fresh.configureSession((user) => cleared.push(user ? 'user' : 'user none'), () => void cleared.push('cleared'));

  // The waiting call is aborted with the refusal as the clearing begins; the clearing then runs on.
  await expect(fresh.api('/me', records.userSchema)).rejects.toMatchObject({ status: 401 });
  // the clearing finishes on its own time: wait for it, however long a busy machine takes
  for (const limit = Date.now() + 30_000; cleared.length < 2 && Date.now() < limit; ) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(mockEntries.has('session')).toBe(false);
  expect(cleared).toEqual(['cleared', 'user none']);
  expect(events).toHaveLength(1);
});

it('logs out on the service and on the device', async () => {
  const { client, records } = await startedClient(900);
  await client.api('/me', records.userSchema);
  await client.logout();
  expect(mockEntries.has('session')).toBe(false);
  expect(await control<unknown[]>('GET', '/requests?path=/api/mobile/v1/auth/logout')).toHaveLength(1);
  await expect(client.refresh()).rejects.toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
});

it.each([
  ['dropped', { drop: true }, { code: 'NETWORK_ERROR', status: 0 }],
  ['answered with 500', { status: 500 }, { status: 500 }],
])('keeps the session when the reply of a refresh is %s after the service rotated the tokens', async (_case, fault, failure) => {
  const { client, records, created, events } = await startedClient(900);
  await control('POST', '/faults', { path: '/auth/refresh', afterHandler: true, ...fault });

  await expect(client.api('/me', records.userSchema)).rejects.toMatchObject(failure);
  expect(JSON.parse(mockEntries.get('session') ?? '{}')).toMatchObject({ refreshToken: created.refreshToken });
  expect(events).toEqual([]);

  // the next call sends the replaced token again and gets the pair the lost reply carried
  await expect(client.api('/me', records.userSchema)).resolves.toMatchObject({ id: created.user.id });
  expect(events).toEqual([`user ${created.user.id}`]);
  expect(JSON.parse(mockEntries.get('session') ?? '{}').refreshToken).not.toBe(created.refreshToken);
  expect(await refreshes()).toBe(2);
  await expect(client.refresh()).resolves.toEqual(expect.any(String));
});
