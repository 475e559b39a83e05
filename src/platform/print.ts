import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';

import { APP_FACES } from './fonts';
import { movePrivate } from './private-files';

/*
 * Documents on the phone: the system's web view lays the HTML out and writes a PDF into the cache
 * area, which is then moved into the private directory. The web view loads nothing for the
 * document (iOS cannot read the app's own files from printed HTML), so the app's faces go into
 * it as data.
 */

/** Phones make a file to hand on; only the browser prints the page itself. */
export const printsInPage = false;

/** A4 in points, the unit the PDF maker measures pages in. */
const A4 = { width: 595, height: 842 };
/** iOS sets the margins itself instead of reading the document's page rule: the same 15 mm. */
const MARGIN = 42;

let faces: Promise<string> | null = null;

async function embeddedFace(family: string, module: number): Promise<string> {
  const [asset] = await Asset.loadAsync(module);
  const data = await new File(asset.localUri ?? asset.uri).base64();
  return `@font-face{font-family:${family};src:url(data:font/ttf;base64,${data})}`;
}

/** `@font-face` rules carrying the app's three faces; read once, then kept in memory. */
export function documentFonts(): Promise<string> {
  if (!faces) {
    const reading = Promise.all(Object.entries(APP_FACES).map(([family, module]) => embeddedFace(family, module))).then(
      (rules) => rules.join(''),
    );
    // a failed read is tried afresh next time
    reading.catch(() => {
      if (faces === reading) faces = null;
    });
    faces = reading;
  }
  return faces;
}

/** Makes the PDF of `html` and gives its location in the private directory, under `name`. */
export async function printToPdf(html: string, name: string): Promise<string> {
  const { uri } = await printToFileAsync({
    html,
    ...A4,
    margins: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
  });
  return movePrivate(uri, name);
}

/** The browser's print dialog; phones hand a file on instead. */
export async function printPage(_html: string): Promise<void> {
  throw new Error('Printing the page is for the browser');
}

/** Shows the document as the page; phones have no page to show it on. */
export function showDocument(_html: string): () => void {
  return () => {};
}
