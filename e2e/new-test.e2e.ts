/*
 * Drives the new-test form in Chromium and checks what happened from two sides: the requests the
 * page sent, and the requests the service says it received. The tests sign in, open the form, add
 * sheets through file choosers and submit, then look at the dialog, the job address or the
 * service's records. Listeners and init scripts have to be in place before the form is opened,
 * because that is a full page load, and service faults are set before the submission they should
 * hit. The closing loop takes one submission through its views in both palettes, with a screenshot
 * and an accessibility scan at every stop.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, shotPath, splashGone, test, type CreatedUser, type Service } from './fixtures';

// The new-test screen against the stand-in service, through the real file inputs of the web
// build: picking, removing, submitting with consent, the dialog's progress and failures, the
// take-over of unfinished uploads, the in-progress view and the active-job alert, offline.

const SHEETS = path.join(__dirname, 'sheets');
const sheet = (name: string) => path.join(SHEETS, name);

const FORM_TITLE = 'برگه آزمایش';
const SUBMIT = 'ثبت آزمایش و دریافت گزارش • ۱ اعتبار';
const CONSENT = 'رضایت به پردازش اطلاعات پزشکی';
const IN_PROGRESS_TITLE = 'آزمایش در حال پردازش';
const FAILED_HEADING = 'ارسال کامل نشد';
const CHECKING_HEADING = 'بررسی درخواست\u200cهای قبلی';
const PREPARING = 'در حال آماده\u200cسازی فایل…';
/**
 * Anchored at the end on a lower-case 8-4-4-4-12 UUID, so a job address followed by a query or a
 * further segment does not match.
 */
const JOB_PATH = /\/jobs\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The end anchor keeps `/uploads/<id>`, the address of a DELETE, out of both the watcher and the
 * route that uses this pattern.
 */
const UPLOADS_URL = /\/api\/mobile\/v1\/uploads$/;

/**
 * The header and timing fields are optional. The order checks below fill a missing time so that
 * the comparison fails instead of passing unnoticed.
 */
type RecordedRequest = {
  method: string;
  path: string;
  status: number | null;
  headerNames?: string[];
  startedMs?: number;
  endedMs?: number;
};

/** Headers the browser adds to any request of its own accord; the app sets none of them. */
const BROWSER_HEADER = /^(host|connection|content-length|user-agent|accept|accept-encoding|accept-language|origin|referer|priority|pragma|cache-control|sec-.*)$/;
/**
 * `endedAt` stays undefined while the request is in flight and is written into the same object
 * later.
 */
type Upload = { request: Request; sentAt: number; endedAt?: number };

/** Every POST "/uploads" of the page, with when it left and when its reply had ended. */
function watchUploads(page: Page): Upload[] {
  // The array handed back is live: it goes on filling after the function has returned, so a test
  // calls this before submitting and reads it at the end.
  const seen: Upload[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && UPLOADS_URL.test(request.url())) seen.push({ request, sentAt: Date.now() });
  });
  const ended = (request: Request) => {
    // Matched by the identity of the request object, since several uploads share one URL and
    // method.
    const entry = seen.find((candidate) => candidate.request === request);
    if (entry) entry.endedAt = Date.now();
  };
  page.on('requestfinished', ended);
  // A broken connection ends an upload too. A reply with an error status such as 500 still arrives
  // as `requestfinished`.
  page.on('requestfailed', ended);
  return seen;
}

type SentSheets = { __sentSheets: File[] };

/** Keeps each file part the page sends, so a test can look at the bytes that went up. */
async function keepSentSheets(page: Page) {
  // An init script runs at the start of every document load, before the page's own scripts. So
  // this must be called before the form is opened, and a reload would begin with an empty list.
  await page.addInitScript(() => {
    const kept: File[] = [];
    (window as unknown as SentSheets).__sentSheets = kept;
    const send = XMLHttpRequest.prototype.send;
    // A plain function and not an arrow, because `this` has to be the XMLHttpRequest on which the
    // page called `send`.
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) {
        // `get` gives the first value under `file`, or null. The `instanceof` check below skips
        // null and plain text values.
        const part = body.get('file');
        if (part instanceof File) kept.push(part);
      }
      return send.call(this, body);
    };
  });
}

async function recorded(service: Service, method: string, requestPath: string) {
  return service.control<RecordedRequest[]>('GET', `/requests?path=${encodeURIComponent(requestPath)}&method=${method}`);
}

async function openForm(page: Page) {
  await page.goto('/new-test');
  await splashGone(page);
  await expect(page.getByRole('heading', { name: FORM_TITLE })).toBeVisible();
}

const sourceButton = { gallery: 'انتخاب از گالری', document: 'انتخاب PDF یا فایل', camera: 'عکس با دوربین' } as const;

/** Picks a file through the source's real file input, and waits until its card is listed. */
async function addSheet(page: Page, source: keyof typeof sourceButton, file: string) {
  // Cards are counted by their numbered label in Persian digits. With two listed before the pick,
  // the wait at the end is for three, so the helper works at any point of a test.
  const before = await page.getByText(/^فایل [۰-۹]+ • /).count();
  // The wait for the chooser is registered before the click. The other way round, the event could
  // fire with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: sourceButton[source] }).click(),
  ]);
  await chooser.setFiles(file);
  await expect(page.getByText(/^فایل [۰-۹]+ • /)).toHaveCount(before + 1, { timeout: 20_000 });
}

async function submit(page: Page) {
  // A click toggles the box, so tests that have already given consent press the main button
  // directly; calling this there would take the consent back.
  await page.getByRole('checkbox', { name: CONSENT }).click();
  await page.getByRole('button', { name: SUBMIT }).click();
}

/** Lets a dialog's fade finish, so the picture and the scan see it as it stays. */
async function settled(page: Page) {
  await page.waitForTimeout(600);
}

async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  // Reduced to the rule and up to three element selectors, so a failed comparison with an empty
  // list prints something readable.
  return result.violations.map((violation) => ({
    id: violation.id,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

/** Uploads a sheet for the account straight to the service, as an earlier attempt would have. */
async function uploadDirectly(page: Page, service: Service, user: CreatedUser, file: string, key: string) {
  // Sent by Playwright's own request client, so neither the page's request events nor its routes
  // see it. The type is fixed to PDF, so `file` must be one. Two uploads of the same file need
  // different keys to count as two.
  const reply = await page.request.post(`${service.origin}/api/mobile/v1/uploads`, {
    headers: { Authorization: `Bearer ${user.accessToken}`, 'Idempotency-Key': key, 'X-App-Channel': 'direct' },
    multipart: { file: { name: path.basename(file), mimeType: 'application/pdf', buffer: readFileSync(file) } },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { id: string } }).data.id;
}

test.describe('the new-test screen', () => {

  test('three sheets picked, one removed, submitted with consent: uploads one at a time, one extraction, the job opens', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page);
    await keepSentSheets(page);
    const uploads = watchUploads(page);
    await openForm(page);

    await addSheet(page, 'gallery', sheet('photo-large.jpg'));
    await addSheet(page, 'document', sheet('sheet.png'));
    await addSheet(page, 'document', sheet('plain.pdf'));
    await expect(page.getByText('فایل ۱ • تصویر')).toBeVisible();
    await expect(page.getByText('فایل ۲ • تصویر')).toBeVisible();
    await expect(page.getByText('فایل ۳ • PDF')).toBeVisible();

    // Removing the middle sheet renumbers those after it: the PDF that was file 3 is file 2 from
    // here on.
    await page.getByRole('button', { name: 'حذف فایل ۲' }).click();
    await expect(page.getByText(/^فایل [۰-۹]+ • /)).toHaveCount(2);
    await expect(page.getByText('فایل ۲ • PDF')).toBeVisible();
    // Nothing has been uploaded yet, so removing the sheet must stay within the page. A sheet the
    // service already holds is the other case, tested further down.
    expect(await recorded(service, 'DELETE', '/uploads/*')).toEqual([]);

    // held a moment, so the dialog's progress can be seen
    await service.control('POST', '/faults', { method: 'POST', path: '/uploads', delayMs: 1500, count: 1 });
    await submit(page);
    const dialog = page.getByTestId('upload-dialog');
    await expect(dialog.getByText('در حال ارسال فایل\u200cها')).toBeVisible();
    await expect(dialog.getByRole('progressbar', { name: 'ارسال فایل ۱' })).toBeVisible();
    await expect(page).toHaveURL(JOB_PATH, { timeout: 20_000 });

    expect(uploads).toHaveLength(2);
    // the 2480 × 3508 photo went up bounded to 2200 pixels wide, re-encoded as JPEG in the browser
    const photo = await page.evaluate(async () => {
      // The first part sent is the gallery photo, as sheets go up in the order they were picked.
      const [part] = (window as unknown as SentSheets).__sentSheets;
      const picture = await createImageBitmap(part);
      return { width: picture.width, height: picture.height, type: part.type, name: part.name };
    });
    // The height follows the width's scale: 3508 × 2200 / 2480 = 3111.9, rounded to 3112.
    expect(photo).toEqual({ width: 2200, height: 3112, type: 'image/jpeg', name: expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/) });
    for (const [index, upload] of uploads.entries()) {
      const headers = await upload.request.allHeaders();
      expect(headers.authorization).toMatch(/^Bearer /);
      expect(headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
      expect(headers['x-app-channel']).toBe('direct');
      expect(headers['x-app-build']).toBeUndefined();
      expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // For the second upload, its start must not be before the first one's end. If the first
      // never ended, the fallback is infinity and the check fails.
      if (index > 0) expect(upload.sentAt).toBeGreaterThanOrEqual(uploads[index - 1].endedAt ?? Number.POSITIVE_INFINITY);
    }
    expect(await recorded(service, 'POST', '/extractions')).toHaveLength(1);

    // As the service saw them: one after the other, with the three headers of the app only.
    const received = await recorded(service, 'POST', '/uploads');
    expect(received).toHaveLength(2);
    for (const [index, upload] of received.entries()) {
      // `content-type` survives the filter because the pattern does not list it. Sorting makes the
      // comparison independent of the order in which headers arrive.
      const own = (upload.headerNames ?? []).filter((name) => !BROWSER_HEADER.test(name)).sort();
      expect(own).toEqual(['authorization', 'content-type', 'idempotency-key', 'x-app-channel']);
      if (index > 0) expect(upload.startedMs ?? 0).toBeGreaterThanOrEqual(received[index - 1].endedMs ?? Number.POSITIVE_INFINITY);
    }
  });

  test('a job started elsewhere replaces the form within one poll, and the form comes back as it was', async ({
    page,
    service,
    signIn,
  }) => {
    const user = await signIn(page);
    await openForm(page);
    await addSheet(page, 'document', sheet('plain.pdf'));
    await page.getByRole('checkbox', { name: CONSENT }).click();

    // Made directly at the service, so the page can learn of it just by asking for the jobs again.
    await service.control('POST', '/extractions', { phoneNumber: user.user.phoneNumber });
    await expect(page.getByRole('heading', { name: IN_PROGRESS_TITLE })).toBeVisible({ timeout: 7_000 });
    await expect(page.getByRole('button', { name: 'پیگیری آزمایش قبلی' })).toBeVisible();

    // One hour on the service's clock takes the job out of its active states without a real wait.
    await service.control('POST', '/clock', { advanceMs: 3_600_000 });
    await expect(page.getByRole('heading', { name: FORM_TITLE })).toBeVisible({ timeout: 7_000 });
    await expect(page.getByText('فایل ۱ • PDF')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: CONSENT })).toBeChecked();
  });

  test('a submission the poll has not caught up with meets the active-job alert, which opens the job', async ({
    page,
    service,
    signIn,
  }) => {
    const user = await signIn(page);
    await openForm(page);
    await addSheet(page, 'document', sheet('plain.pdf'));
    await page.getByRole('checkbox', { name: CONSENT }).click();

    // right after a poll, so the next one is seconds away
    await page.waitForResponse((reply) => reply.url().endsWith('/api/mobile/v1/jobs'));
    // The job is made after the page's last look at the list, so the form is still on show and its
    // button can be pressed. A slow step in between would let the next poll replace the form and
    // hide the case under test.
    const job = await service.control<{ id: string }>('POST', '/extractions', { phoneNumber: user.user.phoneNumber });
    await page.getByRole('button', { name: SUBMIT }).click();
    await expect(page.getByText('آزمایش قبلی هنوز در حال آماده\u200cسازی است')).toBeVisible();
    await page.getByRole('button', { name: 'مشاهده وضعیت آزمایش' }).click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${job.id}$`));
    // The alert has to come before any file is sent, so the sheet is not uploaded in vain.
    expect(await recorded(service, 'POST', '/uploads')).toEqual([]);
  });

  for (const [file, text] of [
    ['javascript.pdf', 'این فایل PDF محتوای فعال دارد. یک نسخه ساده از آزمایش انتخاب کنید.'],
    ['eleven-pages.pdf', 'هر فایل PDF باید حداکثر ۱۰ صفحه داشته باشد.'],
  ]) {
    test(`a PDF the service refuses (${file}) shows why in the failure view`, async ({ page, signIn }) => {
      await signIn(page);
      await openForm(page);
      await addSheet(page, 'document', sheet(file));
      await submit(page);
      const dialog = page.getByTestId('upload-dialog');
      await expect(dialog.getByText(FAILED_HEADING)).toBeVisible();
      await expect(dialog.getByRole('alert')).toHaveText(text);
    });
  }

  test('while a picked file is being prepared the sources and the main button wait, and it is said', async ({ page, signIn }) => {
    await signIn(page);
    await openForm(page);
    await addSheet(page, 'document', sheet('plain.pdf'));
    await page.getByRole('checkbox', { name: CONSENT }).click();
    // Checked while enabled first, so that the disabled state below can be put down to the pending
    // pick and not to a missing sheet or consent.
    await expect(page.getByRole('button', { name: SUBMIT })).toBeEnabled();

    // The chooser is left unanswered on purpose, which holds the screen in its preparing state for
    // as long as the checks take. `addSheet` would answer it at once.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: sourceButton.gallery }).click(),
    ]);
    await expect(page.getByText(PREPARING)).toBeVisible();
    for (const name of Object.values(sourceButton)) await expect(page.getByRole('button', { name })).toBeDisabled();
    await expect(page.getByRole('button', { name: SUBMIT })).toBeDisabled();
    await page.screenshot({ path: shotPath('new-test-preparing') });
    expect(await violations(page)).toEqual([]);

    await chooser.setFiles(sheet('photo-large.jpg'));
    await expect(page.getByText(/^فایل [۰-۹]+ • /)).toHaveCount(2, { timeout: 20_000 });
    await expect(page.getByText(PREPARING)).toHaveCount(0);
    await expect(page.getByRole('button', { name: SUBMIT })).toBeEnabled();
  });

  test('a failure of the third upload keeps the first two for the retry, which sends only the third', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page);
    const uploads = watchUploads(page);
    await openForm(page);
    // The same file three times, so the idempotency keys are what tells the sheets apart.
    for (let index = 0; index < 3; index += 1) await addSheet(page, 'document', sheet('plain.pdf'));

    // Counts across the retry as well: request 3 is answered with the error, and request 4, the
    // retry, goes through.
    let seen = 0;
    await page.route(UPLOADS_URL, async (route) => {
      seen += 1;
      if (seen === 3) {
        // Answered inside the browser, so the service never receives this upload, though the
        // page's watcher still counts it.
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ success: false, error: { code: 'INTERNAL', message: 'x' }, requestId: 'r' }),
        });
      } else {
        await route.continue();
      }
    });
    await submit(page);
    const dialog = page.getByTestId('upload-dialog');
    await expect(dialog.getByText(FAILED_HEADING)).toBeVisible();
    await expect(dialog.getByText('دریافت شد • ۱۰۰٪')).toHaveCount(2);

    await dialog.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(page).toHaveURL(JOB_PATH, { timeout: 20_000 });
    // Three from the first press and one from the retry.
    expect(uploads).toHaveLength(4);
    const keys = await Promise.all(uploads.map(async (upload) => (await upload.request.allHeaders())['idempotency-key']));
    // The keys run a, b, c, c: the retry repeats the failed sheet's key, which lets a service
    // recognise a repeat, and so four requests hold three distinct keys.
    expect(keys[3]).toBe(keys[2]);
    expect(new Set(keys).size).toBe(3);
    expect(await recorded(service, 'POST', '/extractions')).toHaveLength(1);
  });

  test('removing a taken-over sheet sends its DELETE', async ({ page, service, signIn }) => {
    const user = await signIn(page);
    const first = await uploadDirectly(page, service, user, sheet('plain.pdf'), '0b6d1e9c-5f7a-4c1e-9d3b-2a4f6e8c0b11');
    await uploadDirectly(page, service, user, sheet('plain.pdf'), '0b6d1e9c-5f7a-4c1e-9d3b-2a4f6e8c0b12');
    await openForm(page);
    await expect(page.getByText('بارگذاری ناتمام پیدا شد. برای استفاده از همان فایل\u200cها:')).toBeVisible();
    await page.getByRole('button', { name: 'ادامه با فایل\u200cهای بارگذاری\u200cشده' }).click();
    await expect(page.getByText('فایل دریافت شده و آماده ثبت است')).toHaveCount(2);

    await page.getByRole('button', { name: 'حذف فایل ۱' }).click();
    await expect(page.getByText('فایل دریافت شده و آماده ثبت است')).toHaveCount(1);
    // Polled, because the card can leave the list before the service has recorded the request.
    await expect.poll(async () => (await recorded(service, 'DELETE', `/uploads/${first}`)).length).toBe(1);
  });

  test('offline, the dialog waits at the check until the browser is online again', async ({ page, context, signIn }) => {
    await signIn(page);
    await openForm(page);
    await addSheet(page, 'document', sheet('plain.pdf'));
    await context.setOffline(true);
    await submit(page);
    const dialog = page.getByTestId('upload-dialog');
    await expect(dialog.getByText(CHECKING_HEADING)).toBeVisible();
    // A second look after a pause shows that the dialog holds at the check, rather than being
    // caught on its way to a failure.
    await page.waitForTimeout(1500);
    await expect(dialog.getByText(CHECKING_HEADING)).toBeVisible();
    await context.setOffline(false);
    // No button is pressed after the connection returns: the submission has to go on by itself.
    await expect(page).toHaveURL(JOB_PATH, { timeout: 20_000 });
  });
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the new-test screen in the ${theme} palette`, () => {

    test('form, uploading dialog, failure view and in-progress view: screenshots and scans', async ({
      page,
      service,
      signIn,
    }) => {
      // Stored before the form loads, so its first render already has the palette.
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
      const user = await signIn(page);
      await openForm(page);
      await addSheet(page, 'gallery', sheet('photo-large.jpg'));
      // The photo is accepted and this PDF refused, so a single submission yields both the
      // uploading dialog and the failure view.
      await addSheet(page, 'document', sheet('javascript.pdf'));
      await page.screenshot({ path: shotPath(`new-test-form-${theme}`), fullPage: true });
      expect(await violations(page)).toEqual([]);

      // Three seconds leave room for the fade, the screenshot and the scan before the first reply
      // moves the dialog on.
      await service.control('POST', '/faults', { method: 'POST', path: '/uploads', delayMs: 3000, count: 1 });
      await submit(page);
      const dialog = page.getByTestId('upload-dialog');
      await expect(dialog.getByText('در حال ارسال فایل\u200cها')).toBeVisible();
      await expect(dialog.getByRole('progressbar', { name: 'ارسال فایل ۱' })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shotPath(`new-test-uploading-${theme}`) });
      expect(await violations(page)).toEqual([]);

      await expect(dialog.getByText(FAILED_HEADING)).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await page.screenshot({ path: shotPath(`new-test-failed-${theme}`) });
      expect(await violations(page)).toEqual([]);

      // The dialog is closed first, so the in-progress view that replaces the form is pictured
      // without it.
      await dialog.getByRole('button', { name: 'بازگشت به فایل\u200cها' }).click();
      await service.control('POST', '/extractions', { phoneNumber: user.user.phoneNumber });
      await expect(page.getByRole('heading', { name: IN_PROGRESS_TITLE })).toBeVisible({ timeout: 7_000 });
      await settled(page);
      await page.screenshot({ path: shotPath(`new-test-in-progress-${theme}`) });
      expect(await violations(page)).toEqual([]);
    });
  });
}
