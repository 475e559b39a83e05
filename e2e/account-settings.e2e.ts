/*
 * Covers the settings tab: the display choices, logout, account deletion by texted code, and the
 * way back from editing the profile. The tests sign in through the signIn fixture, reach the tab
 * with openSettings, and act through the page, while the service's control endpoints supply codes,
 * user records and the request log. Choices are read from the colour of the drawn button and from
 * localStorage, the session from sessionStorage. Logout ends the session, so the first test plants
 * a new one with startSessionAgain before it goes on to deletion.
 */
import type { Page } from '@playwright/test';

import { expect, shotPath, test, type CreatedUser, type Service } from './fixtures';

const PHONE = '09120000001';
/**
 * Prefix of the logged paths; the requests are filtered by full path and method, so a DELETE on
 * /me is told apart from other calls to it.
 */
const API = '/api/mobile/v1';

/**
 * Needs a session in place, because it starts from the root and expects the tabs there.
 */
async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'حساب من' }).click();
  await expect(page.getByRole('button', { name: 'حذف حساب' })).toBeVisible();
}

/**
 * Exact, so that a label which is also part of a longer one doesn't match both buttons.
 */
function choice(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Written as rgb() because that is how the browser reports a computed colour. These have to change
 * together with the app's primary colours.
 */
const PRIMARY = { light: 'rgb(8, 125, 119)', dark: 'rgb(99, 217, 198)' } as const;

/** The chosen option of a choice is drawn as the filled button, in the palette's primary. */
async function expectChosen(page: Page, name: string, palette: keyof typeof PRIMARY, chosen = true) {
  // The CSS assertions retry until they hold, so a colour still in transition after a click
  // doesn't fail the test.
  const fill = choice(page, name);
  if (chosen) await expect(fill).toHaveCSS('background-color', PRIMARY[palette]);
  else await expect(fill).not.toHaveCSS('background-color', PRIMARY[palette]);
}

/** The deletion dialog, whichever step it is at. */
function deletionDialog(page: Page) {
  return page.getByTestId('account-deletion-dialog');
}

/** Screenshots wait for the dialogs' fade-in, so they show the colours as they end up. */
async function shoot(page: Page, name: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: shotPath(name) });
}

/**
 * Read only after the page has shown that a code was requested; the service gives the code for
 * that number.
 */
async function codeFor(service: Service, phone: string): Promise<string> {
  const { code } = await service.control<{ code: string }>('GET', `/otp?phone=${phone}`);
  return code;
}

/** A fresh session for the account, handed to the page the way the app keeps it. */
async function startSessionAgain(page: Page, service: Service) {
  // Posting the number again yields a refresh token for it without going through the login screen.
  const created = await service.control<CreatedUser>('POST', '/users', { phoneNumber: PHONE });
  // No access token is stored, only the refresh token and the user's id, so the app has to obtain
  // access from those when it starts.
  const entry = JSON.stringify({ refreshToken: created.refreshToken, userId: created.user.id });
  // Only writes the entry. The app picks it up at the next load, which openSettings causes, and
  // the page must already be on the app's origin for the write to reach the right storage.
  await page.evaluate((value) => window.sessionStorage.setItem('nilavash.secure.session', value), entry);
}

test.describe('settings and account deletion', () => {
  test('display choices survive a reload; logout and deletion both end on login', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    await openSettings(page);
    await expect(page.getByText('سارا محمدی')).toBeVisible();
    // With nothing stored, the theme follows the device and the text size is normal. Playwright
    // emulates a light device by default, hence the light palette.
    await expectChosen(page, 'هماهنگ با دستگاه', 'light');
    await expectChosen(page, 'معمولی (پیش\u200cفرض)', 'light');
    await shoot(page, 'settings-light');
    await page.getByText('نسخه ').scrollIntoViewIfNeeded();
    await shoot(page, 'settings-light-bottom');

    await choice(page, 'تیره').click();
    await choice(page, 'خیلی بزرگ').click();
    // Waiting for the dark fill first makes sure that the click has taken effect before
    // localStorage is read.
    await expectChosen(page, 'تیره', 'dark');
    expect(await page.evaluate(() => [localStorage.getItem('theme'), localStorage.getItem('fontSize')])).toEqual([
      'dark',
      'xlarge',
    ]);

    // Proves that the choices are read back from storage and don't just live in the running app.
    await page.reload();
    await page.getByRole('tab', { name: 'حساب من' }).click();
    await expectChosen(page, 'تیره', 'dark');
    await expectChosen(page, 'خیلی بزرگ', 'dark');
    await expectChosen(page, 'هماهنگ با دستگاه', 'dark', false);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(12, 28, 32)');
    await shoot(page, 'settings-dark-xlarge');

    // logout asks first, in the app's own dialog
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('خروج از حساب؟');
    await expect(alert).toContainText('اطلاعات موقت این دستگاه پاک می\u200cشود.');
    await shoot(page, 'settings-logout-alert-dark');
    await alert.getByRole('button', { name: 'خروج' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Clearing the device isn't enough: the service must have been told once that the session is
    // over.
    const logouts = await service.control<unknown[]>('GET', `/requests?path=${API}/auth/logout&method=POST`);
    expect(logouts).toHaveLength(1);
    expect(await page.evaluate(() => sessionStorage.getItem('nilavash.secure.session'))).toBeNull();

    // signed in again, the account is deleted with the code sent for it
    await startSessionAgain(page, service);
    await openSettings(page);
    await page.getByRole('button', { name: 'حذف حساب' }).click();
    await deletionDialog(page).getByRole('button', { name: 'دریافت کد تأیید' }).click();
    await expect(deletionDialog(page)).toContainText('کد تأیید حذف');
    await page.getByLabel('کد تأیید پیامک').fill(await codeFor(service, PHONE));
    await deletionDialog(page).getByRole('button', { name: 'تأیید و حذف حساب' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The control endpoint answers 404 for an unknown number, so the rejection is the proof that
    // the account is gone.
    await expect(service.control('GET', `/users?phone=${PHONE}`)).rejects.toThrow(/404/);
    expect(await page.evaluate(() => sessionStorage.getItem('nilavash.secure.session'))).toBeNull();
  });

  test('the deletion dialog in both palettes, a refused code, and closing', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    await openSettings(page);

    // Both rounds use the same page and account. The second only switches the theme, so the first
    // has to leave the dialog closed and the account intact.
    for (const palette of ['light', 'dark'] as const) {
      if (palette === 'dark') await choice(page, 'تیره').click();
      await shoot(page, `settings-${palette}-top`);

      await page.getByRole('button', { name: 'حذف حساب' }).click();
      const dialog = deletionDialog(page);
      await expect(dialog).toContainText('این کار برگشت\u200cپذیر نیست.');
      await expect(page.getByRole('dialog', { name: 'حذف حساب' })).toBeVisible();
      await shoot(page, `settings-delete-confirm-${palette}`);

      await dialog.getByRole('button', { name: 'دریافت کد تأیید' }).click();
      await expect(dialog).toContainText('کد تأیید حذف');
      await expect(dialog).toContainText('ارسال دوباره کد تا ۶۰ ثانیه دیگر');
      await expect(dialog.getByText(PHONE)).toBeVisible();
      // Nothing has been entered yet, so the button that deletes the account must not be usable.
      await expect(dialog.getByRole('button', { name: 'تأیید و حذف حساب' })).toBeDisabled();

      // a wrong code is refused in place, and the account stays
      await page.getByLabel('کد تأیید پیامک').fill('۰۰۰۰');
      const code = await codeFor(service, PHONE);
      // Were 0000 the real code, the deletion would succeed and the later steps would fail in a
      // confusing way, so the test stops with the reason.
      if (code === '0000') throw new Error('the service drew the code this test types as wrong');
      await dialog.getByRole('button', { name: 'تأیید و حذف حساب' }).click();
      await expect(dialog).toContainText('کد نادرست یا منقضی است.');
      await shoot(page, `settings-delete-code-${palette}`);

      const [deletion] = await service.control<{ body?: { code?: string } }[]>(
        'GET',
        `/requests?path=${API}/me&method=DELETE`,
      );
      // Four Persian zeros were typed and Latin ones must be sent, which shows that the digits are
      // converted before the request.
      expect(deletion.body?.code).toBe('0000');
      // The log is emptied because the destructuring above takes the first match; in the dark
      // round that would otherwise be the request of the light one.
      await service.control('DELETE', '/requests');

      await dialog.getByRole('button', { name: 'انصراف' }).click();
      await expect(dialog).toBeHidden();
    }

    // closing by Escape, the web's back action
    await page.getByRole('button', { name: 'حذف حساب' }).click();
    await expect(deletionDialog(page)).toBeVisible();
    // the modal layer takes Escape only once it has faded in
    await expect(async () => {
      // A press that comes too early is lost, so the whole block repeats. The short timeout keeps
      // a lost press from using up the time for the next try.
      await page.keyboard.press('Escape');
      await expect(deletionDialog(page)).toBeHidden({ timeout: 500 });
    }).toPass();

    // the browser's back button leaves the tab, and the dialog must not stay over the tab it lands on
    await page.getByRole('button', { name: 'حذف حساب' }).click();
    await expect(deletionDialog(page)).toBeVisible();
    // openSettings opened the root first and then the tab, so going back lands on the tests tab.
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'آزمایش\u200cها' })).toHaveAttribute('aria-selected', 'true');
    await expect(deletionDialog(page)).toBeHidden();

    // After two refused codes, a cancel, Escape and the back button, the account must still exist.
    const account = await service.control<{ phoneNumber: string }>('GET', `/users?phone=${PHONE}`);
    expect(account.phoneNumber).toBe(PHONE);
  });
});

// Saving must return to the existing tabs and not open them anew. The tab bar is counted with a
// CSS locator because that also finds a hidden copy, which a role query would skip.
test('a profile saved from the settings tab returns to the tabs already open', async ({ page, signIn }) => {
  await signIn(page, { phoneNumber: PHONE, name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' });
  await openSettings(page);
  await page.getByRole('button', { name: 'ویرایش مشخصات' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByLabel('نام و نام خانوادگی').fill('مریم احمدی');
  await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();

  await expect(page.getByRole('tab', { name: 'آزمایش\u200cها' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // one tab bar on the page: no second copy of the tabs stacked over the first
  await expect(page.locator('[role="tablist"]')).toHaveCount(1);
  // The new name has to appear without a reload, so the open tabs must have taken over the saved
  // profile.
  await page.getByRole('tab', { name: 'حساب من' }).click();
  await expect(page.getByText('مریم احمدی')).toBeVisible();
});
