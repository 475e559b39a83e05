import type { FastifyRequest } from 'fastify';

import { fail, header } from '../replies';

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's "Idempotency-Key"; the endpoints that take one do not work without it. */
export function idempotencyKey(request: FastifyRequest): string {
  const key = header(request, 'idempotency-key');
  if (key === null || !KEY.test(key)) fail(400, 'VALIDATION_ERROR', 'Idempotency-Key: 1 to 200 visible characters expected');
  return key;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((name) => [name, canonical((value as Record<string, unknown>)[name])]),
    );
  }
  return value;
}

/** A body's text with its fields in a fixed order, so that two sends of one request compare equal. */
export function fingerprint(value: unknown): string {
  return JSON.stringify(canonical(value)) ?? 'undefined';
}
