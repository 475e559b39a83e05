import { QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { httpTransport } from '@/platform/http';
import { loginSession } from '@/service/api';
import { meQueryOptions } from '@/service/me';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Job } from '@/service/records';
import { useSession } from '@/service/session';
import { createFakeService, makeTokens, makeUser, ok, type FakeService } from '@/service/testing/fake-service';
import { act, fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { createCompletionTracker, createCreditSettlementTracker, ReportCompletionNotice } from './completion-notice';
import { jobsQueryOptions } from './jobs';
import { makeJob } from './testing/make-job';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));

const START = Date.parse('2026-03-01T08:00:00.000Z');
const BEFORE = '2026-03-01T07:00:00.000Z';
const AFTER = '2026-03-01T09:00:00.000Z';
const REPORT = 'cccccccc-0000-4000-8000-000000000001';

function analysis(n: number, overrides: Partial<Job> = {}): Job {
  return makeJob({ id: `aaaaaaaa-0000-4000-8000-00000000000${n}`, kind: 'analyze', createdAt: BEFORE, ...overrides });
}
const done = (n: number, overrides: Partial<Job> = {}) =>
  analysis(n, { state: 'succeeded', reportId: REPORT, ...overrides });

describe('completion tracker', () => {
  it('never gives a report finished before it started and never seen running', () => {
    const track = createCompletionTracker(START);
    expect(track([done(1)])).toEqual([]);
    expect(track([done(1)])).toEqual([]);
  });

  it('gives a job created after the start even if never seen running, once', () => {
    const track = createCompletionTracker(START);
    expect(track([done(1, { createdAt: AFTER })]).map((job) => job.id)).toEqual([analysis(1).id]);
    expect(track([done(1, { createdAt: AFTER })])).toEqual([]);
  });

  it('gives a job it saw running, and waits for its report id', () => {
    const track = createCompletionTracker(START);
    track([analysis(1, { state: 'running' })]);
    expect(track([done(1, { reportId: null })])).toEqual([]);
    expect(track([done(1)])).toHaveLength(1);
  });

  it('gives two finished in one list, in list order, and never an extraction', () => {
    const track = createCompletionTracker(START);
    track([analysis(1, { state: 'running' }), analysis(2, { state: 'queued' })]);
    const extraction = makeJob({ state: 'succeeded', reportId: REPORT, createdAt: AFTER });
    expect(track([done(2), extraction, done(1)]).map((job) => job.id)).toEqual([analysis(2).id, analysis(1).id]);
  });

  it('takes a creation time it cannot read as earlier than the start', () => {
    const track = createCompletionTracker(START);
    expect(track([done(1, { createdAt: 'not a time' })])).toEqual([]);
  });
});

describe('credit-settlement tracker', () => {
  it.each([
    ['a job seen running that ends', [[analysis(1, { state: 'running' })], [analysis(1, { state: 'cancelled' })]], [[], [1]]],
    ['an old ended job never seen running', [[analysis(1, { state: 'failed' })]], [[]]],
    ['a new job that ended between two polls', [[analysis(1, { state: 'failed', createdAt: AFTER })]], [[1]]],
    ['the same end told twice', [[analysis(1, { state: 'running' })], [done(1)], [done(1)]], [[], [1], []]],
    ['a job that runs again and ends again', [[analysis(1, { state: 'running' })], [done(1)], [analysis(1, { state: 'running' })], [done(1)]], [[], [1], [], [1]]],
    ['an extraction', [[makeJob({ state: 'running' })], [makeJob({ state: 'failed' })]], [[], []]],
  ] as const)('%s', (_, lists, expected) => {
    const track = createCreditSettlementTracker(START);
    const got = lists.map((list) => track(list).map((job) => Number(job.id.slice(-1))));
    expect(got).toEqual(expected);
  });
});

describe('the completion card', () => {
  let service: FakeService;
  let jobs: Job[];
  const user = makeUser();

  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ insets: { top: 40, right: 0, bottom: 30, left: 0 }, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </SafeAreaProvider>
    );
  }

  beforeEach(async () => {
    jest.clearAllMocks();
    queryClient.clear();
    service = createFakeService();
    jobs = [];
    jest.mocked(httpTransport).mockImplementation((request) => service.transport(request));
    service.on('GET', '/jobs', () => ok(jobs));
    service.on('GET', '/me', ok(user));
    service.on('GET', '/reports?page=1', ok({ items: [], page: 1, hasMore: false }));
    await loginSession(makeTokens({ user }));
    useSession.setState({ status: 'authenticated', user });
  });

  afterEach(async () => {
    // the notice may still be drawn: its watcher ends with the session, inside act
    await act(async () => {
      queryClient.clear();
      useSession.setState({ status: 'anonymous', user: null });
    });
  });

  async function poll(next: Job[]) {
    jobs = next;
    await act(async () => {
      await queryClient.fetchQuery({ ...jobsQueryOptions(), staleTime: 0 });
    });
  }

  async function show() {
    await renderWithTheme(<ReportCompletionNotice />, { wrapper: Providers });
    await act(async () => {});
  }

  it('counts jobs already running at the start as seen, and announces their report politely', async () => {
    queryClient.setQueryData(queryKeys.jobs(), [analysis(1, { state: 'running' })]);
    jobs = [analysis(1, { state: 'running' })];
    await show();
    expect(screen.queryByTestId('completion-card')).toBeNull();
    await poll([done(1)]);
    const card = screen.getByTestId('completion-card');
    expect(card.props.accessibilityLiveRegion).toBe('polite');
    // 16 from each side, 80 above the bottom inset: clear of the tab bar.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ left: 16, right: 16, bottom: 110 });
    expect(screen.getByText('✓ گزارش آزمایش شما آماده است')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'مشاهده گزارش' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/reports/[id]', params: { id: REPORT } });
    expect(screen.queryByTestId('completion-card')).toBeNull();
  });

  it('queues two reports of one poll and shows them one after the other', async () => {
    await show();
    await poll([analysis(1, { state: 'running' }), analysis(2, { state: 'running' })]);
    await poll([done(1), done(2, { reportId: 'cccccccc-0000-4000-8000-000000000002' })]);
    await fireEvent.press(screen.getByRole('button', { name: 'بعداً' }));
    expect(screen.getByTestId('completion-card')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'مشاهده گزارش' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/reports/[id]', params: { id: 'cccccccc-0000-4000-8000-000000000002' } });
    expect(screen.queryByTestId('completion-card')).toBeNull();
  });

  it('on an end, asks for the account again and hands the ended job to its screen, with no card', async () => {
    // Stands in for a screen that shows the account.
    const stop = new QueryObserver(queryClient, meQueryOptions()).subscribe(() => {});
    await show();
    await poll([analysis(1, { state: 'running' })]);
    const before = service.count('GET', '/me');
    await poll([analysis(1, { state: 'cancelled' })]);
    expect(service.count('GET', '/me')).toBe(before + 1);
    expect(queryClient.getQueryData(queryKeys.job(analysis(1).id))).toMatchObject({ state: 'cancelled' });
    expect(screen.queryByTestId('completion-card')).toBeNull();
    stop();
  });

  it('ignores a list set by hand, and lists under a longer key', async () => {
    await show();
    await poll([analysis(1, { state: 'running' })]);
    await act(async () => {
      queryClient.setQueryData(queryKeys.jobs(), [done(1)]);
      queryClient.setQueryData([...queryKeys.jobs(), 'other'], [done(1)]);
    });
    expect(screen.queryByTestId('completion-card')).toBeNull();
  });

  it('shows nothing of the first user after another signs in', async () => {
    await show();
    await poll([analysis(1, { state: 'running' })]);
    await poll([done(1)]);
    expect(screen.getByTestId('completion-card')).toBeOnTheScreen();
    await act(async () => useSession.setState({ status: 'authenticated', user: makeUser({ id: '9f1c2b9a-5d4e-4f6a-8b7c-1d2e3f4a5b6c' }) }));
    expect(screen.queryByTestId('completion-card')).toBeNull();
  });

  it('watches nothing while signed out', async () => {
    useSession.setState({ status: 'anonymous', user: null });
    await show();
    expect(queryClient.getQueryCache().find({ queryKey: queryKeys.jobs() })?.getObserversCount() ?? 0).toBe(0);
  });
});
