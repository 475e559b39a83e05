// What the bundle is made of: builds the app for one platform with source maps (or reads a build
// already made with them), gives each byte of the minified bundle to the source file it came from,
// and prints the packages that weigh most, the app's own code and the largest files.
//
// Usage: node bench/bundle-contents.mjs [web|android] [--blank] [--top N] [--files N] [--dir DIR]
//   web (default) or android: the platform to build; android is measured as minified JavaScript
//     (before Hermes compiles it), which is what the packages' shares are about.
//   --blank: also build the blank app of bench/blank-app.mjs and list each package's excess over
//     it, heaviest excess first (what the app adds to a blank app's bundle).
//   --top N: how many packages to list (25); --files N: how many single files (15).
//   --dir DIR: read an existing export with source maps instead of building.
// Run on demand, like bench/bundle-size.mjs.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { makeBlankApp } from './blank-app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
}
const platform = process.argv.slice(2).find((arg) => arg === 'web' || arg === 'android') ?? 'web';
const top = Number(option('--top', '25'));
const topFiles = Number(option('--files', '15'));

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

function build(projectDir, outputDir, env) {
  const args = ['export', '--platform', platform, '--clear', '--source-maps', '--output-dir', outputDir];
  if (platform === 'android') args.push('--no-bytecode');
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_UNSTABLE_'))),
      ...env,
    },
  });
  return outputDir;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one source-map segment (base64 VLQ) into its numbers. */
function decodeSegment(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Bad source-map character "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Gives every byte of `code` to a source of `map`: a mapped segment owns the bytes up to the next
 * segment of its line (or the line's end); bytes before a line's first segment, or under a segment
 * without a source, count as unmapped.
 */
function bytesPerSource(code, map) {
  const sizes = new Map();
  const add = (source, count) => sizes.set(source, (sizes.get(source) ?? 0) + count);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  for (let line = 0; line < lines.length; line += 1) {
    const text = lines[line];
    const lineBytes = (from, to) => Buffer.byteLength(text.slice(from, to));
    const segments = (mappingLines[line] ?? '').split(',').filter(Boolean).map(decodeSegment);
    let column = 0;
    let owner = null;
    let start = 0;
    for (const segment of segments) {
      column += segment[0];
      add(owner, lineBytes(start, column));
      if (segment.length >= 4) {
        sourceIndex += segment[1];
        owner = map.sources[sourceIndex] ?? null;
        // The original line and column (and name) are not needed, but the numbers are relative
        // to the previous segment that has them, so only the source index is tracked here.
      } else {
        owner = null;
      }
      start = column;
    }
    add(owner, lineBytes(start, text.length) + (line < lines.length - 1 ? 1 : 0));
  }
  return sizes;
}

/** "node_modules/@scope/name/..." → "@scope/name"; the app's own files → "(app) src/<subsystem>". */
function groupOf(source, projectRoot) {
  if (source === null) return '(unmapped: module wrappers, runtime)';
  const normalised = source.replace(/\\/g, '/');
  const at = normalised.lastIndexOf('node_modules/');
  if (at !== -1) {
    const parts = normalised.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // Metro names the project's own files from the project folder, with a leading slash.
  const relative = normalised.startsWith(projectRoot) ? path.relative(projectRoot, normalised) : normalised.replace(/^\/+/, '');
  const [first, second] = relative.split('/');
  if (first === 'src' && second) return `(app) src/${second.replace(/\.[jt]sx?$/, '')}`;
  return `(app) ${first}`;
}

function analyse(dir, projectRoot) {
  const all = files(dir);
  const bundles = all.filter((file) => file.endsWith('.js') && all.includes(`${file}.map`));
  if (bundles.length === 0) throw new Error(`No bundle with a source map under ${dir}`);
  const groups = new Map();
  const single = new Map();
  let total = 0;
  for (const bundle of bundles) {
    const code = readFileSync(bundle, 'utf8');
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
    total += Buffer.byteLength(code);
    for (const [source, size] of bytesPerSource(code, map)) {
      const group = groupOf(source, projectRoot);
      groups.set(group, (groups.get(group) ?? 0) + size);
      if (source !== null) single.set(source, (single.get(source) ?? 0) + size);
    }
  }
  return { groups, single, total, count: bundles.length };
}

const bytes = (value) => value.toLocaleString('en-US').padStart(11);
const byWeight = (a, b) => b[1] - a[1];

const ours = analyse(option('--dir', null) ?? build(root, path.join(root, 'dist-bench', `contents-${platform}`), { EXPO_OFFLINE: '1', CI: '1' }), root);
const share = (value) => `${((100 * value) / ours.total).toFixed(1).padStart(5)} %`;

console.log(`${platform} bundle: ${ours.total.toLocaleString('en-US')} B minified (${ours.count} file(s))`);
console.log(`\nPackages and the app's own code, heaviest first:`);
for (const [group, size] of [...ours.groups].sort(byWeight).slice(0, top)) {
  console.log(`${bytes(size)} B ${share(size)}  ${group}`);
}
const app = [...ours.groups].filter(([group]) => group.startsWith('(app)')).reduce((sum, [, size]) => sum + size, 0);
console.log(`${bytes(app)} B ${share(app)}  (app, all of it)`);
console.log(`\nLargest single files:`);
for (const [source, size] of [...ours.single].sort(byWeight).slice(0, topFiles)) {
  const at = source.lastIndexOf('node_modules/');
  console.log(`${bytes(size)} B ${share(size)}  ${at === -1 ? source : source.slice(at + 'node_modules/'.length)}`);
}

if (process.argv.includes('--blank')) {
  const blankDir = makeBlankApp(root);
  try {
    const outputDir = path.join(root, 'dist-bench', `contents-blank-${platform}`);
    const blank = analyse(build(blankDir, outputDir, { EXPO_OFFLINE: '1', CI: '1' }), blankDir);
    const names = new Set([...ours.groups.keys(), ...blank.groups.keys()]);
    const excess = [...names].map((name) => [name, (ours.groups.get(name) ?? 0) - (blank.groups.get(name) ?? 0)]);
    console.log(
      `\nOver the blank app (${blank.total.toLocaleString('en-US')} B): ` +
        `${(ours.total - blank.total).toLocaleString('en-US')} B more, heaviest first:`,
    );
    for (const [name, size] of excess.sort(byWeight).slice(0, top)) {
      if (size === 0) break;
      console.log(`${bytes(size)} B  ${name}  (${(blank.groups.get(name) ?? 0).toLocaleString('en-US')} B in the blank app)`);
    }
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
  }
}
