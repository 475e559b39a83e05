import { uploadForm } from './upload-form';
import { URL } from './url';

/*
 * Multipart upload with progress of the bytes sent. fetch reports no upload progress, so this
 * uses XMLHttpRequest, whose upload progress events work in React Native and in browsers alike.
 */

export type UploadFile = { uri: string; name: string; type: string };

export type UploadRequest = {
  url: string;
  /** Sent exactly as given; the multipart content type and boundary are the transport's. */
  headers: Record<string, string>;
  /** The form part's name. */
  field: string;
  file: UploadFile;
  /** For the whole request, from the start of sending to the last byte of the reply. */
  timeoutMs: number;
  /** Bytes sent so far and in total; the total is null while it is not known. */
  onProgress?: (sent: number, total: number | null) => void;
};

export type UploadReply = { status: number; body: string };

/** "unreadable": the file could not be read to build the body; nothing was sent. */
export type UploadFailureKind = 'aborted' | 'network' | 'timeout' | 'redirected' | 'unreadable';

export class UploadTransportError extends Error {
  readonly kind: UploadFailureKind;

  constructor(kind: UploadFailureKind) {
    super(`Upload ${kind}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UploadTransportError';
    this.kind = kind;
  }
}

export type UploadCall = {
  /** Settles once the whole reply is in, or rejects with an `UploadTransportError`. */
  reply: Promise<UploadReply>;
  /** Stops the request; `reply` then rejects with kind "aborted". Later calls do nothing. */
  abort(): void;
};

function sameAddress(requested: string, answered: string): boolean {
  try {
    const a = new URL(requested);
    const b = new URL(answered);
    return a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
  } catch {
    return false;
  }
}

/** Starts one upload; the request goes out once its body has been assembled. */
export function sendUpload(request: UploadRequest): UploadCall {
  let settled = false;
  let xhr: XMLHttpRequest | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let resolveReply: (reply: UploadReply) => void = () => {};
  let rejectReply: (error: unknown) => void = () => {};
  const reply = new Promise<UploadReply>((resolve, reject) => {
    resolveReply = resolve;
    rejectReply = reject;
  });

  const finish = (outcome: { reply: UploadReply } | { failure: UploadFailureKind }) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    const open = xhr;
    xhr = null;
    if ('failure' in outcome) {
      if (open && outcome.failure !== 'network') {
        try {
          open.abort();
        } catch {
          // the request is over either way
        }
      }
      rejectReply(new UploadTransportError(outcome.failure));
    } else {
      resolveReply(outcome.reply);
    }
  };

  // Our own clock rather than xhr.timeout: it also covers assembling the body.
  timer = setTimeout(() => finish({ failure: 'timeout' }), request.timeoutMs);

  uploadForm(request.field, request.file).then(
    (form) => {
      if (settled) return;
      const sending = new XMLHttpRequest();
      xhr = sending;
      sending.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) sending.setRequestHeader(name, value);
      sending.upload.onprogress = (event) => {
        if (settled) return;
        request.onProgress?.(event.loaded, event.lengthComputable && event.total > 0 ? event.total : null);
      };
      sending.onload = () => {
        // XMLHttpRequest follows redirects and cannot be told not to: a reply from any other
        // address than the one asked is refused, whatever it says.
        if (!sameAddress(request.url, sending.responseURL)) {
          finish({ failure: 'redirected' });
          return;
        }
        finish({ reply: { status: sending.status, body: String(sending.responseText ?? '') } });
      };
      sending.onerror = () => finish({ failure: 'network' });
      sending.ontimeout = () => finish({ failure: 'timeout' });
      sending.onabort = () => finish({ failure: 'aborted' });
      sending.send(form);
    },
    () => finish({ failure: 'unreadable' }),
  );

  return {
    reply,
    abort: () => finish({ failure: 'aborted' }),
  };
}
