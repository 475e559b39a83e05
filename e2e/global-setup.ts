import type { FullConfig } from '@playwright/test';
import path from 'node:path';

import { buildWeb, freePort, prepareCertificate, root, startService, workerAddress } from './service-process';

/**
 * Builds the web export with the service's own origin as the build's host, then starts one
 * stand-in service in test mode for each worker, all serving that build (see `workerAddress`).
 * They are stopped by the returned teardown.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  // The build names its host, port included: each run builds for its own port into its own
  // folder, so runs side by side do not overwrite each other. E2E_PORT fixes the port, and with
  // E2E_SKIP_BUILD=1 the build already made for that port is served again.
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  // the simulated payment gateway listens on the next port, and the build names it
  const gatewayOrigin = `https://localhost:${port + 1}`;
  const webRoot = path.join(root, 'dist-e2e', String(port));

  buildWeb(port, webRoot);
  await prepareCertificate();
  const started = await Promise.allSettled(
    Array.from({ length: config.workers }, (_, index) => startService(port, webRoot, workerAddress(index))),
  );
  const stops = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopAll = async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }
  process.env.E2E_ORIGIN = `https://localhost:${port}`;
  process.env.E2E_SERVICES = String(config.workers);
  // A test file that serves another edition builds and starts it itself, on this port.
  process.env.E2E_STORE_PORT ??= String(process.env.E2E_PORT ? port + 10 : await freePort());
  process.env.E2E_GATEWAY_ORIGIN = gatewayOrigin;
  return stopAll;
}
