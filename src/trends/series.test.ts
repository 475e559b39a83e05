/*
 * Follows lab values from text to trend, smallest part first: names become test keys, units become
 * groups with factors, and value texts become numbers. Whole reports then go through
 * `buildTrends`, which relies on those three steps, and `latestChange` reads its result. A failure
 * in an early table can therefore explain one in the series tests. The axis ticks come last and
 * are checked on plain numbers.
 */
import type { LabItem } from '@/service/records';

import { compactName, isTestKey, tableTest, testKey, unitGroup, unitKey } from './lab-tests';
import { buildTrends, latestChange, parseValue } from './series';
import { labItem, labReport } from './testing/lab-reports';
import { roundTicks } from './trend-chart';

describe('one test, many names', () => {
  // Spellings meet after compacting: "Glucose (fasting)" and the alias "Glucose fasting" both
  // become "glucosefasting". A spelling that differs by more than case, spacing, punctuation or
  // letter form needs an alias in the table.
  it.each([
    ['fbs', ['FBS', 'Fasting Blood Sugar', 'fasting blood sugar ', 'Glucose (fasting)', 'FBS.', 'قند خون ناشتا', 'قند\u200cخون ناشتا', 'قند خون  ناشتا']],
    ['hba1c', ['HbA1c', 'Hb A1c', 'HBA-1C', 'هموگلوبین A1c']],
    ['hb', ['Hb', 'HGB', 'Hemoglobin', 'Haemoglobin', 'هموگلوبين']],
    ['hdl', ['HDL', 'HDL-C', 'HDL Cholesterol', 'کلسترول HDL']],
    ['ldl', ['LDL', 'ldl-c', 'LDL cholesterol']],
    ['vitd', ['Vitamin D', '25-OH Vitamin D', '25(OH)D', 'ويتامين D']],
    ['b12', ['Vitamin B12', 'ویتامین ب۱۲', 'B 12']],
    ['ft4', ['Free T4', 'FT4', 'T4 (free)']],
    ['creatinine', ['Creatinine', 'Cr', 'کراتینین']],
    ['alt', ['ALT', 'SGPT', 'ALT (SGPT)']],
  ])('%s: every spelling is one test', (key, names) => {
    for (const name of names) expect([name, testKey(name)]).toEqual([name, key]);
  });

  // Names are looked up whole, not by a part they contain: "hs-CRP" compacts to "hscrp", finds no
  // row and gets "~hscrp", while "CRP" gets "crp".
  it.each([
    ['HDL', 'LDL'],
    ['T4', 'Free T4'],
    ['Urea', 'BUN'],
    ['Glucose', 'FBS'],
    ['CRP', 'hs-CRP'],
    ['Iron', 'TIBC'],
  ])('%s and %s stay apart', (first, second) => {
    expect(testKey(first)).not.toBe(testKey(second));
  });

  it('keeps a name the table does not know as its own test, whatever the spelling of its letters', () => {
    expect(tableTest('Lipase')).toBeUndefined();
    expect(testKey('Lipase')).toBe('~lipase');
    expect(testKey(' LIPASE ')).toBe('~lipase');
    expect(testKey('آنتی ژن كبد')).toBe(testKey('آنتی‌ژن کبد'));
    expect(testKey('Anti-TPO ۲')).toBe('~antitpo2');
  });

  // A key after "~" must already be compacted: "Lipase" would change to "lipase", so it is
  // refused. The last row is 122 characters long with its "~", one over the limit.
  it.each([
    ['fbs', true],
    ['~lipase', true],
    ['~antitpo2', true],
    ['~', false],
    ['~Lipase', false],
    ['~lip ase', false],
    ['~../me', false],
    ['unknown', false],
    [`~${'a'.repeat(121)}`, false],
  ])('%s is a key of a trend: %s', (key, expected) => {
    expect(isTestKey(key)).toBe(expected);
  });

  it('compacts names to letters and digits only', () => {
    expect(compactName('Hb A1c (HPLC)')).toBe('hba1chplc');
  });
});

describe('units', () => {
  // "x10³/µL" goes through "x10^3/ul" to "10^3/ul", and "10^9/L" gets there by the spelling table.
  // "1000/ul" must stay as it is: a bare 10 counts as a power only with a sign before it or "*" or
  // "^" after it.
  it.each([
    ['mg/dl', 'mg/dl'],
    ['mg/dL', 'mg/dl'],
    [' MG / DL ', 'mg/dl'],
    ['mg%', 'mg/dl'],
    ['µmol/L', 'umol/l'],
    ['μmol/l', 'umol/l'],
    ['x10³/µL', '10^3/ul'],
    ['10^3/uL', '10^3/ul'],
    ['10*3/ul', '10^3/ul'],
    ['10^9/L', '10^3/ul'],
    ['10¹²/L', '10^6/ul'],
    ['IU/L', 'u/l'],
    ['µIU/mL', 'miu/l'],
    ['1000/ul', '1000/ul'],
  ])('%s is spelled %s', (unit, key) => {
    expect(unitKey(unit)).toBe(key);
  });

  // The factor multiplies, so 7000 cells/µL × 0.001 gives 7 in the unit of WBC. "mg%" gets 1
  // because it is folded into "mg/dl" before the units are compared.
  it.each([
    ['FBS', 'mmol/L', 18.016],
    ['Cholesterol', 'mmol/l', 38.67],
    ['HDL', 'mmol/L', 38.67],
    ['TG', 'mmol/L', 88.57],
    ['Creatinine', 'µmol/L', 1 / 88.4],
    ['Hb', 'g/L', 0.1],
    ['Vitamin D', 'nmol/L', 1 / 2.496],
    ['WBC', 'cells/µL', 0.001],
    ['FBS', 'mg%', 1],
    ['WBC', '10^9/L', 1],
  ])('%s in %s joins the test unit with the factor %d', (name, unit, factor) => {
    const { group, factor: found } = unitGroup(tableTest(name), unit);
    expect(group).toBe(' ');
    expect(found).toBeCloseTo(factor, 10);
  });

  it.each([
    ['FBS', 'mmol/mol'],
    ['FBS', ''],
    ['HbA1c', 'mmol/mol'],
    ['Lipase', 'U/L'],
  ])('%s in "%s" is a series of its own', (name, unit) => {
    expect(unitGroup(tableTest(name), unit).group).not.toBe(' ');
  });
});

describe('values', () => {
  // The digits after a comma decide its meaning: exactly three make it a grouping mark (1,250 is
  // 1250), otherwise it is the decimal mark (13,5 is 13.5). Of ">=" only the direction is kept.
  it.each([
    ['12.5', { value: 12.5 }],
    ['12٫5', { value: 12.5 }],
    ['۱۲٫۵', { value: 12.5 }],
    ['13,5', { value: 13.5 }],
    ['1,250', { value: 1250 }],
    ['1,250.5', { value: 1250.5 }],
    ['1٬250', { value: 1250 }],
    ['-2', { value: -2 }],
    [' 92 ', { value: 92 }],
    ['<0.5', { value: 0.5, bound: '<' }],
    ['< 0.5', { value: 0.5, bound: '<' }],
    ['>1000', { value: 1000, bound: '>' }],
    ['>=1000', { value: 1000, bound: '>' }],
  ])('%s is a number', (text, parsed) => {
    expect(parseValue(text)).toEqual(parsed);
  });

  // The 400 nines do match the number pattern, but `Number` turns them into Infinity, which the
  // finite check refuses.
  it.each(['Negative', 'منفی', 'Trace', '', '1-2', '12.5 mg/dl', '1.2.3', '+', '.5', '9'.repeat(400)])('"%s" is words', (text) => {
    expect(parseValue(text)).toBeNull();
  });
});

let counter = 0;
const report = (testDate: string, items: LabItem[], createdAt?: string) => labReport((counter += 1), testDate, items, createdAt);
const item = labItem;

describe('series', () => {
  it('brings three labs naming fasting glucose differently, one in mmol/L, to one series in mg/dL', () => {
    const reports = [
      report('2025-09-01', [item('قند خون ناشتا', '5.5', 'mmol/L')]),
      report('2025-03-21', [item('FBS', '92', 'mg/dl')]),
      report('2025-06-10', [item('Fasting Blood Sugar', '101', 'mg/dL')]),
    ];
    const [trend] = buildTrends(reports);
    expect(trend.key).toBe('fbs');
    expect(trend.name).toBe('قند خون ناشتا');
    expect(trend.series).toHaveLength(1);
    const [series] = trend.series;
    expect(series.unit).toBe('mg/dL');
    // 5.5 × 18.016 is 99.088, kept to three significant digits as 99.1; `value` still holds the
    // lab's own "5.5". The change below is taken from the rounded number: 99.1 − 101 = −1.9.
    expect(series.points.map((point) => [point.date, point.number, point.value, point.isConverted])).toEqual([
      ['2025-03-21', 92, '92', false],
      ['2025-06-10', 101, '101', false],
      ['2025-09-01', 99.1, '5.5', true],
    ]);
    expect(latestChange(trend)?.change).toBeCloseTo(-1.9, 10);
  });

  it('lists only tests with a number in two reports, most recently tested first', () => {
    const reports = [
      report('2025-01-01', [item('Hb', '13'), item('TSH', '2'), item('Lipase', '30', 'U/L')]),
      report('2025-02-01', [item('HGB', '14'), item('TSH', 'Negative'), item('lipase', '35', 'U/L')]),
      report('2025-03-01', [item('Lipase', '40', 'U/L'), item('ALT', '20', 'U/L')]),
    ];
    // TSH has one number, as "Negative" does not count, and ALT has one value, so both stay under
    // the minimum of two.
    expect(buildTrends(reports).map((trend) => [trend.key, trend.lastDate])).toEqual([
      ['~lipase', '2025-03-01'],
      ['hb', '2025-02-01'],
    ]);
  });

  it('never mixes in a unit it cannot convert: that value starts a series of its own under the same test', () => {
    const reports = [
      report('2025-01-01', [item('HbA1c', '5.6', '%')]),
      report('2025-02-01', [item('HbA1c', '5.9', '%')]),
      report('2025-03-01', [item('HbA1c', '41', 'mmol/mol')]),
    ];
    const [trend] = buildTrends(reports);
    // The order comes from `rank`: the own unit scores 1,000,000 plus its 2 points, the other
    // series 1. Without that bonus a longer foreign series would come first, and `latestChange`
    // would read it.
    expect(trend.series.map((series) => [series.unit, series.isOwnUnit, series.points.map((point) => point.number)])).toEqual([
      ['%', true, [5.6, 5.9]],
      ['mmol/mol', false, [41]],
    ]);
    // the change is told within the first series only
    expect(latestChange(trend)?.change).toBeCloseTo(0.3, 10);
  });

  it('draws bounds at the bound with their sign, lists words without drawing them', () => {
    const reports = [
      report('2025-01-01', [item('CRP', '<0.5', 'mg/L')]),
      report('2025-02-01', [item('CRP', 'Negative', 'mg/L')]),
      report('2025-03-01', [item('CRP', '12', 'mg/L')]),
    ];
    const [series] = buildTrends(reports)[0].series;
    expect(series.entries.map((entry) => [entry.value, entry.number, entry.bound])).toEqual([
      ['<0.5', 0.5, '<'],
      ['Negative', null, undefined],
      ['12', 12, undefined],
    ]);
    expect(series.points).toHaveLength(2);
  });

  it('keeps two reports of one day as two points, in the order they were made', () => {
    const reports = [
      report('2025-01-01', [item('K', '4.9', 'mEq/L')], '2025-01-01T12:00:00Z'),
      report('2025-01-01', [item('Potassium', '4.1', 'mmol/L')], '2025-01-01T09:00:00Z'),
    ];
    // Equal dates fall back to `createdAt`, so 09:00 comes before 12:00 although it was passed
    // second. "mEq/L" is folded into "mmol/l", which keeps both values in one series.
    expect(buildTrends(reports)[0].series[0].points.map((point) => point.number)).toEqual([4.1, 4.9]);
  });

  it('names a test the table does not know by its latest spelling', () => {
    const reports = [report('2025-01-01', [item('lipase', '30')]), report('2025-02-01', [item('Lipase', '31')])];
    expect(buildTrends(reports)[0].name).toBe('Lipase');
  });
});

describe('round ticks', () => {
  // The outer ticks enclose the values, and equal values still get a span: 100 twice gives 90 to
  // 110. `toEqual` compares exactly, so a tick carrying a floating-point remainder fails.
  it.each([
    [[92, 101, 99.1], [90, 95, 100, 105]],
    [[0.5, 12], [0, 5, 10, 15]],
    [[4.1, 4.9], [4, 4.5, 5]],
    [[100, 100], [90, 100, 110]],
    [[0, 0], [-1, 0, 1]],
    [[0.0012, 0.0031], [0.001, 0.002, 0.003, 0.004]],
    [[1200, 15000], [0, 5000, 10000, 15000]],
  ])('%j gets %j', (values, ticks) => {
    expect(roundTicks(values)).toEqual(ticks);
  });
});
