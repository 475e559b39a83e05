import { randomUUID } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Area, AreaContext } from '../area';
import {
  dateOnlySchema,
  labItemsSchema,
  normalizePhone,
  pageSchema,
  reportContentSchema,
  todayDateOnly,
  type ListPage,
  type ReportSummary,
} from '../records';
import { API_BASE, authenticate, fail, ok, parse } from '../replies';
import { randomHex } from '../store';
import { SAMPLE_FILES, SAMPLE_ITEMS, SAMPLE_ORIGINAL_ITEMS, type SampleFileKind } from './report-samples';
import { writeLegacyText, writeReport } from './report-writer';
import { yearItems } from './report-year';
import {
  addReport,
  findReport,
  removeReport,
  removeReportsOf,
  reportsOf,
  reportsState,
  toReport,
  toSummary,
  type StoredAttachment,
  type StoredReport,
} from './reports-store';

/** How long an attachment link works, by the service's clock. */
export const ATTACHMENT_LINK_TTL_SECONDS = 300;

/** Where attachment files are served, under the API base; the token in the path is the key. */
export const FILES_PATH = '/files';

const idParamsSchema = z.object({ id: z.string() });
const tokenParamsSchema = z.object({ token: z.string() });

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The service's own origin as the caller reached it. Only names the service answers for are
 * taken from the Host header, so a forged header cannot turn a link towards another site.
 */
export function originOf(request: FastifyRequest, context: AreaContext): string {
  const host = (request.headers.host ?? '').toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host);
  const allowed = [...LOOPBACK_HOSTS, ...context.options.hostNames.map((name) => (name.includes(':') ? `[${name}]` : name).toLowerCase())];
  if (!match || !allowed.includes(match[1])) fail(400, 'VALIDATION_ERROR', 'host: not a name this service answers for');
  return `https://${host}`;
}

function extensionOf(contentType: string): string {
  if (contentType === 'application/pdf') return 'pdf';
  if (contentType === 'image/png') return 'png';
  if (contentType === 'image/jpeg') return 'jpg';
  return 'bin';
}

function findAttachment(context: AreaContext, userId: string, attachmentId: string): { report: StoredReport; file: StoredAttachment } | null {
  for (const report of reportsOf(context, userId)) {
    const file = report.attachments.find((attachment) => attachment.id === attachmentId);
    if (file) return { report, file };
  }
  return null;
}

/** The file behind a live link; a link outlives neither its expiry nor its report. */
function fileForToken(context: AreaContext, token: string): StoredAttachment | null {
  const { links } = reportsState(context);
  const now = context.store.now();
  for (const [key, link] of links) if (link.expiresAt <= now) links.delete(key);
  const link = links.get(token);
  if (!link) return null;
  const report = findReport(context, link.userId, link.reportId);
  return report?.attachments.find((attachment) => attachment.id === link.attachmentId) ?? null;
}

// ----- control surface

const instantSchema = z
  .string()
  .refine((text) => !Number.isNaN(Date.parse(text)), 'an instant such as 2026-03-01T08:00:00Z')
  .transform((text) => Date.parse(text));

const createReportsSchema = z
  .strictObject({
    phone: z.string().min(1).optional(),
    userId: z.string().min(1).optional(),
    count: z.number().int().min(1).max(200).default(1),
    /** An old report: no content, only `legacyText` (written from the values unless given). */
    legacy: z.boolean().default(false),
    legacyText: z.string().max(20000).nullable().optional(),
    /** A structured body as given, in place of the one written from the values. */
    content: reportContentSchema.optional(),
    items: labItemsSchema.optional(),
    originalItems: labItemsSchema.optional(),
    testDate: dateOnlySchema.optional(),
    attachments: z.array(z.enum(Object.keys(SAMPLE_FILES) as [SampleFileKind, ...SampleFileKind[]])).max(5).default([]),
    /** The first report's creation instant; the service's clock when left out. */
    createdAt: instantSchema.optional(),
    /** Each next report is made this much later (a negative step makes the first the newest). */
    stepMs: z.number().int().default(60_000),
  })
  .refine((body) => (body.phone === undefined) !== (body.userId === undefined), 'give phone or userId, not both')
  .refine((body) => !(body.content && (body.legacy || body.legacyText !== undefined)), 'an old report has no content');

const yearSchema = z
  .strictObject({
    phone: z.string().min(1).optional(),
    userId: z.string().min(1).optional(),
    /** The first month's test date; the later ones follow a month apart. */
    from: dateOnlySchema.default('2025-03-21'),
    months: z.number().int().min(1).max(24).default(12),
  })
  .refine((body) => (body.phone === undefined) !== (body.userId === undefined), 'give phone or userId, not both');

const accountQuerySchema = z.object({ phone: z.string().min(1).optional(), userId: z.string().min(1).optional() });

function userFor(context: AreaContext, query: { phone?: string; userId?: string }) {
  const user = query.userId !== undefined ? context.store.users.get(query.userId) : context.store.userByPhone(normalizePhone(query.phone ?? ''));
  if (!user) fail(404, 'NOT_FOUND', 'no such account');
  return user;
}

/** A report as the control surface shows it: its summary, its job, its files and live links. */
function describe(context: AreaContext, report: StoredReport) {
  const now = context.store.now();
  const links = [...reportsState(context).links.values()].filter((link) => link.reportId === report.id && link.expiresAt > now);
  return {
    ...toSummary(report),
    jobId: report.jobId,
    attachmentIds: report.attachments.map((file) => file.id),
    liveLinks: links.length,
  };
}

export const reportsArea: Area = {
  name: 'reports',
  routes(app, context) {
    const { store } = context;
    store.onUserRemoved((userId) => removeReportsOf(context, userId));

    app.get('/reports', async (request) => {
      const { user } = authenticate(store, request);
      const { page, limit } = parse(pageSchema, request.query);
      const all = reportsOf(context, user.id);
      const start = (page - 1) * limit;
      const data: ListPage<ReportSummary> = {
        items: all.slice(start, start + limit).map(toSummary),
        page,
        hasMore: all.length > start + limit,
      };
      return ok(request, data);
    });

    app.get('/reports/:id', async (request) => {
      const { user } = authenticate(store, request);
      const report = findReport(context, user.id, parse(idParamsSchema, request.params).id);
      if (!report) fail(404, 'NOT_FOUND');
      return ok(request, toReport(report));
    });

    app.delete('/reports/:id', async (request) => {
      const { user } = authenticate(store, request);
      const report = findReport(context, user.id, parse(idParamsSchema, request.params).id);
      if (!report) fail(404, 'NOT_FOUND');
      removeReport(context, report);
      return ok(request, { deleted: true });
    });

    // The link to one attachment of the account's reports. The file itself is fetched without
    // the app's headers, so the link carries its own unguessable, short-lived token.
    app.get('/uploads/:id', async (request) => {
      const { user } = authenticate(store, request);
      const found = findAttachment(context, user.id, parse(idParamsSchema, request.params).id);
      if (!found) fail(404, 'NOT_FOUND');
      const origin = originOf(request, context);
      const token = randomHex(32);
      reportsState(context).links.set(token, {
        token,
        userId: user.id,
        reportId: found.report.id,
        attachmentId: found.file.id,
        expiresAt: store.now() + ATTACHMENT_LINK_TTL_SECONDS * 1000,
      });
      return ok(request, { url: `${origin}${API_BASE}${FILES_PATH}/${token}`, expiresIn: ATTACHMENT_LINK_TTL_SECONDS });
    });

    app.get(`${FILES_PATH}/:token`, async (request, reply) => {
      const file = fileForToken(context, parse(tokenParamsSchema, request.params).token);
      if (!file) fail(404, 'NOT_FOUND');
      return reply
        .header('Content-Type', file.contentType)
        .header('Content-Length', String(file.bytes.length))
        .header('Content-Disposition', `attachment; filename="attachment-${file.id}.${extensionOf(file.contentType)}"`)
        .header('Cache-Control', 'no-store')
        .send(file.bytes);
    });
  },

  control(app, context) {
    // Finished reports for an account, without going through uploads and jobs.
    app.post('/reports', async (request) => {
      const body = parse(createReportsSchema, request.body);
      const user = userFor(context, body);
      const isLegacy = body.legacy || body.legacyText !== undefined;
      const items = body.items ?? SAMPLE_ITEMS;
      const originalItems = body.originalItems ?? (body.items ? body.items : SAMPLE_ORIGINAL_ITEMS);
      const first = body.createdAt ?? context.store.now();
      const created = Array.from({ length: body.count }, (_, index) => {
        const createdAt = first + index * body.stepMs;
        return addReport(context, {
          userId: user.id,
          testDate: body.testDate ?? todayDateOnly(createdAt),
          createdAt: new Date(createdAt).toISOString(),
          items,
          originalItems,
          content: isLegacy ? null : (body.content ?? writeReport(items)),
          legacyText: isLegacy ? (body.legacyText === undefined ? writeLegacyText(items) : body.legacyText) : null,
          attachments: body.attachments.map((kind) => {
            const sample = SAMPLE_FILES[kind];
            return { id: randomUUID(), fileName: sample.fileName, contentType: sample.contentType, size: sample.bytes.length, bytes: sample.bytes };
          }),
        });
      });
      return { ids: created.map((report) => report.id), reports: created.map((report) => describe(context, report)) };
    });

    // A year of monthly reports from three labs, each naming the tests its own way.
    app.post('/reports/year', async (request) => {
      const body = parse(yearSchema, request.body);
      const user = userFor(context, body);
      const [year, month, day] = body.from.split('-').map(Number);
      const created = Array.from({ length: body.months }, (_, index) => {
        const testDate = new Date(Date.UTC(year, month - 1 + index, day)).toISOString().slice(0, 10);
        const items = yearItems(index, index % 3);
        return addReport(context, {
          userId: user.id,
          testDate,
          createdAt: new Date(Date.UTC(year, month - 1 + index, day, 6)).toISOString(),
          items,
          originalItems: items,
          content: writeReport(items),
          legacyText: null,
          attachments: [],
        });
      });
      return { ids: created.map((report) => report.id), reports: created.map((report) => describe(context, report)) };
    });

    app.get('/reports', async (request) => reportsOf(context, userFor(context, parse(accountQuerySchema, request.query)).id).map((report) => describe(context, report)));
  },
};
