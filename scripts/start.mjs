// Builds the web export and starts the stand-in service that serves it over HTTPS.
// Usage: npm start            (https://localhost:8443)
//        PORT=9443 npm start  (another port; the build is made for it)
// The simulated Zibal gateway listens on the next port (GATEWAY_PORT to choose another), and
// the build names it as its gateway origin, unless NILAVASH_ZIBAL_ORIGIN is set already.
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8443';
const host = process.env.NILAVASH_HOST ?? `localhost:${port}`;
const gatewayPort = process.env.GATEWAY_PORT ?? String(Number(port) + 1);
const zibalOrigin = process.env.NILAVASH_ZIBAL_ORIGIN ?? `https://localhost:${gatewayPort}`;

console.log(`Building the web app for https://${host} (payment gateway ${zibalOrigin}) ...`);
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NILAVASH_HOST: host, NILAVASH_ZIBAL_ORIGIN: zibalOrigin },
});

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'dev-service/src/main.ts', '--port', port, '--gateway-port', gatewayPort, '--web-root', 'dist', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
