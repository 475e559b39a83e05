import { createHash } from 'node:crypto';

import type { LabItem } from '../records';

type PanelEntry = { name: string; unit: string; low: number; high: number; decimals: number };

/** Common tests as a lab prints them, with the range values usually fall in. */
const PANEL: PanelEntry[] = [
  { name: 'Hemoglobin', unit: 'g/dL', low: 11.5, high: 17.5, decimals: 1 },
  { name: 'Hematocrit', unit: '%', low: 35, high: 52, decimals: 1 },
  { name: 'WBC', unit: '10^3/µL', low: 3.8, high: 11.5, decimals: 1 },
  { name: 'RBC', unit: '10^6/µL', low: 4, high: 6, decimals: 2 },
  { name: 'Platelets', unit: '10^3/µL', low: 140, high: 420, decimals: 0 },
  { name: 'MCV', unit: 'fL', low: 78, high: 100, decimals: 1 },
  { name: 'Fasting Blood Sugar', unit: 'mg/dL', low: 70, high: 135, decimals: 0 },
  { name: 'HbA1c', unit: '%', low: 4.5, high: 7.5, decimals: 1 },
  { name: 'Cholesterol', unit: 'mg/dL', low: 130, high: 260, decimals: 0 },
  { name: 'Triglycerides', unit: 'mg/dL', low: 60, high: 260, decimals: 0 },
  { name: 'HDL Cholesterol', unit: 'mg/dL', low: 32, high: 75, decimals: 0 },
  { name: 'LDL Cholesterol', unit: 'mg/dL', low: 60, high: 180, decimals: 0 },
  { name: 'Urea', unit: 'mg/dL', low: 12, high: 50, decimals: 0 },
  { name: 'Creatinine', unit: 'mg/dL', low: 0.6, high: 1.5, decimals: 2 },
  { name: 'Uric Acid', unit: 'mg/dL', low: 2.8, high: 8, decimals: 1 },
  { name: 'AST (SGOT)', unit: 'U/L', low: 12, high: 55, decimals: 0 },
  { name: 'ALT (SGPT)', unit: 'U/L', low: 10, high: 65, decimals: 0 },
  { name: 'Alkaline Phosphatase', unit: 'U/L', low: 60, high: 320, decimals: 0 },
  { name: 'TSH', unit: 'mIU/L', low: 0.3, high: 6, decimals: 2 },
  { name: 'Vitamin D (25-OH)', unit: 'ng/mL', low: 9, high: 60, decimals: 1 },
  { name: 'Ferritin', unit: 'ng/mL', low: 12, high: 280, decimals: 0 },
  { name: 'Calcium', unit: 'mg/dL', low: 8.4, high: 10.6, decimals: 1 },
  { name: 'Sodium', unit: 'mmol/L', low: 134, high: 146, decimals: 0 },
  { name: 'Potassium', unit: 'mmol/L', low: 3.4, high: 5.3, decimals: 1 },
];

/** A stream of numbers in [0, 1) drawn from the hash of the seed, the same every time. */
function numbers(seed: Buffer): () => number {
  let block = createHash('sha256').update(seed).digest();
  let offset = 0;
  return () => {
    if (offset + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      offset = 0;
    }
    const value = block.readUInt32BE(offset) / 2 ** 32;
    offset += 4;
    return value;
  };
}

/**
 * The values "read" off a test's sheets: a run of the panel (CBC first, as most sheets print
 * it) of a length and with values that follow from the files' bytes, so one file always reads
 * the same.
 */
export function readLabValues(files: readonly Buffer[]): LabItem[] {
  const hash = createHash('sha256');
  for (const file of files) hash.update(createHash('sha256').update(file).digest());
  const next = numbers(hash.digest());
  const start = Math.floor(next() * 3) * 6; // 0, 6 or 12: blood count, sugars and lipids, or kidney and liver
  const count = 8 + Math.floor(next() * 8);
  const items: LabItem[] = [];
  for (let index = 0; index < count; index += 1) {
    const entry = PANEL[(start + index) % PANEL.length];
    const value = entry.low + next() * (entry.high - entry.low);
    items.push({ name: entry.name, value: value.toFixed(entry.decimals), unit: entry.unit });
  }
  return items;
}
