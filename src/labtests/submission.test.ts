/*
 * Drives submission runs from the first press to the job route, with the HTTP transport, the
 * upload transport, alerts and navigation replaced by fakes. A test shapes the model, queues
 * answers on the fake service, calls start without awaiting it, answers the uploads one by one,
 * then awaits the run. It then reads the model's state, the requests that went out and the query
 * cache. The order matters: a run waits on each upload, so awaiting it before answering would
 * hang. The service, the uploads and the model are rebuilt before each test, while the query
 * client is shared and emptied afterwards.
 */
import { waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { showAlert, type AlertOptions } from '@/platform/alerts';
import { httpTransport, type HttpRequest, type HttpResponse } from '@/platform/http';
import { sendUpload } from '@/platform/upload-transport';
import { clearSession, config, loginSession } from '@/service/api';
import { GENERAL_MESSAGE } from '@/service/messages';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { createFakeService, makeTokens, makeUser, ok, refused, type FakeService } from '@/service/testing/fake-service';
import { deferred } from '@/test-utils/deferred';

import { removeSheet } from './sheets';
import { start, upload, uploadProgress } from './submission';
import { createFakeUploads, type FakeUpload, type FakeUploads } from './testing/fake-uploads';
import { makeJob } from './testing/make-job';
import { closeUploadModel, createUploadModel, type SheetFile, type UploadModel, type UploadState } from './upload-model';

// Jest moves jest.mock calls above the imports, so the factories below load what they need with
// jest.requireActual rather than use names imported in this file. This mock has no behaviour of
// its own until beforeEach gives it some.
jest.mock('@/platform/http');
// Only sendUpload is replaced; the module's other exports stay real, so the code under test still
// works with the genuine ones.
jest.mock('@/platform/upload-transport', () => ({
  ...jest.requireActual('@/platform/upload-transport'),
  sendUpload: jest.fn(),
}));
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

const JOB_ID = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
/**
 * A past date, so it passes the rule against dates after today whenever the tests run.
 */
const TEST_DATE = '2025-06-01';
const NETWORK_TEXT = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';

/**
 * Takes a single digit: the seven zeros and n make up the eight characters of a UUID's first
 * group, so 3 gives 00000003-aaaa-4bbb-8ccc-dddddddddddd.
 */
const uploadId = (n: number) => `0000000${n}-aaaa-4bbb-8ccc-dddddddddddd`;
const keyOf = (n: number) => `${n}${n}${n}${n}${n}${n}${n}${n}-1111-4111-8111-111111111111`;

/**
 * By default a sheet not yet sent: it has no id and its progress is null. Overrides are spread
 * last, so sheet(1, { id, progress: 100 }) is one the service already holds.
 */
function sheet(n: number, overrides: Partial<SheetFile> = {}): SheetFile {
  return {
    key: keyOf(n),
    uri: `file:///data/user/0/app.nilavash/cache/nilavash-private/${keyOf(n)}.jpg`,
    name: `${keyOf(n)}.jpg`,
    mime: 'image/jpeg',
    progress: null,
    ...overrides,
  };
}

let service: FakeService;
let uploads: FakeUploads;
let model: UploadModel;
/** Requests held back until the test lets them through, by "METHOD path". */
let gates: Map<string, Promise<void>>;
/** Every request as it leaves, before any gate. */
let sent: string[];

/**
 * Cuts off the base address by length alone, without checking that the URL starts with it.
 */
function pathOf(request: HttpRequest) {
  return request.url.slice(config.base.length);
}

function extractions(): HttpRequest[] {
  return service.requests.filter((request) => request.method === 'POST' && pathOf(request) === '/extractions');
}

/**
 * Reads the store anew on each call; a state object kept from earlier would not show later
 * changes.
 */
const state = (): UploadState => model.store.getState();

beforeEach(async () => {
  // Clears recorded calls but leaves implementations in place, so call counts start at zero in
  // each test and the mock factories keep working.
  jest.clearAllMocks();
  service = createFakeService();
  uploads = createFakeUploads();
  gates = new Map();
  sent = [];
  jest.mocked(sendUpload).mockImplementation(uploads.send);
  // The request is noted in sent before the gate is awaited and reaches the fake service only
  // after it. A held request is therefore visible in sent while the service has not answered it.
  // Without a gate the lookup gives undefined and the request goes straight on.
  jest.mocked(httpTransport).mockImplementation(async (request): Promise<HttpResponse> => {
    sent.push(`${request.method} ${pathOf(request)}`);
    await gates.get(`${request.method} ${pathOf(request)}`);
    return service.transport(request);
  });
  // The defaults describe a run that succeeds: no active job, and an extraction that yields a job.
  // A test changes one by calling service.on again for the same method and path.
  service.on('GET', '/jobs', ok([]));
  service.on('POST', '/extractions', ok(makeJob({ id: JOB_ID })));
  // every sheet still waits for a test
  service.on('GET', '/uploads', ok({ items: [1, 2, 3, 4].map((n) => ({ id: uploadId(n), mime: 'image/jpeg', size: 1 })) }));
  await loginSession(makeTokens());
  // Emptied after the sign-in, so that whatever it requested does not count in tests that expect
  // no requests at all.
  service.requests.length = 0;
  // A complete form with two unsent sheets; start would accept it as it stands, so tests need to
  // change only what they are about.
  model = createUploadModel({ consent: true, testDate: TEST_DATE, sheets: [sheet(1), sheet(2)] });
});

// The query client outlives a test, so jobs or upload lists left in its cache would reach the next
// one.
afterEach(() => queryClient.clear());

/** Answers the uploads of one run in turn: each entry accepts with that id or fails its way. */
async function answerUploads(...answers: ((call: FakeUpload) => void)[]) {
  // Waits for an upload only after answering the one before, because the run does not send the
  // next sheet until then. Gathering all the calls first would never finish.
  for (const answer of answers) answer(await uploads.next());
}

const accept = (n: number) => (call: FakeUpload) => call.accept(uploadId(n));

// Pins a whole percentage between 0 and 99, or null when no share can be worked out. 1 of 3 is
// 33.3 and gives 33; 1500 of 1000 is capped at 99; -10 is raised to 0. A total that is zero,
// negative or not finite gives null, as does a sent count that is not a number.
describe('uploadProgress', () => {
  it.each([
    [500, 1000, 50],
    [1000, 1000, 99],
    [999, 1000, 99],
    [1500, 1000, 99],
    [0, 1000, 0],
    [-10, 1000, 0],
    [1, 3, 33],
    [0, 0, null],
    [10, -1, null],
    [10, Number.NaN, null],
    [10, Number.POSITIVE_INFINITY, null],
    [Number.NaN, 1000, null],
  ])('%p of %p sent gives %p', (sent, total, expected) => {
    // toBe tells 0 from -0, so the rows expecting 0 would fail on a negative zero.
    expect(uploadProgress(sent, total)).toBe(expected);
  });
});

describe('a submission run', () => {
  it('sends the sheets one at a time with exactly three headers, then submits and moves to the job', async () => {
    const phases: string[] = [];
    // Subscribed before the start, yet 'checking' is not among the phases expected below: the
    // model is in that phase already, so entering it is no change.
    model.store.subscribe((now, before) => {
      if (now.phase !== before.phase) phases.push(now.phase);
    });
    // Invalidation shows only on a query that has an entry in the cache. These two get one here;
    // the jobs list gets its own from the run's active-job check.
    for (const key of [queryKeys.me(), queryKeys.unfinishedUploads()]) queryClient.setQueryData(key, {});
    const run = start(model);
    // Read without awaiting anything, so start must set these fields before its first pause. The
    // guard against a second tap depends on that.
    expect(state()).toEqual(expect.objectContaining({ busy: true, dialogShown: true, phase: 'checking', error: null }));

    const first = await uploads.next();
    // The first upload is still unanswered here, so a second call would mean that sheets are sent
    // side by side.
    expect(uploads.calls).toHaveLength(1);
    // The whole request is compared, so a fourth header would fail the test. The idempotency key
    // is the sheet's own key, which lets a later attempt at the same sheet repeat it.
    expect(first.request).toEqual({
      url: `${config.base}/uploads`,
      headers: { Authorization: 'Bearer access-1', 'Idempotency-Key': keyOf(1), 'X-App-Channel': 'direct' },
      field: 'file',
      file: { uri: sheet(1).uri, name: sheet(1).name, type: 'image/jpeg' },
      timeoutMs: 90000,
      onProgress: expect.any(Function),
    });
    expect(state().activeSheet).toBe(keyOf(1));
    first.accept(uploadId(1));

    const second = await uploads.next();
    expect(second.request.headers['Idempotency-Key']).toBe(keyOf(2));
    // The id is stored as soon as its upload is accepted, before the next one leaves. A run that
    // fails later therefore keeps what was already received.
    expect(state().sheets[0]).toEqual(expect.objectContaining({ id: uploadId(1), progress: 100 }));
    second.accept(uploadId(2));
    await run;

    const [extraction] = extractions();
    // Compared as text, which fixes the order of the properties as well as their values.
    expect(extraction.body).toBe(
      JSON.stringify({ uploadIds: [uploadId(1), uploadId(2)], consentVersion: '2026-10-11', automaticAnalysis: { testDate: TEST_DATE } }),
    );
    expect(extraction.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(phases).toEqual(['uploading', 'submitting']);
    expect(queryClient.getQueryData(queryKeys.job(JOB_ID))).toEqual(expect.objectContaining({ id: JOB_ID }));
    // No component observes these queries, so nothing refetches them and the invalidated mark
    // stays readable.
    for (const key of [queryKeys.me(), queryKeys.jobs(), queryKeys.unfinishedUploads()]) {
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    }
    // Replace takes the upload screen out of the history, so going back from the job does not
    // return to a form already sent.
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: JOB_ID } });
    expect(router.push).not.toHaveBeenCalled();
    expect(state()).toEqual(expect.objectContaining({ busy: false, dialogShown: false, error: null }));
  });

  // The first sheet has an id, so only the second is uploaded, yet the extraction names both, in
  // the order of the list.
  it('does not send again what the service already holds', async () => {
    model.store.setState({ sheets: [sheet(1, { id: uploadId(1), progress: 100 }), sheet(2)] });
    const run = start(model);
    await answerUploads(accept(2));
    await run;
    expect(uploads.keys()).toEqual([keyOf(2)]);
    expect(JSON.parse(extractions()[0].body ?? '{}').uploadIds).toEqual([uploadId(1), uploadId(2)]);
  });

  // Both calls are made before either is awaited, so the second finds the first one's busy flag
  // set. One check, two uploads and one extraction are all that may go out.
  it('starts once for a double tap', async () => {
    const first = start(model);
    const second = start(model);
    await answerUploads(accept(1), accept(2));
    await Promise.all([first, second]);
    expect(service.count('GET', '/jobs')).toBe(1);
    expect(uploads.calls).toHaveLength(2);
    expect(extractions()).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise complete form. start then resolves without a request
  // and without opening the dialog.
  it.each([
    ['without consent', { consent: false }],
    ['without a sheet', { sheets: [] }],
    ['without a date', { testDate: '' as const }],
    ['with a date after today', { testDate: '2999-01-01' }],
  ] satisfies [string, Partial<UploadState>][])('does nothing %s', async (_, change) => {
    model.store.setState(change);
    await start(model);
    expect(service.requests).toEqual([]);
    expect(state().dialogShown).toBe(false);
  });
});

describe('the fresh active-job check', () => {
  it('shows the active-job alert in place of a run, with the dialog hidden and nothing sent', async () => {
    service.on('GET', '/jobs', ok([makeJob({ id: JOB_ID, state: 'running' })]));
    await start(model);
    expect(jest.mocked(showAlert).mock.calls[0][0]).toEqual(
      expect.objectContaining<Partial<AlertOptions>>({ title: 'آزمایش قبلی هنوز در حال آماده\u200cسازی است' }),
    );
    expect(uploads.calls).toEqual([]);
    expect(extractions()).toEqual([]);
    expect(state()).toEqual(expect.objectContaining({ busy: false, dialogShown: false, error: null }));
    // the fresh list is in the cache, so the screen shows its in-progress view behind the alert
    expect(queryClient.getQueryData(queryKeys.jobs())).toEqual([expect.objectContaining({ id: JOB_ID })]);
  });

  // The first run loses the reply to its extraction. By the second press the service reports a
  // queued job, so the check ends that run with the alert and the extraction count stays at one.
  it('runs first on every attempt, so a lost reply whose job is active meets the alert', async () => {
    service.on('POST', '/extractions', 'unreachable');
    const run = start(model);
    await answerUploads(accept(1), accept(2));
    await run;
    expect(state().error).toBe(NETWORK_TEXT);

    service.on('GET', '/jobs', ok([makeJob({ id: JOB_ID, state: 'queued' })]));
    await start(model);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(extractions()).toHaveLength(1);
  });

  // A failed check stops the run before any upload. The dialog stays open in the 'checking' phase,
  // unlike with an active job, where the alert takes its place.
  it('shows its failure in the dialog', async () => {
    service.on('GET', '/jobs', refused(409, 'PROFILE_REQUIRED'));
    await start(model);
    expect(state()).toEqual(expect.objectContaining({ busy: false, dialogShown: true, phase: 'checking', error: 'ابتدا مشخصات خود را کامل کنید.' }));
    expect(uploads.calls).toEqual([]);
  });
});

describe('trying again', () => {
  // Uploads 1 and 2 are accepted and the third fails, so the fourth is not tried. The retry begins
  // at the third, and the keys sent overall are 1, 2, 3, 3, 4: the failed sheet goes again under
  // its old key.
  it('after the third of four uploads failed, sends only the third and the fourth', async () => {
    model.store.setState({ sheets: [sheet(1), sheet(2), sheet(3), sheet(4)] });
    const first = start(model);
    await answerUploads(accept(1), accept(2), (call) => call.fail('network'));
    await first;
    expect(state()).toEqual(expect.objectContaining({ busy: false, dialogShown: true, phase: 'uploading', error: NETWORK_TEXT }));
    expect(state().sheets.map((s) => [s.id, s.progress])).toEqual([
      [uploadId(1), 100],
      [uploadId(2), 100],
      [undefined, null],
      [undefined, null],
    ]);
    expect(extractions()).toEqual([]);

    const retry = start(model);
    await answerUploads(accept(3), accept(4));
    await retry;
    expect(uploads.keys()).toEqual([keyOf(1), keyOf(2), keyOf(3), keyOf(3), keyOf(4)]);
    expect(JSON.parse(extractions()[0].body ?? '{}').uploadIds).toEqual([1, 2, 3, 4].map(uploadId));
  });

  it('repeats a failed extraction under the same key, and draws a new one once a sheet is removed or the date changes', async () => {
    service.on('POST', '/extractions', refused(500, 'INTERNAL'));
    const keysSent = () => extractions().map((request) => request.headers['Idempotency-Key']);

    const first = start(model);
    await answerUploads(accept(1), accept(2));
    await first;
    // Awaited directly, with no uploads to answer: both sheets already have ids, so this run goes
    // from the check to the extraction.
    await start(model);
    expect(uploads.calls).toHaveLength(2);
    expect(keysSent()).toHaveLength(2);
    expect(keysSent()[1]).toBe(keysSent()[0]);

    // Possible only because the run has ended, since removeSheet returns at once while the model
    // is busy. The list of upload ids changes with it, and the old key no longer fits the request.
    removeSheet(model, keyOf(2));
    await start(model);
    expect(keysSent()[2]).not.toBe(keysSent()[0]);

    model.store.setState({ testDate: '2025-05-31' });
    await start(model);
    // Four requests, three different keys: the first two share one, then the removal and the new
    // date each bring another.
    expect(new Set(keysSent()).size).toBe(3);
    expect(state().error).toBe(GENERAL_MESSAGE);
  });

  it('sets the progress of every unsent sheet back to none at each attempt', async () => {
    const first = start(model);
    const call = await uploads.next();
    call.progress(400, 1000);
    expect(state().sheets[0].progress).toBe(40);
    call.fail('timeout');
    await first;
    // the failure view keeps the last progress reached
    expect(state().sheets[0].progress).toBe(40);

    const retry = start(model);
    // Only waits for the upload to leave, without answering it; answerUploads below answers this
    // same call.
    await uploads.next();
    expect(state().sheets[0].progress).toBeNull();
    await answerUploads(accept(1), accept(2));
    await retry;
  });
});

describe('after an extraction request without an answer', () => {
  const EARLIER = '2025-05-20';
  const keysSent = () => extractions().map((request) => request.headers['Idempotency-Key']);
  const datesSent = () => extractions().map((request) => JSON.parse(request.body ?? '{}').automaticAnalysis.testDate);

  /** A first run whose extraction is answered this way, then the date changed, then the next press. */
  async function lostThenRedated(first: Parameters<FakeService['on']>[2]) {
    // The extraction leaves with TEST_DATE and fails, and only then does the form take the earlier
    // date. The next press thus finds a form that differs from the request whose outcome is
    // unknown.
    service.on('POST', '/extractions', first);
    const run = start(model);
    await answerUploads(accept(1), accept(2));
    await run;
    expect(state().error).not.toBeNull();
    model.store.setState({ testDate: EARLIER });
  }

  it.each([
    ['the reply was lost', 'unreachable' as const],
    ['the reply was an error of the service', refused(502, 'BAD_GATEWAY')],
  ])('%s and the job was made: the next press finds that job, even with a changed date', async (_, first) => {
    await lostThenRedated(first);
    // the sheets no longer wait: a test took them; the job has ended, so no active job
    service.on('GET', '/uploads', ok({ items: [] }));
    // Answers by date: the first request's date finds its job, while the changed date is refused.
    // Sending the new form here would therefore fail the test.
    service.on('POST', '/extractions', (request) =>
      JSON.parse(request.body ?? '{}').automaticAnalysis.testDate === TEST_DATE
        ? ok(makeJob({ id: JOB_ID, state: 'failed' }))
        : refused(404, 'NOT_FOUND'),
    );
    await start(model);
    expect(keysSent()).toHaveLength(2);
    // An empty list of waiting uploads means a test took them, so the first request is repeated
    // unchanged, with its old key and old date. The job it made is opened, and the new date is not
    // sent.
    expect(keysSent()[1]).toBe(keysSent()[0]);
    expect(datesSent()).toEqual([TEST_DATE, TEST_DATE]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: JOB_ID } });
    expect(state().dialogShown).toBe(false);
    expect(uploads.calls).toHaveLength(2);
  });

  // The default answer to GET /uploads still lists uploads 1 and 2, which shows that no job took
  // them. The first request need not be repeated, and the new date goes out at once.
  it('nothing was made (the sheets still wait): the changed form goes under a new key', async () => {
    await lostThenRedated('unreachable');
    service.on('POST', '/extractions', ok(makeJob({ id: JOB_ID })));
    await start(model);
    expect(keysSent()).toHaveLength(2);
    expect(keysSent()[1]).not.toBe(keysSent()[0]);
    expect(datesSent()).toEqual([TEST_DATE, EARLIER]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: JOB_ID } });
  });

  it('the earlier request refused on its repeat: it made nothing, and the changed form goes on', async () => {
    await lostThenRedated('unreachable');
    service.on('GET', '/uploads', ok({ items: [] }));
    // One press makes two requests here. The key is looked up when a request arrives: the repeat
    // carries the first run's key and is refused, then the changed form, under another key, gets
    // the job.
    service.on('POST', '/extractions', (request) =>
      request.headers['Idempotency-Key'] === keysSent()[0] ? refused(404, 'NOT_FOUND') : ok(makeJob({ id: JOB_ID })),
    );
    await start(model);
    expect(datesSent()).toEqual([TEST_DATE, TEST_DATE, EARLIER]);
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: JOB_ID } });
  });

  // While the outcome stays unknown the changed form is held back. Each press repeats the first
  // request, so all three carry TEST_DATE, and only the last one, which is answered, opens a job.
  it('the repeat unanswered too: the run fails again, and the next press asks once more', async () => {
    await lostThenRedated('unreachable');
    service.on('GET', '/uploads', ok({ items: [] }));
    await start(model);
    expect(state().error).toBe(NETWORK_TEXT);
    expect(datesSent()).toEqual([TEST_DATE, TEST_DATE]);
    service.on('POST', '/extractions', ok(makeJob({ id: JOB_ID })));
    await start(model);
    expect(datesSent()).toEqual([TEST_DATE, TEST_DATE, TEST_DATE]);
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  // A 422 settles that no job was made, whereas a 502 leaves it open. The waiting uploads are not
  // fetched, and the new date goes out directly.
  it('a refused request is an answer: the next press checks nothing', async () => {
    await lostThenRedated(refused(422, 'INVALID_TEST_DATE'));
    await start(model);
    expect(service.count('GET', '/uploads')).toBe(0);
    expect(datesSent()).toEqual([TEST_DATE, EARLIER]);
  });
});

describe('progress', () => {
  it('lands on the sheet being sent, capped at 99 until the service confirms, none when the total is unknown', async () => {
    model.store.setState({ sheets: [sheet(1), sheet(2), sheet(3)] });
    const run = start(model);
    await answerUploads(accept(1));
    const second = await uploads.next();
    const progress = () => state().sheets.map((s) => s.progress);

    second.progress(500, 1000);
    expect(progress()).toEqual([100, 50, null]);
    second.progress(1000, 1000);
    expect(progress()).toEqual([100, 99, null]);
    // An unknown total clears the figure to null instead of keeping the 99 reached before.
    second.progress(1000, null);
    expect(progress()).toEqual([100, null, null]);

    second.accept(uploadId(2));
    await answerUploads(accept(3));
    await run;
    expect(progress()).toEqual([100, 100, 100]);
  });
});

describe('one upload', () => {
  // Each row answers the first upload in its own way and names the text the dialog must show. A
  // timeout reads like a lost connection, while a redirect and an unreadable reply get the general
  // message. In each case no sheet gains an id and no extraction follows.
  it.each([
    ['a 401, without a token refresh or the sign-in message', (c: FakeUpload) => c.refuse(401, 'UNAUTHENTICATED'), GENERAL_MESSAGE],
    ['a refusal with its code', (c: FakeUpload) => c.refuse(413, 'FILE_SIZE_INVALID'), 'هر فایل باید کمتر از ۱۰ مگابایت باشد.'],
    ['active content in a PDF', (c: FakeUpload) => c.refuse(422, 'PDF_ACTIVE_CONTENT'), 'این فایل PDF محتوای فعال دارد. یک نسخه ساده از آزمایش انتخاب کنید.'],
    ['a refusal without a code', (c: FakeUpload) => c.refuse(500), GENERAL_MESSAGE],
    ['a body that is not JSON', (c: FakeUpload) => c.answer({ status: 200, body: '<html>' }), GENERAL_MESSAGE],
    ['a refusal whose body is not JSON', (c: FakeUpload) => c.answer({ status: 502, body: 'Bad gateway' }), GENERAL_MESSAGE],
    ['a success without an upload id', (c: FakeUpload) => c.answer({ status: 200, body: JSON.stringify({ success: true, data: { mime: 'image/jpeg', size: 1 } }) }), GENERAL_MESSAGE],
    ['a reply that is not a success', (c: FakeUpload) => c.answer({ status: 200, body: JSON.stringify({ success: false, data: { id: uploadId(1), mime: 'x', size: 1 } }) }), GENERAL_MESSAGE],
    ['no connection (never held back offline)', (c: FakeUpload) => c.fail('network'), NETWORK_TEXT],
    ['the time limit', (c: FakeUpload) => c.fail('timeout'), NETWORK_TEXT],
    ['a redirect', (c: FakeUpload) => c.fail('redirected'), GENERAL_MESSAGE],
  ])('fails the run on %s', async (_, answer, text) => {
    const run = start(model);
    await answerUploads(answer);
    await run;
    expect(state()).toEqual(expect.objectContaining({ error: text, busy: false, dialogShown: true }));
    expect(state().sheets.every((s) => s.id === undefined)).toBe(true);
    // A 401 on an upload ends the run without trying to renew the token.
    expect(service.count('POST', '/auth/refresh')).toBe(0);
    expect(extractions()).toEqual([]);
  });

  // Calls upload directly, outside a run. A 201 counts as a success like a 200, and the extra
  // fields in the body do no harm.
  it('takes the fields it needs from a success and ignores the rest', async () => {
    const sending = upload(model, sheet(1));
    (await uploads.next()).answer({
      status: 201,
      body: JSON.stringify({ success: true, data: { id: uploadId(7), mime: 'image/jpeg', size: 5, extra: true }, requestId: 'r' }),
    });
    await expect(sending).resolves.toBe(uploadId(7));
  });

  it('is aborted by a clearing of the session, which fails it as a changed session', async () => {
    const run = start(model);
    const call = await uploads.next();
    await clearSession();
    // The upload is never answered, so the run can end only because clearing the session aborts
    // it.
    await run;
    expect(call.aborted).toBe(true);
    expect(state().error).toBe(GENERAL_MESSAGE);
    expect(extractions()).toEqual([]);
  });

  it('drops a reply that arrives after the session changed', async () => {
    const sending = upload(model, sheet(1));
    const call = await uploads.next();
    await loginSession(makeTokens({ accessToken: 'access-2', user: makeUser({ id: '9f1c2b9a-5d4e-4f6a-8b7c-1d2e3f4a5b6c' }) }));
    // the clearing aborted it; a reply that still came would be for the old account
    call.accept(uploadId(1));
    // The acceptance is well formed, but it belongs to the session that was replaced, so the
    // upload rejects instead of giving an id.
    await expect(sending).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
  });
});

describe('leaving the screen', () => {
  it('aborts the upload in flight, and nothing is shown, cached or opened', async () => {
    const run = start(model);
    const call = await uploads.next();
    call.progress(100, 1000);
    closeUploadModel(model);
    await run;
    expect(call.aborted).toBe(true);
    // busy and dialogShown stay true because a run whose screen has closed writes nothing more to
    // the store, not even its own ending.
    expect(state()).toEqual(expect.objectContaining({ error: null, busy: true, dialogShown: true }));
    expect(state().sheets[0].id).toBeUndefined();
    expect(uploads.calls).toHaveLength(1);
    expect(extractions()).toEqual([]);
    expect(showError).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('ignores the reply of an extraction request already sent', async () => {
    const release = deferred<void>();
    // Set before the start, because the transport looks the gate up at the moment the request
    // leaves.
    gates.set('POST /extractions', release.promise);
    const run = start(model);
    await answerUploads(accept(1), accept(2));
    // Waits until the extraction has left but is still held at its gate, so the screen closes
    // between the sending and the reply.
    await waitFor(() => expect(sent).toContain('POST /extractions'));
    closeUploadModel(model);
    release.resolve();
    await run;
    // The service does answer with the job, but it is neither cached nor opened once the screen is
    // closed.
    expect(queryClient.getQueryData(queryKeys.job(JOB_ID))).toBeUndefined();
    expect(router.replace).not.toHaveBeenCalled();
    expect(state().error).toBeNull();
  });

  it('stops after the fresh check when the screen closed while it ran', async () => {
    const release = deferred<void>();
    gates.set('GET /jobs', release.promise);
    const run = start(model);
    closeUploadModel(model);
    release.resolve();
    await run;
    expect(uploads.calls).toEqual([]);
    // The check itself succeeds, so only the closed screen keeps the run from moving on to
    // 'uploading'.
    expect(state().phase).toBe('checking');
  });
});
