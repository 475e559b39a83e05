// The report screen in Chromium beside a plain page: from the press of "مشاهده گزارش" on the
// tests home to the report's value rows on screen, for reports of 10 and of 200 values, against
// a plain page (no framework) that fetches the same report from the same service and builds the
// same rows, from the press of its button. Each run signs a fresh account in (a new context,
// warm bundle cache), and they take turns. After the 200 rows the report screen is scrolled
// from top to bottom and back, and the longest main-thread task seen while scrolling is printed.
//
// Beside them, the floor of the stack the app is built on: the app of bench/router-floor-app.mjs,
// expo-router on react-native-web with the app's navigation shape (a root Stack holding a tab
// group whose home has the one button, and the report route pushed onto the Stack) and nothing
// else, whose report route fetches the report and draws its rows as the app draws them in the
// browser. Its rows are printed against the same plain page: what the app costs beyond the plain
// page is the router's, react-dom's and react-native-web's share (no less than the floor's ratio)
// and the app's own share (the rest). The floor's barer edition, the report route in the root
// Stack without the tab group, is printed too. Each floor edition has a stand-in service of its
// own, as it is served from its own folder.
//
// At 1× and at 4× CPU throttling; the line before the last is the floor's ratio for 200 rows at
// 4×, the last the app's.
//
// Usage: node bench/report-render.mjs [--runs 7] [--app-dir DIR] [--reuse]
import { appBuild, basePort, floorBuild, frameWatch, launchChromium, newContext, option, row, serve, throttle } from './web-bench.mjs';

const runs = Number(option('--runs', '7'));
const API = '/api/mobile/v1';

// The plain page: one button; its press fetches the report and builds one row per value, each
// the name, the value and the unit.
const PLAIN_PAGE = `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>plain</title>
<body><button id="show">مشاهده گزارش</button><div id="rows"></div><script>
document.getElementById('show').addEventListener('click', async () => {
  const reply = await fetch(window.reportAddress, { headers: { authorization: 'Bearer ' + window.accessToken } });
  const { data } = await reply.json();
  const rows = document.getElementById('rows');
  for (const item of data.items) {
    const row = document.createElement('div');
    row.setAttribute('data-testid', 'lab-item-row');
    row.style.cssText = 'display:flex;direction:ltr;gap:8px;padding:10px 0;border-top:1px solid #ccc';
    const name = document.createElement('span');
    name.textContent = item.name;
    name.style.flex = '1';
    const value = document.createElement('span');
    value.textContent = item.value;
    value.style.cssText = 'border:1px solid #087d77;border-radius:10px;padding:2px 8px';
    const unit = document.createElement('span');
    unit.textContent = item.unit;
    row.append(name, value, unit);
    rows.append(row);
  }
});
</script></body></html>`;

function items(count) {
  return Array.from({ length: count }, (_, index) => ({
    name: `Test value ${index + 1}`,
    value: String(4 + (index % 9) + 0.1 * (index % 7)),
    unit: ['mg/dL', 'g/dL', 'IU/L', '%'][index % 4],
  }));
}

/** The press, in the page's own clock, and the frame in which `count` rows are on screen. */
const pressWatch = (count) => `(() => {
  window.addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[role="button"], button') : null;
    if (target && target.textContent.includes('مشاهده گزارش') && window.__pressed === undefined) window.__pressed = performance.now();
  }, true);
})();
${frameWatch({ rows: `() => window.__pressed !== undefined && document.querySelectorAll('[data-testid="lab-item-row"]').length >= ${count}` })}`;

let accounts = 0;
async function account(service, count) {
  accounts += 1;
  const phoneNumber = `0912${String(3000000 + accounts).padStart(7, '0')}`;
  const created = await service.control('POST', '/users', { phoneNumber, name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' });
  const { ids } = await service.control('POST', '/reports', { phone: phoneNumber, items: items(count), originalItems: items(Math.min(count, 5)) });
  return { created, reportId: ids[0] };
}

/**
 * Throttles the page to `rate` (when not 1×), presses `button` and waits for the rows: the time
 * from the press to the rows on screen, and the throttling session, to be ended by the caller.
 */
async function pressToRows(page, rate, button) {
  const session = rate === 1 ? null : await throttle(page, rate);
  await button.click();
  await page.waitForFunction(() => window.__marks?.rows !== undefined, null, { timeout: 60_000, polling: 50 });
  const took = await page.evaluate(() => window.__marks.rows - window.__pressed);
  return { took, session };
}

async function appRun(browser, service, count, rate, { scroll = false } = {}) {
  const { created } = await account(service, count);
  const context = await newContext(browser, { reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const entry = JSON.stringify({ refreshToken: created.refreshToken, userId: created.user.id });
    await page.addInitScript((value) => window.sessionStorage.setItem('nilavash.secure.session', value), entry);
    await page.addInitScript(pressWatch(count));
    await page.goto(`${service.origin}/`);
    const open = page.getByRole('button', { name: 'مشاهده گزارش' });
    await open.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="animated-splash"]') === null);
    const { took, session } = await pressToRows(page, rate, open);
    let longest = 0;
    if (scroll) {
      await page.evaluate(() => {
        window.__longest = 0;
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) window.__longest = Math.max(window.__longest, task.duration);
        }).observe({ type: 'longtask' });
      });
      await page.mouse.move(195, 500);
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
      await page.waitForTimeout(300);
      longest = await page.evaluate(() => window.__longest);
    }
    await session?.detach();
    return { took, longest };
  } finally {
    await context.close();
  }
}

async function plainRun(browser, service, count, rate) {
  const { created, reportId } = await account(service, count);
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    // a page of the service's own origin, served by the browser's router
    await page.route(`${service.origin}/bench-plain`, (route) => route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }));
    await page.addInitScript(pressWatch(count));
    await page.goto(`${service.origin}/bench-plain`);
    await page.evaluate(
      ([address, token]) => Object.assign(window, { reportAddress: address, accessToken: token }),
      [`${API}/reports/${reportId}`, created.accessToken],
    );
    const { took, session } = await pressToRows(page, rate, page.getByRole('button', { name: 'مشاهده گزارش' }));
    await session?.detach();
    return { took };
  } finally {
    await context.close();
  }
}

/**
 * A run of the floor app of bench/router-floor-app.mjs on its own `service`: given the report's
 * address and the token as the plain page is, from the press of its button to the rows.
 */
async function floorRun(browser, service, count, rate) {
  const { created, reportId } = await account(service, count);
  const context = await newContext(browser, { reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    await page.addInitScript(pressWatch(count));
    await page.goto(`${service.origin}/`);
    const open = page.getByRole('button', { name: 'مشاهده گزارش' });
    await open.waitFor({ timeout: 60_000 });
    await page.evaluate(
      ([address, token]) => Object.assign(window, { reportAddress: address, accessToken: token }),
      [`${API}/reports/${reportId}`, created.accessToken],
    );
    const { took, session } = await pressToRows(page, rate, open);
    await session?.detach();
    return { took };
  } finally {
    await context.close();
  }
}

const port = basePort + 4;
const service = await serve(port, appBuild(port));
const floors = [
  { label: 'router floor', service: await serve(basePort + 6, floorBuild()) },
  { label: 'router floor, Stack only', service: await serve(basePort + 8, floorBuild({ tabs: false })) },
];
const browser = await launchChromium();
try {
  let last = 0;
  let floorLast = 0;
  for (const rate of [1, 4]) {
    for (const count of [10, 200]) {
      const app = [];
      const plain = [];
      const floored = floors.map(() => []);
      let longest = 0;
      await appRun(browser, service, count, rate);
      await plainRun(browser, service, count, rate);
      for (const floor of floors) await floorRun(browser, floor.service, count, rate);
      for (let i = 0; i < runs; i++) {
        const measured = await appRun(browser, service, count, rate, { scroll: count === 200 });
        app.push(measured.took);
        longest = Math.max(longest, measured.longest);
        plain.push((await plainRun(browser, service, count, rate)).took);
        for (const [at, floor] of floors.entries()) floored[at].push((await floorRun(browser, floor.service, count, rate)).took);
      }
      const baseline = { label: 'plain page', values: plain };
      last = row(`press → ${count} rows, ${rate}× CPU`, app, baseline);
      for (const [at, floor] of floors.entries()) {
        const ratio = row(`  ${floor.label}, ${count} rows, ${rate}× CPU`, floored[at], baseline);
        if (at === 0) floorLast = ratio;
      }
      if (count === 200) console.log(`  longest main-thread task while scrolling the 200 rows: ${Math.round(longest)} ms`);
    }
  }
  console.log(`router floor for 200 rows at 4× CPU: ${floorLast.toFixed(2)}× the plain page`);
  console.log(`ratio for 200 rows at 4× CPU ${last.toFixed(2)}× (goal 3×)`);
} finally {
  await browser.close();
  service.stop();
  for (const floor of floors) floor.service.stop();
}
