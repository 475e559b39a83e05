import { router } from 'expo-router';
import { z } from 'zod';

import { randomUUID } from '@/platform/random';
import { sendUpload, UploadTransportError } from '@/platform/upload-transport';
import {
  api,
  ApiError,
  config,
  getAccess,
  sessionGeneration,
  trackRequest,
  type AbortHandle,
} from '@/service/api';
import { message } from '@/service/messages';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { CONSENT_VERSION, jobSchema, uploadedFileSchema, type ExtractionRequest, type Job } from '@/service/records';

import { fetchActiveJob, showActiveJobAlert } from './jobs';
import { testDateProblem, unfinishedUploadsQueryOptions } from './sheets';
import { updateSheet, type SheetFile, type UploadModel, type UploadRun, type UploadState } from './upload-model';

/** One upload may take this long, from the first byte sent to the last byte of the reply. */
export const UPLOAD_LIMIT_MS = 90000;
/** Progress stops here while sending: 100 is kept for the service's confirmation. */
export const PROGRESS_CAP = 99;

const sessionChanged = () => new ApiError('SESSION_CHANGED', 0);

/**
 * The whole percentage of `sent` out of `total`, between 0 and 99; null when either is not a
 * finite number or the total is not above 0.
 */
export function uploadProgress(sent: number, total: number): number | null {
  if (!Number.isFinite(sent) || !Number.isFinite(total) || total <= 0) return null;
  return Math.min(PROGRESS_CAP, Math.max(0, Math.floor((sent / total) * 100)));
}

const uploadReplySchema = z.object({ success: z.literal(true), data: uploadedFileSchema });

/**
 * A refused upload. A 401 is a failed upload too: the user is signed in, and the sign-in
 * message would mislead, so it keeps the upload's own failure whatever its code.
 */
function failureOfUpload(status: number, body: unknown): ApiError {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const error = typeof record.error === 'object' && record.error !== null ? (record.error as Record<string, unknown>) : {};
  const code = status !== 401 && typeof error.code === 'string' && error.code !== '' ? error.code : 'UPLOAD_FAILED';
  return new ApiError(code, status, { requestId: typeof record.requestId === 'string' ? record.requestId : undefined });
}

function failureOfTransport(error: unknown): ApiError {
  if (!(error instanceof UploadTransportError)) return new ApiError('NETWORK_ERROR', 0);
  switch (error.kind) {
    case 'aborted':
      return sessionChanged();
    case 'network':
    case 'timeout':
      return new ApiError('NETWORK_ERROR', 0);
    case 'redirected':
      // not the service's answer; the general text
      return new ApiError('UPLOAD_REDIRECTED', 0);
    case 'unreadable':
      return new ApiError('FILE_UNREADABLE', 0);
  }
}

/**
 * Sends one sheet as its own multipart request, with exactly the three headers the service
 * asks for, and gives the upload id. It is not sent through `api`: it reports progress and has a
 * longer limit. It still keeps the session rules: a clearing aborts it, a reply of an older
 * session is dropped, and a 401 is a failure like any other (no refresh here).
 */
export async function upload(model: UploadModel, sheet: SheetFile): Promise<string> {
  const generation = sessionGeneration();
  const token = await getAccess();
  if (!model.run.open || sessionGeneration() !== generation) throw sessionChanged();

  const isCurrent = () => model.run.open && sessionGeneration() === generation;
  const call = sendUpload({
    url: `${config.base}/uploads`,
    headers: {
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': sheet.key,
      'X-App-Channel': config.channel,
    },
    field: 'file',
    file: { uri: sheet.uri, name: sheet.name, type: sheet.mime },
    timeoutMs: UPLOAD_LIMIT_MS,
    onProgress: (sent, total) => {
      if (!isCurrent()) return;
      updateSheet(model, sheet.key, { progress: total === null ? null : uploadProgress(sent, total) });
    },
  });
  const handle: AbortHandle = { abort: () => call.abort() };
  model.run.uploads.add(handle);
  const untrack = trackRequest(handle);

  let reply: { status: number; body: string };
  try {
    reply = await call.reply;
  } catch (error) {
    throw failureOfTransport(error);
  } finally {
    model.run.uploads.delete(handle);
    untrack();
  }

  if (sessionGeneration() !== generation) throw sessionChanged();
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    throw new ApiError('RESPONSE_INVALID', reply.status);
  }
  if (reply.status >= 400) throw failureOfUpload(reply.status, body);
  const parsed = uploadReplySchema.safeParse(body);
  if (!parsed.success) throw new ApiError('RESPONSE_INVALID', reply.status);
  return parsed.data.data.id;
}

/** A refusal (400 to 499) is the service's answer that it made nothing; anything else may hide a job. */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status < 500;
}

function postExtraction(key: string, request: ExtractionRequest): Promise<Job> {
  return api('/extractions', jobSchema, { method: 'POST', headers: { 'Idempotency-Key': key }, body: request });
}

/**
 * After an extraction request that got no answer, the service may have made its job all the
 * same, taking its sheets. While every one of them still waits among the unfinished uploads,
 * nothing was made. Otherwise the same request under the same key gives that job back (a key the
 * service has seen is answered with its job), so a changed date cannot meet sheets already used;
 * a refusal says it made nothing. A repeat without an answer fails the run again.
 */
async function jobOfUnanswered(run: UploadRun): Promise<Job | null> {
  const last = run.unanswered;
  if (!last) return null;
  const waiting = await queryClient.fetchQuery({ ...unfinishedUploadsQueryOptions(), staleTime: 0 });
  let job: Job | null = null;
  if (!last.request.uploadIds.every((id) => waiting.items.some((item) => item.id === id))) {
    try {
      job = await postExtraction(last.key, last.request);
    } catch (error) {
      if (!isRefusal(error)) throw error;
    }
  }
  run.unanswered = null;
  return job;
}

/**
 * Whether the main button may start a run: consent given, a sheet listed, the date sound, and no
 * picked file still being prepared (it would be left out of the run).
 */
export function canSubmit(
  state: Pick<UploadState, 'consent' | 'sheets' | 'testDate' | 'preparing'>,
): boolean {
  return state.consent && state.sheets.length > 0 && !state.preparing && testDateProblem(state.testDate) === null;
}

/** The job is made: it goes into the cache, the lists are asked for anew, and its screen opens. */
function opened({ store }: UploadModel, job: Job): void {
  queryClient.setQueryData(queryKeys.job(job.id), job);
  for (const queryKey of [queryKeys.me(), queryKeys.jobs(), queryKeys.unfinishedUploads()]) {
    void queryClient.invalidateQueries({ queryKey });
  }
  store.setState({ dialogShown: false });
  // replaced: going back from the job must not return to a form already sent
  router.replace({ pathname: '/jobs/[id]', params: { id: job.id } });
}

/**
 * The submission run: checks that no job is active, sends the sheets one after another (those
 * the service holds are not sent again), then asks for the extraction and its automatic
 * analysis under a key that stays the same while the upload ids and the date do, and moves on
 * to the job. After every wait it stops, touching nothing, once the screen has closed.
 */
export async function start(model: UploadModel): Promise<void> {
  const { store, run } = model;
  if (run.running || !canSubmit(store.getState())) return;
  run.running = true;
  const generation = sessionGeneration();
  const isStale = () => !run.open;
  const checkSession = () => {
    if (sessionGeneration() !== generation) throw sessionChanged();
  };
  store.setState({ busy: true, error: null, dialogShown: true, phase: 'checking', activeSheet: null });
  try {
    const active = await fetchActiveJob();
    if (isStale()) return;
    checkSession();
    if (active) {
      store.setState({ dialogShown: false });
      showActiveJobAlert(active);
      return;
    }
    const made = await jobOfUnanswered(run);
    if (isStale()) return;
    checkSession();
    if (made) return opened(model, made);

    store.setState((state) => ({
      phase: 'uploading',
      sheets: state.sheets.map((sheet) => (sheet.id ? sheet : { ...sheet, progress: null })),
    }));
    const { sheets, testDate } = store.getState();
    const uploadIds: string[] = [];
    for (const sheet of sheets) {
      store.setState({ activeSheet: sheet.key });
      const id = sheet.id ?? (await upload(model, sheet));
      if (isStale()) return;
      uploadIds.push(id);
      updateSheet(model, sheet.key, { id, progress: 100 });
    }

    store.setState({ phase: 'submitting' });
    const signature = JSON.stringify([uploadIds, testDate]);
    if (run.submissionKey?.signature !== signature) run.submissionKey = { signature, key: randomUUID() };
    const request: ExtractionRequest = {
      uploadIds,
      consentVersion: CONSENT_VERSION,
      automaticAnalysis: { testDate },
    };
    const { key } = run.submissionKey;
    let job: Job;
    try {
      job = await postExtraction(key, request);
    } catch (error) {
      if (!isRefusal(error)) run.unanswered = { key, request };
      throw error;
    }
    run.unanswered = null;
    if (isStale()) return;
    checkSession();
    opened(model, job);
  } catch (error) {
    if (run.open) store.setState({ error: message(error) });
  } finally {
    run.running = false;
    if (run.open) store.setState({ busy: false });
  }
}
