import type { Page } from '@playwright/test';
import path from 'node:path';

import { expect, failOnPageErrors, setVisibility, test, type Service } from './fixtures';
import { API, createReports, expectNoViolations, jobsOf, open, PALETTES, shoot, submitTest, usePalette } from './labtests-helpers';

// Requests whose work the service did while their reply never reached the app (the stand-in's
// `afterHandler` faults; the browser itself sends such a POST or DELETE once more, so each fault
// counts several): a cancel, a submission whose date is then changed, and a bank payment whose
// verification a logout cut off. The app must end where the work left things. And an account
// that failed to load on the tests home can be asked for again; a stalled attachment download
// ends when its screen is left.

const SHEETS = path.join(__dirname, 'sheets');
const CONSENT = 'رضایت به پردازش اطلاعات پزشکی';
const SUBMIT = 'ثبت آزمایش و دریافت گزارش • ۱ اعتبار';
const GENERAL = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';
const NETWORK = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
const NOT_AVAILABLE = 'این مورد در دسترس نیست.';
/** A step long enough that only the service's clock moves it on. */
const STEP = 120_000;
const HELD = { extractQueued: STEP, extract: STEP, handOver: STEP, analyzeQueued: STEP, analyze: STEP };

const PHONE = '09120000001';

async function recorded(service: Service, method: string, requestPath: string) {
  return service.control<unknown[]>('GET', `/requests?path=${encodeURIComponent(requestPath)}&method=${method}`);
}

/** Long steps, and a session that outlives every move of the clock; before signing in. */
async function holdSteps(service: Service) {
  await service.control('POST', '/config', { jobDurations: HELD, accessTokenTtlSeconds: 24 * 3600 });
}

/** Every reply to these requests is lost after the service did the work. */
async function loseReplies(service: Service, method: string, requestPath: string) {
  await service.control('POST', '/faults', { method, path: requestPath, afterHandler: true, drop: true, count: 10 });
}

async function expectNoFailureShown(page: Page) {
  for (const text of [GENERAL, NETWORK, NOT_AVAILABLE]) await expect(page.getByText(text)).toHaveCount(0);
}

failOnPageErrors();

test('a cancel whose reply was lost counts once the job is seen cancelled: the user is on the tests home', async ({
  page,
  service,
  signIn,
}) => {
  await holdSteps(service);
  await signIn(page);
  const job = await submitTest(service, PHONE);
  await open(page, `/jobs/${job.id}`);
  await expect(page.getByRole('heading', { name: 'در صف خواندن برگه آزمایش' })).toBeVisible();

  await loseReplies(service, 'DELETE', '/jobs/*');
  await page.getByRole('button', { name: 'لغو درخواست' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'لغو', exact: true }).click();
  await expect(page).toHaveURL(/\/$/, { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'آزمایش\u200cهای من' })).toBeVisible();
  await expectNoFailureShown(page);
  expect((await jobsOf(service, PHONE)).map((entry) => entry.state)).toEqual(['cancelled']);
  expect((await recorded(service, 'DELETE', `/jobs/${job.id}`)).length).toBeGreaterThanOrEqual(1);
});

test('a submission whose reply was lost, then a changed date: the next press finds the job the first one made', async ({
  page,
  service,
  signIn,
}) => {
  test.setTimeout(120_000);
  await holdSteps(service);
  await signIn(page);
  // the test it makes ends before the next press, so no active job stands in the way
  await service.control('POST', '/extractions/next', { fail: true });
  await open(page, '/new-test');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'انتخاب PDF یا فایل' }).click(),
  ]);
  await chooser.setFiles(path.join(SHEETS, 'plain.pdf'));
  await expect(page.getByText('فایل ۱ • PDF')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: CONSENT }).click();

  await loseReplies(service, 'POST', '/extractions');
  await page.getByRole('button', { name: SUBMIT }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'ارسال کامل نشد' })).toBeVisible({ timeout: 30_000 });
  const [made] = await jobsOf(service, PHONE);
  expect(made).toMatchObject({ kind: 'extract' });
  await service.control('DELETE', '/faults');
  await service.control('POST', '/clock', { advanceMs: 2 * STEP + 1 });

  // back to the form, another date (15 Dey of the year before), and the main button again
  await dialog.getByRole('button', { name: 'بازگشت به فایل\u200cها' }).click();
  await page.getByRole('button', { name: /^1[34][0-9]{2}\/[0-9]{2}\/[0-9]{2}$/ }).click();
  const calendar = page.getByTestId('date-field-card');
  await calendar.getByRole('button', { name: /^۱۴[۰-۹]{2}$/ }).click();
  await calendar.getByRole('button', { name: '۱۴۰۴', exact: true }).click();
  await calendar.getByRole('button', { name: '۱۵', exact: true }).click();
  await expect(calendar).toHaveCount(0);
  await expect(page.getByRole('button', { name: '1404/10/15' })).toBeVisible();
  await page.getByRole('button', { name: SUBMIT }).click();

  await expect(page).toHaveURL(new RegExp(`/jobs/${made.id}$`), { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'پردازش ناموفق', exact: true })).toBeVisible();
  expect(await jobsOf(service, PHONE)).toHaveLength(1);
});

test('a bank payment whose verification a logout cut off is rechecked at the next sign-in, and credited', async ({
  page,
  service,
  signIn,
}) => {
  test.setTimeout(120_000);
  await signIn(page, { credits: 0 });
  await open(page, '/credits');
  await page.getByTestId('low-credit-warning').getByRole('button', { name: 'خرید اعتبار' }).click();
  await page.getByRole('radio', { name: 'بسته پیگیری، ۳ اعتبار، ۱۲۹٬۰۰۰ تومان' }).click();
  const [gateway] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'پرداخت بانکی · ۱۲۹٬۰۰۰ تومان' }).click(),
  ]);
  await setVisibility(page, 'hidden');
  await gateway.waitForLoadState();
  const trackId = Number(/\/start\/([0-9]+)$/.exec(gateway.url())?.[1]);
  // paid at the gateway, and the payer's tab closed before it came back
  await service.control('POST', '/gateway/pay', { trackId });
  await gateway.close();

  // the app's verification hangs until the logout ends it
  await service.control('POST', '/faults', { method: 'POST', path: '/credits/checkout/*/verify', delayMs: 60_000, drop: true });
  await page.bringToFront();
  await setVisibility(page, 'visible');
  await expect(page.getByText('در حال بررسی پرداخت و به\u200cروزرسانی اعتبار…')).toBeVisible();
  await page.goBack();
  await page.getByRole('tab', { name: 'حساب من' }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await service.control('DELETE', '/faults');
  expect((await service.control<{ credits: number }>('GET', `/users?phone=${PHONE}`)).credits).toBe(0);

  await page.getByLabel('شماره موبایل').fill(PHONE);
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  // the code exists once the service has answered the request for it
  await expect(page.getByText('کد تأیید را وارد کنید')).toBeVisible();
  const { code } = await service.control<{ code: string }>('GET', `/otp?phone=${PHONE}`);
  await page.getByLabel('کد پیامک\u200cشده').fill(code);
  await page.getByRole('button', { name: 'ورود امن' }).click();
  await expect(page).toHaveURL(/\/$/);

  await expect(page.getByText('۳ اعتبار قابل استفاده')).toBeVisible({ timeout: 20_000 });
  expect(await recorded(service, 'POST', '/credits/checkout/recover')).toHaveLength(1);
  expect((await service.control<{ credits: number }>('GET', `/users?phone=${PHONE}`)).credits).toBe(3);
});

for (const palette of PALETTES) {
  test(`the tests home's account failed to load: its message with a retry, which brings the number (${palette})`, async ({
    page,
    service,
    signIn,
  }) => {
    await usePalette(page, palette);
    await signIn(page, { credits: 5 });
    await service.control('POST', '/faults', { method: 'GET', path: '/me', status: 404, count: 10 });
    await open(page, '/');
    await expect(page.getByText(NOT_AVAILABLE).first()).toBeVisible();
    await expect(page.getByText('اعتبار حساب', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'بستن پیام خطا' }).click();
    await shoot(page, `tests-home-account-failed-${palette}`);
    await expectNoViolations(page);

    await service.control('DELETE', '/faults');
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(page.getByText('۵ اعتبار قابل استفاده')).toBeVisible();
    await expect(page.getByText(NOT_AVAILABLE)).toHaveCount(0);
  });
}

test('an attachment download that stalls ends when the report screen is left, without a message', async ({ page, service, signIn }) => {
  await signIn(page);
  const [report] = await createReports(service, { phone: PHONE, attachments: ['pdf'] });
  await service.control('POST', '/faults', { path: '/files/*', delayMs: 60_000 });
  await open(page, '/');
  await page.getByRole('button', { name: 'مشاهده گزارش' }).click();
  await expect(page).toHaveURL(new RegExp(`/reports/${report.id}$`));
  await page.getByRole('button', { name: 'باز کردن فایل ۱' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ادامه' }).click();
  type Download = { endedAt: string | null; status: number | null };
  const downloads = () => service.control<Download[]>('GET', `/requests?path=${API}/files/*`);
  await expect.poll(async () => (await downloads()).length).toBe(1);
  expect((await downloads())[0].endedAt).toBeNull();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'آزمایش‌های من' })).toBeVisible();
  // the browser closed the request; the service saw the connection go
  await expect.poll(async () => (await downloads())[0].endedAt, { timeout: 10_000 }).not.toBeNull();
  expect((await downloads())[0].status).toBeNull();
  await expect(page.getByTestId('error-notice')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
