// The testing library first: it replaces the linking module before the router loads it.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { showAlert } from '@/platform/alerts';
import { httpTransport } from '@/platform/http';
import { loginSession } from '@/service/api';
import { queryClient } from '@/service/query-client';
import { useSession } from '@/service/session';
import { createFakeService, makeTokens, makeUser, ok, type FakeService } from '@/service/testing/fake-service';
import { PanelLayout } from '@/shell/panel-layout';
import { standInForReduceMotion } from '@/test-utils/native-animations';
import { rootStack, RootStack, stub } from '@/test-utils/router-stack';

import { JobScreen } from './job-screen';
import { ReportScreen } from './report-screen';
import { makeJob } from './testing/make-job';

// beforeEach points httpTransport at the fake service, so the requests sent through it meet the
// handlers registered there.
jest.mock('@/platform/http');
// jest.mock is hoisted above the imports, so the factory loads its replacement itself instead of
// using an imported name.
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
// showAlert only records its calls here; answer() later reads the recorded buttons and presses one
// of them.
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/screen-capture', () => ({ blockScreenCapture: () => () => {} }));

const JOB_ID = '7d0f3c1e-2b4a-4c5d-8e6f-9a0b1c2d3e4f';
const REPORT_ID = 'dddddddd-0000-4000-8000-000000000001';
const BACK_TEXT = 'بازگشت به آزمایش\u200cها';

/**
 * The keys are route file paths. A group in parentheses adds nothing to the URL, so
 * '(panel)/index' answers '/', while the root stack sees the whole group as one entry, '(panel)'.
 */
const routes = {
  _layout: RootStack,
  '(panel)/_layout': PanelLayout,
  '(panel)/index': stub('tests tab'),
  '(panel)/credits': stub('credits tab'),
  '(panel)/settings': stub('settings tab'),
  'jobs/[id]': JobScreen,
  'reports/[id]': ReportScreen,
};

let service: FakeService;

beforeEach(async () => {
  // Drops the alerts recorded by earlier tests, so the last call that answer() reads belongs to
  // the current one.
  jest.clearAllMocks();
  // the waiting picture stands still: its endless cycle is not what these tests look at
  standInForReduceMotion(Promise.resolve(true));
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  const user = makeUser();
  service.on('GET', '/me', ok(user));
  service.on('GET', '/jobs', ok([]));
  // The job is served as queued, so it is still unfinished when leaveJob.cancel looks for its
  // cancel button.
  service.on('GET', `/jobs/${JOB_ID}`, ok(makeJob({ id: JOB_ID, state: 'queued' })));
  service.on('DELETE', `/jobs/${JOB_ID}`, ok(null));
  service.on('GET', '/reports', ok({ items: [], nextCursor: null }));
  service.on(
    'GET',
    `/reports/${REPORT_ID}`,
    ok({
      id: REPORT_ID,
      testDate: '2026-03-21',
      createdAt: '2026-03-21T06:05:00.000Z',
      items: [],
      originalItems: [],
      content: null,
      legacyText: 'متن',
      attachments: [],
      model: 'model-1',
      schemaVersion: 2,
    }),
  );
  service.on('DELETE', `/reports/${REPORT_ID}`, ok({ deleted: true }));
  await loginSession(makeTokens({ user }));
  useSession.setState({ status: 'authenticated', user });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The query client is shared by the whole module; a job or report left in its cache could be
  // shown in the next test.
  queryClient.clear();
});

/** Answers the last alert opened with the button of this text. */
async function answer(text: string) {
  const calls = jest.mocked(showAlert).mock.calls;
  const button = calls[calls.length - 1][0].buttons.find((candidate) => candidate.text === text);
  // The handler's result is returned to act, so a promise from it is awaited with the updates it
  // causes. A text matching no button presses nothing, and the later stack check then fails.
  await act(async () => button?.onPress?.());
}

/**
 * findByRole waits for the button, which may appear only after the screen's data has arrived.
 */
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

/**
 * Two ways out of a job that must end on the same stack: the back button at once, or cancelling,
 * which also needs the alert confirmed.
 */
const leaveJob = {
  back: () => press(BACK_TEXT),
  cancel: async () => {
    await press('لغو درخواست');
    await answer('لغو');
  },
};

async function deleteReport() {
  await press('حذف گزارش و پیوست\u200cها');
  await answer('حذف');
}

type Rendered = ReturnType<typeof renderRouter>;

/** Opens these screens over the tests tab, each pushed as the app does. */
async function openOverTests(paths: string[]): Promise<{ rendered: Rendered }> {
  const rendered = renderRouter(routes, { initialUrl: '/' });
  await rendered;
  // Each push is awaited until the path has changed, so the screens stack in the order given.
  for (const path of paths) {
    await act(async () => router.push(path));
    await waitFor(() => expect(rendered.getPathname()).toBe(path));
  }
  // wrapped: the result of renderRouter is itself awaitable
  return { rendered };
}

async function expectOneTestsHome(rendered: Rendered) {
  // Exactly one '(panel)' must remain: a second tests home pushed on top would give a longer list,
  // such as '(panel)', 'jobs/[id]', '(panel)'.
  await waitFor(() => expect(rootStack(rendered)).toEqual(['(panel)']));
  expect(rendered.getPathname()).toBe('/');
  expect(screen.getByText('tests tab')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
}

describe('leaving for the tests home goes back to the one already there', () => {
  it.each(Object.entries(leaveJob))('from a job opened on the tests home (%s)', async (_, leave) => {
    const { rendered } = await openOverTests([`/jobs/${JOB_ID}`]);
    // Confirms the starting point, with the tests home under the job, so that the later single
    // entry proves a return.
    expect(rootStack(rendered)).toEqual(['(panel)', 'jobs/[id]']);
    await leave();
    await expectOneTestsHome(rendered);
  });

  // In the second case the stack is '(panel)', 'jobs/[id]', 'reports/[id]', so deleting the report
  // must remove two screens and not stop at the job.
  it.each([
    ['opened from the tests home', [`/reports/${REPORT_ID}`]],
    ['opened over a job, as the completion card does', [`/jobs/${JOB_ID}`, `/reports/${REPORT_ID}`]],
  ])('after deleting a report %s', async (_, paths) => {
    const { rendered } = await openOverTests(paths);
    await deleteReport();
    await expectOneTestsHome(rendered);
  });
});

describe('with no tests home below, one takes the screen’s place', () => {
  it.each([
    ['a job opened by a link', `/jobs/${JOB_ID}`, () => leaveJob.back()],
    ['a report opened by a link', `/reports/${REPORT_ID}`, deleteReport],
  ])('%s', async (_, path, leave) => {
    const rendered = renderRouter(routes, { initialUrl: path });
    await rendered;
    // Starting at the screen's own path leaves it alone in the stack, so there is nothing to go
    // back to and the tests home has to replace it.
    expect(rootStack(rendered)).toEqual([path.startsWith('/jobs') ? 'jobs/[id]' : 'reports/[id]']);
    await leave();
    await expectOneTestsHome(rendered);
  });
});
