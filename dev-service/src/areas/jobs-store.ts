import { randomUUID } from 'node:crypto';

import type { AreaContext } from '../area';
import type { Job, JobKind, JobState, LabItem } from '../records';
import type { UserRecord } from '../store';
import { readLabValues } from './lab-values';
import { saveReport } from './reports-store';
import { findUpload, type StoredUpload } from './uploads-store';

type Context = Pick<AreaContext, 'store'>;

/**
 * One job as the service keeps it. Its whole course is fixed when it is created (when it
 * starts, when it ends and how), and the clock walks it along: see `catchUpJobs`.
 */
export type StoredJob = {
  id: string;
  userId: string;
  kind: JobKind;
  state: JobState;
  phase: JobKind;
  attempts: number;
  /** Creation order, which settles the order of jobs made at the same instant. */
  sequence: number;
  createdAt: number;
  updatedAt: number;
  /** When it leaves the queue. */
  runAt: number;
  /** When an extraction carries on into the analysis (`phase` "analyze"); null when none follows. */
  handOverAt: number | null;
  /** When it ends. */
  endAt: number;
  /** The code it will fail with, or null when it will succeed. */
  failWith: string | null;
  /** Extraction: the sheets it reads. */
  uploadIds: string[];
  /** Extraction: whether its analysis starts by itself once the values are read. */
  followUp: boolean;
  /** Extraction: the values it reads (null: it reads none). Analysis: the values it explains. */
  items: LabItem[] | null;
  /** Analysis: the values as the extraction read them, when the request changed them. */
  originalItems: LabItem[] | null;
  testDate: string | null;
  extractionId: string | null;
  reportId: string | null;
  errorCode: string | null;
  /** Whether the test's one reserved credit is held by this job now. */
  holdsCredit: boolean;
};

/** What the control surface has arranged for the next extraction. */
export type ExtractionPlan = {
  failWith?: string;
  noAutomaticAnalysis?: boolean;
  /** The values it reads; null for none (the field left out of its result). */
  items?: LabItem[] | null;
};

export type AnalysisPlan = { failWith?: string };

type IdempotentEntry = { jobId: string; fingerprint: string };

export type JobsState = {
  byId: Map<string, StoredJob>;
  sequence: number;
  /** "scope userId key" → the job a keyed request made, and what the request was. */
  keys: Map<string, IdempotentEntry>;
  nextExtraction: ExtractionPlan;
  nextAnalysis: AnalysisPlan;
};

export function jobsState(context: Context): JobsState {
  return context.store.slice<JobsState>('jobs', () => ({
    byId: new Map(),
    sequence: 0,
    keys: new Map(),
    nextExtraction: {},
    nextAnalysis: {},
  }));
}

export const isActive = (job: StoredJob) => job.state === 'queued' || job.state === 'running';

/** The account's jobs, newest first. */
export function jobsOf(context: Context, userId: string): StoredJob[] {
  return [...jobsState(context).byId.values()]
    .filter((job) => job.userId === userId)
    .sort((a, b) => b.createdAt - a.createdAt || b.sequence - a.sequence);
}

export function findJob(context: Context, userId: string, id: string): StoredJob | null {
  const job = jobsState(context).byId.get(id);
  return job && job.userId === userId ? job : null;
}

export function activeJobOf(context: Context, userId: string): StoredJob | null {
  return jobsOf(context, userId).find(isActive) ?? null;
}

/** The analyses made for an extraction, newest first. */
export function analysesOf(context: Context, extractionId: string): StoredJob[] {
  return [...jobsState(context).byId.values()]
    .filter((job) => job.kind === 'analyze' && job.extractionId === extractionId)
    .sort((a, b) => b.sequence - a.sequence);
}

export function keyedJob(context: Context, scope: string, userId: string, key: string): (IdempotentEntry & { job: StoredJob }) | null {
  const entry = jobsState(context).keys.get(`${scope} ${userId} ${key}`);
  const job = entry ? findJob(context, userId, entry.jobId) : null;
  return entry && job ? { ...entry, job } : null;
}

export function rememberKey(context: Context, scope: string, userId: string, key: string, entry: IdempotentEntry): void {
  jobsState(context).keys.set(`${scope} ${userId} ${key}`, entry);
}

export function removeJobsOf(context: Context, userId: string): void {
  const state = jobsState(context);
  for (const job of [...state.byId.values()]) if (job.userId === userId) state.byId.delete(job.id);
  for (const [key, entry] of state.keys) if (!state.byId.has(entry.jobId)) state.keys.delete(key);
}

// ----- credits: one test holds one reserved credit, from its submission to its end

export const usableCredits = (user: UserRecord) => user.credits - user.reservedCredits;

function reserveCredit(user: UserRecord): void {
  user.reservedCredits += 1;
}

function releaseCredit(context: Context, job: StoredJob): void {
  if (!job.holdsCredit) return;
  job.holdsCredit = false;
  const user = context.store.users.get(job.userId);
  if (user) user.reservedCredits = Math.max(0, user.reservedCredits - 1);
}

function deductCredit(context: Context, job: StoredJob): void {
  if (!job.holdsCredit) return;
  job.holdsCredit = false;
  const user = context.store.users.get(job.userId);
  if (!user) return;
  user.reservedCredits = Math.max(0, user.reservedCredits - 1);
  user.credits = Math.max(0, user.credits - 1);
}

// ----- creating jobs

function newJob(context: Context, fields: Pick<StoredJob, 'userId' | 'kind' | 'attempts'> & Partial<StoredJob>, at: number): StoredJob {
  const state = jobsState(context);
  state.sequence += 1;
  const job: StoredJob = {
    id: randomUUID(),
    state: 'queued',
    phase: fields.kind,
    sequence: state.sequence,
    createdAt: at,
    updatedAt: at,
    runAt: at,
    handOverAt: null,
    endAt: at,
    failWith: null,
    uploadIds: [],
    followUp: false,
    items: null,
    originalItems: null,
    testDate: null,
    extractionId: null,
    reportId: null,
    errorCode: null,
    holdsCredit: false,
    ...fields,
  };
  state.byId.set(job.id, job);
  return job;
}

/**
 * A queued extraction of the given sheets, holding one newly reserved credit. The caller has
 * made every check; the control surface's plan for the next extraction is used up here.
 */
export function createExtraction(
  context: Context,
  user: UserRecord,
  request: { uploads: StoredUpload[]; testDate: string | null; attempts: number },
  at: number,
): StoredJob {
  const state = jobsState(context);
  const plan = state.nextExtraction;
  state.nextExtraction = {};
  const durations = context.store.settings.jobDurations;
  const items = plan.items === undefined ? readLabValues(request.uploads.map((upload) => upload.bytes)) : plan.items;
  const failWith = plan.failWith ?? null;
  const followUp = request.testDate !== null && !plan.noAutomaticAnalysis && failWith === null && items !== null;
  const runAt = at + durations.extractQueued;
  const readAt = runAt + durations.extract;
  const job = newJob(
    context,
    {
      userId: user.id,
      kind: 'extract',
      attempts: request.attempts,
      runAt,
      handOverAt: followUp ? readAt : null,
      endAt: followUp ? readAt + durations.handOver : readAt,
      failWith,
      uploadIds: request.uploads.map((upload) => upload.id),
      followUp,
      items,
      testDate: request.testDate,
      holdsCredit: true,
    },
    at,
  );
  reserveCredit(user);
  for (const upload of request.uploads) upload.usedBy ??= job.id;
  return job;
}

/**
 * A queued analysis of an extraction's values. It takes over the credit the extraction holds,
 * or reserves one of its own when the extraction holds none.
 */
export function createAnalysis(
  context: Context,
  user: UserRecord,
  extraction: StoredJob,
  request: { items: LabItem[]; testDate: string; attempts: number },
  at: number,
): StoredJob {
  const state = jobsState(context);
  const plan = state.nextAnalysis;
  state.nextAnalysis = {};
  const durations = context.store.settings.jobDurations;
  const runAt = at + durations.analyzeQueued;
  const read = extraction.items;
  const changed = read !== null && JSON.stringify(read) !== JSON.stringify(request.items);
  const job = newJob(
    context,
    {
      userId: user.id,
      kind: 'analyze',
      attempts: request.attempts,
      runAt,
      endAt: runAt + durations.analyze,
      failWith: plan.failWith ?? null,
      items: request.items.map((item) => ({ ...item })),
      originalItems: changed ? read : null,
      testDate: request.testDate,
      extractionId: extraction.id,
      holdsCredit: true,
    },
    at,
  );
  if (extraction.holdsCredit) extraction.holdsCredit = false;
  else reserveCredit(user);
  return job;
}

// ----- ending jobs

function fail(context: Context, job: StoredJob, code: string, at: number): void {
  job.state = 'failed';
  job.errorCode = code;
  job.updatedAt = at;
  releaseCredit(context, job);
}

/** Ends an active job as cancelled and frees the credit it holds. */
export function cancel(context: Context, job: StoredJob, at: number): void {
  job.state = 'cancelled';
  job.updatedAt = at;
  releaseCredit(context, job);
}

function succeedExtraction(context: Context, job: StoredJob, at: number): void {
  job.state = 'succeeded';
  job.updatedAt = at;
  // values that were never read can never be analysed: the test is over, nothing is owed
  if (job.items === null) releaseCredit(context, job);
  const user = context.store.users.get(job.userId);
  if (!job.followUp || job.items === null || job.testDate === null || !user) return;
  // In the same step, so that nobody finds the extraction done and its analysis missing.
  if (analysesOf(context, job.id).length > 0) {
    releaseCredit(context, job); // the analysis made meanwhile holds its own
    return;
  }
  createAnalysis(context, user, job, { items: job.items, testDate: job.testDate, attempts: 1 }, at);
}

function succeedAnalysis(context: Context, job: StoredJob, at: number): void {
  const extraction = job.extractionId ? jobsState(context).byId.get(job.extractionId) : undefined;
  const attachments = (extraction?.uploadIds ?? [])
    .map((id) => findUpload(context, job.userId, id))
    .filter((upload): upload is StoredUpload => upload !== null);
  const report = saveReport(context, {
    userId: job.userId,
    jobId: job.id,
    testDate: job.testDate,
    items: job.items ?? [],
    attachments,
    ...(job.originalItems ? { originalItems: job.originalItems } : {}),
    at,
  });
  job.state = 'succeeded';
  job.reportId = report.id;
  job.updatedAt = at;
  deductCredit(context, job);
}

/** The instant of the job's next step, or null once it has ended. */
function nextStepAt(job: StoredJob): number | null {
  if (job.state === 'queued') return job.runAt;
  if (job.state !== 'running') return null;
  if (job.kind === 'extract' && job.phase === 'extract' && job.handOverAt !== null) return job.handOverAt;
  return job.endAt;
}

function takeStep(context: Context, job: StoredJob, at: number): void {
  if (job.state === 'queued') {
    job.state = 'running';
    job.updatedAt = at;
  } else if (job.kind === 'extract' && job.phase === 'extract' && job.handOverAt !== null) {
    job.phase = 'analyze';
    job.updatedAt = at;
  } else if (job.failWith !== null) {
    fail(context, job, job.failWith, at);
  } else if (job.kind === 'extract') {
    succeedExtraction(context, job, at);
  } else {
    succeedAnalysis(context, job, at);
  }
}

/**
 * Brings every job up to `now`, one step at a time in the order the steps fall due, so that a
 * long jump of the clock plays out as the same steps a slow wait would have shown (an analysis
 * made by an extraction's end starts its own course from that instant).
 */
export function catchUpJobs(context: Context, now: number): void {
  const state = jobsState(context);
  for (;;) {
    let due: { job: StoredJob; at: number } | null = null;
    for (const job of state.byId.values()) {
      const at = nextStepAt(job);
      if (at === null || at > now) continue;
      if (!due || at < due.at || (at === due.at && job.sequence < due.job.sequence)) due = { job, at };
    }
    if (!due) return;
    takeStep(context, due.job, due.at);
  }
}

// ----- replies

export function toJob(job: StoredJob): Job {
  let result: Job['result'] = null;
  if (job.state === 'succeeded') {
    result = job.kind === 'extract' ? (job.items === null ? {} : { items: job.items }) : { reportId: job.reportId ?? undefined };
  }
  return {
    id: job.id,
    kind: job.kind,
    phase: job.phase,
    state: job.state,
    attempts: job.attempts,
    createdAt: new Date(job.createdAt).toISOString(),
    updatedAt: new Date(job.updatedAt).toISOString(),
    result,
    reportId: job.reportId,
    errorCode: job.errorCode,
    extractionId: job.extractionId,
  };
}
