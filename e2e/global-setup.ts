import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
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

/**
 * Builds the web export with the service's own origin as the build's host, then starts the
 * stand-in service in test mode serving that build. Both are stopped by the returned teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The build names its host, port included: each run builds for its own port into its own
  // folder, so runs side by side do not overwrite each other. E2E_PORT fixes the port, and with
  // E2E_SKIP_BUILD=1 the build already made for that port is served again.
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const host = `localhost:${port}`;
  // the simulated payment gateway listens on the next port, and the build names it
  const gatewayOrigin = `https://localhost:${port + 1}`;
  const webRoot = path.join(root, 'dist-e2e', String(port));

  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(webRoot, 'index.html'))) {
    // Metro keeps its transform cache under the temporary folder, shared by every checkout on
    // the machine, and the host the build names is not part of its keys: a build for another
    // port made at the same time could hand this one its modules. Each port gets its own.
    const temporary = path.join(os.tmpdir(), `nilavash-e2e-${port}`);
    mkdirSync(temporary, { recursive: true });
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webRoot], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TMPDIR: temporary, EXPO_OFFLINE: '1', CI: '1', NILAVASH_HOST: host, NILAVASH_ZIBAL_ORIGIN: gatewayOrigin, NILAVASH_E2E: '1' },
    });
  }

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-service/src/main.ts', '--port', String(port), '--gateway-port', String(port + 1), '--test-mode', '--web-root', webRoot],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: false },
  );
  await waitForListening(child, 30_000);
  process.env.E2E_ORIGIN = `https://${host}`;
  process.env.E2E_GATEWAY_ORIGIN = gatewayOrigin;

  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
  };
}
