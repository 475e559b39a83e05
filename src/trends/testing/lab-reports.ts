import type { LabItem, Report } from '@/service/records';
import { ok, type FakeService } from '@/service/testing/fake-service';

export const labItem = (name: string, value: string, unit = ''): LabItem => ({ name, value, unit });

/** Report number `n` of a test date, with these values and nothing else. */
export function labReport(n: number, testDate: string, items: LabItem[], createdAt = `${testDate}T06:00:00.000Z`): Report {
  return {
    id: `cccccccc-0000-4000-8000-${String(n).padStart(12, '0')}`,
    testDate,
    createdAt,
    items,
    originalItems: items,
    content: null,
    legacyText: null,
    attachments: [],
    model: null,
    schemaVersion: null,
  };
}

/** Serves these reports as the service does: the list newest first, 20 a page, and each report. */
export function serveReports(service: FakeService, reports: readonly Report[]): void {
  const summaries = [...reports].reverse().map(({ id, testDate, createdAt }) => ({ id, testDate, createdAt, structured: false }));
  for (let page = 1; page === 1 || (page - 1) * 20 < summaries.length; page += 1) {
    const items = summaries.slice((page - 1) * 20, page * 20);
    service.on('GET', `/reports?page=${page}`, ok({ items, page, hasMore: summaries.length > page * 20 }));
  }
  for (const report of reports) service.on('GET', `/reports/${report.id}`, ok(report));
}
