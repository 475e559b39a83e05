/*
 * Exercises how report files get into an upload model's list and leave it: picked images and PDFs,
 * unfinished uploads taken over from the service, removal, and the test date check. Device
 * pickers, the image encoder, the file system and the transport are replaced by controllable
 * fakes, so a test sets up a picked file, calls the function and then reads the model's store, the
 * files left in the fake storage and the requests the fake service recorded. `pick` is driven
 * through picker results, while `add` is called directly where the picker does not matter. The
 * model and service are rebuilt before each test, but the query cache is shared by the module and
 * has to be cleared afterwards.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as expoFileSystem from 'expo-file-system';
import { Directory, File, Paths } from 'expo-file-system';
import * as imageLibrary from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { httpTransport } from '@/platform/http';
import { loginSession } from '@/service/api';
import { GENERAL_MESSAGE } from '@/service/messages';
import { showError } from '@/service/notices';
import { queryClient } from '@/service/query-client';
import { queryKeys } from '@/service/query-keys';
import { createFakeService, makeTokens, type FakeService } from '@/service/testing/fake-service';
import { deferred } from '@/test-utils/deferred';

import {
  add,
  boundedSize,
  CAMERA_DENIED_TEXT,
  DATE_IN_FUTURE_TEXT,
  DATE_MISSING_TEXT,
  MAX_SHEET_BYTES,
  pick,
  removeSheet,
  takeOver,
  testDateProblem,
  type UnfinishedUploads,
} from './sheets';
import { start } from './submission';
import { createUploadModel, type SheetFile, type UploadModel } from './upload-model';

jest.mock('@/platform/http');
// Jest hoists these calls above the imports, so a factory cannot use an imported binding;
// `jest.requireActual` loads the in-memory store from inside the factory instead.
jest.mock('@/platform/secure-store', () => jest.requireActual('@/service/testing/memory-secure-store'));
jest.mock('@/service/notices', () => ({ showError: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

type ImageLibraryMock = {
  __setPicture(uri: string, size: { width: number; height: number }): void;
  __drawn(): { source: string; resize?: { width: number; height: number }; compress?: number; format?: string }[];
  __lastSaved(): string;
  __resetImages(): void;
};
// The root stand-in of the image library adds these controls.
const images = imageLibrary as unknown as ImageLibraryMock;

/**
 * `__failNext` is armed just before the step under test, naming the operation that should fail.
 * Arming it earlier could let a setup step use up the failure.
 */
type FileSystemMock = { __resetFileSystem(): void; __failNext(operation: 'copy' | 'delete' | 'create' | 'download'): void };
const fileSystem = expoFileSystem as unknown as FileSystemMock;

/**
 * Addresses below are built by plain concatenation, so this one has to end in a slash.
 */
const CACHE = Paths.cache.uri;
const PRIVATE = `${CACHE}nilavash-private/`;
const UPLOAD_ID = 'a1b2c3d4-0000-4000-8000-000000000001';

/**
 * Creates the parent folders and overwrites what is there, so a test can place a file at any
 * address without preparing it. Returns the address to allow use inline in a picker result.
 */
function seed(uri: string, content: string | Uint8Array = 'bytes'): string {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  file.write(content);
  return uri;
}

/**
 * A picture needs both a file in storage and a size registered with the image fake. The default
 * folder is the image picker's cache; passing another one places the picture elsewhere, such as in
 * the user's own storage.
 */
function photo(name: string, width: number, height: number, folder = `${CACHE}ImagePicker/`): string {
  const uri = seed(`${folder}${name}`);
  images.__setPicture(uri, { width, height });
  return uri;
}

/**
 * The folder may not exist before a first copy is made, and listing is skipped then; a missing
 * folder counts as holding nothing.
 */
const privateFiles = () => {
  const folder = new Directory(PRIVATE);
  return folder.exists ? folder.list().map((entry) => entry.uri) : [];
};

const exists = (uri: string) => new File(uri).exists;

let service: FakeService;
let model: UploadModel;

// `clearAllMocks` forgets recorded calls but keeps implementations, so a picker result set by one
// test can outlast it and each test sets the results it depends on. The transport must be in place
// before the login, and the request log is emptied after it, so that later checks for "no
// requests" see only what the test itself caused.
beforeEach(async () => {
  jest.clearAllMocks();
  fileSystem.__resetFileSystem();
  images.__resetImages();
  service = createFakeService();
  jest.mocked(httpTransport).mockImplementation(service.transport);
  await loginSession(makeTokens());
  service.requests.length = 0;
  model = createUploadModel();
});

afterEach(() => queryClient.clear());

/**
 * Reads the store afresh at each call, since a list taken before a change would not show it.
 */
const sheets = () => model.store.getState().sheets;

// The rows imply a box of 2200 wide by 3200 high, with the tighter side deciding the scale. For
// 2000 × 4000 the height decides: 3200 / 4000 = 0.8, giving 1600 × 3200. For 3001 × 2001 the width
// decides: 2001 × 2200 / 3001 is about 1466.9, rounded to 1467. A size already inside the box, its
// edges included, gives null.
describe('boundedSize', () => {
  it.each([
    [{ width: 4400, height: 3000 }, { width: 2200, height: 1500 }],
    [{ width: 2000, height: 4000 }, { width: 1600, height: 3200 }],
    [{ width: 2200, height: 3200 }, null],
    [{ width: 1000, height: 800 }, null],
    [{ width: 3001, height: 2001 }, { width: 2200, height: 1467 }],
  ] satisfies [{ width: number; height: number }, { width: number; height: number } | null][])(
    '%p is drawn at %p',
    (size, expected) => {
      expect(boundedSize(size)).toEqual(expected);
    },
  );
});

describe('adding a picked image', () => {
  it.each([
    [4400, 3000, { width: 2200, height: 1500 }],
    [2000, 4000, { width: 1600, height: 3200 }],
    [2200, 3200, undefined],
  ])('a photo of %p × %p is drawn at %p and re-encoded as JPEG at 0.88', async (width, height, resize) => {
    const source = photo('shot.jpg', width, height);
    await add(model, source, 'image/jpeg');

    // In the third row the picture already fits, so `resize` is undefined, yet it is still drawn
    // once and re-encoded.
    expect(images.__drawn()).toEqual([{ source, resize, compress: 0.88, format: 'jpeg' }]);
    const [sheet] = sheets();
    expect(sheet).toEqual({
      key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      uri: `${PRIVATE}${sheet.key}.jpg`,
      name: `${sheet.key}.jpg`,
      mime: 'image/jpeg',
      progress: null,
    });
    // `seed` wrote "bytes" into the source, so this content shows that the encoder's output was
    // copied, not the picked file.
    await expect(new File(sheet.uri).text()).resolves.toBe('jpeg bytes');
  });

  it("removes the picker's file and the encoder's, and keeps only the private copy", async () => {
    const source = photo('shot.jpg', 4400, 3000);
    await add(model, source, 'image/jpeg');
    expect(exists(source)).toBe(false);
    expect(exists(images.__lastSaved())).toBe(false);
    expect(privateFiles()).toEqual([sheets()[0].uri]);
  });

  it("leaves a gallery picture in the user's own storage where it is", async () => {
    // This address lies outside the app's cache. Only the picked file's location differs from the
    // test above, and it decides whether the source is deleted.
    const own = photo('IMG_1.jpg', 1200, 1600, 'file:///storage/emulated/0/DCIM/');
    await add(model, own, 'image/jpeg');
    expect(exists(own)).toBe(true);
    expect(sheets()).toHaveLength(1);
  });

  it('lists a PNG from the document picker as a JPEG image', async () => {
    const png = photo('scan.png', 800, 1000, `${CACHE}DocumentPicker/`);
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: png, name: 'scan.png', mimeType: 'image/png', lastModified: 0 }],
    });
    await pick(model, 'document');
    expect(sheets()).toEqual([expect.objectContaining({ mime: 'image/jpeg', name: expect.stringMatching(/\.jpg$/) })]);
    expect(images.__drawn()).toHaveLength(1);
  });

  it('shows the general text when the image cannot be decoded, lists nothing and removes the picked file', async () => {
    // Placed with `seed` rather than `photo`, so no picture size is registered for it, which makes
    // the image step fail.
    const broken = seed(`${CACHE}ImagePicker/broken.jpg`);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: broken, width: 0, height: 0, mimeType: 'image/jpeg' }],
    });
    await pick(model, 'gallery');
    expect(model.store.getState().error).toBe(GENERAL_MESSAGE);
    expect(sheets()).toEqual([]);
    expect(exists(broken)).toBe(false);
  });

  it('shows the general text when the copy fails, and keeps the list', async () => {
    await add(model, photo('one.jpg', 100, 100), 'image/jpeg');
    // Armed after the first sheet has been added, so the failure falls on the second one's copy
    // and the first shows that the list survives.
    fileSystem.__failNext('copy');
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: photo('two.jpg', 100, 100), width: 100, height: 100, mimeType: 'image/jpeg' }],
    });
    await pick(model, 'gallery');
    expect(model.store.getState().error).toBe(GENERAL_MESSAGE);
    expect(sheets()).toHaveLength(1);
  });
});

describe('the size limit, measured after processing', () => {
  function pdfOf(bytes: number): string {
    return seed(`${CACHE}DocumentPicker/sheet-${bytes}.pdf`, new Uint8Array(bytes));
  }

  function offerDocument(uri: string, mimeType: string | undefined) {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri, name: 'sheet.pdf', mimeType, lastModified: 0 }],
    });
  }

  // The limit is inclusive: 10485760 is 10 × 1024 × 1024, and a file of that size is listed. An
  // empty drawing log shows that a PDF never goes through the image encoder.
  it('accepts a PDF of exactly 10485760 bytes, unchanged', async () => {
    offerDocument(pdfOf(MAX_SHEET_BYTES), 'application/pdf');
    await pick(model, 'document');
    expect(model.store.getState().error).toBeNull();
    const [sheet] = sheets();
    expect(sheet).toEqual(expect.objectContaining({ mime: 'application/pdf', name: `${sheet.key}.pdf` }));
    expect(new File(sheet.uri).size).toBe(MAX_SHEET_BYTES);
    expect(images.__drawn()).toEqual([]);
  });

  // At 10485761 bytes both the private copy and the picker's file must be gone, so a refusal
  // leaves nothing on the device.
  it('refuses one byte more with the size text and leaves no copy behind', async () => {
    const source = pdfOf(MAX_SHEET_BYTES + 1);
    offerDocument(source, 'application/pdf');
    await pick(model, 'document');
    expect(model.store.getState().error).toBe('هر فایل باید کمتر از ۱۰ مگابایت باشد.');
    expect(sheets()).toEqual([]);
    expect(privateFiles()).toEqual([]);
    expect(exists(source)).toBe(false);
  });

  it('takes a document without a reported type as a PDF', async () => {
    offerDocument(pdfOf(100), undefined);
    await pick(model, 'document');
    expect(sheets()).toEqual([expect.objectContaining({ mime: 'application/pdf' })]);
  });
});

describe('picking', () => {
  it('asks for the camera first, and on refusal raises its notice and opens nothing', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: true,
      expires: 'never',
    } as ImagePicker.CameraPermissionResponse);
    await pick(model, 'camera');
    expect(showError).toHaveBeenCalledWith(CAMERA_DENIED_TEXT);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(sheets()).toEqual([]);
  });

  it('opens the camera for one still image at the highest quality, without editing', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({
      granted: true,
      status: 'granted',
      canAskAgain: true,
      expires: 'never',
    } as ImagePicker.CameraPermissionResponse);
    // The asset carries no `mimeType`, as a camera result may, and the sheet is still listed as a
    // JPEG.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: photo('cam.jpg', 3000, 4000), width: 3000, height: 4000 }],
    });
    await pick(model, 'camera');
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 1, allowsEditing: false, allowsMultipleSelection: false }),
    );
    expect(sheets()).toEqual([expect.objectContaining({ mime: 'image/jpeg' })]);
  });

  it('does nothing when the user cancels', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    await pick(model, 'gallery');
    expect(sheets()).toEqual([]);
    expect(model.store.getState().error).toBeNull();
  });

  // The late photo is started without waiting while four sheets are listed, so there is still room
  // when it begins. Another is then added beside it, and whichever finishes second finds five
  // listed and is dropped without an error. The limit therefore has to be checked again after the
  // preparation, not just before the picker opens.
  it('opens no picker once five sheets are listed, and drops a sixth that was already on its way', async () => {
    for (let index = 0; index < 4; index += 1) await add(model, photo(`p${index}.jpg`, 10, 10), 'image/jpeg');
    const sixth = add(model, photo('late.jpg', 10, 10), 'image/jpeg');
    await add(model, photo('fifth.jpg', 10, 10), 'image/jpeg');
    await sixth;
    expect(sheets()).toHaveLength(5);
    expect(model.store.getState().error).toBeNull();

    await pick(model, 'gallery');
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('opens one picker for a double tap', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    // Both calls are made before either can settle, so the first must mark itself as under way
    // synchronously for the second to be turned away.
    await Promise.all([pick(model, 'gallery'), pick(model, 'gallery')]);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });
});

describe('picking beside a submission run', () => {
  it('starts no run while a picked file is being prepared', async () => {
    await add(model, photo('one.jpg', 10, 10), 'image/jpeg');
    model.store.setState({ consent: true });
    // Holds the picker open until the test resolves it, which keeps `preparing` true while `start`
    // is tried. The flag is checked without an await, so it must be set before `pick` first
    // yields.
    const chosen = deferred<ImagePicker.ImagePickerResult>();
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockReturnValueOnce(chosen.promise);
    const picking = pick(model, 'gallery');
    expect(model.store.getState().preparing).toBe(true);

    await start(model);
    expect(model.store.getState()).toEqual(expect.objectContaining({ busy: false, dialogShown: false }));
    expect(service.requests).toEqual([]);

    chosen.resolve({ canceled: false, assets: [{ uri: photo('two.jpg', 10, 10), width: 10, height: 10 }] });
    await picking;
    expect(sheets()).toHaveLength(2);
    expect(model.store.getState().preparing).toBe(false);
  });

  // Setting `busy` by hand stands for a run in progress. A photo that arrives then must not change
  // the list being sent, and its private copy is removed because no sheet would refer to it.
  it('lists nothing while a run sends the list, and removes the copy', async () => {
    await add(model, photo('one.jpg', 10, 10), 'image/jpeg');
    const [first] = sheets();
    model.store.setState({ busy: true });
    await add(model, photo('two.jpg', 10, 10), 'image/jpeg');
    expect(sheets()).toEqual([first]);
    expect(privateFiles()).toEqual([first.uri]);
  });
});

describe('removing a sheet', () => {
  it('deletes its copy and sends nothing when the service does not hold it', async () => {
    await add(model, photo('one.jpg', 10, 10), 'image/jpeg');
    const [sheet] = sheets();
    removeSheet(model, sheet.key);
    expect(sheets()).toEqual([]);
    // `removeSheet` returns nothing to wait for here: the list changes at once, while the file
    // deletion is given one microtask turn to happen.
    await Promise.resolve();
    expect(exists(sheet.uri)).toBe(false);
    expect(service.requests).toEqual([]);
  });

  // A sheet taken over uses the upload's id as its key, which is why `UPLOAD_ID` can be passed to
  // `removeSheet`. The cached offer loses the item even though the DELETE fails, so the user is
  // not offered a file they have just removed.
  it('sends DELETE for a sheet the service holds, ignores its failure, and drops it from the offer', async () => {
    const upload = { id: UPLOAD_ID, mime: 'application/pdf', size: 10 };
    queryClient.setQueryData<UnfinishedUploads>(queryKeys.unfinishedUploads(), { items: [upload] });
    service.on('DELETE', `/uploads/${UPLOAD_ID}`, 'unreachable');
    takeOver(model, [upload]);
    removeSheet(model, UPLOAD_ID);
    expect(sheets()).toEqual([]);
    // A timer turn lets the unawaited request go out and its failure settle before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.count('DELETE', `/uploads/${UPLOAD_ID}`)).toBe(1);
    expect(model.store.getState().error).toBeNull();
    expect(queryClient.getQueryData(queryKeys.unfinishedUploads())).toEqual({ items: [] });
  });
});

describe('taking over unfinished uploads', () => {
  // Seven uploads exceed the limit of five, so those with ids ending in 5 and 6 are left out.
  const uploads = Array.from({ length: 7 }, (_, index) => ({
    id: `a1b2c3d4-0000-4000-8000-00000000000${index}`,
    mime: index === 0 ? 'application/pdf' : 'image/png',
    size: 100,
  }));

  it('lists the first five in the service order, each as received', () => {
    takeOver(model, uploads);
    // The service already holds these files, so `uri` is empty for want of a local copy and
    // `progress` starts at 100.
    expect(sheets()).toEqual(
      uploads.slice(0, 5).map((upload) => ({ key: upload.id, id: upload.id, uri: '', name: 'report', mime: upload.mime, progress: 100 })),
    );
  });

  it('replaces only an empty list', async () => {
    await add(model, photo('one.jpg', 10, 10), 'image/jpeg');
    const before: SheetFile[] = sheets();
    takeOver(model, uploads);
    // `toBe` compares identity: the refused takeover must leave the very same array in the store,
    // not an equal new one.
    expect(sheets()).toBe(before);
  });
});

describe('the test date rule', () => {
  // At this moment the UTC date is still 19 March, so the first row passes only if today is taken
  // in Tehran time; by UTC, 20 March would lie in the future. 30 February has the right form but
  // is no real day, and counts as missing.
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-19T21:00:00Z') }); // 00:30 on 20 March in Tehran
  });
  // Other tests wait on real timers, so the fake clock must not outlast this group.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['2026-03-20', null],
    ['2026-03-19', null],
    ['2026-03-21', DATE_IN_FUTURE_TEXT],
    ['', DATE_MISSING_TEXT],
    ['2026-02-30', DATE_MISSING_TEXT],
  ])('%p → %p', (date, expected) => {
    expect(testDateProblem(date)).toBe(expected);
  });

  it('takes today anew at every check', () => {
    expect(testDateProblem('2026-03-21')).toBe(DATE_IN_FUTURE_TEXT);
    // Moves the clock on by 24 hours, to 00:30 on 21 March in Tehran. The date refused a moment
    // ago is now today, which would fail if today were computed once and kept.
    jest.setSystemTime(new Date('2026-03-20T21:00:00Z'));
    expect(testDateProblem('2026-03-21')).toBeNull();
  });
});
