/*
 * Drives login by texted code from the phone number to either the profile form or the tabs, and
 * the Jalali date dialog on that form. The tests work on the page as a user would and use the
 * service's control endpoints for what the page can't show: the code that was sent, the stored
 * user and the log of requests. The usual order is openLogin, requestCode, signInWithCode; each
 * relies on the screen the one before it left open. A number without complete details lands on the
 * profile, while a user created beforehand with name, gender and birth date goes straight to the
 * tabs.
 */
import type { Page } from '@playwright/test';

import { pickBirthDate } from './account-helpers';
import { expect, shotPath, test, type Service } from './fixtures';

/**
 * The escape is a zero-width non-joiner, which is part of the label; without it the name would not
 * match the tab.
 */
const TESTS_TAB = 'آزمایش\u200cها';

type Palette = 'light' | 'dark';

/**
 * Preferences are planted by init scripts before goto, so the first render already uses them.
 * Opening the root without a session must redirect to login, which is checked on the way.
 */
async function openLogin(page: Page, palette: Palette, largest = false) {
  // The display preferences live under "theme" and "fontSize"; on the web that is localStorage.
  if (palette === 'dark') await page.addInitScript(() => window.localStorage.setItem('theme', 'dark'));
  if (largest) await page.addInitScript(() => window.localStorage.setItem('fontSize', 'xlarge'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('ورود یا ثبت\u200cنام')).toBeVisible();
  // The splash lies over the first screen until its exit animation has ended.
  await expect(page.getByTestId('animated-splash')).toHaveCount(0);
}

/**
 * Returns only when the code step is showing, so a lookup of the sent code afterwards doesn't run
 * ahead of the request. The number may be typed in any form the field accepts.
 */
async function requestCode(page: Page, typed: string) {
  await page.getByLabel('شماره موبایل').fill(typed);
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  await expect(page.getByText('کد تأیید را وارد کنید')).toBeVisible();
}

/**
 * Expects the number in plain Latin digits, as the control endpoint is asked for it, whatever was
 * typed on the page. It doesn't wait for the outcome, so the caller must assert where the login
 * lands.
 */
async function signInWithCode(page: Page, service: Service, phone: string) {
  const { code } = await service.control<{ code: string }>('GET', `/otp?phone=${phone}`);
  await page.getByLabel('کد پیامک\u200cشده').fill(code);
  await page.getByRole('button', { name: 'ورود امن' }).click();
}

/** Screenshots wait for the dialog's fade-in, so they show the colours as they end up. */
async function shoot(page: Page, name: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await page.screenshot({ path: shotPath(name) });
}

test.describe('signing in with a code', () => {
  test('a new number signs in, fills the profile with a Jalali birth date and lands on the tabs', async ({ page, service }) => {
    const phone = '09121112233';
    await openLogin(page, 'light');
    await page.screenshot({ path: shotPath('login-number-light') });

    // Persian digits with spaces, while the code is looked up under 09121112233; the login works
    // only if the typed number is normalised to that form.
    await requestCode(page, '۰۹۱۲ ۱۱۱ ۲۲۳۳');
    // Checked straight after the request, because the countdown starts at 60 and soon shows a
    // smaller number.
    await expect(page.getByText('ارسال دوباره کد تا ۶۰ ثانیه دیگر')).toBeVisible();
    await page.screenshot({ path: shotPath('login-code-light') });
    await signInWithCode(page, service, phone);

    // A new account has no name yet, so it is asked for its details first.
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('button', { name: 'مرد' })).toBeVisible();
    await page.screenshot({ path: shotPath('profile-light') });

    // Saving the untouched form brings out the field errors, and the test is still on the profile
    // to fill it in.
    await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();
    await expect(page.getByText('تاریخ تولد را از تقویم انتخاب کنید').first()).toBeVisible();
    await page.screenshot({ path: shotPath('profile-errors-light') });

    // The extra spaces are deliberate: the stored name further down is expected without them.
    await page.getByLabel('نام و نام خانوادگی').fill('  مریم احمدی ');
    await page.getByRole('button', { name: 'زن' }).click();
    await pickBirthDate(page);
    await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();

    await expect(page.getByRole('tab', { name: TESTS_TAB })).toBeVisible();
    await expect(page).not.toHaveURL(/\/profile$/);
    const stored = await service.control<{ name: string; gender: string; birthdate: string }>('GET', `/users?phone=${phone}`);
    // The grid's 15 Dey 1369 is 5 January 1991. The service stores the Gregorian date even though
    // the page shows 1369/10/15.
    expect(stored).toMatchObject({ name: 'مریم احمدی', gender: 'female', birthdate: '1991-01-05' });

    // The verification carried the installation's secret; the code request went out without a token.
    const verifies = await service.control<{ headers: Record<string, unknown> }[]>('GET', '/requests?path=/auth/verify');
    expect(verifies).toHaveLength(1);
    // The log is compared with true and not with a secret, so this proves that the header was
    // sent, not what it held.
    expect(verifies[0].headers['x-installation-secret']).toBe(true);
  });

  test('a wrong code is refused in place; changing the number goes back to step 1', async ({ page }) => {
    await openLogin(page, 'light');
    await requestCode(page, '09125556677');
    // the browser is offered the code from the message
    await expect(page.getByLabel('کد پیامک\u200cشده')).toHaveAttribute('autocomplete', 'one-time-code');
    await page.getByLabel('کد پیامک\u200cشده').fill('000000');
    await page.getByRole('button', { name: 'ورود امن' }).click();
    await expect(page.getByText('کد نادرست یا منقضی است.').first()).toBeVisible();
    // The refused code stays in the field, so a single wrong digit can be corrected without typing
    // the rest again.
    await expect(page.getByLabel('کد پیامک\u200cشده')).toHaveValue('000000');

    await page.getByRole('button', { name: 'تغییر شماره موبایل' }).click();
    // Going back keeps the number for editing but must drop the refusal, which belonged to the
    // code step.
    await expect(page.getByLabel('شماره موبایل')).toHaveValue('09125556677');
    await expect(page.getByText('کد نادرست یا منقضی است.')).toHaveCount(0);
  });

  test('by keyboard alone: Enter sends the code and signs in, and the focus goes where input is wanted', async ({ page, service }) => {
    const phone = '09123334455';
    await openLogin(page, 'dark');
    const number = page.getByLabel('شماره موبایل');
    await expect(number).toHaveAttribute('enterkeyhint', 'send');
    // Too short to be a number, so Enter must show the error, stay on this step and leave the
    // focus in the field.
    await number.fill('0912');
    await number.press('Enter');
    await expect(page.getByText('شماره موبایل معتبر وارد کنید').first()).toBeVisible();
    await expect(number).toBeFocused();
    await number.fill(phone);
    await number.press('Enter');

    const code = page.getByLabel('کد پیامک\u200cشده');
    // Nothing clicks this field. The focus has to arrive by itself, or the keys typed below would
    // go elsewhere.
    await expect(code).toBeFocused();
    await expect(code).toHaveAttribute('enterkeyhint', 'done');
    // page.keyboard types into whatever has the focus, unlike fill, so this also proves that the
    // focus is right.
    await page.keyboard.type('000000');
    await page.keyboard.press('Enter');
    await expect(page.getByText('کد نادرست یا منقضی است.').first()).toBeVisible();
    await expect(code).toBeFocused();
    await shoot(page, 'login-code-refused-focused-dark');

    const { code: sent } = await service.control<{ code: string }>('GET', `/otp?phone=${phone}`);
    // fill replaces the refused digits; typing would have added the new code after them.
    await code.fill(sent);
    await code.press('Enter');
    await expect(page).toHaveURL(/\/profile$/);
    const name = page.getByLabel('نام و نام خانوادگی');
    await expect(name).toBeFocused();
    await page.keyboard.type('مریم احمدی');
    await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();
    await expect(page.getByText('تاریخ تولد را از تقویم انتخاب کنید').first()).toBeVisible();
    // the field left to correct is the birth date: its button takes the focus, and opens the calendar
    const birthdate = page.getByRole('button', { name: 'انتخاب تاریخ شمسی' });
    await expect(birthdate).toBeFocused();
    await shoot(page, 'profile-birthdate-focused-dark');
    // The key goes to the focused button, which shows that the calendar can be opened without a
    // pointer.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('date-field-card')).toBeVisible();
    // One refused attempt and one accepted one; a third would mean that an Enter had submitted
    // twice.
    expect(await service.control<unknown[]>('GET', '/requests?path=/auth/verify')).toHaveLength(2);
  });

  test('a double tap sends one code and verifies once, with no refusal shown afterwards', async ({ page, service }) => {
    const phone = '09124445566';
    // Created with complete details so that login ends on the tabs, where a late refusal from a
    // second verification would show.
    await service.control('POST', '/users', { phoneNumber: phone, name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' });
    await openLogin(page, 'light');
    await page.getByLabel('شماره موبایل').fill(phone);
    // Both clicks arrive before the answer can change the screen, so the page itself has to ignore
    // the second one.
    await page.getByRole('button', { name: 'دریافت کد ورود' }).dblclick();
    await expect(page.getByText('کد تأیید را وارد کنید')).toBeVisible();
    const { code } = await service.control<{ code: string }>('GET', `/otp?phone=${phone}`);
    await page.getByLabel('کد پیامک\u200cشده').fill(code);
    await page.getByRole('button', { name: 'ورود امن' }).dblclick();
    await expect(page.getByRole('tab', { name: TESTS_TAB })).toBeVisible();
    // Asserted once the tabs are visible: a second verification would be refused if the first had
    // used up the code, and its message would appear over a login that worked.
    await expect(page.getByText('کد نادرست یا منقضی است.')).toHaveCount(0);
    // The screen alone could look right with two requests sent, so the service's log is counted as
    // well.
    expect(await service.control<unknown[]>('GET', '/requests?path=/auth/otp')).toHaveLength(1);
    expect(await service.control<unknown[]>('GET', '/requests?path=/auth/verify')).toHaveLength(1);
  });

  test('an account with complete details lands straight on the tabs', async ({ page, service }) => {
    const phone = '09127778899';
    await service.control('POST', '/users', { phoneNumber: phone, name: 'سارا محمدی', gender: 'female', birthdate: '1990-05-21' });
    await openLogin(page, 'light');
    await requestCode(page, phone);
    await signInWithCode(page, service, phone);
    await expect(page.getByRole('tab', { name: TESTS_TAB })).toBeVisible();
    // The tab could be visible for other reasons, so the address is checked too: neither login nor
    // the profile may be where the account ends up.
    await expect(page).not.toHaveURL(/\/(login|profile)$/);
  });

  test('the login steps and the profile in the dark palette', async ({ page, service }) => {
    const phone = '09123334455';
    await openLogin(page, 'dark');
    // An invalid number keeps the form on its first step, so requestCode can go on from here; its
    // fill replaces these digits.
    await page.getByLabel('شماره موبایل').fill('12345');
    await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
    await expect(page.getByText('شماره موبایل معتبر وارد کنید').first()).toBeVisible();
    await page.screenshot({ path: shotPath('login-number-dark') });

    await requestCode(page, phone);
    await page.screenshot({ path: shotPath('login-code-dark') });
    await signInWithCode(page, service, phone);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('button', { name: 'مرد' })).toBeVisible();
    await page.getByLabel('نام و نام خانوادگی').fill('علی رضایی');
    await page.screenshot({ path: shotPath('profile-dark') });
  });
});

test.describe('the date dialog', () => {
  for (const palette of ['light', 'dark'] as const) {
    test(`at the largest text size in the ${palette} palette`, async ({ page, service }) => {
      // Each palette signs in with its own number, so neither run depends on what the other did to
      // an account.
      const phone = palette === 'light' ? '09121230001' : '09121230002';
      await openLogin(page, palette, true);
      await shoot(page, `login-number-${palette}-xlarge`);
      await requestCode(page, phone);
      await shoot(page, `login-code-${palette}-xlarge`);
      await signInWithCode(page, service, phone);
      await expect(page).toHaveURL(/\/profile$/);
      await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();
      await expect(page.getByText('تاریخ تولد را از تقویم انتخاب کنید').first()).toBeVisible();
      await shoot(page, `profile-errors-${palette}-xlarge`);

      await page.getByRole('button', { name: 'انتخاب تاریخ شمسی' }).click();
      const dialog = page.getByTestId('date-field-card');
      await expect(dialog.getByRole('heading', { name: 'تاریخ تولد' })).toBeVisible();
      await shoot(page, `date-dialog-${palette}-xlarge`);

      // The week runs right to left from Saturday, and the previous month lies to the right.
      const across = async (name: string, role?: 'button') => {
        // The arrows are found by their accessible names as buttons, the weekday letters by their
        // text. Exact matching matters because a single letter also occurs inside longer words.
        const target = role ? dialog.getByRole(role, { name, exact: true }) : dialog.getByText(name, { exact: true });
        const box = await target.boundingBox();
        // A bounding box is null for an element that isn't visible; the error then names the
        // missing one instead of failing on a null.
        if (!box) throw new Error(`${name} is not drawn`);
        return box.x;
      };
      // x grows to the right, so in a right-to-left week Saturday has the largest value, Sunday a
      // smaller one and Friday the smallest of the three.
      expect(await across('ش')).toBeGreaterThan(await across('ی'));
      expect(await across('ی')).toBeGreaterThan(await across('ج'));
      expect(await across('ماه قبل', 'button')).toBeGreaterThan(await across('ماه بعد', 'button'));

      // Taps inside the card keep it; the backdrop closes it without a value.
      await dialog.getByRole('heading', { name: 'تاریخ تولد' }).click();
      await expect(dialog).toBeVisible();
      // Clicks near the corner because Playwright aims at the middle of an element by default,
      // where the card could take the click instead of the backdrop.
      await page.getByTestId('date-field-backdrop').click({ position: { x: 10, y: 10 } });
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'انتخاب تاریخ شمسی' })).toBeVisible();
    });
  }

  test('in the dark palette at the normal text size', async ({ page, service }) => {
    const phone = '09121230003';
    await openLogin(page, 'dark');
    await requestCode(page, phone);
    await signInWithCode(page, service, phone);
    await expect(page).toHaveURL(/\/profile$/);
    await page.getByRole('button', { name: 'انتخاب تاریخ شمسی' }).click();
    await expect(page.getByTestId('date-field-card')).toBeVisible();
    await shoot(page, 'date-dialog-dark');
  });

  // One zone behind UTC, one far ahead of it, and UTC itself. A date handled as an instant slips
  // at such edges: midnight UTC on 5 January 1991 is still 4 January in Los Angeles, so the stored
  // day would be one off.
  for (const timezoneId of ['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC']) {
    test.describe(`on a device in ${timezoneId}`, () => {
      // Sets the browser's zone for this describe block only, which is why each zone has a block
      // of its own.
      test.use({ timezoneId });

      test('a picked day is the day stored', async ({ page, service }) => {
        const phone = '09121230004';
        await openLogin(page, 'light');
        await requestCode(page, phone);
        await signInWithCode(page, service, phone);
        await expect(page).toHaveURL(/\/profile$/);
        await page.getByLabel('نام و نام خانوادگی').fill('مریم احمدی');
        await pickBirthDate(page);
        // The file name has no zone in it, so a single zone takes the shot and the runs don't
        // overwrite each other.
        if (timezoneId === 'UTC') await shoot(page, 'date-dialog-light');
        // Reopening checks the way back as well: the stored value has to lead to the month that
        // holds day 15 again.
        await page.getByRole('button', { name: '1369/10/15' }).click();
        await expect(page.getByTestId('date-field-card').getByRole('button', { name: '۱۵', exact: true })).toBeVisible();
        // The slash in a zone name would be read as a folder, so America/Los_Angeles becomes
        // America-Los_Angeles.
        await shoot(page, `date-dialog-reopened-${timezoneId.replace('/', '-')}`);
        await page.getByTestId('date-field-card').getByRole('button', { name: 'بستن' }).click();
        await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();
        await expect(page.getByRole('tab', { name: TESTS_TAB })).toBeVisible();
        const stored = await service.control<{ birthdate: string }>('GET', `/users?phone=${phone}`);
        expect(stored.birthdate).toBe('1991-01-05');
      });
    });
  }
});
