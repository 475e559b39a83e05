// Builds the app's web and Android (Hermes) bundles and, in the same run and from the same
// node_modules, those of a blank expo-router app, then prints each bundle's size (raw and gzip)
// and its ratio to the blank app's. Run on demand: node bench/bundle-size.mjs
//
// The blank app lives in a temporary folder whose node_modules is a link to this project's, so
// both builds use the very same packages and Metro; it has one layout and one screen.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist-bench');
const platforms = ['web', 'android'];

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** A blank expo-router app of the same SDK, set up to resolve every package from this project. */
function makeBlankApp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'nilavash-blank-app-'));
  const modules = path.join(root, 'node_modules');
  symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  const write = (name, text) => {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  };
  write('package.json', JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2));
  write(
    'app.json',
    JSON.stringify(
      {
        expo: {
          name: 'blank',
          slug: 'blank',
          scheme: 'blank',
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
  );
  // Metro follows the link to the real node_modules, which must therefore be watched too.
  write(
    'metro.config.js',
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  write('app/_layout.tsx', "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n");
  write(
    'app/index.tsx',
    "import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>Blank</Text>\n    </View>\n  );\n}\n",
  );
  return dir;
}

function build(projectDir, platform, outputDir) {
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', platform, '--clear', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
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

const bytes = (value) => value.toLocaleString('en-US');
const ratio = (value, base) => (value / base).toFixed(2);

const blankDir = makeBlankApp();
try {
  for (const platform of platforms) {
    const blank = build(blankDir, platform, path.join(out, 'blank', platform));
    const app = build(root, platform, path.join(out, platform));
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
