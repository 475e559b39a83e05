import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Job } from '@/service/records';
import { eventDate } from '@/shell/calendar';
import { AppText } from '@/shell/kit';
import { useTheme } from '@/shell/theme';

import { isActiveJob, jobWaitEstimate } from './jobs';

/** The estimate is looked at again this often while the job is active. */
export const JOB_TIMING_TICK_MS = 30000;

function createdText(createdAt: string): string | null {
  try {
    return `ثبت درخواست: ${eventDate(createdAt)}`;
  } catch {
    // a creation time the app cannot read is left out rather than shown wrong
    return null;
  }
}

/** When the request was made and, while the job is active, how long it may still take. */
export function JobTiming({ job }: { job: Job }) {
  const { colors } = useTheme();
  const [now, setNow] = useState(() => Date.now());
  const isActive = isActiveJob(job);

  useEffect(() => {
    if (!isActive) return undefined;
    const timer = setInterval(() => setNow(Date.now()), JOB_TIMING_TICK_MS);
    return () => clearInterval(timer);
  }, [isActive]);

  const created = createdText(job.createdAt);
  const estimate = jobWaitEstimate(job, now);
  const style = { color: colors.muted };

  return (
    <View style={styles.column} testID="job-timing">
      {created ? (
        <AppText variant="caption" style={style}>
          {created}
        </AppText>
      ) : null}
      {estimate ? (
        <AppText variant="caption" style={style} testID="job-timing-estimate">
          {estimate}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 2 },
});
