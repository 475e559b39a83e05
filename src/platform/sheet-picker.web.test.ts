/**
 * @jest-environment jsdom
 */
import { TextEncoder } from 'node:util';

import { pickDocument, pickImage, requestCameraAccess, SHEET_DOCUMENT_TYPES, takePhoto } from './sheet-picker.web';

// jsdom lacks the encoder that Expo's URL needs once it is first touched
Object.assign(globalThis, { TextEncoder });

/**
 * State of the file input at the moment it is clicked. It has to be captured then, because the
 * input is removed from the page once the chooser answers.
 */
type Opened = { accept: string; capture: string | null; inDocument: boolean };

let opened: Opened[] = [];
/** What the user does once the chooser is open: picks this file, or cancels. */
let answer: File | 'cancel' = 'cancel';

beforeEach(() => {
  opened = [];
  answer = 'cancel';
  // jsdom does not implement this method, so it is assigned directly; a spy would need an existing
  // one to wrap.
  URL.createObjectURL = jest.fn(() => 'blob:https://localhost/picked');
  // A plain function and not an arrow, because the input being clicked is reached through its own
  // this.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push({ accept: this.accept, capture: this.getAttribute('capture'), inDocument: document.body.contains(this) });
    if (answer === 'cancel') {
      // The event comes after click has returned, as with a real chooser. The input's files stay
      // empty, which is what turns into null.
      setTimeout(() => this.dispatchEvent(new Event('cancel')), 0);
      return;
    }
    // Script cannot put an arbitrary array into an input's file list, so an own property shadows
    // the prototype's getter on this one element.
    Object.defineProperty(this, 'files', { configurable: true, value: [answer] });
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  });
});

afterEach(() => jest.restoreAllMocks());

const photo = () => new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });

describe('the sheet sources on the web', () => {
  it.each([
    ['the camera', takePhoto, { accept: 'image/*', capture: 'environment' }],
    ['the image picker', pickImage, { accept: 'image/*', capture: null }],
    ['the document picker', pickDocument, { accept: SHEET_DOCUMENT_TYPES.join(','), capture: null }],
  ])('%s opens the chooser for its types and gives the chosen file as an object URL', async (_source, open, chooser) => {
    answer = photo();
    await expect(open()).resolves.toEqual({ uri: 'blob:https://localhost/picked', mime: 'image/jpeg' });
    expect(opened).toEqual([{ ...chooser, inDocument: true }]);
    expect(URL.createObjectURL).toHaveBeenCalledWith(answer);
    // the chooser's input does not stay behind in the page
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it.each([takePhoto, pickImage, pickDocument])('a cancelled chooser gives null and leaves nothing behind (%#)', async (open) => {
    await expect(open()).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('gives a null type when the browser reports none', async () => {
    // The document picker does not check for images, so an empty type passes and becomes null.
    // From an image source the same file would be rejected as "unknown type".
    answer = new File(['%PDF'], 'scan', { type: '' });
    await expect(pickDocument()).resolves.toEqual({ uri: 'blob:https://localhost/picked', mime: null });
  });

  it.each([takePhoto, pickImage])('an image source refuses a file that is not an image (%#)', async (open) => {
    answer = new File(['%PDF'], 'report.pdf', { type: 'application/pdf' });
    await expect(open()).rejects.toThrow(/Not an image/);
    // The type is checked before the URL is made, so a refused file leaves no object URL that
    // someone would have to release.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('needs no camera permission of its own', async () => {
    await expect(requestCameraAccess()).resolves.toBe(true);
  });
});
