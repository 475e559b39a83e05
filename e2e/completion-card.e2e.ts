/*
 * Checks the card that tells a signed-in user a lab test has finished, by submitting tests through
 * the service's control surface while the browser sits on the tests home. The page takes no part
 * in the submission, so the app has to learn of the result from its own requests for the job list.
 * The tests follow the card's report button, its "later" button and a touch beside it, then
 * photograph and scan it in each palette. The shared hook sets the job durations first, because
 * they must be in place before a test is submitted.
 */
import { expect, test } from './fixtures';
import {
  API,
  expectNoViolations,
  open,
  PALETTES,
  reportCards,
  SHORT_JOBS,
  shoot,
  submitTest,
  usePalette,
  waitForJob,
} from './labtests-helpers';

const PHONE = '09120000031';
const READY = '✓ گزارش آزمایش شما آماده است';

test.describe('the completion card', () => {
  test.beforeEach(async ({ service }) => {
    await service.control('POST', '/config', { jobDurations: SHORT_JOBS });
  });

  test('a test that ends while the user is on the tests home is announced, and the card opens its report', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE, credits: 3 });
    await open(page, '/');
    await expect(page.getByText('هنوز گزارشی ندارید. با انتخاب برگه آزمایش شروع کنید.')).toBeVisible();

    await submitTest(service, PHONE);
    // The service is asked for the finished job first, so the wait for the card measures the app's
    // own delay, and the report id is known for the address check.
    const analysis = await waitForJob(service, PHONE, (job) => job.kind === 'analyze' && job.state === 'succeeded');
    expect(analysis.reportId).not.toBeNull();

    const card = page.getByTestId('completion-card');
    await expect(card).toContainText(READY, { timeout: 15_000 });
    await expect(card).toContainText('گزارش کامل در حساب شما ذخیره شد و اکنون قابل مشاهده است.');
    // the list underneath has been asked for again and shows the new report
    await expect(reportCards(page)).toHaveCount(1);
    // the card stands clear of the tab bar
    const cardBox = await card.boundingBox();
    const tabBox = await page.getByRole('tab', { name: 'آزمایش\u200cها' }).boundingBox();
    // boundingBox returns null for an element that is not visible; the && chain then yields null
    // instead of true, so a missing card or tab fails here as well.
    expect(cardBox && tabBox && cardBox.y + cardBox.height <= tabBox.y).toBe(true);

    await card.getByRole('button', { name: 'مشاهده گزارش' }).click();
    await expect(page).toHaveURL(new RegExp(`/reports/${analysis.reportId}$`));
    await expect(page.getByRole('button', { name: 'جمع\u200cبندی کلی' })).toBeVisible();
    await expect(card).toHaveCount(0);
    // the credit held for the test has been taken: 3 − 1
    await page.goBack();
    await expect(page.getByText('۲ اعتبار قابل استفاده', { exact: true })).toBeVisible();
  });

  test('"later" puts the card away and leaves the user where they were', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE, credits: 3 });
    await open(page, '/');
    await submitTest(service, PHONE);

    const card = page.getByTestId('completion-card');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await card.getByRole('button', { name: 'بعداً' }).click();
    await expect(card).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    await expect(reportCards(page)).toHaveCount(1);
    // announced once: the next poll of the job list does not bring it back
    const polls = () => service.control<unknown[]>('GET', `/requests?path=${API}/jobs&method=GET`).then((list) => list.length);
    const before = await polls();
    // The first count is taken after the card has gone, so a larger one proves that a further job
    // list request reached the service before the last look.
    await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect(card).toHaveCount(0);
  });

  test('touches outside the card reach the screen beneath', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE, credits: 3 });
    await open(page, '/');
    await submitTest(service, PHONE);
    await expect(page.getByTestId('completion-card')).toBeVisible({ timeout: 15_000 });
    // Playwright clicks a target only when it would receive the pointer itself, so a full-screen
    // layer around the card would make this click time out.
    await page.getByRole('tab', { name: 'اعتبار' }).click();
    await expect(page).toHaveURL(/\/credits$/);
    await expect(page.getByTestId('completion-card')).toBeVisible();
  });

  for (const palette of PALETTES) {
    test(`the card in the ${palette} palette`, async ({ page, service, signIn }) => {
      await usePalette(page, palette);
      await signIn(page, { phoneNumber: PHONE, credits: 3 });
      await open(page, '/');
      await submitTest(service, PHONE);
      await expect(page.getByTestId('completion-card')).toBeVisible({ timeout: 15_000 });
      await expect(reportCards(page)).toHaveCount(1);
      await shoot(page, `completion-card-${palette}`);
      await expectNoViolations(page);
    });
  }
});
