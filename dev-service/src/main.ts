/**
 * Starts the stand-in service:
 *   tsx dev-service/src/main.ts [--port 8443] [--host localhost] [--test-mode] [--web-root dist]
 *                               [--data-dir dev-service/.data] [--print-codes] [--log]
 * The same settings can come from the environment: DEV_SERVICE_PORT, DEV_SERVICE_HOST,
 * DEV_SERVICE_TEST_MODE=1, DEV_SERVICE_WEB_ROOT, DEV_SERVICE_DATA_DIR. Flags win.
 */
import { parseArgs } from 'node:util';

import { DEFAULT_PORT } from './options';
import { buildServer } from './server';

function isSet(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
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
    console.log('usage: tsx dev-service/src/main.ts [--port N] [--host H] [--test-mode] [--web-root DIR] [--data-dir DIR] [--print-codes] [--log]');
    return;
  }

  const env = process.env;
  const port = Number(values.port ?? env.DEV_SERVICE_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not ${values.port}`);
  const host = values.host ?? env.DEV_SERVICE_HOST ?? 'localhost';
  const testMode = values['test-mode'] ?? isSet(env.DEV_SERVICE_TEST_MODE);

  const app = await buildServer({
    testMode,
    webRoot: values['web-root'] ?? env.DEV_SERVICE_WEB_ROOT ?? 'dist',
    dataDir: values['data-dir'] ?? env.DEV_SERVICE_DATA_DIR,
    printCodes: values['print-codes'] ? true : undefined,
    log: values.log ?? false,
    hostNames: host === 'localhost' ? [] : [host],
  });

  let isStopping = false;
  const stop = (signal: string) => {
    if (isStopping) return;
    isStopping = true;
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`listening on https://${shownHost}:${boundPort} (${testMode ? 'test mode: control surface at /__control' : 'development mode'})`);
  if (!testMode || values['print-codes']) console.log('sign-in codes are printed in this console');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
