import {
  focusManager,
  isCancelledError,
  type Mutation,
  MutationCache,
  onlineManager,
  type Query,
  QueryCache,
  QueryClient,
} from '@tanstack/react-query';
import type { z } from 'zod';

import { currentAppState, subscribeAppState } from '@/platform/app-state';
import { subscribeNetwork } from '@/platform/network';
import { showError } from '@/service/notices';

import { api, ApiError, type ApiOptions, sessionGeneration } from './api';
import { message } from './messages';
import type { ListPage } from './records';

/** Data fetched less than this long ago is used without a request. */
export const FRESH_MS = 15000;
/** Data that no screen has observed for this long is dropped. */
export const KEEP_MS = 300000;
/** A failed fetch is tried at most this many times more (three attempts in all). */
const MAX_QUERY_RETRIES = 2;

/**
 * Only failures that a repeat can cure are repeated: no reply at all (status 0: no connection,
 * the time limit, a reply that was not JSON) and the service's own troubles (500 and above).
 * A refusal such as 404 or 422 would only be refused again.
 */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  if (failureCount >= MAX_QUERY_RETRIES) return false;
  if (!(error instanceof ApiError)) return true;
  return error.status === 0 || error.status >= 500;
}

/** 1 s before the first repeat, 2 s before the second; no jitter, one client per device. */
export function queryRetryDelay(failureCount: number): number {
  return 1000 * 2 ** failureCount;
}

function reportFailure(error: unknown): void {
  // Cancelling is ours (a session ended, a screen closed): nothing failed.
  if (isCancelledError(error)) return;
  showError(message(error));
}

/**
 * The end of a session aborts its requests before the cache cancels their fetches, so a fetch
 * on its last attempt, or an operation under way, fails instead of being cancelled. That failure
 * belongs to a session that is gone and tells the next one nothing. A refusal of the session is
 * still told: it says why the user has to sign in again.
 */
function ofEndedSession(began: number | undefined, error: unknown): boolean {
  const refused = error instanceof ApiError && error.status === 401;
  return began !== undefined && began !== sessionGeneration() && !refused;
}

/** The session generation in which each query's current fetch began. */
type AnyQuery = Query<unknown, unknown, unknown>;
const fetchGenerations = new WeakMap<AnyQuery, number>();

function reportQueryFailure(error: unknown, query: AnyQuery): void {
  if (ofEndedSession(fetchGenerations.get(query), error)) return;
  reportFailure(error);
}

const queryCache = new QueryCache({ onError: reportQueryFailure });
queryCache.subscribe((event) => {
  if (event.type === 'updated' && event.action.type === 'fetch') {
    fetchGenerations.set(event.query, sessionGeneration());
  }
});

/** The session generation in which each operation began. */
type AnyMutation = Mutation<unknown, unknown, unknown>;
const mutationGenerations = new WeakMap<AnyMutation, number>();

const mutationCache = new MutationCache({
  onMutate: (_variables, mutation) => {
    mutationGenerations.set(mutation, sessionGeneration());
  },
  onError: (error, _variables, _context, mutation) => {
    if (ofEndedSession(mutationGenerations.get(mutation), error)) return;
    reportFailure(error);
  },
});

/**
 * The one query cache of the app. Every final failure of a query and every failed operation is
 * told once as a notice; the notice queue drops the same words repeated by a screen's own
 * `State` block within its window.
 */
export const queryClient = new QueryClient({
  queryCache,
  mutationCache,
  defaultOptions: {
    queries: {
      staleTime: FRESH_MS,
      gcTime: KEEP_MS,
      retry: shouldRetryQuery,
      retryDelay: queryRetryDelay,
      // While offline nothing is sent: fetches wait and start when the device is online again.
      networkMode: 'online',
      refetchOnWindowFocus: true,
      refetchOnReconnect: true,
      // Polling ticks are skipped while the app is not in the foreground.
      refetchIntervalInBackground: false,
    },
    mutations: {
      retry: false,
      networkMode: 'online',
    },
  },
});

/**
 * Ties the cache to the device: it is focused exactly while the app state is "active", and
 * online whenever the device does not report that the connection or the internet is gone.
 * The root calls this once at start-up; the result undoes it.
 */
export function connectQueryCache(): () => void {
  // The client hears focus and online changes only while mounted; the provider mounts it too,
  // but the cache must follow the device from start-up, before and outside any screen.
  queryClient.mount();
  focusManager.setEventListener((setFocused) => {
    const now = currentAppState();
    // An undetermined state ("unknown", early on iOS) keeps the default: focused.
    if (now === 'active') setFocused(true);
    else if (now === 'background' || now === 'inactive') setFocused(false);
    return subscribeAppState((state) => setFocused(state === 'active'));
  });
  onlineManager.setEventListener((setOnline) => subscribeNetwork(setOnline));
  return () => {
    focusManager.setEventListener(() => undefined);
    onlineManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
    onlineManager.setOnline(true);
    queryClient.unmount();
  };
}

type SignalContext = { signal: AbortSignal };

/**
 * The fetch of a key whose request must stop when the cache cancels it (see `queryKeys`): the
 * cache's signal goes to `api`, which aborts the request with it.
 */
export function fetchWithSignal<T extends z.ZodType>(path: string, rule: T, options: Omit<ApiOptions, 'signal'> = {}) {
  return ({ signal }: SignalContext) => api(path, rule, { ...options, signal });
}

/** The same for a paged key: `pathOfPage` gives the path of a page number. */
export function fetchPageWithSignal<T extends z.ZodType>(pathOfPage: (page: number) => string, rule: T) {
  return ({ signal, pageParam }: SignalContext & { pageParam: number }) => api(pathOfPage(pageParam), rule, { signal });
}

/** Paged keys start at page 1 and go on while the last page says there is more. */
export const FIRST_PAGE = 1;

export function nextPage(lastPage: ListPage<unknown>): number | undefined {
  return lastPage.hasMore ? lastPage.page + 1 : undefined;
}
