/*
 * Documents in the browser: the document's sheet goes into the app's own page, where the app's
 * faces are already registered, and the browser prints it ("Save as PDF" makes the file). While
 * a sheet is attached, printing shows it alone; on its own page it is all the screen shows too.
 */

export const printsInPage = true;

const SHEET = 'nv-sheet';
const SHEET_ALONE = `body>:not(.${SHEET}){display:none!important}html,body{height:auto!important;overflow:visible!important}`;

/** The page's own faces serve: nothing to embed. */
export async function documentFonts(): Promise<string> {
  return '';
}

export async function printToPdf(_html: string, _name: string): Promise<string> {
  throw new Error('The browser prints the page itself');
}

/**
 * Attaches the document's style and body to the page. The document is built with everything
 * that was not written by the app escaped, so its markup is the app's own; the parsed copy runs
 * no script, and the page's policy allows none inline either.
 */
function attach(html: string, css: string): { sheet: HTMLElement; title: string } {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const sheet = document.createElement('div');
  sheet.className = SHEET;
  const style = document.createElement('style');
  style.textContent = css;
  sheet.append(style, ...Array.from(parsed.head.querySelectorAll('style')), ...Array.from(parsed.body.childNodes));
  document.querySelectorAll(`body>.${SHEET}`).forEach((earlier) => earlier.remove());
  document.body.append(sheet);
  return { sheet, title: parsed.title };
}

/** Shows the document in place of the app until the returned function removes it. */
export function showDocument(html: string): () => void {
  const { sheet } = attach(html, `${SHEET_ALONE}body{background:#E4EAEA!important}`);
  return () => sheet.remove();
}

/**
 * Opens the browser's print dialog for the document, over the page on show. The sheet stays
 * hidden on the screen and goes once printing has ended; the tab's title names the file the
 * browser suggests meanwhile.
 */
export async function printPage(html: string): Promise<void> {
  const { sheet, title } = attach(html, `@media screen{.${SHEET}{display:none!important}}@media print{${SHEET_ALONE}}`);
  const pageTitle = document.title;
  const end = () => {
    window.removeEventListener('afterprint', end);
    sheet.remove();
    document.title = pageTitle;
  };
  window.addEventListener('afterprint', end);
  document.title = title;
  try {
    window.print();
  } catch (error) {
    end();
    throw error;
  }
}
