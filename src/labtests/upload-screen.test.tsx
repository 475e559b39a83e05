/*
 * Drives the whole new-test screen through its rendered controls, with the platform, router and
 * picker modules mocked and the upload model, sheet and submission code left real. Before each
 * test a new fake service and a new set of fake uploads are put behind the two transports, so a
 * test decides when an upload progresses, is accepted, is refused or fails. The usual path is
 * show, addImage, consent, a press on the main button, then uploads.next() to get hold of the
 * transfer in flight. Results are read from the screen, from the service's recorded requests and
 * from the router mock. The query cache is shared by the tests, so it is emptied after each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import * as expoFileSystem from 'expo-file-system';
import { File, Paths } from 'expo-file-system';
import * as imageLibrary from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';

import { httpTransport } from '@/platform/http';
import { sendUpload } from '@/platform/upload-transport';
import { loginSession } from '@/service/api';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import type { Job } from '@/service/records';
import { createFakeService, makeTokens, ok, type FakeService } from '@/service/testing/fake-service';
import { deferred } from '@/test-utils/deferred';
import { act, fireEvent, renderWithTheme, screen, waitFor } from '@/test-utils/render';

import { DATE_IN_FUTURE_TEXT } from './sheets';
import { createFakeUploads, type FakeUploads } from './testing/fake-uploads';
import { makeJob } from './testing/make-job';
import {
  FOLLOW_JOB_TEXT,
  FORM_SUBTITLE,
  FORM_TITLE,
  IN_PROGRESS_TEXT,
  IN_PROGRESS_TITLE,
  PENDING_TEXT,
  PREPARING_TEXT,
  RECEIVED_TEXT,
  SUBMIT_TEXT,
  TAKE_OVER_TEXT,
  UNFINISHED_TEXT,
  UploadScreen,
} from './upload-screen';

// Jest's Babel plugin lifts these calls above the imports, so the screen and everything it loads
// get the mocked modules. A lifted factory may not use imported names, which is why the factories
// fetch what they need with jest.requireActual.
jest.mock('@/platform/http');
// Spreads the real module first, so its other exports keep working and just the function that
// sends is replaced.
jest.mock('@/platform/upload-transport', () => ({
  ...jest.requireActual('@/platform/upload-transport'),
  sendUpload: jest.fn(),
}));
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
// These functions answer undefined until a test queues a result; the tests here feed sheets
// through launchImageLibraryAsync.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The date field's calendar is its own concern: here it shows its value and error, and offers
// one day to pick.
function mockTomorrow(): string {
  // The factory below may refer to this function because its name starts with "mock", the prefix
  // Jest's plugin lets through. Counting from noon UTC and reading the date back in UTC keeps the
  // machine's time zone out of it: "2024-02-28" becomes 2024-02-28T12:00Z, 24 hours later is
  // 2024-02-29T12:00Z, and the first ten characters give "2024-02-29".
  const { today } = jest.requireActual<typeof import('@/shell/calendar')>('@/shell/calendar');
  const noon = new Date(`${today()}T12:00:00Z`);
  return new Date(noon.getTime() + 24 * 3600 * 1000).toISOString().slice(0, 10);
}
// Keeps the props the screen passes observable: the value and the error are drawn as text, and one
// button calls onChange with tomorrow, the nearest date the screen must refuse.
jest.mock('@/account/date-field', () => {
  const { Pressable: Press, Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DateField: ({ label, value, onChange, error }: { label: string; value: string; onChange(v: string): void; error?: string }) => (
      <>
        <Label testID="date-value">{`${label}: ${value}`}</Label>
        {error ? <Label>{error}</Label> : null}
        <Press accessibilityRole="button" accessibilityLabel="pick tomorrow" onPress={() => onChange(mockTomorrow())} />
      </>
    ),
  };
});

/**
 * The mocked Expo modules carry extra control functions that the packages' own types lack, hence
 * the casts through unknown.
 */
type ImageLibraryMock = { __setPicture(uri: string, size: { width: number; height: number }): void; __resetImages(): void };
const images = imageLibrary as unknown as ImageLibraryMock;
const fileSystem = expoFileSystem as unknown as { __resetFileSystem(): void };

const JOB_ID = '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b';
/**
 * Good for one digit: 1 gives "00000001-aaaa-…", while 10 would make the first group nine
 * characters long.
 */
const uploadId = (n: number) => `0000000${n}-aaaa-4bbb-8ccc-dddddddddddd`;

let service: FakeService;
let uploads: FakeUploads;

beforeEach(async () => {
  // Forgets the recorded calls but keeps implementations, so both transports must be pointed at
  // this test's own fakes further down.
  jest.clearAllMocks();
  fileSystem.__resetFileSystem();
  images.__resetImages();
  service = createFakeService();
  uploads = createFakeUploads();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  jest.mocked(sendUpload).mockImplementation(uploads.send);
  // The default world: no jobs, no unfinished uploads, and an extraction request that is answered
  // with JOB_ID. A test that needs something else registers the same route again before the
  // request goes out.
  service.on('GET', '/jobs', ok([]));
  service.on('GET', '/uploads', ok({ items: [] }));
  service.on('POST', '/extractions', ok(makeJob({ id: JOB_ID })));
  await loginSession(makeTokens());
});

// The client is one module-level object; without this, a job list cached by one test would already
// be there when the next one renders.
afterEach(() => queryClient.clear());

/**
 * Not reset between tests, so each picture in this file gets a name of its own: p1.jpg, p2.jpg and
 * so on.
 */
let pictures = 0;
/**
 * The picture has to exist in two places: as a file with content in the mocked file system, and as
 * a size registered under the same URI with the mocked image library. The asset returned repeats
 * that size, 1000 by 1400.
 */
function galleryImage(): ImagePicker.ImagePickerResult {
  pictures += 1;
  const file = new File(Paths.cache, 'ImagePicker', `p${pictures}.jpg`);
  file.create({ intermediates: true, overwrite: true });
  file.write('jpeg');
  images.__setPicture(file.uri, { width: 1000, height: 1400 });
  return { canceled: false, assets: [{ uri: file.uri, width: 1000, height: 1400, mimeType: 'image/jpeg' }] };
}

/**
 * Queues one answer for one opening of the gallery, so it must run before the button is pressed.
 */
function offerGalleryImage() {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(galleryImage());
}

async function show() {
  const result = await renderWithTheme(
    <QueryClientProvider client={queryClient}>
      <UploadScreen />
    </QueryClientProvider>,
  );
  // Waits for the first job request to go out, not for its answer to be drawn; a test that depends
  // on an answer waits for the resulting text itself. The count may already be above one, hence no
  // exact number.
  await waitFor(() => expect(service.count('GET', '/jobs')).toBeGreaterThan(0));
  return result;
}

/**
 * Looks up by accessible name, which for a remove button includes the sheet's position.
 */
const button = (name: string) => screen.getByRole('button', { name });
const submitButton = () => button(SUBMIT_TEXT);

async function addImage() {
  offerGalleryImage();
  // Counts the cards by their line, such as "فایل ۲ • تصویر". The bullet in the pattern keeps the
  // dialog's rows, which read just "فایل ۲", out of the count. It is taken before the press,
  // because the new card appears only after the picture has been processed.
  const before = screen.queryAllByText(/^فایل [۰-۹]+ • /).length;
  await fireEvent.press(button('انتخاب از گالری'));
  await waitFor(() => expect(screen.queryAllByText(/^فایل [۰-۹]+ • /)).toHaveLength(before + 1));
}

async function consent() {
  await fireEvent.press(screen.getByRole('checkbox'));
}

/** The service now lists these jobs, and the next poll of the list sees them. */
async function pollJobs(jobs: Job[]) {
  service.on('GET', '/jobs', ok(jobs));
  // Awaited inside act, so the new answer is in the cache before the test goes on.
  await act(() => queryClient.refetchQueries({ queryKey: queryKeys.jobs() }));
  // the cache tells its observers on the next tick
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('the form', () => {
  it('shows its cards in order, and one card per sheet', async () => {
    await show();
    for (const text of [
      FORM_TITLE,
      FORM_SUBTITLE,
      'تا ۵ تصویر یا PDF، هر فایل تا ۱۰ مگابایت و هر PDF تا ۱۰ صفحه.',
      'همهٔ مقادیر خوانده\u200cشده از برگه\u200cها به\u200cصورت خودکار در گزارش نهایی استفاده می\u200cشوند.',
      'تهیهٔ گزارش ۱ اعتبار مصرف می\u200cکند؛ هنگام ثبت رزرو می\u200cشود و پس از آماده\u200cشدن گزارش کسر خواهد شد.',
      'اگر ارتباط قطع شد، همین درخواست را دوباره ادامه دهید. پردازش ثبت\u200cشده از صفحه آزمایش\u200cها قابل پیگیری است.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('مراحل بررسی آزمایش')).toBeTruthy();
    for (const name of ['عکس با دوربین', 'انتخاب از گالری', 'انتخاب PDF یا فایل']) expect(button(name)).toBeEnabled();
    // Neither a sheet nor consent is there yet.
    expect(submitButton()).toBeDisabled();

    await addImage();
    await addImage();
    expect(screen.getByText('فایل ۱ • تصویر')).toBeTruthy();
    expect(screen.getByText('فایل ۲ • تصویر')).toBeTruthy();
    // Picking a sheet uploads nothing: without an upload id, both cards read as pending.
    expect(screen.getAllByText(PENDING_TEXT)).toHaveLength(2);
    expect(button('حذف فایل ۲')).toBeEnabled();
  });

  // Adds the conditions one at a time. The date needs no step of its own, since the model starts
  // with today.
  it('enables the main button once a sheet is listed and consent given, and not for a date after today', async () => {
    await show();
    await addImage();
    expect(submitButton()).toBeDisabled();
    await consent();
    expect(submitButton()).toBeEnabled();

    await fireEvent.press(button('pick tomorrow'));
    expect(screen.getByText(DATE_IN_FUTURE_TEXT)).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });

  it('disables the pickers at five sheets', async () => {
    await show();
    // Each addition is awaited, because the source buttons are off while the previous sheet is
    // being prepared.
    for (let index = 0; index < 5; index += 1) await addImage();
    for (const name of ['عکس با دوربین', 'انتخاب از گالری', 'انتخاب PDF یا فایل']) expect(button(name)).toBeDisabled();
  });

  it('removes a sheet and renumbers the rest', async () => {
    await show();
    await addImage();
    await addImage();
    await fireEvent.press(button('حذف فایل ۱'));
    expect(screen.queryByText('فایل ۲ • تصویر')).toBeNull();
    expect(screen.getByText('فایل ۱ • تصویر')).toBeTruthy();
    // The removed sheet had no upload id, so there is nothing at the service to delete; the
    // taken-over sheets further down are the opposite case.
    expect(service.requests.some((request) => request.method === 'DELETE')).toBe(false);
  });
});

describe('a sheet still being prepared', () => {
  it('holds the main button and the sources until its card is listed, and the run then sends it too', async () => {
    await show();
    await addImage();
    await consent();
    // A promise the test resolves itself keeps the gallery "open" for as long as the checks below
    // need.
    const chosen = deferred<ImagePicker.ImagePickerResult>();
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockReturnValueOnce(chosen.promise);
    await fireEvent.press(button('انتخاب از گالری'));

    expect(screen.getByText(PREPARING_TEXT)).toBeTruthy();
    for (const name of ['عکس با دوربین', 'انتخاب از گالری', 'انتخاب PDF یا فایل']) expect(button(name)).toBeDisabled();
    expect(submitButton()).toBeDisabled();
    // Presses the disabled button anyway: had a run started, the dialog would show its checking
    // heading.
    await fireEvent.press(submitButton());
    expect(screen.queryByText('بررسی درخواست\u200cهای قبلی')).toBeNull();

    await act(async () => chosen.resolve(galleryImage()));
    await waitFor(() => expect(screen.getByText('فایل ۲ • تصویر')).toBeTruthy());
    expect(screen.queryByText(PREPARING_TEXT)).toBeNull();
    await fireEvent.press(submitButton());
    // Sheets are sent one after the other, so the second transfer is asked for only after the
    // first is accepted.
    await act(async () => (await uploads.next()).accept(uploadId(1)));
    await act(async () => (await uploads.next()).accept(uploadId(2)));
    await waitFor(() => expect(router.replace).toHaveBeenCalled());
    // The ids must follow the order of the cards. If no POST was made, the empty object turns that
    // into a failed comparison instead of a parse error.
    expect(JSON.parse(service.requests.find((request) => request.method === 'POST')?.body ?? '{}').uploadIds).toEqual([
      uploadId(1),
      uploadId(2),
    ]);
  });
});

describe('unfinished uploads', () => {
  it('offers them while no sheet is listed; taking over lists the first five as received, and removal sends DELETE', async () => {
    // Seven are offered, two more than a test may hold, so the cut to five shows.
    const items = Array.from({ length: 7 }, (_, index) => ({ id: uploadId(index + 1), mime: 'image/png', size: 10 }));
    service.on('GET', '/uploads', ok({ items }));
    service.on('DELETE', `/uploads/${uploadId(2)}`, ok(null));
    await show();
    await waitFor(() => expect(screen.getByText(UNFINISHED_TEXT)).toBeTruthy());
    await fireEvent.press(button(TAKE_OVER_TEXT));

    expect(screen.getAllByText(RECEIVED_TEXT)).toHaveLength(5);
    expect(screen.queryByText(UNFINISHED_TEXT)).toBeNull();
    // Cards follow the order of the offered items, so the second card is uploadId(2), the one
    // whose DELETE route was registered above.
    await fireEvent.press(button('حذف فایل ۲'));
    await waitFor(() => expect(service.count('DELETE', `/uploads/${uploadId(2)}`)).toBe(1));
    expect(screen.getAllByText(RECEIVED_TEXT)).toHaveLength(4);
  });
});

describe('submitting', () => {
  it('shows the dialog with each sheet, disables the form while busy, and moves to the job', async () => {
    await show();
    await addImage();
    await consent();
    await fireEvent.press(submitButton());

    const call = await uploads.next();
    await waitFor(() => expect(screen.getByText('در حال ارسال فایل\u200cها')).toBeTruthy());
    // The form stays rendered beneath the dialog, so its controls can be checked during the run.
    expect(button('حذف فایل ۱')).toBeDisabled();
    expect(button('انتخاب از گالری')).toBeDisabled();
    // 300 of 1000 is 30 percent, which sheetStatus words as "۳۰٪ ارسال شده".
    await act(async () => call.progress(300, 1000));
    expect(screen.getByText('۳۰٪ ارسال شده')).toBeTruthy();

    await act(async () => call.accept(uploadId(1)));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: JOB_ID } }));
  });

  it('goes back to the sheets after a failure and shows it there', async () => {
    await show();
    await addImage();
    await consent();
    await fireEvent.press(submitButton());
    await act(async () => (await uploads.next()).refuse(422, 'PDF_ACTIVE_CONTENT'));
    const text = 'این فایل PDF محتوای فعال دارد. یک نسخه ساده از آزمایش انتخاب کنید.';
    await waitFor(() => expect(screen.getByText('ارسال کامل نشد')).toBeTruthy());

    await fireEvent.press(button('بازگشت به فایل\u200cها'));
    expect(screen.queryByText('ارسال کامل نشد')).toBeNull();
    // getByText fails on two matches, so this also proves that the message is shown once, on the
    // form, now that the dialog is gone.
    expect(screen.getByText(text)).toBeTruthy();
    expect(submitButton()).toBeEnabled();
  });

  it('aborts the upload in flight when the screen closes, with no notice', async () => {
    const { rerender } = await show();
    await addImage();
    await consent();
    await fireEvent.press(submitButton());
    const call = await uploads.next();
    // another screen in its place: the new-test screen closes
    await rerender(<QueryClientProvider client={queryClient} />);
    // Lets pending promise callbacks run, so a notice or a navigation caused by the abort would
    // have happened before the checks that there was none.
    await act(async () => {});
    expect(call.aborted).toBe(true);
    expect(showError).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('while a job is active', () => {
  const active = makeJob({ id: JOB_ID, state: 'running' });

  it('shows only the in-progress view, whose button replaces the route, and brings the form back as it was', async () => {
    await show();
    await addImage();
    await consent();
    await pollJobs([active]);

    expect(screen.getByText(IN_PROGRESS_TITLE)).toBeTruthy();
    expect(screen.getByText(IN_PROGRESS_TEXT)).toBeTruthy();
    expect(screen.queryByText(FORM_TITLE)).toBeNull();
    await fireEvent.press(button(FOLLOW_JOB_TEXT));
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/jobs/[id]', params: { id: JOB_ID } });

    // The job has ended, so the form returns. The sheet and the tick survive because UploadScreen
    // stayed mounted and kept its model.
    await pollJobs([{ ...active, state: 'succeeded' }]);
    expect(screen.getByText(FORM_TITLE)).toBeTruthy();
    expect(screen.getByText('فایل ۱ • تصویر')).toBeTruthy();
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(submitButton()).toBeEnabled();
  });

  it('never hides a run or its failure view', async () => {
    await show();
    await addImage();
    await consent();
    await fireEvent.press(submitButton());
    const call = await uploads.next();
    // The run is busy, so the active job in the list must not replace the form.
    await pollJobs([active]);
    expect(screen.queryByText(IN_PROGRESS_TITLE)).toBeNull();

    // After the failure busy is off, and the open dialog alone now keeps the form in place.
    await act(async () => call.fail('network'));
    await waitFor(() => expect(screen.getByText('ارسال کامل نشد')).toBeTruthy());
    await pollJobs([active]);
    expect(screen.queryByText(IN_PROGRESS_TITLE)).toBeNull();

    // Closing the dialog removes the last reason to keep the form; the job list already in the
    // cache brings up the in-progress view without another poll.
    await fireEvent.press(button('بازگشت به فایل\u200cها'));
    expect(screen.getByText(IN_PROGRESS_TITLE)).toBeTruthy();
  });
});
