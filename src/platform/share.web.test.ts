/*
 * Drives the browser's share step with a faked navigator, fetch, document and clock, so both of
 * its outcomes can be followed without a real browser. A case sets up the navigator, calls
 * shareFile, and then either lets the share sheet settle or presses a button of the dialog
 * captured from the showAlert mock. The navigator object is shared by all cases and changed in
 * place, so its two methods are removed before each one.
 */
import { showAlert } from './alerts';
import { shareFile } from './share.web';

jest.mock('./alerts', () => ({ showAlert: jest.fn() }));

const options = { mimeType: 'application/pdf', title: 'باز کردن یا اشتراک فایل آزمایش', fileName: 'attachment-1.pdf' };
const location = 'blob:http://localhost/copy-1';

type ShareNavigator = { share?: jest.Mock; canShare?: jest.Mock };
const nav: ShareNavigator = {};
Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

let clicked: { href: string; download: string }[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  clicked = [];
  // Carries just what reading the file uses: the ok flag, the status for the error text, and the
  // blob.
  global.fetch = jest.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob(['%PDF']) })) as unknown as typeof fetch;
  delete nav.share;
  delete nav.canShare;
  (globalThis as { document?: unknown }).document = {
    body: { appendChild: jest.fn() },
    createElement: () => {
      // Copies href and download at the moment of the click, so the record shows what was set by
      // then and not what the link holds later.
      const link = { href: '', download: '', rel: '', style: {}, click: () => clicked.push({ href: link.href, download: link.download }), remove: jest.fn() };
      return link;
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

function dialogButtons() {
  // Takes the first alert shown, so it throws if the dialog has not been queued yet; the timers
  // must be advanced before it is called.
  const [[alert]] = jest.mocked(showAlert).mock.calls;
  return Object.fromEntries(alert.buttons.map((button) => [button.text, button.onPress ?? (() => {})]));
}

describe('sharing a file in a browser', () => {
  it('uses the browser’s own share sheet for a file it can share, and settles when it closes', async () => {
    nav.canShare = jest.fn(() => true);
    nav.share = jest.fn(async () => {});
    await shareFile(location, options);
    const [[data]] = nav.share.mock.calls;
    expect(data.title).toBe(options.title);
    // The blob from the fake fetch has neither name nor type, so both values can only have come
    // from the options.
    expect(data.files[0]).toMatchObject({ name: 'attachment-1.pdf', type: 'application/pdf' });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('takes a share sheet closed without choosing as the end of the step', async () => {
    nav.canShare = jest.fn(() => true);
    nav.share = jest.fn(async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    await expect(shareFile(location, options)).resolves.toBeUndefined();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['no share sheet at all', () => {}],
    [
      'a share refused without a fresh press',
      () => {
        nav.canShare = jest.fn(() => true);
        nav.share = jest.fn(async () => {
          throw Object.assign(new Error('needs a press'), { name: 'NotAllowedError' });
        });
      },
    ],
  ])('with %s offers a download that the user starts, then settles', async (_, setUp) => {
    setUp();
    const done = shareFile(location, options);
    // Advancing by zero lets the awaited fetch, blob and refused share run through until the
    // dialog is queued. Awaiting the share itself here would hang, since it settles after a button
    // press.
    await jest.advanceTimersByTimeAsync(0);
    expect(clicked).toEqual([]);
    dialogButtons()['ذخیره فایل']();
    expect(clicked).toEqual([{ href: location, download: 'attachment-1.pdf' }]);
    // Matches the 1000 ms handover delay: the save button starts the download at once but resolves
    // through a timer, which stands still until the fake clock moves.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();
  });

  it('settles without a download when the user closes the dialog', async () => {
    const done = shareFile(location, options);
    await jest.advanceTimersByTimeAsync(0);
    dialogButtons()['بستن']();
    await expect(done).resolves.toBeUndefined();
    expect(clicked).toEqual([]);
  });

  it('fails when the copy cannot be read, so the caller can tell the user', async () => {
    // Reading comes before any choice between sheet and dialog, so a 404 rejects without an alert.
    global.fetch = jest.fn(async () => ({ ok: false, status: 404, blob: async () => new Blob([]) })) as unknown as typeof fetch;
    await expect(shareFile(location, options)).rejects.toThrow();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
