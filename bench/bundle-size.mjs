// Builds the app's web and Android (Hermes) bundles and, in the same run and from the same
// node_modules, those of a blank expo-router app, then prints each bundle's size (raw and gzip)
// and its ratio to the blank app's. Run on demand: node bench/bundle-size.mjs
//
// The blank app (bench/blank-app.mjs) lives in a temporary folder whose node_modules is a link to
// this project's, so both builds use the very same packages and Metro; it has one layout and one
// screen and Expo's default Metro configuration. Both are exported the same way, with plain
// `expo export` (the app's own metro.config.js applies to the app only).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { makeBlankApp } from './blank-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-bench');
const platforms = ['web', 'android'];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

function build(projectDir, platform, outputDir, env) {
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--clear', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...withoutExpoFlags(process.env), ...env },
  });
  const bundles = files(outputDir).filter((file) => /\.(js|hbc)$/.test(file));
  let raw = 0;
  let gzip = 0;
  for (const bundle of bundles) {
    const content = readFileSync(bundle);
    raw += statSync(bundle).size;
    gzip += gzipSync(content).length;
  }
  return { raw, gzip, count: bundles.length };
}

/** The caller's environment without Expo's bundler switches, so each build sets its own. */
function withoutExpoFlags(env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('EXPO_UNSTABLE_')));
}

const bytes = (value) => value.toLocaleString('en-US');
const ratio = (value, base) => (value / base).toFixed(2);

const blankDir = makeBlankApp(root);
try {
  for (const platform of platforms) {
    const blank = build(blankDir, platform, path.join(out, 'blank', platform), { EXPO_OFFLINE: '1', CI: '1' });
    const app = build(root, platform, path.join(out, platform), { EXPO_OFFLINE: '1', CI: '1' });
    const label = platform === 'android' ? 'android (Hermes)' : platform;
    console.log(`${label}`);
    console.log(`  blank app  ${bytes(blank.raw).padStart(11)} B raw  ${bytes(blank.gzip).padStart(10)} B gzip`);
    console.log(
      `  nilavash   ${bytes(app.raw).padStart(11)} B raw  ${bytes(app.gzip).padStart(10)} B gzip` +
        `  ratio ${ratio(app.raw, blank.raw)}× raw, ${ratio(app.gzip, blank.gzip)}× gzip`,
    );
  }
} finally {
  rmSync(blankDir, { recursive: true, force: true });
}
