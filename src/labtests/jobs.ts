/**
 * The app's shared view of jobs: what each state is called, which jobs count as active, the
 * waiting-time estimate, the polled job list, the alert for a second test while one is still
 * being processed, and the two-step progress model drawn by the stepper.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { z } from 'zod';

import { showAlert } from '@/platform/alerts';
import { fetchWithSignal, queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { jobSchema, type Job, type JobState } from '@/service/records';
import { parseTimestamp } from '@/shell/calendar';

/** The job list is asked for again this often while anyone observes it. */
export const JOBS_POLL_MS = 5000;

/** One short text per state, wherever a job's state is shown. */
export const jobLabels: Record<JobState, string> = {
  queued: 'در صف پردازش',
  running: 'در حال پردازش',
  succeeded: 'آماده',
  failed: 'پردازش ناموفق',
  cancelled: 'لغوشده',
};

/** Queued or running: the service may still move it. Every other state is an end state. */
export function isActiveJob(job: Job): boolean {
  return job.state === 'queued' || job.state === 'running';
}

/** The first active job in list order; nothing for a missing or empty list. */
export function findActiveJob(jobs: readonly Job[] | null | undefined): Job | undefined {
  return jobs?.find(isActiveJob);
}

// ---------------------------------------------------------------------------------------------
// Wait estimate

const MINUTE_MS = 60000;
const EXTRACTION_MINUTES = 3;
const ANALYSIS_MINUTES = 5;

export const OVERDUE_QUEUED_TEXT =
  'انتظار بیشتر از زمان تقریبی طول کشیده است؛ درخواست هنوز در صف است. وضعیت خودکار به\u200cروز می\u200cشود. اگر انتظار ادامه داشت، با پشتیبانی تماس بگیرید؛ نیازی به ثبت دوباره نیست.';
export const OVERDUE_RUNNING_TEXT =
  'این درخواست بیشتر از زمان تقریبی طول کشیده است. آخرین وضعیت سرور: در حال پردازش. اگر انتظار ادامه داشت، با پشتیبانی تماس بگیرید؛ نیازی به ثبت دوباره نیست.';

function estimateText(range: string): string {
  return `زمان تقریبی از ثبت درخواست: ${range} دقیقه؛ با توجه به حجم فایل و صف پردازش ممکن است بیشتر شود.`;
}

function createdAtMs(job: Job): number | null {
  try {
    return parseTimestamp(job.createdAt).getTime();
  } catch {
    return null;
  }
}

/**
 * How long an active job may still take, or that it has taken longer than expected; nothing for
 * a job that has ended. The kind decides the expected time, not the phase: an extraction that
 * the service is carrying on into the analysis still counts as an extraction here.
 */
export function jobWaitEstimate(job: Job, now: number = Date.now()): string | undefined {
  if (!isActiveJob(job)) return undefined;
  const isExtraction = job.kind === 'extract';
  const expectedMs = (isExtraction ? EXTRACTION_MINUTES : ANALYSIS_MINUTES) * MINUTE_MS;
  const created = createdAtMs(job);
  // a creation time that cannot be read never makes a job overdue
  const isOverdue = created !== null && now - created > expectedMs;
  if (!isOverdue) return estimateText(isExtraction ? '۱ تا ۳' : '۲ تا ۵');
  return job.state === 'queued' ? OVERDUE_QUEUED_TEXT : OVERDUE_RUNNING_TEXT;
}

// ---------------------------------------------------------------------------------------------
// The job list

const jobListSchema = z.array(jobSchema);

/**
 * GET "/jobs" under ["jobs"], polled every 5 s while observed. Every record is checked: one bad
 * job fails the whole reply. The service's order is kept.
 */
export function jobsQueryOptions() {
  return queryOptions({
    queryKey: queryKeys.jobs(),
    queryFn: fetchWithSignal('/jobs', jobListSchema),
    refetchInterval: JOBS_POLL_MS,
  });
}

/** Subscribes the calling screen to the polled job list. */
export function useJobs() {
  return useQuery(jobsQueryOptions());
}

/**
 * The job list fetched anew, whatever the age of the cached one (which it replaces, so every
 * screen showing the list sees it), and the first active job on it. Offline, it waits until the
 * device is online again. A failure is thrown; the cache raises its notice.
 */
export async function fetchActiveJob(): Promise<Job | undefined> {
  const jobs = await queryClient.fetchQuery({ ...jobsQueryOptions(), staleTime: 0 });
  return findActiveJob(jobs);
}

export const ACTIVE_JOB_ALERT_TITLE = 'آزمایش قبلی هنوز در حال آماده\u200cسازی است';
export const ACTIVE_JOB_ALERT_MESSAGE =
  'پس از پایان پردازش درخواست فعلی می\u200cتوانید آزمایش جدیدی ثبت کنید. وضعیت آن را از اینجا پیگیری کنید.';
export const ACTIVE_JOB_ALERT_DISMISS = 'متوجه شدم';
export const ACTIVE_JOB_ALERT_OPEN = 'مشاهده وضعیت آزمایش';

/** Tells the user a job is still being processed; one button opens it over the current screen. */
export function showActiveJobAlert(job: Job): void {
  showAlert({
    title: ACTIVE_JOB_ALERT_TITLE,
    message: ACTIVE_JOB_ALERT_MESSAGE,
    buttons: [
      { text: ACTIVE_JOB_ALERT_DISMISS, style: 'cancel' },
      // pushed, not replaced: going back returns to where the user was
      { text: ACTIVE_JOB_ALERT_OPEN, onPress: () => router.push({ pathname: '/jobs/[id]', params: { id: job.id } }) },
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// Progress steps

export type AnalysisStageId = 'details' | 'analyze';
export type StepState = 'done' | 'active' | 'error' | 'upcoming';

export const analysisStages: readonly { id: AnalysisStageId; title: string }[] = [
  { id: 'details', title: 'انتخاب برگه' },
  { id: 'analyze', title: 'گزارش نهایی' },
];

/** Steps before the given one are done, it takes `state`, later ones are upcoming. */
export function analysisStepStates(stage: string, state: StepState = 'active'): StepState[] {
  const at = analysisStages.findIndex((step) => step.id === stage);
  if (at < 0) return analysisStages.map(() => 'upcoming');
  return analysisStages.map((_, index) => (index < at ? 'done' : index === at ? state : 'upcoming'));
}

/**
 * Where a job stands on the stepper. The sheets are chosen by the time a job exists, so the step
 * is always the report; a succeeded extraction stays active, its report is still to come.
 */
export function jobStepProgress(job: Job): { stage: AnalysisStageId; state: StepState } {
  if (job.state === 'failed' || job.state === 'cancelled') return { stage: 'analyze', state: 'error' };
  if (job.kind === 'analyze' && job.state === 'succeeded') return { stage: 'analyze', state: 'done' };
  return { stage: 'analyze', state: 'active' };
}
