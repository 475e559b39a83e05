/*
 * Checks the job helpers in two ways. The pure ones, for active jobs, wait estimates and stepper
 * states, run on made-up jobs and an explicit clock. The alert is checked through a mocked
 * showAlert whose buttons are pressed by calling their handlers. The job list runs through the
 * real query client against a fake service behind the mocked transport, so polling, validation,
 * aborting and cache replacement are exercised together.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';

import { showAlert, type AlertOptions } from '@/platform/alerts';
import { httpTransport } from '@/platform/http';
import { loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Job, JobKind, JobState } from '@/service/records';
import { createFakeService, makeTokens, ok, type FakeService } from '@/service/testing/fake-service';

import {
  analysisStepStates,
  fetchActiveJob,
  findActiveJob,
  isActiveJob,
  jobStepProgress,
  jobWaitEstimate,
  OVERDUE_QUEUED_TEXT,
  OVERDUE_RUNNING_TEXT,
  showActiveJobAlert,
  useJobs,
  type StepState,
} from './jobs';
import { makeJob } from './testing/make-job';

// Jest hoists these calls above the imports, so the modules under test load with the replacements
// in place. The transport gets its behaviour later, in the job list's beforeEach.
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

/**
 * Written out in full because jobs.ts builds the sentence in a function it does not export; a
 * change of wording there has to be repeated here.
 */
const EXTRACTION_ESTIMATE =
  'زمان تقریبی از ثبت درخواست: ۱ تا ۳ دقیقه؛ با توجه به حجم فایل و صف پردازش ممکن است بیشتر شود.';
const ANALYSIS_ESTIMATE =
  'زمان تقریبی از ثبت درخواست: ۲ تا ۵ دقیقه؛ با توجه به حجم فایل و صف پردازش ممکن است بیشتر شود.';

/**
 * The age cases count from this instant, so they hold only while makeJob's default createdAt names
 * the same one.
 */
const CREATED = Date.parse('2026-03-01T08:00:00.000Z');
const MINUTE = 60000;

const FIRST_ID = '11111111-1111-4111-8111-111111111111';
const SECOND_ID = '22222222-2222-4222-8222-222222222222';

describe('active jobs', () => {
  // The satisfies clause checks each row against JobState, so a misspelt state is a type error.
  it.each([
    ['queued', true],
    ['running', true],
    ['succeeded', false],
    ['failed', false],
    ['cancelled', false],
  ] satisfies [JobState, boolean][])('a %s job is active: %s', (state, expected) => {
    expect(isActiveJob(makeJob({ state }))).toBe(expected);
  });

  it('finds nothing in a missing or empty list, nor among ended jobs', () => {
    expect(findActiveJob(undefined)).toBeUndefined();
    expect(findActiveJob(null)).toBeUndefined();
    expect(findActiveJob([])).toBeUndefined();
    expect(findActiveJob([makeJob({ state: 'succeeded' }), makeJob({ state: 'failed' })])).toBeUndefined();
  });

  // The cancelled job in front is passed over, and the search stops at the running one before it
  // reaches the queued one.
  it('gives the first active job in list order', () => {
    const jobs = [
      makeJob({ id: FIRST_ID, state: 'cancelled' }),
      makeJob({ id: SECOND_ID, state: 'running', kind: 'analyze' }),
      makeJob({ state: 'queued' }),
    ];
    expect(findActiveJob(jobs)?.id).toBe(SECOND_ID);
  });
});

describe('jobWaitEstimate', () => {
  // Test name, fields changed on the default job, age in milliseconds, expected text.
  type Case = [string, Partial<Job>, number, string | undefined];
  // The limit itself is not overdue: 180000 ms still gives the estimate, 180001 ms the overdue
  // text. The rows with an analysis phase show that the kind sets the limit, since an extraction
  // at 4 minutes is late while an analysis of that age is not.
  it.each([
    ['an extraction at exactly 3 minutes', { kind: 'extract' }, 3 * MINUTE, EXTRACTION_ESTIMATE],
    ['a queued extraction 1 ms after 3 minutes', { kind: 'extract', state: 'queued' }, 3 * MINUTE + 1, OVERDUE_QUEUED_TEXT],
    ['a running extraction 1 ms after 3 minutes', { kind: 'extract', state: 'running' }, 3 * MINUTE + 1, OVERDUE_RUNNING_TEXT],
    ['an extraction in its analysis phase at 4 minutes', { kind: 'extract', phase: 'analyze', state: 'running' }, 4 * MINUTE, OVERDUE_RUNNING_TEXT],
    ['an extraction in its analysis phase at 3 minutes', { kind: 'extract', phase: 'analyze' }, 3 * MINUTE, EXTRACTION_ESTIMATE],
    ['an analysis at 4 minutes', { kind: 'analyze', state: 'running' }, 4 * MINUTE, ANALYSIS_ESTIMATE],
    ['an analysis at exactly 5 minutes', { kind: 'analyze' }, 5 * MINUTE, ANALYSIS_ESTIMATE],
    ['a queued analysis 1 ms after 5 minutes', { kind: 'analyze', state: 'queued' }, 5 * MINUTE + 1, OVERDUE_QUEUED_TEXT],
    ['a job whose creation time cannot be read', { state: 'running', createdAt: 'دیروز' }, 60 * MINUTE, EXTRACTION_ESTIMATE],
    ['a succeeded job', { state: 'succeeded' }, MINUTE, undefined],
    ['a failed job long overdue', { state: 'failed' }, 90 * MINUTE, undefined],
    ['a cancelled analysis', { kind: 'analyze', state: 'cancelled' }, 0, undefined],
  ] satisfies Case[])('%s', (_, overrides, age, expected) => {
    // The current time is passed in, so these cases need no fake clock.
    expect(jobWaitEstimate(makeJob(overrides), CREATED + age)).toBe(expected);
  });

  it('reads a creation time with an offset as the instant it names', () => {
    // 11:30 in Tehran is 08:00 UTC
    const job = makeJob({ state: 'queued', createdAt: '2026-03-01T11:30:00+03:30' });
    expect(jobWaitEstimate(job, CREATED + 3 * MINUTE)).toBe(EXTRACTION_ESTIMATE);
    // This is the line that proves the offset counts: read as 11:30 UTC, the job would lie in the
    // future here and could not be overdue.
    expect(jobWaitEstimate(job, CREATED + 3 * MINUTE + 1)).toBe(OVERDUE_QUEUED_TEXT);
  });
});

describe('progress steps', () => {
  // A stage that is not on the stepper, such as 'review', makes every step upcoming and the given
  // state is ignored. An error on 'analyze' leaves the step before it done.
  it.each([
    ['details', 'active', ['active', 'upcoming']],
    ['analyze', 'active', ['done', 'active']],
    ['analyze', 'error', ['done', 'error']],
    ['details', 'error', ['error', 'upcoming']],
    ['analyze', 'done', ['done', 'done']],
    ['review', 'active', ['upcoming', 'upcoming']],
  ] satisfies [string, StepState, StepState[]][])('(%s, %s) gives %j', (stage, state, expected) => {
    expect(analysisStepStates(stage, state)).toEqual(expected);
  });

  it('takes "active" when no state is given', () => {
    expect(analysisStepStates('analyze')).toEqual(['done', 'active']);
  });

  // Both kinds in all five states. Only success tells them apart: a finished analysis is done,
  // while a finished extraction still waits for its report.
  it.each([
    ['extract', 'queued', 'active'],
    ['extract', 'running', 'active'],
    ['extract', 'succeeded', 'active'],
    ['extract', 'failed', 'error'],
    ['extract', 'cancelled', 'error'],
    ['analyze', 'queued', 'active'],
    ['analyze', 'running', 'active'],
    ['analyze', 'succeeded', 'done'],
    ['analyze', 'failed', 'error'],
    ['analyze', 'cancelled', 'error'],
  ] satisfies [JobKind, JobState, StepState][])('a %s job in state %s is at ("analyze", %s)', (kind, state, expected) => {
    expect(jobStepProgress(makeJob({ kind, state }))).toEqual({ stage: 'analyze', state: expected });
  });
});

describe('the active-job alert', () => {
  // The mock is shared by the tests of this block; calls left over from one would break the count
  // of one in shownAlert.
  beforeEach(() => jest.mocked(showAlert).mockClear());

  // Insists on exactly one alert before handing back its options, so a doubled alert fails too.
  function shownAlert(): AlertOptions {
    expect(showAlert).toHaveBeenCalledTimes(1);
    return jest.mocked(showAlert).mock.calls[0][0];
  }

  it('tells the user to wait, with a dismissing button first', () => {
    showActiveJobAlert(makeJob({ id: FIRST_ID }));
    const alert = shownAlert();
    expect(alert.title).toBe('آزمایش قبلی هنوز در حال آماده\u200cسازی است');
    expect(alert.message).toBe(
      'پس از پایان پردازش درخواست فعلی می\u200cتوانید آزمایش جدیدی ثبت کنید. وضعیت آن را از اینجا پیگیری کنید.',
    );
    // The order matters beyond looks, as the tests press the buttons by index.
    expect(alert.buttons.map((button) => button.text)).toEqual(['متوجه شدم', 'مشاهده وضعیت آزمایش']);
    expect(alert.buttons[0].style).toBe('cancel');
    // The dismissing button has no handler, so the optional call does nothing and no navigation
    // may follow.
    alert.buttons[0].onPress?.();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('opens the job over the current screen, so going back returns to it', () => {
    showActiveJobAlert(makeJob({ id: SECOND_ID }));
    shownAlert().buttons[1].onPress?.();
    // The pathname is the route pattern and the id travels in params, not spliced into the path.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: SECOND_ID } });
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('the job list', () => {
  let service: FakeService;

  // Uses the app's own query client, the one fetchActiveJob imports. With a separate client the
  // hook would not see the list that the fresh check stores.
  function wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }

  beforeEach(async () => {
    service = createFakeService();
    // The transport is connected before the login, so a request made from here on goes to this
    // test's new service, whose count starts at zero.
    jest.mocked(httpTransport).mockImplementation(service.transport);
    await loginSession(makeTokens());
  });

  // The client outlives each test, so a list left in it would be served to the next one. Tests
  // that turn on fake timers rely on this to turn them off.
  afterEach(() => {
    queryClient.clear();
    jest.useRealTimers();
  });

  it('is GET "/jobs" in the service\'s order, asked again every 5 s', async () => {
    // Set before rendering, so that the poll is scheduled on the fake clock.
    jest.useFakeTimers();
    // The ids are in descending order, so sorting by id would be noticed.
    const jobs = [makeJob({ id: SECOND_ID, state: 'running' }), makeJob({ id: FIRST_ID, state: 'succeeded' })];
    service.on('GET', '/jobs', ok(jobs));
    const { result } = await renderHook(() => useJobs(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((job) => job.id)).toEqual([SECOND_ID, FIRST_ID]);
    expect(service.count('GET', '/jobs')).toBe(1);

    // Replaces the reply for the next request; the data already loaded stays until the poll.
    service.on('GET', '/jobs', ok([makeJob({ id: SECOND_ID, state: 'succeeded' })]));
    await act(async () => {
      // Steps of 4900 and 100 ms bracket the 5000 ms poll: a clearly shorter interval fails the
      // first count, a longer one the second.
      await jest.advanceTimersByTimeAsync(4900);
    });
    expect(service.count('GET', '/jobs')).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(service.count('GET', '/jobs')).toBe(2);
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    expect(result.current.data?.[0].state).toBe('succeeded');
  });

  it('fails whole when one job of the reply is not a valid job, keeping no part of it', async () => {
    jest.useFakeTimers();
    // The first job is valid and only the second has an unknown state, which shows that the good
    // record is not kept on its own.
    service.on('GET', '/jobs', ok([makeJob({ id: FIRST_ID }), { ...makeJob({ id: SECOND_ID }), state: 'paused' }]));
    const { result } = await renderHook(() => useJobs(), { wrapper });
    await act(async () => {
      // Lets delayed work finish while staying below the 5 s poll interval.
      await jest.advanceTimersByTimeAsync(4000);
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toMatchObject({ code: 'RESPONSE_INVALID' });
    expect(result.current.data).toBeUndefined();
  });

  it('aborts its request when the last screen observing it closes', async () => {
    // The request has to be still open at unmount; an answered one would leave nothing to abort.
    service.on('GET', '/jobs', 'hang');
    const { unmount } = await renderHook(() => useJobs(), { wrapper });
    await waitFor(() => expect(service.count('GET', '/jobs')).toBe(1));
    const { signal } = service.requests[0];
    // Shows that the abort comes from the unmount and had not happened earlier.
    expect(signal.aborted).toBe(false);
    await act(async () => unmount());
    await waitFor(() => expect(signal.aborted).toBe(true));
  });

  it('is fetched anew by the fresh check even when the cached list is a moment old', async () => {
    service.on('GET', '/jobs', ok([makeJob({ id: FIRST_ID, state: 'succeeded' })]));
    const { result } = await renderHook(() => useJobs(), { wrapper });
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    service.on('GET', '/jobs', ok([makeJob({ id: FIRST_ID, state: 'succeeded' }), makeJob({ id: SECOND_ID, state: 'queued' })]));
    let found: Job | undefined;
    await act(async () => {
      // Inside act because the fetch writes to the cache and so renders the mounted hook again.
      found = await fetchActiveJob();
    });
    expect(found?.id).toBe(SECOND_ID);
    // The second request is the proof: had the cached list been accepted, the count would still be
    // 1 and the queued job would be missed.
    expect(service.count('GET', '/jobs')).toBe(2);
    // the fresh list replaces the cached one, so every observer sees the active job
    expect(queryClient.getQueryData(queryKeys.jobs())).toHaveLength(2);
    await waitFor(() => expect(result.current.data).toHaveLength(2));
  });

  it('finds nothing when no job is active, and fails the check when the list cannot be had', async () => {
    // No hook is mounted here; the check fetches by itself.
    service.on('GET', '/jobs', ok([makeJob({ state: 'cancelled' })]));
    await expect(fetchActiveJob()).resolves.toBeUndefined();

    jest.useFakeTimers();
    // The envelope reports success, but its data is a string where the schema wants an array.
    service.on('GET', '/jobs', { status: 200, body: { success: true, data: 'jobs', requestId: 'r' } });
    const check = fetchActiveJob();
    // The expectation is attached before the clock moves, so a rejection during the advance
    // already has a handler. Awaiting it at this point could hang, as fake time would stand still.
    const outcome = expect(check).rejects.toMatchObject({ code: 'RESPONSE_INVALID' });
    await jest.advanceTimersByTimeAsync(4000);
    await outcome;
  });
});
