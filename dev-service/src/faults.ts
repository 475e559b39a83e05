import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { pathMatcher, fullPath, pathOf } from './paths';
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

/**
 * Runs before anything else looks at a request. Yields true when the fault has answered (or
 * dropped) the request, so the normal handling must not run.
 */
export async function applyFault(store: Store, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const fault = takeFault(store, request.method, pathOf(request.url));
  if (!fault) return false;
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (fault.status === null) return false;

  reply.code(fault.status);
  if (fault.retryAfter !== null) reply.header('Retry-After', fault.retryAfter);
  if (typeof fault.body === 'string') {
    reply.type(fault.contentType ?? 'text/html; charset=utf-8').send(fault.body);
  } else if (fault.body === undefined) {
    // the service's own error body, with this request's id
    const body =
      fault.status >= 400
        ? failureBody(request.id, fault.code ?? codeForStatus(fault.status))
        : { success: true, data: null, requestId: request.id };
    reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(body));
  } else {
    reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(JSON.stringify(fault.body));
  }
  return true;
}
