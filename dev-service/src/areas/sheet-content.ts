import { inflateSync } from 'node:zlib';

/** The file types the service takes, decided by the first bytes, never by the name. */
export type SheetType = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

export function sniffType(bytes: Buffer): SheetType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  // a PDF reader looks for the header within the first kilobyte
  if (bytes.subarray(0, 1024).includes(Buffer.from('%PDF-', 'latin1'))) return 'application/pdf';
  return null;
}

/**
 * Names whose presence makes a PDF more than a document: scripts (also those of XFA forms),
 * launching programs, embedded files and media, submitting or importing form data.
 */
const ACTIVE_NAMES = new Set([
  'JavaScript',
  'JS',
  'Launch',
  'EmbeddedFile',
  'EmbeddedFiles',
  'RichMedia',
  'XFA',
  'SubmitForm',
  'ImportData',
  'GoToE',
]);

/** "#xx" in a PDF name stands for one byte: "/J#61vaScript" is "/JavaScript". */
function decodeName(name: string): string {
  return name.replace(/#([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The text of the file and of every stream in it that inflates, so that names packed into
 * compressed object streams are seen as well.
 */
function pdfTexts(bytes: Buffer): string[] {
  const raw = bytes.toString('latin1');
  const texts = [raw];
  const streamStart = /(?<!end)stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = streamStart.exec(raw)) !== null) {
    const begin = match.index + match[0].length;
    const end = raw.indexOf('endstream', begin);
    if (end < 0) break;
    const body = bytes.subarray(begin, end);
    try {
      texts.push(inflateSync(body).toString('latin1'));
    } catch {
      // not compressed with Flate, or damaged: its raw bytes are already in the file's text
    }
    streamStart.lastIndex = end;
  }
  return texts;
}

function namesIn(text: string): string[] {
  return [...text.matchAll(/\/([^\s/<>[\]()%{}]+)/g)].map((match) => decodeName(match[1]));
}

/** The dictionary `<< … >>` that encloses the position, or null. */
function enclosingDictionary(text: string, position: number): string | null {
  let depth = 0;
  let start = -1;
  for (let index = position; index >= 1; index -= 1) {
    if (text[index] === '>' && text[index - 1] === '>') {
      depth += 1;
      index -= 1;
    } else if (text[index] === '<' && text[index - 1] === '<') {
      if (depth === 0) {
        start = index - 1;
        break;
      }
      depth -= 1;
      index -= 1;
    }
  }
  if (start < 0) return null;
  depth = 0;
  for (let index = start; index < text.length - 1; index += 1) {
    if (text[index] === '<' && text[index + 1] === '<') {
      depth += 1;
      index += 1;
    } else if (text[index] === '>' && text[index + 1] === '>') {
      depth -= 1;
      index += 1;
      if (depth === 0) return text.slice(start, index + 1);
    }
  }
  return null;
}

export type PdfFindings = { activeContent: string[]; pages: number };

/**
 * What the service needs to know of a PDF before it keeps it: the active-content names found
 * anywhere in it, and its page count (the largest `/Count` of a page tree node, or the number
 * of page objects when no tree says).
 */
export function inspectPdf(bytes: Buffer): PdfFindings {
  const texts = pdfTexts(bytes);
  const active = new Set<string>();
  let treeCount = 0;
  let pageObjects = 0;
  for (const text of texts) {
    for (const name of namesIn(text)) if (ACTIVE_NAMES.has(name)) active.add(name);
    // an AcroForm with field actions (/AA) runs something when the form is used
    if (/\/AcroForm\b/.test(text) && /\/AA\b/.test(text)) active.add('AA');
    for (const match of text.matchAll(/\/Type\s*\/Pages(?![A-Za-z0-9#])/g)) {
      const dictionary = enclosingDictionary(text, match.index ?? 0);
      const count = dictionary ? /\/Count\s+(\d+)/.exec(dictionary) : null;
      if (count) treeCount = Math.max(treeCount, Number(count[1]));
    }
    pageObjects += [...text.matchAll(/\/Type\s*\/Page(?![A-Za-z0-9#])/g)].length;
  }
  return { activeContent: [...active].sort(), pages: treeCount > 0 ? treeCount : pageObjects };
}
