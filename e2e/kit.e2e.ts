/*
 * Exercises the /kit-gallery page and the start-up splash in a browser: colours, text size, the
 * error banner, the confirmation dialog and dismissal by touch. openGallery stores the palette in
 * localStorage before navigating and then waits for the heading, so a test starts on a rendered
 * gallery. The tests in the loop run once per palette; the swipe and device-appearance tests stand
 * outside it. Expected colours and positions are literals, so a change of palette or layout must
 * be matched here. Screenshots are saved without being compared, and pass or fail comes from the
 * assertions.
 */
import type { Page } from '@playwright/test';

import { expect, shotPath, splashGone, test } from './fixtures';

const PALETTES = ['light', 'dark'] as const;
type PaletteName = (typeof PALETTES)[number];

/**
 * The init script has to be registered before goto: it runs in the new document ahead of the
 * page's own scripts, so the stored theme is there on the first read. Its values travel as an
 * argument because the function is serialised into the browser and cannot see variables of this
 * scope.
 */
async function openGallery(page: Page, theme: PaletteName, fontSize?: string) {
  await page.addInitScript(
    ([themeValue, sizeValue]) => {
      window.localStorage.setItem('theme', themeValue);
      // Without a font size the key is not written, and the page starts with whatever it uses when
      // nothing is stored.
      if (sizeValue) window.localStorage.setItem('fontSize', sizeValue);
    },
    [theme, fontSize ?? ''] as const,
  );
  await page.goto('/kit-gallery');
  await expect(page.getByRole('heading', { name: 'اجزای نمایش' })).toBeVisible();
}

// The kit's gallery shows every element in every look; both palettes are kept as screenshots.
for (const theme of PALETTES) {
  test(`the screen kit in the ${theme} palette`, async ({ page }) => {
    // The screen scrolls inside itself: a tall window shows the whole gallery at once.
    await page.setViewportSize({ width: 412, height: 3600 });
    await openGallery(page, theme);
    // This reads the colour once, without the retries toHaveCSS makes, so the palette must already
    // be applied when the heading shows.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(theme === 'light' ? 'rgb(243, 247, 247)' : 'rgb(12, 28, 32)');
    await page.screenshot({ path: shotPath(`kit-${theme}`) });
  });

  test(`the screen kit at the largest text size in the ${theme} palette`, async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 4400 });
    await openGallery(page, theme, 'xlarge');
    // body 17 × 1.3 = 22.1 and 29 × 1.3 = 37.7, drawn rounded
    const body = page.getByText('body: نتیجهٔ آزمایش ۱۲۳', { exact: true });
    await expect(body).toHaveCSS('font-size', '22px');
    await expect(body).toHaveCSS('line-height', '38px');
    await page.screenshot({ path: shotPath(`kit-${theme}-xlarge`) });
  });

  test(`the error banner in the ${theme} palette`, async ({ page }) => {
    await openGallery(page, theme);
    // The gallery's code field carries an error, which is raised as a notice as well.
    const banner = page.getByRole('alert');
    // A locator checked against one string must match a single element, so this also fails if two
    // alerts show at once.
    await expect(banner).toContainText('کد تأیید باید ۵ رقم باشد.');
    await expect(banner).toHaveCSS('background-color', 'rgb(179, 49, 58)');
    // at rest: 8 below the top, 16 from either side
    await expect
      .poll(async () => {
        // The position is read again until it settles, since the banner may still be moving. A
        // null box never equals the expected array, so polling simply goes on. The expected width
        // is 412 - 32 = 380, that is, 16 off each side.
        const box = await banner.boundingBox();
        return box && [Math.round(box.x), Math.round(box.y), Math.round(box.width)];
      })
      .toEqual([16, 8, 412 - 32]);
    await page.screenshot({ path: shotPath(`banner-${theme}`), clip: { x: 0, y: 0, width: 412, height: 160 } });

    // The state block's failure waits behind it and follows as soon as the first is closed.
    await banner.getByRole('button', { name: 'بستن پیام خطا' }).click();
    await expect(banner).toContainText('ارتباط با سرور برقرار نشد.', { timeout: 1500 });
    await banner.getByRole('button', { name: 'بستن پیام خطا' }).click();
    // An empty count after the second close shows that just these two notices were queued.
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 1500 });
  });

  test(`the confirmation dialog in the ${theme} palette`, async ({ page }) => {
    await openGallery(page, theme);
    const trigger = page.getByRole('button', { name: 'نمایش پنجرهٔ تأیید' });
    await trigger.click();

    // One dialog, named by its title and described by its message, holding the focus on the safe answer.
    const dialog = page.getByRole('alertdialog', { name: 'حذف این مورد؟' });
    await expect(dialog).toBeVisible();
    // Both roles are counted together, so a second dialog opened under the other role would fail
    // here too.
    await expect(page.locator('[role="dialog"], [role="alertdialog"]')).toHaveCount(1);
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toHaveAccessibleDescription('این کار بازگشت ندارد.');
    const cancel = dialog.getByRole('button', { name: 'انصراف' });
    const remove = dialog.getByRole('button', { name: 'حذف' });
    await expect(cancel).toBeFocused();
    await page.screenshot({ path: shotPath(`dialog-${theme}`) });

    // Tab stays inside the dialog.
    await page.keyboard.press('Tab');
    await expect(remove).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    // With two buttons the order is cancel, remove, then cancel again. Going backwards from
    // cancel, the first, must wrap to remove instead of leaving the dialog.
    await page.keyboard.press('Shift+Tab');
    await expect(remove).toBeFocused();

    // Escape answers "cancel" and the focus goes back to the control that opened the dialog.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('alert-answer')).toHaveText('پاسخ: انصراف');
    await expect(trigger).toBeFocused();

    // The second round takes the other answer, so the text has to change from the one Escape left
    // behind.
    await trigger.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByTestId('alert-answer')).toHaveText('پاسخ: حذف');
  });

  test(`the splash mid-entrance in the ${theme} palette`, async ({ page }) => {
    // The theme is stored here directly because openGallery would go to the gallery and wait for
    // its heading, past the moment to be pictured.
    await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
    await page.goto('/');
    const splash = page.getByRole('progressbar', { name: 'نیلاوش، در حال آماده\u200cسازی' });
    await expect(splash).toBeVisible();
    // Part-way through the entrance: the halo has grown, the name is fading in.
    await page.waitForTimeout(700);
    await page.screenshot({ path: shotPath(`splash-${theme}-entrance`) });
    await splashGone(page);
  });
}

test.describe('on a touch screen', () => {
  // Touch is a setting of the browser context, so it is set for this group and the other tests
  // keep theirs.
  test.use({ hasTouch: true });

  test('an upward swipe of more than 40 closes the banner; a shorter one leaves it', async ({ page }) => {
    await openGallery(page, 'light');
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('کد تأیید باید ۵ رقم باشد.');
    // Playwright's own touchscreen offers a tap but no drag, so the swipe is sent through the
    // DevTools protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // One finger goes down, jumps to its end point in a single move and lifts. The protocol wants
    // an empty point list on touchEnd. The distance is fromY - toY, positive for an upward swipe.
    const swipe = async (fromY: number, toY: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: fromY }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: toY }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // 40 - 10 = 30, short of the 40 needed.
    await swipe(40, 10);
    // The pause gives a mistaken dismissal time to finish; checked at once, a banner on its way
    // out could still show its text.
    await page.waitForTimeout(400);
    await expect(banner).toContainText('کد تأیید باید ۵ رقم باشد.');

    // 50 - 0 = 50, past the limit, so the next queued notice takes the banner's place.
    await swipe(50, 0);
    await expect(banner).toContainText('ارتباط با سرور برقرار نشد.', { timeout: 1500 });
  });
});

test('with "system" the palette follows the device appearance while the app is open', async ({ page }) => {
  // openGallery is not used here because it would store a palette, and this test needs the page to
  // start without one chosen.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/kit-gallery');
  await expect(page.getByRole('heading', { name: 'اجزای نمایش' })).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(243, 247, 247)');
  // The appearance changes with no reload, so the open page has to react to the change itself.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(12, 28, 32)');
  await expect(page.getByRole('heading', { name: 'اجزای نمایش' })).toHaveCSS('color', 'rgb(230, 242, 239)');

  // A chosen palette stays put.
  await page.getByRole('button', { name: 'روشن' }).click();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(243, 247, 247)');
  // The device is already dark at this point. Going to light first makes the following switch to
  // dark a real change that the page could wrongly follow.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(243, 247, 247)');
});
