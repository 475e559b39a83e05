/**
 * The one HTTP transport of the API client. It exists as its own module so that tests can
 * replace it (`jest.mock('@/platform/http')`): jest-expo stubs the native fetch module.
 *
 * The service lives at one fixed HTTPS address, so a redirect is never followed: the request
 * carries tokens, sign-in codes and the installation secret, and must not be sent anywhere
 * else. Browsers and Node refuse it in the request itself (`redirect: 'error'`); so does this
 * SDK's native fetch. React Native's older fetch (XMLHttpRequest) ignores the setting and
 * follows by itself, so every reply is also checked for where it came from, and one from any
 * other address is refused.
 */
import { URL } from './url';

export type HttpRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};

export type HttpResponse = {
  status: number;
  header(name: string): string | null;
  /** The body as text; it may still be streaming when the reply resolves. */
  text(): Promise<string>;
};

/** What a fetch reply tells about the road it took. */
export type ReplyOrigin = { url: string; redirected: boolean; status: number; type?: string };

/**
 * Whether a reply is the answer of the address asked, and not of one it was sent on to. An
 * address that does not parse, or a reply that names none, is not ours either.
 */
export function isDirectReply(requestedUrl: string, reply: ReplyOrigin): boolean {
  if (reply.redirected || reply.type === 'opaqueredirect') return false;
  if (reply.status >= 300 && reply.status <= 399) return false;
  try {
    return new URL(reply.url).origin === new URL(requestedUrl).origin;
  } catch {
    return false;
  }
}

export class RedirectRefused extends Error {
  constructor() {
    super('The reply came from another address than the one asked');
    this.name = 'RedirectRefused';
  }
}

export async function httpTransport(request: HttpRequest): Promise<HttpResponse> {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
    // the service authenticates by bearer token only; cookies would only leak between accounts
    credentials: 'omit',
    redirect: 'error',
  });
  if (!isDirectReply(request.url, reply)) throw new RedirectRefused();
  return {
    status: reply.status,
    header: (name) => reply.headers.get(name),
    text: () => reply.text(),
  };
}
