import { AxeBuilder } from '@axe-core/playwright';
import { request as requests, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, keepSession, setVisibility, shotPath, splashGone, test, type ControlCall, type CreatedUser } from './fixtures';
import { buildWebInBackground, root, startService, type Build } from './service-process';

// Buying credits in the browser against the stand-in service: a bank payment at the simulated
// gateway in a tab of its own, followed back to the app; a failed one; one whose verification
// was lost, recovered from the payment history; a payment window the browser holds back or
// refuses; the payment's tab sharing nothing of the app's; and
// the Bazaar edition buying from the simulated store, with purchases left unfinished settled at
// the next sign-in.

const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

const NO_CREDIT = 'اعتبار قابل استفاده\u200cای ندارید. برای ثبت آزمایش، اعتبار بخرید.';
const ONE_PACKAGE = 'بسته پایه، ۱ اعتبار، ۴۹٬۰۰۰ تومان';
const THREE_PACKAGE = 'بسته پیگیری، ۳ اعتبار، ۱۲۹٬۰۰۰ تومان';
const BANK_BUTTON = 'پرداخت بانکی · ۱۲۹٬۰۰۰ تومان';
const STATUS = {
  opened: 'درگاه پرداخت باز شد. پس از تکمیل پرداخت و بازگشت، اعتبار شما به\u200cروزرسانی می\u200cشود.',
  verifying: 'در حال بررسی پرداخت و به\u200cروزرسانی اعتبار…',
  success: 'پرداخت تأیید شد و اعتبار به حساب شما اضافه شد.',
  failed: 'پرداخت انجام نشد. می\u200cتوانید دوباره خرید کنید یا وضعیت را در تاریخچه پرداخت بررسی کنید.',
  storeFulfilled: 'خرید انجام شد و اعتبار به حساب شما اضافه شد.',
  storePending: 'پرداخت در انتظار تأیید فروشگاه است. پس از تأیید، اعتبار به حساب اضافه می\u200cشود.',
};
const VERIFY_PATH = '/credits/checkout/*/verify';
const WINDOW_HELD = 'مرورگر صفحه پرداخت را باز نکرد. برای رفتن به درگاه، دکمه پرداخت بانکی را یک بار دیگر بزنید.';

/** Lets fades and sheets finish, so the picture and the scan see the colours they end with. */
async function settled(page: Page) {
  // a spinner turns for ever: only the animations that end are waited for
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** A picture of the tab as it stands, scrolled first so that `shown` is in view. */
async function shoot(page: Page, name: string, shown?: Locator) {
  if (shown) await shown.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await settled(page);
  await page.screenshot({ path: shotPath(name) });
}

async function expectNoViolations(page: Page) {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map((violation) => ({
    id: violation.id,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
  expect(found).toEqual([]);
}

/** The app and the service's pages in one palette: the app's own setting and the system's. */
async function usePalette(page: Page, theme: Theme) {
  await page.emulateMedia({ colorScheme: theme });
  await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
}

/**
 * The test browser lets a tap open windows for ever after; a browser in use does so only for
 * about five seconds (its transient activation), after which it blocks the window. This page
 * keeps to that rule.
 */
async function letTapsExpire(page: Page) {
  await page.addInitScript(() => {
    let lastTap = -Infinity;
    for (const type of ['pointerdown', 'pointerup', 'mousedown', 'keydown']) {
      window.addEventListener(type, () => (lastTap = performance.now()), true);
    }
    const isActive = () => performance.now() - lastTap < 5000;
    Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => ({ isActive: isActive(), hasBeenActive: true }) });
    const open = window.open.bind(window);
    window.open = (...args) => (isActive() ? open(...args) : null);
  });
}

async function verifications(control: ControlCall) {
  return (await control<unknown[]>('GET', `/requests?path=${VERIFY_PATH}&method=POST`)).length;
}

async function checkouts(control: ControlCall) {
  return (await control<unknown[]>('GET', '/requests?path=/credits/checkout&method=POST')).length;
}

async function creditsOf(control: ControlCall, phone = '09120000001') {
  return (await control<{ credits: number }>('GET', `/users?phone=${phone}`)).credits;
}

/** The status lines of the payment card. */
const statusLines = (page: Page) => page.getByTestId('purchase-status');

async function expectLines(page: Page, lines: string[]) {
  await expect(statusLines(page).locator(':scope > *')).toHaveText(lines);
}

/** From the credits tab, with no credit, through the warning's button to the purchase screen. */
async function openPurchaseFromWarning(page: Page) {
  await page.goto('/credits');
  await splashGone(page);
  const warning = page.getByTestId('low-credit-warning');
  await expect(warning).toContainText(NO_CREDIT);
  await warning.getByRole('button', { name: 'خرید اعتبار' }).click();
  await expect(page).toHaveURL(/\/credits-purchase$/);
  await expect(page.getByRole('radio', { name: THREE_PACKAGE })).toBeVisible();
}

/** Picks the package of three credits (after another, so the choice is the user's). */
async function pickThreeCredits(page: Page) {
  await page.getByRole('radio', { name: ONE_PACKAGE }).click();
  await expect(page.getByRole('radio', { name: ONE_PACKAGE })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: THREE_PACKAGE }).click();
  await expect(page.getByRole('radio', { name: THREE_PACKAGE })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: ONE_PACKAGE })).toHaveAttribute('aria-checked', 'false');
}

/** Presses the bank button; the gateway's page opens in a new tab, and the app's tab is left. */
async function openGateway(page: Page): Promise<Page> {
  const [gateway] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: BANK_BUTTON }).click(),
  ]);
  await setVisibility(page, 'hidden');
  await gateway.waitForLoadState();
  await expect(gateway).toHaveURL(new RegExp(`^${process.env.E2E_GATEWAY_ORIGIN}/start/[0-9]+$`));
  await expect(gateway.getByTestId('gateway-sum')).toHaveText('۱۲۹٬۰۰۰ تومان');
  return gateway;
}

/** Back from the browser to the app's tab. */
async function backToApp(page: Page) {
  await page.bringToFront();
  await setVisibility(page, 'visible');
}

// The Bazaar edition is built while the bank payments are tested.
let storeBuild: Build;
test.beforeAll(() => {
  storeBuild = startBazaarBuild();
});
test.afterAll(() => {
  storeBuild.cancel();
});

for (const theme of THEMES) {
  test.describe(`bank payment in the ${theme} palette`, () => {
    // for the whole browser, so that the gateway's tab follows it too
    test.use({ colorScheme: theme });

    test.beforeEach(async ({ page }) => {
      await usePalette(page, theme);
    });

    test('with no credit: the warning, the 3-credit package, paid at the gateway, verified once on return, the balance grows', async ({
      page,
      service,
      signIn,
    }) => {
      await signIn(page, { credits: 0 });
      await openPurchaseFromWarning(page);
      await pickThreeCredits(page);
      await shoot(page, `purchase-screen-${theme}`);
      await expectNoViolations(page);

      // The verification is held up a little, so that its own line can be seen.
      await service.control('POST', '/faults', { method: 'POST', path: VERIFY_PATH, delayMs: 2000 });
      const gateway = await openGateway(page);
      await expectLines(page, [STATUS.opened]);
      await shoot(page, `purchase-opened-${theme}`, statusLines(page));
      await expectNoViolations(page);
      await shoot(gateway, `purchase-gateway-${theme}`);
      await expectNoViolations(gateway);

      await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
      await expect(gateway.getByRole('heading', { name: 'پرداخت انجام شد' })).toBeVisible();
      // The app has not asked anything while it was away.
      expect(await verifications(service.control)).toBe(0);

      await backToApp(page);
      // the two lines show together while the verification of the opened payment runs
      await expectLines(page, [STATUS.opened, STATUS.verifying]);
      await shoot(page, `purchase-verifying-${theme}`, statusLines(page));
      await expectLines(page, [STATUS.success]);
      await shoot(page, `purchase-verified-${theme}`, statusLines(page));
      await expectNoViolations(page);
      expect(await verifications(service.control)).toBe(1);

      // Leaving and coming back again verifies nothing more: one automatic verification per checkout.
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await page.getByRole('radio', { name: THREE_PACKAGE }).focus();
      expect(await verifications(service.control)).toBe(1);
      expect(await creditsOf(service.control)).toBe(3);

      await page.goBack();
      await expect(page).toHaveURL(/\/credits$/);
      await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
      await expect(page.getByTestId('low-credit-warning')).toHaveCount(0);
      expect(await verifications(service.control)).toBe(1);
    });

    test('cancelled at the gateway: the failed line, and nothing credited', async ({ page, service, signIn }) => {
      await signIn(page, { credits: 0 });
      await openPurchaseFromWarning(page);
      const gateway = await openGateway(page);
      await gateway.getByRole('button', { name: 'انصراف' }).click();
      await expect(gateway.getByRole('heading', { name: 'پرداخت انجام نشد' })).toBeVisible();

      await backToApp(page);
      await expectLines(page, [STATUS.failed]);
      await shoot(page, `purchase-failed-${theme}`, statusLines(page));
      await expectNoViolations(page);
      expect(await verifications(service.control)).toBe(1);
      expect(await creditsOf(service.control)).toBe(0);
    });

    test('paid while the verification was lost: recovered from the payment history, credited once', async ({ page, service, signIn }) => {
      await signIn(page, { credits: 0 });
      await openPurchaseFromWarning(page);
      const gateway = await openGateway(page);
      // The callback page's verification is done at the gateway but its answer lost; the app's
      // own one then meets a gateway that closes the connection.
      await service.control('POST', '/gateway', { nextVerify: 'lost' });
      await service.control('POST', '/gateway', { nextVerify: 'fail' });
      await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
      await expect(gateway.getByRole('heading', { name: 'بازگشت به نیلاوش' })).toBeVisible();
      await gateway.close();

      await backToApp(page);
      const failure = 'تأیید پرداخت کامل نشد. کمی بعد وضعیت پرداخت را دوباره بررسی کنید.';
      await expect(page.getByText(failure).first()).toBeVisible();
      // no result yet: the opened line stays, the failure below it offers a retry
      await expectLines(page, [STATUS.opened]);
      await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
      await shoot(page, `purchase-verification-failed-${theme}`, page.getByRole('button', { name: 'تلاش دوباره' }));
      await expectNoViolations(page);
      expect(await creditsOf(service.control)).toBe(0);
      // the failure's notice is put away before going on
      await page.getByRole('button', { name: 'بستن پیام خطا' }).click();

      await page.goBack();
      await page.getByRole('button', { name: 'تاریخچه پرداخت و پیگیری بانکی' }).click();
      await expect(page).toHaveURL(/\/credits-payments$/);
      const card = page.getByTestId('payment-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('در انتظار تأیید');
      await expect(card).toContainText('۳ اعتبار');
      await expect(card).toContainText('پرداخت بانکی · زیبال');
      await expect(card.getByRole('button', { name: 'بررسی وضعیت این پرداخت' })).toBeVisible();
      await shoot(page, `payments-open-${theme}`);
      await expectNoViolations(page);

      await page.getByRole('button', { name: 'بررسی پرداخت\u200cهای بانکی' }).click();
      await expect(page.getByTestId('recovery-count')).toHaveText('۱ پرداخت بانکی بررسی شد.');
      await expect(card).toContainText('پرداخت موفق');
      await expect(card.getByRole('button', { name: 'بررسی وضعیت این پرداخت' })).toHaveCount(0);
      await shoot(page, `payments-recovered-${theme}`);
      await expectNoViolations(page);
      expect(await creditsOf(service.control)).toBe(3);

      // a second recheck finds nothing open, and credits nothing more
      await page.getByRole('button', { name: 'بررسی پرداخت\u200cهای بانکی' }).click();
      await expect(page.getByTestId('recovery-count')).toHaveText('پرداخت بانکی در انتظاری برای بررسی پیدا نشد.');
      expect(await creditsOf(service.control)).toBe(3);
      await page.goBack();
      await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
    });

    test('a checkout reply too slow for the browser: the page opens from one more tap, and the payment goes on', async ({
      page,
      service,
      signIn,
    }) => {
      await letTapsExpire(page);
      await signIn(page, { credits: 0 });
      await openPurchaseFromWarning(page);
      // Longer than the few seconds after a tap in which the browser lets a page open a window.
      await service.control('POST', '/faults', { method: 'POST', path: '/credits/checkout', afterHandler: true, delayMs: 6500 });
      await page.getByRole('button', { name: BANK_BUTTON }).click();
      await expect(page.getByText(WINDOW_HELD).first()).toBeVisible({ timeout: 20_000 });
      expect(page.context().pages()).toHaveLength(1);
      await expectLines(page, []);
      await shoot(page, `purchase-window-held-${theme}`, statusLines(page));
      await expectNoViolations(page);

      const gateway = await openGateway(page);
      await expect(page.getByText(WINDOW_HELD)).toHaveCount(0);
      await expectLines(page, [STATUS.opened]);
      // the same payment, not a second one
      expect(await checkouts(service.control)).toBe(1);
      await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
      await expect(gateway.getByRole('heading', { name: 'پرداخت انجام شد' })).toBeVisible();
      await backToApp(page);
      await expectLines(page, [STATUS.success]);
      expect(await creditsOf(service.control)).toBe(3);
    });

    test('a browser that still opens no window: the refused-window text, and nothing is verified', async ({ page, service, signIn }) => {
      // as a browser that takes no new windows at all
      await page.addInitScript(() => {
        window.open = () => {
          throw new Error('no windows here');
        };
      });
      await signIn(page, { credits: 0 });
      await openPurchaseFromWarning(page);
      await page.getByRole('button', { name: BANK_BUTTON }).click();
      await expect(page.getByText('مرورگر باز نشد. مرورگر پیش\u200cفرض دستگاه را بررسی کنید.').first()).toBeVisible();
      await expectLines(page, []);
      await expect(page.getByRole('button', { name: BANK_BUTTON })).toBeEnabled();
      await shoot(page, `purchase-browser-refused-${theme}`, statusLines(page));
      await expectNoViolations(page);

      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      expect(await verifications(service.control)).toBe(0);
      expect(await creditsOf(service.control)).toBe(0);
    });
  });
}

test.describe("the payment's own tab", () => {
  test('gets nothing of the app tab: no session, no referrer; the app opened in it asks to sign in, and the app tab stays signed in', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { credits: 0 });
    await openPurchaseFromWarning(page);
    const startRequest = page.context().waitForEvent('request', (request) => request.url().includes('/payment/start/'));
    const gateway = await openGateway(page);
    expect(await (await startRequest).headerValue('referer')).toBeNull();
    expect(await gateway.evaluate(() => window.opener)).toBeNull();
    await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await expect(gateway.getByRole('heading', { name: 'پرداخت انجام شد' })).toBeVisible();
    // The callback page is on the app's own origin, where a copy of the session would show.
    expect(new URL(gateway.url()).origin).toBe(service.origin);
    expect(await gateway.evaluate(() => Object.keys(window.sessionStorage))).toEqual([]);

    await gateway.getByRole('link', { name: 'صفحه اعتبار در نسخه وب نیلاوش' }).click();
    await splashGone(gateway);
    await expect(gateway).toHaveURL(/\/login$/);
    await gateway.close();

    await backToApp(page);
    await expectLines(page, [STATUS.success]);
    // A session taken over elsewhere would end at the next start of the app tab.
    await page.reload();
    await splashGone(page);
    await expect(page).toHaveURL(/\/credits-purchase$/);
    await page.goto('/credits');
    await splashGone(page);
    await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// The Bazaar edition, built for the simulated store and served by a stand-in service of its own

const STORE_BUTTON = 'خرید از بازار · ۱۳۵٬۰۰۰ تومان';
const STORE_ACCOUNT_KEY = 'nilavash-sim-store.account';
const PHONE = '09120000001';

type Edition = { origin: string; control: ControlCall; http: APIRequestContext; stop: () => Promise<void> };

/** The Bazaar edition's build: its own port, folder, and the marker of the run that made it. */
function bazaarBuild() {
  const port = Number(process.env.E2E_STORE_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('E2E_STORE_PORT is not set: the global setup did not run');
  const webRoot = path.join(root, 'dist-e2e', `${port}-bazaar`);
  return { port, webRoot, marker: path.join(webRoot, '.e2e-run'), runId: process.env.E2E_RUN_ID ?? '' };
}

/**
 * Starts building the Bazaar edition with the simulated store, once per run (a worker started
 * again after a failure serves the same build), while the bank tests run.
 */
function startBazaarBuild(): Build {
  const { port, webRoot, marker, runId } = bazaarBuild();
  if (existsSync(marker) && readFileSync(marker, 'utf8') === runId) return { finished: Promise.resolve(), cancel: () => undefined };
  const build = buildWebInBackground(port, webRoot, { NILAVASH_CHANNEL: 'bazaar', NILAVASH_SIMULATED_STORE: '1' });
  return { ...build, finished: build.finished.then(() => writeFileSync(marker, runId)) };
}

/** Once its build is made, a stand-in service for the Bazaar edition. */
async function startBazaarEdition(build: Build): Promise<Edition> {
  await build.finished;
  const { port, webRoot } = bazaarBuild();
  const stop = await startService(port, webRoot);
  const origin = `https://localhost:${port}`;
  const http = await requests.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  const control: ControlCall = async <T,>(method: string, controlPath: string, body?: unknown) => {
    const response = await http.fetch(`/__control${controlPath}`, { method, data: body });
    if (!response.ok()) throw new Error(`control ${method} ${controlPath}: ${response.status()} ${await response.text()}`);
    const text = await response.text();
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return { origin, control, http, stop };
}

/** The purchases the simulated store still holds unconsumed for this browser: what a restore gets. */
async function unconsumed(page: Page, edition: Edition): Promise<unknown[]> {
  const account = await page.evaluate((key) => window.localStorage.getItem(key), STORE_ACCOUNT_KEY);
  expect(account).toBeTruthy();
  const reply = await edition.http.get(`/sim-store/bazaar/purchases?account=${encodeURIComponent(account ?? '')}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { items: unknown[] } }).data.items;
}

async function settlements(edition: Edition) {
  return (await edition.control<unknown[]>('GET', '/requests?path=/credits/purchases&method=POST')).length;
}

async function openStorePurchase(page: Page, edition: Edition) {
  const created = await edition.control<CreatedUser>('POST', '/users', {
    phoneNumber: PHONE,
    name: 'سارا محمدی',
    gender: 'female',
    birthdate: '1990-05-21',
    credits: 0,
  });
  await keepSession(page, created);
  await page.goto(`${edition.origin}/credits-purchase`);
  await splashGone(page);
  await expect(page.getByRole('radio', { name: THREE_PACKAGE })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: STORE_BUTTON })).toBeEnabled();
}

/** Buys the selected package in the store's sheet. */
async function buyInSheet(page: Page) {
  await page.getByRole('button', { name: STORE_BUTTON }).click();
  const sheet = page.getByRole('alertdialog');
  await expect(sheet).toContainText('خرید از بازار (آزمایشی)');
  await sheet.getByRole('button', { name: 'پرداخت' }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('the Bazaar edition with the simulated store', () => {
  let edition: Edition;

  test.beforeAll(async () => {
    // waits for the rest of the edition's build
    test.setTimeout(240_000);
    edition = await startBazaarEdition(storeBuild);
  });

  test.afterAll(async () => {
    await edition?.http.dispose();
    await edition?.stop();
  });

  test.beforeEach(async () => {
    await edition.control('POST', '/reset');
  });

  for (const theme of THEMES) {
    test(`a store purchase is credited and consumed (${theme})`, async ({ page }) => {
      await usePalette(page, theme);
      await openStorePurchase(page, edition);
      await shoot(page, `store-purchase-screen-${theme}`, page.getByRole('button', { name: STORE_BUTTON }));
      await expectNoViolations(page);

      // the sheet cancelled: nothing bought
      await page.getByRole('button', { name: STORE_BUTTON }).click();
      const sheet = page.getByRole('alertdialog');
      await expect(sheet).toContainText('مبلغ: ۱۳۵٬۰۰۰ تومان. این فروشگاه آزمایشی است و پولی پرداخت نمی\u200cشود.');
      await shoot(page, `store-sheet-${theme}`);
      await expectNoViolations(page);
      await sheet.getByRole('button', { name: 'انصراف' }).click();
      await expect(page.getByText('خرید لغو شد.').first()).toBeVisible();
      expect(await settlements(edition)).toBe(0);
      await page.getByRole('button', { name: 'بستن پیام خطا' }).click();

      await buyInSheet(page);
      await expectLines(page, [STATUS.storeFulfilled]);
      await expect(page.getByText('خرید لغو شد.')).toHaveCount(0);
      await shoot(page, `store-fulfilled-${theme}`, statusLines(page));
      await expectNoViolations(page);
      expect(await creditsOf(edition.control)).toBe(3);
      expect(await settlements(edition)).toBe(1);
      expect(await unconsumed(page, edition)).toEqual([]);

      await page.goto(`${edition.origin}/credits-payments`);
      const card = page.getByTestId('payment-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('اعتبار افزوده شد');
      await expect(card).toContainText('بازار');
      await expect(card.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'بازیابی خریدهای بازار' })).toBeVisible();
      await shoot(page, `store-payments-${theme}`);
      await expectNoViolations(page);
    });
  }

  const unfinished = [
    {
      left: 'the store failed to consume it',
      fault: { path: '/faults', body: { path: '/sim-store/*/consume', site: true, status: 500 } },
      line: STATUS.storeFulfilled,
      creditedAtOnce: 3,
    },
    {
      left: 'the service held its settlement',
      fault: { path: '/purchases/next', body: { pending: 1 } },
      line: STATUS.storePending,
      creditedAtOnce: 0,
    },
  ];

  for (const { left, fault, line, creditedAtOnce } of unfinished) {
    test(`a purchase left unconsumed (${left}) is settled at the next sign-in, credited once`, async ({ page }) => {
      await openStorePurchase(page, edition);
      await edition.control('POST', fault.path, fault.body);
      await buyInSheet(page);
      await expectLines(page, [line]);
      expect(await creditsOf(edition.control)).toBe(creditedAtOnce);
      expect(await unconsumed(page, edition)).toHaveLength(1);

      // signed out and in again with a code
      await page.goto(`${edition.origin}/settings`);
      await page.getByRole('button', { name: 'خروج از حساب' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'خروج' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await page.getByLabel('شماره موبایل').fill(PHONE);
      await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
      // the code exists once the service has answered the request for it
      await expect(page.getByText('کد تأیید را وارد کنید')).toBeVisible();
      const { code } = await edition.control<{ code: string }>('GET', `/otp?phone=${PHONE}`);
      await page.getByLabel('کد پیامک\u200cشده').fill(code);
      await page.getByRole('button', { name: 'ورود امن' }).click();
      await expect(page.getByRole('tab', { name: 'اعتبار' })).toBeVisible();

      await expect.poll(() => unconsumed(page, edition)).toEqual([]);
      expect(await creditsOf(edition.control)).toBe(3);
      expect(await settlements(edition)).toBe(2);

      await page.getByRole('tab', { name: 'اعتبار' }).click();
      await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'تاریخچه پرداخت و پیگیری بانکی' }).click();
      const card = page.getByTestId('payment-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('اعتبار افزوده شد');
    });
  }
});
