/*
 * Sends uploads, listings and deletions to a running test service, then looks into that service's
 * upload store to see what was really kept. Before each test a service is started and its accounts
 * are signed in, so the store counts refer to that test's uploads alone. Refusals are checked by
 * status and error code, and mostly also by the store having gained nothing.
 */
import { z } from 'zod';

import { ApiError } from '../../../src/service/api-error';
import { message } from '../../../src/service/messages';
import { envelopeSchema, uploadedFileSchema } from '../../../src/service/records';
import {
  fixtureFiles,
  flateStreamObject,
  jpegSheet,
  oversizePdf,
  pdfOfSize,
  pdfSheet,
  pngSheet,
  UPLOAD_LIMIT,
  webpHeader,
} from '../../fixtures/sheets';
import { storeOfService, testService, type TestService } from '../testing';
import { patient, postForm, uploadSheet, uploadedSheet, type Patient } from './sheets-testing';
import { uploadsState } from './uploads-store';

/**
 * These schemas come from the app's own service layer, so a reply the app could not parse fails
 * the test as well.
 */
const uploadReply = envelopeSchema(uploadedFileSchema);
const listReply = envelopeSchema(z.object({ items: z.array(uploadedFileSchema) }));

/**
 * Built at load time because the it.each tables below read it while the tests are being collected,
 * before any beforeEach has run.
 */
const files = fixtureFiles();

describe('POST /uploads', () => {
  let service: TestService;
  let sara: Patient;
  beforeEach(async () => {
    service = await testService();
    sara = await patient(service);
  });
  afterEach(() => service.app.close());

  // A function rather than a value, because service is only assigned in beforeEach. uploadsState
  // needs nothing of the context but its store, so a bare object will do.
  const stored = () => uploadsState({ store: storeOfService(service) }).byId;

  // The ten-page PDF sits right on the limit: the route refuses only when pages > 10.
  it.each([
    ['a JPEG photo', files['photo-large.jpg'], 'image/jpeg'],
    ['a PNG', files['sheet.png'], 'image/png'],
    ['a WebP image', webpHeader(), 'image/webp'],
    ['a plain PDF', files['plain.pdf'], 'application/pdf'],
    ['a PDF of ten pages', pdfSheet({ pages: 10 }), 'application/pdf'],
  ])('takes %s, typed by its content', async (_case, bytes, mime) => {
    // the name and the declared type say otherwise; the bytes decide
    const reply = await uploadSheet(service, sara.token, bytes, { filename: 'sheet.txt', contentType: 'text/plain' });
    expect(reply.status).toBe(200);
    expect(uploadReply.parse(reply.body).data).toEqual({ id: expect.any(String), mime, size: bytes.length });
    const upload = stored().get(reply.body.data.id);
    expect(upload).toMatchObject({ userId: sara.userId, contentType: mime, fileName: 'sheet.txt', usedBy: null });
    // If nothing was stored under the id, the optional chain gives undefined and the assertion
    // fails.
    expect(upload?.bytes.equals(bytes)).toBe(true);
  });

  it('takes a file of exactly the limit and refuses one byte more, keeping nothing', async () => {
    const atLimit = pdfOfSize(UPLOAD_LIMIT);
    // The limit used here comes from the fixtures, not from the route's module. The literal, 10 *
    // 1024 * 1024, ties the two together.
    expect(atLimit.length).toBe(10485760);
    expect((await uploadSheet(service, sara.token, atLimit)).status).toBe(200);

    // The multipart reader stops this one while reading, before its type or pages are looked at.
    // The single upload counted below is the earlier one at the limit.
    const over = await uploadSheet(service, sara.token, oversizePdf());
    expect(over.status).toBe(413);
    expect(over.body.error.code).toBe('FILE_SIZE_INVALID');
    expect(stored().size).toBe(1);
  });

  const active = (catalogExtra: string, extraObjects?: string[]) => pdfSheet({ catalogExtra, extraObjects });
  // Each case reaches the name check by another way. In the escaped one, #61 decodes to "a" and
  // #53 to "S", giving JavaScript and JS. The form case needs /AcroForm and /AA somewhere in the
  // same text, not in one object. The packed script shows up only after its stream has been
  // inflated.
  it.each([
    ['a JavaScript opening action', files['javascript.pdf']],
    ['a script under an escaped name', active('/OpenAction << /S /J#61vaScript /J#53 (x) >>')],
    ['a launch action', active('/OpenAction << /S /Launch /F (cmd.exe) >>')],
    ['embedded files', active('/Names << /EmbeddedFiles << /Names [(a.exe) 4 0 R] >> >>')],
    ['a form whose fields run actions', active('/AcroForm << /Fields [] >>', ['<< /AA << /K 9 0 R >> >>'])],
    ['an XFA form', active('/AcroForm << /Fields [] /XFA 4 0 R >>')],
    ['a script packed in a compressed stream', pdfSheet({ extraObjects: [flateStreamObject('<< /S /JavaScript /JS (app.alert(1)) >>').body] })],
  ])('refuses a PDF with %s', async (_case, bytes) => {
    const reply = await uploadSheet(service, sara.token, bytes);
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('PDF_ACTIVE_CONTENT');
    expect(stored().size).toBe(0);
  });

  it('takes a PDF with plain links and a page-turning opening action', async () => {
    // Neither OpenAction nor URI is among the active names; an opening action is refused for what
    // it runs, not for being there.
    const bytes = pdfSheet({ catalogExtra: '/OpenAction [4 0 R /Fit] /URI << /Base (https://lab.example/) >>' });
    expect((await uploadSheet(service, sara.token, bytes)).status).toBe(200);
  });

  it('refuses a PDF of eleven pages with a code of its own, which the app words with the limit', async () => {
    const reply = await uploadSheet(service, sara.token, files['eleven-pages.pdf']);
    // Active content is also answered with 422, so the code is what tells the two refusals apart.
    expect(reply.status).toBe(422);
    expect(reply.body.error.code).toBe('PDF_TOO_MANY_PAGES');
    // never the size text: the file is small
    expect(message(new ApiError(reply.body.error.code, 422))).toBe('هر فایل PDF باید حداکثر ۱۰ صفحه داشته باشد.');
    expect(stored().size).toBe(0);
  });

  it('refuses content that is no image or PDF', async () => {
    // The name and declared type both claim a JPEG, but the first bytes match no accepted
    // signature.
    const reply = await uploadSheet(service, sara.token, Buffer.from('GIF89a........'), { filename: 'sheet.jpg', contentType: 'image/jpeg' });
    expect(reply.status).toBe(415);
    expect(reply.body.error.code).toBe('UNSUPPORTED_MEDIA_TYPE');
    expect(stored().size).toBe(0);
  });

  // In the two middle cases the first part is valid, so an empty store shows that nothing is kept
  // until the whole form has been read.
  it.each([
    ['no part "file"', [{ name: 'sheet', filename: 'a.png', content: pngSheet(20, 20) }]],
    ['a field beside the file', [{ name: 'file', filename: 'a.png', content: pngSheet(20, 20) }, { name: 'note', content: 'x' }]],
    ['two files', [{ name: 'file', filename: 'a.png', content: pngSheet(20, 20) }, { name: 'file', filename: 'b.png', content: pngSheet(20, 20) }]],
    ['no parts at all', []],
  ])('refuses a form with %s', async (_case, parts) => {
    const reply = await postForm(service, sara.token, parts);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('VALIDATION_ERROR');
    expect(stored().size).toBe(0);
  });

  it('wants the bearer token, the key and a multipart form', async () => {
    const part = [{ name: 'file', filename: 'a.png', content: pngSheet(20, 20) }];
    expect((await postForm(service, null, part)).status).toBe(401);
    // The empty object replaces postForm's default headers, which would otherwise supply a
    // generated key.
    expect((await postForm(service, sara.token, part, {})).body.error.code).toBe('VALIDATION_ERROR');
    const json = await service.api('POST', '/uploads', { token: sara.token, body: { file: 'x' }, headers: { 'idempotency-key': 'k1' } });
    expect(json.status).toBe(400);
    expect(stored().size).toBe(0);
  });

  it('gives the same upload for the same key and stores nothing new', async () => {
    const first = await uploadSheet(service, sara.token, files['sheet.png'], { key: 'sheet-1' });
    // The store maps "userId key" to the upload's id and the SHA-256 digest of its bytes. An equal
    // digest returns the earlier upload, and a different one is refused before the new bytes are
    // typed.
    const again = await uploadSheet(service, sara.token, files['sheet.png'], { key: 'sheet-1' });
    expect(again.status).toBe(200);
    expect(uploadReply.parse(again.body).data).toEqual(first.body.data);
    expect(stored().size).toBe(1);

    // the key belongs to one sheet: other bytes under it are refused
    const other = await uploadSheet(service, sara.token, files['plain.pdf'], { key: 'sheet-1' });
    expect(other.status).toBe(422);
    expect(other.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');

    // another account's key is its own
    const ali = await patient(service, '09127654321');
    // The account id is part of the stored key, so the same "sheet-1" makes a second entry here.
    const theirs = await uploadSheet(service, ali.token, files['sheet.png'], { key: 'sheet-1' });
    expect(theirs.body.data.id).not.toBe(first.body.data.id);
    expect(stored().size).toBe(2);
  });
});

describe('GET and DELETE /uploads', () => {
  let service: TestService;
  let sara: Patient;
  let ali: Patient;
  beforeEach(async () => {
    service = await testService();
    sara = await patient(service);
    ali = await patient(service, '09127654321');
  });
  afterEach(() => service.app.close());

  // Keeps the ids in reply order, so the assertions check the order as well as the content.
  const listOf = async (who: Patient) => listReply.parse((await service.api('GET', '/uploads', { token: who.token })).body).data.items.map((item) => item.id);

  it("lists the account's unused uploads, oldest first", async () => {
    const first = await uploadedSheet(service, sara.token);
    // The listing follows the order in which uploads entered the store's map; it does not sort by
    // createdAt.
    service.clock.advance(1000);
    const second = await uploadedSheet(service, sara.token, jpegSheet(64, 64));
    const third = await uploadedSheet(service, sara.token, files['plain.pdf']);
    await uploadedSheet(service, ali.token);
    // a sheet a test has taken is no longer offered
    const extraction = await service.api('POST', '/extractions', {
      token: sara.token,
      headers: { 'idempotency-key': 'e1' },
      body: { uploadIds: [second], consentVersion: '2026-10-11', automaticAnalysis: { testDate: '2026-02-20' } },
    });
    expect(extraction.status).toBe(200);
    // The second sheet is missing because its usedBy is set, and Ali's because the list is
    // filtered by owner.
    expect(await listOf(sara)).toEqual([first, third]);
  });

  it("deletes the owner's unused upload only", async () => {
    // Both uploads hold the same default image, yet they stay separate because uploadSheet
    // generates a new key for each call.
    const mine = await uploadedSheet(service, sara.token);
    const used = await uploadedSheet(service, sara.token);
    await service.api('POST', '/extractions', {
      token: sara.token,
      headers: { 'idempotency-key': 'e1' },
      body: { uploadIds: [used], consentVersion: '2026-10-11', automaticAnalysis: { testDate: '2026-02-20' } },
    });

    // Another account's upload and a used one get the same 404 as an unknown id, so the reply does
    // not tell these cases apart.
    const foreign = await service.api('DELETE', `/uploads/${mine}`, { token: ali.token });
    expect(foreign.status).toBe(404);
    expect(foreign.body.error.code).toBe('NOT_FOUND');
    expect((await service.api('DELETE', `/uploads/${used}`, { token: sara.token })).body.error.code).toBe('NOT_FOUND');

    expect((await service.api('DELETE', `/uploads/${mine}`, { token: sara.token })).status).toBe(200);
    expect(await listOf(sara)).toEqual([]);
    // Removing an upload also drops the key entries pointing to it. The one key counted below
    // belongs to the used sheet, which is still stored.
    expect((await service.api('DELETE', `/uploads/${mine}`, { token: sara.token })).status).toBe(404);
    // its key is free again once the upload is gone
    expect(uploadsState({ store: storeOfService(service) }).byKey.size).toBe(1);
  });

  it('forgets the uploads of a deleted account, and everything on a reset', async () => {
    await uploadedSheet(service, sara.token);
    await uploadedSheet(service, ali.token);
    const store = storeOfService(service);
    // The uploads area registers a callback for removed users, and that callback deletes their
    // files and keys. Ali's upload has to survive it.
    store.removeUser(sara.userId);
    expect([...uploadsState({ store }).byId.values()].map((upload) => upload.userId)).toEqual([ali.userId]);
    await service.control('POST', '/reset');
    // The state is fetched again after the reset rather than held in a variable, so the check does
    // not depend on the old maps being emptied in place.
    expect(uploadsState({ store }).byId.size).toBe(0);
  });
});
