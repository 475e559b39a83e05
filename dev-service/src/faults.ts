import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { pathMatcher, fullPath, routePathOf } from './paths';
import { codeForStatus, failureBody } from './replies';
import type { Fault, Store } from './store';

/** How a test asks for the next requests to a path to misbehave. */
export const faultInputSchema = z
  .strictObject({
    method: z.string().min(1).optional(),
    path: z.string().min(1),
    site: z.boolean().optional(),
    count: z.number().int().positive().default(1),
    status: z.number().int().min(100).max(599).optional(),
    /** A string is sent as it stands (HTML by default); anything else as JSON. */
    body: z.unknown().optional(),
    /** Shorthand for an error body with this code. */
    code: z.string().min(1).optional(),
    contentType: z.string().min(1).optional(),
    delayMs: z.number().int().min(0).max(120_000).optional(),
    drop: z.boolean().optional(),
    retryAfter: z.union([z.number().int().min(0), z.string()]).optional(),
    /**
     * Let the request be handled as usual (the work is done and kept), then lose its reply:
     * dropped, held back for `delayMs`, or replaced by `status`.
     */
    afterHandler: z.boolean().optional(),
  })
  .refine((fault) => fault.status !== undefined || fault.drop || fault.delayMs !== undefined, {
    message: 'a fault needs a status, a delay or drop',
  });

export type FaultInput = z.output<typeof faultInputSchema>;

export function addFault(store: Store, input: FaultInput): Fault {
  const fault: Fault = {
    method: input.method?.toUpperCase() ?? null,
    path: fullPath(input.path, input.site),
    remaining: input.count,
    status: input.status ?? null,
    body: input.body,
    code: input.code ?? null,
    contentType: input.contentType ?? null,
    delayMs: input.delayMs ?? 0,
    drop: input.drop ?? false,
    retryAfter: input.retryAfter === undefined ? null : String(input.retryAfter),
    afterHandler: input.afterHandler ?? false,
  };
  store.faults.push(fault);
  return fault;
}

function takeFault(store: Store, method: string, path: string): Fault | null {
  const index = store.faults.findIndex(
    (fault) => fault.remaining > 0 && (fault.method === null || fault.method === method) && pathMatcher(fault.path)(path),
  );
  if (index === -1) return null;
  const fault = store.faults[index];
  fault.remaining -= 1;
  if (fault.remaining === 0) store.faults.splice(index, 1);
  return fault;
}

const pendingAfterHandler = new WeakMap<FastifyRequest, Fault>();

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The fault's own reply: its body as given, or the service's error body with this request's id. */
function setFaultHeaders(fault: Fault & { status: number }, reply: FastifyReply): void {
  reply.code(fault.status);
  if (fault.retryAfter !== null) reply.header('Retry-After', fault.retryAfter);
  reply.type(fault.contentType ?? (typeof fault.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8'));
}

function faultPayload(fault: Fault & { status: number }, request: FastifyRequest): string {
  if (typeof fault.body === 'string') return fault.body;
  if (fault.body !== undefined) return JSON.stringify(fault.body);
  const body =
    fault.status >= 400
      ? failureBody(request.id, fault.code ?? codeForStatus(fault.status))
      : { success: true, data: null, requestId: request.id };
  return JSON.stringify(body);
}

function hasStatus(fault: Fault): fault is Fault & { status: number } {
  return fault.status !== null;
}

/**
 * Runs before anything else looks at a request. Yields true when the fault has answered (or
 * dropped) the request, so the normal handling must not run. A fault for after the handler is
 * kept for `applyFaultToReply` and lets the request through.
 */
export async function applyFault(store: Store, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const fault = takeFault(store, request.method, routePathOf(request.url));
  if (!fault) return false;
  if (fault.afterHandler) {
    pendingAfterHandler.set(request, fault);
    return false;
  }
  if (fault.delayMs > 0) await wait(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (!hasStatus(fault)) return false;
  setFaultHeaders(fault, reply);
  reply.send(faultPayload(fault, request));
  return true;
}

/**
 * The onSend half of a fault for after the handler: the handler has run and its reply is about
 * to go out. Yields the payload to send instead (the same one when only delayed), or never
 * lets it out when the fault drops the connection.
 */
export async function applyFaultToReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const fault = pendingAfterHandler.get(request);
  if (!fault) return payload;
  pendingAfterHandler.delete(request);
  if (fault.delayMs > 0) await wait(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return null;
  }
  if (!hasStatus(fault)) return payload;
  reply.removeHeader('content-length');
  setFaultHeaders(fault, reply);
  return faultPayload(fault, request);
}
