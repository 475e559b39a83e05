/**
 * @jest-environment jsdom
 */
import * as browserPrint from './print.web';
import { printPage, showDocument } from './print.web';

/**
 * Its title differs from the page's own title set below, so the cases can tell which of the two is
 * showing.
 */
const DOCUMENT =
  '<!DOCTYPE html><html lang="fa" dir="rtl"><head><title>گزارش آزمایش ۱۴۰۴/۱۲/۰۱ | نیلاوش</title>' +
  '<style>.nv{color:#123}</style></head><body><article class="nv"><h1>گزارش آزمایش</h1></article></body></html>';

let print: jest.Mock;

// Rebuilding the body also clears a sheet left by the case before, and `window.print` becomes a
// mock that each case can steer.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"><p>the app</p></div>';
  document.title = 'گزارش آزمایش | نیلاوش';
  print = jest.fn();
  window.print = print;
});

const sheets = () => document.querySelectorAll('body > .nv-sheet');

describe('documents in the browser', () => {
  it('offers the same operations as on the phone', () => {
    // The phone's module exports these same five names; callers use either one, so a name added to
    // one belongs in both.
    expect(Object.keys(browserPrint).sort()).toEqual(['documentFonts', 'printPage', 'printToPdf', 'printsInPage', 'showDocument']);
  });

  it('shows the document alone on its page, until it is removed', () => {
    const remove = showDocument(DOCUMENT);

    const [sheet] = Array.from(sheets());
    expect(sheet.querySelector('article.nv h1')?.textContent).toBe('گزارش آزمایش');
    const css = Array.from(sheet.querySelectorAll('style'), (style) => style.textContent).join('');
    expect(css).toContain('body>:not(.nv-sheet){display:none!important}');
    expect(css).toContain('.nv{color:#123}');
    // This sheet's rules must hold on the screen too, so they are not wrapped in a media query.
    expect(css).not.toContain('@media');

    remove();
    expect(sheets()).toHaveLength(0);
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('prints the document over the page on show, hidden on the screen, and lets it go after printing', async () => {
    let seen: { sheets: number; title: string } | null = null;
    // Recorded inside the print call, which proves that the sheet and its title are in place
    // before the dialog opens.
    print.mockImplementation(() => {
      seen = { sheets: sheets().length, title: document.title };
    });

    await printPage(DOCUMENT);
    expect(seen).toEqual({ sheets: 1, title: 'گزارش آزمایش ۱۴۰۴/۱۲/۰۱ | نیلاوش' });
    const css = sheets()[0].querySelector('style')?.textContent ?? '';
    expect(css).toMatch(/^@media screen\{\.nv-sheet\{display:none!important\}\}@media print\{body>:not\(\.nv-sheet\)/);

    // The mocked print announces no end, so the event that triggers the clean-up is sent by hand.
    window.dispatchEvent(new Event('afterprint'));
    expect(sheets()).toHaveLength(0);
    expect(document.title).toBe('گزارش آزمایش | نیلاوش');
  });

  it('keeps one sheet at a time when printing ends unseen', async () => {
    await printPage(DOCUMENT);
    // No `afterprint` came in between; the second call itself removes the earlier sheet before
    // adding its own.
    await printPage(DOCUMENT);
    expect(sheets()).toHaveLength(1);
  });

  it('takes the sheet away when the browser refuses to print', async () => {
    print.mockImplementation(() => {
      throw new Error('printing is disabled');
    });
    // The error still reaches the caller, but only after the sheet is gone and the title restored.
    await expect(printPage(DOCUMENT)).rejects.toThrow('printing is disabled');
    expect(sheets()).toHaveLength(0);
    expect(document.title).toBe('گزارش آزمایش | نیلاوش');
  });
});
