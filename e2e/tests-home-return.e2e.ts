import type { Page } from '@playwright/test';

import { expect, splashGone, test } from './fixtures';
import { createReports, LONG_JOBS, open, submitTest } from './labtests-helpers';

// Leaving a job or a deleted report for the tests home goes back to the tests home already in
// the stack: the page then holds one tests home, not a copy over the first.

const TESTS_TITLE = 'آزمایش\u200cهای من';

/** Every report card in the page, those of screens under the stack's top included. */
const everyReportCard = (page: Page) => page.getByTestId('report-card');

/** The tests home with its one report card, and nothing of it twice in the page. */
async function expectOneTestsHome(page: Page) {
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: TESTS_TITLE })).toBeVisible();
  await expect(page.getByRole('heading', { name: TESTS_TITLE, includeHidden: true })).toHaveCount(1);
  await expect(everyReportCard(page)).toHaveCount(1);
}

async function openTrackedJob(page: Page) {
  await open(page, '/');
  await expect(everyReportCard(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'ادامه و مشاهده وضعیت' }).click();
  await expect(page).toHaveURL(/\/jobs\//);
  await expect(page.getByRole('button', { name: 'لغو درخواست' })).toBeVisible();
}

test.describe('back to the tests home in the stack', () => {
  test.beforeEach(async ({ service, signIn, page }) => {
    await service.control('POST', '/config', { jobDurations: LONG_JOBS, accessTokenTtlSeconds: 24 * 3600 });
    const user = await signIn(page);
    // one saved report marks each copy of the tests home in the page
    await createReports(service, { phone: user.user.phoneNumber, count: 1 });
  });

  test('"بازگشت به آزمایش‌ها" from a job opened on the tests home', async ({ page, service }) => {
    await submitTest(service, '09120000001');
    await openTrackedJob(page);
    await page.getByRole('button', { name: 'بازگشت به آزمایش\u200cها' }).click();
    await expectOneTestsHome(page);
  });

  test('a cancelled job', async ({ page, service }) => {
    await submitTest(service, '09120000001');
    await openTrackedJob(page);
    await page.getByRole('button', { name: 'لغو درخواست' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'لغو', exact: true }).click();
    await expectOneTestsHome(page);
  });

  test('a report deleted after it was opened from the tests home', async ({ page, service }) => {
    await createReports(service, { phone: '09120000001', count: 1 });
    await open(page, '/');
    await expect(everyReportCard(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'مشاهده گزارش' }).first().click();
    await expect(page).toHaveURL(/\/reports\//);
    await page.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف', exact: true }).click();
    await expectOneTestsHome(page);
  });

  test('a job opened by its link, with no tests home under it', async ({ page, service }) => {
    const job = await submitTest(service, '09120000001');
    await page.goto(`/jobs/${job.id}`);
    await splashGone(page);
    await page.getByRole('button', { name: 'بازگشت به آزمایش\u200cها' }).click();
    await expectOneTestsHome(page);
  });
});
