/**
 * @jest-environment jsdom
 */
import { setWindowBackground } from './window-background.web';

describe('setWindowBackground on the web', () => {
  it("paints the page's body, each change replacing the last", () => {
    setWindowBackground('#0f1720');
    // The DOM gives the colour back in rgb form: 0f, 17 and 20 in hexadecimal are 15, 23 and 32.
    expect(document.body.style.backgroundColor).toBe('rgb(15, 23, 32)');
    setWindowBackground('#ffffff');
    expect(document.body.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });
});
