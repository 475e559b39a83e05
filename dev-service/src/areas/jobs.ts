import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { pngSheet } from '../../fixtures/sheets';

import type { Area, AreaContext } from '../area';
import { analysisRequestSchema, dateOnlySchema, extractionRequestSchema, labItemsSchema, normalizePhone, todayDateOnly } from '../records';
import { authenticate, fail, ok, parse } from '../replies';
import type { UserRecord } from '../store';
import { fingerprint, idempotencyKey } from './idempotency';
import {
  activeJobOf,
  analysesOf,
  cancel,
  catchUpJobs,
  createAnalysis,
  createExtraction,
  findJob,
  isActive,
  jobsOf,
  jobsState,
  keyedJob,
  rememberKey,
  removeJobsOf,
  toJob,
  usableCredits,
  type StoredJob,
} from './jobs-store';
import { findUpload, uploadsState, type StoredUpload } from './uploads-store';

const CONTROL_SHEET = pngSheet(120, 160);

type Context = Pick<AreaContext, 'store'>;

function isProfileComplete(user: UserRecord): boolean {
  return user.name.trim() !== '' && user.gender !== null && user.birthdate !== null;
}

function checkProfile(user: UserRecord): void {
  if (!isProfileComplete(user)) fail(422, 'PROFILE_REQUIRED');
}

/** A test date is a calendar day in Tehran, where the service's users are; it cannot lie ahead. */
function checkTestDate(context: Context, testDate: string): void {
  if (testDate > todayDateOnly(context.store.now())) fail(422, 'INVALID_TEST_DATE');
}

/** One job at a time per account. */
function checkNoActiveJob(context: Context, user: UserRecord): void {
  if (activeJobOf(context, user.id)) fail(409, 'JOB_LIMIT');
}

function checkCredit(user: UserRecord): void {
  if (usableCredits(user) < 1) fail(402, 'INSUFFICIENT_CREDITS');
}

/** The sheets of a request: each one the account's own and not taken by another test yet. */
function sheetsFor(context: Context, user: UserRecord, uploadIds: string[]): StoredUpload[] {
  if (new Set(uploadIds).size !== uploadIds.length) fail(400, 'VALIDATION_ERROR', 'uploadIds: an id is listed twice');
  return uploadIds.map((id) => {
    const upload = findUpload(context, user.id, id);
    if (!upload || upload.usedBy !== null) fail(404, 'NOT_FOUND', `upload ${id}`);
    return upload;
  });
}

/** The checks of a new test, in the order the service makes them, then its extraction. */
function startTest(context: Context, user: UserRecord, uploads: StoredUpload[], testDate: string | null): StoredJob {
  checkProfile(user);
  if (testDate !== null) checkTestDate(context, testDate);
  checkNoActiveJob(context, user);
  checkCredit(user);
  return createExtraction(context, user, { uploads, testDate, attempts: 1 }, context.store.now());
}

function retryOf(context: Context, user: UserRecord, job: StoredJob, at: number): StoredJob {
  checkProfile(user);
  checkNoActiveJob(context, user);
  const attempts = job.attempts + 1;
  if (job.kind === 'extract') {
    const uploads = job.uploadIds.map((id) => findUpload(context, user.id, id));
    if (uploads.some((upload) => upload === null)) fail(404, 'NOT_FOUND', 'a sheet of this test is gone');
    checkCredit(user);
    return createExtraction(context, user, { uploads: uploads as StoredUpload[], testDate: job.testDate, attempts }, at);
  }
  const extraction = job.extractionId ? findJob(context, user.id, job.extractionId) : null;
  if (!extraction || job.items === null || job.testDate === null) fail(404, 'NOT_FOUND', 'the extraction of this analysis is gone');
  if (!extraction.holdsCredit) checkCredit(user);
  return createAnalysis(context, user, extraction, { items: job.items, testDate: job.testDate, attempts }, at);
}

const failWithSchema = z.union([z.literal(true), z.string().regex(/^[A-Z][A-Z0-9_]{1,63}$/)]).optional();

const nextExtractionSchema = z.strictObject({
  /** true fails with "EXTRACTION_FAILED"; a code fails with that code. */
  fail: failWithSchema,
  automaticAnalysis: z.literal(false).optional(),
  /** The values it reads; null leaves `items` out of its result. */
  items: labItemsSchema.nullable().optional(),
});

const nextAnalysisSchema = z.strictObject({ fail: failWithSchema });

const phoneQuerySchema = z.object({ phone: z.string().min(1) });

const startTestSchema = z.strictObject({
  phoneNumber: z.string().min(1),
  /** The test date of its automatic analysis: today in Tehran unless given; null asks for none. */
  testDate: dateOnlySchema.nullable().optional(),
});

export const jobsArea: Area = {
  name: 'jobs',
  routes(app, context) {
    const { store } = context;
    store.onUserRemoved((userId) => removeJobsOf(context, userId));
    store.onCatchUp((now) => catchUpJobs(context, now));

    app.post('/extractions', async (request) => {
      const { user } = authenticate(store, request);
      const key = idempotencyKey(request);
      // A repeat of an accepted request (its reply was lost) gets that job, whatever has
      // happened since: a second look at the checks would answer JOB_LIMIT to its own job.
      const earlier = keyedJob(context, 'extract', user.id, key);
      if (earlier) {
        if (earlier.fingerprint !== fingerprint(request.body)) fail(422, 'IDEMPOTENCY_KEY_REUSED');
        return ok(request, toJob(earlier.job));
      }
      const body = parse(extractionRequestSchema, request.body);
      const uploads = sheetsFor(context, user, body.uploadIds);
      const job = startTest(context, user, uploads, body.automaticAnalysis?.testDate ?? null);
      rememberKey(context, 'extract', user.id, key, { jobId: job.id, fingerprint: fingerprint(request.body) });
      return ok(request, toJob(job));
    });

    app.get('/jobs', async (request) => {
      const { user } = authenticate(store, request);
      return ok(request, jobsOf(context, user.id).map(toJob));
    });

    app.get<{ Params: { id: string } }>('/jobs/:id', async (request) => {
      const { user } = authenticate(store, request);
      const job = findJob(context, user.id, request.params.id);
      if (!job) fail(404, 'NOT_FOUND');
      return ok(request, toJob(job));
    });

    // Cancelling a test: its active job, or, for an extraction already done, the analysis
    // that carries it on.
    app.delete<{ Params: { id: string } }>('/jobs/:id', async (request) => {
      const { user } = authenticate(store, request);
      const job = findJob(context, user.id, request.params.id);
      if (!job) fail(404, 'NOT_FOUND');
      const target = isActive(job) ? job : job.kind === 'extract' ? analysesOf(context, job.id).find(isActive) : undefined;
      if (!target) fail(409, 'JOB_NOT_ACTIVE');
      cancel(context, target, store.now());
      return ok(request, toJob(job));
    });

    app.post<{ Params: { id: string } }>('/jobs/:id/retry', async (request) => {
      const { user } = authenticate(store, request);
      const key = idempotencyKey(request);
      const earlier = keyedJob(context, 'retry', user.id, key);
      if (earlier) {
        if (earlier.fingerprint !== request.params.id) fail(422, 'IDEMPOTENCY_KEY_REUSED');
        return ok(request, toJob(earlier.job));
      }
      const job = findJob(context, user.id, request.params.id);
      if (!job) fail(404, 'NOT_FOUND');
      if (job.state !== 'failed' && job.state !== 'cancelled') fail(409, 'JOB_NOT_RETRYABLE');
      const retried = retryOf(context, user, job, store.now());
      rememberKey(context, 'retry', user.id, key, { jobId: retried.id, fingerprint: job.id });
      return ok(request, toJob(retried));
    });

    // The key is the extraction's id: one extraction leads to one analysis, however often
    // and from however many devices it is asked for.
    app.post('/analyses', async (request) => {
      const { user } = authenticate(store, request);
      const key = idempotencyKey(request);
      const body = parse(analysisRequestSchema, request.body);
      if (key !== body.extractionId) fail(400, 'VALIDATION_ERROR', "Idempotency-Key: the extraction's id expected");
      const extraction = findJob(context, user.id, body.extractionId);
      if (!extraction || extraction.kind !== 'extract') fail(404, 'NOT_FOUND');
      const [newest] = analysesOf(context, extraction.id);
      if (newest) return ok(request, toJob(newest));
      if (extraction.state !== 'succeeded') fail(409, 'EXTRACTION_NOT_FINISHED');
      checkProfile(user);
      checkTestDate(context, body.testDate);
      checkNoActiveJob(context, user);
      if (!extraction.holdsCredit) checkCredit(user);
      const job = createAnalysis(context, user, extraction, { items: body.items, testDate: body.testDate, attempts: 1 }, store.now());
      return ok(request, toJob(job));
    });
  },

  control(app, context) {
    const { store } = context;

    app.post('/extractions/next', async (request) => {
      const body = parse(nextExtractionSchema, request.body);
      const state = jobsState(context);
      if (body.fail !== undefined) state.nextExtraction.failWith = body.fail === true ? 'EXTRACTION_FAILED' : body.fail;
      if (body.automaticAnalysis === false) state.nextExtraction.noAutomaticAnalysis = true;
      if (body.items !== undefined) state.nextExtraction.items = body.items;
      return state.nextExtraction;
    });

    app.post('/analyses/next', async (request) => {
      const body = parse(nextAnalysisSchema, request.body);
      const state = jobsState(context);
      if (body.fail !== undefined) state.nextAnalysis.failWith = body.fail === true ? 'ANALYSIS_FAILED' : body.fail;
      return state.nextAnalysis;
    });

    // A test submitted for an account as the app would, with one small sheet: for tests that
    // need a job to appear while the app looks on.
    app.post('/extractions', async (request) => {
      const body = parse(startTestSchema, request.body);
      const user = store.userByPhone(normalizePhone(body.phoneNumber));
      if (!user) fail(404, 'NOT_FOUND', 'no account with that number');
      const sheet: StoredUpload = {
        id: randomUUID(),
        userId: user.id,
        fileName: 'sheet.png',
        contentType: 'image/png',
        size: CONTROL_SHEET.length,
        bytes: CONTROL_SHEET,
        createdAt: store.isoNow(),
        usedBy: null,
      };
      const testDate = body.testDate === undefined ? todayDateOnly(store.now()) : body.testDate;
      const job = startTest(context, user, [sheet], testDate);
      uploadsState(context).byId.set(sheet.id, sheet);
      return toJob(job);
    });

    app.get('/jobs', async (request) => {
      const { phone } = parse(phoneQuerySchema, request.query);
      const user = store.userByPhone(normalizePhone(phone));
      if (!user) fail(404, 'NOT_FOUND', 'no account with that number');
      return jobsOf(context, user.id).map(toJob);
    });
  },
};
