/*
 * Tests the phone's PDF path and the font rules embedded in documents. The printer and the asset
 * loader are mocked, and the file system is a fake with extra test controls, so files can be
 * seeded, moved and read back. The fake file system and the printer are set up afresh before each
 * case.
 */
import * as expoFileSystem from 'expo-file-system';
import { File, Paths } from 'expo-file-system';
import { Asset } from 'expo-asset';
import { printToFileAsync } from 'expo-print';

import { documentFonts, printToPdf } from './print';

jest.mock('expo-print', () => ({ printToFileAsync: jest.fn() }));
jest.mock('expo-asset', () => ({ Asset: { loadAsync: jest.fn() } }));

type FileSystemMock = { __resetFileSystem(): void; __failNext(operation: 'copy'): void };
const fileSystem = expoFileSystem as unknown as FileSystemMock;

const CACHE = Paths.cache.uri;
const PRINTED = `${CACHE}Print/3b2f.pdf`;

function seed(uri: string, content: string): void {
  const file = new File(uri);
  file.create({ intermediates: true, overwrite: true });
  file.write(content);
}

beforeEach(() => {
  fileSystem.__resetFileSystem();
  jest.mocked(printToFileAsync).mockReset();
  // The fake printer really writes its file, because the code under test goes on to move what the
  // returned location points to.
  jest.mocked(printToFileAsync).mockImplementation(async () => {
    seed(PRINTED, '%PDF-1.4');
    return { uri: PRINTED, numberOfPages: 2 };
  });
});

describe('making the PDF on the phone', () => {
  it('prints A4 and moves the file into the private directory under the name given', async () => {
    const location = await printToPdf('<p>x</p>', 'nilavash-report-2026-03-21.pdf');

    // A4 is 210 by 297 mm; at 72 points to 25.4 mm that is 595.3 by 841.9, rounded to 595 and 842.
    expect(printToFileAsync).toHaveBeenCalledWith(expect.objectContaining({ html: '<p>x</p>', width: 595, height: 842 }));
    expect(location).toBe(`${CACHE}nilavash-private/nilavash-report-2026-03-21.pdf`);
    expect(await new File(location).text()).toBe('%PDF-1.4');
    expect(new File(PRINTED).exists).toBe(false);
  });

  it('leaves nothing behind when the move fails', async () => {
    fileSystem.__failNext('copy');
    await expect(printToPdf('<p>x</p>', 'nilavash-report-2026-03-21.pdf')).rejects.toThrow();
    // After a failed move neither the printed source nor a partial target may remain.
    expect(new File(PRINTED).exists).toBe(false);
    expect(new File(`${CACHE}nilavash-private/nilavash-report-2026-03-21.pdf`).exists).toBe(false);
  });
});

describe("the app's faces for the document", () => {
  it('embeds the three font files as data under the families the app uses, reading them once', async () => {
    // The counter gives each load its own content, so the decoded data shows which file went into
    // which face.
    let next = 0;
    jest.mocked(Asset.loadAsync).mockImplementation(async () => {
      const uri = `${CACHE}ExponentAsset-${next}.ttf`;
      seed(uri, `font ${next++}`);
      return [{ localUri: uri, uri }] as unknown as Asset[];
    });

    const css = await documentFonts();
    const faces = [...css.matchAll(/@font-face\{font-family:(\w+);src:url\(data:font\/ttf;base64,([A-Za-z0-9+/=]+)\)\}/g)];
    expect(faces.map(([, family]) => family)).toEqual(['YekanBakhRegular', 'YekanBakhSemiBold', 'YekanBakhBold']);
    expect(faces.map(([, , data]) => Buffer.from(data, 'base64').toString())).toEqual(['font 0', 'font 1', 'font 2']);

    // The second call gets the kept result, so the count stays at three loads, not six. This needs
    // no earlier case to have asked for the fonts.
    expect(await documentFonts()).toBe(css);
    expect(Asset.loadAsync).toHaveBeenCalledTimes(3);
  });
});
