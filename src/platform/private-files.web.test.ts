/*
 * Runs the browser's private area with fetch and object URLs replaced by mocks, and checks that it
 * keeps the phone module's rules. Picked files and downloads are read through the mocked fetch,
 * while copies the area made itself are read from its own memory. Whether a copy is still held is
 * judged by whether its object URL has been revoked. The phone module is imported as a type, so it
 * is not loaded here.
 */
import type * as PhoneArea from './private-files';
import * as browserArea from './private-files.web';
import {
  cleanupFiles,
  cleanupPicked,
  copyPrivate,
  downloadPrivate,
  privateDirectory,
  privateFileSize,
} from './private-files.web';

// The browser side: a picker hands over blob URLs, and the area keeps its copies as blobs of
// its own behind object URLs. Both browser facilities are stood in for here.
const sources = new Map<string, Blob>();
/**
 * Object URLs created and not yet revoked; a copy that was replaced or deleted must be missing
 * from it.
 */
const live = new Set<string>();
/**
 * Not reset between tests, so a copy's URL is not reused by a later one.
 */
let nextUrl = 1;

const fetchMock = jest.fn(async (input: string) => {
  const blob = sources.get(input);
  // An unknown source gets a 404 answer instead of a rejected fetch, so the module has to check
  // response.ok itself.
  return blob
    ? ({ ok: true, status: 200, blob: async () => blob } as unknown as Response)
    : ({ ok: false, status: 404, blob: async () => new Blob([]) } as unknown as Response);
});

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
  URL.createObjectURL = jest.fn(() => {
    const url = `blob:http://localhost/copy-${nextUrl++}`;
    live.add(url);
    return url;
  });
  URL.revokeObjectURL = jest.fn((url: string) => {
    live.delete(url);
  });
});

beforeEach(async () => {
  // The module's map of copies outlives a test. Cleaning through the module also revokes the URLs,
  // which empties the live set with it.
  await cleanupFiles();
  sources.clear();
  fetchMock.mockClear();
});

function picked(content: string): string {
  // Numbered by the sources present: the first picked file of a test is picked-0, the next
  // picked-1.
  const url = `blob:http://localhost/picked-${sources.size}`;
  sources.set(url, new Blob([content]));
  return url;
}

// The rest of the app is written once against the phone's module: the browser's must match it.
const sameOperations: typeof PhoneArea = browserArea;

describe('the private area in the browser', () => {
  it('offers the same operations as on the phone', () => {
    // The type annotation is not checked at run time and would accept additional exports; the
    // exact list of names catches those too.
    expect(Object.keys(sameOperations).sort()).toEqual(
      ['cleanupFiles', 'cleanupPicked', 'copyPrivate', 'downloadPrivate', 'movePrivate', 'privateDirectory', 'privateFileSize'],
    );
  });

  it('keeps a copy under its own location, with the bytes of the source', async () => {
    const copy = await copyPrivate(picked('sheet!'), 'a.jpg');
    expect(live.has(copy)).toBe(true);
    await expect(privateFileSize(copy)).resolves.toBe(6);
    expect(typeof privateDirectory()).toBe('string');
  });

  it('replaces a copy of the same name and releases the old one', async () => {
    const first = await copyPrivate(picked('one'), 'a.jpg');
    const second = await copyPrivate(picked('second'), 'a.jpg');
    expect(live.has(first)).toBe(false);
    // 'second' has six bytes and 'one' three, so the size tells which content was kept.
    await expect(privateFileSize(second)).resolves.toBe(6);
  });

  it('downloads without credentials and passes a failed download on', async () => {
    sources.set('https://files.example/x', new Blob(['pdf']));
    await downloadPrivate('https://files.example/x', 'attachment-1.pdf');
    // Without a signal the module passes signal: undefined, which this matcher treats the same as
    // a missing property.
    expect(fetchMock).toHaveBeenCalledWith('https://files.example/x', { credentials: 'omit', redirect: 'error' });
    await expect(downloadPrivate('https://files.example/missing', 'attachment-2.pdf')).rejects.toThrow();
    // the caller's signal ends the request
    const { signal } = new AbortController();
    await downloadPrivate('https://files.example/x', 'attachment-1.pdf', signal);
    expect(fetchMock).toHaveBeenLastCalledWith('https://files.example/x', expect.objectContaining({ signal }));
  });

  it('refuses an unsafe name', async () => {
    await expect(copyPrivate(picked('x'), '../x.jpg')).rejects.toThrow('Unsafe private file name');
  });

  it('deletes only its own copies, and never fails', async () => {
    const source = picked('x');
    const copy = await copyPrivate(source, 'a.jpg');
    await cleanupPicked(source);
    // A location the area does not hold is ignored before any URL is revoked, so a picker's URL
    // stays usable for its owner.
    await expect(cleanupPicked('not a url at all')).resolves.toBeUndefined();
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(source);
    await cleanupPicked(copy);
    expect(live.has(copy)).toBe(false);
  });

  it('empties the whole area, and a copy afterwards works again', async () => {
    const a = await copyPrivate(picked('a'), 'a.jpg');
    const b = await copyPrivate(picked('b'), 'b.pdf');
    await cleanupFiles();
    expect(live.has(a) || live.has(b)).toBe(false);
    await expect(copyPrivate(picked('c'), 'c.jpg')).resolves.toEqual(expect.any(String));
  });
});
