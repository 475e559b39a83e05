/*
 * Drives the screen of a single report in the browser: its folding sections and values, the
 * plain-text view of old reports, attachments, and deletion. Each test signs in with the same
 * phone number its reports are created under, then opens the screen and acts on it by roles and
 * visible text. Where the screen alone can't prove a result, the service's control endpoint is
 * asked for its stored reports or its request log. Attachments go through two dialogs in turn, a
 * confirmation and then a share step, both found by the alertdialog role. The last tests repeat
 * the main states for each palette, taking shots and running the accessibility scan.
 */
import { readFile } from 'node:fs/promises';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  API,
  createReports,
  expectNoViolations,
  open,
  PALETTES,
  reportCards,
  shoot,
  usePalette,
  type ControlReport,
} from './labtests-helpers';

const PHONE = '09120000041';
/**
 * The general failure message. Tests look for it after a failed download and check that it stays
 * away after successful or cancelled ones.
 */
const GENERAL = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';
const OVERVIEW = 'جمع\u200cبندی کلی';
const CBC = 'شمارش کامل خون (CBC)';
const FIRST_READ = 'مقادیر اولیه استخراج\u200cشده';
const SHARE_TITLE = 'باز کردن یا اشتراک فایل آزمایش';
/**
 * The bold tag would leave an element behind and the script a flag on window, so parsing and
 * running can be told apart.
 */
const LEGACY = '<b>x</b><script>window.__legacyScriptRan = true</script>';
/** An old report as most of them read: Persian, with a line of markup inside. */
const LEGACY_MIXED = `هموگلوبین در محدوده معمول است.\n${LEGACY}\nقند ناشتا کمی بالاتر از معمول است.`;

/**
 * The exact match is needed because names otherwise match by substring, and one section's title
 * may be contained in another button's name.
 */
function section(page: Page, title: string) {
  return page.getByRole('button', { name: title, exact: true });
}

/** The file behind an attachment, as the service hands it to the account. */
async function attachmentBytes(request: APIRequestContext, origin: string, token: string, id: string): Promise<Buffer> {
  // Takes two requests: the authorised one answers with a JSON link, and the link is then fetched
  // without the account's header. The result is the reference that a browser download is compared
  // with.
  const link = await request.get(`${origin}${API}/uploads/${id}`, { headers: { authorization: `Bearer ${token}` } });
  expect(link.ok()).toBe(true);
  const { data } = (await link.json()) as { data: { url: string } };
  const file = await request.get(data.url);
  expect(file.ok()).toBe(true);
  return file.body();
}

/** Presses an attachment and gets through the confirmation to the browser's share step. */
async function openAttachment(page: Page, number: string) {
  // The number is the Persian digit shown on the button, such as '۱', not an array index. The
  // helper ends after "continue" without waiting for the share dialog, so callers can go on to
  // expect either that dialog or a failure.
  await page.getByRole('button', { name: `باز کردن فایل ${number}` }).click();
  const confirmation = page.getByRole('alertdialog');
  await expect(confirmation).toContainText('اشتراک فایل پزشکی');
  await expect(confirmation).toContainText('با انتخاب برنامه دیگر، فایل در اختیار آن برنامه قرار می\u200cگیرد.');
  await confirmation.getByRole('button', { name: 'ادامه' }).click();
}

test.describe('the report screen', () => {
  test('sections open by their titles and toggle; values read left to right; the first-read values toggle', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE });
    const [report] = await createReports(service, { phone: PHONE, testDate: '2026-02-20' });
    await open(page, `/reports/${report.id}`);

    await expect(page.getByText('1404/12/01')).toBeVisible();
    await expect(page.getByText('نگاه کلی')).toBeVisible();
    // the overview opens at first display, the others wait to be asked
    await expect(section(page, OVERVIEW)).toHaveAttribute('aria-expanded', 'true');
    for (const title of [CBC, 'قند و چربی خون', 'آنزیم\u200cهای کبد', 'تیروئید', 'توصیه\u200cها']) {
      await expect(section(page, title)).toHaveAttribute('aria-expanded', 'false');
    }
    // "کلیه" (kidney) holds "کلی": that section opens as an overview does
    await expect(section(page, 'عملکرد کلیه')).toHaveAttribute('aria-expanded', 'true');
    // The section's text is the element right after its button. A closed section has no such
    // element at all, which is why closed ones are checked with a count of zero and not as hidden.
    // The locator is resolved afresh at each use, so it stays valid across toggles.
    const sectionText = (title: string) => section(page, title).locator('xpath=following-sibling::*[1]');
    await expect(sectionText(OVERVIEW)).toBeVisible();
    await expect(sectionText(CBC)).toHaveCount(0);

    await section(page, CBC).click();
    await expect(section(page, CBC)).toHaveAttribute('aria-expanded', 'true');
    await expect(sectionText(CBC)).toContainText('Hemoglobin');
    await section(page, OVERVIEW).click();
    await expect(section(page, OVERVIEW)).toHaveAttribute('aria-expanded', 'false');
    await expect(sectionText(OVERVIEW)).toHaveCount(0);

    // name, value, unit from left to right, in a right-to-left page
    const row = page.getByTestId('lab-item-row').first();
    await expect(row).toHaveCSS('direction', 'ltr');
    // Exact matches keep the lookup on the three separate cells of the first row, whose horizontal
    // positions then give the drawn order.
    const boxes = await Promise.all(['Hemoglobin', '13.8', 'g/dL'].map((text) => row.getByText(text, { exact: true }).boundingBox()));
    // A cell that isn't drawn has no box and becomes NaN, and since no comparison with NaN holds,
    // the order checks below fail instead of passing by accident.
    const [name, value, unit] = boxes.map((box) => box?.x ?? Number.NaN);
    expect(name).toBeLessThan(value);
    expect(value).toBeLessThan(unit);
    await expect(page.getByTestId('lab-item-row')).toHaveCount(10);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    const firstRead = page.getByRole('button', { name: FIRST_READ });
    await expect(firstRead).toHaveAttribute('aria-expanded', 'false');
    // The middle character of 1O8 is the letter O, not a zero. Typed as a zero, this check for
    // absence would pass whatever the screen showed.
    await expect(page.getByText('FBS: 1O8 mg/dL')).toHaveCount(0);
    await firstRead.click();
    await expect(firstRead).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByText('Hemoglobin (HGB): 13.8 g/dL')).toBeVisible();
    await expect(page.getByText('FBS: 1O8 mg/dL')).toBeVisible();
    await firstRead.click();
    await expect(page.getByText('FBS: 1O8 mg/dL')).toHaveCount(0);
  });

  test('an old report shows its stored text as plain text, markup and script included, and runs nothing', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE });
    const [report] = await createReports(service, { phone: PHONE, legacyText: LEGACY });
    await open(page, `/reports/${report.id}`);

    await expect(page.getByText('گزارش قدیمی • نمایش متنی امن')).toBeVisible();
    await expect(page.getByText(LEGACY, { exact: true })).toBeVisible();
    // drawn in the order it was written: its first "<" stands at the left edge, not moved to the
    // right end by the page's right-to-left direction
    const offset = await page.getByTestId('legacy-text').evaluate((element) => {
      // A range around the first character alone gives that character's drawn position, which the
      // element's own box can't tell. Moved to the right end by the page's direction, it would lie
      // nearly a whole line away and not within 4 pixels of the left edge. This needs the
      // element's first child to be the text node itself.
      const range = document.createRange();
      const text = element.firstChild as Text;
      range.setStart(text, 0);
      range.setEnd(text, 1);
      return range.getBoundingClientRect().left - element.getBoundingClientRect().left;
    });
    expect(offset).toBeLessThan(4);
    await expect(page.locator('[data-testid="app-layer"] b')).toHaveCount(0);
    // Looks through the script elements of the whole document, so a copy inserted outside the text
    // block would be found even if it never ran.
    expect(await page.locator('script').evaluateAll((scripts) => scripts.some((script) => script.textContent?.includes('__legacyScriptRan')))).toBe(false);
    expect(await page.evaluate(() => (window as { __legacyScriptRan?: boolean }).__legacyScriptRan)).toBeUndefined();
    // no sections without content, and the disclaimer in its place
    await expect(page.getByRole('button', { name: OVERVIEW })).toHaveCount(0);
    await expect(page.getByText('این متن با هوش مصنوعی تولید شده و تشخیص تأییدشده پزشک نیست. برای تصمیم درمانی با پزشک مشورت کنید.')).toBeVisible();
  });

  test('an attachment is confirmed, then offered as a download of its own bytes, and the copy is released', async ({
    page,
    service,
    signIn,
  }) => {
    // The token is kept for attachmentBytes, which asks the service for the same file outside the
    // screen.
    const { accessToken } = await signIn(page, { phoneNumber: PHONE });
    const [report] = await createReports(service, { phone: PHONE, attachments: ['png', 'pdf', 'png'] });
    await open(page, `/reports/${report.id}`);

    await expect(page.getByText('پیوست\u200cهای خصوصی')).toBeVisible();
    // Three attachments give exactly the buttons one to three; the next line makes sure there is
    // no fourth.
    for (const number of ['۱', '۲', '۳']) await expect(page.getByRole('button', { name: `باز کردن فایل ${number}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'باز کردن فایل ۴' })).toHaveCount(0);

    // "cancel" at the confirmation asks the service for nothing
    await page.getByRole('button', { name: 'باز کردن فایل ۱' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'انصراف' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Reads the service's request log. It has to come before the loop below, where opening the
    // files and fetching the reference copies both ask for upload links.
    expect(await service.control<unknown[]>('GET', `/requests?path=${API}/uploads/*&method=GET`)).toHaveLength(0);

    // a picture goes as a JPEG-named file, a PDF keeps its kind
    const cases = [
      { number: '۱', id: report.attachmentIds[0], name: `attachment-${report.attachmentIds[0]}.jpg` },
      { number: '۲', id: report.attachmentIds[1], name: `attachment-${report.attachmentIds[1]}.pdf` },
    ];
    for (const { number, id, name } of cases) {
      await openAttachment(page, number);
      // headless Chromium has no share sheet for files: the app's own dialog offers the download
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(SHARE_TITLE);
      await expect(dialog).toContainText('این مرورگر امکان اشتراک فایل ندارد. می\u200cتوانید فایل را در دستگاه خود ذخیره کنید.');
      // Waiting for the download starts together with the click, because a download that began
      // before anyone listened would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'ذخیره فایل' }).click()]);
      expect(download.suggestedFilename()).toBe(name);
      // path() resolves only when the download has finished, so the bytes compared are complete.
      const saved = await readFile(await download.path());
      expect(saved.equals(await attachmentBytes(page.request, service.origin, accessToken, id))).toBe(true);
      await expect(dialog).toHaveCount(0);

      // the in-memory copy behind the download is let go once the browser has it
      const copy = download.url();
      expect(copy).toMatch(/^blob:/);
      // The fetch runs inside the page because a blob URL means nothing outside the browser that
      // made it. A successful fetch maps to 'readable' and a rejected one to 'released'; polling
      // allows for a release that comes some time after the download.
      await expect
        .poll(() => page.evaluate((url) => fetch(url).then(() => 'readable', () => 'released'), copy))
        .toBe('released');
      // the screen is ready for the next file
      await expect(page.getByRole('button', { name: `باز کردن فایل ${number}` })).toBeEnabled();
    }
    await expect(page.getByText(GENERAL)).toHaveCount(0);

    // closing the share step without saving ends it too
    await openAttachment(page, '۳');
    // Leaves the share step by its close button. The checks after it make sure that this counts
    // neither as a failure nor as a flow still under way: no general message, and the button can
    // be pressed again.
    await page.getByRole('alertdialog').getByRole('button', { name: 'بستن' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'باز کردن فایل ۳' })).toBeEnabled();
    await expect(page.getByText(GENERAL)).toHaveCount(0);
  });

  test('an attachment flow outlives its screen: the download still works after going back, and its copy is let go', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE });
    const [report] = await createReports(service, { phone: PHONE, attachments: ['pdf'] });
    // Starting at the home and entering the report through its card puts a page of the app behind
    // the report in the history, which the later step back needs.
    await open(page, '/');
    await reportCards(page).first().getByRole('button', { name: 'مشاهده گزارش' }).click();
    await openAttachment(page, '۱');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(SHARE_TITLE);

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    // The same dialog must still be there although the screen that started it is gone, so the flow
    // can't depend on that screen staying open.
    await expect(dialog).toContainText(SHARE_TITLE);
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: 'ذخیره فایل' }).click()]);
    expect(download.suggestedFilename()).toBe(`attachment-${report.attachmentIds[0]}.pdf`);
    // The first five bytes of a PDF file are its signature, enough to show that real content was
    // saved and not an empty or error body.
    expect((await readFile(await download.path())).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect
      .poll(() => page.evaluate((url) => fetch(url).then(() => 'readable', () => 'released'), download.url()))
      .toBe('released');
  });

  test('an attachment whose file does not download shows the general message and offers nothing to save', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE });
    const [report] = await createReports(service, { phone: PHONE, attachments: ['pdf'] });
    // Only the file path is made to fail, so the upload link is still handed out and the failure
    // falls on the second step. The body is text that must not end up offered as a file.
    await service.control('POST', '/faults', { path: '/files/*', status: 500, body: 'internal error page' });
    await open(page, `/reports/${report.id}`);

    await openAttachment(page, '۱');
    // in the screen's last block and as a notice
    await expect(page.getByTestId('app-layer').getByText(GENERAL)).toBeVisible();
    await expect(page.getByTestId('error-notice')).toContainText(GENERAL);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    const files = await service.control<{ status: number }[]>('GET', `/requests?path=${API}/files/*`);
    // Exactly one entry means the app made a single attempt and did not retry by itself.
    expect(files.map((request) => request.status)).toEqual([500]);

    // it works once the service answers again
    await openAttachment(page, '۱');
    // The fault is lifted nowhere in this test, so the second press counts on it having answered
    // for one request only. The message from the first attempt must also have gone from the screen
    // by then.
    await expect(page.getByRole('alertdialog')).toContainText(SHARE_TITLE);
    await expect(page.getByTestId('app-layer').getByText(GENERAL)).toHaveCount(0);
  });

  test('deleting a report asks first, then the tests home no longer lists it and going back does not return to it', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE });
    // Two calls, because the reports need different test dates. This older one will be deleted,
    // and the newer one is the control that must survive.
    await createReports(service, { phone: PHONE, testDate: '2026-01-10' });
    const [kept] = await createReports(service, { phone: PHONE, testDate: '2026-02-20', attachments: ['png'] });
    // the newest first: the one of 20 February
    await open(page, '/');
    await expect(reportCards(page)).toHaveCount(2);
    await expect(reportCards(page).nth(0)).toContainText('1404/12/01');
    // With the newest first, position 1 is the January report, whose date 2026-01-10 shows as
    // 1404/10/20 on its screen.
    await reportCards(page).nth(1).getByRole('button', { name: 'مشاهده گزارش' }).click();
    await expect(page).toHaveURL(/\/reports\//);
    // The id is taken from the address, since the older report's creation result was not kept.
    // Comparing it with the kept id guards against deleting the wrong one.
    const deletedId = page.url().split('/').pop() ?? '';
    expect(deletedId).not.toBe(kept.id);
    await expect(page.getByText('1404/10/20', { exact: true })).toBeVisible();

    // "cancel" keeps it
    await page.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).click();
    // A locator and not a fixed element, so the same constant serves the cancelled confirmation
    // here and the second one further down.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('حذف گزارش؟');
    await expect(alert).toContainText('گزارش و پیوست\u200cها حذف می\u200cشوند. اعتبار تحلیل انجام\u200cشده برگشت داده نمی\u200cشود.');
    await alert.getByRole('button', { name: 'انصراف' }).click();
    await expect(alert).toHaveCount(0);
    // Asks the service itself, because a screen that still shows the report would not prove that
    // nothing was deleted.
    expect(await service.control<unknown[]>('GET', `/reports?phone=${PHONE}`)).toHaveLength(2);

    await page.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).click();
    // Exact, so that only the button named with this single word is pressed and not one whose
    // longer name contains it.
    await alert.getByRole('button', { name: 'حذف', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(reportCards(page)).toHaveCount(1);
    await expect(reportCards(page).first()).toContainText('1404/12/01');
    await expect(page.getByText('1404/10/20')).toHaveCount(0);
    // Comparing the whole list of ids proves both halves at once: the opened report is gone from
    // the service and the other one is untouched.
    const left = await service.control<ControlReport[]>('GET', `/reports?phone=${PHONE}`);
    expect(left.map((report) => report.id)).toEqual([kept.id]);

    // The deletion went back to the tests home under the report, so back now leaves the tests
    // home as it would have before the report was opened: never to the deleted report.
    await page.goBack();
    await expect(page).not.toHaveURL(new RegExp(`/reports/${deletedId}`));
    await expect(page.getByText('حذف گزارش و پیوست\u200cها')).toHaveCount(0);
  });

  // Registers one test for each palette. The palette is part of the test title and of every shot's
  // name, so the runs don't overwrite each other's pictures.
  for (const palette of PALETTES) {
    test(`the report screen, its alerts and the share dialog in the ${palette} palette`, async ({ page, service, signIn }) => {
      await usePalette(page, palette);
      await signIn(page, { phoneNumber: PHONE });
      const [report] = await createReports(service, { phone: PHONE, testDate: '2026-02-20', attachments: ['png', 'pdf', 'png'] });
      const [legacy] = await createReports(service, { phone: PHONE, legacyText: LEGACY_MIXED });

      await open(page, `/reports/${report.id}`);
      // Waits for the overview to be open, so the first shot isn't taken of a half-drawn screen.
      await expect(section(page, OVERVIEW)).toHaveAttribute('aria-expanded', 'true');
      await shoot(page, `report-top-${palette}`);
      await expectNoViolations(page);

      await section(page, 'تیروئید').evaluate((element) => element.scrollIntoView({ block: 'center' }));
      await shoot(page, `report-sections-closed-${palette}`);
      await section(page, CBC).click();
      await section(page, 'قند و چربی خون').click();
      // Confirms that the section has opened before scrolling to it and taking the shot.
      await expect(section(page, CBC)).toHaveAttribute('aria-expanded', 'true');
      await section(page, CBC).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await shoot(page, `report-sections-open-${palette}`);
      await expectNoViolations(page);

      await page.getByRole('button', { name: FIRST_READ }).click();
      await page.getByTestId('lab-item-row').first().evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await shoot(page, `report-values-${palette}`);
      await page.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).scrollIntoViewIfNeeded();
      await shoot(page, `report-bottom-${palette}`);
      await expectNoViolations(page);

      // Pressed by hand instead of through openAttachment, which would go straight past the
      // confirmation that is to be pictured and scanned here.
      await page.getByRole('button', { name: 'باز کردن فایل ۱' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('اشتراک فایل پزشکی');
      await shoot(page, `report-attachment-alert-${palette}`);
      await expectNoViolations(page);
      await page.getByRole('alertdialog').getByRole('button', { name: 'ادامه' }).click();
      await expect(page.getByRole('alertdialog')).toContainText(SHARE_TITLE);
      await shoot(page, `report-share-dialog-${palette}`);
      await expectNoViolations(page);
      // Each dialog is closed before the next step, since the buttons underneath are needed again
      // and the role lookup expects a single alertdialog.
      await page.getByRole('alertdialog').getByRole('button', { name: 'بستن' }).click();

      await page.getByRole('button', { name: 'حذف گزارش و پیوست\u200cها' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('حذف گزارش؟');
      await shoot(page, `report-delete-alert-${palette}`);
      await expectNoViolations(page);
      // Cancels, so the deletion alert is pictured without anything being deleted.
      await page.getByRole('alertdialog').getByRole('button', { name: 'انصراف' }).click();

      await open(page, `/reports/${legacy.id}`);
      await expect(page.getByText('گزارش قدیمی • نمایش متنی امن')).toBeVisible();
      await shoot(page, `report-old-${palette}`);
      await expectNoViolations(page);
    });
  }
});
