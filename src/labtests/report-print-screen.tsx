import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useLayoutEffect, useMemo } from 'react';

import { showDocument } from '@/platform/print';
import { blockScreenCapture } from '@/platform/screen-capture';
import { message } from '@/service/messages';
import { useSession } from '@/service/session';
import { Screen, State } from '@/shell/kit';

import { reportDocument } from './report-document';
import { reportQueryOptions } from './report-model';

/**
 * "/reports/[id]/print": the document for the doctor as a page of its own, so the browser's
 * "Save as PDF" makes the same file as the report screen's button. Until the report is at hand
 * the page shows the loading or failure state; then the document alone.
 */
export function ReportPrintScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useLayoutEffect(() => blockScreenCapture(), []);
  const report = useQuery(reportQueryOptions(id));
  const user = useSession((state) => state.user);
  const html = useMemo(
    () => (report.data && user ? reportDocument(report.data, user, { madeAt: new Date() }) : null),
    [report.data, user],
  );
  useEffect(() => (html ? showDocument(html) : undefined), [html]);

  return (
    <Screen title="گزارش آزمایش">
      <State
        loading={report.isPending}
        error={report.error ? message(report.error) : null}
        onRetry={() => void report.refetch()}
      />
    </Screen>
  );
}
