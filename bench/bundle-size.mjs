// Builds the web and Android bundles and prints their sizes (raw and gzip for the web).
// Run on demand: node bench/bundle-size.mjs
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-bench');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

for (const platform of ['web', 'android']) {
  const dir = path.join(out, platform);
  const started = Date.now();
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', dir], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const bundles = files(dir).filter((file) => /\.(js|hbc)$/.test(file));
  for (const bundle of bundles) {
    const bytes = statSync(bundle).size;
    const gzip = bundle.endsWith('.js') ? ` (${(gzipSync(readFileSync(bundle)).length / 1024).toFixed(0)} KiB gzip)` : '';
    console.log(`${platform.padEnd(8)} ${(bytes / 1024).toFixed(0).padStart(6)} KiB${gzip}  ${path.relative(dir, bundle)}  built in ${seconds} s`);
  }
}
