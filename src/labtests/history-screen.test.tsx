import { router } from 'expo-router';

import { showAlert } from '@/platform/alerts';
import { httpTransport } from '@/platform/http';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Job, ReportSummary } from '@/service/records';
import { makeUser, ok, refused, type FakeService } from '@/service/testing/fake-service';
import { QueryProviders, signedInService } from '@/test-utils/signed-in';
import { act, fireEvent, renderWithTheme, screen, waitFor, within } from '@/test-utils/render';

import { HistoryScreen, NO_REPORTS_TEXT, trackedJobs } from './history-screen';
import { ACTIVE_JOB_ALERT_TITLE } from './jobs';
import { makeJob } from './testing/make-job';

jest.mock('expo-router', () => {
  const router = { push: jest.fn() };
  return { router, useRouter: () => router };
});
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const EXTRACTION = 'aaaaaaaa-0000-4000-8000-000000000001';
const ANALYSIS = 'aaaaaaaa-0000-4000-8000-000000000002';

function summary(n: number): ReportSummary {
  return {
    id: `bbbbbbbb-0000-4000-8000-${String(n).padStart(12, '0')}`,
    testDate: '2026-03-21',
    createdAt: '2026-03-21T06:05:00.000Z',
    structured: true,
  };
}

/** A saved report as the service sends it. */
function savedReport(id: string) {
  const item = { name: 'Hemoglobin', value: '13.5', unit: 'g/dL' };
  return {
    id,
    testDate: '2026-03-21',
    createdAt: '2026-03-21T06:05:00.000Z',
    items: [item],
    originalItems: [item],
    content: null,
    legacyText: 'متن',
    attachments: [],
    model: null,
    schemaVersion: null,
  };
}

function page(pageNumber: number, items: ReportSummary[], hasMore: boolean) {
  return ok({ items, page: pageNumber, hasMore });
}

const fake = signedInService();
let service: FakeService;

beforeEach(() => {
  service = fake.current;
  service.on('GET', '/me', ok(makeUser({ credits: 5, reservedCredits: 0 })));
  service.on('GET', '/jobs', ok([]));
  service.on('GET', '/reports?page=1', page(1, [], false));
});

async function show() {
  const view = await renderWithTheme(<HistoryScreen />, { wrapper: QueryProviders });
  await act(async () => {});
  return view;
}

/** Shows the screen and waits until its three first loads have answered. */
async function showLoaded() {
  const view = await show();
  await waitFor(() => expect(queryClient.isFetching()).toBe(0));
  return view;
}

describe('tracked requests', () => {
  const extraction = makeJob({ id: EXTRACTION, kind: 'extract', state: 'succeeded' });
  const analysis = makeJob({ id: ANALYSIS, kind: 'analyze', state: 'queued', extractionId: EXTRACTION });

  it.each([
    ['a succeeded extraction without its analysis is listed', [extraction], [EXTRACTION]],
    ['a succeeded extraction leaves once its analysis exists', [analysis, extraction], [ANALYSIS]],
    ['a failed job stays', [makeJob({ id: EXTRACTION, state: 'failed' })], [EXTRACTION]],
    ['a cancelled job is not listed', [makeJob({ id: EXTRACTION, state: 'cancelled' })], []],
    ['a finished explanation is a report, not a request', [makeJob({ id: ANALYSIS, kind: 'analyze', state: 'succeeded' })], []],
    ['an active job is listed', [makeJob({ id: EXTRACTION, state: 'running' })], [EXTRACTION]],
  ] satisfies [string, Job[], string[]][])('%s', (_, jobs, ids) => {
    expect(trackedJobs(jobs).map((job) => job.id)).toEqual(ids);
  });

  it('shows each with its step, its state, its timing and the way to its screen', async () => {
    service.on('GET', '/jobs', ok([makeJob({ id: EXTRACTION, state: 'failed' })]));
    await show();
    const card = await screen.findByTestId('tracked-job');
    expect(screen.getByText('درخواست\u200cهای در حال پیگیری')).toBeOnTheScreen();
    expect(within(card).getByText('خواندن برگه آزمایش • پردازش ناموفق')).toBeOnTheScreen();
    expect(within(card).queryByTestId('job-timing-estimate')).toBeNull();
    await fireEvent.press(within(card).getByRole('button', { name: 'ادامه و مشاهده وضعیت' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: EXTRACTION } });
  });

  it('has no heading while nothing is tracked', async () => {
    service.on('GET', '/jobs', ok([makeJob({ state: 'cancelled' })]));
    await show();
    expect(screen.queryByText('درخواست\u200cهای در حال پیگیری')).toBeNull();
  });
});

describe('the credit line', () => {
  it('reads "اعتبار حساب" until the account arrives, without a warning', async () => {
    service.on('GET', '/me', 'hang');
    await show();
    expect(screen.getByText('اعتبار حساب')).toBeOnTheScreen();
    expect(screen.queryByTestId('low-credit-warning')).toBeNull();
  });

  it('a failed account shows its message with a retry, which brings the number', async () => {
    service.on('GET', '/me', refused(404, 'NOT_FOUND'));
    await showLoaded();
    expect(screen.getByText('اعتبار حساب')).toBeOnTheScreen();
    expect(screen.getByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    service.on('GET', '/me', ok(makeUser({ credits: 5, reservedCredits: 0 })));
    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(await screen.findByText('۵ اعتبار قابل استفاده')).toBeOnTheScreen();
    expect(screen.queryByText('این مورد در دسترس نیست.')).toBeNull();
  });

  it.each([
    ['3 credits, 1 held', 3, 1, '۲ اعتبار قابل استفاده • یک اعتبار در حال پردازش', false],
    ['5 credits, none held', 5, 0, '۵ اعتبار قابل استفاده', false],
    ['1 credit, 2 held', 1, 2, '۰ اعتبار قابل استفاده • یک اعتبار در حال پردازش', true],
  ] as const)('%s', async (_, credits, reservedCredits, line, isWarned) => {
    service.on('GET', '/me', ok(makeUser({ credits, reservedCredits })));
    await show();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('low-credit-warning') !== null).toBe(isWarned);
  });
});

describe('saved reports', () => {
  it('shows the empty text only once the first page has arrived', async () => {
    let answer = () => {};
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      if (request.url.endsWith('/reports?page=1')) await new Promise<void>((resolve) => (answer = resolve));
      return service.transport(request);
    });
    await show();
    expect(screen.queryByText(NO_REPORTS_TEXT)).toBeNull();
    await act(async () => answer());
    expect(await screen.findByText(NO_REPORTS_TEXT)).toBeOnTheScreen();
  });

  it('loads page after page in load order, and offers no more after the last', async () => {
    service.on('GET', '/reports?page=1', page(1, [summary(1), summary(2)], true));
    service.on('GET', '/reports?page=2', page(2, [summary(3)], false));
    await show();
    expect(await screen.findAllByTestId('report-card')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'گزارش\u200cهای بیشتر' }));
    // the first two cards are there already: wait for the third
    await waitFor(() => expect(screen.getAllByTestId('report-card')).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'گزارش\u200cهای بیشتر' })).toBeNull();
    const [first] = screen.getAllByTestId('report-card');
    expect(within(first).getByText('آزمایش 1405/01/01')).toBeOnTheScreen();
    expect(within(first).getByText('ثبت: ۱ فروردین ۱۴۰۵، ۰۹:۳۵')).toBeOnTheScreen();
    await fireEvent.press(within(first).getByRole('button', { name: 'مشاهده گزارش' }));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/reports/[id]', params: { id: summary(1).id } });
  });

  it('asks for a report with the press of "مشاهده گزارش", once, into the entry its screen reads', async () => {
    const { id } = summary(1);
    service.on('GET', '/reports?page=1', page(1, [summary(1)], false));
    let asked = 0;
    let answer = () => {};
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      if (request.url.endsWith(`/reports/${id}`)) {
        asked += 1;
        await new Promise<void>((resolve) => (answer = resolve));
      }
      return service.transport(request);
    });
    service.on('GET', `/reports/${id}`, ok(savedReport(id)));
    await showLoaded();
    const button = await screen.findByRole('button', { name: 'مشاهده گزارش' });

    // a touch that turns into a scroll asks for nothing
    await fireEvent(button, 'pressIn');
    await fireEvent(button, 'pressOut');
    expect(asked).toBe(0);
    await fireEvent.press(button);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/reports/[id]', params: { id } });
    await waitFor(() => expect(asked).toBe(1));
    await act(async () => answer());
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.report(id))).toMatchObject({ id }));
    expect(asked).toBe(1);
  });

  it('"به‌روزرسانی فهرست" fetches the list again from the first page, and nothing else', async () => {
    await showLoaded();
    const before = { me: service.count('GET', '/me'), jobs: service.count('GET', '/jobs') };
    await fireEvent.press(screen.getByRole('button', { name: 'به\u200cروزرسانی فهرست' }));
    await act(async () => {});
    expect(service.count('GET', '/reports?page=1')).toBe(2);
    expect({ me: service.count('GET', '/me'), jobs: service.count('GET', '/jobs') }).toEqual(before);
  });

  it('shows a failed list with its message and a retry, the rest of the screen still usable', async () => {
    service.on('GET', '/reports?page=1', refused(404, 'NOT_FOUND'));
    await show();
    expect(await screen.findByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'تلاش دوباره' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' })).toBeOnTheScreen();
  });
});

describe('the new-test button', () => {
  it('looks at the job list afresh and shows the alert for a job the cached list has not seen', async () => {
    await showLoaded();
    expect(queryClient.getQueryData(queryKeys.jobs())).toEqual([]);
    service.on('GET', '/jobs', ok([makeJob({ id: EXTRACTION, state: 'running' })]));
    await fireEvent.press(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' }));
    await act(async () => {});
    expect(jest.mocked(showAlert).mock.calls[0][0].title).toBe(ACTIVE_JOB_ALERT_TITLE);
    expect(router.push).not.toHaveBeenCalledWith('/new-test');
  });

  it('opens the new-test screen when no job is active', async () => {
    await showLoaded();
    await fireEvent.press(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' }));
    await act(async () => {});
    expect(router.push).toHaveBeenCalledWith('/new-test');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows a failed check under the card and stays usable', async () => {
    await showLoaded();
    service.on('GET', '/jobs', refused(404, 'NOT_FOUND'));
    await fireEvent.press(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' }));
    expect(await screen.findAllByText('این مورد در دسترس نیست.')).not.toHaveLength(0);
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  it('stays busy while offline until the check has run', async () => {
    await showLoaded();
    service.setOnline(false);
    const { onlineManager } = jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
    await act(async () => onlineManager.setOnline(false));
    await fireEvent.press(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' }));
    expect(screen.getByRole('button', { name: '+ بررسی آزمایش جدید' }).props.accessibilityState).toMatchObject({ busy: true });
    service.setOnline(true);
    await act(async () => onlineManager.setOnline(true));
    await act(async () => {});
    expect(router.push).toHaveBeenCalledWith('/new-test');
  });
});
