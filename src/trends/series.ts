import { normalizeDigits, type Report } from '@/service/records';

import { compactName, OWN_UNIT, tableTest, unitGroup, type LabTest } from './lab-tests';

export type Bound = '<' | '>';
export type ParsedValue = { value: number; bound?: Bound };

/** "12.5", "12٫5", "13,5", "1,250", "<0.5", ">=1000"; a comma before three digits groups them. */
const NUMBER = /^([<>≤≥]=?)?\s*([-+]?\d+(?:,\d{3})*)(?:[.,٫](\d+))?$/;

/** A lab value as a number, or null for words ("Negative", "منفی", "Trace") and anything else. */
export function parseValue(text: string): ParsedValue | null {
  // most values are plain: no need for the full reading
  if (/^\d{1,15}(\.\d{1,15})?$/.test(text)) return { value: Number(text) };
  const match = NUMBER.exec(normalizeDigits(text).replace(/٬/g, ',').trim());
  if (!match) return null;
  const [, sign, whole, fraction] = match;
  const value = Number(whole.replace(/,/g, '') + (fraction ? `.${fraction}` : ''));
  // hundreds of digits make no lab value, and no chart could scale them
  if (!Number.isFinite(value)) return null;
  if (!sign) return { value };
  return { value, bound: sign[0] === '<' || sign[0] === '≤' ? '<' : '>' };
}

/** One report's value of a test. */
export type TrendEntry = {
  reportId: string;
  /** Where the value sits on the time axis: the report's test date. */
  date: string;
  createdAt: string;
  /** As the lab wrote them. */
  value: string;
  unit: string;
  /** In the series' unit; null for a value in words, which is listed but not drawn. */
  number: number | null;
  bound?: Bound;
  isConverted: boolean;
};

/** The values of a test in one unit, oldest first; `points` are the ones drawn. */
export type TrendSeries = { unit: string; isOwnUnit: boolean; entries: TrendEntry[]; points: TrendEntry[] };

export type Trend = {
  key: string;
  name: string;
  /** The series in the test's own unit (or the fullest one) first. */
  series: TrendSeries[];
  /** The latest test date with a value. */
  lastDate: string;
};

/** A converted value keeps three significant digits, as the factors carry no more. */
function converted(value: number, factor: number): number {
  return factor === 1 ? value : Number((value * factor).toPrecision(3));
}

type Building = {
  key: string;
  name: string;
  test?: LabTest;
  /** Each unit spelling's group, looked up once. */
  units: Map<string, { group: string; factor: number }>;
  groups: Map<string, TrendSeries>;
  numbers: number;
  lastDate: string;
};

/**
 * Every test with a number in at least two reports, most recently tested first. Each test's
 * values are split by unit: those in its own unit or one it converts form one series; a value in
 * any other unit starts a series of its own and is never mixed in.
 */
export function buildTrends(reports: readonly Report[]): Trend[] {
  // Names repeat across reports: each is looked up once.
  const testOfName = new Map<string, { key: string; test?: LabTest } | null>();
  const byKey = new Map<string, Building>();
  const ordered = [...reports].sort((a, b) => compareDates(a.testDate, a.createdAt, b.testDate, b.createdAt));

  for (const report of ordered) {
    for (const item of report.items) {
      let found = testOfName.get(item.name);
      if (found === undefined) {
        const test = tableTest(item.name);
        const compact = compactName(item.name);
        found = test ? { key: test.key, test } : compact ? { key: `~${compact}` } : null;
        testOfName.set(item.name, found);
      }
      if (!found) continue;
      let trend = byKey.get(found.key);
      if (!trend) {
        trend = { key: found.key, name: item.name, test: found.test, units: new Map(), groups: new Map(), numbers: 0, lastDate: '' };
        byKey.set(found.key, trend);
      }
      let unit = trend.units.get(item.unit);
      if (!unit) trend.units.set(item.unit, (unit = unitGroup(trend.test, item.unit)));
      const { group, factor } = unit;
      let series = trend.groups.get(group);
      if (!series) {
        const isOwnUnit = group === OWN_UNIT;
        series = { unit: isOwnUnit && trend.test ? trend.test.unit : item.unit, isOwnUnit, entries: [], points: [] };
        trend.groups.set(group, series);
      }
      const parsed = parseValue(item.value);
      const entry: TrendEntry = {
        reportId: report.id,
        date: report.testDate,
        createdAt: report.createdAt,
        value: item.value,
        unit: item.unit,
        number: parsed ? converted(parsed.value, factor) : null,
        bound: parsed?.bound,
        isConverted: factor !== 1,
      };
      series.entries.push(entry);
      if (!series.isOwnUnit) series.unit = item.unit;
      if (entry.number !== null) {
        series.points.push(entry);
        trend.numbers += 1;
        trend.lastDate = report.testDate;
        // the latest spelling names a test the table does not know
        if (!trend.test) trend.name = item.name;
      }
    }
  }

  const trends: Trend[] = [];
  for (const { key, name, test, groups, numbers, lastDate } of byKey.values()) {
    if (numbers < 2) continue;
    const series = [...groups.values()].sort((a, b) => rank(b) - rank(a));
    trends.push({ key, name: test ? test.name : name, series, lastDate });
  }
  // the same order on every engine: by code point, not by a locale's collation
  return trends.sort((a, b) => (a.lastDate === b.lastDate ? (a.name < b.name ? -1 : 1) : a.lastDate < b.lastDate ? 1 : -1));
}

/** The test's own unit first when it has points, then the series with more points. */
function rank(series: TrendSeries): number {
  return (series.isOwnUnit && series.points.length > 0 ? 1e6 : 0) + series.points.length;
}

function compareDates(dateA: string, createdA: string, dateB: string, createdB: string): number {
  if (dateA !== dateB) return dateA < dateB ? -1 : 1;
  return createdA < createdB ? -1 : createdA > createdB ? 1 : 0;
}

/** The latest drawn value of the first series and the change from the one before, if any. */
export function latestChange(trend: Trend): { latest: TrendEntry; change: number | null } | null {
  const points = trend.series.find((series) => series.points.length > 0)?.points ?? [];
  const latest = points[points.length - 1];
  if (!latest || latest.number === null) return null;
  const before = points[points.length - 2]?.number;
  return { latest, change: before === undefined || before === null ? null : latest.number - before };
}
