// What the browser benchmarks share: building the app's web export (or taking one already made),
// building the blank app of bench/blank-app.mjs and the floor app of bench/router-floor-app.mjs,
// serving each with a stand-in service of its own, driving Debian's Chromium, and printing medians
// beside their baselines.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { makeBlankApp } from './blank-app.mjs';
import { makeRouterFloorApp } from './router-floor-app.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The command line's value after `name`, or `fallback`. */
export function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : process.argv[at + 1];
}

/** The first port of the range a benchmark may use: BENCH_PORT, else 9850. */
export const basePort = Number(process.env.BENCH_PORT ?? '9850');

function exportWeb(projectDir, outputDir, env) {
  const temporary = path.join(os.tmpdir(), `nilavash-bench-${path.basename(outputDir)}`);
  mkdirSync(temporary, { recursive: true });
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--clear', '--output-dir', outputDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_UNSTABLE_'))),
      TMPDIR: temporary,
      EXPO_OFFLINE: '1',
      CI: '1',
      ...env,
    },
  });
  return outputDir;
}

/**
 * The app's web export for a service on `port`: the folder given with --app-dir (made for that
 * port), else a fresh build into dist-bench/startup-<port>. `e2e` builds the end-to-end edition,
 * which also routes the galleries.
 */
export function appBuild(port, { e2e = false } = {}) {
  const given = option('--app-dir');
  if (given) return path.resolve(given);
  const out = path.join(root, 'dist-bench', `web-${e2e ? 'e2e-' : ''}${port}`);
  if (process.argv.includes('--reuse') && existsSync(path.join(out, 'index.html'))) return out;
  return exportWeb(root, out, {
    NILAVASH_HOST: `localhost:${port}`,
    NILAVASH_ZIBAL_ORIGIN: `https://localhost:${port + 1}`,
    ...(e2e ? { NILAVASH_E2E: '1' } : {}),
  });
}

/** The blank app's web export, made in the same run from the same node_modules. */
export function blankBuild() {
  const out = path.join(root, 'dist-bench', 'web-blank');
  if (process.argv.includes('--reuse') && existsSync(path.join(out, 'index.html'))) return out;
  const dir = makeBlankApp(root);
  try {
    return exportWeb(dir, out, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The web export of the floor app of bench/router-floor-app.mjs (`tabs` false: its barer edition
 * without the tab group), made in the same run from the same node_modules.
 */
export function floorBuild({ tabs = true } = {}) {
  const out = path.join(root, 'dist-bench', tabs ? 'web-floor' : 'web-floor-stack');
  if (process.argv.includes('--reuse') && existsSync(path.join(out, 'index.html'))) return out;
  const dir = makeRouterFloorApp(root, { tabs });
  try {
    return exportWeb(dir, out, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts a stand-in service in test mode on `port` (its gateway on the next) serving `webRoot`. */
export async function serve(port, webRoot) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-service/src/main.ts', '--port', String(port), '--gateway-port', String(port + 1), '--test-mode', '--web-root', webRoot],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service on ${port} did not start:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      if (/listening on https:\/\//.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service on ${port} exited with ${code}:\n${output}`));
    });
  });
  const origin = `https://localhost:${port}`;
  return {
    origin,
    /** A call to the service's control surface. */
    async control(method, pathName, body) {
      const reply = await fetch(`${origin}/__control${pathName}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${method} ${pathName}: ${reply.status} ${await reply.text()}`);
      return reply.json();
    },
    stop() {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
    },
  };
}

// The stand-in's certificate is its own; Node's fetch to the control surface must accept it.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

/** Debian's Chromium (CHROMIUM_PATH, else chromium from PATH), kept off the network. */
export function launchChromium() {
  let executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
  });
}

/** A fresh context (empty cache, no storage) with the phone-sized window of the measurements. */
export function newContext(browser, options = {}) {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    ...options,
  });
}

/** Slows the page's CPU by `rate` (1: as it is) through the DevTools protocol. */
export async function throttle(page, rate) {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/**
 * A page script that checks each of `checks` (name: source of a function giving true once the
 * mark is reached) in every animation frame from the page's start, and keeps in
 * `window.__marks` the time of the first frame in which each held (the frame painted next),
 * from the start of the navigation.
 */
export function frameWatch(checks) {
  const entries = Object.entries(checks);
  return `(() => {
    const marks = {};
    window.__marks = marks;
    const checks = { ${entries.map(([name, source]) => `${name}: ${source}`).join(',\n')} };
    const frame = () => {
      for (const [name, check] of Object.entries(checks)) {
        if (marks[name] === undefined && check()) marks[name] = performance.now();
      }
      if (Object.keys(marks).length < ${entries.length}) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;

/** One line: the median and spread of `values`, beside the baseline's, and their ratio. */
export function row(label, values, baseline) {
  const spread = (list) => `${ms(Math.min(...list))}–${ms(Math.max(...list))}`;
  const ratio = median(values) / median(baseline.values);
  console.log(
    `${label.padEnd(44)} ${ms(median(values)).padStart(9)} (${spread(values)})   ${baseline.label} ${ms(median(baseline.values))} (${spread(baseline.values)})   ${ratio.toFixed(2)}×`,
  );
  return ratio;
}

/**
 * The start-up floor app's web export (bench/startup-floor-app.mjs), made like the blank app's; its
 * maker is loaded only by the benchmark that measures it.
 */
export async function startupFloorBuild() {
  const out = path.join(root, 'dist-bench', 'web-startup-floor');
  if (process.argv.includes('--reuse') && existsSync(path.join(out, 'index.html'))) return out;
  const { makeStartupFloorApp } = await import('./startup-floor-app.mjs');
  const dir = makeStartupFloorApp(root);
  try {
    return exportWeb(dir, out, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
