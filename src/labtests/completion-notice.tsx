import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { queryKeys } from '@/service/query-keys';
import type { Job } from '@/service/records';
import { useSession } from '@/service/session';
import { parseTimestamp } from '@/shell/calendar';
import { AppText, Button } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { isActiveJob, useJobs } from './jobs';

/** Clear of the tab bar: the card's bottom edge stands this far above the bottom inset. */
const CARD_LIFT = 80;

/** Whether the job was made at or after `start`; a time that cannot be read counts as earlier. */
function isCreatedSince(job: Job, start: number): boolean {
  try {
    const created = parseTimestamp(job.createdAt).getTime();
    return created >= start;
  } catch {
    return false;
  }
}

/**
 * Gives, for each job list, the explanations that have newly ended with a report. A report that
 * was already finished before the tracker started, and that it never saw running, is never
 * given: it is not news. Each job is given once.
 */
export function createCompletionTracker(start: number = Date.now()): (jobs: readonly Job[]) => Job[] {
  const seenActive = new Set<string>();
  const announced = new Set<string>();
  return (jobs) => {
    const completed: Job[] = [];
    for (const job of jobs) {
      if (job.kind !== 'analyze') continue;
      if (isActiveJob(job)) seenActive.add(job.id);
      if (
        job.state === 'succeeded' &&
        job.reportId !== null &&
        !announced.has(job.id) &&
        (seenActive.has(job.id) || isCreatedSince(job, start))
      ) {
        announced.add(job.id);
        seenActive.delete(job.id);
        completed.push(job);
      }
    }
    return completed;
  };
}

/**
 * Gives, for each job list, the explanations that have newly reached an end state (their held
 * credit was taken or given back). A job that comes back to life counts again when it ends.
 */
export function createCreditSettlementTracker(start: number = Date.now()): (jobs: readonly Job[]) => Job[] {
  const active = new Set<string>();
  const settled = new Set<string>();
  return (jobs) => {
    const ended: Job[] = [];
    for (const job of jobs) {
      if (job.kind !== 'analyze') continue;
      if (isActiveJob(job)) {
        active.add(job.id);
        settled.delete(job.id);
      } else if (!settled.has(job.id) && (active.has(job.id) || isCreatedSince(job, start))) {
        active.delete(job.id);
        settled.add(job.id);
        ended.push(job);
      }
    }
    return ended;
  };
}

function isJobListKey(key: readonly unknown[]): boolean {
  return key.length === 1 && key[0] === queryKeys.jobs()[0];
}

/**
 * One watcher per signed-in user: it keeps the job list polled, settles credits and open job
 * screens when an explanation ends, and queues a card for each new report.
 */
function useCompletionMonitor(userId: string): [Job[], () => void] {
  const client = useQueryClient();
  const [queue, setQueue] = useState<Job[]>([]);
  useJobs();

  useEffect(() => {
    const start = Date.now();
    const settle = createCreditSettlementTracker(start);
    const complete = createCompletionTracker(start);
    // What is already running counts as seen running, so its end is news.
    const cached = client.getQueryData<Job[]>(queryKeys.jobs()) ?? [];
    const running = cached.filter(isActiveJob);
    settle(running);
    complete(running);

    return client.getQueryCache().subscribe((event) => {
      const session = useSession.getState();
      if (session.status !== 'authenticated' || session.user?.id !== userId) return;
      if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return;
      if (!isJobListKey(event.query.queryKey)) return;
      const jobs = (event.query.state.data as Job[] | undefined) ?? [];

      // Settlement first, so the account is asked for before the card shows.
      const ended = settle(jobs);
      if (ended.length > 0) {
        void client.invalidateQueries({ queryKey: queryKeys.me() });
        for (const job of ended) client.setQueryData(queryKeys.job(job.id), job);
      }
      const completed = complete(jobs);
      if (completed.length > 0) {
        setQueue((current) => [...current, ...completed]);
        void client.invalidateQueries({ queryKey: queryKeys.reports() });
      }
    });
  }, [client, userId]);

  return [queue, () => setQueue((current) => current.slice(1))];
}

function CompletionMonitor({ userId }: { userId: string }) {
  const [queue, dismiss] = useCompletionMonitor(userId);
  const job = queue[0];
  return job ? <CompletionCard key={job.id} job={job} onDone={dismiss} /> : null;
}

function CompletionCard({ job, onDone }: { job: Job; onDone: () => void }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();

  function open() {
    onDone();
    if (job.reportId) router.push({ pathname: '/reports/[id]', params: { id: job.reportId } });
  }

  return (
    // The layer lets touches through everywhere but on the card itself.
    <View style={styles.layer}>
      <View
        testID="completion-card"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[
          styles.card,
          { bottom: insets.bottom + CARD_LIFT, backgroundColor: colors.card, borderColor: colors.primary },
        ]}
      >
        <AppText variant="section" accessibilityRole="header" style={{ color: colors.primary }}>
          ✓ گزارش آزمایش شما آماده است
        </AppText>
        <AppText variant="caption" style={{ color: colors.muted }}>
          گزارش کامل در حساب شما ذخیره شد و اکنون قابل مشاهده است.
        </AppText>
        <View style={styles.actions}>
          <Button style={styles.wide} onPress={open}>
            مشاهده گزارش
          </Button>
          <Button secondary style={styles.narrow} onPress={onDone}>
            بعداً
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * Mounted once above every screen. It watches for the signed-in user only; a new user gets a
 * new watcher with fresh trackers and an empty queue.
 */
export function ReportCompletionNotice() {
  const userId = useSession((state) => (state.status === 'authenticated' ? (state.user?.id ?? null) : null));
  return userId ? <CompletionMonitor key={userId} userId={userId} /> : null;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
  card: {
    position: 'absolute',
    left: 16,
    right: 16,
    direction: 'rtl',
    borderWidth: 1.5,
    borderRadius: 18,
    padding: 16,
    gap: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  actions: { flexDirection: 'row', gap: 10 },
  wide: { flex: 2 },
  narrow: { flex: 1 },
});
