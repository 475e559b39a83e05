/*
 * Feeds whole files and hand-written PDF fragments to the type check and the PDF inspection as
 * plain function calls, with no service running.
 */
import { flateStreamObject, jpegSheet, pdfSheet, pngSheet, webpHeader } from '../../fixtures/sheets';
import { inspectPdf, sniffType } from './sheet-content';

/**
 * The fragment needs no cross-reference table, since inspectPdf searches text by pattern. Latin1
 * is also how it reads the bytes back.
 */
const pdf = (body: string) => Buffer.from(`%PDF-1.7\n${body}\n%%EOF\n`, 'latin1');

describe('sniffType', () => {
  it.each([
    ['a JPEG', jpegSheet(16, 16), 'image/jpeg'],
    ['a PNG', pngSheet(16, 16), 'image/png'],
    ['a WebP', webpHeader(), 'image/webp'],
    ['a PDF', pdfSheet(), 'application/pdf'],
    ['a PDF header after some junk', Buffer.concat([Buffer.alloc(100, 0x20), pdfSheet()]), 'application/pdf'],
    ['a GIF', Buffer.from('GIF89a'), null],
    ['a RIFF that is no WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ['nothing', Buffer.alloc(0), null],
  ])('types %s', (_case, bytes, type) => {
    expect(sniffType(bytes)).toBe(type);
  });
});

describe('inspectPdf', () => {
  // The nested tree yields 12, the largest /Count, not the sum 12 + 5 + 7. Without any /Count, the
  // two /Type /Page objects are counted and /Pages is left out.
  it.each([
    ['one page', pdfSheet(), 1],
    ['eleven pages', pdfSheet({ pages: 11 }), 11],
    [
      'a nested page tree, by its root',
      pdf('1 0 obj << /Type /Pages /Kids [2 0 R 3 0 R] /Count 12 >> endobj 2 0 obj << /Type /Pages /Parent 1 0 R /Count 5 >> endobj 3 0 obj << /Type/Pages /Parent 1 0 R /Count 7 >> endobj'),
      12,
    ],
    ['page objects without a tree count', pdf('<< /Type /Page >> << /Type/Page >> << /Type /Pages /Kids [] >>'), 2],
    ['a page tree packed in a compressed stream', pdf(`5 0 obj ${flateStreamObject('<< /Type /Pages /Kids [] /Count 14 >>').body} endobj`), 14],
  ])('counts the pages of %s', (_case, bytes, pages) => {
    expect(inspectPdf(bytes).pages).toBe(pages);
  });

  it('does not take names that only begin like an active one', () => {
    // Names are compared whole, so /JSON does not match JS.
    expect(inspectPdf(pdf('<< /JSON (x) /Launcher 1 /AAB 2 /Type /Page >>')).activeContent).toEqual([]);
  });

  it('names what it found', () => {
    // The result is sorted, so EmbeddedFiles comes first although /Launch stands earlier in the
    // text.
    expect(inspectPdf(pdf('<< /OpenAction << /S /Launch >> /Names << /EmbeddedFiles 3 0 R >> >>')).activeContent).toEqual(['EmbeddedFiles', 'Launch']);
  });
});
