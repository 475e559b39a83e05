/*
 * Checks the trends list, its rows and the screen of one trend, from served reports to drawn text.
 * Most tests put reports into the fake service, draw a screen with `show` and read labels,
 * requests or cache entries; the row tests build their trends directly and need no service. The
 * screens take their route key from a shared `mockParams`, which has to be set before drawing.
 */
import { router } from 'expo-router';
import { processColor, StyleSheet } from 'react-native';

import { httpTransport } from '@/platform/http';
import { blockScreenCapture } from '@/platform/screen-capture';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Report } from '@/service/records';
import { refused, type FakeService } from '@/service/testing/fake-service';
import { palettes, useTheme, type ThemeState } from '@/shell/theme';
import { act, fireEvent, renderWithTheme, screen, waitFor, within } from '@/test-utils/render';
import { QueryProviders, signedInService } from '@/test-utils/signed-in';

import { buildTrends, type TrendEntry } from './series';
import * as chart from './trend-chart';
import { labItem, labReport, serveReports } from './testing/lab-reports';
import { TrendScreen } from './trend-screen';
import { NO_TRENDS_TEXT, TrendRows, TrendsScreen } from './trends-screen';

/**
 * The mocked `useLocalSearchParams` returns this very object, so a test chooses its trend by
 * setting `key`. The `mock` prefix is what lets a hoisted jest factory refer to it.
 */
const mockParams: { key?: string } = {};
jest.mock('expo-router', () => {
  const router = { push: jest.fn() };
  return { router, useRouter: () => router, useLocalSearchParams: () => mockParams };
});
const mockRouter = jest.mocked(router);
jest.mock('@/platform/http');
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
const mockRelease = jest.fn();
// `mockRelease` is read when the block is asked for, not when the factory runs, as the hoisted
// mock may run before the constant is set.
jest.mock('@/platform/screen-capture', () => ({ blockScreenCapture: jest.fn(() => mockRelease) }));

const fake = signedInService();
let service: FakeService;

const serve = (reports: Report[]) => serveReports(service, reports);
const item = labItem;
const makeReport = labReport;

/**
 * The same tests under different names, units and letter cases, oldest first: 5.5 mmol/L becomes
 * 99.1 mg/dL and 140 g/L becomes 14 g/dL. TSH appears once, so it gives no trend.
 */
const THREE_LABS = [
  makeReport(1, '2025-03-21', [item('FBS', '92', 'mg/dl'), item('Hb', '13.1', 'g/dL')]),
  makeReport(2, '2025-06-10', [item('Fasting Blood Sugar', '101', 'mg/dL'), item('HGB', '13.6', 'g/dl'), item('TSH', '2.1', 'mIU/L')]),
  makeReport(3, '2025-09-01', [item('قند خون ناشتا', '5.5', 'mmol/L'), item('Hemoglobin', '140', 'g/L')]),
];

beforeEach(() => {
  service = fake.current;
  // The object outlives each test, so a key left by the one before has to be cleared.
  mockParams.key = undefined;
});

/**
 * The empty `act` lets updates already queued settle before the test looks at the screen.
 */
async function show(ui: React.ReactElement) {
  const view = await renderWithTheme(ui, { wrapper: QueryProviders });
  await act(async () => {});
  return view;
}

/**
 * Matches requests for single reports; the list's `/reports?page=1` has no slash after `reports`
 * and stays out.
 */
const reportRequests = () => service.requests.filter((request) => /\/reports\/[^?]+$/.test(request.url));

describe('the trends list', () => {
  it('shows its progress while the reports come', async () => {
    serve(THREE_LABS);
    // Set after `serve`, so it replaces that report's answer. The request stays open, which holds
    // the progress at two of three.
    service.on('GET', `/reports/${THREE_LABS[2].id}`, 'hang');
    await show(<TrendsScreen />);
    expect(await screen.findByText('۲ از ۳ گزارش')).toBeOnTheScreen();
    expect(screen.getByText('در حال دریافت اطلاعات…')).toBeOnTheScreen();
    expect(screen.queryByTestId('trend-row')).toBeNull();
    expect(blockScreenCapture).toHaveBeenCalledTimes(1);
  });

  it('lists each test with a number in two reports, latest value, change and a line of its values', async () => {
    serve(THREE_LABS);
    await show(<TrendsScreen />);
    const rows = await screen.findAllByTestId('trend-row');
    // The change is against the value before, in the trend's unit: 99.1 after 101 is 1.9 less, and
    // 14 after 13.6 is 0.4 more.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'قند خون ناشتا، آخرین مقدار ۹۹٫۱ mg/dL، ۱٫۹ کمتر از قبل',
      'هموگلوبین، آخرین مقدار ۱۴ g/dL، ۰٫۴ بیشتر از قبل',
    ]);
    // The drawn text shows the direction as a sign, while the accessible label says it in words.
    expect(within(rows[0]).getByText(/▼ ۱٫۹$/)).toBeOnTheScreen();
    // TSH has one value only
    expect(screen.queryByText('TSH')).toBeNull();

    fireEvent.press(rows[0]);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/trends/[key]', params: { key: 'fbs' } });
  });

  it('asks for at most four reports at a time, every page of the list, and each report once', async () => {
    // With 20 reports a page, 23 need a second page. Padding the day keeps the dates valid, and
    // the values run from 90 to 112.
    const many = Array.from({ length: 23 }, (_, n) => makeReport(n + 1, `2025-01-${String(n + 1).padStart(2, '0')}`, [item('FBS', String(90 + n))]));
    serve(many);
    let inFlight = 0;
    let most = 0;
    // Wraps the fake's transport to count open requests. The 5 ms wait makes them overlap; without
    // it the highest count might not show the limit.
    jest.mocked(httpTransport).mockImplementation(async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return service.transport(request);
    });
    await show(<TrendsScreen />);
    await screen.findAllByTestId('trend-row', {}, { timeout: 4000 });
    // Exactly four: more would break the limit, and fewer would mean the reports are not fetched
    // side by side.
    expect(most).toBe(4);
    expect(service.count('GET', '/reports?page=2')).toBe(1);
    expect(reportRequests()).toHaveLength(23);
    // As many different addresses as requests, so no report was asked for twice.
    expect(new Set(reportRequests().map((request) => request.url)).size).toBe(23);
  });

  it('takes what the cache holds: a second visit asks for nothing while it is fresh', async () => {
    serve(THREE_LABS);
    const first = await show(<TrendsScreen />);
    await screen.findAllByTestId('trend-row');
    await first.unmount();
    const before = service.requests.length;
    await show(<TrendsScreen />);
    // `getAllByTestId` does not wait: the rows must come from the cache, which outlives the
    // unmounted screen.
    expect(screen.getAllByTestId('trend-row')).toHaveLength(2);
    expect(service.requests.length).toBe(before);
  });

  it('reads the reports from the entries the report screen uses', async () => {
    serve(THREE_LABS);
    // Puts the first report in the cache under the report screen's key, so the trends have no need
    // to request it.
    queryClient.setQueryData(queryKeys.report(THREE_LABS[0].id), THREE_LABS[0]);
    await show(<TrendsScreen />);
    await screen.findAllByTestId('trend-row');
    expect(service.count('GET', `/reports/${THREE_LABS[0].id}`)).toBe(0);
    // The sharing works the other way too: a report fetched for the trends is left under the key
    // the report screen reads.
    expect(queryClient.getQueryData(queryKeys.report(THREE_LABS[2].id))).toEqual(THREE_LABS[2]);
  });

  it('shows a failed report with a retry, which asks again only for what is missing', async () => {
    serve(THREE_LABS);
    service.on('GET', `/reports/${THREE_LABS[1].id}`, refused(404, 'NOT_FOUND'));
    await show(<TrendsScreen />);
    expect(await screen.findByText('این مورد در دسترس نیست.')).toBeOnTheScreen();
    // Reports 1 and 3 arrived and share two tests, yet no row is shown: a trend with a gap would
    // give a wrong change from the value before.
    expect(screen.queryByTestId('trend-row')).toBeNull();

    serve(THREE_LABS);
    // Requests made so far, so that the slice below holds just those of the retry. The last part
    // of each address is the report's id.
    const asked = reportRequests().length;
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await screen.findAllByTestId('trend-row');
    expect(reportRequests().slice(asked).map((request) => request.url.split('/').pop())).toEqual([THREE_LABS[1].id]);
  });

  it('shows a failed list with a retry', async () => {
    service.on('GET', '/reports?page=1', refused(403, 'FORBIDDEN'));
    await show(<TrendsScreen />);
    await screen.findByText('تلاش دوباره');
    // Replaces the refusal before the retry is pressed, so the second request finds the reports.
    serve(THREE_LABS);
    fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(await screen.findAllByTestId('trend-row')).toHaveLength(2);
  });

  it.each([
    ['no report', []],
    ['one report', THREE_LABS.slice(0, 1)],
    ['two reports without a shared test', [makeReport(1, '2025-01-01', [item('FBS', '90')]), makeReport(2, '2025-02-01', [item('Hb', '13')])]],
    ['a shared test in words only', [makeReport(1, '2025-01-01', [item('CRP', 'Negative')]), makeReport(2, '2025-02-01', [item('CRP', 'منفی')])]],
  ])('with %s says what it needs', async (_case, reports) => {
    // An empty array still gets an answer for page 1, with no items and `hasMore` false, so the
    // screen sees an empty list and not a failed one.
    serve(reports);
    await show(<TrendsScreen />);
    expect(await screen.findByText(NO_TRENDS_TEXT)).toBeOnTheScreen();
  });

  it('lets a deleted report leave', async () => {
    serve(THREE_LABS);
    await show(<TrendsScreen />);
    await screen.findAllByTestId('trend-row');
    // what the report screen does after a deletion
    serve(THREE_LABS.slice(0, 2));
    await act(async () => {
      // `exact` limits the removal to this report's entry. The list is then marked stale, so it is
      // fetched again and comes back with two reports.
      queryClient.removeQueries({ queryKey: queryKeys.report(THREE_LABS[2].id), exact: true });
      await queryClient.invalidateQueries({ queryKey: queryKeys.reports() });
    });
    // The changes now come from the first two reports: 101 after 92 is 9 more, and 13.6 after 13.1
    // is 0.5 more.
    await waitFor(() =>
      expect(screen.getAllByTestId('trend-row').map((row) => row.props.accessibilityLabel)).toEqual([
        'قند خون ناشتا، آخرین مقدار ۱۰۱ mg/dL، ۹ بیشتر از قبل',
        'هموگلوبین، آخرین مقدار ۱۳٫۶ g/dL، ۰٫۵ بیشتر از قبل',
      ]),
    );
  });
});

describe('a row of the list', () => {
  /** How react-native-svg hands a colour to its native views. */
  const svgColour = (colour: string) => ({ type: 0, payload: processColor(colour) });
  /** The drawn line inside a row (hidden from assistive technology, so not found by role or text). */
  const lineOf = (row: ReturnType<typeof screen.getByTestId>) => row.queryAll((node) => typeof node.props.d === 'string')[0];

  let theme: ThemeState | null = null;
  // Hands the theme's state out to the test, which can then change the palette without drawing the
  // tree anew itself.
  function SeeTheme() {
    theme = useTheme();
    return null;
  }

  async function showRows(preference: 'light' | 'dark' = 'light') {
    const onOpen = jest.fn();
    // Built once and returned, because the redraw test must pass the same `trends` and `onOpen`
    // objects again: new ones would count as changed props.
    const trends = buildTrends(THREE_LABS);
    const view = await renderWithTheme(
      <>
        <SeeTheme />
        <TrendRows trends={trends} onOpen={onOpen} />
      </>,
      { preference },
    );
    return { view, trends, onOpen };
  }

  it.each(['light', 'dark'] as const)('draws its card and its line in the %s palette', async (palette) => {
    await showRows(palette);
    const colors = palettes[palette];
    for (const row of screen.getAllByTestId('trend-row')) {
      // The style may be nested arrays, so it is flattened before single colours are compared.
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({ backgroundColor: colors.card, borderColor: colors.border });
      expect(lineOf(row).props).toMatchObject({ stroke: svgColour(colors.primary), strokeWidth: 2 });
    }
  });

  it('opens the trend of the row pressed', async () => {
    const { onOpen } = await showRows();
    fireEvent.press(screen.getAllByTestId('trend-row')[1]);
    expect(onOpen).toHaveBeenCalledWith('hb');
  });

  it('works out no row again when drawn again with the same trends, and a new palette only recolours them', async () => {
    const { view, trends, onOpen } = await showRows();
    const labels = screen.getAllByTestId('trend-row').map((row) => row.props.accessibilityLabel);
    // Set after the first drawing, so the calls counted come from the redraw and the palette
    // change alone. `formatValue` stands for the work of making a row's text.
    const format = jest.spyOn(chart, 'formatValue');
    try {
      await view.rerender(
        <>
          <SeeTheme />
          <TrendRows trends={trends} onOpen={onOpen} />
        </>,
      );
      await act(async () => theme?.setPreference('dark'));
      expect(format).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the spy does not reach into later tests.
      format.mockRestore();
    }
    const rows = screen.getAllByTestId('trend-row');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(labels);
    expect(StyleSheet.flatten(rows[0].props.style)).toMatchObject({ backgroundColor: palettes.dark.card });
    expect(lineOf(rows[0]).props.stroke).toEqual(svgColour(palettes.dark.primary));
  });

  // `sparklinePath` reads nothing but `number`, so the cast leaves the other fields out.
  const entries = (...numbers: number[]) => numbers.map((number) => ({ number }) as TrendEntry);

  it.each([
    // the first value at the right, the latest at the left, the highest at the top
    ['rising values', entries(1, 2, 3), 'M84.0 22.0L44.0 16.0L4.0 10.0'],
    ['falling values', entries(30, 10), 'M84.0 10.0L4.0 22.0'],
    ['one value over', entries(5, 5), 'M84.0 16.0L4.0 16.0'],
    ['a single value', entries(7), 'M44.0 16.0'],
  ])('draws %s across the line', (_case, points, path) => {
    // For 1, 2, 3 the ticks are 0, 2 and 4, so the values sit a quarter, a half and three quarters
    // up the 24 units between y 28 and 4: 22, 16 and 10. Equal values get a band around them and
    // land in the middle at 16; a single value is also centred across, at x 44.
    expect(chart.sparklinePath(points)).toBe(path);
  });
});

describe('one trend', () => {
  it('draws the series with an accessible name and lists every report, newest first, with its link', async () => {
    serve(THREE_LABS);
    mockParams.key = 'fbs';
    await show(<TrendScreen />);
    expect(await screen.findByLabelText('نمودار قند خون ناشتا: ۳ مقدار، از ۹۲ mg/dL در ۱۴۰۴/۰۱/۰۱ تا ۹۹٫۱ mg/dL در ۱۴۰۴/۰۶/۱۰')).toBeOnTheScreen();
    expect(screen.getByText('قند خون ناشتا')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('trend-table-row');
    // Collects each row's texts in order. Just the mmol/L row has a fifth, its converted form;
    // "mg/dl" differs from the series' unit in letter case alone and gets no note.
    expect(rows.map((row) => within(row).getAllByText(/./).map((text) => text.props.children))).toEqual([
      ['1404/06/10', '5.5', '= ۹۹٫۱ mg/dL', 'mmol/L', 'گزارش'],
      ['1404/03/20', '101', 'mg/dL', 'گزارش'],
      ['1404/01/01', '92', 'mg/dl', 'گزارش'],
    ]);
    // The last row is the oldest report, so its link must carry the first report's id.
    fireEvent.press(within(rows[2]).getByRole('link', { name: 'گزارش 1404/01/01' }));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/reports/[id]', params: { id: THREE_LABS[0].id } });
  });

  it('shows a unit it cannot convert as a series of its own, and marks bounds and words', async () => {
    // One value of each kind: a bound, words, a plain number, and a unit that cannot be turned
    // into mg/L.
    serve([
      makeReport(1, '2025-01-01', [item('CRP', '<0.5', 'mg/L')]),
      makeReport(2, '2025-02-01', [item('CRP', 'Negative', 'mg/L')]),
      makeReport(3, '2025-03-01', [item('CRP', '12', 'mg/L')]),
      makeReport(4, '2025-04-01', [item('CRP', '3', 'titer')]),
    ]);
    mockParams.key = 'crp';
    await show(<TrendScreen />);
    expect(await screen.findByText('واحد: mg/L')).toBeOnTheScreen();
    expect(screen.getByText('سری جدا، واحد: titer')).toBeOnTheScreen();
    expect(screen.getByText('کمتر از حد سنجش')).toBeOnTheScreen();
    expect(screen.getByText('در نمودار نیست')).toBeOnTheScreen();
    // the separate series has one value: a table, no chart
    expect(screen.getAllByLabelText(/^نمودار/)).toHaveLength(1);
    // Two values are counted, since "Negative" is in the table but not among the points. The bound
    // keeps its sign in front of the number.
    expect(screen.getByLabelText(/^نمودار/).props.accessibilityLabel).toBe('نمودار CRP: ۲ مقدار، از <۰٫۵ mg/L در ۱۴۰۳/۱۰/۱۲ تا ۱۲ mg/L در ۱۴۰۳/۱۲/۱۱');
  });

  it('says so when the test has no trend', async () => {
    serve(THREE_LABS);
    // TSH is in a single report, so its key is well formed but matches no trend.
    mockParams.key = 'tsh';
    await show(<TrendScreen />);
    expect(await screen.findByText(NO_TRENDS_TEXT)).toBeOnTheScreen();
  });
});
