// Makes a fresh clone ready for `npm start` and `npm test`: installs the node modules when
// any is missing and, with --chromium, Debian's Chromium for the end-to-end tests. Plain Node
// with no dependencies, since it runs before the modules are there.
//
// Usage: node scripts/ensure-setup.mjs [--chromium] [--clean-install]
//   --chromium       Chromium is needed as well (the test command)
//   --clean-install  always `npm ci`, even when every module is there (CI)
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const MIN_NODE = 20;

function fail(message) {
  console.error(`\nset-up: ${message}\n`);
  process.exit(1);
}

function run(command, commandArgs, options = {}) {
  console.log(`set-up: ${[command, ...commandArgs].join(' ')}`);
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${[command, ...commandArgs].join(' ')} failed with exit code ${result.status}`);
}

/** The full path of a program on PATH, or null; `which` itself may be missing on a bare machine. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The packages of package.json that node_modules lacks. */
function missingModules() {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.filter((name) => !existsSync(path.join(root, 'node_modules', name, 'package.json')));
}

function ensureNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < MIN_NODE) fail(`Node ${MIN_NODE} or later is needed; this is Node ${process.versions.node}.`);
}

function ensureModules() {
  const missing = missingModules();
  if (missing.length === 0 && !args.has('--clean-install')) return;
  if (missing.length > 0) console.log(`set-up: node modules missing (${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', …' : ''}); installing them`);
  run(onPath('npm') ?? 'npm', ['ci', '--no-audit', '--no-fund']);
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) fail(`CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return;
  }
  if (onPath('chromium') || onPath('chromium-browser')) return;

  const aptGet = onPath('apt-get');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = isRoot ? null : onPath('sudo');
  if (!aptGet || (!isRoot && !sudo)) {
    fail(
      'the end-to-end tests need Chromium, and it is not on PATH.\n' +
        (aptGet ? '  Install it as root: apt-get install chromium\n' : "  Install your system's Chromium package\n") +
        '  or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the command again.',
    );
  }
  console.log("set-up: Chromium not found on PATH; installing Debian's chromium");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // without root, sudo must not stop to ask for a password in the middle of the test command
  const [command, prefix] = isRoot ? [aptGet, []] : [sudo, ['-n', aptGet]];
  run(command, [...prefix, 'update', '-qq'], { env });
  run(command, [...prefix, 'install', '-y', '-qq', 'chromium'], { env });
  if (!onPath('chromium') && !onPath('chromium-browser')) fail('apt-get installed chromium, but it is still not on PATH.');
}

ensureNode();
ensureModules();
if (args.has('--chromium')) ensureChromium();
