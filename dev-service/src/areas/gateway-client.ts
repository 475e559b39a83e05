import { request as httpsRequest } from 'node:https';

import type { AreaContext } from '../area';
import { GATEWAY_MERCHANT } from '../gateway';

/** How long the service waits for the gateway; the app's own limit is twice that. */
export const GATEWAY_TIMEOUT_MS = 10_000;

/** The gateway did not answer, or answered with something that is not JSON. */
export class GatewayUnreachable extends Error {}

/**
 * One call of the gateway's API, server to server: a JSON body out, a JSON body back. The
 * gateway's certificate is trusted only as the one given, nothing else.
 */
export function callGateway(context: Pick<AreaContext, 'options'>, apiPath: string, body: Record<string, unknown>): Promise<unknown> {
  const gateway = context.options.gateway;
  if (!gateway) return Promise.reject(new GatewayUnreachable('no gateway is set up'));
  const url = new URL(apiPath, gateway.origin);
  const payload = JSON.stringify({ merchant: GATEWAY_MERCHANT, ...body });
  return new Promise((resolve, reject) => {
    const call = httpsRequest(
      url,
      {
        method: 'POST',
        // connected at its address, still checked and addressed under its origin's name
        ...(gateway.address ? { hostname: gateway.address, servername: url.hostname } : {}),
        ca: gateway.ca,
        timeout: GATEWAY_TIMEOUT_MS,
        headers: { host: url.host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), accept: 'application/json' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', () => reject(new GatewayUnreachable('the reply broke off')));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch {
            reject(new GatewayUnreachable(`status ${response.statusCode}: not JSON`));
          }
        });
      },
    );
    call.on('timeout', () => call.destroy(new GatewayUnreachable('timed out')));
    call.on('error', (error) => reject(error instanceof GatewayUnreachable ? error : new GatewayUnreachable(error.message)));
    call.end(payload);
  });
}
