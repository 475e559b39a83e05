import { randomUUID } from 'node:crypto';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Area, AreaContext } from './area';
import { areas as defaultAreas } from './areas';
import { loadCertificate } from './certificate';
import { CONTROL_BASE, registerControl } from './control';
import { applyFault, applyFaultToReply } from './faults';
import { resolveOptions, type ServerOptions } from './options';
import { pathOf, routePathOf } from './paths';
import { recordBody, recordRequest, recordStatus, requestLogOptions } from './request-log';
import { API_BASE, codeForStatus, failureBody, isServiceError } from './replies';
import { Store } from './store';
import { isApiPath, registerWebsite } from './website';

export type { ServerOptions } from './options';

const API_CSP = "default-src 'none'; frame-ancestors 'none'";
// react-native-web writes its styles at run time; pickers preview blob: and data: images.
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const stores = new WeakMap<FastifyInstance, Store>();

/** The state behind a server built here (for tests that set things up directly). */
export function storeOf(app: FastifyInstance): Store {
  const store = stores.get(app);
  if (!store) throw new Error('not a server built by buildServer');
  return store;
}

/**
 * The stand-in service: the API under "/api/mobile/v1", the website pages, the web build with
 * its single-page fallback, and in test mode the control surface under "/__control".
 * HTTPS only; the certificate is made on first start unless one is given.
 */
export async function buildServer(serverOptions: ServerOptions = {}, areas: readonly Area[] = defaultAreas): Promise<FastifyInstance> {
  const options = resolveOptions(serverOptions);
  const tls = options.tls ?? (await loadCertificate(options.dataDir, options.hostNames));
  const app = Fastify({
    https: tls,
    logger: options.log ? requestLogOptions(options.logStream) : false,
    genReqId: () => randomUUID(),
    trustProxy: false,
    // "/me/" and "/me" are one route, as a client that appends a slash would expect
    routerOptions: { ignoreTrailingSlash: true },
  });
  const store = new Store(options.now);
  stores.set(app, store);
  if (options.gateway) {
    options.gateway.ca ??= tls.cert;
    const gatewayState = options.gateway.state;
    if (gatewayState) {
      store.onReset(() => gatewayState.reset());
      gatewayState.followClock(() => store.now());
    }
  }
  const context: AreaContext = {
    store,
    options,
    announce: options.printCodes ? options.print : () => {},
  };

  // The app sends "Content-Type: application/json" on every request, bodies or not.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    store.catchUp();
    recordRequest(store, request, reply);
    if (routePathOf(request.url).startsWith(CONTROL_BASE)) return;
    if (await applyFault(store, request, reply)) return reply;
  });
  app.addHook('preHandler', async (request) => recordBody(request));
  app.addHook('onResponse', async (request, reply) => recordStatus(store, request, reply.statusCode));

  app.addHook('onSend', async (request, reply, payload) => {
    const isApi = isApiPath(routePathOf(request.url));
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'geolocation=(), microphone=(), payment=(), usb=()');
    // No Strict-Transport-Security: on localhost it would pin every port of the developer's
    // browser to HTTPS for as long as it lasts.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', isApi ? API_CSP : APP_CSP);
    if (isApi) reply.header('Cache-Control', 'no-store');
    reply.header('X-Request-Id', request.id);
    return payload;
  });
  // Registered last, so a reply replaced here still gets the headers above.
  app.addHook('onSend', async (request, reply, payload) => applyFaultToReply(request, reply, payload));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isServiceError(error)) {
      return reply.code(error.status).headers(error.headers).send(failureBody(request.id, error.code, error.detail));
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) options.print(`error on ${request.method} ${pathOf(request.url)}: ${error.stack ?? error.message}`);
    return reply.code(status).send(failureBody(request.id, codeForStatus(status), status < 500 ? error.message : undefined));
  });

  await app.register(
    async (api) => {
      for (const area of areas) await api.register(async (scope) => area.routes(scope, context));
    },
    { prefix: API_BASE },
  );

  if (options.testMode) {
    await app.register(async (control) => registerControl(control, context, areas), { prefix: CONTROL_BASE });
  }

  for (const area of areas) {
    if (area.site) await app.register(async (scope) => area.site?.(scope, context));
  }

  const serveAppRoute = await registerWebsite(app, options.webRoot);
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(routePathOf(request.url))) return reply.code(404).send(failureBody(request.id, 'NOT_FOUND'));
    return serveAppRoute(request, reply);
  });

  return app;
}
