/*
 * Renders the upload dialog with fixed props and checks the headings, step labels, status lines,
 * progress bars and buttons it shows in each phase. dialogProps describes a running check with no
 * sheets, and a test overrides just the props it is about. No file is sent and no run takes place:
 * a failure is simply busy set to false together with an error text. renderDialog hands the props
 * back, so a test can count the calls of onClose and onRetry. Many lookups go by role or
 * accessibility label, which holds what a screen reader is told as well as what is drawn.
 */
import { palettes } from '@/shell/theme';
import { fireEvent, renderWithTheme, screen } from '@/test-utils/render';

import { UploadDialog, type UploadDialogProps, type UploadDialogSheet } from './upload-dialog';

/**
 * Passed in as the error prop and expected back unchanged, since the dialog is given finished text
 * and not an error code.
 */
const FAILURE = 'ارتباط برقرار نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
/**
 * Tells the user after a failure that the received files are kept and sending can go on.
 */
const KEPT = 'فایل\u200cهای دریافت\u200cشده حفظ شده\u200cاند؛ می\u200cتوانید دوباره ادامه دهید.';
/**
 * Asks the user to keep the screen open until sending ends; expected during a run and gone once it
 * has failed.
 */
const KEEP_OPEN = 'لطفاً تا پایان ارسال، این صفحه را باز نگه دارید.';

/**
 * A sheet carrying an id counts as received, whatever its progress says.
 */
const UPLOAD_ID = '0b9f8e7d-6c5b-4a39-8281-706f5e4d3c2b';

/**
 * The overrides are spread last, so they win over the defaults. Both callbacks are new mocks on
 * every call, so their counts start at zero in each test.
 */
function dialogProps(overrides: Partial<UploadDialogProps> = {}): UploadDialogProps {
  return {
    shown: true,
    busy: true,
    phase: 'checking',
    sheets: [],
    activeSheet: null,
    error: null,
    onClose: jest.fn(),
    onRetry: jest.fn(),
    ...overrides,
  };
}

async function renderDialog(overrides: Partial<UploadDialogProps> = {}) {
  const props = dialogProps(overrides);
  const view = await renderWithTheme(<UploadDialog {...props} />);
  return { ...view, props };
}

/**
 * Gives the labels in step order: index 0 is choosing the sheets, index 1 the final report. Each
 * label joins position, title and state, so one comparison covers all three.
 */
function stepLabels() {
  return screen.getAllByRole('listitem').map((step) => step.props.accessibilityLabel);
}

/** The back action of the system (Android's back button, Escape in a browser). */
async function pressBack() {
  // fireEvent turns 'requestClose' into a call of the onRequestClose handler, looked up from the
  // element with this test id through its ancestors.
  await fireEvent(screen.getByTestId('upload-dialog'), 'requestClose');
}

describe('UploadDialog while checking and submitting', () => {
  it('looks for earlier requests at the first step, with a spinner and the keep-open caption', async () => {
    await renderDialog({ phase: 'checking' });
    expect(screen.getByRole('header', { name: 'بررسی درخواست\u200cهای قبلی' })).toBeTruthy();
    expect(stepLabels()[0]).toBe('مرحله ۱ از ۲، انتخاب برگه، مرحله فعلی');
    expect(screen.getByTestId('upload-dialog-spinner')).toBeTruthy();
    expect(screen.getByText('یک لحظه صبر کنید…')).toBeTruthy();
    expect(screen.getByText(KEEP_OPEN)).toBeTruthy();
    // During a run there is no button at all, so the user can neither close the dialog nor start a
    // second attempt from it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('submits at the report step once the sheets are in', async () => {
    await renderDialog({ phase: 'submitting', sheets: [{ key: 'a', id: UPLOAD_ID, progress: 100 }] });
    expect(screen.getByRole('header', { name: 'در حال ثبت آزمایش' })).toBeTruthy();
    // Submitting marks the first step as done and moves the current mark to the second.
    expect(stepLabels()).toEqual(['مرحله ۱ از ۲، انتخاب برگه، انجام شده', 'مرحله ۲ از ۲، گزارش نهایی، مرحله فعلی']);
    expect(screen.getByText('فایل\u200cها دریافت شدند؛ درخواست پردازش شما در حال ثبت است.')).toBeTruthy();
    expect(screen.getByTestId('upload-dialog-spinner')).toBeTruthy();
    // A sheet was passed in, yet its row is not drawn: the list belongs to the uploading phase.
    expect(screen.queryByText('فایل ۱')).toBeNull();
  });

  // The phase stays 'checking' after the failure. The heading and the step's state change because
  // the run has stopped with an error, while the caption of the phase remains.
  it('after a failed check shows the failure at the first step, without a spinner', async () => {
    const { props } = await renderDialog({ phase: 'checking', busy: false, error: FAILURE });
    expect(screen.getByRole('header', { name: 'ارسال کامل نشد' })).toBeTruthy();
    expect(stepLabels()[0]).toBe('مرحله ۱ از ۲، انتخاب برگه، متوقف شده');
    expect(screen.getByText('یک لحظه صبر کنید…')).toBeTruthy();
    expect(screen.queryByTestId('upload-dialog-spinner')).toBeNull();
    // the failure is told at once by a screen reader, in the danger colour
    const failure = screen.getByRole('alert');
    expect(failure).toHaveTextContent(FAILURE);
    expect(failure).toHaveStyle({ color: palettes.light.danger });
    expect(screen.getByText(KEPT)).toBeTruthy();
    expect(screen.queryByText(KEEP_OPEN)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    // onClose is counted after both presses, so a total of one also shows that retrying did not
    // close the dialog.
    await fireEvent.press(screen.getByRole('button', { name: 'بازگشت به فایل\u200cها' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('is drawn only while shown', async () => {
    await renderDialog({ shown: false });
    expect(screen.queryByTestId('upload-dialog')).toBeNull();
  });
});

describe('UploadDialog while uploading', () => {
  // One sheet in each state: an id means received, the active key without an id means sending, and
  // neither means waiting.
  const sheets: UploadDialogSheet[] = [
    { key: 'received', id: UPLOAD_ID, progress: 100 },
    { key: 'sending', progress: 42 },
    { key: 'waiting', progress: null },
  ];

  // In order: test title, sheet, busy, expected status text, expected bar value (null for no bar),
  // and whether a spinner is expected.
  type Case = [string, UploadDialogSheet, boolean, string, number | null, boolean];
  // The id outranks progress, so a received sheet with null progress still shows 100. Null means
  // an unknown size and gives no bar, whereas 0 is a known progress and gives a bar at 0. At 99
  // the bytes are sent but the service has not confirmed them, so the text changes to waiting for
  // confirmation.
  it.each([
    ['a received sheet', { key: 's', id: UPLOAD_ID, progress: null }, true, 'دریافت شد • ۱۰۰٪', 100, false],
    ['the active sheet of unknown size', { key: 's', progress: null }, true, 'در حال ارسال…', null, true],
    ['the active sheet of unknown size after a failure', { key: 's', progress: null }, false, 'در حال ارسال…', null, false],
    ['the active sheet part-sent', { key: 's', progress: 42 }, true, '۴۲٪ ارسال شده', 42, false],
    ['the active sheet with nothing sent yet', { key: 's', progress: 0 }, true, '۰٪ ارسال شده', 0, false],
    ['the active sheet fully sent', { key: 's', progress: 99 }, true, '۹۹٪ • در انتظار تأیید دریافت', 99, false],
  ] satisfies Case[])('%s', async (_, sheet, busy, status, bar, spinner) => {
    await renderDialog({ phase: 'uploading', busy, sheets: [sheet], activeSheet: 's' });
    // Test ids count from 1 by position in the list, not by sheet key.
    expect(screen.getByTestId('upload-status-1')).toHaveTextContent(status);
    if (bar === null) {
      expect(screen.queryByRole('progressbar')).toBeNull();
    } else {
      expect(screen.getByRole('progressbar', { name: 'ارسال فایل ۱' })).toHaveAccessibilityValue({ min: 0, max: 100, now: bar });
    }
    // The spinner stands in for the missing bar only while the run is busy, so the same
    // unknown-size sheet loses it after a failure.
    expect(screen.queryByTestId('upload-spinner-1') !== null).toBe(spinner);
  });

  it('lists every sheet in order under its position, with polite status lines', async () => {
    await renderDialog({ phase: 'uploading', sheets, activeSheet: 'sending' });
    expect(screen.getByRole('header', { name: 'در حال ارسال فایل\u200cها' })).toBeTruthy();
    expect(stepLabels()[1]).toBe('مرحله ۲ از ۲، گزارش نهایی، مرحله فعلی');
    expect(screen.getByText('فایل ۱')).toBeTruthy();
    expect(screen.getByText('فایل ۲')).toBeTruthy();
    expect(screen.getByText('فایل ۳')).toBeTruthy();
    const statuses = [1, 2, 3].map((position) => screen.getByTestId(`upload-status-${position}`));
    ['دریافت شد • ۱۰۰٪', '۴۲٪ ارسال شده', 'در انتظار ارسال'].forEach((text, at) => expect(statuses[at]).toHaveTextContent(text));
    // accessibilityLiveRegion serves Android and aria-live the web. Polite lets a screen reader
    // finish speaking before it reads a changed percentage.
    for (const line of statuses) {
      expect(line.props.accessibilityLiveRegion).toBe('polite');
      expect(line.props['aria-live']).toBe('polite');
    }
    // the waiting sheet has no indicator
    expect(screen.getAllByRole('progressbar').map((bar) => bar.props.accessibilityLabel)).toEqual(['ارسال فایل ۱', 'ارسال فایل ۲']);
    expect(screen.getByText(KEEP_OPEN)).toBeTruthy();
  });

  it('fills the bar from the leading edge to the progress, in primary on the border colour', async () => {
    await renderDialog({ phase: 'uploading', sheets, activeSheet: 'sending' });
    const bar = screen.getByRole('progressbar', { name: 'ارسال فایل ۲' });
    expect(bar).toHaveStyle({ backgroundColor: palettes.light.border });
    // The fill has to stay the first child of the track, because it is reached by position; its
    // width is the progress of 42 as a percentage.
    expect(bar.children[0]).toHaveStyle({ width: '42%', backgroundColor: palettes.light.primary });
  });

  // The failed sheet is still the active one and has no id, so its row keeps 37% instead of
  // falling back to waiting. This matches a run that stops without clearing activeSheet.
  it('after a failed upload keeps the list: received sheets and the last progress of the failed one', async () => {
    await renderDialog({
      phase: 'uploading',
      busy: false,
      sheets: [sheets[0], { key: 'failed', progress: 37 }, sheets[2]],
      activeSheet: 'failed',
      error: FAILURE,
    });
    expect(screen.getByRole('header', { name: 'ارسال کامل نشد' })).toBeTruthy();
    expect(stepLabels()[1]).toBe('مرحله ۲ از ۲، گزارش نهایی، متوقف شده');
    expect(screen.getByTestId('upload-status-1')).toHaveTextContent('دریافت شد • ۱۰۰٪');
    expect(screen.getByTestId('upload-status-2')).toHaveTextContent('۳۷٪ ارسال شده');
    expect(screen.getByRole('progressbar', { name: 'ارسال فایل ۲' })).toHaveAccessibilityValue({ now: 37 });
    expect(screen.getByRole('alert')).toHaveTextContent(FAILURE);
  });

  // A progress of 250 is held to 100 on the bar, while the text stays at 99% and awaiting
  // confirmation, since without an id the sheet is not received.
  it('draws a progress the screen passes outside 0 to 100 within the track', async () => {
    await renderDialog({ phase: 'uploading', sheets: [{ key: 's', progress: 250 }], activeSheet: 's' });
    expect(screen.getByTestId('upload-status-1')).toHaveTextContent('۹۹٪ • در انتظار تأیید دریافت');
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 100 });
  });
});

describe('UploadDialog dismissal', () => {
  // The system's back action reaches the dialog even with no button drawn, so busy has to block it
  // separately.
  it('ignores the back action during a run', async () => {
    const { props } = await renderDialog({ phase: 'uploading', busy: true });
    await pressBack();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('closes by the back action once the run has stopped', async () => {
    const { props } = await renderDialog({ phase: 'uploading', busy: false, error: FAILURE });
    await pressBack();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Going back must only close; starting another run is left to the retry button.
    expect(props.onRetry).not.toHaveBeenCalled();
  });
});
