/*
 * Checks what the credits tab says about an account: how many credits are usable, how many are
 * held, and when a warning appears. The balance tests create the account, hold one credit with a
 * long test if the case needs it, and then open the tab, in that order, so the first read already
 * includes the hold. Other tests make the account request fail, either from the start or after a
 * good load, to see what stays on the screen. The states are also photographed and scanned in each
 * palette.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Service } from './fixtures';
import { expectNoViolations, LONG_JOBS, open, PALETTES, shoot, submitTest, usePalette } from './labtests-helpers';

const PHONE = '09120000051';
const ONE_LEFT = 'فقط یک اعتبار دیگر دارید. برای آزمایش بعدی، اعتبارتان را افزایش دهید.';
const NONE_LEFT = 'اعتبار قابل استفاده\u200cای ندارید. برای ثبت آزمایش، اعتبار بخرید.';
const RESERVED = (count: string) => `${count} اعتبار برای گزارش در حال آماده\u200cسازی رزرو شده است.`;

/** The amber of the warning, which belongs to neither palette. */
const AMBER = {
  light: { text: 'rgb(121, 84, 21)', background: 'rgb(255, 247, 229)' },
  dark: { text: 'rgb(243, 210, 138)', background: 'rgb(50, 44, 32)' },
} as const;

/** Holds one credit of the account the way the service does: a test under way. */
async function holdOneCredit(service: Service) {
  // The long durations go in before the submission, so that the job stays under way and its credit
  // stays held while the tab is checked.
  await service.control('POST', '/config', { jobDurations: LONG_JOBS });
  await submitTest(service, PHONE);
}

async function openCredits(page: Page) {
  await open(page, '/credits');
  await expect(page.getByText('اعتبار قابل استفاده', { exact: true })).toBeVisible();
}

/**
 * Hidden copies are filtered out, so a count of 0 means that no warning can be seen, not that none
 * is in the document.
 */
const warning = (page: Page) => page.getByTestId('low-credit-warning').filter({ visible: true });

/**
 * Usable is the balance minus the held credit: 5 − 1 = 4 gives no warning, 2 − 1 = 1 gives
 * ONE_LEFT, and 1 − 1 = 0 gives NONE_LEFT just as an empty account does. The last row has 2
 * credits with nothing held, so it shows that the warning follows the usable count and not the
 * balance.
 */
const cases = [
  { credits: 5, held: true, usable: '۴', text: null },
  { credits: 2, held: true, usable: '۱', text: ONE_LEFT },
  { credits: 1, held: true, usable: '۰', text: NONE_LEFT },
  { credits: 0, held: false, usable: '۰', text: NONE_LEFT },
  { credits: 2, held: false, usable: '۲', text: null },
] as const;

test.describe('the credits tab', () => {
  for (const { credits, held, usable, text } of cases) {
    test(`${credits} credits${held ? ', one held' : ''}: ${usable} usable, ${text ? 'a warning' : 'no warning'}`, async ({
      page,
      service,
      signIn,
    }) => {
      await signIn(page, { phoneNumber: PHONE, credits });
      if (held) await holdOneCredit(service);
      await openCredits(page);

      await expect(page.getByText(`${usable} اعتبار`, { exact: true })).toBeVisible();
      if (held) await expect(page.getByText(RESERVED('۱'), { exact: true })).toBeVisible();
      else await expect(page.getByText(/رزرو شده است/)).toHaveCount(0);
      await expect(page.getByText('هر اعتبار برای یک گزارش کامل؛ بدون تاریخ انقضا')).toBeVisible();
      // Anchored at the start alone, because the warning element also contains its button.
      if (text) await expect(warning(page)).toHaveText(new RegExp(`^${text}`));
      else await expect(warning(page)).toHaveCount(0);
    });
  }

  test('the warning\'s button keeps its size at the largest text and leads to the purchase', async ({ page, signIn }) => {
    // Init scripts run before the page's own scripts, so the app finds the largest text size
    // already stored when it starts.
    await page.addInitScript(() => window.localStorage.setItem('fontSize', 'xlarge'));
    await signIn(page, { phoneNumber: PHONE, credits: 1 });
    await openCredits(page);
    const button = warning(page).getByRole('button', { name: 'خرید اعتبار' });
    await expect(button).toBeVisible();
    await expect(button.getByText('خرید اعتبار')).toHaveCSS('font-size', '14px');
    // the message itself follows the chosen size
    await expect(warning(page).getByText(ONE_LEFT)).not.toHaveCSS('font-size', '14px');
    const box = await button.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await button.click();
    await expect(page).toHaveURL(/\/credits-purchase$/);
  });

  test('the purchase and the payment history are offered even when the account cannot be read', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE, credits: 3 });
    // Placed before the tab opens, so the first read of the account fails; the count of 20 leaves
    // failures over for repeated reads.
    await service.control('POST', '/faults', { method: 'GET', path: '/me', status: 500, count: 20 });
    await open(page, '/credits');
    await expect(page.getByRole('button', { name: 'تلاش دوباره' }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('اعتبار قابل استفاده', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'خرید اعتبار' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تاریخچه پرداخت و پیگیری بانکی' })).toBeVisible();
  });

  for (const palette of PALETTES) {
    test(`a reload that fails keeps the balance, with the message and retry under it (${palette})`, async ({
      page,
      context,
      service,
      signIn,
    }) => {
      await usePalette(page, palette);
      // The fake clock has to be in place before the app loads, so that the fastForward below
      // moves the time the app sees.
      await page.clock.install();
      await signIn(page, { phoneNumber: PHONE, credits: 3 });
      await openCredits(page);
      await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();

      // the account turns stale, and the return of the connection asks for it again
      await service.control('POST', '/faults', { method: 'GET', path: '/me', status: 404, code: 'NOT_FOUND', count: 1 });
      await page.clock.fastForward(20_000);
      // Going offline and back makes the browser fire its offline and online events without a
      // reload, so the balance already on the screen is kept.
      await context.setOffline(true);
      await context.setOffline(false);
      // in the tab (the notice banner says it too)
      const failure = page.getByTestId('app-layer').getByText('این مورد در دسترس نیست.', { exact: true }).filter({ visible: true });
      await expect(page.getByTestId('error-notice')).toContainText('این مورد در دسترس نیست.');
      await expect(failure).toBeVisible();
      await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
      const balanceBox = await page.getByText('۳ اعتبار', { exact: true }).boundingBox();
      const failureBox = await failure.boundingBox();
      // A missing box fails the comparison: without a failure box the left side is 0, and without
      // a balance box the right side is Infinity, which nothing exceeds.
      expect(failureBox?.y ?? 0).toBeGreaterThan(balanceBox?.y ?? Infinity);
      await shoot(page, `credits-reload-failed-${palette}`);
      await expectNoViolations(page);

      // The fault had a count of 1 and has been used up, so this request gets a real answer and
      // the message goes.
      await page.getByRole('button', { name: 'تلاش دوباره' }).filter({ visible: true }).click();
      await expect(failure).toHaveCount(0);
      await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
    });
  }

  // These leave 0, 2 − 1 = 1 and 3 − 1 = 2 usable credits, one for each look of the tab.
  const shots = [
    { credits: 0, held: false, name: 'none', text: NONE_LEFT },
    { credits: 2, held: true, name: 'one', text: ONE_LEFT },
    { credits: 3, held: true, name: 'enough', text: null },
  ];
  for (const palette of PALETTES) {
    for (const { credits, held, name, text } of shots) {
      test(`the tab with ${name === 'enough' ? 'no' : `the "${name}"`} warning in the ${palette} palette`, async ({
        page,
        service,
        signIn,
      }) => {
        await usePalette(page, palette);
        await signIn(page, { phoneNumber: PHONE, credits });
        if (held) await holdOneCredit(service);
        await openCredits(page);
        if (text === null) {
          await expect(warning(page)).toHaveCount(0);
        } else {
          await expect(warning(page)).toHaveCSS('background-color', AMBER[palette].background);
          await expect(warning(page).getByText(text)).toHaveCSS('color', AMBER[palette].text);
          await expect(warning(page).getByText('خرید اعتبار')).toHaveCSS('color', AMBER[palette].text);
        }
        await shoot(page, `credits-${name}-${palette}`);
        await expectNoViolations(page);
      });
    }
  }
});
