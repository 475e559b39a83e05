/*
 * Checks what the web build delivers before anyone signs in: secure transport, Persian
 * right-to-left pages, the shipped font really in use, and fonts and logo requested by the page
 * itself. The tests need no account and take their evidence from the browser, through computed
 * styles, the document's font set and its resource timings.
 */
import { expect, shotPath, test } from './fixtures';

test('the web build loads over HTTPS, right to left, in the shipped font', async ({ page, service }) => {
  expect(service.origin).toMatch(/^https:\/\/localhost:\d+$/);
  const response = await page.goto('/');
  expect(response?.ok()).toBe(true);
  expect(page.url()).toMatch(/^https:/);

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');

  const text = page.getByText('نیلاوش', { exact: false }).first();
  await expect(text).toBeVisible();
  // The shipped face must actually be in use, not a system fallback.
  const family = await text.evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toMatch(/YekanBakh/);
  const loaded = await page.evaluate(async () => {
    // The ready promise settles once pending font loads are done. Faces that were declared but not
    // loaded stay in document.fonts with another status, so the filter is what proves the
    // download.
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  expect(loaded).toEqual(expect.arrayContaining(['YekanBakhRegular']));
  await page.screenshot({ path: shotPath('foundation-start') });
});

test('the fonts and the logo come with the page, each fetched once', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-layer')).toBeAttached({ timeout: 15_000 });
  // Waiting for the app layer and then for the fonts gives a second fetch by the running script
  // the chance to appear in the timings.
  await page.evaluate(() => document.fonts.ready);
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ path: new URL(entry.name).pathname, by: (entry as PerformanceResourceTiming).initiatorType }))
      .filter((entry) => /^\/assets\/assets\/(fonts|logo)\//.test(entry.path)),
  );
  // asked for by the page's head, not by the script once it runs, and never a second time
  expect(fetched.filter((entry) => entry.path.includes('/fonts/'))).toHaveLength(3);
  expect(fetched.filter((entry) => entry.path.includes('/logo/'))).toHaveLength(1);
  // Requests started by a link element have the initiator type "link"; a font fetched by script or
  // from a stylesheet would be left in this list and fail the test.
  expect(fetched.filter((entry) => entry.by !== 'link')).toEqual([]);
});

test('the website pages are Persian and right to left', async ({ page }) => {
  for (const path of ['/app/terms', '/app/support', '/privacy-policy']) {
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  }
});
