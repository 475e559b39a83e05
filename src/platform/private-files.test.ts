/*
 * Runs the phone's private-file functions against the mocked expo-file-system, which holds the
 * files the tests seed and read back. A test usually seeds a source in the cache area, calls the
 * function, then looks at the mocked disk to see what was kept, replaced or removed. Failures are
 * armed just before the call that should meet them. The functions that create files must pass
 * failures on, whereas the two clean-up functions must resolve regardless.
 */
import * as expoFileSystem from 'expo-file-system';
import { File, Paths } from 'expo-file-system';

import {
  cleanupFiles,
  cleanupPicked,
  copyPrivate,
  downloadPrivate,
  privateDirectory,
  privateFileSize,
} from './private-files';

type FileSystemMock = {
  __resetFileSystem(): void;
  __failNext(operation: 'copy' | 'delete' | 'create' | 'download'): void;
};
// The root mock of the module adds these two controls.
const fileSystem = expoFileSystem as unknown as FileSystemMock;

/**
 * Has to end in a slash, because the locations below are built by plain concatenation.
 */
const CACHE = Paths.cache.uri;
const PRIVATE = `${CACHE}nilavash-private/`;

/**
 * Creates missing parent folders and overwrites, so a test can seed any depth, or the same
 * location twice, without setting anything up first.
 */
function seed(uri: string, content = 'bytes'): string {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  file.write(content);
  return uri;
}

const exists = (uri: string) => new File(uri).exists;

// The mocked file system is shared by the whole module, so files left by one test would otherwise
// be seen by the next.
beforeEach(() => fileSystem.__resetFileSystem());

describe('the private directory', () => {
  it('lies directly inside the cache directory and is created on demand, again without error', () => {
    expect(privateDirectory()).toBe(PRIVATE);
    expect(privateDirectory()).toBe(PRIVATE);
  });
});

describe('copyPrivate', () => {
  it('copies the source under the given name and gives the copy', async () => {
    const source = seed(`${CACHE}ImagePicker/abc.jpeg`, 'sheet');
    const copy = await copyPrivate(source, '9b2c.jpg');
    expect(copy).toBe(`${PRIVATE}9b2c.jpg`);
    await expect(new File(copy).text()).resolves.toBe('sheet');
    expect(exists(source)).toBe(true);
  });

  it('works again after the area was cleaned up', async () => {
    const source = seed(`${CACHE}picked.pdf`);
    await copyPrivate(source, 'a.pdf');
    // This removes the directory itself, so the second copy works just because copyPrivate creates
    // the directory again on each call.
    await cleanupFiles();
    expect(exists(`${PRIVATE}a.pdf`)).toBe(false);
    await expect(copyPrivate(source, 'b.pdf')).resolves.toBe(`${PRIVATE}b.pdf`);
  });

  it('replaces a copy of the same name', async () => {
    await copyPrivate(seed(`${CACHE}one.jpg`, 'first'), 'sheet.jpg');
    const copy = await copyPrivate(seed(`${CACHE}two.jpg`, 'second'), 'sheet.jpg');
    await expect(new File(copy).text()).resolves.toBe('second');
  });

  it('rejects a failed copy and leaves nothing half-written', async () => {
    // Armed before seed runs as the argument below; seed creates and writes but does not copy, so
    // the failure is left for copyPrivate.
    fileSystem.__failNext('copy');
    await expect(copyPrivate(seed(`${CACHE}x.jpg`), 'x.jpg')).rejects.toThrow();
    expect(exists(`${PRIVATE}x.jpg`)).toBe(false);
    // Here the copy fails for another reason: nothing was seeded at the source.
    await expect(copyPrivate(`${CACHE}missing.jpg`, 'y.jpg')).rejects.toThrow();
  });

  // The name is checked before the directory is created or the source read. Separators, a leading
  // dot, a double dot even in mid-name, a space, an empty name and 200 characters are all refused.
  it.each(['../escape.jpg', '..', '.hidden', 'a/b.jpg', 'a\\b.jpg', '', 'x'.repeat(200), 'sp ace.jpg', 'a..b'])(
    'refuses the unsafe name %j without touching the disk',
    async (name) => {
      const source = seed(`${CACHE}x.jpg`);
      await expect(copyPrivate(source, name)).rejects.toThrow('Unsafe private file name');
      await expect(downloadPrivate('https://files.example/x', name)).rejects.toThrow('Unsafe private file name');
      // Joined to the private directory, '../escape.jpg' would land here, one level up in the
      // cache.
      expect(exists(`${CACHE}escape.jpg`)).toBe(false);
    },
  );
});

describe('downloadPrivate', () => {
  it('downloads into the private directory, replacing an earlier file of that name', async () => {
    await downloadPrivate('https://files.example/old', 'attachment-7.pdf');
    const location = await downloadPrivate('https://files.example/new', 'attachment-7.pdf');
    expect(location).toBe(`${PRIVATE}attachment-7.pdf`);
    await expect(new File(location).text()).resolves.toBe('downloaded:https://files.example/new');
  });

  it('is ended by its signal, leaving no file', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the download meets a signal that has already fired and no timing
    // is involved.
    controller.abort();
    await expect(downloadPrivate('https://files.example/x', 'attachment-1.jpg', controller.signal)).rejects.toThrow();
    expect(exists(`${PRIVATE}attachment-1.jpg`)).toBe(false);
  });

  it('passes a failed download on', async () => {
    fileSystem.__failNext('download');
    await expect(downloadPrivate('https://files.example/x', 'attachment-1.jpg')).rejects.toThrow();
    expect(exists(`${PRIVATE}attachment-1.jpg`)).toBe(false);
  });
});

describe('privateFileSize', () => {
  it('measures a file and rejects for a missing one', async () => {
    // Five ASCII characters take five bytes, hence the size expected below.
    const copy = await copyPrivate(seed(`${CACHE}x.jpg`, '12345'), 'x.jpg');
    await expect(privateFileSize(copy)).resolves.toBe(5);
    await expect(privateFileSize(`${PRIVATE}none.jpg`)).rejects.toThrow();
  });
});

describe('cleanupPicked', () => {
  it('deletes a picker file in the cache area and a private copy', async () => {
    const picked = seed(`${CACHE}ImageManipulator/1.jpg`);
    // The private directory lies inside the cache, so the same area check lets both the picked
    // file and its copy be deleted.
    const copy = await copyPrivate(picked, 'k.jpg');
    await cleanupPicked(picked);
    await cleanupPicked(copy);
    expect(exists(picked)).toBe(false);
    expect(exists(copy)).toBe(false);
  });

  // The first two rows fail the prefix test: '.../cache-other/x.jpg' does not start with
  // '.../cache/'. The last two pass it and are stopped by the '..' segment, which the encoded row
  // shows only after decoding.
  it.each([
    ['a file in the documents directory', `${Paths.document.uri}own.jpg`],
    ['a look-alike of the cache directory', `${CACHE.replace(/\/$/, '')}-other/x.jpg`],
    ['a path that climbs out of the cache', `${CACHE}../files/own.jpg`],
    ['an encoded climb out of the cache', `${CACHE}%2e%2e/files/own.jpg`],
  ])('leaves %s in place', async (_label, location) => {
    // For the encoded row this also seeds the plainly written '..' form; for the others the text
    // is unchanged and the file is just written twice.
    seed(location.replace('%2e%2e', '..'));
    seed(location);
    await cleanupPicked(location);
    expect(exists(location)).toBe(true);
  });

  // Each row stops at a different point: the content location fails the prefix test, the missing
  // file passes it but does not exist, and the malformed escape makes decodeURIComponent throw,
  // which counts as outside the area.
  it.each([
    ['a gallery content location', 'content://media/external/images/media/42'],
    ['a missing file in the cache', `${CACHE}gone.jpg`],
    ['a malformed location', `${CACHE}%E0%A4%A.jpg`],
  ])('does nothing and raises nothing for %s', async (_label, location) => {
    await expect(cleanupPicked(location)).resolves.toBeUndefined();
  });

  it('swallows a refused deletion', async () => {
    const picked = seed(`${CACHE}x.jpg`);
    fileSystem.__failNext('delete');
    await expect(cleanupPicked(picked)).resolves.toBeUndefined();
  });
});

describe('cleanupFiles', () => {
  it('deletes the whole private directory and nothing outside it', async () => {
    const outside = seed(`${CACHE}other.jpg`);
    await copyPrivate(outside, 'a.jpg');
    await copyPrivate(outside, 'b.pdf');
    await cleanupFiles();
    // Looks at the directory rather than the two files, since emptying it would not be enough.
    expect(new File(`${PRIVATE}a.jpg`).parentDirectory.exists).toBe(false);
    expect(exists(outside)).toBe(true);
  });

  it('does nothing when the directory is missing, and never fails', async () => {
    await expect(cleanupFiles()).resolves.toBeUndefined();
    // The directory must exist here, or the clean-up would return before reaching the delete that
    // is set to fail.
    privateDirectory();
    fileSystem.__failNext('delete');
    await expect(cleanupFiles()).resolves.toBeUndefined();
  });
});
