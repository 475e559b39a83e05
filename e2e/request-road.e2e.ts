import path from 'node:path';

import { pickBirthDate } from './account-helpers';
import { expect, splashGone, test } from './fixtures';
import { API } from './labtests-helpers';

// The requests of one whole road, read from the stand-in's request log: a new number signs in,
// fills its profile, submits one sheet, follows the job to its report and opens it. The log is
// printed grouped, in order, so that a change that adds requests shows in the run's output.

type Logged = { method: string; path: string; status: number | null; startedMs: number; endedMs: number | null };

const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const JOB_PATH = /\/jobs\/[0-9a-f-]{36}$/;
/** Each step a few polls long. */
const STEPS = { extractQueued: 3000, extract: 3000, handOver: 3000, analyzeQueued: 3000, analyze: 3000 };

const named = (request: Logged) => `${request.method} ${request.path.slice(API.length).replace(UUID, ':id')}`;

test('sign-in to report: the tabs ask for nothing before the profile, and no list is fetched twice at once', async ({ page, service }) => {
  test.setTimeout(120_000);
  const phone = '09127770011';
  await service.control('POST', '/config', { jobDurations: STEPS, accessTokenTtlSeconds: 24 * 3600 });
  await page.goto('/');
  await splashGone(page);
  await service.control('DELETE', '/requests');

  await page.getByLabel('شماره موبایل').fill(phone);
  await page.getByRole('button', { name: 'دریافت کد ورود' }).click();
  // the code exists once the service has answered the request for it
  await expect(page.getByText('کد تأیید را وارد کنید')).toBeVisible();
  const { code } = await service.control<{ code: string }>('GET', `/otp?phone=${phone}`);
  await page.getByLabel('کد پیامک\u200cشده').fill(code);
  await page.getByRole('button', { name: 'ورود امن' }).click();
  // a new account goes to its details first, and never through the tabs
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await page.getByLabel('نام و نام خانوادگی').fill('نرگس کاظمی');
  await page.getByRole('button', { name: 'زن' }).click();
  await pickBirthDate(page);
  await page.getByRole('button', { name: 'ذخیره مشخصات' }).click();
  await expect(page.getByRole('tab', { name: 'آزمایش\u200cها' })).toBeVisible();

  await page.getByRole('button', { name: '+ بررسی آزمایش جدید' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'انتخاب از گالری' }).click(),
  ]);
  await chooser.setFiles(path.join(__dirname, 'sheets', 'sheet.png'));
  await expect(page.getByText('فایل ۱ • تصویر')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: 'رضایت به پردازش اطلاعات پزشکی' }).click();
  await page.getByRole('button', { name: 'ثبت آزمایش و دریافت گزارش • ۱ اعتبار' }).click();
  await expect(page).toHaveURL(JOB_PATH, { timeout: 20_000 });
  const card = page.getByTestId('completion-card');
  await expect(card).toBeVisible({ timeout: 40_000 });
  await card.getByRole('button', { name: 'مشاهده گزارش' }).click();
  await expect(page).toHaveURL(/\/reports\/[0-9a-f-]{36}$/);
  await expect(page.getByText('موارد آزمایش')).toBeVisible({ timeout: 15_000 });

  const log = (await service.control<Logged[]>('GET', '/requests')).filter((request) => request.path.startsWith(API));
  const names = log.map(named);
  // in order, a repeat of the same request shown as a count
  const runs: string[] = [];
  for (const name of names) {
    const last = runs.at(-1);
    const repeated = last?.match(/^(.*) ×(\d+)$/);
    if (last === name) runs[runs.length - 1] = `${name} ×2`;
    else if (repeated && repeated[1] === name) runs[runs.length - 1] = `${name} ×${Number(repeated[2]) + 1}`;
    else runs.push(name);
  }
  console.log(`${names.length} requests on the road:\n  ${runs.join('\n  ')}`);

  // nothing of the tabs before the profile is saved: only the job list's poll, which runs
  // throughout a signed-in session, and the profile's own account
  const saved = names.indexOf('PATCH /me');
  expect(saved).toBeGreaterThan(0);
  expect(names.slice(0, saved).sort()).toEqual(['GET /jobs', 'GET /me', 'POST /auth/otp', 'POST /auth/verify', 'POST /installations/events']);
  // a list asked for by several parts at once is fetched once: no two requests for the same
  // list are under way at the same time
  const overlapping: string[] = [];
  for (const [index, request] of log.entries()) {
    if (request.method !== 'GET') continue;
    const other = log.slice(index + 1).find((later) => named(later) === named(request) && later.startedMs < (request.endedMs ?? Infinity));
    if (other) overlapping.push(named(request));
  }
  expect(overlapping).toEqual([]);
});
