// Builds the web export and starts the stand-in service that serves it over HTTPS.
// Usage: npm start            (https://localhost:8443)
//        PORT=9443 npm start  (another port; the build is made for it)
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8443';
const host = process.env.NILAVASH_HOST ?? `localhost:${port}`;

console.log(`Building the web app for https://${host} ...`);
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NILAVASH_HOST: host },
});

const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'dev-service/src/main.ts', '--port', port, '--web-root', 'dist', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code) => process.exit(code ?? 0));
