/*
 * Drives the job endpoints of a service built afresh for each test: submitting sheets, the
 * extraction and analysis that follow, cancelling, retrying and asking for an analysis by hand.
 * Requests go through the HTTP helpers, while the clock is moved by hand with
 * service.clock.advance, so a state is read at an exact millisecond. The helpers share the
 * module-level service and two accounts, sara and ali, and act for sara unless told otherwise.
 * Where the API offers no way to a situation, a test reaches into the store and edits users,
 * uploads or jobs directly. Credits are the thread through it: reserved when a test starts,
 * deducted when its report is saved, released on failure or cancellation.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { envelopeSchema, jobSchema, labItemsSchema, reportSchema, userSchema, type Job } from '../../../src/service/records';
import { jpegSheet, pdfSheet } from '../../fixtures/sheets';
import { storeOfService, testService, type TestService } from '../testing';
import { jobsState } from './jobs-store';
import { patient, uploadedSheet, type Patient } from './sheets-testing';
import { uploadsState } from './uploads-store';

/**
 * Parsing replies with the schemas imported from the src/service records makes a reply of the
 * wrong shape fail the test, even where no field is asserted.
 */
const jobReply = envelopeSchema(jobSchema);
const jobsReply = envelopeSchema(z.array(jobSchema));

/**
 * Milliseconds spent in each step. From submission at 0, an extraction starts running at 1000,
 * finishes reading at 3000 and succeeds at 4000 after the hand-over. Its analysis is created at
 * 4000, runs from 5000 and ends at 7000. The jumps below are picked against these marks, so
 * changing a value here moves the expected states and timestamps.
 */
const DURATIONS = { extractQueued: 1000, extract: 2000, handOver: 1000, analyzeQueued: 1000, analyze: 2000 };
// The test clock starts at 08:00 UTC on 1 March 2026, which is 1 March in Tehran too.
const TEST_DATE = '2026-02-27';
/**
 * The version the service accepts; the table of refused extractions shows another version answered
 * with VALIDATION_ERROR.
 */
const CONSENT = '2026-10-11';

/**
 * Stand as the values handed to the service, either as what an extraction is told to read or as
 * what an analysis is asked to explain.
 */
const ITEMS = [
  { name: 'Hemoglobin', value: '12.9', unit: 'g/dL' },
  { name: 'Fasting Blood Sugar', value: '131', unit: 'mg/dL' },
];

let service: TestService;
let sara: Patient;
let ali: Patient;

beforeEach(async () => {
  // A new service per test keeps jobs, credits and one-shot control plans from leaking into the
  // next one. The durations have to be set before a job is created, since the expected instants
  // are counted from them.
  service = await testService();
  // tokens that outlive the clock's jumps
  await service.control('POST', '/config', { jobDurations: DURATIONS, accessTokenTtlSeconds: 7 * 24 * 3600 });
  sara = await patient(service);
  // A second phone number gives a second account, needed for the checks that one account can't
  // reach the other's jobs and uploads.
  ali = await patient(service, '09127654321');
});
afterEach(() => service.app.close());

const store = () => storeOfService(service);
/**
 * Looks the state up on every call instead of keeping a reference, so it also reads correctly
 * after a step such as the reset in the last test.
 */
const jobs = () => jobsState({ store: store() }).byId;

/**
 * Reads the balance through the API, as the account would see it. Usable credit is credits minus
 * reserved: 3 and 1 leave 2, while 2 and 2 leave nothing and a new test is refused.
 */
async function credits(who: Patient = sara) {
  const me = userSchema.parse((await service.api('GET', '/me', { token: who.token })).body.data);
  return { credits: me.credits, reserved: me.reservedCredits };
}

/**
 * A null testDate drops the automaticAnalysis field altogether instead of sending null, which asks
 * for an extraction with no analysis to follow.
 */
function extractionBody(uploadIds: string[], testDate: string | null = TEST_DATE) {
  return { uploadIds, consentVersion: CONSENT, ...(testDate === null ? {} : { automaticAnalysis: { testDate } }) };
}

/**
 * The random default key makes each call a new request. Pass a fixed key to test a repeat, because
 * the service answers a known key with the job it already made.
 */
function submit(body: unknown, key: string = randomUUID(), who: Patient = sara) {
  return service.api('POST', '/extractions', { token: who.token, body, headers: { 'idempotency-key': key } });
}

/** A new test of one sheet; yields its extraction job. */
async function newTest(who: Patient = sara, testDate: string | null = TEST_DATE): Promise<Job> {
  // Uploads a new sheet each time, since a sheet taken by another test is refused with NOT_FOUND.
  const upload = await uploadedSheet(service, who.token);
  const reply = await submit(extractionBody([upload], testDate), randomUUID(), who);
  // Stops at the setup with the service's own words; otherwise a refusal would surface later as a
  // confusing parse error.
  if (reply.status !== 200) throw new Error(`extraction refused: ${reply.text}`);
  return jobReply.parse(reply.body).data;
}

async function listJobs(who: Patient = sara): Promise<Job[]> {
  return jobsReply.parse((await service.api('GET', '/jobs', { token: who.token })).body).data;
}

async function readJob(id: string, who: Patient = sara): Promise<Job> {
  return jobReply.parse((await service.api('GET', `/jobs/${id}`, { token: who.token })).body).data;
}

/**
 * Keeps the list's newest-first order, so the first entry is the latest analysis, which matters
 * once one has been retried. It lists sara's jobs, so it finds nothing for an extraction of ali's.
 */
const analysisOf = async (extractionId: string) => (await listJobs()).filter((job) => job.extractionId === extractionId);

/**
 * The key defaults to the extraction's id because the service refuses a different one here.
 * Passing undefined for items or key selects the default, which lets a case change one argument
 * and leave the others valid. A job read before it finished has a null result, so the items then
 * fall back to ITEMS.
 */
function analyse(extraction: Job, items = extraction.result?.items ?? ITEMS, key = extraction.id, who: Patient = sara) {
  return service.api('POST', '/analyses', {
    token: who.token,
    headers: { 'idempotency-key': key },
    body: { extractionId: extraction.id, items, testDate: TEST_DATE, consentVersion: CONSENT },
  });
}

function retry(id: string, key: string = randomUUID(), who: Patient = sara) {
  return service.api('POST', `/jobs/${id}/retry`, { token: who.token, headers: { 'idempotency-key': key } });
}

describe('POST /extractions', () => {
  it('creates a queued extraction and reserves one credit', async () => {
    const upload = await uploadedSheet(service, sara.token);
    const reply = await submit(extractionBody([upload]));
    expect(reply.status).toBe(200);
    expect(jobReply.parse(reply.body).data).toMatchObject({
      kind: 'extract',
      phase: 'extract',
      state: 'queued',
      attempts: 1,
      result: null,
      reportId: null,
      errorCode: null,
      extractionId: null,
      createdAt: '2026-03-01T08:00:00.000Z',
    });
    // Reserving doesn't spend: the total stays at 3 and one of them is set aside.
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });
    // The sheet is marked with the job that took it, which is what later keeps another test from
    // using it.
    expect(uploadsState({ store: store() }).byId.get(upload)?.usedBy).toBe(reply.body.data.id);
  });

  type Setup = { upload: string; body: Record<string, unknown> };
  // Each row breaks one thing in an otherwise valid request, by changing the body in place or
  // editing the store. The void operator discards the value of the assignment, so the arrow
  // returns undefined as its declared type wants. The row without credit sets 2 owned and 2
  // reserved, which leaves 0 usable although the total is above zero.
  it.each<[string, (setup: Setup) => Promise<void> | void, number, string]>([
    ['an undeclared field', ({ body }) => void (body.priority = 'high'), 400, 'VALIDATION_ERROR'],
    ['another consent version', ({ body }) => void (body.consentVersion = '2025-01-01'), 400, 'VALIDATION_ERROR'],
    ['a sheet listed twice', ({ body, upload }) => void (body.uploadIds = [upload, upload]), 400, 'VALIDATION_ERROR'],
    ['an unknown upload', ({ body }) => void (body.uploadIds = [randomUUID()]), 404, 'NOT_FOUND'],
    ["another account's upload", async ({ body }) => void (body.uploadIds = [await uploadedSheet(service, ali.token)]), 404, 'NOT_FOUND'],
    ['an upload another test has taken', ({ upload }) => void (uploadsState({ store: store() }).byId.get(upload)!.usedBy = randomUUID()), 404, 'NOT_FOUND'],
    ['a profile without a gender', () => void (store().users.get(sara.userId)!.gender = null), 422, 'PROFILE_REQUIRED'],
    ['a profile without a name', () => void (store().users.get(sara.userId)!.name = ''), 422, 'PROFILE_REQUIRED'],
    ['a profile without a birth date', () => void (store().users.get(sara.userId)!.birthdate = null), 422, 'PROFILE_REQUIRED'],
    ['a test date after today in Tehran', ({ body }) => void (body.automaticAnalysis = { testDate: '2026-03-02' }), 422, 'INVALID_TEST_DATE'],
    ['no usable credit', () => void Object.assign(store().users.get(sara.userId)!, { credits: 2, reservedCredits: 2 }), 402, 'INSUFFICIENT_CREDITS'],
  ])('refuses %s, reserving nothing and creating no job', async (_case, arrange, status, code) => {
    const upload = await uploadedSheet(service, sara.token);
    const setup: Setup = { upload, body: extractionBody([upload]) };
    await arrange(setup);
    // Taken after arranging, because a row may itself change the balance; what has to stay the
    // same is the balance just before the request.
    const before = await credits();
    const reply = await submit(setup.body);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect(await credits()).toEqual(before);
    expect(jobs().size).toBe(0);
  });

  it('refuses a second test while one is active with JOB_LIMIT', async () => {
    await newTest();
    const upload = await uploadedSheet(service, sara.token);
    const reply = await submit(extractionBody([upload]));
    expect(reply.status).toBe(409);
    expect(reply.body.error.code).toBe('JOB_LIMIT');
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });
    expect(jobs().size).toBe(1);
    // The refusal comes before the sheet is claimed, so the account can still use it once the
    // active test is over.
    expect(uploadsState({ store: store() }).byId.get(upload)?.usedBy).toBeNull();
  });

  it.each([
    ['a foreign upload before an incomplete profile', 'NOT_FOUND'],
    ['an incomplete profile before a future date', 'PROFILE_REQUIRED'],
    ['a future date before the job limit', 'INVALID_TEST_DATE'],
    ['the job limit before the credit', 'JOB_LIMIT'],
  ])('checks %s', async (_case, code) => {
    // Has to come before the faults are set up below, as this submission must itself be accepted.
    await newTest(); // active, and it holds the one credit left below
    const user = store().users.get(sara.userId)!;
    Object.assign(user, { credits: 1 });
    // Listed in the order the service checks, since the position of the expected code decides
    // which faults are present. A request carries the expected fault and those that come later in
    // the list, so getting the expected code proves it is checked first.
    const order = ['NOT_FOUND', 'PROFILE_REQUIRED', 'INVALID_TEST_DATE', 'JOB_LIMIT'];
    // For INVALID_TEST_DATE this is 2: the upload is sara's own and her profile is complete, but
    // the date is 5 March, a job is active, and her 1 credit is already reserved. The answer must
    // name the date, not the job or the credit.
    const from = order.indexOf(code);
    const upload = from <= 0 ? await uploadedSheet(service, ali.token) : await uploadedSheet(service, sara.token);
    if (from <= 1) user.gender = null;
    const reply = await submit(extractionBody([upload], from <= 2 ? '2026-03-05' : TEST_DATE));
    expect(reply.body.error.code).toBe(code);
  });

  it("takes today's date in Tehran while it is still yesterday in UTC", async () => {
    service.clock.advance(13 * 60 * 60 * 1000); // 21:00 UTC on 1 March, 00:30 on 2 March in Tehran
    const upload = await uploadedSheet(service, sara.token);
    // The same date is refused in the table above, where the clock still stands at 08:00 UTC on 1
    // March.
    expect((await submit(extractionBody([upload], '2026-03-02'))).status).toBe(200);
  });

  it('answers a repeated request with its job before any check, and refuses the key for another body', async () => {
    const upload = await uploadedSheet(service, sara.token);
    const body = extractionBody([upload]);
    const first = jobReply.parse((await submit(body, 'submission-1')).body).data;

    // by now the sheet is used and a job is active: the repeat still gets its job, as it stands
    service.clock.advance(1500);
    // The same fields in another order count as the same body, so the comparison can't rest on the
    // raw JSON text. At 1500 ms the job has left its queue, which is why the repeat reads running
    // and not the queued state of the first reply.
    const again = await submit({ automaticAnalysis: body.automaticAnalysis, consentVersion: CONSENT, uploadIds: [upload] }, 'submission-1');
    expect(again.status).toBe(200);
    expect(jobReply.parse(again.body).data).toMatchObject({ id: first.id, state: 'running' });
    // The repeat reserved nothing more: one job, one reserved credit.
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });

    // The earlier date is valid in itself, so the refusal comes from the key being bound to a
    // different body.
    const other = await submit(extractionBody([upload], '2026-02-01'), 'submission-1');
    expect(other.status).toBe(422);
    expect(other.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect(jobs().size).toBe(1);

    // the key is the account's own
    expect((await submit(body, 'submission-1', ali)).body.error.code).toBe('NOT_FOUND');
  });

  it('wants the key', async () => {
    const upload = await uploadedSheet(service, sara.token);
    // Calls the API directly because submit always sends a key.
    const reply = await service.api('POST', '/extractions', { token: sara.token, body: extractionBody([upload]) });
    expect(reply.status).toBe(400);
    expect(jobs().size).toBe(0);
  });
});

describe('GET /jobs', () => {
  it("lists the account's jobs newest first, and reads only its own", async () => {
    const older = await newTest();
    service.clock.advance(60_000); // it runs to its report meanwhile
    const newer = await newTest();
    const theirs = await newTest(ali);

    const listed = await listJobs();
    const analysis = listed.find((job) => job.kind === 'analyze');
    // The analysis was created at 4 seconds, after the older extraction but before the newer one
    // at 60 seconds, so it sits between them. Ali's job is absent from the list.
    expect(listed.map((job) => job.id)).toEqual([newer.id, analysis?.id, older.id]);
    expect((await readJob(newer.id)).id).toBe(newer.id);

    // A job of another account and an id that doesn't exist get the same status, so the reply
    // doesn't reveal that the job exists.
    const foreign = await service.api('GET', `/jobs/${theirs.id}`, { token: sara.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body.error.code).toBe('NOT_FOUND');
    expect((await service.api('GET', `/jobs/${randomUUID()}`, { token: sara.token })).status).toBe(404);
    expect((await service.api('GET', '/jobs')).status).toBe(401);
  });
});

describe('the pipeline', () => {
  it('reads the sheets, hands over to the analysis in one step, and deducts the credit once the report is saved', async () => {
    const upload = await uploadedSheet(service, sara.token, jpegSheet(64, 64));
    const other = await uploadedSheet(service, sara.token, pdfSheet());
    const extraction = jobReply.parse((await submit(extractionBody([upload, other]))).body).data;

    // Advances relative to the last call, so the steps add up: 999, 1000, 3000, 4000, 5000 and
    // 7000 ms after submission. The listing that follows is newest first, so the entry at 0
    // becomes the analysis once there is one.
    const at = async (ms: number) => {
      service.clock.advance(ms);
      return listJobs();
    };
    // One millisecond short of the 1000 ms queue time it is still queued; the next call shows that
    // the change falls on the exact millisecond.
    expect((await at(999))[0]).toMatchObject({ state: 'queued', phase: 'extract' });
    expect((await at(1))[0]).toMatchObject({ state: 'running', phase: 'extract', updatedAt: '2026-03-01T08:00:01.000Z' });
    // During the hand-over the extraction already reports the analyze phase but is still running,
    // and its values are held back until it succeeds.
    expect((await at(2000))[0]).toMatchObject({ state: 'running', phase: 'analyze', result: null });
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });

    // the extraction ends in the very step that creates its analysis
    const [analysis, done] = await at(1000);
    expect(done).toMatchObject({ id: extraction.id, state: 'succeeded', result: { items: expect.any(Array) } });
    // Parsing gives back an equal list, so the values read already meet the lab item schema in the
    // form an analysis request needs.
    expect(labItemsSchema.parse(done.result?.items)).toEqual(done.result?.items);
    expect(analysis).toMatchObject({
      kind: 'analyze',
      phase: 'analyze',
      state: 'queued',
      extractionId: extraction.id,
      createdAt: done.updatedAt,
      reportId: null,
    });
    // The reservation passes from the extraction to its analysis. A release would show 0 here, and
    // a second reservation would show 2.
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });

    expect((await at(1000))[0]).toMatchObject({ state: 'running', phase: 'analyze' });
    const [finished] = await at(2000);
    expect(finished).toMatchObject({ id: analysis.id, state: 'succeeded', reportId: expect.any(String) });
    expect(finished.result).toEqual({ reportId: finished.reportId });
    // Owned and reserved drop together, from 3 and 1 to 2 and 0, so the usable credit stays at 2
    // throughout.
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });

    // the report is the account's, dated by the test, with the sheets attached
    const report = reportSchema.parse((await service.api('GET', `/reports/${finished.reportId}`, { token: sara.token })).body.data);
    expect(report).toMatchObject({ testDate: TEST_DATE, items: done.result?.items, createdAt: finished.updatedAt });
    // The attachments keep the order in which the sheets were submitted.
    expect(report.attachments.map((file) => file.id)).toEqual([upload, other]);

    // Ten more minutes must not settle the finished job again or create another one.
    await at(600_000);
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });
    expect(jobs().size).toBe(2);
  });

  it('plays a long jump of the clock as the same steps, each at its own instant', async () => {
    const extraction = await newTest();
    // One jump of an hour covers the whole pipeline. The timestamps must still read 4 and 7
    // seconds after the start, not the hour at which the clock landed.
    service.clock.advance(3_600_000);
    const [analysis, done] = await listJobs();
    expect(done).toMatchObject({ id: extraction.id, state: 'succeeded', updatedAt: '2026-03-01T08:00:04.000Z' });
    expect(analysis).toMatchObject({ createdAt: '2026-03-01T08:00:04.000Z', updatedAt: '2026-03-01T08:00:07.000Z', state: 'succeeded' });
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });
  });

  it('reads the same values from the same sheet, and others from another', async () => {
    const sheet = jpegSheet(96, 128);
    const read = async (who: Patient, bytes: Buffer) => {
      const upload = await uploadedSheet(service, who.token, bytes);
      // Without a test date no analysis follows, so by 10 seconds the extraction is over and
      // sara's second read isn't stopped by the job limit.
      const job = jobReply.parse((await submit(extractionBody([upload], null), randomUUID(), who)).body).data;
      service.clock.advance(10_000);
      return (await readJob(job.id, who)).result?.items;
    };
    const first = await read(sara, sheet);
    // Ali's upload has its own id and owner but the same bytes, so equal values show that the
    // reading depends on the content of the sheet.
    expect(await read(ali, sheet)).toEqual(first);
    expect(await read(sara, pdfSheet({ pages: 2 }))).not.toEqual(first);
  });

  it('fails the next extraction when told, releasing its credit once', async () => {
    await service.control('POST', '/extractions/next', { fail: true });
    const extraction = await newTest();
    // The planned failure appears when the reading would have ended, 1000 + 2000 = 3000 ms in; one
    // millisecond earlier the job still looks like a healthy one.
    service.clock.advance(2999);
    expect(await readJob(extraction.id)).toMatchObject({ state: 'running', phase: 'extract' });
    service.clock.advance(1);
    expect(await readJob(extraction.id)).toMatchObject({ state: 'failed', errorCode: 'EXTRACTION_FAILED', result: null });
    service.clock.advance(60_000);
    // A failed extraction hands nothing over, so it stays the sole job even long after an analysis
    // would have been created.
    expect(await listJobs()).toHaveLength(1);
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });
    // the plan was for one extraction only
    const next = await newTest();
    service.clock.advance(60_000);
    expect((await readJob(next.id)).state).toBe('succeeded');
  });

  it('fails the next analysis when told, with the code given, and writes no report', async () => {
    // A string serves as the error code of the failed job, where true leaves the code to the
    // service.
    await service.control('POST', '/analyses/next', { fail: 'ANALYSIS_TIMEOUT' });
    await newTest();
    service.clock.advance(60_000);
    const [analysis] = await listJobs();
    expect(analysis).toMatchObject({ kind: 'analyze', state: 'failed', errorCode: 'ANALYSIS_TIMEOUT', reportId: null });
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });
    expect((await service.api('GET', '/reports', { token: sara.token })).body.data.items).toEqual([]);
  });

  it('reads the values it is given, or none at all', async () => {
    await service.control('POST', '/extractions/next', { items: ITEMS });
    const given = await newTest();
    // The first test has to finish before the second is submitted, or that one would be refused
    // with JOB_LIMIT.
    service.clock.advance(60_000);
    expect((await readJob(given.id)).result).toEqual({ items: ITEMS });

    await service.control('POST', '/extractions/next', { items: null });
    const none = await newTest();
    service.clock.advance(60_000);
    const read = await readJob(none.id);
    expect(read.state).toBe('succeeded');
    // An empty reading is a success with no items field, as opposed to a failed job, whose result
    // is null.
    expect(read.result).toEqual({});
    // nothing to analyse: no analysis follows, and the test owes nothing
    expect(await analysisOf(none.id)).toEqual([]);
    // The one credit gone belongs to the first test, which ran to its report; the empty one gave
    // its reservation back.
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });
  });

  it('leaves the next extraction without its analysis when told, still holding its credit', async () => {
    // The request still asks for an analysis; this one-shot plan overrides it.
    await service.control('POST', '/extractions/next', { automaticAnalysis: false });
    const extraction = await newTest();
    service.clock.advance(2000);
    // no hand-over: the extraction never reads "analyze"
    expect(await readJob(extraction.id)).toMatchObject({ state: 'running', phase: 'extract' });
    service.clock.advance(60_000);
    expect(await readJob(extraction.id)).toMatchObject({ state: 'succeeded', phase: 'extract' });
    expect(await analysisOf(extraction.id)).toEqual([]);
    // The reservation outlives the finished extraction so that an analysis requested later can
    // take it over.
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });
  });

  it('refuses unknown control fields', async () => {
    expect((await service.control('POST', '/extractions/next', { failing: true })).status).toBe(400);
    // The items field is known for extractions but not for analyses, so each control route checks
    // against its own set of fields.
    expect((await service.control('POST', '/analyses/next', { items: null })).status).toBe(400);
    expect((await service.control('POST', '/config', { jobDurations: { reading: 5 } })).status).toBe(400);
  });

  it('starts a test for an account through the control surface, under the same rules', async () => {
    const started = await service.control('POST', '/extractions', { phoneNumber: sara.phoneNumber });
    // The control surface replies with the bare job, without the envelope used by the API, hence
    // jobSchema and body.id here.
    expect(jobSchema.parse(started.body)).toMatchObject({ kind: 'extract', state: 'queued' });
    expect((await listJobs()).map((job) => job.id)).toEqual([started.body.id]);
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });
    // Being started by the control surface doesn't lift the limit of one active test.
    const second = await service.control('POST', '/extractions', { phoneNumber: sara.phoneNumber, testDate: null });
    expect(second.body.error.code).toBe('JOB_LIMIT');
    service.clock.advance(60_000);
    // a sheet it used, dated today in Tehran
    const [analysis] = await analysisOf(started.body.id);
    const report = reportSchema.parse((await service.api('GET', `/reports/${analysis.reportId}`, { token: sara.token })).body.data);
    expect(report).toMatchObject({ testDate: '2026-03-01', attachments: [expect.objectContaining({ mime: 'image/png' })] });
  });

  it('lists an account\'s jobs to the control surface', async () => {
    const job = await newTest();
    const reply = await service.control('GET', `/jobs?phone=${sara.phoneNumber}`);
    expect(z.array(jobSchema).parse(reply.body).map((entry) => entry.id)).toEqual([job.id]);
  });
});

describe('DELETE /jobs/{id}', () => {
  it('cancels an active job and releases its credit once', async () => {
    const extraction = await newTest();
    // Halfway between the start of running at 1000 and the end of reading at 3000, so a running
    // job is cancelled, not a queued one.
    service.clock.advance(1500);
    const reply = await service.api('DELETE', `/jobs/${extraction.id}`, { token: sara.token });
    expect(reply.status).toBe(200);
    expect(jobReply.parse(reply.body).data).toMatchObject({ state: 'cancelled', updatedAt: '2026-03-01T08:00:01.500Z' });
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });

    const again = await service.api('DELETE', `/jobs/${extraction.id}`, { token: sara.token });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('JOB_NOT_ACTIVE');
    // Runs the clock past the instants at which the job would have moved on; it must stay
    // cancelled and produce no analysis.
    service.clock.advance(60_000);
    expect(await listJobs()).toEqual([expect.objectContaining({ id: extraction.id, state: 'cancelled' })]);
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });
  });

  it('cancels the running analysis when asked to cancel its finished extraction', async () => {
    const extraction = await newTest();
    // At 5000 ms the extraction has been finished for a second and its analysis has just started
    // running.
    service.clock.advance(5000);
    const [analysis] = await analysisOf(extraction.id);
    expect(analysis.state).toBe('running');

    // The extraction itself can't be cancelled any more, so the request acts on the active
    // analysis behind it. A client that knows just the first id can therefore still stop the test.
    const reply = await service.api('DELETE', `/jobs/${extraction.id}`, { token: sara.token });
    expect(reply.status).toBe(200);
    expect(await readJob(analysis.id)).toMatchObject({ state: 'cancelled' });
    expect(await readJob(extraction.id)).toMatchObject({ state: 'succeeded' });
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });
    expect((await service.api('DELETE', `/jobs/${analysis.id}`, { token: sara.token })).status).toBe(409);
  });

  it('never takes reserved credits below zero', async () => {
    const extraction = await newTest();
    // Forces a mismatch: the job still holds a credit the account no longer counts as reserved.
    // Releasing it would give -1 without the floor at zero.
    store().users.get(sara.userId)!.reservedCredits = 0;
    await service.api('DELETE', `/jobs/${extraction.id}`, { token: sara.token });
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });
  });

  it("leaves another account's job alone", async () => {
    const theirs = await newTest(ali);
    const reply = await service.api('DELETE', `/jobs/${theirs.id}`, { token: sara.token });
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('NOT_FOUND');
    expect((await readJob(theirs.id, ali)).state).toBe('queued');
    expect(await credits(ali)).toEqual({ credits: 3, reserved: 1 });
  });
});

describe('POST /jobs/{id}/retry', () => {
  it('starts a failed extraction again on the same sheets, and the same key gives the same job', async () => {
    await service.control('POST', '/extractions/next', { fail: true });
    const failed = await newTest();
    service.clock.advance(10_000);

    // A retry makes a new job with a new id and the next attempt number. The failed job stays as
    // it was, and the credit released by the failure is reserved again.
    const reply = await retry(failed.id, 'retry-1');
    expect(reply.status).toBe(200);
    const retried = jobReply.parse(reply.body).data;
    expect(retried).toMatchObject({ kind: 'extract', state: 'queued', attempts: 2 });
    expect(retried.id).not.toBe(failed.id);
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });

    service.clock.advance(1500);
    const again = await retry(failed.id, 'retry-1');
    expect(jobReply.parse(again.body).data).toMatchObject({ id: retried.id, state: 'running' });
    // a new key meets the retried job, which is active
    expect((await retry(failed.id)).body.error.code).toBe('JOB_LIMIT');
    // The id is unknown, yet the answer is about the key: the key is compared with its earlier use
    // before the job is looked up.
    expect((await retry(randomUUID(), 'retry-1')).body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect(await readJob(failed.id)).toMatchObject({ state: 'failed', errorCode: 'EXTRACTION_FAILED' });

    service.clock.advance(60_000);
    const [analysis] = await analysisOf(retried.id);
    expect(analysis).toMatchObject({ state: 'succeeded' });
    const report = reportSchema.parse((await service.api('GET', `/reports/${analysis.reportId}`, { token: sara.token })).body.data);
    // The sheets are already marked as used by the first attempt, and the retry may take them all
    // the same. The uploadsOf helper is declared further down, which works because the test body
    // runs after the describe block has been evaluated.
    expect(report.attachments.map((file) => file.id)).toEqual(uploadsOf(failed.id));
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });
  });

  const uploadsOf = (jobId: string) => jobs().get(jobId)?.uploadIds ?? [];

  it('starts a cancelled analysis again for the same extraction, reserving the credit again', async () => {
    const extraction = await newTest();
    // Between 4000, when the analysis is created, and 5000, when it starts, so a queued analysis
    // is cancelled here.
    service.clock.advance(4500);
    const [analysis] = await analysisOf(extraction.id);
    await service.api('DELETE', `/jobs/${analysis.id}`, { token: sara.token });
    expect(await credits()).toEqual({ credits: 3, reserved: 0 });

    const retried = jobReply.parse((await retry(analysis.id)).body).data;
    // The retry repeats the analysis alone and keeps pointing at the finished extraction, so the
    // sheets aren't read again.
    expect(retried).toMatchObject({ kind: 'analyze', state: 'queued', extractionId: extraction.id, attempts: 2 });
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });
    service.clock.advance(60_000);
    expect((await readJob(retried.id)).reportId).toEqual(expect.any(String));
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });
  });

  // Each row prepares a job and returns the id to retry. Profile and credit are spoiled after the
  // job has ended, since newTest would be refused if they were missing from the start.
  it.each([
    ['an active job', async () => (await newTest()).id, 409, 'JOB_NOT_RETRYABLE'],
    ['a succeeded job', async () => {
      // Without a test date there is no analysis, so the id belongs to a test that is simply
      // finished.
      const job = await newTest(sara, null);
      service.clock.advance(60_000);
      return job.id;
    }, 409, 'JOB_NOT_RETRYABLE'],
    ["another account's job", async () => {
      await service.control('POST', '/extractions/next', { fail: true });
      const job = await newTest(ali);
      service.clock.advance(60_000);
      return job.id;
    }, 404, 'NOT_FOUND'],
    ['a failed job without usable credit', async () => {
      await service.control('POST', '/extractions/next', { fail: true });
      const job = await newTest();
      service.clock.advance(60_000);
      store().users.get(sara.userId)!.credits = 0;
      return job.id;
    }, 402, 'INSUFFICIENT_CREDITS'],
    ['a failed job of an incomplete profile', async () => {
      await service.control('POST', '/extractions/next', { fail: true });
      const job = await newTest();
      service.clock.advance(60_000);
      store().users.get(sara.userId)!.birthdate = null;
      return job.id;
    }, 422, 'PROFILE_REQUIRED'],
  ])('refuses %s, creating nothing', async (_case, arrange, status, code) => {
    const id = await arrange();
    // Read after arranging, as the rows create jobs and change credits themselves; the refused
    // retry has to leave both as they are at this point.
    const before = { count: jobs().size, credits: await credits() };
    const reply = await retry(id);
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    expect({ count: jobs().size, credits: await credits() }).toEqual(before);
  });
});

describe('POST /analyses', () => {
  // Gives a succeeded extraction that still holds its credit and has no analysis. It reads the job
  // again at the end because the object from newTest is a snapshot taken while queued, with a null
  // result.
  async function extractionWithoutAnalysis(): Promise<Job> {
    await service.control('POST', '/extractions/next', { automaticAnalysis: false });
    const job = await newTest();
    service.clock.advance(60_000);
    return readJob(job.id);
  }

  it("creates the analysis of a finished extraction, taking over the extraction's credit", async () => {
    const extraction = await extractionWithoutAnalysis();
    const reply = await analyse(extraction);
    expect(reply.status).toBe(200);
    const analysis = jobReply.parse(reply.body).data;
    expect(analysis).toMatchObject({ kind: 'analyze', state: 'queued', extractionId: extraction.id });
    // Still 1 reserved: the extraction held it before the request, and the analysis holds it now.
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });

    // asked again, from this device or another, it is the same analysis
    expect(jobReply.parse((await analyse(extraction)).body).data.id).toBe(analysis.id);
    service.clock.advance(60_000);
    // The same request after completion returns the finished analysis, without starting or
    // charging for another.
    expect(jobReply.parse((await analyse(extraction)).body).data).toMatchObject({ id: analysis.id, state: 'succeeded' });
    expect(await credits()).toEqual({ credits: 2, reserved: 0 });
    expect(jobs().size).toBe(2);
  });

  it('gives the newest analysis of an extraction that has one, never a new one', async () => {
    await service.control('POST', '/analyses/next', { fail: true });
    const extraction = await newTest();
    service.clock.advance(60_000);
    const [automatic] = await analysisOf(extraction.id);
    expect(automatic.state).toBe('failed');
    // Even a failed analysis is given back as it stands; starting over is left to the retry
    // endpoint. The extraction is read anew so that the request carries the values it actually
    // read.
    expect(jobReply.parse((await analyse(await readJob(extraction.id))).body).data.id).toBe(automatic.id);

    const retried = jobReply.parse((await retry(automatic.id)).body).data;
    expect(jobReply.parse((await analyse(await readJob(extraction.id))).body).data.id).toBe(retried.id);
    // The extraction, the failed analysis and its retry; neither of the two requests added a job.
    expect(jobs().size).toBe(3);
  });

  it('keeps the values as read beside the ones it was asked to explain', async () => {
    const extraction = await extractionWithoutAnalysis();
    const analysis = jobReply.parse((await analyse(extraction, ITEMS)).body).data;
    service.clock.advance(60_000);
    const { reportId } = await readJob(analysis.id);
    const report = reportSchema.parse((await service.api('GET', `/reports/${reportId}`, { token: sara.token })).body.data);
    // The report explains the values that were sent, while originalItems keeps what the extraction
    // had read, so a correction made in between stays visible.
    expect(report.items).toEqual(ITEMS);
    expect(report.originalItems).toEqual(extraction.result?.items);
  });

  // Here the row makes the request itself, since several cases vary the key, the values or the
  // account and not the stored state.
  it.each<[string, (extraction: Job) => Promise<unknown> | unknown, number, string]>([
    ['a key other than the extraction id', (extraction) => analyse(extraction, undefined, randomUUID()), 400, 'VALIDATION_ERROR'],
    ['values that are no values', (extraction) => analyse(extraction, []), 400, 'VALIDATION_ERROR'],
    ["another account's extraction", (extraction) => analyse(extraction, undefined, undefined, ali), 404, 'NOT_FOUND'],
    ['an incomplete profile', (extraction) => {
      store().users.get(sara.userId)!.name = '';
      return analyse(extraction);
    }, 422, 'PROFILE_REQUIRED'],
    ['no usable credit, when the extraction holds none', (extraction) => {
      // With the flag cleared there is no reservation to take over, so the analysis needs a usable
      // credit, and 1 owned minus 1 reserved leaves none. With the flag set, the same balance
      // wouldn't show this refusal, because the held credit would pass on.
      jobs().get(extraction.id)!.holdsCredit = false;
      Object.assign(store().users.get(sara.userId)!, { credits: 1, reservedCredits: 1 });
      return analyse(extraction);
    }, 402, 'INSUFFICIENT_CREDITS'],
  ])('refuses %s, creating nothing', async (_case, act, status, code) => {
    const extraction = await extractionWithoutAnalysis();
    const reply = (await act(extraction)) as { status: number; body: { error: { code: string } } };
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
    // The one job is the extraction from the setup.
    expect(jobs().size).toBe(1);
  });

  it('reserves a credit of its own when the extraction holds none', async () => {
    const extraction = await extractionWithoutAnalysis();
    jobs().get(extraction.id)!.holdsCredit = false;
    // Keeps the account in step with the cleared flag, so the 1 expected below can come from
    // nothing but the new analysis.
    store().users.get(sara.userId)!.reservedCredits = 0;
    expect((await analyse(extraction)).status).toBe(200);
    expect(await credits()).toEqual({ credits: 3, reserved: 1 });
  });

  it('refuses an extraction still at work', async () => {
    const extraction = await newTest(sara, null);
    const reply = await analyse({ ...extraction, result: { items: ITEMS } });
    expect(reply.status).toBe(409);
    expect(await analysisOf(extraction.id)).toEqual([]);
  });
});

describe('accounts', () => {
  it('drops the jobs of a deleted account, and all on a reset', async () => {
    await newTest();
    const theirs = await newTest(ali);
    // Removes the user through the store, and the jobs go with it; ali's job must survive.
    store().removeUser(sara.userId);
    expect([...jobs().values()].map((job) => job.id)).toEqual([theirs.id]);
    await service.control('POST', '/reset');
    expect(jobs().size).toBe(0);
  });
});
