// Makes a fresh clone ready for `npm start` and `npm test`: installs the node modules when
// any is missing and, with --chromium, Debian's Chromium and PDF tools (poppler-utils) for the
// tests. Plain Node with no dependencies, since it runs before the modules are there.
//
// Usage: node scripts/ensure-setup.mjs [--chromium] [--clean-install]
//   --chromium       Chromium and the PDF tools are needed as well (the test command)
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

/** Chromium for the browser tests, unless one is on PATH or CHROMIUM_PATH names one. */
function chromiumNeeded() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) fail(`CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return false;
  }
  return !onPath('chromium') && !onPath('chromium-browser');
}

// The PDF tools the tests read documents with (text, page count, page pictures).
const PDF_TOOLS = ['pdftotext', 'pdfinfo', 'pdftoppm'];

/** What the test command needs besides the node modules, as Debian packages with what each gives. */
function testTools() {
  const missing = [];
  if (chromiumNeeded()) missing.push({ name: 'chromium', what: 'Chromium', check: () => onPath('chromium') || onPath('chromium-browser') });
  if (PDF_TOOLS.some((tool) => !onPath(tool))) {
    missing.push({ name: 'poppler-utils', what: `poppler-utils (${PDF_TOOLS.join(', ')})`, check: () => PDF_TOOLS.every((tool) => onPath(tool)) });
  }
  return missing;
}

function ensureTestTools() {
  const missing = testTools();
  if (missing.length === 0) return;
  const names = missing.map((item) => item.name);
  const what = missing.map((item) => item.what).join(' and ');

  const aptGet = onPath('apt-get');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const sudo = isRoot ? null : onPath('sudo');
  if (!aptGet || (!isRoot && !sudo)) {
    fail(
      `the end-to-end tests need ${what}, which ${missing.length > 1 ? 'are' : 'is'} not on PATH.\n` +
        (aptGet ? `  Install as root: apt-get install ${names.join(' ')}\n` : "  Install them with your system's packages\n") +
        (names.includes('chromium') ? '  or point CHROMIUM_PATH at a Chromium or Chrome binary; then run the command again.' : '  Then run the command again.'),
    );
  }
  console.log(`set-up: ${what} not found on PATH; installing Debian's ${names.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // without root, sudo must not stop to ask for a password in the middle of the test command
  const [command, prefix] = isRoot ? [aptGet, []] : [sudo, ['-n', aptGet]];
  run(command, [...prefix, 'update', '-qq'], { env });
  run(command, [...prefix, 'install', '-y', '-qq', ...names], { env });
  for (const item of missing) {
    if (!item.check()) fail(`apt-get installed ${item.name}, but ${item.what} is still not on PATH.`);
  }
}

ensureNode();
ensureModules();
if (args.has('--chromium')) ensureTestTools();
