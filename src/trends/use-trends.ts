import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useReducer, useState } from 'react';

import { reportQueryOptions } from '@/labtests/report-model';
import { api } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { listSchema, reportSummarySchema, type Report, type ReportSummary } from '@/service/records';

import { buildTrends, type Trend } from './series';

/** Report requests in flight at once, at most. */
export const PARALLEL_REPORTS = 4;
/** The last page the service serves. */
const LAST_PAGE = 10000;

const pageRule = listSchema(reportSummarySchema);

/**
 * Every page of the report list in one entry. It sits under the list's prefix, so whatever
 * refreshes the list (a deletion, a new report) refreshes this too.
 */
export function allReportsQueryOptions() {
  return {
    queryKey: queryKeys.allReports(),
    queryFn: async ({ signal }: { signal: AbortSignal }) => {
      const items: ReportSummary[] = [];
      for (let page = 1; page <= LAST_PAGE; page += 1) {
        const reply = await api(`/reports?page=${page}`, pageRule, { signal });
        items.push(...reply.items);
        if (!reply.hasMore) break;
      }
      return items;
    },
  };
}

export type TrendsState = {
  /** Built once every listed report is at hand; none while one is missing. */
  trends: Trend[];
  /** Reports at hand, of `total` (null until the list has come). */
  done: number;
  total: number | null;
  isLoading: boolean;
  error: unknown;
  isRefreshing: boolean;
  retry: () => void;
  refresh: () => void;
};

/**
 * The trends of all the user's reports, built in memory. Each report is read through the cache
 * under its own key, the entry the report screen uses: what the cache holds is taken as it is (a
 * saved report does not change; a deleted one leaves the list), the rest is fetched, a few at a
 * time. Reports that left the list are left out at once.
 */
export function useTrends({ enabled = true }: { enabled?: boolean } = {}): TrendsState {
  // Held back, the list is still read from the cache; it is only not asked for.
  const list = useQuery({ ...allReportsQueryOptions(), enabled });
  // Memory only: the reports at hand, kept while the screen shows even if the cache lets go.
  const [held] = useState(() => new Map<string, Report>());
  const [failure, setFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const [loaded, countLoaded] = useReducer((count: number) => count + 1, 0);

  const ids = useMemo(() => list.data?.map((summary) => summary.id) ?? [], [list.data]);
  for (const id of ids) {
    const cached = held.has(id) ? undefined : queryClient.getQueryData<Report>(queryKeys.report(id));
    if (cached) held.set(id, cached);
  }
  // A list on its way may drop a deleted report: no report is asked for until it has come.
  const isListSettled = list.data !== undefined && !list.isFetching;

  useEffect(() => {
    if (!isListSettled) return;
    const queue = ids.filter((id) => !held.has(id));
    let isActive = true;
    async function work() {
      for (let id = queue.shift(); id !== undefined && isActive; id = queue.shift()) {
        try {
          held.set(id, await queryClient.fetchQuery({ ...reportQueryOptions(id), staleTime: Infinity }));
        } catch (error) {
          if (isActive) setFailure(error);
          isActive = false;
          return;
        }
        if (isActive) countLoaded();
      }
    }
    for (let worker = 0; worker < PARALLEL_REPORTS; worker += 1) void work();
    return () => {
      isActive = false;
    };
  }, [ids, isListSettled, attempt, held]);

  const reports = ids.flatMap((id) => held.get(id) ?? []);
  const done = reports.length;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt when a report arrives or leaves
  const trends = useMemo(() => (done === ids.length ? buildTrends(reports) : []), [ids, done, loaded]);
  const error = list.error ?? failure;

  function retry() {
    setFailure(null);
    setAttempt((count) => count + 1);
    if (list.isError) void list.refetch();
  }

  return {
    trends,
    done,
    total: list.data ? ids.length : null,
    isLoading: list.isPending || (done < ids.length && !error),
    error,
    isRefreshing: list.isRefetching,
    retry,
    refresh: () => {
      retry();
      void list.refetch();
    },
  };
}
