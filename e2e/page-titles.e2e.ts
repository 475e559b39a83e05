/*
 * Loads pages in a real browser and compares each document title with its full Persian text, first
 * on the login page without signing in, then across the signed-in routes within one session.
 */
import { expect, splashGone, test } from './fixtures';

// Every page names itself in the browser's tab and history.
test.describe('page titles', () => {
  test('the login page has its own title', async ({ page }) => {
    await page.goto('/login');
    await splashGone(page);
    await expect(page).toHaveTitle('ورود | نیلاوش');
  });

  test('each signed-in page has its own title', async ({ page, signIn }) => {
    await signIn(page);
    await page.goto('/');
    await splashGone(page);
    await expect(page).toHaveTitle('آزمایش\u200cهای من | نیلاوش');
    const titles: [string, string][] = [
      ['/new-test', 'آزمایش جدید | نیلاوش'],
      ['/profile', 'مشخصات من | نیلاوش'],
      ['/credits', 'اعتبار من | نیلاوش'],
      ['/settings', 'حساب من | نیلاوش'],
      ['/credits-purchase', 'خرید اعتبار | نیلاوش'],
      ['/credits-payments', 'تاریخچه پرداخت | نیلاوش'],
    ];
    // The paths share one test, so the first wrong title ends it and later paths go unchecked.
    for (const [path, title] of titles) {
      await page.goto(path);
      await expect(page).toHaveTitle(title);
    }
  });
});
