import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Area, AreaContext } from './area';
import { addFault, faultInputSchema } from './faults';
import { fullPath, pathMatcher, pathOf } from './paths';
import { dateOnlySchema, normalizePhone, phoneSchema } from './records';
import { fail, header, parse } from './replies';
import { settingsPatchSchema } from './settings';

export const CONTROL_BASE = '/__control';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

function hostName(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/**
 * A browser names the page behind a request: only a page of this very origin (the web build
 * under test) or no page at all (a test runner, curl) may drive the service. A page on another
 * site, or on another port of localhost, could otherwise reset it or read its codes.
 */
function isCrossOrigin(request: FastifyRequest): boolean {
  const site = header(request, 'sec-fetch-site');
  if (site !== null && site !== 'same-origin' && site !== 'none') return true;
  const origin = header(request, 'origin');
  return origin !== null && origin.toLowerCase() !== `https://${(request.headers.host ?? '').toLowerCase()}`;
}

/**
 * Only a peer on this machine may drive the service, and only under a loopback host name (a
 * page elsewhere that rebinds its own name to 127.0.0.1 is refused as well), never for a page
 * of another origin, and only under the plain spelling of its path.
 */
function assertLocal(request: FastifyRequest): void {
  // The router decodes "/%5f%5fcontrol/…" into this surface; no test spells it that way, so an
  // escaped spelling is one that tries to slip past a check on the path as sent.
  if (!pathOf(request.url).startsWith(`${CONTROL_BASE}/`) || pathOf(request.url).includes('%')) {
    fail(404, 'NOT_FOUND');
  }
  if (!isLoopbackAddress(request.socket.remoteAddress) || !LOOPBACK_HOSTS.has(hostName(request).toLowerCase())) {
    fail(403, 'FORBIDDEN', 'the control surface answers local callers only');
  }
  if (isCrossOrigin(request)) fail(403, 'FORBIDDEN', 'the control surface does not answer other sites');
}

const createUserSchema = z.strictObject({
  phoneNumber: phoneSchema,
  name: z.string().max(100).optional(),
  gender: z.enum(['male', 'female']).nullable().optional(),
  birthdate: dateOnlySchema.nullable().optional(),
  credits: z.number().int().optional(),
  reservedCredits: z.number().int().min(0).optional(),
});

const phoneQuerySchema = z.object({ phone: z.string().min(1) });

const requestsQuerySchema = z.object({
  path: z.string().min(1).optional(),
  method: z.string().min(1).optional(),
  site: z.enum(['1', 'true']).optional(),
});

const clockSchema = z.strictObject({ advanceMs: z.number().int().min(0) });

/** The routes tests use to set up and inspect the service; registered in test mode only. */
export async function registerControl(app: FastifyInstance, context: AreaContext, areas: readonly Area[]): Promise<void> {
  const { store } = context;
  app.addHook('onRequest', async (request) => assertLocal(request));

  app.post('/reset', async () => {
    store.reset();
    return { reset: true };
  });

  app.get('/otp', async (request) => {
    const { phone } = parse(phoneQuerySchema, request.query);
    const entry = store.latestOtp(normalizePhone(phone));
    if (!entry || entry.expiresAt <= store.now()) fail(404, 'NOT_FOUND', 'no live code for that number');
    return { code: entry.code, otpToken: entry.token, expiresAt: new Date(entry.expiresAt).toISOString() };
  });

  app.get('/faults', async () => store.faults);
  app.post('/faults', async (request) => {
    addFault(store, parse(faultInputSchema, request.body));
    return store.faults;
  });
  app.delete('/faults', async () => {
    store.faults = [];
    return store.faults;
  });

  app.get('/config', async () => store.settings);
  app.post('/config', async (request) => store.updateSettings(parse(settingsPatchSchema, request.body)));

  app.post('/clock', async (request) => {
    store.advanceClock(parse(clockSchema, request.body).advanceMs);
    return { now: store.isoNow() };
  });

  // An account with a live session, so a test can start signed in.
  app.post('/users', async (request) => {
    const { phoneNumber, ...fields } = parse(createUserSchema, request.body);
    const existing = store.userByPhone(phoneNumber);
    const user = existing ? Object.assign(existing, fields) : store.createUser(phoneNumber, fields);
    const tokens = store.openSession(user.id);
    return { user, ...tokens };
  });

  app.get('/users', async (request) => {
    const { phone } = parse(phoneQuerySchema, request.query);
    const user = store.userByPhone(normalizePhone(phone));
    if (!user) fail(404, 'NOT_FOUND', 'no account with that number');
    return user;
  });

  app.get('/requests', async (request) => {
    const query = parse(requestsQuerySchema, request.query);
    const matches = query.path ? pathMatcher(fullPath(query.path, query.site !== undefined)) : () => true;
    const method = query.method?.toUpperCase();
    return store.requests.filter((entry) => matches(entry.path) && (!method || entry.method === method));
  });
  app.delete('/requests', async () => {
    store.requests = [];
    return store.requests;
  });

  app.get('/installations/events', async () => store.installationEvents);

  for (const area of areas) {
    if (area.control) await app.register(async (scope) => area.control?.(scope, context));
  }
}
