import { z } from 'zod';

import { encodeJpeg, type PixelSize } from '@/platform/image-encoder';
import { cleanupPicked, copyPrivate, privateFileSize } from '@/platform/private-files';
import { randomUUID } from '@/platform/random';
import { pickDocument, pickImage, requestCameraAccess, takePhoto, type PickedFile } from '@/platform/sheet-picker';
import { releaseTemporary } from '@/platform/temporary-files';
import { anyPayload, api, ApiError } from '@/service/api';
import { message } from '@/service/messages';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { dateOnlySchema, uploadedFileSchema, type UploadedFile } from '@/service/records';
import { today } from '@/shell/calendar';

import { SHEETS_PER_TEST, type SheetFile, type UploadModel } from './upload-model';

/** The largest sheet accepted, measured after processing; exactly this size is accepted. */
export const MAX_SHEET_BYTES = 10 * 1024 * 1024;
/** Images are drawn at most this large (a bound per side, not a square). */
export const IMAGE_BOUND: PixelSize = { width: 2200, height: 3200 };
/** JPEG compression, where 1 keeps the most detail. */
export const JPEG_QUALITY = 0.88;

export const PDF_TYPE = 'application/pdf';
const JPEG_TYPE = 'image/jpeg';

export const CAMERA_DENIED_TEXT =
  'دسترسی دوربین داده نشد. از انتخاب فایل استفاده کنید یا دسترسی را در تنظیمات فعال کنید.';
export const DATE_MISSING_TEXT = 'تاریخ آزمایش را انتخاب کنید';
export const DATE_IN_FUTURE_TEXT = 'تاریخ آزمایش نمی\u200cتواند بعد از امروز باشد';

export type SheetSource = 'camera' | 'gallery' | 'document';

/**
 * The size an image is drawn at: scaled by min(2200 ÷ width, 3200 ÷ height) when it exceeds
 * either bound, rounded to whole pixels; never enlarged. Null keeps the image's own size.
 */
export function boundedSize({ width, height }: PixelSize): PixelSize | null {
  if (!(width > IMAGE_BOUND.width || height > IMAGE_BOUND.height)) return null;
  const factor = Math.min(IMAGE_BOUND.width / width, IMAGE_BOUND.height / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The text of the test date rule, or null when the date may be sent. Today is taken anew. */
export function testDateProblem(date: string): string | null {
  if (!dateOnlySchema.safeParse(date).success) return DATE_MISSING_TEXT;
  // both are YYYY-MM-DD texts, so the text order is the calendar order
  if (date > today()) return DATE_IN_FUTURE_TEXT;
  return null;
}

/** Whether a sheet is a PDF (shown as "PDF"); every other sheet is an image. */
export function isPdfSheet(sheet: Pick<SheetFile, 'mime'>): boolean {
  return sheet.mime === PDF_TYPE;
}

async function chooseFile(source: SheetSource): Promise<{ picked: PickedFile; mime: string } | null> {
  if (source === 'document') {
    const picked = await pickDocument();
    return picked ? { picked, mime: picked.mime ?? PDF_TYPE } : null;
  }
  if (source === 'camera' && !(await requestCameraAccess())) {
    showError(CAMERA_DENIED_TEXT);
    return null;
  }
  const picked = source === 'camera' ? await takePhoto() : await pickImage();
  return picked ? { picked, mime: picked.mime ?? JPEG_TYPE } : null;
}

/** Opens a source and lists the file it gives. A failure is shown in the screen's State block. */
export async function pick(model: UploadModel, source: SheetSource): Promise<void> {
  const { store, run } = model;
  if (store.getState().preparing || store.getState().busy) return;
  store.setState({ error: null });
  if (store.getState().sheets.length >= SHEETS_PER_TEST) return;
  store.setState({ preparing: true });
  try {
    const chosen = await chooseFile(source);
    if (!chosen) return;
    if (!run.open) {
      await releaseTemporary(chosen.picked.uri);
      return;
    }
    await add(model, chosen.picked.uri, chosen.mime);
  } catch (error) {
    if (run.open) store.setState({ error: message(error) });
  } finally {
    store.setState({ preparing: false });
  }
}

/**
 * Normalises a picked file (images bounded and re-encoded as JPEG, a PDF as it is), copies it
 * into the private area, removes the picker's and the encoder's files, checks the size of the
 * copy and lists it. A sheet beyond the fifth is dropped without a word.
 */
export async function add(model: UploadModel, location: string, type: string): Promise<void> {
  const key = randomUUID();
  const isPdf = type === PDF_TYPE;
  const temporaries = new Set([location]);
  let copy: string | null = null;
  try {
    let processed = location;
    if (!isPdf) {
      processed = (await encodeJpeg(location, boundedSize, JPEG_QUALITY)).uri;
      temporaries.add(processed);
    }
    const name = `${key}.${isPdf ? 'pdf' : 'jpg'}`;
    copy = await copyPrivate(processed, name);
    for (const temporary of temporaries) await releaseTemporary(temporary);
    temporaries.clear();

    if ((await privateFileSize(copy)) > MAX_SHEET_BYTES) throw new ApiError('FILE_SIZE_INVALID', 0);

    const { sheets, busy } = model.store.getState();
    // A run sends the list as it stood when it began: nothing joins it meanwhile. (No source
    // opens while a run is busy, and no run starts while a source is open.)
    if (busy) {
      await cleanupPicked(copy);
      copy = null;
      return;
    }
    // Left meanwhile, or the list filled up: the copy stays until the next clean-up.
    if (!model.run.open || sheets.length >= SHEETS_PER_TEST) return;
    const sheet: SheetFile = { key, uri: copy, name, mime: isPdf ? PDF_TYPE : JPEG_TYPE, progress: null };
    copy = null;
    model.store.setState({ sheets: [...sheets, sheet] });
  } catch (error) {
    // nothing of a sheet that did not make the list stays behind
    if (copy !== null) await cleanupPicked(copy);
    throw error;
  } finally {
    for (const temporary of temporaries) await releaseTemporary(temporary);
  }
}

/**
 * Takes a sheet off the list. One the service already holds is deleted there too, without
 * waiting and without a word on failure; the local copy goes, if there is one.
 */
export function removeSheet(model: UploadModel, key: string): void {
  const { store } = model;
  if (store.getState().busy) return;
  const sheet = store.getState().sheets.find((candidate) => candidate.key === key);
  if (!sheet) return;
  if (sheet.id) {
    const id = sheet.id;
    api(`/uploads/${encodeURIComponent(id)}`, anyPayload, { method: 'DELETE' }).catch(() => {});
    // the offer of unfinished uploads must not bring the removed sheet back
    queryClient.setQueryData<UnfinishedUploads>(queryKeys.unfinishedUploads(), (list) =>
      list ? { ...list, items: list.items.filter((upload) => upload.id !== id) } : list,
    );
  }
  store.setState((state) => ({ sheets: state.sheets.filter((candidate) => candidate.key !== key) }));
  if (sheet.uri) void cleanupPicked(sheet.uri);
}

export const unfinishedUploadsSchema = z.object({ items: z.array(uploadedFileSchema) });
export type UnfinishedUploads = z.infer<typeof unfinishedUploadsSchema>;

/** GET "/uploads": the uploads the service holds that no extraction has used yet. */
export function unfinishedUploadsQueryOptions() {
  return {
    queryKey: queryKeys.unfinishedUploads(),
    queryFn: () => api('/uploads', unfinishedUploadsSchema),
  };
}

/** The sheets a take-over lists: the first five uploads in the service's order, all received. */
export function takenOverSheets(uploads: readonly UploadedFile[]): SheetFile[] {
  return uploads.slice(0, SHEETS_PER_TEST).map((upload) => ({
    key: upload.id,
    id: upload.id,
    uri: '',
    name: 'report',
    mime: upload.mime,
    progress: 100,
  }));
}

/** Lists the service's unfinished uploads in place of an empty list. */
export function takeOver(model: UploadModel, uploads: readonly UploadedFile[]): void {
  const { store } = model;
  const state = store.getState();
  if (state.busy || state.sheets.length > 0 || uploads.length === 0) return;
  store.setState({ sheets: takenOverSheets(uploads), error: null });
}
