import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { loadCertificate } from '../dev-service/src/certificate';

// Building the web export for one port and serving it with stand-in services: the global setup
// does it for the direct edition, and a test file may do it again for another edition on other
// ports.
//
// One build serves every worker. The build names its service as localhost:<port>; each worker's
// service listens on that port at a loopback address of the worker's own (127.0.0.2 for the
// first, 127.0.0.3 for the second, …), and the worker's browser and its own requests resolve
// localhost to that address. So workers run side by side, each with a whole service to itself,
// on the same few port numbers.

export const root = path.resolve(__dirname, '..');

/** The loopback address at which the service of the worker with this parallel index listens. */
export function workerAddress(parallelIndex: number): string {
  return `127.0.0.${2 + parallelIndex}`;
}

/** The service address of the worker this runs in; Playwright numbers its workers' slots from 0. */
export function ownAddress(): string {
  const index = Number(process.env.TEST_PARALLEL_INDEX);
  const services = Number(process.env.E2E_SERVICES);
  if (!Number.isInteger(index) || !(index < services)) {
    throw new Error(`no stand-in service for worker ${process.env.TEST_PARALLEL_INDEX} of ${process.env.E2E_SERVICES}: the global setup did not run`);
  }
  return workerAddress(index);
}

/**
 * Makes the service's certificate (kept in dev-service/.data) before services start side by
 * side, so that they do not each write a certificate of their own over the others'.
 */
export async function prepareCertificate(): Promise<void> {
  await loadCertificate(path.join(root, 'dev-service', '.data'));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`stand-in service did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/listening on https:\/\//.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in service exited with ${code}:\n${output}`));
    });
  });
}

const exportArgs = (webRoot: string) => ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webRoot];

function buildEnv(port: number, settings: Record<string, string>): NodeJS.ProcessEnv {
  // Metro keeps its transform cache under the temporary folder, shared by every checkout on the
  // machine, and the host a build names is not part of its keys: a build for another port made
  // at the same time could hand this one its modules. Each port gets a folder of its own.
  const temporary = path.join(os.tmpdir(), `nilavash-e2e-${port}`);
  mkdirSync(temporary, { recursive: true });
  return {
    ...process.env,
    TMPDIR: temporary,
    EXPO_OFFLINE: '1',
    CI: '1',
    NILAVASH_HOST: `localhost:${port}`,
    NILAVASH_ZIBAL_ORIGIN: `https://localhost:${port + 1}`,
    NILAVASH_E2E: '1',
    ...settings,
  };
}

/** With E2E_SKIP_BUILD=1 an export already there is kept. */
function isBuilt(webRoot: string): boolean {
  return process.env.E2E_SKIP_BUILD === '1' && existsSync(path.join(webRoot, 'index.html'));
}

/**
 * Makes the web export for the service on `port` (its gateway on the next port) into
 * `webRoot`, with `settings` added to the build's environment.
 */
export function buildWeb(port: number, webRoot: string, settings: Record<string, string> = {}): void {
  if (isBuilt(webRoot)) return;
  execFileSync('npx', exportArgs(webRoot), { cwd: root, stdio: 'inherit', env: buildEnv(port, settings) });
}

export type Build = {
  /** Settles when the export is made (or has failed, with its last output). */
  finished: Promise<void>;
  /** Stops a build still running. */
  cancel: () => void;
};

/** As `buildWeb`, while the tests go on: the build runs as a process group of its own. */
export function buildWebInBackground(port: number, webRoot: string, settings: Record<string, string> = {}): Build {
  if (isBuilt(webRoot)) return { finished: Promise.resolve(), cancel: () => undefined };
  const child = spawn('npx', exportArgs(webRoot), {
    cwd: root,
    env: buildEnv(port, settings),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const finished = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`web export into ${webRoot} ended with ${code ?? signal}:\n${output}`)),
    );
  });
  // A build nobody waits for (only other tests of the file chosen) must not fail the run.
  finished.catch(() => undefined);
  return {
    finished,
    cancel: () => {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    },
  };
}

/**
 * Starts the stand-in service in test mode on `port`, its gateway on the next, serving
 * `webRoot`; both listen at `address` (by default the calling worker's, see `workerAddress`)
 * and answer as localhost.
 */
export async function startService(port: number, webRoot: string, address = ownAddress()): Promise<() => Promise<void>> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'dev-service/src/main.ts',
      ...['--port', String(port), '--gateway-port', String(port + 1), '--listen', address],
      ...['--test-mode', '--web-root', webRoot],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: false },
  );
  try {
    // a generous limit: many services may be starting at once on a busy machine
    await waitForListening(child, 120_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(late);
  };
}
