/*
 * Checks the doctor's version of a lab report, both as the dialog opened from the report screen
 * would print it and on its own print page. The tests sign in, create a report through the
 * service's control endpoint, open a page, then inspect the DOM or render a PDF. The PDFs are read
 * back with Poppler's command-line tools, so pdftotext, pdfinfo, pdffonts and pdftoppm must be on
 * the path. In the first test printing is replaced by a recorder, which has to be installed before
 * the page is opened.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, shotPath, test, type Service } from './fixtures';
import { expectNoViolations, open, PALETTES, shoot, usePalette, type ControlReport } from './labtests-helpers';

const PHONE = '09120000051';
const NAME = 'سارا محمدی';
const BUTTON = 'خروجی PDF برای پزشک';
/**
 * The child combinator matters: the sheet is expected directly under body, outside the app layer
 * that the print page hides.
 */
const SHEET = 'body > .nv-sheet';
/**
 * Holds two separate traps, the image's error handler setting 1 and the script setting 2, so the
 * value left in __ran would tell which one ran. The closing cell and row tags would break the
 * values table if they were parsed.
 */
const MARKUP = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script></td></tr><b>bold</b> "quotes" & more';

type LabItem = { name: string; value: string; unit: string };

/** Enough values for the table to run over several pages. */
const ITEMS: LabItem[] = Array.from({ length: 90 }, (_, index) => ({
  name: `Test ${index + 1}`,
  value: (10 + index / 10).toFixed(1),
  unit: index % 2 ? 'mg/dL' : 'g/dL',
}));

const CONTENT = {
  schemaVersion: 1,
  // no lam-alef: pdftotext takes that ligature apart in the wrong order
  summary: 'نتایج در محدوده معمول است و قند ناشتا کمی بیشتر از معمول است.',
  sections: [
    { title: 'جمع\u200cبندی کلی', text: 'بیشتر مقادیر در محدوده معمول است. '.repeat(12) },
    { title: 'قند و چربی خون', text: 'قند ناشتا کمی بالاست و بهتر است با پزشک بررسی شود. '.repeat(12) },
  ],
  disclaimer: 'این گزارش را هوش مصنوعی نوشته است و جای نظر پزشک را نمی\u200cگیرد.',
};

/**
 * The body is spread last, so a test can override the phone or the dates as well as add items,
 * content or legacyText. The default phone is the one the tests sign in with, which ties the
 * report to that account.
 */
async function createReport(service: Service, body: Record<string, unknown>): Promise<ControlReport> {
  const { reports } = await service.control<{ reports: ControlReport[] }>('POST', '/reports', {
    phone: PHONE,
    testDate: '2026-02-20',
    createdAt: '2026-02-20T06:05:00Z',
    ...body,
  });
  return reports[0];
}

const pdfPath = (name: string) => shotPath(name).replace(/\.png$/, '.pdf');

/** pdftotext's text with its direction marks left out and each run of white space as one space. */
function pdfText(file: string, page?: number): string {
  // First and last page set to the same number limit the output to that page; with no page given
  // the whole file is read. The lone dash as output name sends the text to stdout.
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return execFileSync('pdftotext', [...pages, file, '-'], { encoding: 'utf8' })
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ');
}

const persian = (value: number) => String(value).replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]);

/** Poppler's reading of a PDF file: its text, page count, page size and fonts. */
function readPdf(file: string) {
  // A missing "Pages" line gives NaN, which fails the page count comparison, and a missing size
  // gives an empty string, which fails the A4 match.
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return {
    text: pdfText(file),
    pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]),
    size: /^Page size:\s+(.+)$/m.exec(info)?.[1] ?? '',
    fonts: execFileSync('pdffonts', [file], { encoding: 'utf8' }),
  };
}

/** The PostScript name a font file gives itself (its "name" table, entry 6), as a PDF names it. */
function postScriptName(file: string): string {
  const font = readFileSync(file);
  // The table count sits at byte 4 and the directory starts at byte 12, with 16 bytes for each
  // table: a four-letter tag, a checksum, the offset used here and a length.
  const tables = font.readUInt16BE(4);
  for (let index = 0; index < tables; index += 1) {
    const entry = 12 + index * 16;
    if (font.toString('latin1', entry, entry + 4) !== 'name') continue;
    const table = font.readUInt32BE(entry + 8);
    // The name table's header holds the record count at byte 2 and, at byte 4, where the string
    // storage starts relative to the table. Each 12-byte record then gives platform at 0, name id
    // at 6, length at 8 and an offset into that storage at 10.
    const strings = table + font.readUInt16BE(table + 4);
    for (let record = table + 6; record < table + 6 + font.readUInt16BE(table + 2) * 12; record += 12) {
      if (font.readUInt16BE(record + 6) !== 6) continue;
      const start = strings + font.readUInt16BE(record + 10);
      // subarray shares memory with the font buffer and swap16 works in place, hence the copy made
      // before swapping.
      const bytes = font.subarray(start, start + font.readUInt16BE(record + 8));
      // Windows records are UTF-16 big-endian, Macintosh ones single-byte
      return font.readUInt16BE(record) === 3 ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1');
    }
  }
  throw new Error(`${file} names no PostScript font`);
}

/** The page's own print stands in for the browser's dialog, noting what it would print. */
async function watchPrinting(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before open. The
  // function is serialised into the browser and can't reach SHEET, which is why the selector is
  // written out again; change both together.
  await page.addInitScript(() => {
    const printed: { text: string; title: string; shown: string }[] = [];
    Object.assign(window, { __printed: printed });
    window.print = () => {
      const sheet = document.querySelector<HTMLElement>('body > .nv-sheet');
      // The display value is read at the moment of the call. Without a sheet it is also 'none', so
      // it is the text that proves a document was there.
      printed.push({ text: sheet?.querySelector('main')?.textContent ?? '', title: document.title, shown: sheet ? getComputedStyle(sheet).display : 'none' });
    };
  });
}

const printed = (page: Page) => page.evaluate(() => (window as unknown as { __printed: { text: string; title: string; shown: string }[] }).__printed);

test.describe('the report for the doctor', () => {
  test('the report screen\'s button opens the print dialog for the document, and loads nothing for it', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE, name: NAME, gender: 'female', birthdate: '1990-05-21' });
    const report = await createReport(service, { items: ITEMS.slice(0, 12), content: CONTENT });
    await watchPrinting(page);
    await open(page, `/reports/${report.id}`);

    // Listening starts only after the page has been opened, so the list holds just what the button
    // press causes.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByRole('button', { name: BUTTON }).click();
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    const [job] = await printed(page);
    // the document, not the screen, and hidden from the screen while the dialog has it
    expect(job.shown).toBe('none');
    expect(job.title).toBe('گزارش آزمایش ۱۴۰۴/۱۲/۰۱ | نیلاوش');
    // textContent joins neighbouring cells without a space: the twelfth item has index 11, so 10 +
    // 1.1 gives 11.1 and the odd index gives mg/dL. The age is 35 because the birthday in May has
    // not come round by the test date in February 2026.
    for (const text of [NAME, 'سن در تاریخ آزمایش۳۵ سال', 'Test 1211.1mg/dL', CONTENT.disclaimer, CONTENT.sections[1].title]) {
      expect(job.text).toContain(text);
    }
    expect(requests).toEqual([]);
    await expect(page.getByRole('button', { name: BUTTON })).toBeEnabled();
    await expect(page.getByText('گزارش آزمایش').first()).toBeVisible();

    // what the dialog prints is the document alone
    await page.pdf({ path: pdfPath('doctor-from-button'), preferCSSPageSize: true });
    const pdf = readPdf(pdfPath('doctor-from-button'));
    expect(pdf.text).toContain(NAME);
    expect(pdf.text).toContain('Test 12');
    expect(pdf.text).not.toContain(BUTTON);
  });

  for (const palette of PALETTES) {
    test(`the report screen with the button, ${palette} palette, passes the scan`, async ({ page, service, signIn }) => {
      await usePalette(page, palette);
      await signIn(page, { phoneNumber: PHONE, name: NAME });
      const report = await createReport(service, { items: ITEMS.slice(0, 4), content: CONTENT });
      await open(page, `/reports/${report.id}`);
      await expect(page.getByRole('button', { name: BUTTON })).toBeVisible();
      await shoot(page, `doctor-button-${palette}`);
      await expectNoViolations(page);
    });
  }

  test('the print page shows the document alone and prints it to a PDF of A4 pages with the name and every value', async ({
    page,
    service,
    signIn,
  }) => {
    await signIn(page, { phoneNumber: PHONE, name: NAME, gender: 'female', birthdate: '1990-05-21' });
    const report = await createReport(service, { items: ITEMS, content: CONTENT });
    await open(page, `/reports/${report.id}/print`);

    const sheet = page.locator(SHEET);
    await expect(sheet.getByRole('heading', { name: 'گزارش آزمایش', level: 1 })).toBeVisible();
    await expect(page).toHaveTitle('نسخه چاپی گزارش آزمایش | نیلاوش');
    // no header bar, no tab bar: the app is out of sight
    await expect(page.getByTestId('app-layer')).toBeHidden();
    await expect(sheet.locator('tbody tr')).toHaveCount(ITEMS.length);
    await page.screenshot({ path: shotPath('doctor-print-page') });
    await expectNoViolations(page);

    const file = pdfPath('doctor-print-page');
    await page.pdf({ path: file, preferCSSPageSize: true });
    const pdf = readPdf(file);
    // Playwright's own default is Letter, so A4 can only come from the page's CSS, which
    // preferCSSPageSize lets decide.
    expect(pdf.size).toMatch(/\(A4\)$/);
    expect(pdf.pages).toBeGreaterThanOrEqual(3);
    expect(pdf.text).toContain(NAME);
    // The white space required after the name keeps "Test 1" from being satisfied by "Test 12",
    // and the escaped dot keeps 11.1 from matching other characters.
    for (const item of ITEMS) expect(pdf.text).toMatch(new RegExp(`${item.name}\\s+${item.value.replace('.', '\\.')}\\s+${item.unit}`));
    // "صفحه ۱ از ۴" on each page; pdftotext writes a line with digits in it in visual order
    for (let number = 1; number <= pdf.pages; number += 1) {
      // Inside this loop "page" is a Persian numeral that shadows the browser page. The pattern
      // accepts the numbers in reading order or in visual order.
      const [page, of] = [persian(number), persian(pdf.pages)];
      expect(pdfText(file, number)).toMatch(new RegExp(`صفحه ?${page} ?از ?${of}|${of} ?از ?${page} ?صفحه`));
    }
    // the notice and the explanation, all open (a sentence's closing stop comes out at its other end)
    for (const text of [CONTENT.disclaimer, CONTENT.summary, ...CONTENT.sections.map((section) => section.title)]) {
      expect(pdf.text).toContain(text.replace(/\.$/, ''));
    }
    // the app's own faces travel inside the file
    for (const weight of ['Regular', 'SemiBold', 'Bold']) {
      const name = postScriptName(`assets/fonts/YekanBakhFaNum-${weight}.ttf`);
      // Six capitals and a plus sign are the prefix a PDF gives an embedded subset of a font. The
      // m flag lets the pattern start at any row of the pdffonts table.
      expect(pdf.fonts).toMatch(new RegExp(`^[A-Z]{6}\\+${name}\\s.*\\byes\\b`, 'm'));
    }
    // the first page, to look at
    execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', '-singlefile', file, shotPath('doctor-pdf-page-1').replace(/\.png$/, '')]);
  });

  test('markup in what the service wrote shows as text in the print page and runs nothing', async ({ page, service, signIn }) => {
    await signIn(page, { phoneNumber: PHONE, name: NAME });
    const dialogs: string[] = [];
    // Once a dialog listener exists Playwright no longer dismisses dialogs by itself, and an
    // unanswered one would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // MARKUP is 104 characters long, so the cut at 120 leaves it whole and the name cell is tested
    // with every tag in it.
    const structured = await createReport(service, {
      items: [{ name: MARKUP.slice(0, 120), value: '<b>7</b>', unit: '</td>' }],
      content: { schemaVersion: 1, summary: MARKUP, sections: [{ title: MARKUP, text: MARKUP }], disclaimer: MARKUP },
    });
    const legacy = await createReport(service, { legacyText: MARKUP });

    for (const report of [structured, legacy]) {
      await open(page, `/reports/${report.id}/print`);
      const sheet = page.locator(SHEET);
      await expect(sheet.getByText(MARKUP, { exact: true }).first()).toBeVisible();
      await expect(sheet.locator('img, script, b, iframe')).toHaveCount(0);
      // An array makes toHaveText demand exactly these three cells, so a tag that split the row
      // would show up as a wrong count. The old report has no values to compare.
      if (report === structured) await expect(sheet.locator('tbody tr td')).toHaveText([MARKUP.slice(0, 120), '<b>7</b>', '</td>']);
      // The flag lives on the window of the current page, so it is read for each report before the
      // next one is opened.
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    }
    expect(dialogs).toEqual([]);
  });
});
