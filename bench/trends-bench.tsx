/*
 * Generates synthetic lab reports and times two comparisons on them: grouping values by exact name
 * against building the trends, and a plain list against the trends list. The reports are made once
 * and turned into one trends array, which both lists then draw, so a pair differs only in the code
 * being timed. Each timing helper gathers RUNS samples and reduces them to a median. The single
 * test runs the steps in order, warming first, and writes a text table without asserting anything.
 */
import { Pressable, View } from 'react-native';

import type { LabItem, Report } from '@/service/records';
import { AppText } from '@/shell/kit';
import { buildTrends, latestChange, type Trend } from '@/trends/series';
import { formatValue } from '@/trends/trend-chart';
import { labReport } from '@/trends/testing/lab-reports';
import { TrendRows } from '@/trends/trends-screen';
import { act, renderWithTheme } from '@/test-utils/render';

// Components drawn here get a router whose push does nothing, so no navigation tree has to be
// mounted around them.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: () => {} }) }));

const REPORTS = 100;
const VALUES = 60;
/**
 * An odd count, so the median is a real sample: with 15 runs, the eighth smallest.
 */
const RUNS = 15;

/** 60 tests a report: the first twenty known to the table, spelled as three labs do, in two units. */
const SPELLINGS = [
  ['FBS', 'Fasting Blood Sugar', 'قند خون ناشتا'],
  ['Hb', 'HGB', 'Hemoglobin'],
  ['HDL', 'HDL-C', 'HDL Cholesterol'],
  ['LDL', 'LDL-C', 'LDL Cholesterol'],
  ['TG', 'Triglycerides', 'تری گلیسرید'],
  ['Cholesterol', 'Total Cholesterol', 'کلسترول'],
  ['Creatinine', 'Cr', 'کراتینین'],
  ['Vitamin D', '25-OH Vitamin D', 'ویتامین D'],
  ['TSH', 'TSH', 'تی اس اچ'],
  ['Free T4', 'FT4', 'T4 آزاد'],
  ['WBC', 'White blood cells', 'گلبول سفید'],
  ['RBC', 'Red blood cells', 'گلبول قرمز'],
  ['PLT', 'Platelets', 'پلاکت'],
  ['ALT', 'SGPT', 'ALT (SGPT)'],
  ['AST', 'SGOT', 'AST (SGOT)'],
  ['ALP', 'Alkaline phosphatase', 'ALP'],
  ['Ferritin', 'Ferritin', 'فریتین'],
  ['Calcium', 'Ca', 'کلسیم'],
  ['Sodium', 'Na', 'سدیم'],
  ['Potassium', 'K', 'پتاسیم'],
];

/**
 * Builds the same reports on every run, with no randomness, so timings can be compared between
 * runs. Report r falls three days after the one before it and takes lab r % 3, which picks the
 * spelling of the first twenty names; later values are named "Marker 20" and up, alike in all
 * reports.
 */
function makeReports(): Report[] {
  return Array.from({ length: REPORTS }, (_, r) => {
    const lab = r % 3;
    const day = new Date(Date.UTC(2024, 0, 1) + r * 3 * 86_400_000).toISOString().slice(0, 10);
    const items: LabItem[] = Array.from({ length: VALUES }, (_, v) => {
      const name = v < SPELLINGS.length ? SPELLINGS[v][lab] : `Marker ${v}`;
      // Only the first test changes unit, and only for the third lab, so one series mixes mmol/L
      // with mg/dL.
      const inMmol = v === 0 && lab === 2;
      // The mmol/L values run from 5.0 to 5.9. The others run from 50 to 139.5, with a half added
      // at odd positions: r = 1, v = 1 gives 50 + (20 % 90) + 0.5 = 70.5.
      const value = inMmol ? (5 + (r % 10) / 10).toFixed(1) : String(50 + ((r * 7 + v * 13) % 90) + (v % 2 ? 0.5 : 0));
      // Positions 5, 22, 39 and 56 of every eleventh report hold a word in place of a number, so
      // the builder also meets results that can't be plotted.
      return { name, value: v % 17 === 5 && r % 11 === 0 ? 'Negative' : value, unit: inMmol ? 'mmol/L' : 'mg/dL' };
    });
    return labReport(r, day, items);
  });
}

/** The plain baseline: the same values grouped by their exact name, in report order. */
function groupByName(reports: readonly Report[]) {
  const groups = new Map<string, { date: string; value: number }[]>();
  for (const report of reports) {
    for (const item of report.items) {
      let group = groups.get(item.name);
      if (!group) groups.set(item.name, (group = []));
      // A worded result becomes NaN and is still stored; the baseline neither filters values nor
      // joins spellings, so FBS and Fasting Blood Sugar stay separate groups.
      group.push({ date: report.testDate, value: Number(item.value) });
    }
  }
  return groups;
}

function PlainRows({ trends }: { trends: Trend[] }) {
  return (
    <>
      {trends.map((trend) => (
        <Pressable key={trend.key} accessibilityRole="button" onPress={() => {}}>
          <View>
            <AppText variant="label">{trend.name}</AppText>
            <AppText ltr>{formatValue(latestChange(trend)?.latest.number ?? 0)}</AppText>
          </View>
        </Pressable>
      ))}
    </>
  );
}

function median(times: number[]): number {
  // Sorts a copy, leaving the caller's samples in the order they were taken.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds, to the microsecond: the test environment's own clock may be coarser. */
function now(): number {
  // The clock's starting point is arbitrary, so only the difference of two readings means
  // anything.
  return Number(process.hrtime.bigint()) / 1e6;
}

function timeSync(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = now();
    run();
    times.push(now() - start);
  }
  return median(times);
}

async function timeRender(ui: () => React.ReactElement): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = now();
    const view = await renderWithTheme(ui());
    times.push(now() - start);
    // Unmounting comes after the sample is taken, so its cost is left out and no earlier tree
    // stays mounted during the next run.
    await act(async () => view.unmount());
  }
  return median(times);
}

/** Draws the rows once, then times drawing them again with the same trends, as a refresh does. */
async function timeRedraw(ui: () => React.ReactElement): Promise<number> {
  const view = await renderWithTheme(ui());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = now();
    // Calling ui() again makes a new element around the same trends array, so a component can skip
    // work only by comparing its props.
    await view.rerender(ui());
    times.push(now() - start);
  }
  await act(async () => view.unmount());
  return median(times);
}

/** The screen opens a trend through one function, the same on every drawing. */
const open = () => {};

const line = (label: string, ms: number) => `  ${label.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms`;

it('measures', async () => {
  const reports = makeReports();
  // warm both paths first, so neither pays for the first compilation
  groupByName(reports);
  const trends = buildTrends(reports);
  const plain = timeSync(() => groupByName(reports));
  const built = timeSync(() => buildTrends(reports));
  // The result is dropped: this pass takes the cost of the first render before the measured ones.
  await timeRender(() => <PlainRows trends={trends} />);
  const plainRows = await timeRender(() => <PlainRows trends={trends} />);
  const trendRows = await timeRender(() => <TrendRows trends={trends} onOpen={open} />);
  const plainRedraw = await timeRedraw(() => <PlainRows trends={trends} />);
  const trendRedraw = await timeRedraw(() => <TrendRows trends={trends} onOpen={open} />);
  // Written straight to stdout because Jest's console adds a source location to each message,
  // which would break up the table.
  process.stdout.write(
    [
      `trends of ${REPORTS} reports × ${VALUES} values (${trends.length} trends), median of ${RUNS} runs`,
      line('plain grouping by exact name', plain),
      line('building the series', built),
      `  ratio ${(built / plain).toFixed(2)}× (aim: within 3×)`,
      line('plain list drawn again', plainRedraw),
      line('trends list drawn again', trendRedraw),
      line(`plain list of ${trends.length} rows`, plainRows),
      line('trends list rows with their lines', trendRows),
      `  ratio ${(trendRows / plainRows).toFixed(2)}× (aim: within 1.5×)`,
      '',
    ].join('\n'),
  );
}, 300_000);
