import type { LabItem } from '../records';

/**
 * A year of tests from several labs, for looking at trends by hand and in tests: each lab names
 * the same tests its own way, and some write them in other units. One row per test: the three
 * labs' names, the three labs' units, the value in the first unit at the start, its monthly
 * drift, and the factor from the first unit to each lab's own.
 */
const TESTS: readonly { names: [string, string, string]; units: [string, string, string]; start: number; drift: number; factors: [number, number, number] }[] = [
  { names: ['FBS', 'Fasting Blood Sugar', 'قند خون ناشتا'], units: ['mg/dL', 'mg/dl', 'mmol/L'], start: 96, drift: 1.5, factors: [1, 1, 1 / 18.016] },
  { names: ['HbA1c', 'Hb A1c', 'هموگلوبین A1c'], units: ['%', '%', '%'], start: 5.6, drift: 0.05, factors: [1, 1, 1] },
  { names: ['Cholesterol', 'Total Cholesterol', 'کلسترول'], units: ['mg/dL', 'mg/dL', 'mmol/L'], start: 210, drift: -2, factors: [1, 1, 1 / 38.67] },
  { names: ['TG', 'Triglycerides', 'تری گلیسرید'], units: ['mg/dL', 'mg/dL', 'mmol/L'], start: 160, drift: -3, factors: [1, 1, 1 / 88.57] },
  { names: ['HDL', 'HDL-C', 'کلسترول HDL'], units: ['mg/dL', 'mg/dL', 'mg/dL'], start: 42, drift: 0.4, factors: [1, 1, 1] },
  { names: ['LDL', 'LDL-C', 'کلسترول LDL'], units: ['mg/dL', 'mg/dL', 'mg/dL'], start: 130, drift: -1.5, factors: [1, 1, 1] },
  { names: ['Hb', 'HGB', 'Hemoglobin'], units: ['g/dL', 'g/dl', 'g/L'], start: 13.2, drift: 0.05, factors: [1, 1, 10] },
  { names: ['Creatinine', 'Cr', 'کراتینین'], units: ['mg/dL', 'mg/dL', 'µmol/L'], start: 0.9, drift: 0.01, factors: [1, 1, 88.4] },
  { names: ['Vitamin D', '25-OH Vitamin D', 'ویتامین D'], units: ['ng/mL', 'ng/mL', 'nmol/L'], start: 18, drift: 1.2, factors: [1, 1, 2.496] },
  { names: ['TSH', 'TSH', 'TSH'], units: ['mIU/L', 'µIU/mL', 'mIU/L'], start: 2.4, drift: 0.05, factors: [1, 1, 1] },
  { names: ['ALT', 'SGPT', 'ALT (SGPT)'], units: ['U/L', 'IU/L', 'U/L'], start: 38, drift: -0.8, factors: [1, 1, 1] },
];

/** The values lab `lab` (0 to 2) wrote in month `month` of the year. */
export function yearItems(month: number, lab: number): LabItem[] {
  const items: LabItem[] = TESTS.map(({ names, units, start, drift, factors }) => {
    // a small wobble, the same on every run
    const value = (start + drift * month + ((month * 7 + names[0].length) % 5) * drift * 0.3) * factors[lab];
    return { name: names[lab], value: String(Number(value.toPrecision(3))), unit: units[lab] };
  });
  items.push({ name: 'CRP', value: month % 4 === 0 ? '<0.5' : String(1 + (month % 3)), unit: 'mg/L' });
  items.push({ name: 'Urine glucose', value: month % 2 ? 'Negative' : 'منفی', unit: '' });
  return items;
}
