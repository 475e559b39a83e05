/*
 * Checks the trends drawn from one account's reports: tests named differently by three labs are
 * joined, their units converted and the result shown as a list, a chart and a table. `makeReports`
 * stores the reports of `LABS` and returns their ids, from which the tests build the addresses
 * they expect. The expected names, differences and dates are worked out from the values in `LABS`,
 * so a change there has to be carried into them. Elements that may also exist on covered screens
 * are looked up through `shown`.
 */
import type { Page } from '@playwright/test';

import { expect, test, type Service } from './fixtures';
import { API, expectNoViolations, open, PALETTES, shoot, usePalette } from './labtests-helpers';

const PHONE = '09120000071';

/**
 * `value` is text because a result need not be a plain number: `LABS` has "<0.5" and "Negative" as
 * well.
 */
type Item = { name: string; value: string; unit: string };

/** Three labs, three names for fasting glucose, one of them in mmol/L. */
const LABS: { testDate: string; items: Item[] }[] = [
  {
    testDate: '2025-03-21',
    items: [
      { name: 'FBS', value: '92', unit: 'mg/dl' },
      { name: 'Hb', value: '13.1', unit: 'g/dL' },
      { name: 'CRP', value: '<0.5', unit: 'mg/L' },
    ],
  },
  {
    testDate: '2025-06-10',
    items: [
      { name: 'Fasting Blood Sugar', value: '101', unit: 'mg/dL' },
      { name: 'HGB', value: '13.6', unit: 'g/dl' },
      { name: 'TSH', value: '2.1', unit: 'mIU/L' },
      { name: 'CRP', value: 'Negative', unit: 'mg/L' },
    ],
  },
  {
    testDate: '2025-09-01',
    items: [
      { name: 'قند خون ناشتا', value: '5.5', unit: 'mmol/L' },
      { name: 'Hemoglobin', value: '140', unit: 'g/L' },
      { name: 'CRP', value: '12', unit: 'mg/L' },
    ],
  },
];

/**
 * The reports are created one after another, so `ids[i]` belongs to `LABS[i]`: `ids[0]` is the
 * oldest and `ids[2]` the newest.
 */
async function makeReports(service: Service): Promise<string[]> {
  const ids: string[] = [];
  for (const lab of LABS) {
    const { reports } = await service.control<{ reports: { id: string }[] }>('POST', '/reports', { phone: PHONE, ...lab });
    ids.push(reports[0].id);
  }
  return ids;
}

/** Screens further down the stack stay in the page: only the one on show counts. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The rows of the table under the chart, each as its cells' texts. */
async function tableRows(page: Page): Promise<string[][]> {
  const rows = shown(page, 'trend-table-row');
  // `evaluateAll` does not wait and would give an empty list if no row were there yet.
  await expect(rows.first()).toBeVisible();
  // `textContent` joins nested parts without a space, hence "5.5= ۹۹٫۱ mg/dL" for a value and its
  // conversion in one cell.
  return rows.evaluateAll((elements) =>
    elements.map((row) => [...row.querySelectorAll('[role="cell"]')].map((cell) => (cell.textContent ?? '').trim())),
  );
}

test.describe('trends', () => {
  test('three labs naming fasting glucose differently, one in mmol/L, make one series of three points in mg/dL', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    const ids = await makeReports(service);

    await open(page, '/');
    await page.getByRole('button', { name: 'روند مقادیر' }).click();
    await expect(page).toHaveURL(/\/trends$/);
    await expect(page).toHaveTitle('روند مقادیر | نیلاوش');
    const rows = shown(page, 'trend-row');
    // Four tests occur in `LABS`, but TSH was measured once and gets no row.
    await expect(rows).toHaveCount(3);
    // 12 - 0.5 = 11.5: "<0.5" counts as 0.5, and the "Negative" between the two is passed over.
    await expect(rows.nth(0)).toHaveAccessibleName('CRP، آخرین مقدار ۱۲ mg/L، ۱۱٫۵ بیشتر از قبل');
    // 5.5 mmol/L of glucose, at about 18.02 mg/dL each, is 99.1 mg/dL, and 99.1 - 101 = -1.9.
    await expect(rows.nth(1)).toHaveAccessibleName('قند خون ناشتا، آخرین مقدار ۹۹٫۱ mg/dL، ۱٫۹ کمتر از قبل');
    // 140 g/L is 14 g/dL, and 14 - 13.6 = 0.4.
    await expect(rows.nth(2)).toHaveAccessibleName('هموگلوبین، آخرین مقدار ۱۴ g/dL، ۰٫۴ بیشتر از قبل');

    await rows.nth(1).click();
    await expect(page).toHaveURL(/\/trends\/fbs$/);
    await expect(page).toHaveTitle('روند آزمایش | نیلاوش');
    const chart = page.getByRole('img', { name: /^نمودار قند خون ناشتا/ });
    // The dates are those of the first and last report in the Persian calendar: 2025-03-21 and
    // 2025-09-01.
    await expect(chart).toHaveAccessibleName('نمودار قند خون ناشتا: ۳ مقدار، از ۹۲ mg/dL در ۱۴۰۴/۰۱/۰۱ تا ۹۹٫۱ mg/dL در ۱۴۰۴/۰۶/۱۰');
    await expect(chart.locator('circle')).toHaveCount(3);
    await expect(chart.locator('text', { hasText: '۱۴۰۴/۰۶/۱۰' })).toHaveCount(1);
    // Newest first. The value and unit stay as the lab wrote them, even "mg/dl", and only the row
    // in another unit adds the converted value.
    expect(await tableRows(page)).toEqual([
      ['1404/06/10', '5.5= ۹۹٫۱ mg/dL', 'mmol/L', 'گزارش'],
      ['1404/03/20', '101', 'mg/dL', 'گزارش'],
      ['1404/01/01', '92', 'mg/dl', 'گزارش'],
    ]);
    await page.getByRole('link', { name: 'گزارش 1404/01/01' }).click();
    await expect(page).toHaveURL(new RegExp(`/reports/${ids[0]}$`));

    // each report's row of the test opens the same trend
    await open(page, `/reports/${ids[1]}`);
    const rowButton = page.getByRole('button', { name: 'روند Fasting Blood Sugar' });
    await rowButton.scrollIntoViewIfNeeded();
    // A single value makes no trend, so its row has no button. The scroll above has already waited
    // for the report's rows, so this zero is not that of an empty page.
    await expect(page.getByRole('button', { name: 'روند TSH' })).toHaveCount(0);
    await shoot(page, 'trends-report-rows');
    await expectNoViolations(page);
    await rowButton.click();
    await expect(page).toHaveURL(/\/trends\/fbs$/);
    await expect(page.getByRole('img', { name: /^نمودار قند خون ناشتا: ۳ مقدار/ })).toBeVisible();
  });

  test('reads each report once and a deleted report leaves the trends', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    const ids = await makeReports(service);
    await open(page, '/trends');
    await expect(shown(page, 'trend-row')).toHaveCount(3);
    // back and forth within the cache's freshness asks for nothing again
    await shown(page, 'trend-row').nth(1).click();
    await expect(shown(page, 'trend-table-row')).toHaveCount(3);
    const reads = await service.control<{ path: string; startedMs: number; endedMs: number }[]>('GET', `/requests?path=${API}/reports/*&method=GET`);
    // Sorted, since the reads may come in any order. A report read twice would make the list
    // longer than the ids and fail the comparison.
    expect(reads.map((read) => read.path).sort()).toEqual(ids.map((id) => `${API}/reports/${id}`).sort());

    // The report of 2025-09-01, the newest of the three.
    await page.getByRole('link', { name: 'گزارش 1404/06/10' }).click();
    await page.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'حذف' }).click();
    await expect(page.getByRole('heading', { name: 'آزمایش\u200cهای من' })).toBeVisible();
    await page.getByRole('button', { name: 'روند مقادیر' }).click();
    // Without the 12, CRP is left with "<0.5" and "Negative", too little for a trend, while
    // glucose and hemoglobin keep two values each.
    await expect(shown(page, 'trend-row')).toHaveCount(2);
    // Glucose moves up to the first row, and its difference is now 101 - 92 = 9.
    await expect(shown(page, 'trend-row').nth(0)).toHaveAccessibleName('قند خون ناشتا، آخرین مقدار ۱۰۱ mg/dL، ۹ بیشتر از قبل');
  });

  for (const palette of PALETTES) {
    test(`the list and a trend in the ${palette} palette, at the largest text size too, pass the accessibility scan`, async ({ page, service, signIn }) => {
      await usePalette(page, palette);
      await signIn(page, { phoneNumber: PHONE });
      await makeReports(service);
      await open(page, '/trends');
      await expect(shown(page, 'trend-row')).toHaveCount(3);
      await shoot(page, `trends-list-${palette}`);
      await expectNoViolations(page);
      // The first row is CRP, the series with a "<" value and one that is not a number.
      await shown(page, 'trend-row').nth(0).click();
      await expect(page.getByRole('img', { name: /^نمودار CRP/ })).toBeVisible();
      await shoot(page, `trends-crp-${palette}`);
      await expectNoViolations(page);

      // Runs ahead of the page's own scripts on each later load, so the size takes effect with the
      // `open` below and holds for the list after it.
      await page.addInitScript(() => window.localStorage.setItem('fontSize', 'xlarge'));
      await open(page, '/trends/fbs');
      await expect(page.getByRole('img', { name: /^نمودار قند خون ناشتا/ })).toBeVisible();
      await shoot(page, `trends-fbs-${palette}-xlarge`);
      await expectNoViolations(page);
      await open(page, '/trends');
      await expect(shown(page, 'trend-row')).toHaveCount(3);
      await shoot(page, `trends-list-${palette}-xlarge`);
      await expectNoViolations(page);
    });
  }

  test('an address that is no trend key goes by the start route', async ({ page, signIn }) => {
    await signIn(page, { phoneNumber: PHONE });
    await open(page, '/trends/unknown');
    // The bad key must end at the tests home's address, not on an empty trend screen.
    await expect(page).toHaveURL(/\/$/);
  });
});
