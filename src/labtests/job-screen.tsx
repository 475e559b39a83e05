import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { randomUUID } from '@/platform/random';
import { anyPayload, api, ApiError, sessionGeneration } from '@/service/api';
import { message } from '@/service/messages';
import { fetchWithSignal, queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { jobSchema, type Job } from '@/service/records';
import { AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { AnalysisStepper } from './analysis-stepper';
import { JobTiming } from './job-timing';
import { JobWaiting } from './job-waiting';
import { fetchActiveJob, isActiveJob, jobLabels, jobStepProgress } from './jobs';
import { useAutomaticAnalysis } from './use-automatic-analysis';

/** An open job screen asks for its job again this often while the job is active. */
export const JOB_POLL_MS = 2500;

export const CLOSING_TEXT =
  'می\u200cتوانید برنامه را ببندید. نتیجه در حساب شما ذخیره می\u200cشود و از فهرست آزمایش\u200cها قابل پیگیری است.';
export const RETRY_OFFER_TEXT = 'اعتبار این درخواست کسر نشده است. می\u200cتوانید دوباره تلاش کنید.';
export const AUTOMATIC_ANALYSIS_TEXT = 'همهٔ مقادیر استخراج\u200cشده به\u200cصورت خودکار در گزارش استفاده می\u200cشوند.';
export const CANCEL_ALERT_TITLE = 'لغو پردازش؟';
export const CANCEL_ALERT_MESSAGE = 'در صورت لغو، اعتبار رزروشده آزاد می\u200cشود.';

/**
 * Decided afresh after every reply: poll while the job is active; not before the first reply,
 * and never again once it has ended.
 */
export function jobPollInterval(job: Job | undefined): number | false {
  return job !== undefined && isActiveJob(job) ? JOB_POLL_MS : false;
}

/** GET "/jobs/" + id under ["job", id], polled by the rule above. */
export function jobQueryOptions(id: string) {
  const fetchJob: (context: { signal: AbortSignal }) => Promise<Job> = fetchWithSignal(`/jobs/${id}`, jobSchema);
  return queryOptions({
    queryKey: queryKeys.job(id),
    queryFn: fetchJob,
    refetchInterval: (query) => jobPollInterval(query.state.data),
  });
}

function askToCancel(onConfirm: () => void): void {
  showAlert({
    title: CANCEL_ALERT_TITLE,
    message: CANCEL_ALERT_MESSAGE,
    buttons: [
      { text: 'ادامه پردازش', style: 'cancel' },
      { text: 'لغو', style: 'destructive', onPress: onConfirm },
    ],
  });
}

/** Back to the tests home already under this screen, or in its place when there is none. */
function backToTests(): void {
  router.dismissTo('/(panel)');
}

function cancelled(): void {
  // the credit it held is free again, the lists change: everything is asked for anew
  void queryClient.invalidateQueries();
  backToTests();
}

/** False once the screen has closed: work that outlives it then leaves route and cache alone. */
function useIsOpen() {
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);
  return isOpen;
}

export function JobScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { colors } = useTheme();
  const isOpen = useIsOpen();
  const job = useQuery(jobQueryOptions(id));
  const data = job.data;
  const analysis = useAutomaticAnalysis(data);

  const cancel = useMutation({
    mutationFn: async () => {
      const generation = sessionGeneration();
      try {
        await api(`/jobs/${id}`, anyPayload, { method: 'DELETE' });
      } catch (error) {
        // A lost reply, or a repeat that found the job already ended: the job itself tells
        // whether the cancel took place.
        const now = await api(`/jobs/${id}`, jobSchema).catch(() => null);
        if (now?.state !== 'cancelled') throw error;
      }
      if (isOpen.current && generation === sessionGeneration()) cancelled();
    },
  });
  // a job seen cancelled after a failed cancel counts as cancelled
  const cancelSeen = cancel.isError && data?.state === 'cancelled';
  useEffect(() => {
    if (cancelSeen) cancelled();
  }, [cancelSeen]);

  // The key of an attempt that had no answer: the service may have made its job, and a press
  // under the same key is answered with that job. Only an answer lets the next press draw anew.
  const retryKey = useRef<string | null>(null);
  const retry = useMutation({
    mutationFn: async () => {
      const generation = sessionGeneration();
      const key = (retryKey.current ??= randomUUID());
      let next: Job | undefined;
      try {
        next = await api(`/jobs/${id}/retry`, jobSchema, { method: 'POST', headers: { 'Idempotency-Key': key } });
      } catch (error) {
        const answered = error instanceof ApiError && error.status > 0 && error.status < 500;
        if (answered) retryKey.current = null;
        // the place is taken, perhaps by an earlier press whose reply was lost: that job opens
        if (!answered || error.code !== 'JOB_LIMIT') throw error;
        next = await fetchActiveJob();
        if (!next) throw error;
      }
      retryKey.current = null;
      const isCurrent = () => isOpen.current && generation === sessionGeneration();
      if (!isCurrent()) return;
      // the new job is listed and its credit held before its screen opens
      await queryClient.invalidateQueries({ queryKey: queryKeys.jobs() });
      if (!isCurrent()) return;
      await queryClient.invalidateQueries({ queryKey: queryKeys.me() });
      if (!isCurrent()) return;
      router.replace({ pathname: '/jobs/[id]', params: { id: next.id } });
    },
  });

  const lastError = (cancelSeen ? null : cancel.error) ?? retry.error;

  return (
    <Screen title="گزارش نهایی">
      <State
        loading={job.isPending}
        error={job.error ? message(job.error) : null}
        onRetry={() => void job.refetch()}
      />
      {data ? (
        <>
          <AnalysisStepper {...jobStepProgress(data)} />
          <Card>
            {isActiveJob(data) ? (
              <JobWaiting job={data} />
            ) : (
              <AppText variant="section" accessibilityRole="header">
                {analysis.legacy ? 'آماده\u200cسازی گزارش نهایی' : jobLabels[data.state]}
              </AppText>
            )}
            <JobTiming job={data} />
            {isActiveJob(data) ? (
              <>
                <AppText accessibilityLiveRegion="polite" aria-live="polite" style={{ color: colors.muted }}>
                  {CLOSING_TEXT}
                </AppText>
                <Button secondary onPress={backToTests}>
                  {'بازگشت به آزمایش\u200cها'}
                </Button>
                <Button
                  danger
                  outline
                  busy={cancel.isPending}
                  onPress={() => askToCancel(() => cancel.mutate())}
                >
                  لغو درخواست
                </Button>
              </>
            ) : null}
            {data.state === 'failed' || data.state === 'cancelled' ? (
              <>
                <AppText style={{ color: colors.muted }}>{RETRY_OFFER_TEXT}</AppText>
                <Button busy={retry.isPending} onPress={() => retry.mutate()} testID="job-retry">
                  تلاش دوباره
                </Button>
              </>
            ) : null}
            {data.reportId ? (
              <Button
                onPress={() => router.replace({ pathname: '/reports/[id]', params: { id: data.reportId ?? '' } })}
              >
                {'مشاهده گزارش ذخیره\u200cشده'}
              </Button>
            ) : null}
          </Card>
          {analysis.legacy ? (
            <Card testID="automatic-analysis">
              <AppText style={styles.lead}>{AUTOMATIC_ANALYSIS_TEXT}</AppText>
              <State
                loading={analysis.pending}
                error={analysis.error ? message(analysis.error) : null}
                onRetry={analysis.retry}
              />
              {analysis.error instanceof ApiError && analysis.error.code === 'INSUFFICIENT_CREDITS' ? (
                // pushed: going back returns here
                <Button onPress={() => router.push('/credits-purchase')}>خرید اعتبار</Button>
              ) : null}
              <Button secondary onPress={backToTests}>
                {'بازگشت به آزمایش\u200cها'}
              </Button>
            </Card>
          ) : null}
        </>
      ) : null}
      <State error={lastError ? message(lastError) : null} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  lead: { textAlign: 'center' },
});
