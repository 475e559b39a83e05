/*
 * Opens /lab-gallery, brings up one piece or dialog state at a time and checks its roles, names,
 * focus and keyboard behaviour. openGallery comes first in each test: it stores the palette, loads
 * the page and waits until the splash is gone. Dialog states are then raised by clicking gallery
 * controls found by test id. violations reduces an axe scan to a short list that must be empty.
 * The tests inside the palette loop cover appearance and accessibility in both palettes, while
 * those after it follow behaviour in a single one.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shotPath, splashGone, test } from './fixtures';

// The upload dialog, the consent and the stepper in each of their states, from the lab gallery
// of the end-to-end build: screenshots in both palettes and an accessibility scan of each.

const PALETTES = ['light', 'dark'] as const;
/**
 * Each name builds a test title, a gallery-dialog-… test id and a screenshot name, so a new entry
 * needs a gallery control with the matching id. Seven states in two palettes give 14 tests.
 */
const DIALOG_STATES = ['checking', 'uploading', 'confirming', 'unknownSize', 'submitting', 'uploadFailed', 'checkFailed'];

/**
 * Scans the page as it stands at the call, so open the state to be checked first. The result is
 * cut down to rule id, impact and at most three targets per rule, which keeps the difference
 * printed by a failed toEqual([]) readable.
 */
async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

async function openGallery(page: Page, theme: (typeof PALETTES)[number]) {
  // The script stays registered for the page and runs again on reload, so the palette survives
  // one.
  await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
  await page.goto('/lab-gallery');
  // Playwright counts an element covered by another as visible, so the heading alone would not
  // prove that the splash has gone.
  await splashGone(page);
  await expect(page.getByRole('heading', { name: 'اجزای آزمایش' })).toBeVisible();
}

for (const theme of PALETTES) {
  test.describe(`lab-test pieces in the ${theme} palette`, () => {
    test('the stepper, the timing lines and the consent', async ({ page }) => {
      await page.setViewportSize({ width: 412, height: 1800 });
      await openGallery(page, theme);
      const first = page.getByTestId('gallery-stepper-details-active');
      await expect(first.getByRole('list', { name: 'مراحل بررسی آزمایش' })).toBeVisible();
      await expect(first.getByRole('listitem').first()).toHaveAccessibleName('مرحله ۱ از ۲، انتخاب برگه، مرحله فعلی');

      // the first step stands at the right
      const [right, left] = await Promise.all(
        [0, 1].map(async (index) => (await first.getByRole('listitem').nth(index).boundingBox())?.x ?? 0),
      );
      // `right` is the item at index 0. In a right-to-left row it has the larger x.
      expect(right).toBeGreaterThan(left);

      // Several checkboxes share this name, so they are told apart by order: index 0 can be
      // changed, index 1 is the disabled one.
      const box = page.getByRole('checkbox', { name: 'رضایت به پردازش اطلاعات پزشکی' }).first();
      await expect(box).toHaveAttribute('aria-checked', 'false');
      const area = await box.boundingBox();
      // The clickable area must be at least 44 by 44 pixels. A missing box gives undefined, which
      // fails the comparison.
      expect(area?.width).toBeGreaterThanOrEqual(44);
      expect(area?.height).toBeGreaterThanOrEqual(44);
      await box.click();
      await expect(box).toHaveAttribute('aria-checked', 'true');
      // from the keyboard as a browser's own checkbox: Space and Enter
      await box.focus();
      await page.keyboard.press('Space');
      // The click left it checked, so Space must clear it and Enter must set it again; a key
      // handled twice would show the old value.
      await expect(box).toHaveAttribute('aria-checked', 'false');
      await page.keyboard.press('Enter');
      await expect(box).toHaveAttribute('aria-checked', 'true');
      // the disabled one does not move
      const locked = page.getByRole('checkbox', { name: 'رضایت به پردازش اطلاعات پزشکی' }).nth(1);
      await expect(locked).toHaveAttribute('aria-disabled', 'true');
      await locked.focus();
      // aria-disabled only announces the state and blocks neither focus nor keys, so the component
      // itself has to ignore Space.
      await page.keyboard.press('Space');
      await expect(locked).toHaveAttribute('aria-checked', 'true');
      // This button has the same name as the checkbox. The role separates them here, and the
      // description tells a screen reader user what the button does.
      await expect(page.getByRole('button', { name: 'رضایت به پردازش اطلاعات پزشکی' }).first()).toHaveAccessibleDescription(
        'نمایش توضیحات رضایت به پردازش',
      );
      expect(await violations(page)).toEqual([]);
      await page.screenshot({ path: shotPath(`lab-pieces-${theme}`) });
    });

    test('the consent explanation', async ({ page }) => {
      await openGallery(page, theme);
      await page.getByRole('button', { name: 'رضایت به پردازش اطلاعات پزشکی' }).first().click();
      const dialog = page.getByRole('dialog', { name: 'رضایت به پردازش' });
      await expect(dialog).toBeVisible();
      // Opening the explanation must not tick the consent.
      await expect(page.getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'false');
      expect(await violations(page)).toEqual([]);
      await page.screenshot({ path: shotPath(`consent-dialog-${theme}`) });

      // the privacy page opens in a tab of its own and the explanation stays
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        dialog.getByRole('button', { name: 'جزئیات حریم خصوصی' }).click(),
      ]);
      // Only the path is compared, so the test does not depend on the host it runs against.
      expect(new URL(popup.url()).pathname).toBe('/privacy-policy');
      // The tab is closed before going on, and the Escape below is sent to the original page,
      // where the dialog is still open.
      await popup.close();
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    });

    for (const state of DIALOG_STATES) {
      test(`the upload dialog: ${state}`, async ({ page }) => {
        await openGallery(page, theme);
        await page.getByTestId(`gallery-dialog-${state}`).click();
        // No name is given because the title differs between states. The checks below still need
        // exactly one dialog with one heading.
        const dialog = page.getByRole('dialog');
        await expect(dialog).toBeVisible();
        await expect(dialog.getByRole('heading')).toBeVisible();
        expect(await violations(page)).toEqual([]);
        await page.screenshot({ path: shotPath(`upload-dialog-${state}-${theme}`) });
      });
    }
  });
}

test('the upload dialog lists the received, sending and waiting sheets with their bars', async ({ page }) => {
  await openGallery(page, 'light');
  await page.getByTestId('gallery-dialog-uploading').click();
  const dialog = page.getByRole('dialog', { name: 'در حال ارسال فایل\u200cها' });
  await expect(dialog).toBeVisible();
  const bars = dialog.getByRole('progressbar');
  await expect(bars).toHaveCount(3);
  // nth counts from zero, so this is the bar of sheet 3, the one being sent at 64 of 100.
  await expect(bars.nth(2)).toHaveAccessibleName('ارسال فایل ۳');
  await expect(bars.nth(2)).toHaveAttribute('aria-valuenow', '64');
  await expect(bars.nth(2)).toHaveAttribute('aria-valuemin', '0');
  await expect(bars.nth(2)).toHaveAttribute('aria-valuemax', '100');
  // A polite live region lets a screen reader announce progress without cutting off what it is
  // saying.
  await expect(dialog.getByText('۶۴٪ ارسال شده')).toHaveAttribute('aria-live', 'polite');
  // the bar fills from the right, the leading edge
  const track = await bars.nth(2).boundingBox();
  const fill = await bars.nth(2).locator('div').first().boundingBox();
  // Both sides are right edges, x + width. With a track at 16 and 300 wide, the edge is 316; a
  // fill of 192 must then start at 124. Rounding absorbs fractions of a pixel.
  expect(Math.round((fill?.x ?? 0) + (fill?.width ?? 0))).toBe(Math.round((track?.x ?? 0) + (track?.width ?? 0)));
  // Precision 0 allows a difference below half a pixel: 300 × 0.64 = 192 for a 300 wide track.
  expect(fill?.width).toBeCloseTo((track?.width ?? 0) * 0.64, 0);

  // during a run neither Escape nor anything else closes it
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
});

test('the failure view closes back to the sheets, and its retry starts again', async ({ page }) => {
  await openGallery(page, 'light');
  await page.getByTestId('gallery-dialog-uploadFailed').click();
  const dialog = page.getByRole('dialog', { name: 'ارسال کامل نشد' });
  await expect(dialog.getByRole('alert')).toHaveText('ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.');
  // Sheets that had arrived before the failure keep their received state.
  await expect(dialog.getByText('دریافت شد • ۱۰۰٪')).toHaveCount(2);
  await dialog.getByRole('button', { name: 'تلاش دوباره' }).click();
  // Retrying changes the dialog's title, so the locator above no longer matches and the new name
  // is looked up on the page.
  await expect(page.getByRole('dialog', { name: 'بررسی درخواست\u200cهای قبلی' })).toBeVisible();

  // Reloading drops the running retry and brings the gallery back with no dialog open. The splash
  // plays again, so it has to be waited for again.
  await page.reload();
  await splashGone(page);
  await page.getByTestId('gallery-dialog-checkFailed').click();
  await page.getByRole('dialog').getByRole('button', { name: 'بازگشت به فایل\u200cها' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The state is opened a second time to try the other way out: first the button, now Escape,
  // which does close the dialog once no run is going on.
  await page.getByTestId('gallery-dialog-checkFailed').click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the active-job alert is the in-app dialog with its two answers', async ({ page }) => {
  await openGallery(page, 'dark');
  await page.getByTestId('gallery-active-job-alert').click();
  const alert = page.getByRole('alertdialog', { name: 'آزمایش قبلی هنوز در حال آماده\u200cسازی است' });
  await expect(alert).toBeVisible();
  // Focus starts on the answer that merely acknowledges, so pressing Enter straight away does not
  // navigate to the earlier test.
  await expect(alert.getByRole('button', { name: 'متوجه شدم' })).toBeFocused();
  await expect(alert.getByRole('button', { name: 'مشاهده وضعیت آزمایش' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.screenshot({ path: shotPath('active-job-alert-dark') });
  await alert.getByRole('button', { name: 'متوجه شدم' }).click();
  await expect(alert).toHaveCount(0);
});
