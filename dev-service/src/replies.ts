import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';

import type { Account, Store } from './store';

export const API_BASE = '/api/mobile/v1';

/** A failure that the error handler turns into the service's error body. */
export class ServiceError extends Error {
  readonly isServiceError = true;

  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message ?? code);
  }

  get detail(): string | undefined {
    return this.message === this.code ? undefined : this.message;
  }
}

/** By mark rather than `instanceof`, which transpiled subclasses of Error can break. */
export function isServiceError(error: unknown): error is ServiceError {
  return typeof error === 'object' && error !== null && (error as { isServiceError?: unknown }).isServiceError === true;
}

export type SuccessBody<T> = { success: true; data: T; requestId: string };
export type FailureBody = { success: false; error: { code: string; message?: string }; requestId: string };

/** The success envelope; handlers return it. */
export function ok<T>(request: FastifyRequest, data: T): SuccessBody<T> {
  return { success: true, data, requestId: request.id };
}

export function failureBody(requestId: string, code: string, message?: string): FailureBody {
  return { success: false, error: message === undefined ? { code } : { code, message }, requestId };
}

export function fail(status: number, code: string, message?: string, headers?: Record<string, string>): never {
  throw new ServiceError(status, code, message, headers);
}

/** The code a bare status stands for, where nothing more specific is known. */
export function codeForStatus(status: number): string {
  switch (status) {
    case 400:
      return 'VALIDATION_ERROR';
    case 401:
      return 'UNAUTHENTICATED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 405:
      return 'METHOD_NOT_ALLOWED';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'PAYLOAD_TOO_LARGE';
    case 415:
      return 'UNSUPPORTED_MEDIA_TYPE';
    case 429:
      return 'RATE_LIMITED';
    case 503:
      return 'SERVICE_UNAVAILABLE';
    default:
      return status >= 500 ? 'INTERNAL_ERROR' : 'REQUEST_FAILED';
  }
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.length ? issue.path.join('.') : '(body)'}: ${issue.message}`)
    .join('; ');
}

/** Validates a body (or query) and yields the cleaned value; a failure is a 400. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) fail(400, 'VALIDATION_ERROR', describeIssues(result.error));
  return result.data;
}

/** Header value as one string, or null when absent or sent more than once. */
export function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : null;
}

function bearerToken(request: FastifyRequest): string | null {
  const value = header(request, 'authorization');
  if (value === null) return null;
  const match = /^Bearer ([^\s]+)$/.exec(value);
  return match ? match[1] : '';
}

/** The signed-in account of a request, or a 401 for a missing, unknown or expired token. */
export function authenticate(store: Store, request: FastifyRequest): Account {
  const token = bearerToken(request);
  const account = token ? store.accountForAccess(token) : null;
  if (!account) fail(401, 'UNAUTHENTICATED');
  return account;
}

/** As `authenticate` where the token may be left out; a token that is sent must be valid. */
export function authenticateIfSent(store: Store, request: FastifyRequest): Account | null {
  return request.headers.authorization === undefined ? null : authenticate(store, request);
}
