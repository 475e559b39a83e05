/*
 * Tests the report endpoints, their attachment links, the report writer and the control surface
 * against an in-process service. A fresh service and one signed-in account are made before each
 * test and shared through `service` and `user`. Most tests create reports through the control
 * surface or `saveReport`, then read them back through the app's API, with replies parsed by the
 * app's own schemas so that a drift in shape fails too. Some cases reach into the service's store
 * to check what the API cannot show, such as link records that remain after a deletion.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import {
  envelopeSchema,
  isOverviewSection,
  listSchema,
  reportContentSchema,
  reportSchema,
  reportSummarySchema,
  type LabItem,
} from '../../../src/service/records';
import { pdfSheet } from '../../fixtures/sheets';
import { storeOfService, testService, type TestService } from '../testing';
import { SAMPLE_FILES } from './report-samples';
import { DISCLAIMER, writeReport } from './report-writer';
import { ATTACHMENT_LINK_TTL_SECONDS } from './reports';
import { reportsState, saveReport } from './reports-store';
import { patient, uploadedSheet } from './sheets-testing';
import { uploadsState, type StoredUpload } from './uploads-store';

// The reply rules of the app itself; the attachment link has no record of its own.
const pageReply = envelopeSchema(listSchema(reportSummarySchema));
const reportReply = envelopeSchema(reportSchema);
/**
 * Attachment links must be https, and the strict object makes an extra field in the reply fail the
 * parse.
 */
const linkReply = envelopeSchema(z.strictObject({ url: z.url({ protocol: /^https$/ }), expiresIn: z.number() }));

const PHONE = '09121234567';
const OTHER_PHONE = '09127654321';

/**
 * The units and values matter only as data that must come back unchanged; tests compare whole
 * items, not a reading of them.
 */
const ITEMS: LabItem[] = [
  { name: 'Hemoglobin', value: '14.1', unit: 'g/dL' },
  { name: 'TSH', value: '5.2', unit: 'mIU/L' },
];


/**
 * Builds an upload record directly, without the upload endpoints. `size` has to agree with the
 * three bytes, because the deletion test expects 3 in the attachment list. The owner is a
 * parameter so that a test can also make a sheet belonging to somebody else.
 */
function storedUpload(userId: string): StoredUpload {
  return {
    id: randomUUID(),
    userId,
    fileName: 'sheet.jpg',
    contentType: 'image/jpeg',
    size: 3,
    bytes: Buffer.from([1, 2, 3]),
    createdAt: new Date().toISOString(),
    usedBy: randomUUID(),
  };
}

type Account = { token: string; userId: string };

async function account(service: TestService, phoneNumber: string): Promise<Account> {
  const reply = await service.control('POST', '/users', { phoneNumber });
  return { token: reply.body.accessToken, userId: reply.body.user.id };
}

/**
 * Returns the ids in creation order, which with the default positive step means oldest first, the
 * reverse of the list endpoint. `body` is spread last, so a test can override the default phone. A
 * refusal throws with the reply text, which would otherwise surface later as a puzzling undefined
 * id.
 */
async function makeReports(service: TestService, body: Record<string, unknown>): Promise<string[]> {
  const reply = await service.control('POST', '/reports', { phone: PHONE, ...body });
  if (reply.status !== 200) throw new Error(`reports refused: ${reply.text}`);
  return reply.body.ids;
}

/**
 * Checks the status and the strict record on every read, so tests that call it just to see whether
 * a report still exists need no assertion of their own.
 */
async function readReport(service: TestService, user: Account, id: string) {
  const reply = await service.api('GET', `/reports/${id}`, { token: user.token });
  expect(reply.status).toBe(200);
  return reportReply.parse(reply.body).data;
}

/** GET of a link as a browser or a download would send it: no token, no app headers. */
async function fetchLink(service: TestService, url: string) {
  // The origin is dropped because `inject` hands the request to the app without a network
  // connection; only path and query decide the route.
  const target = new URL(url);
  return service.app.inject({ method: 'GET', url: target.pathname + target.search });
}

/**
 * Each call stores one more live link in the service, which matters to tests that count links
 * afterwards.
 */
async function linkFor(service: TestService, user: Account, attachmentId: string) {
  const reply = await service.api('GET', `/uploads/${attachmentId}`, { token: user.token });
  expect(reply.status).toBe(200);
  return linkReply.parse(reply.body).data;
}

function expectNotFound(reply: { status: number; body: { error?: { code: string } } }) {
  expect(reply.status).toBe(404);
  expect(reply.body.error?.code).toBe('NOT_FOUND');
}

let service: TestService;
let user: Account;
// Reports, links and clock changes of one test cannot reach the next, since the service is rebuilt
// here.
beforeEach(async () => {
  service = await testService();
  user = await account(service, PHONE);
});
// The promise from `close` is returned, so the runner waits for the shutdown before the next test
// starts.
afterEach(() => service.app.close());

describe('the report list', () => {
  it('gives 20 reports a page, newest first, and says when more follow', async () => {
    // One more than a page holds. Page 1 starts at 0 and 21 > 20 gives `hasMore`; page 2 starts at
    // 20 and 21 > 40 does not.
    const ids = await makeReports(service, { count: 21 });

    const first = pageReply.parse((await service.api('GET', '/reports?page=1', { token: user.token })).body).data;
    expect(first.items).toHaveLength(20);
    expect(first).toMatchObject({ page: 1, hasMore: true });
    // `ids[0]` is the oldest and falls to page 2, so page 1 is `ids[20]` down to `ids[1]`.
    expect(first.items.map((item) => item.id)).toEqual(ids.slice(1).reverse());

    const second = pageReply.parse((await service.api('GET', '/reports?page=2', { token: user.token })).body).data;
    expect(second).toEqual({ page: 2, hasMore: false, items: [expect.objectContaining({ id: ids[0], structured: true })] });

    // without a page number the first page is meant
    const plain = pageReply.parse((await service.api('GET', '/reports', { token: user.token })).body).data;
    expect(plain.items.map((item) => item.id)).toEqual(first.items.map((item) => item.id));
  });

  it('orders by creation instant, and by creation order within one instant', async () => {
    // With a negative step the second report is a minute older than the first, so creation order
    // and time order disagree. The list has to follow time here.
    const older = await makeReports(service, { count: 2, stepMs: -60_000 });
    // A zero step gives both reports the same instant, which leaves creation order as the
    // tie-break: the one made later comes first.
    const sameInstant = await makeReports(service, { count: 2, stepMs: 0, createdAt: '2020-01-01T00:00:00Z', legacy: true });
    const page = pageReply.parse((await service.api('GET', '/reports', { token: user.token })).body).data;
    expect(page.items.map((item) => item.id)).toEqual([older[0], older[1], sameInstant[1], sameInstant[0]]);
    expect(page.items.map((item) => item.structured)).toEqual([true, true, false, false]);
    // No test date was given, so it is derived from the creation instant. The instant itself is
    // stored through `toISOString`, which adds the milliseconds.
    expect(page.items[3]).toMatchObject({ createdAt: '2020-01-01T00:00:00.000Z', testDate: '2020-01-01' });
  });

  it('is empty for a new account and past the last page', async () => {
    expect(pageReply.parse((await service.api('GET', '/reports', { token: user.token })).body).data).toEqual({ items: [], page: 1, hasMore: false });
    await makeReports(service, { count: 1 });
    // Page 3 starts at 40, past the single report. That is an empty page carrying the requested
    // number, not an error.
    const beyond = pageReply.parse((await service.api('GET', '/reports?page=3', { token: user.token })).body).data;
    expect(beyond).toEqual({ items: [], page: 3, hasMore: false });
  });

  // Query values arrive as text, so the schema has to reject a non-number as well as numbers below
  // 1 or too large.
  it.each(['0', '-1', 'x', '10001'])('refuses page %s', async (page) => {
    const reply = await service.api('GET', `/reports?page=${page}`, { token: user.token });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION_ERROR');
  });
});

describe('a report', () => {
  it('reads as the strict record, with sections the report screen sorts into its categories', async () => {
    const [id] = await makeReports(service, { testDate: '2026-02-20' });
    const report = await readReport(service, user, id);
    expect(report).toMatchObject({ id, testDate: '2026-02-20', legacyText: null, schemaVersion: 1, attachments: [] });
    const content = report.content!;
    expect(content.disclaimer).toBe(DISCLAIMER);
    const titles = content.sections.map((section) => section.title);
    expect(titles.filter(isOverviewSection)).toEqual(['جمع\u200cبندی کلی', 'عملکرد کلیه']);
    expect(titles).toEqual(expect.arrayContaining(['شمارش کامل خون (CBC)', 'قند و چربی خون', 'تیروئید', 'توصیه\u200cها']));
    // the values and the values as first read are both kept
    expect(report.items).toContainEqual({ name: 'FBS', value: '108', unit: 'mg/dL' });
    // The letter O in `1O8` is intended: it stands for a misread digit that the corrected `items`
    // entry no longer has.
    expect(report.originalItems).toContainEqual({ name: 'FBS', value: '1O8', unit: 'mg/dL' });
  });

  it.each([
    ['written from the values', {}, expect.stringContaining('Hemoglobin')],
    ['with a given text that holds markup', { legacyText: '<script>alert(1)</script><b>متن</b>' }, '<script>alert(1)</script><b>متن</b>'],
    ['without any text', { legacyText: null }, null],
  ])('old one %s has legacy text only', async (_case, body, legacyText) => {
    // Leaving `legacyText` out makes the service write it from the values, while an explicit null
    // is kept as null. The markup case must come back character for character.
    const [id] = await makeReports(service, { legacy: true, ...body });
    const report = await readReport(service, user, id);
    expect(report).toMatchObject({ content: null, legacyText, model: null, schemaVersion: null });
  });

  it('keeps a given structured body exactly', async () => {
    const content = { schemaVersion: 1, summary: 'خلاصه', sections: [{ title: 'Summary', text: 'x' }], disclaimer: 'd' };
    // A given `content` takes the place of the body that would be written from the values, so
    // nothing in it may be altered or filled in.
    const [id] = await makeReports(service, { content });
    expect((await readReport(service, user, id)).content).toEqual(content);
  });

  it('is the account\'s own: another account neither lists, reads, deletes nor links it', async () => {
    const [id] = await makeReports(service, { attachments: ['png'] });
    // The second account is given the real attachment id, so its 404 comes from ownership and not
    // from a wrong id.
    const attachmentId = (await readReport(service, user, id)).attachments[0].id;
    const other = await account(service, OTHER_PHONE);

    const list = pageReply.parse((await service.api('GET', '/reports', { token: other.token })).body).data;
    expect(list.items).toEqual([]);
    // Someone else's report answers exactly like one that does not exist, so the reply does not
    // reveal that the id is in use.
    expectNotFound(await service.api('GET', `/reports/${id}`, { token: other.token }));
    expectNotFound(await service.api('DELETE', `/reports/${id}`, { token: other.token }));
    expectNotFound(await service.api('GET', `/uploads/${attachmentId}`, { token: other.token }));
    // still there for its owner
    await readReport(service, user, id);
  });

  it.each([
    ['GET', `/reports/${randomUUID()}`],
    ['GET', '/reports/not-an-id'],
    ['DELETE', `/reports/${randomUUID()}`],
    ['GET', `/uploads/${randomUUID()}`],
  ])('%s %s of nothing is NOT_FOUND', async (method, path) => {
    // `not-an-id` is also a 404 and not a 400, because the route accepts any string as an id and
    // simply finds nothing.
    expectNotFound(await service.api(method, path, { token: user.token }));
  });

  it.each([
    ['GET', '/reports'],
    ['GET', `/reports/${randomUUID()}`],
    ['DELETE', `/reports/${randomUUID()}`],
    ['GET', `/uploads/${randomUUID()}`],
  ])('%s %s asks for a sign-in', async (method, path) => {
    // No token is sent. Sign-in is checked before the lookup, so even an id that matches nothing
    // gives 401 rather than 404.
    const reply = await service.api(method, path);
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('UNAUTHENTICATED');
  });
});

describe('attachments', () => {
  async function reportWithFiles() {
    const [id] = await makeReports(service, { attachments: ['png', 'pdf'] });
    return readReport(service, user, id);
  }

  it('are listed with their type and size, and each link serves its file without the app\'s headers', async () => {
    const report = await reportWithFiles();
    expect(report.attachments).toEqual([
      { id: expect.any(String), mime: 'image/png', size: SAMPLE_FILES.png.bytes.length },
      { id: expect.any(String), mime: 'application/pdf', size: SAMPLE_FILES.pdf.bytes.length },
    ]);
    // Pairs each kind with its position in the report, which relies on attachments keeping the
    // order in which they were requested.
    for (const [index, kind] of (['png', 'pdf'] as const).entries()) {
      const link = await linkFor(service, user, report.attachments[index].id);
      expect(link.expiresIn).toBe(ATTACHMENT_LINK_TTL_SECONDS);
      const file = await fetchLink(service, link.url);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe(SAMPLE_FILES[kind].contentType);
      expect(file.headers['cache-control']).toBe('no-store');
      // The download name is built from the attachment's id and content type; the stored file name
      // does not appear in it.
      expect(file.headers['content-disposition']).toMatch(/^attachment; filename="attachment-[0-9a-f-]{36}\.(png|pdf)"$/);
      // Compares raw bytes, since reading a binary body as text could change it.
      expect(file.rawPayload.equals(SAMPLE_FILES[kind].bytes)).toBe(true);
    }
  });

  it('get a fresh unguessable link on each request, on the service\'s own origin', async () => {
    const { attachments } = await reportWithFiles();
    const one = await linkFor(service, user, attachments[0].id);
    const two = await linkFor(service, user, attachments[0].id);
    // A new link does not replace the earlier one; each request stores its own token.
    expect(one.url).not.toBe(two.url);
    // The 64 hex digits are 32 random bytes. The port is optional because it is copied from the
    // Host header the request came with.
    expect(one.url).toMatch(/^https:\/\/localhost(:\d+)?\/api\/mobile\/v1\/files\/[0-9a-f]{64}$/);
  });

  it('links stop working when the service\'s clock passes their expiry', async () => {
    const { attachments } = await reportWithFiles();
    const link = await linkFor(service, user, attachments[0].id);
    // Stops one second short of the 300-second lifetime, at 299,000 ms. The next step of 1,000 ms
    // reaches the expiry, and a link whose expiry equals the current time is already dead.
    await service.control('POST', '/clock', { advanceMs: ATTACHMENT_LINK_TTL_SECONDS * 1000 - 1000 });
    expect((await fetchLink(service, link.url)).statusCode).toBe(200);
    await service.control('POST', '/clock', { advanceMs: 1000 });
    const expired = await fetchLink(service, link.url);
    expect(expired.statusCode).toBe(404);
    expect(JSON.parse(expired.body).error.code).toBe('NOT_FOUND');
    // a new link works again
    expect((await fetchLink(service, (await linkFor(service, user, attachments[0].id)).url)).statusCode).toBe(200);
  });

  // The first value has the shape of a real token and the others do not; all get the same answer,
  // as the route does not check the shape.
  it.each(['0'.repeat(64), 'abc', randomUUID()])('an unknown token %s is 404', async (token) => {
    const reply = await service.app.inject({ method: 'GET', url: `/api/mobile/v1/files/${token}` });
    expect(reply.statusCode).toBe(404);
  });

  it('refuses to put a forged host name into a link', async () => {
    const { attachments } = await reportWithFiles();
    const reply = await service.api('GET', `/uploads/${attachments[0].id}`, { token: user.token, headers: { host: 'evil.example' } });
    expect(reply.status).toBe(400);
    expect(reply.text).not.toContain('evil.example');
    // The host is checked before a token is made, so the refused request must leave no link record
    // behind.
    expect(reportsState({ store: storeOfService(service) }).links.size).toBe(0);
  });
});

describe('deleting a report', () => {
  it('removes it with its attachments and their links', async () => {
    // Two reports with an attachment each, so the test can tell removing one report from removing
    // everything.
    const [keep, gone] = await makeReports(service, { count: 2, attachments: ['pdf'] });
    const { attachments } = await readReport(service, user, gone);
    const link = await linkFor(service, user, attachments[0].id);

    const reply = await service.api('DELETE', `/reports/${gone}`, { token: user.token });
    expect(reply.status).toBe(200);
    expect(envelopeSchema(z.unknown()).safeParse(reply.body).success).toBe(true);

    expectNotFound(await service.api('GET', `/reports/${gone}`, { token: user.token }));
    expectNotFound(await service.api('GET', `/uploads/${attachments[0].id}`, { token: user.token }));
    expect((await fetchLink(service, link.url)).statusCode).toBe(404);
    // The 404 above would also occur if the link record remained without its report; the count
    // shows that the record itself is gone.
    expect(reportsState({ store: storeOfService(service) }).links.size).toBe(0);
    const list = pageReply.parse((await service.api('GET', '/reports', { token: user.token })).body).data;
    expect(list.items.map((item) => item.id)).toEqual([keep]);
    // a second deletion finds nothing
    expectNotFound(await service.api('DELETE', `/reports/${gone}`, { token: user.token }));
  });

  it('takes the test\'s sheets out of the stored uploads as well', async () => {
    const context = { store: storeOfService(service) };
    const sheet = storedUpload(user.userId);
    // The same sheet is put among the uploads and attached to the report, as deletion must clear
    // both places.
    uploadsState(context).byId.set(sheet.id, sheet);
    const { id } = saveReport(context, { userId: user.userId, jobId: randomUUID(), testDate: '2026-02-20', items: ITEMS, attachments: [sheet] });
    expect((await readReport(service, user, id)).attachments).toEqual([{ id: sheet.id, mime: 'image/jpeg', size: 3 }]);

    await service.api('DELETE', `/reports/${id}`, { token: user.token });
    expect(uploadsState(context).byId.has(sheet.id)).toBe(false);
  });
});

describe('reports of the pipeline', () => {
  // The index keeps the names distinct and makes them 116 to 118 characters long, so the written
  // text becomes as large as this test needs.
  const longItem = (index: number): LabItem => ({ name: `${'N'.repeat(115)}${index}`, value: '9'.repeat(100), unit: 'u'.repeat(60) });

  it.each([
    ['one unknown value', [{ name: 'Vitamin B12', value: 'positive', unit: '' }]],
    ['values of every panel, some out of range', [
      { name: 'HbA1c', value: '6.1', unit: '%' },
      { name: 'Hemoglobin', value: '10.2', unit: 'g/dL' },
      { name: 'CRP', value: '3', unit: 'mg/L' },
      { name: 'Creatinine', value: '1.5', unit: 'mg/dL' },
      { name: 'AST', value: '< 5', unit: 'U/L' },
      { name: 'FT4', value: '1.1', unit: 'ng/dL' },
    ]],
    ['200 values of the greatest length', Array.from({ length: 200 }, (_, index) => longItem(index))],
  ])('write content the app accepts for %s', (_case, items) => {
    const content = writeReport(items);
    // Parsing throws if a limit is exceeded, and the comparison shows that the schema did not
    // strip or change anything.
    expect(reportContentSchema.parse(content)).toEqual(content);
    // Even a single value of no known panel has to yield an overview section.
    expect(content.sections.filter((section) => isOverviewSection(section.title)).length).toBeGreaterThan(0);
  });

  it('sorts values into their panels by name', () => {
    // Finds the section that lists the value on a bullet line of its own. The result is undefined
    // if none does, which fails the comparison.
    const titleOf = (name: string) =>
      writeReport([{ name, value: '1', unit: '' }]).sections.find((section) => section.text.includes(`• ${name}:`))?.title;
    expect(titleOf('HbA1c')).toBe('قند و چربی خون');
    expect(titleOf('Hemoglobin')).toBe('شمارش کامل خون (CBC)');
    expect(titleOf('Creatinine')).toBe('عملکرد کلیه');
    expect(titleOf('CRP')).toBe('سایر موارد');
    // SGPT is the older name of ALT, so this checks that a synonym reaches the liver panel.
    expect(titleOf('SGPT')).toBe('آنزیم\u200cهای کبد');
    expect(titleOf('TSH')).toBe('تیروئید');
  });

  it('writes one report per job, carrying the sheets, dated by the test or else by the Tehran day', async () => {
    const context = { store: storeOfService(service) };
    // 22:00 UTC is already the next day in Tehran
    service.clock.current = Date.parse('2026-03-20T22:00:00Z');
    // Signs in again after the clock was moved, so that the token is issued at the new time.
    user = await account(service, PHONE);
    const jobId = randomUUID();
    const sheet = storedUpload(user.userId);
    // Belongs to another user. `saveReport` is expected to leave it out, as the attachment ids
    // checked below show.
    const foreign = storedUpload(randomUUID());
    const saved = saveReport(context, { userId: user.userId, jobId, testDate: null, items: ITEMS, attachments: [sheet, foreign] });
    // The same job saved again returns the first report, sheets included, although this call
    // passes none. A repeated save must not create a second report.
    expect(saveReport(context, { userId: user.userId, jobId, testDate: null, items: ITEMS, attachments: [] })).toEqual(saved);

    const report = await readReport(service, user, saved.id);
    // Tehran is 3:30 ahead of UTC, so 22:00 on the 20th is 01:30 on the 21st. `originalItems` was
    // not passed and equals `items`.
    expect(report).toMatchObject({ testDate: '2026-03-21', createdAt: '2026-03-20T22:00:00.000Z', items: ITEMS, originalItems: ITEMS });
    expect(report.attachments.map((file) => file.id)).toEqual([sheet.id]);
    const page = pageReply.parse((await service.api('GET', '/reports', { token: user.token })).body).data;
    expect(page.items.map((item) => item.id)).toEqual([saved.id]);

    // a job that ended earlier than this request is dated by its end
    const earlier = saveReport(context, { userId: user.userId, jobId: randomUUID(), testDate: '2026-03-01', items: ITEMS, attachments: [], at: Date.parse('2026-03-19T10:00:00Z') });
    expect((await readReport(service, user, earlier.id)).createdAt).toBe('2026-03-19T10:00:00.000Z');
  });
});

describe('a report of a submitted test', () => {
  it('serves the very sheets that were uploaded, and deleting it removes them from the service', async () => {
    const patientUser = await patient(service, '09125550000');
    // With every stage taking no time, the single second the clock advances below is enough for
    // the job to end in a report.
    await service.control('POST', '/config', { jobDurations: { extractQueued: 0, extract: 0, handOver: 0, analyzeQueued: 0, analyze: 0 } });
    const sheet = pdfSheet();
    const uploadId = await uploadedSheet(service, patientUser.token, sheet);
    const submitted = await service.api('POST', '/extractions', {
      token: patientUser.token,
      headers: { 'idempotency-key': randomUUID() },
      body: { uploadIds: [uploadId], consentVersion: '2026-10-11', automaticAnalysis: { testDate: '2026-02-27' } },
    });
    expect(submitted.status).toBe(200);
    service.clock.advance(1000);

    const owner = { token: patientUser.token, userId: patientUser.userId };
    const [summary] = pageReply.parse((await service.api('GET', '/reports', { token: owner.token })).body).data.items;
    const report = await readReport(service, owner, summary.id);
    // The attachment keeps the upload's id, which is why the same id works for the link and for
    // the check in the uploads store.
    expect(report).toMatchObject({ testDate: '2026-02-27', attachments: [{ id: uploadId, mime: 'application/pdf', size: sheet.length }] });
    const file = await fetchLink(service, (await linkFor(service, owner, uploadId)).url);
    expect(file.rawPayload.equals(sheet)).toBe(true);

    await service.api('DELETE', `/reports/${report.id}`, { token: owner.token });
    expect(uploadsState({ store: storeOfService(service) }).byId.has(uploadId)).toBe(false);
    expectNotFound(await service.api('GET', `/uploads/${uploadId}`, { token: owner.token }));
  });
});

describe('what is kept', () => {
  it('drops an account\'s reports and links with the account, and everything on a reset', async () => {
    const store = storeOfService(service);
    const other = await account(service, OTHER_PHONE);
    const [mine] = await makeReports(service, { attachments: ['png'] });
    await service.control('POST', '/reports', { phone: OTHER_PHONE, count: 2 });
    // A live link has to exist before the account goes, or the later count of zero would prove
    // nothing.
    await linkFor(service, user, (await readReport(service, user, mine)).attachments[0].id);

    // Removes the account through the store, which notifies the reports area to drop what belonged
    // to that user.
    store.removeUser(user.userId);
    const state = reportsState({ store });
    expect([...state.byId.values()].map((report) => report.userId)).toEqual([other.userId, other.userId]);
    expect(state.links.size).toBe(0);

    await service.control('POST', '/reset');
    // Reads the state anew, so the check holds whether a reset empties the old state or replaces
    // it.
    expect(reportsState({ store }).byId.size).toBe(0);
  });

  it('shows the control surface what it made', async () => {
    const made = await service.control('POST', '/reports', { phone: PHONE, count: 2, attachments: ['png', 'pdf'] });
    expect(made.body.reports).toHaveLength(2);
    // `jobId` is null because the control surface makes reports without a job, and no link has
    // been requested yet.
    expect(made.body.reports[0]).toMatchObject({ id: made.body.ids[0], structured: true, jobId: null, liveLinks: 0 });
    expect(made.body.reports[0].attachmentIds).toHaveLength(2);
    const listed = await service.control('GET', `/reports?userId=${user.userId}`);
    // Creation returns ids oldest first while the listing is newest first, hence the reversal.
    expect(listed.body.map((report: { id: string }) => report.id)).toEqual([...made.body.ids].reverse());
  });

  it('makes a year of monthly reports from three labs naming the same tests their own ways', async () => {
    const made = await service.control('POST', '/reports/year', { phone: PHONE, from: '2025-01-31', months: 3 });
    expect(made.status).toBe(200);
    const reports = await Promise.all(made.body.ids.map((id: string) => readReport(service, user, id)));
    // Months are counted from the start date and an impossible day rolls over: 31 February 2025
    // becomes 3 March, as that February has 28 days. The third report is counted from January
    // again, so it is back on the 31st.
    expect(reports.map((report) => report.testDate)).toEqual(['2025-01-31', '2025-03-03', '2025-03-31']);
    // The lab changes with each month, and with it the name and unit of the same test. The 5.55
    // mmol/L of the third lab is about 100 mg/dL, in line with the other two.
    expect(reports.map((report) => report.items.find((item: { name: string }) => /FBS|Fasting|قند/.test(item.name)))).toEqual([
      { name: 'FBS', value: '97.3', unit: 'mg/dL' },
      { name: 'Fasting Blood Sugar', value: '97.5', unit: 'mg/dl' },
      { name: 'قند خون ناشتا', value: '5.55', unit: 'mmol/L' },
    ]);
    // Names neither phone nor user id, and exactly one of them is required.
    expect((await service.control('POST', '/reports/year', { months: 2 })).status).toBe(400);
  });

  it.each([
    ['no account', { count: 1 }, 400],
    ['both ways of naming the account', { phone: PHONE, userId: randomUUID(), count: 1 }, 400],
    ['an unknown account', { phone: '09120000000' }, 404],
    ['an old report with content', { phone: PHONE, legacy: true, content: writeReport(ITEMS) }, 400],
    ['an unknown file kind', { phone: PHONE, attachments: ['exe'] }, 400],
  ])('the control refuses %s', async (_case, body, status) => {
    // The unknown phone passes validation and fails only at the account lookup, so it gives 404
    // where the malformed bodies give 400.
    expect((await service.control('POST', '/reports', body)).status).toBe(status);
  });
});
