import { performance } from 'node:perf_hooks';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { routePathOf } from './paths';
import { header } from './replies';
import type { RecordedRequest, Store } from './store';

const MAX_RECORDED = 2000;
const recordOf = new WeakMap<FastifyRequest, RecordedRequest>();

/** Body fields that carry a credential: kept out of the recorded bodies and of the console log. */
const SECRET_FIELD = /token|secret|password/i;
export const REDACTED = '[redacted]';

/** Static files (scripts, fonts, images) would only drown the requests tests look for. */
function isWorthRecording(path: string): boolean {
  if (path.startsWith('/__control')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Real time in milliseconds, with fractions: unlike the service clock it moves on its own. */
function realMs(): number {
  return performance.timeOrigin + performance.now();
}

/** Header names in the order and number the client sent them, lower-cased. */
function headerNamesOf(request: FastifyRequest): string[] {
  const raw = request.raw.rawHeaders;
  const names: string[] = [];
  for (let i = 0; i < raw.length; i += 2) names.push(raw[i].toLowerCase());
  return names;
}

/** A copy of a JSON value with every credential-like field's value replaced. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, SECRET_FIELD.test(key) && field !== null && field !== undefined ? REDACTED : redactSecrets(field)]),
  );
}

/** Notes what a request carried, for tests to assert on; never the secrets themselves. */
export function recordRequest(store: Store, request: FastifyRequest, reply: FastifyReply): void {
  const path = routePathOf(request.url);
  if (!isWorthRecording(path)) return;
  const record: RecordedRequest = {
    method: request.method,
    path,
    query: request.url.slice(request.url.indexOf('?') === -1 ? request.url.length : request.url.indexOf('?')),
    headers: {
      authorization: request.headers.authorization !== undefined,
      'x-app-channel': header(request, 'x-app-channel'),
      'x-app-build': header(request, 'x-app-build'),
      'idempotency-key': header(request, 'idempotency-key'),
      'x-installation-secret': request.headers['x-installation-secret'] !== undefined,
      'content-type': header(request, 'content-type'),
    },
    headerNames: headerNamesOf(request),
    status: null,
    at: store.isoNow(),
    endedAt: null,
    startedMs: realMs(),
    endedMs: null,
  };
  store.requests.push(record);
  if (store.requests.length > MAX_RECORDED) store.requests.splice(0, store.requests.length - MAX_RECORDED);
  recordOf.set(request, record);
  // 'close' comes when the reply has gone out, and also when the connection was dropped. A
  // streamed file adds several listeners of its own: this one is not a leak.
  reply.raw.setMaxListeners(reply.raw.getMaxListeners() + 1);
  reply.raw.once('close', () => markEnded(store, record));
}

function markEnded(store: Store, record: RecordedRequest): void {
  if (record.endedMs !== null) return;
  record.endedAt = store.isoNow();
  record.endedMs = realMs();
}

export function recordBody(request: FastifyRequest): void {
  const record = recordOf.get(request);
  // JSON bodies only: uploads are streams, and their bytes are of no use here
  if (record && request.body !== undefined && !record.headers['content-type']?.startsWith('multipart/')) {
    record.body = redactSecrets(request.body);
  }
}

export function recordStatus(store: Store, request: FastifyRequest, status: number): void {
  const record = recordOf.get(request);
  if (!record) return;
  record.status = status;
  markEnded(store, record);
}

/** Query parameters whose values are credentials or codes. */
const SECRET_PARAM = /token|secret|password|code|otp|authorization/i;

/** A URL as it may appear on the console: secret-looking query values replaced. */
export function redactedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const params = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // an undecodable name is judged as sent
      }
      return equals !== -1 && SECRET_PARAM.test(decoded) ? `${name}=${REDACTED}` : pair;
    });
  return `${url.slice(0, query)}?${params.join('&')}`;
}

type LogLine = { write(line: string): void };

/**
 * Fastify's console request log (`--log`): method, redacted URL, host and peer per request.
 * Headers and bodies are not logged; should anything log them, the credentials in them are
 * censored all the same.
 */
export function requestLogOptions(stream?: LogLine) {
  return {
    ...(stream ? { stream } : {}),
    redact: {
      censor: REDACTED,
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["x-installation-secret"]',
        'headers.authorization',
        'headers["x-installation-secret"]',
        ...['refreshToken', 'accessToken', 'otpToken', 'code', 'token', 'secret'].flatMap((field) => [`body.${field}`, `req.body.${field}`]),
      ],
    },
    serializers: {
      req: (request: { method: string; url: string; host?: string; hostname?: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: request.method,
        url: redactedUrl(request.url),
        host: request.host ?? request.hostname,
        remoteAddress: request.ip ?? request.socket?.remoteAddress,
      }),
    },
  };
}
