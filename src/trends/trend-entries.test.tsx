/*
 * Checks the two ways into the trends: the button on a report's value rows and the entry on the
 * tests home. Reports are served through a fake service, the real screens are drawn inside the
 * query providers, and a press is judged by what reaches the mocked router.
 */
import { router } from 'expo-router';

import { HistoryScreen } from '@/labtests/history-screen';
import { ReportScreen } from '@/labtests/report-screen';
import type { Report } from '@/service/records';
import { makeUser, ok, type FakeService } from '@/service/testing/fake-service';
import { act, fireEvent, renderWithTheme, screen, waitFor } from '@/test-utils/render';
import { QueryProviders, signedInService } from '@/test-utils/signed-in';

import { labItem, labReport, serveReports } from './testing/lab-reports';

// One router object is made inside the factory, so a push through the import and one through
// `useRouter` land on the same mock. The id is the one `labReport` builds for number 2.
jest.mock('expo-router', () => {
  const router = { push: jest.fn(), replace: jest.fn() };
  return { router, useRouter: () => router, useLocalSearchParams: () => ({ id: 'cccccccc-0000-4000-8000-000000000002' }) };
});
const mockRouter = jest.mocked(router);
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('@/platform/screen-capture', () => ({ blockScreenCapture: jest.fn(() => () => {}) }));

const fake = signedInService();
let service: FakeService;

const serve = (reports: Report[]) => serveReports(service, reports);
const item = labItem;
const makeReport = labReport;

beforeEach(() => {
  service = fake.current;
  service.on('GET', '/me', ok(makeUser()));
  service.on('GET', '/jobs', ok([]));
});

describe('the ways to a trend', () => {
  it('gives each value row of a report whose test has a trend its button, named by the row', async () => {
    // FBS has a number in both reports under two names, so row 2 gets a button. TSH is in one
    // report, and Hb's second value is no number.
    serve([
      makeReport(1, '2025-03-21', [item('FBS', '92', 'mg/dl'), item('Hb', '13')]),
      makeReport(2, '2025-06-10', [item('Fasting Blood Sugar', '101', 'mg/dL'), item('TSH', '2.1'), item('Hb', 'N/A')]),
    ]);
    await renderWithTheme(<ReportScreen />, { wrapper: QueryProviders });
    // Rows are drawn before the trends arrive, so the absent buttons are checked after this one
    // has appeared.
    const button = await screen.findByRole('button', { name: 'روند Fasting Blood Sugar' });
    expect(screen.queryByRole('button', { name: 'روند TSH' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'روند Hb' })).toBeNull();
    fireEvent.press(button);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/trends/[key]', params: { key: 'fbs' } });
  });

  it.each([
    [1, false],
    [2, true],
  ])('the tests home with %d reports offers the trends: %s', async (count, isOffered) => {
    serve(Array.from({ length: count }, (_, n) => makeReport(n + 1, '2025-03-21', [item('FBS', '92')])));
    await renderWithTheme(<HistoryScreen />, { wrapper: QueryProviders });
    await act(async () => {});
    // The cards must be there first, or a missing entry could just mean the list had not loaded.
    await waitFor(() => expect(screen.getAllByTestId('report-card')).toHaveLength(count));
    const entry = screen.queryByRole('button', { name: 'روند مقادیر' });
    expect(entry !== null).toBe(isOffered);
    if (entry) {
      fireEvent.press(entry);
      expect(mockRouter.push).toHaveBeenCalledWith('/trends');
    }
  });
});
