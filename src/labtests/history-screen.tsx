import { useInfiniteQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LowCreditWarning } from '@/credits/low-credit-warning';
import { message } from '@/service/messages';
import { useMe } from '@/service/me';
import { fetchPageWithSignal, FIRST_PAGE, nextPage, queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { listSchema, reportSummarySchema, type Job, type ReportSummary } from '@/service/records';
import { dateOnlyToJalali, eventDate, formatNumber } from '@/shell/calendar';
import { AppText, Button, Card, Screen, State } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { JobTiming } from './job-timing';
import { fetchActiveJob, isActiveJob, jobLabels, showActiveJobAlert, useJobs } from './jobs';
import { reportQueryOptions } from './report-model';
import { prepareReportReading } from './report-preparation';

export const NO_REPORTS_TEXT = 'هنوز گزارشی ندارید. با انتخاب برگه آزمایش شروع کنید.';

/**
 * The requests that still need the user: active jobs, failed jobs, and read sheets whose
 * explanation has not been asked for yet. Cancelled jobs and finished explanations (which are
 * reports now) are left out. The list's order is kept.
 */
export function trackedJobs(jobs: readonly Job[]): Job[] {
  return jobs.filter((job) => {
    if (isActiveJob(job) || job.state === 'failed') return true;
    if (job.kind !== 'extract' || job.state !== 'succeeded') return false;
    return !jobs.some((other) => other.kind === 'analyze' && other.extractionId === job.id);
  });
}

/** Every loaded page of saved reports, first page 1, under ["reports"]. */
export function reportsQueryOptions() {
  return {
    queryKey: queryKeys.reports(),
    queryFn: fetchPageWithSignal((page) => `/reports?page=${page}`, listSchema(reportSummarySchema)),
    initialPageParam: FIRST_PAGE,
    getNextPageParam: nextPage,
  };
}

/** The new-test button's check: a fresh look at the job list before the new-test screen opens. */
function useNewTestCheck() {
  const router = useRouter();
  const [isChecking, setChecking] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // A ref as well, so a second press before the redraw cannot start a second check.
  const isRunning = useRef(false);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  async function start() {
    if (isRunning.current) return;
    isRunning.current = true;
    setChecking(true);
    setError(null);
    try {
      const active = await fetchActiveJob();
      if (!isMounted.current) return;
      if (active) showActiveJobAlert(active);
      else router.push('/new-test');
    } catch (failure) {
      if (isMounted.current) setError(failure);
    } finally {
      isRunning.current = false;
      if (isMounted.current) setChecking(false);
    }
  }

  return { start, isChecking, error };
}

export function HistoryScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const me = useMe();
  const jobs = useJobs();
  const reports = useInfiniteQuery(reportsQueryOptions());
  const newTest = useNewTestCheck();

  const user = me.data;
  const usable = user ? user.credits - user.reservedCredits : 0;
  const tracked = trackedJobs(jobs.data ?? []);
  const summaries: ReportSummary[] = reports.data?.pages.flatMap((page) => page.items) ?? [];
  const hasReports = summaries.length > 0;
  useEffect(() => (hasReports ? prepareReportReading() : undefined), [hasReports]);
  const isPulling = me.isRefetching || jobs.isRefetching || (reports.isRefetching && !reports.isFetchingNextPage);

  function onPull() {
    void me.refetch();
    void jobs.refetch();
    void reports.refetch();
  }

  // The report's request goes out with the press, so it travels while the report screen is being
  // put up instead of after it; the screen then finds it in the cache, there or on its way. (Not
  // as the press begins: a scroll that starts on the button would ask for a report nobody opens.)
  function openReport(id: string) {
    void queryClient.prefetchQuery(reportQueryOptions(id));
    router.push({ pathname: '/reports/[id]', params: { id } });
  }

  let creditLine = 'اعتبار حساب';
  if (user) {
    // A count below none would read as nonsense; the warning below still says there is no credit.
    creditLine = `${formatNumber(Math.max(0, usable))} اعتبار قابل استفاده`;
    if (user.reservedCredits !== 0) creditLine += ' • یک اعتبار در حال پردازش';
  }

  return (
    <Screen title={'آزمایش\u200cهای من'} subtitle="نتایج، توضیحات و مسیر پیگیری شما" refreshing={isPulling} onRefresh={onPull}>
      <Card>
        <AppText variant="section" accessibilityRole="header">
          {'یک نگاه روشن\u200cتر به آزمایش'}
        </AppText>
        <AppText style={{ color: colors.muted }}>{creditLine}</AppText>
        <Button busy={newTest.isChecking} onPress={() => void newTest.start()}>
          + بررسی آزمایش جدید
        </Button>
        {user ? <LowCreditWarning available={usable} /> : null}
      </Card>
      <State error={me.isError ? message(me.error) : null} onRetry={() => void me.refetch()} />
      <State error={newTest.error ? message(newTest.error) : null} />

      {tracked.length > 0 ? (
        <AppText variant="section" accessibilityRole="header">
          {'درخواست\u200cهای در حال پیگیری'}
        </AppText>
      ) : null}
      <State
        loading={jobs.isPending}
        error={jobs.isError ? message(jobs.error) : null}
        onRetry={() => void jobs.refetch()}
      />
      {tracked.map((job) => (
        <Card key={job.id} testID="tracked-job">
          <AppText variant="label">
            {`${job.kind === 'analyze' ? 'توضیح نتایج' : 'خواندن برگه آزمایش'} • ${jobLabels[job.state]}`}
          </AppText>
          <JobTiming job={job} />
          <Button secondary onPress={() => router.push({ pathname: '/jobs/[id]', params: { id: job.id } })}>
            ادامه و مشاهده وضعیت
          </Button>
        </Card>
      ))}

      <AppText variant="section" accessibilityRole="header">
        {'گزارش\u200cهای ذخیره\u200cشده'}
      </AppText>
      <State
        loading={reports.isPending}
        error={reports.isError ? message(reports.error) : null}
        empty={!reports.isPending && summaries.length === 0 ? NO_REPORTS_TEXT : null}
        onRetry={() => void reports.refetch()}
      />
      {summaries.map((report) => (
        <Card key={report.id} testID="report-card">
          <AppText variant="section" accessibilityRole="header">{`آزمایش ${dateOnlyToJalali(report.testDate)}`}</AppText>
          <AppText variant="caption" style={{ color: colors.muted }}>
            {`ثبت: ${eventDate(report.createdAt)}`}
          </AppText>
          <Button secondary onPress={() => openReport(report.id)}>
            مشاهده گزارش
          </Button>
        </Card>
      ))}
      <View style={styles.listActions}>
        {summaries.length > 1 ? (
          <Button secondary onPress={() => router.push('/trends')}>
            روند مقادیر
          </Button>
        ) : null}
        {reports.hasNextPage ? (
          <Button secondary busy={reports.isFetchingNextPage} onPress={() => void reports.fetchNextPage()}>
            {'گزارش\u200cهای بیشتر'}
          </Button>
        ) : null}
        <Button secondary onPress={() => void reports.refetch()}>
          {'به\u200cروزرسانی فهرست'}
        </Button>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  listActions: { gap: 12 },
});
