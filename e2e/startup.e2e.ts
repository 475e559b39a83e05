import type { Page } from '@playwright/test';

import { expect, shotPath, splashGone, test } from './fixtures';

/** The app layer takes touches and is open to screen readers only once the splash is done. */
async function appUsable(page: Page) {
  const layer = page.getByTestId('app-layer');
  await expect(layer).toBeAttached({ timeout: 15_000 });
  await expect(layer).not.toHaveAttribute('aria-hidden', 'true', { timeout: 15_000 });
  await splashGone(page);
}

const TABS = ['آزمایش\u200cها', 'اعتبار', 'حساب من'];

test.describe('start-up by session status', () => {
  test('a stored session is restored by one refresh and lands on the tabs', async ({ page, service, signIn }) => {
    const created = await signIn(page);
    await page.goto('/');
    for (const label of TABS) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    const refreshes = await service.control<{ path: string }[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh');
    expect(refreshes).toHaveLength(1);
    // The refresh token rotated, and the browser keeps the new one for this session only.
    const stored = await page.evaluate(() => ({
      session: window.sessionStorage.getItem('nilavash.secure.session'),
      local: Object.keys(window.localStorage).filter((key) => key.includes('session')),
    }));
    expect(stored.local).toEqual([]);
    const entry = JSON.parse(stored.session ?? '{}') as { refreshToken?: string; userId?: string };
    expect(entry.userId).toBe(created.user.id);
    expect(entry.refreshToken).toBeTruthy();
    expect(entry.refreshToken).not.toBe(created.refreshToken);
    await splashGone(page);
    await page.screenshot({ path: shotPath('startup-tabs-light') });
  });

  test('without a stored session the start route forwards to login', async ({ page, service }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const refreshes = await service.control<unknown[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh');
    expect(refreshes).toHaveLength(0);
  });

  test('a refused refresh token ends on login with the entry gone', async ({ page, service, signIn }) => {
    await signIn(page);
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, status: 401, body: { success: false, error: { code: 'UNAUTHENTICATED' }, requestId: 'r1' } });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => window.sessionStorage.getItem('nilavash.secure.session'))).toBeNull();
  });

  test('an unreachable service shows the offline screen; one retry after it is back shows the tabs', async ({ page, service, signIn }) => {
    await signIn(page);
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, drop: true });
    await page.goto('/');
    await expect(page.getByText('ارتباط برقرار نشد').first()).toBeVisible();
    await expect(page.getByText('اطلاعات پزشکی فقط با اتصال امن دریافت می\u200cشود.')).toBeVisible();
    await splashGone(page);
    await page.screenshot({ path: shotPath('startup-offline-light') });

    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(page.getByRole('tab', { name: TABS[0] })).toBeVisible();
  });

  test('a link to the credits tab opens it when signed in', async ({ page, signIn }) => {
    await signIn(page);
    await page.goto('/credits');
    await expect(page.getByRole('tab', { name: 'اعتبار', selected: true })).toBeVisible();
  });
});

test.describe('reloading the page', () => {
  test('signed in, a reload lands on the same page once the session is restored', async ({ page, service, signIn }) => {
    await signIn(page);
    await page.goto('/credits-purchase');
    await appUsable(page);
    await expect(page).toHaveURL(/\/credits-purchase$/);
    await expect(page.getByRole('tab')).toHaveCount(0);

    // A slow restore: the fonts are in and the stack is drawn before the session is known.
    await service.control('POST', '/faults', { path: '/api/mobile/v1/auth/refresh', count: 1, delayMs: 1500 });
    await page.reload();
    await appUsable(page);
    await expect(page).toHaveURL(/\/credits-purchase$/);
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Each load restored the session with its own refresh, from the entry of this tab.
    const refreshes = await service.control<unknown[]>('GET', '/requests?path=/api/mobile/v1/auth/refresh');
    expect(refreshes).toHaveLength(2);
  });

  test('signed out, a page that needs a session ends on login', async ({ page }) => {
    await page.goto('/credits-purchase');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('unknown addresses', () => {
  for (const path of ['/no/such/page', '/_sitemap']) {
    test(`${path} goes by the start route`, async ({ page, signIn }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Unmatched Route')).toHaveCount(0);

      await signIn(page);
      await page.goto(path);
      await expect(page.getByRole('tab', { name: 'آزمایش\u200cها', selected: true })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  }
});

test.describe('start-up looks', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`offline screen and tab bar in the ${theme} palette`, async ({ page, service, signIn }) => {
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
      await signIn(page);
      await service.control('POST', '/faults', { path: '/auth/refresh', count: 1, drop: true });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
      await splashGone(page);
      await page.screenshot({ path: shotPath(`startup-offline-${theme}`) });
      await page.getByRole('button', { name: 'تلاش دوباره' }).click();
      await expect(page.getByRole('tab', { name: 'اعتبار' })).toBeVisible();
      await page.screenshot({ path: shotPath(`startup-tabs-${theme}`) });
    });
  }

  test('fonts that cannot load give the font-failure view, and "ادامه" goes on in the system font', async ({ page }) => {
    await page.route(/\.ttf(\?|$)/, (route) => route.abort());
    await page.goto('/');
    const message = 'بارگذاری قلم برنامه کامل نشد. می\u200cتوانید با قلم سیستم ادامه دهید.';
    await expect(page.getByText(message)).toBeVisible();
    await splashGone(page);
    await page.screenshot({ path: shotPath('startup-font-failure') });
    await page.getByRole('button', { name: 'ادامه' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(message)).toHaveCount(0);
  });
});
