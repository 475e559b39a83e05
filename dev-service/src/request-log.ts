import type { FastifyRequest } from 'fastify';

import { pathOf } from './paths';
import { header } from './replies';
import type { RecordedRequest, Store } from './store';

const MAX_RECORDED = 2000;
const recordOf = new WeakMap<FastifyRequest, RecordedRequest>();

/** Static files (scripts, fonts, images) would only drown the requests tests look for. */
function isWorthRecording(path: string): boolean {
  if (path.startsWith('/__control')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Notes what a request carried, for tests to assert on; never the secrets themselves. */
export function recordRequest(store: Store, request: FastifyRequest): void {
  const path = pathOf(request.url);
  if (!isWorthRecording(path)) return;
  const record: RecordedRequest = {
    method: request.method,
    path,
    query: request.url.slice(path.length),
    headers: {
      authorization: request.headers.authorization !== undefined,
      'x-app-channel': header(request, 'x-app-channel'),
      'x-app-build': header(request, 'x-app-build'),
      'idempotency-key': header(request, 'idempotency-key'),
      'x-installation-secret': request.headers['x-installation-secret'] !== undefined,
      'content-type': header(request, 'content-type'),
    },
    status: null,
    at: store.isoNow(),
  };
  store.requests.push(record);
  if (store.requests.length > MAX_RECORDED) store.requests.splice(0, store.requests.length - MAX_RECORDED);
  recordOf.set(request, record);
}

export function recordBody(request: FastifyRequest): void {
  const record = recordOf.get(request);
  // JSON bodies only: uploads are streams, and their bytes are of no use here
  if (record && request.body !== undefined && !record.headers['content-type']?.startsWith('multipart/')) {
    record.body = request.body;
  }
}

export function recordStatus(request: FastifyRequest, status: number): void {
  const record = recordOf.get(request);
  if (record) record.status = status;
}
