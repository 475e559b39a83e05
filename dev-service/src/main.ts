/**
 * Starts the stand-in service:
 *   tsx dev-service/src/main.ts [--port 8443] [--host localhost] [--test-mode] [--web-root dist]
 *                               [--data-dir dev-service/.data] [--print-codes] [--log]
 *                               [--gateway-port 8444] [--listen ADDRESS]
 * The same settings can come from the environment: DEV_SERVICE_PORT, DEV_SERVICE_HOST,
 * DEV_SERVICE_TEST_MODE=1, DEV_SERVICE_WEB_ROOT, DEV_SERVICE_DATA_DIR,
 * DEV_SERVICE_GATEWAY_PORT, DEV_SERVICE_LISTEN. Flags win. The simulated payment gateway
 * listens beside the service, by default on the next port.
 *
 * --listen binds both to another address than the host name they are reached by: the
 * end-to-end tests give each worker a loopback address of its own (127.0.0.2, 127.0.0.3, …)
 * that its browser resolves localhost to, so every worker's service answers as localhost.
 */
import { parseArgs } from 'node:util';

import { loadCertificate } from './certificate';
import { buildGateway } from './gateway';
import { DEFAULT_PORT, resolveOptions } from './options';
import { buildServer } from './server';

function isSet(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'gateway-port': { type: 'string' },
      host: { type: 'string' },
      listen: { type: 'string' },
      'test-mode': { type: 'boolean' },
      'web-root': { type: 'string' },
      'data-dir': { type: 'string' },
      'print-codes': { type: 'boolean' },
      log: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log('usage: tsx dev-service/src/main.ts [--port N] [--host H] [--test-mode] [--web-root DIR] [--data-dir DIR] [--print-codes] [--log] [--gateway-port N] [--listen ADDRESS]');
    return;
  }

  const env = process.env;
  const port = Number(values.port ?? env.DEV_SERVICE_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not ${values.port}`);
  const host = values.host ?? env.DEV_SERVICE_HOST ?? 'localhost';
  const listen = values.listen ?? env.DEV_SERVICE_LISTEN ?? host;
  const testMode = values['test-mode'] ?? isSet(env.DEV_SERVICE_TEST_MODE);
  const gatewayPortText = values['gateway-port'] ?? env.DEV_SERVICE_GATEWAY_PORT;
  const gatewayPort = gatewayPortText === undefined ? (port === 0 ? 0 : port + 1) : Number(gatewayPortText);
  if (!Number.isInteger(gatewayPort) || gatewayPort < 0 || gatewayPort > 65535 || (gatewayPort === port && port !== 0)) {
    throw new Error(`--gateway-port must be a port number other than the service's, not ${gatewayPortText}`);
  }
  const hostNames = host === 'localhost' ? [] : [host];
  const dataDir = values['data-dir'] ?? env.DEV_SERVICE_DATA_DIR;
  const tls = await loadCertificate(resolveOptions({ dataDir }).dataDir, hostNames);
  const shownHost = host.includes(':') ? `[${host}]` : host;

  // The gateway first, so that the service knows the origin it answers on.
  const gateway = await buildGateway({ tls, testMode, log: values.log ?? false });
  await gateway.app.listen({ port: gatewayPort, host: listen });
  const gatewayAddress = gateway.app.server.address();
  const boundGatewayPort = typeof gatewayAddress === 'object' && gatewayAddress ? gatewayAddress.port : gatewayPort;
  const gatewayOrigin = `https://${shownHost}:${boundGatewayPort}`;

  const app = await buildServer({
    testMode,
    webRoot: values['web-root'] ?? env.DEV_SERVICE_WEB_ROOT ?? 'dist',
    dataDir,
    tls,
    printCodes: values['print-codes'] ? true : undefined,
    log: values.log ?? false,
    hostNames,
    gateway: { origin: gatewayOrigin, address: listen === host ? undefined : listen, ca: tls.cert, state: gateway.state },
  });

  let isStopping = false;
  const stop = (signal: string) => {
    if (isStopping) return;
    isStopping = true;
    console.log(`${signal}: stopping`);
    Promise.all([app.close(), gateway.app.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host: listen });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const bound = listen === host ? '' : ` at ${listen}`;
  console.log(`listening on https://${shownHost}:${boundPort}${bound} (${testMode ? 'test mode: control surface at /__control' : 'development mode'})`);
  console.log(`simulated Zibal gateway on ${gatewayOrigin} (build the app with NILAVASH_ZIBAL_ORIGIN=${gatewayOrigin})`);
  if (!testMode || values['print-codes']) console.log('sign-in codes are printed in this console');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
