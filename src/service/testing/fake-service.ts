/**
 * Test helpers: a stand-in for the service behind the HTTP transport, and record factories.
 * Tests wire it with `jest.mock('@/platform/http')` and point `httpTransport` at `transport`.
 */
import type { HttpRequest, HttpResponse } from '@/platform/http';

import { config } from '../config';
import type { Tokens, User } from '../records';

/** A reply, or "hang" (no answer until aborted) or "unreachable" (the connection fails). */
export type FakeReply =
  | { status: number; body?: unknown; raw?: string; headers?: Record<string, string> }
  | 'hang'
  | 'unreachable';

type Handler = (request: HttpRequest) => FakeReply;

export function ok(data: unknown): FakeReply {
  return { status: 200, body: { success: true, data, requestId: 'req-ok' } };
}

export function refused(status: number, code: string): FakeReply {
  return { status, body: { success: false, error: { code, message: code }, requestId: 'req-fail' } };
}

export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: '3f1c2b9a-5d4e-4f6a-8b7c-1d2e3f4a5b6c',
    phoneNumber: '09121234567',
    name: 'سارا',
    gender: null,
    birthdate: null,
    credits: 2,
    reservedCredits: 0,
    createdAt: '2026-01-01T08:00:00.000Z',
    ...overrides,
  };
}

export function makeTokens(overrides: Partial<Tokens> = {}): Tokens {
  return { accessToken: 'access-1', refreshToken: 'refresh-1', expiresIn: 3600, user: makeUser(), ...overrides };
}

export function createFakeService() {
  const requests: HttpRequest[] = [];
  const routes = new Map<string, Handler>();
  let online = true;

  const pathOf = (request: HttpRequest) => request.url.slice(config.base.length);
  const keyOf = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  async function transport(request: HttpRequest): Promise<HttpResponse> {
    requests.push(request);
    const handler = routes.get(keyOf(request.method, pathOf(request)));
    const reply: FakeReply = !online ? 'unreachable' : handler ? handler(request) : refused(404, 'NOT_FOUND');
    if (reply === 'unreachable') throw new Error('Network request failed');
    if (reply === 'hang') {
      return new Promise<HttpResponse>((_, reject) => {
        request.signal.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const headers = reply.headers ?? {};
    return {
      status: reply.status,
      header: (name) => headers[name] ?? null,
      text: async () => reply.raw ?? JSON.stringify(reply.body ?? null),
    };
  }

  return {
    transport,
    requests,
    /** Answers `method path` with `reply`, or with a function of the request. */
    on(method: string, path: string, reply: FakeReply | Handler) {
      routes.set(keyOf(method, path), typeof reply === 'function' ? reply : () => reply);
    },
    /** Every request fails as if there were no connection while this is off. */
    setOnline(value: boolean) {
      online = value;
    },
    count(method: string, path: string) {
      return requests.filter((r) => r.method === method.toUpperCase() && pathOf(r) === path).length;
    },
  };
}

export type FakeService = ReturnType<typeof createFakeService>;
