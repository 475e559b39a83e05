import { createHash, randomUUID } from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import type { Area } from '../area';
import type { UploadedFile } from '../records';
import { authenticate, fail, ok } from '../replies';
import { idempotencyKey } from './idempotency';
import { inspectPdf, sniffType } from './sheet-content';
import { findUpload, removeUpload, removeUploadsOf, unusedUploadsOf, uploadsState, type StoredUpload } from './uploads-store';

/** The largest file taken, in bytes; exactly this size is accepted. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** A PDF of more pages than this is refused. */
export const MAX_PDF_PAGES = 10;

export function toUploadedFile(upload: StoredUpload): UploadedFile {
  return { id: upload.id, mime: upload.contentType, size: upload.size };
}

/** The part's file name as a plain name: no folders, no control characters, not too long. */
function cleanFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop()?.replace(/[\u0000-\u001f\u007f]/g, '').trim() ?? '';
  return base.slice(0, 120) || 'sheet';
}

function isMultipartError(error: unknown): error is { code: string } {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string' && (error as { code: string }).code.startsWith('FST_');
}

/** The one part "file" of the form, read whole; the size limit is the multipart reader's. */
async function readFilePart(request: FastifyRequest): Promise<{ fileName: string; bytes: Buffer }> {
  if (!request.isMultipart()) fail(400, 'VALIDATION_ERROR', 'a multipart form with one part "file" is expected');
  let file: { fileName: string; bytes: Buffer } | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || file !== null) {
        fail(400, 'VALIDATION_ERROR', 'the form must hold one part "file" and nothing else');
      }
      file = { fileName: cleanFileName(part.filename), bytes: await part.toBuffer() };
    }
  } catch (error) {
    if (isMultipartError(error)) {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') fail(413, 'FILE_SIZE_INVALID');
      fail(400, 'VALIDATION_ERROR', 'the form must hold one part "file" and nothing else');
    }
    throw error;
  }
  if (file === null) fail(400, 'VALIDATION_ERROR', 'the form has no part "file"');
  return file;
}

export const uploadsArea: Area = {
  name: 'uploads',
  async routes(app, context) {
    const { store } = context;
    store.onUserRemoved((userId) => removeUploadsOf(context, userId));
    // One file per request, up to the limit exactly; a form field is refused.
    await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 0, parts: 1 } });

    app.post('/uploads', async (request) => {
      const { user } = authenticate(store, request);
      const key = idempotencyKey(request);
      const { fileName, bytes } = await readFilePart(request);
      const digest = createHash('sha256').update(bytes).digest('hex');
      const state = uploadsState(context);

      // The same sheet sent again (a retry after a lost reply) is the upload made the first time.
      const keyOf = `${user.id} ${key}`;
      const earlier = state.byKey.get(keyOf);
      const earlierUpload = earlier ? findUpload(context, user.id, earlier.uploadId) : null;
      if (earlier && earlierUpload) {
        if (earlier.digest !== digest) fail(422, 'IDEMPOTENCY_KEY_REUSED');
        return ok(request, toUploadedFile(earlierUpload));
      }

      const type = sniffType(bytes);
      if (type === null) fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'a JPEG, PNG or WebP image or a PDF is expected');
      if (type === 'application/pdf') {
        const findings = inspectPdf(bytes);
        if (findings.activeContent.length > 0) fail(422, 'PDF_ACTIVE_CONTENT', `found: ${findings.activeContent.join(', ')}`);
        // a code of its own: the app's size text would tell the user the wrong thing
        if (findings.pages > MAX_PDF_PAGES) fail(422, 'PDF_TOO_MANY_PAGES', `at most ${MAX_PDF_PAGES} pages`);
      }

      const upload: StoredUpload = {
        id: randomUUID(),
        userId: user.id,
        fileName,
        contentType: type,
        size: bytes.length,
        bytes,
        createdAt: store.isoNow(),
        usedBy: null,
      };
      state.byId.set(upload.id, upload);
      state.byKey.set(keyOf, { uploadId: upload.id, digest });
      return ok(request, toUploadedFile(upload));
    });

    app.get('/uploads', async (request) => {
      const { user } = authenticate(store, request);
      return ok(request, { items: unusedUploadsOf(context, user.id).map(toUploadedFile) });
    });

    // Only a sheet no test has taken yet can go; a test's sheets stay with its report.
    app.delete<{ Params: { id: string } }>('/uploads/:id', async (request) => {
      const { user } = authenticate(store, request);
      const upload = findUpload(context, user.id, request.params.id);
      if (!upload || upload.usedBy !== null) fail(404, 'NOT_FOUND');
      removeUpload(context, upload.id);
      return ok(request, { deleted: true });
    });
  },
};
