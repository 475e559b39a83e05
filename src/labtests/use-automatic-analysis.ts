/**
 * A succeeded extraction only read the values; the report is written by the analysis job that
 * follows it. The job screen of such an extraction finds that analysis job, or creates it, and
 * moves on to it.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { z } from 'zod';

import { api, sessionGeneration } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { analysisRequestSchema, CONSENT_VERSION, jobSchema, todayDateOnly, type Job } from '@/service/records';
import { parseTimestamp } from '@/shell/calendar';

const jobListSchema = z.array(jobSchema);

/** Whether the job screen must lead on to the analysis: an extraction that has succeeded. */
export function leadsToAnalysis(job: Job | undefined): job is Job {
  return job !== undefined && job.kind === 'extract' && job.state === 'succeeded';
}

function createdInstant(createdAt: string): Date | number {
  try {
    return parseTimestamp(createdAt);
  } catch {
    // the service always writes a readable time; should it not, the test counts as today's
    return Date.now();
  }
}

/**
 * The analysis request of a succeeded extraction, not yet validated, with its fields in the
 * order the service is sent them. The test date is the day the extraction was made, in Tehran.
 */
export function analysisRequestOf(job: Job) {
  return {
    extractionId: job.id,
    items: job.result?.items,
    testDate: todayDateOnly(createdInstant(job.createdAt)),
    consentVersion: CONSENT_VERSION,
  };
}

/**
 * The request as text: it decides when the work runs again. A job without values serialises
 * without `items`, and fails validation when the work runs.
 */
export function analysisRequestText(job: Job | undefined): string | null {
  return leadsToAnalysis(job) ? JSON.stringify(analysisRequestOf(job)) : null;
}

type Failure = { requestText: string; attempt: number; error: unknown };

export type AutomaticAnalysis = {
  /** The job is a succeeded extraction: the screen leads on to its analysis. */
  legacy: boolean;
  /** Finding or creating the analysis is under way (or about to be). */
  pending: boolean;
  /** The failure of the current request and attempt, else null. */
  error: unknown;
  /** Runs the whole sequence again, starting with the lookup. */
  retry: () => void;
};

class InvalidAnalysisRequest extends Error {
  constructor() {
    super('The extraction cannot be analysed');
    this.name = 'InvalidAnalysisRequest';
  }
}

type Run = { signal: AbortSignal; isCurrent: () => boolean };

/**
 * One run: validate, look for an analysis of this extraction, create one only when there is
 * none (the extraction's id as idempotency key, so every screen and device gets the same job),
 * then cache it and open its screen in place of this one. After every wait a run that is no
 * longer current stops without touching anything.
 */
async function findOrCreateAnalysis(requestText: string, { signal, isCurrent }: Run): Promise<void> {
  const parsed = analysisRequestSchema.safeParse(JSON.parse(requestText));
  if (!parsed.success) throw new InvalidAnalysisRequest();
  const request = parsed.data;

  const jobs = await api('/jobs', jobListSchema, { signal });
  if (!isCurrent()) return;
  const existing = jobs.find((job) => job.kind === 'analyze' && job.extractionId === request.extractionId);
  const analysis =
    existing ??
    (await api('/analyses', jobSchema, {
      method: 'POST',
      body: request,
      headers: { 'Idempotency-Key': request.extractionId },
      signal,
    }));
  if (!isCurrent()) return;

  queryClient.setQueryData(queryKeys.job(analysis.id), analysis);
  void queryClient.invalidateQueries({ queryKey: queryKeys.me() });
  void queryClient.invalidateQueries({ queryKey: queryKeys.jobs() });
  // the extraction's screen leaves the stack: going back does not return to it
  router.replace({ pathname: '/jobs/[id]', params: { id: analysis.id } });
}

export function useAutomaticAnalysis(job: Job | undefined): AutomaticAnalysis {
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<Failure | null>(null);
  const requestText = analysisRequestText(job);

  useEffect(() => {
    if (requestText === null) return undefined;
    const generation = sessionGeneration();
    const controller = new AbortController();
    let isLive = true;
    const isCurrent = () => isLive && generation === sessionGeneration();

    findOrCreateAnalysis(requestText, { signal: controller.signal, isCurrent }).catch((error: unknown) => {
      if (isCurrent()) setFailure({ requestText, attempt, error });
    });
    // a new request text, a new attempt or the screen closing ends this run and its requests
    return () => {
      isLive = false;
      controller.abort();
    };
  }, [requestText, attempt]);

  const error =
    failure !== null && failure.requestText === requestText && failure.attempt === attempt ? failure.error : null;
  const legacy = requestText !== null;
  return {
    legacy,
    pending: legacy && error === null,
    error,
    retry: () => setAttempt((count) => count + 1),
  };
}
