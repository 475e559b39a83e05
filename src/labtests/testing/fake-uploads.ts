/**
 * A stand-in for the multipart upload transport (`sendUpload` of `@/platform/upload-transport`).
 * Tests wire it with `jest.mock('@/platform/upload-transport', ...)` and point `sendUpload` at
 * `send`. Each call waits until the test answers it, and reports progress only while it runs,
 * as the real transport does.
 */
import {
  UploadTransportError,
  type UploadCall,
  type UploadFailureKind,
  type UploadReply,
  type UploadRequest,
} from '@/platform/upload-transport';

export type FakeUpload = {
  request: UploadRequest;
  aborted: boolean;
  settled: boolean;
  /** Reports bytes sent; ignored once the call has settled. */
  progress(sent: number, total: number | null): void;
  answer(reply: UploadReply): void;
  /** Answers 200 with the success envelope around an `UploadedFile`. */
  accept(id: string, mime?: string, size?: number): void;
  /** Answers with the service's error body. */
  refuse(status: number, code?: string): void;
  fail(kind: UploadFailureKind): void;
};

export function createFakeUploads() {
  const calls: FakeUpload[] = [];
  const waiters: ((call: FakeUpload) => void)[] = [];

  function send(request: UploadRequest): UploadCall {
    let resolve: (reply: UploadReply) => void = () => {};
    let reject: (error: unknown) => void = () => {};
    const reply = new Promise<UploadReply>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const call: FakeUpload = {
      request,
      aborted: false,
      settled: false,
      progress(sent, total) {
        if (!call.settled) request.onProgress?.(sent, total);
      },
      answer(value) {
        if (call.settled) return;
        call.settled = true;
        resolve(value);
      },
      accept(id, mime = request.file.type, size = 1000) {
        call.answer({ status: 200, body: JSON.stringify({ success: true, data: { id, mime, size }, requestId: 'req-up' }) });
      },
      refuse(status, code) {
        const error = code ? { code, message: code } : undefined;
        call.answer({ status, body: JSON.stringify({ success: false, error, requestId: 'req-up' }) });
      },
      fail(kind) {
        if (call.settled) return;
        call.settled = true;
        reject(new UploadTransportError(kind));
      },
    };
    calls.push(call);
    waiters.splice(0).forEach((wake) => wake(call));
    return {
      reply,
      abort() {
        if (call.settled) return;
        call.aborted = true;
        call.fail('aborted');
      },
    };
  }

  return {
    send,
    calls,
    /** The next call made, or the one already waiting to be answered. */
    next(): Promise<FakeUpload> {
      const open = calls.find((call) => !call.settled && !call.aborted);
      if (open) return Promise.resolve(open);
      return new Promise((resolve) => waiters.push(resolve));
    },
    /** The idempotency keys sent, in order. */
    keys(): string[] {
      return calls.map((call) => call.request.headers['Idempotency-Key']);
    },
  };
}

export type FakeUploads = ReturnType<typeof createFakeUploads>;
