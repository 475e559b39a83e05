/**
 * @jest-environment jsdom
 */
import { TextEncoder } from 'node:util';

import { encodeJpeg } from './image-encoder.web';

// jsdom lacks the encoder that Expo's URL needs once it is first touched
Object.assign(globalThis, { TextEncoder });

type Drawn = { width: number; height: number; quality: number | undefined; type: string };

/** What the page decodes: an image of this size, or a failure. */
let picture: { width: number; height: number } | 'broken' = { width: 100, height: 50 };
/** What the canvas writes when asked for JPEG (a browser without JPEG writes PNG). */
let written = 'image/jpeg';
let drawn: Drawn[] = [];
let drawCalls: number[][] = [];

class FakeImage {
  crossOrigin = '';
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(_location: string) {
    setTimeout(() => {
      if (picture === 'broken') return this.onerror?.();
      this.naturalWidth = picture.width;
      this.naturalHeight = picture.height;
      this.onload?.();
    }, 0);
  }
}

beforeEach(() => {
  picture = { width: 100, height: 50 };
  written = 'image/jpeg';
  drawn = [];
  drawCalls = [];
  Object.defineProperty(globalThis, 'Image', { configurable: true, value: FakeImage });
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: (_image: unknown, ...box: number[]) => drawCalls.push(box) } as unknown as RenderingContext;
  } as HTMLCanvasElement['getContext']);
  jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    drawn.push({ width: this.width, height: this.height, quality: quality as number | undefined, type: type ?? '' });
    setTimeout(() => done(new Blob(['x'], { type: written })), 0);
  });
  URL.createObjectURL = jest.fn(() => 'blob:https://localhost/1');
});

afterEach(() => jest.restoreAllMocks());

describe('encodeJpeg on the web', () => {
  it('draws at the size the fit asks for and writes a JPEG at the given compression', async () => {
    picture = { width: 2480, height: 3508 };
    const fit = jest.fn(() => ({ width: 2200, height: 3112 }));
    const result = await encodeJpeg('blob:https://localhost/picked', fit, 0.88);
    expect(fit).toHaveBeenCalledWith({ width: 2480, height: 3508 });
    expect(drawCalls).toEqual([[0, 0, 2200, 3112]]);
    expect(drawn).toEqual([{ width: 2200, height: 3112, quality: 0.88, type: 'image/jpeg' }]);
    expect(result).toEqual({ uri: 'blob:https://localhost/1', width: 2200, height: 3112 });
  });

  it('keeps the own size when the fit gives none', async () => {
    const result = await encodeJpeg('blob:x', () => null, 0.5);
    expect(drawn).toEqual([{ width: 100, height: 50, quality: 0.5, type: 'image/jpeg' }]);
    expect(result).toMatchObject({ width: 100, height: 50 });
  });

  it.each([
    ['the image cannot be decoded', () => (picture = 'broken')],
    ['the browser writes another format', () => (written = 'image/png')],
  ])('fails when %s', async (_case, arrange) => {
    arrange();
    await expect(encodeJpeg('blob:x', () => null, 0.88)).rejects.toThrow();
  });
});
