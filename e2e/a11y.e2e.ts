/*
 * Runs axe over the login, settings and profile screens and the dialogs opened from them, once in
 * the light and once in the dark palette. Each test brings the page to a stable state first, with
 * the splash gone, a known element visible and the animations finished, because axe judges
 * contrast from the colours drawn at that moment. The findings are then compared with an empty
 * list. Tests that walk through a dialog scan again after each change of view, since a scan covers
 * only what is rendered at the time.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shotPath, splashGone, test } from './fixtures';

// An automated accessibility scan (colour contrast included) of the screens a user meets first,
// and of every dialog they open, in both palettes.
async function violations(page: Page) {
  // Cut down to the rule, its impact and up to three selectors, so that a failed comparison with
  // [] prints a readable list of what to correct.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

/** Dialogs fade in: scan and shoot once the colours are the ones they end up with. */
async function settled(page: Page) {
  // Takes only the animations that exist at the time of the call, so wait for the dialog to be
  // visible first. An endless animation on the page would keep this from ever resolving.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${theme} palette`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before the page's own scripts on every navigation, so the app finds the palette at
      // its first start. It has to be registered before the test calls goto.
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
    });

    test('login', async ({ page }) => {
      await page.goto('/login');
      await splashGone(page);
      await expect(page.getByRole('button').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('tabs and settings', async ({ page, signIn }) => {
      await signIn(page);
      await page.goto('/settings');
      await splashGone(page);
      // The selected tab shows that the settings have rendered; a scan right after goto could pass
      // on a nearly empty page.
      await expect(page.getByRole('tab', { name: 'حساب من', selected: true })).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('profile', async ({ page, signIn }) => {
      await signIn(page);
      await page.goto('/profile');
      await splashGone(page);
      await expect(page.getByRole('textbox').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('the date dialog: day grid, month list and year list', async ({ page, signIn }) => {
      // 21 May 1990 is 31 Ordibehesht 1369, which is why the field below reads 1369/02/31 and the
      // grid must offer a day 31.
      await signIn(page, { birthdate: '1990-05-21' });
      await page.goto('/profile');
      await splashGone(page);
      await page.getByRole('button', { name: '1369/02/31' }).click();
      const dialog = page.getByRole('dialog', { name: 'تاریخ تولد' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: '۳۱', exact: true })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shotPath(`date-dialog-days-${theme}`) });
      expect(await violations(page)).toEqual([]);

      // The selector carries the name of the current month. Esfand, the last month, can only
      // appear once the list is open, so it serves as the sign that the list has replaced the
      // grid.
      await dialog.getByRole('button', { name: 'اردیبهشت', exact: true }).click();
      await expect(dialog.getByRole('button', { name: 'اسفند', exact: true })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shotPath(`date-dialog-months-${theme}`) });
      expect(await violations(page)).toEqual([]);

      await dialog.getByRole('button', { name: 'دی', exact: true }).click();
      // the list has gone: the keyboard is back on the selector that opened it
      await expect(dialog.getByRole('button', { name: 'دی', exact: true })).toBeFocused();
      await dialog.getByRole('button', { name: '۱۳۶۹', exact: true }).click();
      // Attached is enough here: a year this far from 1369 may lie outside the scrolled part of
      // the list.
      await expect(dialog.getByRole('button', { name: '۱۲۷۸', exact: true })).toBeAttached();
      await settled(page);
      await page.screenshot({ path: shotPath(`date-dialog-years-${theme}`) });
      expect(await violations(page)).toEqual([]);

      // Picking a year must keep the month chosen before it, so both selectors are checked before
      // a day is picked.
      await dialog.getByRole('button', { name: '۱۳۷۰', exact: true }).click();
      await expect(dialog.getByRole('button', { name: '۱۳۷۰', exact: true })).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'دی', exact: true })).toBeVisible();
      // Picking a day is the final step: it closes the dialog and fills the field, with no
      // separate confirmation.
      await dialog.getByRole('button', { name: '۱۵', exact: true }).click();
      await expect(dialog).toBeHidden();
      // 15 Dey 1370 is 5 January 1992
      await expect(page.getByRole('button', { name: '1370/10/15' })).toBeVisible();
    });

    test('the logout alert and both steps of the deletion dialog', async ({ page, signIn }) => {
      await signIn(page);
      await page.goto('/settings');
      await splashGone(page);

      await page.getByRole('button', { name: 'خروج از حساب' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('خروج از حساب؟');
      await settled(page);
      expect(await violations(page)).toEqual([]);
      // Cancelling keeps the session, so the deletion dialog can be opened on the same page.
      await alert.getByRole('button', { name: 'انصراف' }).click();
      await expect(alert).toBeHidden();

      await page.getByRole('button', { name: 'حذف حساب' }).click();
      const deletion = page.getByTestId('account-deletion-dialog');
      await expect(deletion).toContainText('این کار برگشت\u200cپذیر نیست.');
      await settled(page);
      expect(await violations(page)).toEqual([]);

      // Requesting the code moves the same dialog to its second step, which has new content and
      // needs a scan of its own.
      await deletion.getByRole('button', { name: 'دریافت کد تأیید' }).click();
      await expect(deletion).toContainText('کد تأیید حذف');
      await settled(page);
      expect(await violations(page)).toEqual([]);
    });
  });
}
