// Start-up of the web build beside a blank expo-router app's, in Chromium: from navigation to the
// login screen being usable (the splash gone, the app layer open, the phone field drawn), against
// the blank app's first text. A third app shows the floor of a start-up that draws what this one
// first draws (bench/startup-floor-app.mjs): the font's three faces loaded before anything is
// drawn, the start route's forward to the login, and a login screen of a Persian title, a phone
// field and a button, with nothing else; its mark is the phone field drawn with the title in the
// page. All three are built in the same run from the same node_modules (or taken with --app-dir /
// --reuse), each is served by a stand-in service of its own, every run has a fresh browser context
// (cold cache) in a 390 × 844 window, and the app, the blank app and the floor app take turns.
// Printed: medians with their spread and ratios to the blank app, with reduced motion at 1× and at
// 4× CPU throttling, and with motion at 1× beside the splash's own floor (the moment its logo is
// drawn, plus its entrance and fade); then the floor app's ratios to the blank app at 1× and 4×.
// The last line is the app's ratio at 4× CPU.
//
// Usage: node bench/startup.mjs [--runs 7] [--app-dir DIR] [--reuse]
//   --app-dir: a web export made for the service at https://localhost:<BENCH_PORT> (9850).
import { FLOOR_TITLE } from './startup-floor-app.mjs';
import {
  appBuild,
  basePort,
  blankBuild,
  frameWatch,
  launchChromium,
  median,
  newContext,
  option,
  row,
  serve,
  startupFloorBuild,
  throttle,
} from './web-bench.mjs';

const runs = Number(option('--runs', '7'));
/** Wide enough for the floor's rows, so that every row's figures stand in the same columns. */
const LABEL_WIDTH = 64;
/** The splash's entrance (120 + 1500 + 180 ms) and its fade (320 ms), from its handover. */
const SPLASH_FLOOR_MS = 1800 + 320;

// The marks, each checked in every animation frame (frameWatch), only those of the page measured.
const pick = (names) => Object.fromEntries(names.map((name) => [name, CHECKS[name]]));
const CHECKS = {
  blankText: `() => document.body !== null && document.body.textContent.includes('Blank')`,
  logoDrawn: `() => {
    const logo = document.querySelector('[data-testid="splash-logo"] img');
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  }`,
  loginUsable: `() => {
    const layer = document.querySelector('[data-testid="app-layer"]');
    if (layer === null || layer.getAttribute('aria-hidden') === 'true' || layer.hasAttribute('inert')) return false;
    if (document.querySelector('[data-testid="animated-splash"]') !== null) return false;
    const field = document.querySelector('input');
    return field !== null && field.getClientRects().length > 0;
  }`,
  floorUsable: `() => {
    const field = document.querySelector('input');
    if (field === null || field.getClientRects().length === 0) return false;
    return document.body.textContent.includes(${JSON.stringify(FLOOR_TITLE)});
  }`,
};
/** The marks watched on each page, by the mark awaited there. */
const WATCHED = { blankText: ['blankText'], floorUsable: ['floorUsable'], loginUsable: ['logoDrawn', 'loginUsable'] };

async function measure(browser, origin, { mark, rate, reducedMotion }) {
  const context = await newContext(browser, { reducedMotion });
  try {
    const page = await context.newPage();
    await page.addInitScript(frameWatch(pick(WATCHED[mark])));
    if (rate !== 1) await throttle(page, rate);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction((name) => window.__marks?.[name] !== undefined, mark, { timeout: 60_000, polling: 50 });
    return page.evaluate(() => window.__marks);
  } finally {
    await context.close();
  }
}

const appPort = basePort;
const blankPort = basePort + 2;
const floorPort = basePort + 4;
const app = await serve(appPort, appBuild(appPort));
const blank = await serve(blankPort, blankBuild());
const floorApp = await serve(floorPort, await startupFloorBuild());
const browser = await launchChromium();
try {
  const series = [
    { label: 'reduced motion, 1× CPU', rate: 1, reducedMotion: 'reduce' },
    { label: 'reduced motion, 4× CPU', rate: 4, reducedMotion: 'reduce' },
  ];
  const ratios = [];
  const floorRatios = [];
  for (const { label, rate, reducedMotion } of series) {
    const appTimes = [];
    const blankTimes = [];
    const floorTimes = [];
    // one of each before measuring, so none pays for the machine's first start alone
    await measure(browser, app.origin, { mark: 'loginUsable', rate, reducedMotion });
    await measure(browser, blank.origin, { mark: 'blankText', rate, reducedMotion });
    await measure(browser, floorApp.origin, { mark: 'floorUsable', rate, reducedMotion });
    for (let i = 0; i < runs; i++) {
      appTimes.push((await measure(browser, app.origin, { mark: 'loginUsable', rate, reducedMotion })).loginUsable);
      blankTimes.push((await measure(browser, blank.origin, { mark: 'blankText', rate, reducedMotion })).blankText);
      floorTimes.push((await measure(browser, floorApp.origin, { mark: 'floorUsable', rate, reducedMotion })).floorUsable);
    }
    const baseline = { label: 'blank first text', values: blankTimes };
    ratios.push(row(`login usable, ${label}`.padEnd(LABEL_WIDTH), appTimes, baseline));
    floorRatios.push(row(`startup floor (fonts + redirect + login), ${label}`.padEnd(LABEL_WIDTH), floorTimes, baseline));
  }

  const usable = [];
  const floor = [];
  for (let i = 0; i < runs; i++) {
    const marks = await measure(browser, app.origin, { mark: 'loginUsable', rate: 1, reducedMotion: 'no-preference' });
    usable.push(marks.loginUsable);
    floor.push(marks.logoDrawn + SPLASH_FLOOR_MS);
  }
  row('login usable, with motion, 1× CPU'.padEnd(LABEL_WIDTH), usable, { label: 'splash floor', values: floor });
  console.log(`startup floor at 1× / 4× CPU: ${floorRatios[0].toFixed(2)}× / ${floorRatios[1].toFixed(2)}× the blank app`);
  console.log(
    `ratio at 4× CPU ${ratios[1].toFixed(2)}× (goal 1.3×); at 1× ${ratios[0].toFixed(2)}× (goal 1.2×); with motion ${(median(usable) / median(floor)).toFixed(2)}× the splash floor (goal 1.1×)`,
  );
} finally {
  await browser.close();
  app.stop();
  blank.stop();
  floorApp.stop();
}
