import { whenIdle } from '@/platform/idle';
import { prepareRule } from '@/service/api';
import { reportSchema, type Report } from '@/service/records';

/** A report of every part the report rule checks: one value, one section, one attachment. */
export const PREPARATION_SAMPLE: Report = {
  id: '00000000-0000-4000-8000-000000000000',
  testDate: '2026-01-01',
  createdAt: '2026-01-01T00:00:00Z',
  items: [{ name: 'Hemoglobin', value: '13.5', unit: 'g/dL' }],
  originalItems: [{ name: 'Hemoglobin', value: '13.5', unit: 'g/dL' }],
  content: { schemaVersion: 1, summary: 'خلاصه', sections: [{ title: 'خون', text: 'متن' }], disclaimer: 'توضیح' },
  legacyText: null,
  attachments: [{ id: '00000000-0000-4000-8000-000000000001', mime: 'application/pdf', size: 1 }],
  model: null,
  schemaVersion: 1,
};

/**
 * While the tests home shows saved reports, the reading of a report is made ready in an idle
 * moment: the report rule is built and run once over a sample, so the first report opened does
 * not wait for that at the press (its first run costs several times a later one). The returned
 * function cancels it if it has not run.
 */
export function prepareReportReading(): () => void {
  return whenIdle(() => prepareRule(reportSchema, PREPARATION_SAMPLE));
}
