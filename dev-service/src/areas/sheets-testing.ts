/** Helpers for the tests of uploads and jobs: accounts ready for a test, and sheet uploads. */
import { randomUUID } from 'node:crypto';

import { pngSheet } from '../../fixtures/sheets';
import type { Reply, TestService } from '../testing';

export const PROFILE = { name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' } as const;

export type Patient = { token: string; userId: string; phoneNumber: string };

/** A signed-in account with a complete profile (or the given fields). */
export async function patient(service: TestService, phoneNumber = '09121234567', fields: Record<string, unknown> = {}): Promise<Patient> {
  const reply = await service.control('POST', '/users', { phoneNumber, ...PROFILE, ...fields });
  if (reply.status !== 200) throw new Error(`account refused: ${reply.text}`);
  return { token: reply.body.accessToken, userId: reply.body.user.id, phoneNumber };
}

export type FormPart = { name: string; filename?: string; contentType?: string; content: Buffer | string };

/** A multipart/form-data body of the given parts. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----sheet${randomUUID().replace(/-/g, '')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`];
    if (part.contentType) head.push(`Content-Type: ${part.contentType}`);
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function toReply(response: { statusCode: number; body: string; headers: Reply['headers'] }): Reply {
  let body: unknown;
  try {
    body = response.body ? JSON.parse(response.body) : undefined;
  } catch {
    body = undefined;
  }
  return { status: response.statusCode, body, headers: response.headers, text: response.body };
}

/** POST "/uploads" with the given form, as the app sends it: bearer, key and channel only. */
export async function postForm(
  service: TestService,
  token: string | null,
  parts: FormPart[],
  headers: Record<string, string> = { 'idempotency-key': randomUUID() },
): Promise<Reply> {
  const { payload, contentType } = multipartBody(parts);
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/mobile/v1/uploads',
    headers: { 'content-type': contentType, 'x-app-channel': 'direct', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    payload,
  });
  return toReply(response);
}

/** Uploads one sheet; `key` is its "Idempotency-Key". */
export function uploadSheet(
  service: TestService,
  token: string,
  bytes: Buffer,
  options: { key?: string; filename?: string; contentType?: string } = {},
): Promise<Reply> {
  return postForm(service, token, [{ name: 'file', filename: options.filename ?? 'sheet.bin', contentType: options.contentType ?? 'application/octet-stream', content: bytes }], {
    'idempotency-key': options.key ?? randomUUID(),
  });
}

/** Uploads a sheet and yields its id, failing the test on a refusal. */
export async function uploadedSheet(service: TestService, token: string, bytes: Buffer = pngSheet(60, 80)): Promise<string> {
  const reply = await uploadSheet(service, token, bytes);
  if (reply.status !== 200) throw new Error(`upload refused: ${reply.text}`);
  return reply.body.data.id;
}
