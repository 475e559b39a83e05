/** Helpers for the service's own tests. */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { loadCertificate, type Certificate } from './certificate';
import { buildGateway, type GatewayState } from './gateway';
import type { ServerOptions } from './options';
import { buildServer, storeOf } from './server';

/**
 * A fixed directory under the system's temporary folder, so separate test files and runs point at
 * the same place.
 */
const certificateDir = path.join(os.tmpdir(), 'nilavash-dev-service-test-cert');
let certificate: Promise<Certificate> | undefined;

/**
 * Keeps the promise rather than its result, so callers that arrive while the first load is still
 * running share it. A failed load is kept too.
 */
export function testCertificate(): Promise<Certificate> {
  certificate ??= loadCertificate(certificateDir);
  return certificate;
}

export const START = Date.parse('2026-03-01T08:00:00Z');

export class FakeClock {
  current = START;
  /**
   * An arrow property, because `clock.now` is handed over bare as the `now` option; a plain method
   * would lose `this` there.
   */
  now = () => this.current;
  /**
   * Moves the base that the store's own offset is added to, so a store reset does not undo it.
   * With the default settings, a code issued at START is expired after advance(120_000), since
   * expiry counts from the exact instant.
   */
  advance(ms: number): void {
    this.current += ms;
  }
}

export type TestService = {
  app: FastifyInstance;
  clock: FakeClock;
  printed: string[];
  /** A call to the API base; `token` adds the bearer header. */
  api(method: string, apiPath: string, init?: { body?: unknown; token?: string; headers?: Record<string, string> }): Promise<Reply>;
  control(method: string, controlPath: string, body?: unknown): Promise<Reply>;
};

/**
 * `body` is undefined when the reply is empty or not JSON; `text` still holds what was sent.
 */
export type Reply = { status: number; body: any; headers: Record<string, string | string[] | number | undefined>; text: string };

/**
 * Caller options are spread last and win over the defaults. Passing `now` therefore detaches the
 * returned `clock` from the server, and passing `print` leaves `printed` empty.
 */
export async function testService(options: ServerOptions = {}): Promise<TestService> {
  const clock = new FakeClock();
  const printed: string[] = [];
  const app = await buildServer({
    testMode: true,
    tls: await testCertificate(),
    webRoot: mkdtempSync(path.join(os.tmpdir(), 'nilavash-empty-web-')),
    now: clock.now,
    print: (line) => printed.push(line),
    ...options,
  });
  const send = async (method: string, url: string, body: unknown, headers: Record<string, string>): Promise<Reply> => {
    // Runs the request through the hooks and routes in process, without opening a port.
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = response.body ? JSON.parse(response.body) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, headers: response.headers, text: response.body };
  };
  return {
    app,
    clock,
    printed,
    // `init.headers` comes after the token, so a test can replace the authorization header. An
    // empty token still sends "Bearer " and is not the same as leaving it out.
    api: (method, apiPath, init = {}) =>
      send(method, `/api/mobile/v1${apiPath}`, init.body, {
        ...(init.token !== undefined ? { authorization: `Bearer ${init.token}` } : {}),
        ...init.headers,
      }),
    // Needs `testMode`, which registers these routes. Faults are not applied to them, so a test
    // can still steer the service while faults are set.
    control: (method, controlPath, body) => send(method, `/__control${controlPath}`, body, {}),
  };
}

/**
 * Direct access skips the catch-up that each request starts with; after moving the clock, call
 * `catchUp` before reading records that depend on it.
 */
export function storeOfService(service: TestService) {
  return storeOf(service.app);
}

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Each call makes new ids, so sending the same event twice means passing both `installationId` and
 * `eventId`.
 */
export function makeEvidence(overrides: Record<string, unknown> = {}) {
  return {
    installationId: randomUUID(),
    eventId: randomUUID(),
    channel: 'direct',
    appVersion: '1.0.0',
    build: 1,
    androidVersion: '34',
    installer: 'com.farsitel.bazaar',
    initiatingPackage: null,
    firstInstallTime: 1_700_000_000_000,
    referrer: null,
    ...overrides,
  };
}

export type TestInstallation = { id: string; secret: string };

/** An installation that has reported itself, as the app does before its first login step. */
export async function reportInstallation(service: TestService): Promise<TestInstallation> {
  const installation = { id: randomUUID(), secret: newSecret() };
  const reply = await service.api('POST', '/installations/events', {
    body: makeEvidence({ installationId: installation.id }),
    headers: { 'x-installation-secret': installation.secret },
  });
  if (reply.status !== 200) throw new Error(`installation event refused: ${reply.text}`);
  return installation;
}

/**
 * The token comes from the reply, the code from the control surface.
 */
export async function requestCode(service: TestService, phoneNumber: string): Promise<{ otpToken: string; code: string }> {
  const sent = await service.api('POST', '/auth/otp', { body: { phoneNumber } });
  if (sent.status !== 200) throw new Error(`code refused: ${sent.text}`);
  const read = await service.control('GET', `/otp?phone=${phoneNumber}`);
  return { otpToken: sent.body.data.otpToken, code: read.body.code };
}

/** The whole sign-in: installation event, code, verification. Yields the `Tokens` payload. */
export async function signIn(service: TestService, phoneNumber = '09121234567', installation?: TestInstallation) {
  // Pass an installation to sign in again from the same device; otherwise each call reports a new
  // one.
  const device = installation ?? (await reportInstallation(service));
  const { otpToken, code } = await requestCode(service, phoneNumber);
  const verified = await service.api('POST', '/auth/verify', {
    body: { otpToken, code, installationId: device.id },
    headers: { 'x-installation-secret': device.secret },
  });
  if (verified.status !== 200) throw new Error(`verification refused: ${verified.text}`);
  return verified.body.data as { accessToken: string; refreshToken: string; expiresIn: number; user: { id: string; credits: number } };
}

export type TestGateway = {
  app: FastifyInstance;
  state: GatewayState;
  origin: string;
  /** A request to the gateway's own pages and API, in process. */
  call(method: string, url: string, body?: unknown): Promise<Reply>;
};

/**
 * The service with its simulated payment gateway beside it. The gateway really listens (on a
 * free port of localhost, or the one given), because the service reaches it over HTTPS as it
 * would reach the real one; `close` stops both.
 */
export async function testServiceWithGateway(
  options: ServerOptions = {},
  gatewayPort = 0,
): Promise<TestService & { gateway: TestGateway; close(): Promise<void> }> {
  // The service must use this same certificate: `buildServer` takes its own as the gateway's `ca`
  // when none is given.
  const tls = await testCertificate();
  const clock = new FakeClock();
  const gateway = await buildGateway({ tls, testMode: true, now: clock.now });
  // Listening comes before the address is read, because port 0 gets its real number only then, and
  // the service needs that number in `origin`.
  await gateway.app.listen({ port: gatewayPort, host: 'localhost' });
  const address = gateway.app.server.address();
  const origin = `https://localhost:${typeof address === 'object' && address ? address.port : gatewayPort}`;
  const service = await testService({ gateway: { origin, state: gateway.state }, now: clock.now, ...options });
  const call = async (method: string, url: string, body?: unknown): Promise<Reply> => {
    // A POST without a body goes out as an empty form, the way a bare page button submits;
    // everything else is labelled JSON.
    const isForm = body === undefined && method === 'POST';
    const response = await gateway.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': isForm ? 'application/x-www-form-urlencoded' : 'application/json' },
      payload: body === undefined ? (isForm ? '' : undefined) : JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = response.body ? JSON.parse(response.body) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, headers: response.headers, text: response.body };
  };
  // `clock` follows the spread to replace the one `testService` made, which drives neither server
  // here.
  return {
    ...service,
    clock,
    gateway: { app: gateway.app, state: gateway.state, origin, call },
    async close() {
      await Promise.all([service.app.close(), gateway.app.close()]);
    },
  };
}
