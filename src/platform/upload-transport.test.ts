/*
 * Drives the upload transport through fake XMLHttpRequest and FormData classes, so that a test
 * decides when a reply, an error or progress arrives. `send` starts a call and remembers it,
 * `started` waits until the request has gone out and hands back the fake, and the test then fires
 * its handlers and looks at how `reply` settles. The fake is found through the static
 * `FakeXhr.last`, which is why beforeEach must empty it, and afterEach aborts what is left before
 * the real globals return.
 */
import { sendUpload, UploadTransportError, type UploadRequest } from './upload-transport';

/** A stand-in for XMLHttpRequest that records what the transport does with it. */
class FakeXhr {
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  status = 0;
  responseText = '';
  responseURL = '';
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Fires onabort as a browser does for a running request. The transport marks the call settled
   * before it aborts, so this handler comes too late to turn a "timeout" into an "aborted".
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** The reply arriving from `from` (the requested address unless a redirect was followed). */
  reply(status: number, text: string, from = this.url) {
    this.status = status;
    this.responseText = text;
    this.responseURL = from;
    this.onload?.();
  }
}

/** React Native's FormData takes a { uri, name, type } part; this one records what it is given. */
class FakeFormData {
  parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

const URL_ = 'https://localhost:8443/api/mobile/v1/uploads';

function request(overrides: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url: URL_,
    headers: { Authorization: 'Bearer t', 'Idempotency-Key': 'k', 'X-App-Channel': 'direct' },
    field: 'file',
    file: { uri: 'file:///cache/nilavash-private/k.jpg', name: 'k.jpg', type: 'image/jpeg' },
    timeoutMs: 90000,
    ...overrides,
  };
}

/**
 * Waits on promise turns only, never on a timer, so it also works while jest's clock is faked.
 * Five turns are the upper bound; a body that never comes ends in the error below or in a fake
 * without a body.
 */
async function started(): Promise<FakeXhr> {
  // the body is assembled first; the request goes out a moment later
  for (let i = 0; i < 5 && !FakeXhr.last?.body; i += 1) await Promise.resolve();
  if (!FakeXhr.last) throw new Error('no request was made');
  return FakeXhr.last;
}

/**
 * Turns the outcome into one word, so a call that wrongly succeeds shows up as "resolved" and a
 * foreign error as "other" instead of passing for a transport failure.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof UploadTransportError ? error.kind : 'other'),
  );

const realXhr = global.XMLHttpRequest;
const realFormData = global.FormData;
const calls: ReturnType<typeof sendUpload>[] = [];
function send(req: UploadRequest) {
  const call = sendUpload(req);
  // The cleanup's abort rejects replies that a test left open; without this empty handler they
  // would be unhandled rejections. The test's own expectations on `reply` are not affected.
  call.reply.catch(() => {});
  calls.push(call);
  return call;
}

beforeEach(() => {
  FakeXhr.last = null;
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  global.FormData = FakeFormData as unknown as typeof FormData;
});
afterEach(() => {
  // Aborting clears the 90-second timer of a call still open; a settled one ignores it.
  // `splice(0)` empties the list so that the next test starts with none.
  for (const call of calls.splice(0)) call.abort();
  global.XMLHttpRequest = realXhr;
  global.FormData = realFormData;
  jest.useRealTimers();
});

describe('sendUpload', () => {
  it('posts a multipart form with the file part and exactly the given headers', async () => {
    const call = send(request());
    const xhr = await started();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(URL_);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t', 'Idempotency-Key': 'k', 'X-App-Channel': 'direct' });
    expect((xhr.body as FakeFormData).parts).toEqual([
      ['file', { uri: 'file:///cache/nilavash-private/k.jpg', name: 'k.jpg', type: 'image/jpeg' }],
    ]);
    xhr.reply(200, '{"ok":1}');
    await expect(call.reply).resolves.toEqual({ status: 200, body: '{"ok":1}' });
  });

  it('reports the bytes sent, with no total when the length is not computable', async () => {
    const onProgress = jest.fn();
    send(request({ onProgress }));
    const xhr = await started();
    xhr.upload.onprogress?.({ loaded: 10, total: 100, lengthComputable: true });
    // A total counts only when the length is computable and above zero, so this event is handed on
    // as 20 bytes of `null`.
    xhr.upload.onprogress?.({ loaded: 20, total: 0, lengthComputable: false });
    expect(onProgress.mock.calls).toEqual([
      [10, 100],
      [20, null],
    ]);
  });

  it('refuses a reply that came from another address after a redirect', async () => {
    const call = send(request());
    const xhr = await started();
    // Status and body look like a success; the differing origin alone makes sameAddress answer
    // false.
    xhr.reply(200, '{"success":true}', 'https://elsewhere.example/uploads');
    await expect(kindOf(call.reply)).resolves.toBe('redirected');
  });

  it('refuses a reply whose address is not known', async () => {
    const call = send(request());
    const xhr = await started();
    // An address that cannot be parsed makes sameAddress catch the error and answer false, so
    // doubt counts as a redirect.
    xhr.reply(200, '{}', '');
    await expect(kindOf(call.reply)).resolves.toBe('redirected');
  });

  it('hands on a refusal of the service as a reply', async () => {
    const call = send(request());
    (await started()).reply(401, '{"success":false}');
    await expect(call.reply).resolves.toEqual({ status: 401, body: '{"success":false}' });
  });

  it('fails as a network failure when the connection fails', async () => {
    const call = send(request());
    (await started()).onerror?.();
    await expect(kindOf(call.reply)).resolves.toBe('network');
  });

  it('stops the request at the time limit', async () => {
    // The clock must be faked before `send`, because sendUpload sets its timer at once, before the
    // body is assembled.
    jest.useFakeTimers();
    const call = send(request({ timeoutMs: 90000 }));
    const xhr = await started();
    // One millisecond short of 90000 nothing may happen; the next one ends the call.
    jest.advanceTimersByTime(89999);
    expect(xhr.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(kindOf(call.reply)).resolves.toBe('timeout');
    expect(xhr.aborted).toBe(true);
  });

  it('aborts on request, once, and reports no progress after', async () => {
    const onProgress = jest.fn();
    const call = send(request({ onProgress }));
    const xhr = await started();
    call.abort();
    // The second abort meets a settled call and returns at once, as does the progress event fired
    // below.
    call.abort();
    await expect(kindOf(call.reply)).resolves.toBe('aborted');
    expect(xhr.aborted).toBe(true);
    xhr.upload.onprogress?.({ loaded: 1, total: 2, lengthComputable: true });
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('sends nothing when aborted before the body was ready', async () => {
    const call = send(request());
    call.abort();
    await expect(kindOf(call.reply)).resolves.toBe('aborted');
    // These turns give the assembled form time to arrive; its callback sees the settled call and
    // returns before creating a request.
    await Promise.resolve();
    await Promise.resolve();
    expect(FakeXhr.last).toBeNull();
  });
});
