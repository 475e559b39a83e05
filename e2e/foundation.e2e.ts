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
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
  });
  expect(loaded).toEqual(expect.arrayContaining(['YekanBakhRegular']));
  await page.screenshot({ path: shotPath('foundation-start') });
});

test('the website pages are Persian and right to left', async ({ page }) => {
  for (const path of ['/app/terms', '/app/support', '/privacy-policy']) {
    const response = await page.goto(path);
    expect(response?.status()).toBe(200);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  }
});
