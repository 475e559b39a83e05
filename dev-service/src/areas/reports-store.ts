import { randomUUID } from 'node:crypto';

import type { AreaContext } from '../area';
import { todayDateOnly, type LabItem, type Report, type ReportContent, type ReportSummary } from '../records';
import { WRITER_MODEL, writeReport } from './report-writer';
import { findUpload, removeUpload, type StoredUpload } from './uploads-store';

/** A file kept with a report (a sheet of the test it explains), with its bytes. */
export type StoredAttachment = {
  id: string;
  fileName: string;
  contentType: string;
  size: number;
  bytes: Buffer;
};

export type StoredReport = {
  id: string;
  userId: string;
  /** The analysis job that wrote it; null for a report made through the control surface. */
  jobId: string | null;
  testDate: string;
  createdAt: string;
  /** Creation order, which settles the order of reports made at the same instant. */
  sequence: number;
  items: LabItem[];
  originalItems: LabItem[];
  content: ReportContent | null;
  legacyText: string | null;
  attachments: StoredAttachment[];
  model: string | null;
  schemaVersion: number | null;
};

/** A short-lived address of one attachment's file; the token is the only credential. */
export type AttachmentLink = {
  token: string;
  userId: string;
  reportId: string;
  attachmentId: string;
  expiresAt: number;
};

export type ReportsState = {
  byId: Map<string, StoredReport>;
  links: Map<string, AttachmentLink>;
  sequence: number;
};

export function reportsState(context: Pick<AreaContext, 'store'>): ReportsState {
  return context.store.slice<ReportsState>('reports', () => ({ byId: new Map(), links: new Map(), sequence: 0 }));
}

export type NewReport = {
  userId: string;
  jobId?: string | null;
  testDate: string;
  createdAt: string;
  items: LabItem[];
  originalItems?: LabItem[];
  content: ReportContent | null;
  legacyText: string | null;
  attachments: StoredAttachment[];
  model?: string | null;
};

/** Stores a finished report as given; both the pipeline and the control surface end here. */
export function addReport(context: Pick<AreaContext, 'store'>, input: NewReport): StoredReport {
  const state = reportsState(context);
  state.sequence += 1;
  const report: StoredReport = {
    id: randomUUID(),
    userId: input.userId,
    jobId: input.jobId ?? null,
    testDate: input.testDate,
    createdAt: input.createdAt,
    sequence: state.sequence,
    items: input.items.map((item) => ({ ...item })),
    originalItems: (input.originalItems ?? input.items).map((item) => ({ ...item })),
    content: input.content,
    legacyText: input.legacyText,
    attachments: input.attachments,
    model: input.model ?? (input.content ? WRITER_MODEL : null),
    schemaVersion: input.content ? input.content.schemaVersion : null,
  };
  state.byId.set(report.id, report);
  return report;
}

export function attachmentOf(upload: StoredUpload): StoredAttachment {
  return { id: upload.id, fileName: upload.fileName, contentType: upload.contentType, size: upload.size, bytes: upload.bytes };
}

/**
 * Writes the report of a successful analysis and keeps the test's sheets with it. A job
 * writes one report: calling again for the same job gives the report it already wrote. A test
 * without a known date is dated by the day the report is written, in Tehran.
 */
export function saveReport(
  context: Pick<AreaContext, 'store'>,
  input: {
    userId: string;
    jobId: string;
    testDate: string | null;
    items: LabItem[];
    attachments: StoredUpload[];
    /** The values as the extraction first read them, when they were changed before analysis. */
    originalItems?: LabItem[];
    /** When the analysis ended, in milliseconds; the service's clock when left out. */
    at?: number;
  },
): { id: string } {
  for (const report of reportsState(context).byId.values()) {
    if (report.jobId === input.jobId && report.userId === input.userId) return { id: report.id };
  }
  const now = input.at ?? context.store.now();
  const report = addReport(context, {
    userId: input.userId,
    jobId: input.jobId,
    testDate: input.testDate ?? todayDateOnly(now),
    createdAt: new Date(now).toISOString(),
    items: input.items,
    originalItems: input.originalItems,
    content: writeReport(input.items),
    legacyText: null,
    attachments: input.attachments.filter((upload) => upload.userId === input.userId).map(attachmentOf),
  });
  return { id: report.id };
}

/** The account's report with that id, or null when there is none or it is another account's. */
export function findReport(context: Pick<AreaContext, 'store'>, userId: string, id: string): StoredReport | null {
  const report = reportsState(context).byId.get(id);
  return report && report.userId === userId ? report : null;
}

/** The account's reports, newest first. */
export function reportsOf(context: Pick<AreaContext, 'store'>, userId: string): StoredReport[] {
  return [...reportsState(context).byId.values()]
    .filter((report) => report.userId === userId)
    .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.sequence - a.sequence);
}

/**
 * Deletes a report with its attachments: their links stop working, and the sheets the service
 * still held as the account's uploads go as well.
 */
export function removeReport(context: Pick<AreaContext, 'store'>, report: StoredReport): void {
  const state = reportsState(context);
  state.byId.delete(report.id);
  for (const [token, link] of state.links) if (link.reportId === report.id) state.links.delete(token);
  for (const attachment of report.attachments) {
    if (findUpload(context, report.userId, attachment.id)) removeUpload(context, attachment.id);
  }
}

/** Everything of one account, when the account is deleted. */
export function removeReportsOf(context: Pick<AreaContext, 'store'>, userId: string): void {
  for (const report of reportsOf(context, userId)) removeReport(context, report);
}

export function toReport(report: StoredReport): Report {
  return {
    id: report.id,
    testDate: report.testDate,
    createdAt: report.createdAt,
    items: report.items,
    originalItems: report.originalItems,
    content: report.content,
    legacyText: report.legacyText,
    attachments: report.attachments.map((file) => ({ id: file.id, mime: file.contentType, size: file.size })),
    model: report.model,
    schemaVersion: report.schemaVersion,
  };
}

export function toSummary(report: StoredReport): ReportSummary {
  return { id: report.id, testDate: report.testDate, createdAt: report.createdAt, structured: report.content !== null };
}
