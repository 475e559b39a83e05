/*
 * Drives the job screen through the life of a lab test and compares what the page shows with what
 * the service recorded. A test usually sets the step durations, signs in, prepares the outcome of
 * the next extraction, submits it, moves the service's clock and then opens the job by its
 * address. That order matters, since the prepared outcome applies to the next submission and the
 * clock decides which step the screen finds. Job lists and recorded requests from the control
 * surface then show who created a job, how often it was asked for and under which idempotency key.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import { expect, failOnPageErrors, shotPath, splashGone, test, type CreatedUser, type Service } from './fixtures';

// A lab test on its job screen against the stand-in service: the waiting pictures from the
// queue to the written report, the move from the extraction to its analysis, the analysis the
// screen makes itself when none followed, cancel, retry, reduced motion, and every state
// photographed and scanned in both palettes.

const SHEETS = path.join(__dirname, 'sheets');
const CONSENT = 'رضایت به پردازش اطلاعات پزشکی';
const SUBMIT = 'ثبت آزمایش و دریافت گزارش • ۱ اعتبار';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * The group captures the job id, and the end anchor rejects longer addresses. It matches any job,
 * so a test that expects a move to another job must first see the old id leave the address.
 */
const JOB_PATH = new RegExp(`/jobs/(${UUID})$`);

const TITLES = {
  queuedReading: 'در صف خواندن برگه آزمایش',
  reading: 'در حال خواندن برگه آزمایش',
  queuedWriting: 'در صف آماده\u200cسازی گزارش نهایی',
  writing: 'گزارش کامل شما در حال آماده\u200cسازی است',
} as const;
const HANDING_OVER = 'آماده\u200cسازی گزارش نهایی';
const SAVED_REPORT = 'مشاهده گزارش ذخیره\u200cشده';
const RETRY_OFFER = 'اعتبار این درخواست کسر نشده است. می\u200cتوانید دوباره تلاش کنید.';
const GENERAL_MESSAGE = 'درخواست انجام نشد. دوباره تلاش کنید یا با پشتیبانی تماس بگیرید.';
const NO_CREDIT_MESSAGE = 'اعتبار کافی ندارید. ابتدا اعتبار تهیه کنید.';
/**
 * Written without the count, so that expecting zero matches rules out a reservation of any size.
 */
const RESERVED_LINE = /اعتبار برای گزارش در حال آماده\u200cسازی رزرو شده است/;

/** Every step a few polls long: the whole road takes about half a minute. */
const SHORT = { extractQueued: 5000, extract: 5000, handOver: 5000, analyzeQueued: 5000, analyze: 5000 };
/** A step long enough that only the service's clock moves it on, for states held still. */
const STEP = 120_000;
/**
 * With steps of 120 s the position is plain arithmetic: an advance of 2 * STEP + 1 = 240,001 ms
 * passes the queue and the reading, and the extraction is then at its hand-over or, if so
 * prepared, at its failure.
 */
const HELD = { extractQueued: STEP, extract: STEP, handOver: STEP, analyzeQueued: STEP, analyze: STEP };

/**
 * One record serves both kinds of job. An analysis points back to its source through extractionId,
 * and reportId may be null, so tests check it before building an address from it.
 */
type JobRecord = { id: string; kind: 'extract' | 'analyze'; state: string; phase: string | null; extractionId: string | null; reportId: string | null };
type RecordedRequest = { method: string; path: string; status: number | null; headers: { 'idempotency-key'?: string } };

/**
 * Returns the requests the service has logged for one path and method, which lets a test prove
 * that a request was not sent as well as that it was. The path is encoded because it travels
 * inside a query string.
 */
async function recorded(service: Service, method: string, requestPath: string) {
  return service.control<RecordedRequest[]>('GET', `/requests?path=${encodeURIComponent(requestPath)}&method=${method}`);
}

/**
 * Reads the jobs from the service and not from the page, so a test can notice a duplicate or a
 * missing job that the screen does not show.
 */
async function jobsOf(service: Service, user: CreatedUser) {
  return service.control<JobRecord[]>('GET', `/jobs?phone=${encodeURIComponent(user.user.phoneNumber)}`);
}

/** Sets the steps' lengths; called before signing in, so the session outlives every move of the clock. */
async function durations(service: Service, jobDurations: typeof SHORT) {
  // The token lives 24 * 3600 = 86,400 s, while the largest total move in these tests is 5 * STEP
  // = 600 s, so no session expires because a test moved the clock.
  await service.control('POST', '/config', { jobDurations, accessTokenTtlSeconds: 24 * 3600 });
}

/** A test submitted for the account by the control surface, where the submission is not the point. */
async function submitted(service: Service, user: CreatedUser): Promise<JobRecord> {
  return service.control<JobRecord>('POST', '/extractions', { phoneNumber: user.user.phoneNumber });
}

/**
 * Moves the service's clock alone; the browser's time runs on as usual, so the page notices the
 * new step at its next request and callers have to wait for the picture to change.
 */
async function advance(service: Service, ms: number) {
  await service.control('POST', '/clock', { advanceMs: ms });
}

/**
 * A goto loads the app afresh, which brings the splash back, so the screen can be read or pressed
 * only after splashGone.
 */
async function openJob(page: Page, id: string) {
  await page.goto(`/jobs/${id}`);
  await splashGone(page);
}

/** A test whose extraction has failed, submitted for the account and open on its job screen. */
async function openFailedJob(page: Page, service: Service, user: CreatedUser): Promise<JobRecord> {
  // The failure has to be prepared before the submission, because it applies to the next
  // extraction. The advance of 240,001 ms then passes the queue and the reading, so the job has
  // already failed when its screen opens.
  await service.control('POST', '/extractions/next', { fail: true });
  const failed = await submitted(service, user);
  await advance(service, 2 * STEP + 1);
  await openJob(page, failed.id);
  return failed;
}

/** The waiting picture: one progress bar named by its title. */
function waiting(page: Page, title: string): Locator {
  // The exact match matters because role names are otherwise matched as substrings, and one title
  // could then be found inside a longer one.
  return page.getByRole('progressbar', { name: title, exact: true });
}

/** Waits for the picture of a step: its progress bar, its heading and its drawing. */
async function expectWaiting(page: Page, title: string, picture: 'waiting-clock' | 'waiting-scanner' | 'waiting-writing', timeout = 15_000) {
  // The long timeout belongs to the progress bar, which may have to wait for a step to end. The
  // remaining checks describe the same picture and use the ordinary timeout.
  await expect(waiting(page, title)).toBeVisible({ timeout });
  await expect(waiting(page, title)).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(page.getByTestId(picture)).toBeVisible();
}

function secondCard(page: Page): Locator {
  // The card on an extraction's screen that speaks for the analysis to follow: it carries the
  // reason when none could be made, and the buttons to retry or to buy credit.
  return page.getByTestId('automatic-analysis');
}

async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  // Each finding is cut down to its rule, impact and first three places, so a failed comparison
  // with the empty list prints something short enough to read.
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

/** Lets fades finish, so the picture and the scan see the colours that stay. */
async function settled(page: Page) {
  // A fixed wait is used because a half-finished fade has blended colours, which could change both
  // the photograph and the contrast results.
  await page.waitForTimeout(700);
}

// Whatever a test does, no page of it throws.
failOnPageErrors();

test.describe('a test on its job screen', () => {
  test('submitted through the form: clock, scanner, writing, the move to the analysis, the card, the report', async ({
    page,
    service,
    signIn,
  }) => {
    // The five SHORT steps alone take 5 × 5 s = 25 s, before the upload, the page load and the
    // report are counted.
    test.setTimeout(120_000);
    await durations(service, SHORT);
    const user = await signIn(page);
    await page.goto('/new-test');
    await splashGone(page);
    // The wait for the chooser is started together with the click; if it began after the click,
    // the event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'انتخاب PDF یا فایل' }).click(),
    ]);
    await chooser.setFiles(path.join(SHEETS, 'plain.pdf'));
    await expect(page.getByText('فایل ۱ • PDF')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('checkbox', { name: CONSENT }).click();
    await page.getByRole('button', { name: SUBMIT }).click();

    await expect(page).toHaveURL(JOB_PATH, { timeout: 20_000 });
    // The address was matched against JOB_PATH just above, so the empty fallback is there for the
    // types and is not expected to be used.
    const extractionId = JOB_PATH.exec(page.url())?.[1] ?? '';
    await expect(page.getByRole('heading', { name: 'گزارش نهایی' })).toBeVisible();
    // Nothing moves the clock in this test. Each picture has to be caught while its 5 s step
    // lasts, so slow work added between these checks could make one be missed.
    await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');
    await expect(page.getByText('در صف پردازش', { exact: true })).toBeVisible();
    await expectWaiting(page, TITLES.reading, 'waiting-scanner');
    await expect(page.getByText('در حال پردازش', { exact: true })).toBeVisible();
    await expect(page.getByTestId('waiting-scan-bar')).toBeAttached();
    // the extraction carries on into the writing of its report, still on its own screen
    await expectWaiting(page, TITLES.writing, 'waiting-writing');
    expect(page.url()).toContain(`/jobs/${extractionId}`);

    // the extraction ends and the service has started its analysis: the screen moves on to it
    await expect(page).not.toHaveURL(new RegExp(`/jobs/${extractionId}$`), { timeout: 20_000 });
    // Checked after the old id has left the address. JOB_PATH also matches the extraction's own
    // address, so without the check above this could pass too early and analysisId would be the
    // extraction's id.
    await expect(page).toHaveURL(JOB_PATH);
    const analysisId = JOB_PATH.exec(page.url())?.[1] ?? '';
    const analysis = (await jobsOf(service, user)).find((job) => job.id === analysisId);
    // The link back to the extraction proves that the screen moved to the analysis of this very
    // test and not just to some other job.
    expect(analysis).toMatchObject({ kind: 'analyze', extractionId });
    // the service made it: the screen only found it
    expect(await recorded(service, 'POST', '/analyses')).toEqual([]);
    // The analysis first waits 5 s in its own queue, so the writing picture needs the longer
    // timeout.
    await expectWaiting(page, TITLES.writing, 'waiting-writing', 20_000);

    await expect(page.getByRole('heading', { name: 'آماده', exact: true })).toBeVisible({ timeout: 20_000 });
    // With the job finished, neither a progress bar nor a cancel button may be left behind by the
    // waiting state.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'لغو درخواست' })).toHaveCount(0);
    const card = page.getByTestId('completion-card');
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(card).toContainText('گزارش آزمایش شما آماده است');
    // The card is put away so that the report is opened from the button on the job screen, not
    // from the card.
    await card.getByRole('button', { name: 'بعداً' }).click();
    await expect(card).toHaveCount(0);

    // Read again now that the job has ended, because the record fetched earlier was taken while
    // the analysis was still under way.
    const reportId = (await jobsOf(service, user)).find((job) => job.id === analysisId)?.reportId;
    // Rejects null and undefined, which would otherwise be written into the address pattern below
    // as plain words.
    expect(reportId).toEqual(expect.any(String));
    await page.getByRole('button', { name: SAVED_REPORT }).click();
    await expect(page).toHaveURL(new RegExp(`/reports/${reportId}$`));
    await expect(page.getByText('جمع\u200cبندی کلی').first()).toBeVisible({ timeout: 15_000 });
  });

  test('an extraction left without its analysis: the screen creates exactly one, keyed by the extraction', async ({
    page,
    service,
    signIn,
  }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    // Tells the service not to follow the next extraction with an analysis, which leaves the
    // creation to the screen. It has to come before the submission.
    await service.control('POST', '/extractions/next', { automaticAnalysis: false });
    const extraction = await submitted(service, user);
    await advance(service, 2 * STEP + 1);

    // The visit to the home page puts an entry in the history before the job's. The goBack at the
    // end relies on it: if the move to the analysis had added an entry, going back would land on
    // the extraction instead.
    await page.goto('/');
    await splashGone(page);
    await openJob(page, extraction.id);
    await expect(page).not.toHaveURL(new RegExp(`/jobs/${extraction.id}$`), { timeout: 15_000 });
    await expect(page).toHaveURL(JOB_PATH);
    const analysisId = JOB_PATH.exec(page.url())?.[1];
    await expectWaiting(page, TITLES.queuedWriting, 'waiting-clock');

    const posts = await recorded(service, 'POST', '/analyses');
    // One list holds both facts: a single request was sent and answered with 200, and its
    // idempotency key was the extraction's id. A second request, even one answered with the same
    // job, would fail this.
    expect(posts.map((post) => [post.status, post.headers['idempotency-key']])).toEqual([[200, extraction.id]]);
    const analyses = (await jobsOf(service, user)).filter((job) => job.kind === 'analyze');
    // The service has one analysis, and it is the one whose screen is open, so the page did not
    // move to a job of its own imagining.
    expect(analyses.map((job) => [job.id, job.extractionId])).toEqual([[analysisId, extraction.id]]);

    // the extraction's screen has left the history: going back leads to where the user was before
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  test('two tabs on the same extraction without its analysis make one analysis between them', async ({
    context,
    page,
    service,
    signIn,
  }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    // The second page shares the context but not the session, because sessionStorage belongs to
    // one tab. It therefore signs in separately, with the same default phone number, so both tabs
    // act for one account.
    const other = await context.newPage();
    await signIn(other);
    await service.control('POST', '/extractions/next', { automaticAnalysis: false });
    const extraction = await submitted(service, user);
    await advance(service, 2 * STEP + 1);

    // Both tabs are opened at the same time, so that either may find the analysis missing before
    // the other has created it.
    await Promise.all([openJob(page, extraction.id), openJob(other, extraction.id)]);
    for (const tab of [page, other]) {
      await expect(tab).not.toHaveURL(new RegExp(`/jobs/${extraction.id}$`), { timeout: 15_000 });
    }
    const analyses = (await jobsOf(service, user)).filter((job) => job.kind === 'analyze');
    expect(analyses).toHaveLength(1);
    for (const tab of [page, other]) {
      await expect(tab).toHaveURL(new RegExp(`/jobs/${analyses[0].id}$`));
      await expectWaiting(tab, TITLES.queuedWriting, 'waiting-clock');
    }
    const posts = await recorded(service, 'POST', '/analyses');
    // The number of requests depends on timing: one if the second tab finds the job the first
    // made, more if both ask. What must hold is the single analysis above and the same key on
    // every request, which lets the service answer them with one job.
    expect(posts.length).toBeGreaterThanOrEqual(1);
    for (const post of posts) expect(post.headers['idempotency-key']).toBe(extraction.id);
  });

  test('an extraction that read no values: the general text in the second card, and again after its retry', async ({
    page,
    service,
    signIn,
  }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    // An extraction with null items ends without any values, so there is nothing an analysis could
    // be written from.
    await service.control('POST', '/extractions/next', { items: null });
    const extraction = await submitted(service, user);
    await advance(service, 2 * STEP + 1);

    await openJob(page, extraction.id);
    // The exact name is needed because this heading's text is also the tail of
    // TITLES.queuedWriting, so a substring match would accept the queue's heading too.
    await expect(page.getByRole('heading', { name: HANDING_OVER, exact: true })).toBeVisible();
    const card = secondCard(page);
    await expect(card.getByText(GENERAL_MESSAGE)).toBeVisible();
    await card.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(card.getByText(GENERAL_MESSAGE)).toBeVisible();
    // The message may simply not have been replaced yet right after the press. Looking again half
    // a second later shows that the retry ended in the same state.
    await page.waitForTimeout(500);
    await expect(card.getByText(GENERAL_MESSAGE)).toBeVisible();
    // The retry neither left the extraction's screen nor sent a request for an analysis: the
    // recorded list below stays empty for the whole test.
    expect(page.url()).toContain(`/jobs/${extraction.id}`);
    expect(await recorded(service, 'POST', '/analyses')).toEqual([]);
    // nothing is held for a test that can never be written
    await page.goto('/credits');
    await splashGone(page);
    // The account was created without a stated balance, and the expected 3 is the full one: with a
    // credit still held for this test it would read 2.
    await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
    await expect(page.getByText(RESERVED_LINE)).toHaveCount(0);
  });

  test('an analysis refused for want of credit: the purchase is pushed over the job, and a retry after it goes on', async ({
    page,
    service,
    signIn,
  }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    await service.control('POST', '/extractions/next', { automaticAnalysis: false });
    const extraction = await submitted(service, user);
    await advance(service, 2 * STEP + 1);
    // With a count of 1 the first request for an analysis is refused and the next gets through,
    // which gives the statuses 402 and 200 checked at the end.
    await service.control('POST', '/faults', { method: 'POST', path: '/analyses', status: 402, code: 'INSUFFICIENT_CREDITS', count: 1 });

    await openJob(page, extraction.id);
    const card = secondCard(page);
    await expect(card.getByText(NO_CREDIT_MESSAGE)).toBeVisible();
    await card.getByRole('button', { name: 'خرید اعتبار' }).click();
    await expect(page).toHaveURL(/\/credits-purchase$/);
    // Going back reaches the job because the purchase was added on top of it in the history; the
    // refusal must still be shown there, with its retry.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/jobs/${extraction.id}$`));
    await expect(card.getByText(NO_CREDIT_MESSAGE)).toBeVisible();

    await card.getByRole('button', { name: 'تلاش دوباره' }).click();
    await expect(page).not.toHaveURL(new RegExp(`/jobs/${extraction.id}$`), { timeout: 15_000 });
    const analyses = (await jobsOf(service, user)).filter((job) => job.kind === 'analyze');
    // The refused request must not have left a job behind, so the retry's analysis is the only one
    // and its id is the address to expect.
    expect(analyses).toHaveLength(1);
    await expect(page).toHaveURL(new RegExp(`/jobs/${analyses[0].id}$`));
    expect((await recorded(service, 'POST', '/analyses')).map((post) => post.status)).toEqual([402, 200]);
  });

  test('cancel: the alert, the tests home, and the credit released on the credits tab', async ({ page, service, signIn }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    const job = await submitted(service, user);
    await page.goto('/credits');
    await splashGone(page);
    await expect(page.getByText(RESERVED_LINE)).toBeVisible();
    // The new account's 3 credits less the one held for the submitted test leave 2; after the
    // cancel the same line has to read 3.
    await expect(page.getByText('۲ اعتبار', { exact: true })).toBeVisible();

    await openJob(page, job.id);
    await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');
    // the alert's first button only closes it
    await page.getByRole('button', { name: 'لغو درخواست' }).click();
    // A locator is looked up afresh at each use, so this one also serves for the alert when it is
    // opened a second time.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('لغو پردازش؟');
    await expect(alert).toContainText('در صورت لغو، اعتبار رزروشده آزاد می\u200cشود.');
    await alert.getByRole('button', { name: 'ادامه پردازش' }).click();
    await expect(alert).toHaveCount(0);
    // The empty list proves that closing the alert sent no cancellation, which the unchanged
    // screen alone would not show.
    expect(await recorded(service, 'DELETE', `/jobs/${job.id}`)).toEqual([]);

    await page.getByRole('button', { name: 'لغو درخواست' }).click();
    await alert.getByRole('button', { name: 'لغو', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'آزمایش\u200cهای من' })).toBeVisible();
    // The page has already gone home, but that could happen without the service agreeing, so the
    // job's state is read from the service as well.
    expect((await jobsOf(service, user)).find((entry) => entry.id === job.id)?.state).toBe('cancelled');

    // The tab is pressed inside the running app instead of loading its address, so the released
    // credit has to show without a page load.
    await page.getByRole('tab', { name: 'اعتبار' }).click();
    await expect(page.getByText('۳ اعتبار', { exact: true })).toBeVisible();
    await expect(page.getByText(RESERVED_LINE)).toHaveCount(0);
  });

  test('a failed job retried: a new job and its screen; after a lost reply of a retry the next press finds the job it made', async ({
    page,
    service,
    signIn,
  }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    const failed = await openFailedJob(page, service, user);
    await expect(page.getByRole('heading', { name: 'پردازش ناموفق', exact: true })).toBeVisible();
    await expect(page.getByText(RETRY_OFFER)).toBeVisible();
    await page.getByTestId('job-retry').click();
    await expect(page).not.toHaveURL(new RegExp(`/jobs/${failed.id}$`), { timeout: 15_000 });
    await expect(page).toHaveURL(JOB_PATH);
    // Taken after the failed job's id has left the address, so it is the id of the job the retry
    // made.
    const retriedId = JOB_PATH.exec(page.url())?.[1];
    const jobs = await jobsOf(service, user);
    expect(jobs.find((job) => job.id === retriedId)).toMatchObject({ kind: 'extract', state: 'queued' });
    // A retry makes a second job and leaves the first as it was; the failed record must not be
    // turned back into a queued one.
    expect(jobs.find((job) => job.id === failed.id)?.state).toBe('failed');
    await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');

    // cancelled, then retried again: the service does the work but its reply never arrives
    await page.getByRole('button', { name: 'لغو درخواست' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'لغو', exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await openJob(page, retriedId ?? '');
    await expect(page.getByRole('heading', { name: 'لغوشده', exact: true })).toBeVisible();
    // Empties the request log, so what is read from it later comes from the presses that follow.
    await service.control('DELETE', '/requests');
    // The browser itself sends a POST again when a kept-alive connection closes under it (the
    // same request, the same key, so the service answers with the same job): every reply is
    // lost, until the browser gives up and the page sees the failure.
    await service.control('POST', '/faults', { method: 'POST', path: '/jobs/*/retry', afterHandler: true, drop: true, count: 10 });
    await page.getByTestId('job-retry').click();
    await expect(page.getByText('ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'لغوشده', exact: true })).toBeVisible();
    expect(page.url()).toContain(`/jobs/${retriedId}`);
    // The first retry's job is cancelled and the original has failed, so the one queued job is the
    // work done for the lost reply. The repeated requests must not have made more than that one.
    const lost = (await jobsOf(service, user)).filter((job) => job.state === 'queued');
    expect(lost).toHaveLength(1);
    // The remaining faults are taken away, so the next press gets its answer.
    await service.control('DELETE', '/faults');

    // the next press is the same attempt under the same key: the service answers with the job
    // the lost one made, and its screen opens
    await page.getByTestId('job-retry').click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${lost[0].id}$`), { timeout: 15_000 });
    await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');
    const keys = (await recorded(service, 'POST', `/jobs/${retriedId}/retry`)).map((entry) => entry.headers['idempotency-key']);
    // More than two requests for two presses shows that at least one press was sent again, so the
    // check for a single key below covers repeats as well as the second press.
    expect(keys.length).toBeGreaterThan(2);
    expect(new Set(keys).size).toBe(1);
    // The whole records are compared: the second press made no further job, and HELD keeps the
    // existing one waiting in its queue.
    expect((await jobsOf(service, user)).filter((job) => job.state === 'queued')).toEqual(lost);
  });

  test('a retry refused because another job holds the place opens that job', async ({ page, service, signIn }) => {
    await durations(service, HELD);
    const user = await signIn(page);
    const failed = await openFailedJob(page, service, user);
    await expect(page.getByText(RETRY_OFFER)).toBeVisible();
    // another device submits a test meanwhile
    const active = await submitted(service, user);

    // The other test was submitted after this screen had loaded, so the offer to retry is still
    // there to be pressed although the account's place is now taken.
    await page.getByTestId('job-retry').click();
    await expect(page).toHaveURL(new RegExp(`/jobs/${active.id}$`), { timeout: 15_000 });
    await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');
    // A single 409 means that the page did not repeat the refused request; it used the refusal to
    // open the active job.
    expect((await recorded(service, 'POST', `/jobs/${failed.id}/retry`)).map((entry) => entry.status)).toEqual([409]);
  });
});

/** The transforms of the moving parts, as the browser draws them now. */
async function transforms(page: Page) {
  // The list keeps a fixed order, with null for a part the current picture does not draw, so two
  // results can be compared place by place. Opacity is included because a part can fade without
  // moving.
  return page.evaluate(() =>
    ['waiting-ring', 'waiting-halo', 'waiting-scan-bar', 'waiting-line-1', 'waiting-line-2'].map((id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      return element ? `${getComputedStyle(element).transform} ${getComputedStyle(element).opacity}` : null;
    }),
  );
}

/** The picture stands still: nothing it draws changes over a second, to the pixel. */
async function expectStill(page: Page) {
  // A change of the setting reaches the picture a moment later (on a busy machine, several
  // frames later): first the picture has stopped, then it must stay so.
  await expect
    .poll(async () => {
      // Two readings 200 ms apart must agree before the real check begins, which gives the changed
      // setting time to arrive without a fixed delay.
      const before = JSON.stringify(await transforms(page));
      await page.waitForTimeout(200);
      return JSON.stringify(await transforms(page)) === before;
    })
    .toBe(true);
  const still = await transforms(page);
  const first = await page.getByTestId('job-waiting').screenshot();
  await page.waitForTimeout(1000);
  expect(await transforms(page)).toEqual(still);
  // The named parts may be few or missing in a picture, and then their transforms would agree
  // trivially. Comparing the bytes of two screenshots covers whatever else is drawn.
  expect((await page.getByTestId('job-waiting').screenshot()).equals(first)).toBe(true);
}

/**
 * One changed part is enough to pass. A picture with none of the named parts would give the same
 * list of nulls twice and fail.
 */
async function expectMoving(page: Page) {
  const before = await transforms(page);
  await page.waitForTimeout(700);
  expect(await transforms(page)).not.toEqual(before);
}

test.describe('the waiting picture and reduced motion', () => {
  // The number is how many whole steps the clock passes: 0 stays in the queue, 1 reaches the
  // scanner after 120,001 ms, and 2 reaches the writing after 240,001 ms. The added millisecond
  // puts the job just past the boundary.
  for (const [title, picture, steps] of [
    [TITLES.queuedReading, 'waiting-clock', 0],
    [TITLES.reading, 'waiting-scanner', 1],
    [TITLES.writing, 'waiting-writing', 2],
  ] as const) {
    test(`${picture}: moves past its first cycle, stands still with the scan bar hidden while motion is reduced`, async ({
      page,
      service,
      signIn,
    }) => {
      await durations(service, HELD);
      const user = await signIn(page);
      const job = await submitted(service, user);
      await advance(service, steps * STEP + 1);

      await openJob(page, job.id);
      await expectWaiting(page, title, picture);
      // well into its second cycle, it still turns
      await page.waitForTimeout(2600);
      await expectMoving(page);
      if (picture === 'waiting-scanner') await expect(page.getByTestId('waiting-scan-bar')).toBeVisible();

      // the setting is followed while the screen is open, both ways
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The bar belongs to the scanner, so this check has its weight there; for the clock and the
      // writing it confirms that none appears.
      await expect(page.getByTestId('waiting-scan-bar')).toHaveCount(0);
      await expectStill(page);
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await expectMoving(page);

      // and read when the picture is first drawn
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The emulated setting outlives the reload, so the picture is drawn for the first time with
      // motion already reduced, instead of being stopped while it runs.
      await page.reload();
      await splashGone(page);
      await expectWaiting(page, title, picture);
      await expect(page.getByTestId('waiting-scan-bar')).toHaveCount(0);
      await expectStill(page);
    });
  }
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the job screen in the ${theme} palette`, () => {
    test.beforeEach(async ({ page }) => {
      // The theme is passed as an argument because the function runs inside the browser, where the
      // variables of the test do not exist. It is stored again before each page load, so the app
      // starts in this palette.
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
    });

    // The same settled screen is photographed and then scanned, so a reported violation can be
    // looked up in the picture of that name. The theme in the file name keeps the two palettes
    // from overwriting each other.
    async function shoot(page: Page, name: string) {
      await settled(page);
      await page.screenshot({ path: shotPath(`job-${name}-${theme}`), fullPage: true });
      expect(await violations(page)).toEqual([]);
    }

    test('from the queue to the report: every waiting picture and the finished job', async ({ page, service, signIn }) => {
      test.setTimeout(120_000);
      await durations(service, HELD);
      const user = await signIn(page);
      const job = await submitted(service, user);
      await openJob(page, job.id);

      await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');
      await shoot(page, 'queued');
      // Each advance is one whole step: queue to scanner, scanner to writing, writing to the
      // analysis queue. The picture is awaited in between, so no step is passed before it has been
      // photographed.
      await advance(service, STEP);
      await expectWaiting(page, TITLES.reading, 'waiting-scanner');
      await shoot(page, 'scanner');
      await advance(service, STEP);
      await expectWaiting(page, TITLES.writing, 'waiting-writing');
      await shoot(page, 'writing');
      await advance(service, STEP);
      await expectWaiting(page, TITLES.queuedWriting, 'waiting-clock');
      await shoot(page, 'analysis-queued');
      // The analysis still has its queue and its writing ahead, so two steps finish it. The total
      // is then 5 * STEP = 600 s.
      await advance(service, 2 * STEP);
      await expect(page.getByRole('button', { name: SAVED_REPORT })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('completion-card')).toBeVisible();
      await shoot(page, 'ready-with-card');
      // The card covers part of the finished job, so the screen is photographed once with it and
      // once after it has been put away.
      await page.getByTestId('completion-card').getByRole('button', { name: 'بعداً' }).click();
      await shoot(page, 'ready');
    });

    test('the cancel alert and the cancelled job with its retry offer', async ({ page, service, signIn }) => {
      await durations(service, HELD);
      const user = await signIn(page);
      const job = await submitted(service, user);
      await openJob(page, job.id);
      await expectWaiting(page, TITLES.queuedReading, 'waiting-clock');
      await page.getByRole('button', { name: 'لغو درخواست' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('لغو پردازش؟');
      await shoot(page, 'cancel-alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'لغو', exact: true }).click();
      await expect(page).toHaveURL(/\/$/);

      // Cancelling leads to the tests home, so the job is opened again by its address to reach its
      // cancelled state.
      await openJob(page, job.id);
      await expect(page.getByRole('heading', { name: 'لغوشده', exact: true })).toBeVisible();
      await expect(page.getByText(RETRY_OFFER)).toBeVisible();
      await shoot(page, 'cancelled');
    });

    test('the extraction without values, and the analysis refused for want of credit', async ({ page, service, signIn }) => {
      await durations(service, HELD);
      const user = await signIn(page);
      // This applies to one submission. The second extraction below gets its own setting, and the
      // first must have ended before it is submitted, since an active job holds the account's
      // place.
      await service.control('POST', '/extractions/next', { items: null });
      const empty = await submitted(service, user);
      await advance(service, 2 * STEP + 1);
      await openJob(page, empty.id);
      await expect(secondCard(page).getByText(GENERAL_MESSAGE)).toBeVisible();
      await shoot(page, 'no-values');

      await service.control('POST', '/extractions/next', { automaticAnalysis: false });
      const unpaid = await submitted(service, user);
      await advance(service, 2 * STEP + 1);
      // Nothing here waits for a success, so the count of 5 leaves refusals over if the screen
      // asks again before it is photographed.
      await service.control('POST', '/faults', { method: 'POST', path: '/analyses', status: 402, code: 'INSUFFICIENT_CREDITS', count: 5 });
      await openJob(page, unpaid.id);
      await expect(secondCard(page).getByText(NO_CREDIT_MESSAGE)).toBeVisible();
      await expect(secondCard(page).getByRole('button', { name: 'خرید اعتبار' })).toBeVisible();
      await shoot(page, 'no-credit');
    });
  });
}
