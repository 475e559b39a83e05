/*
 * Drives the tests home in a browser: its saved reports, its tracked requests, its credit line and
 * the button for a new test. Each test signs in, has the service create reports and jobs for the
 * same phone number, opens the start route and checks what the page shows. What is created before
 * `open` belongs to the first load, while two tests add something after it to prove that a button
 * asks the service again. How long a job runs and whether it fails is set on the service before
 * that job is submitted.
 */
import { expect, test } from './fixtures';
import {
  API,
  createReports,
  expectNoViolations,
  LONG_JOBS,
  open,
  PALETTES,
  reportCards,
  SHORT_JOBS,
  shoot,
  submitTest,
  trackedCards,
  usePalette,
  waitForJob,
} from './labtests-helpers';

/**
 * Signing in and creating data must use the same number, or the page would belong to an account
 * without those reports and jobs.
 */
const PHONE = '09120000021';
const NO_REPORTS = 'هنوز گزارشی ندارید. با انتخاب برگه آزمایش شروع کنید.';
const MORE = 'گزارش\u200cهای بیشتر';
/**
 * Compared as the element's whole text, so a change of wording on the page has to be made here
 * too.
 */
const ESTIMATE = 'زمان تقریبی از ثبت درخواست: ۱ تا ۳ دقیقه؛ با توجه به حجم فایل و صف پردازش ممکن است بیشتر شود.';

test.describe('the tests home', () => {
  test('saved reports come twenty a page, the rest on request, and then no more', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    // One report more than a page holds, the smallest number that needs a second page: 20 + 1.
    await createReports(service, { phone: PHONE, count: 21 });
    await open(page, '/');

    await expect(reportCards(page)).toHaveCount(20);
    // A function, so that each call reads the service's request log anew.
    const pages = () => service.control<{ query: string }[]>('GET', `/requests?path=${API}/reports&method=GET`);
    // This comparison does not retry, so it comes after the wait for twenty cards. It fails if
    // page 2 was fetched before the button was pressed, or page 1 twice.
    expect((await pages()).map((request) => request.query)).toEqual(['?page=1']);

    await page.getByRole('button', { name: MORE }).click();
    await expect(reportCards(page)).toHaveCount(21);
    await expect(page.getByRole('button', { name: MORE })).toHaveCount(0);
    expect((await pages()).map((request) => request.query)).toEqual(['?page=1', '?page=2']);
    // every report once, none of the first page repeated
    const headings = await reportCards(page).getByRole('heading').allTextContents();
    expect(headings).toHaveLength(21);
    await expect(page.getByText(NO_REPORTS)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'به\u200cروزرسانی فهرست' })).toBeVisible();
  });

  test('a new account sees the empty text, no tracked requests and its three credits', async ({ page, signIn }) => {
    await signIn(page, { phoneNumber: PHONE, credits: 3 });
    await open(page, '/');
    // Waited for first: the checks for a count of zero below would pass at once on a page that is
    // still loading.
    await expect(page.getByText(NO_REPORTS)).toBeVisible();
    // `exact` matters, because the line grows a second part when a credit is held, and a partial
    // match would accept that longer text too.
    await expect(page.getByText('۳ اعتبار قابل استفاده', { exact: true })).toBeVisible();
    await expect(page.getByText('درخواست\u200cهای در حال پیگیری')).toHaveCount(0);
    await expect(page.getByRole('button', { name: MORE })).toHaveCount(0);
    await expect(page.getByTestId('low-credit-warning')).toHaveCount(0);
  });

  test('tracked requests: a failed one and an active one with their timing lines, a cancelled one left out', async ({
    page,
    service,
    signIn,
  }) => {
    // The token is kept for the cancellation below, which goes straight to the API rather than
    // through a screen.
    const { accessToken } = await signIn(page, { phoneNumber: PHONE, credits: 3 });
    await createReports(service, { phone: PHONE, count: 2, testDate: '2026-02-20' });

    // a test that fails at once
    await service.control('POST', '/config', { jobDurations: SHORT_JOBS });
    // Applies to the next extraction, so it has to come before the submission it should fail.
    await service.control('POST', '/extractions/next', { fail: true });
    const failed = await submitTest(service, PHONE);
    // The job must have failed before the durations are made long, so that it ends under the short
    // ones and is out of the way of the next submission.
    await waitForJob(service, PHONE, (job) => job.id === failed.id && job.state === 'failed');

    // one cancelled by the user, then one that stays active
    await service.control('POST', '/config', { jobDurations: LONG_JOBS });
    const cancelled = await submitTest(service, PHONE);
    const cancel = await page.request.delete(`${service.origin}${API}/jobs/${cancelled.id}`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    // A refused cancellation stops the test here, not later at a puzzling number of cards.
    expect(cancel.ok()).toBe(true);
    // The only one of the three jobs still holding a credit: 3 - 1 leaves the 2 usable ones
    // expected below, so neither the failed nor the cancelled job may cost anything.
    const active = await submitTest(service, PHONE);

    await open(page, '/');
    // three credits, the active test's one held
    await expect(page.getByText('۲ اعتبار قابل استفاده • یک اعتبار در حال پردازش', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'درخواست\u200cهای در حال پیگیری' })).toBeVisible();

    const cards = trackedCards(page);
    // Three jobs were submitted; the cancelled one has no card.
    await expect(cards).toHaveCount(2);
    // newest first, as the service lists them
    await expect(cards.nth(0)).toContainText('خواندن برگه آزمایش • در صف پردازش');
    await expect(cards.nth(0).getByTestId('job-timing')).toContainText('ثبت درخواست: ');
    await expect(cards.nth(0).getByTestId('job-timing-estimate')).toHaveText(ESTIMATE);
    await expect(cards.nth(1)).toContainText('خواندن برگه آزمایش • پردازش ناموفق');
    await expect(cards.nth(1).getByTestId('job-timing')).toContainText('ثبت درخواست: ');
    // an ended job has no estimate
    await expect(cards.nth(1).getByTestId('job-timing-estimate')).toHaveCount(0);
    await expect(reportCards(page)).toHaveCount(2);
    // 2026-02-20 in the Persian calendar.
    await expect(reportCards(page).first()).toContainText('آزمایش 1404/12/01');

    // each card leads to its job's own screen
    await cards.nth(0).getByRole('button', { name: 'ادامه و مشاهده وضعیت' }).click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${active.id}$`));
  });

  test('the new-test button looks afresh: a job the shown list has not seen yet brings the alert, not the form', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE, credits: 3 });
    await service.control('POST', '/config', { jobDurations: LONG_JOBS });
    await open(page, '/');
    await expect(page.getByText(NO_REPORTS)).toBeVisible();
    // Shows that the list was loaded without the job, which is submitted only after this.
    await expect(trackedCards(page)).toHaveCount(0);

    // submitted elsewhere (another device) after the list was loaded
    const job = await submitTest(service, PHONE);
    await page.getByRole('button', { name: '+ بررسی آزمایش جدید' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('آزمایش قبلی هنوز در حال آماده\u200cسازی است');
    await expectNoViolations(page);
    // The loaded list never held this job, so the id in the address below has to come from a read
    // made after the submission.
    await alert.getByRole('button', { name: 'مشاهده وضعیت آزمایش' }).click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${job.id}$`));
  });

  test('"refresh list" brings in a report saved since the list was loaded', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    await open(page, '/');
    await expect(page.getByText(NO_REPORTS)).toBeVisible();
    // Saved after the load, so only the press of the button below is expected to bring it in.
    await createReports(service, { phone: PHONE, testDate: '2026-02-20' });
    await page.getByRole('button', { name: 'به\u200cروزرسانی فهرست' }).click();
    await expect(reportCards(page)).toHaveCount(1);
    await expect(reportCards(page).first()).toContainText('آزمایش 1404/12/01');
    await expect(page.getByText(NO_REPORTS)).toHaveCount(0);
  });

  // The palette is part of each test's title and of each picture's name, which keeps the runs'
  // pictures apart.
  for (const palette of PALETTES) {
    test(`tracked requests and reports in the ${palette} palette`, async ({ page, service, signIn }) => {
      await usePalette(page, palette);
      await signIn(page, { phoneNumber: PHONE, credits: 3 });
      await createReports(service, { phone: PHONE, count: 3, testDate: '2026-02-20' });
      await service.control('POST', '/config', { jobDurations: SHORT_JOBS });
      await service.control('POST', '/extractions/next', { fail: true });
      const failed = await submitTest(service, PHONE);
      await waitForJob(service, PHONE, (job) => job.id === failed.id && job.state === 'failed');
      await service.control('POST', '/config', { jobDurations: LONG_JOBS });
      await submitTest(service, PHONE);

      await open(page, '/');
      // Both counts are waited for before the first picture, so it does not catch a list that is
      // half loaded.
      await expect(trackedCards(page)).toHaveCount(2);
      await expect(reportCards(page)).toHaveCount(3);
      await shoot(page, `tests-home-tracked-${palette}`);
      await expectNoViolations(page);
      await reportCards(page).last().scrollIntoViewIfNeeded();
      await shoot(page, `tests-home-reports-${palette}`);
    });

    test(`the empty tests home in the ${palette} palette`, async ({ page, signIn }) => {
      await usePalette(page, palette);
      // No credits bring the warning, which the account with three credits above must not show.
      await signIn(page, { phoneNumber: PHONE, credits: 0 });
      await open(page, '/');
      await expect(page.getByText(NO_REPORTS)).toBeVisible();
      await expect(page.getByTestId('low-credit-warning')).toBeVisible();
      await shoot(page, `tests-home-empty-${palette}`);
      await expectNoViolations(page);
    });
  }
});
