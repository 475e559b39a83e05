/**
 * @jest-environment jsdom
 */
import { TextEncoder } from 'node:util';

import { encodeJpeg } from './image-encoder.web';

// jsdom lacks the encoder that Expo's URL needs once it is first touched
Object.assign(globalThis, { TextEncoder });

type Drawn = { width: number; height: number; quality: number | undefined; type: string };

/** What the browser decodes: an image of this size, or a failure. */
let picture: { width: number; height: number } | 'broken' = { width: 100, height: 50 };
/** Whether the location can be read at all. */
let readable = true;
/** What the canvas writes when asked for JPEG (a browser without JPEG writes PNG). */
let written = 'image/jpeg';
let drawn: Drawn[] = [];
let drawCalls: number[][] = [];
let closed = 0;

function fakeBitmap(size: { width: number; height: number }) {
  return { ...size, close: () => (closed += 1) };
}

beforeEach(() => {
  picture = { width: 100, height: 50 };
  readable = true;
  written = 'image/jpeg';
  drawn = [];
  drawCalls = [];
  closed = 0;
  Object.assign(globalThis, {
    fetch: jest.fn(async () => ({ ok: readable, blob: async () => new Blob(['photo'], { type: 'image/png' }) })),
    createImageBitmap: jest.fn(async () => {
      if (picture === 'broken') throw new Error('undecodable');
      return fakeBitmap(picture);
    }),
  });
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return { drawImage: (_image: unknown, ...box: number[]) => drawCalls.push(box) } as unknown as RenderingContext;
  } as HTMLCanvasElement['getContext']);
  jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    drawn.push({ width: this.width, height: this.height, quality: quality as number | undefined, type: type ?? '' });
    setTimeout(() => done(new Blob(['x'], { type: written })), 0);
  });
  URL.createObjectURL = jest.fn(() => 'blob:https://localhost/1');
  URL.revokeObjectURL = jest.fn();
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { Worker?: unknown }).Worker;
  delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
});

describe('encodeJpeg on a page without workers', () => {
  it('draws at the size the fit asks for and writes a JPEG at the given compression', async () => {
    picture = { width: 2480, height: 3508 };
    const fit = jest.fn(() => ({ width: 2200, height: 3112 }));
    const result = await encodeJpeg('blob:https://localhost/picked', fit, 0.88);
    expect(fetch).toHaveBeenCalledWith('blob:https://localhost/picked');
    expect(fit).toHaveBeenCalledWith({ width: 2480, height: 3508 });
    expect(drawCalls).toEqual([[0, 0, 2200, 3112]]);
    expect(drawn).toEqual([{ width: 2200, height: 3112, quality: 0.88, type: 'image/jpeg' }]);
    expect(result).toEqual({ uri: 'blob:https://localhost/1', width: 2200, height: 3112 });
    // the decoded photo is let go at once
    expect(closed).toBe(1);
  });

  it('keeps the own size when the fit gives none', async () => {
    const result = await encodeJpeg('blob:x', () => null, 0.5);
    expect(drawn).toEqual([{ width: 100, height: 50, quality: 0.5, type: 'image/jpeg' }]);
    expect(result).toMatchObject({ width: 100, height: 50 });
  });

  it('decodes the photo turned upright by its EXIF orientation, and without that option where the browser refuses it', async () => {
    await encodeJpeg('blob:x', () => null, 0.88);
    expect(createImageBitmap).toHaveBeenCalledWith(expect.any(Blob), { imageOrientation: 'from-image' });

    // an older browser knows no such option and refuses the call
    (createImageBitmap as jest.Mock).mockImplementation(async (_image: Blob, options?: object) => {
      if (options) throw new TypeError('The provided value is not of type ImageOrientation');
      return fakeBitmap({ width: 100, height: 50 });
    });
    await expect(encodeJpeg('blob:x', () => null, 0.88)).resolves.toMatchObject({ width: 100, height: 50 });
  });

  it.each([
    ['the location cannot be read', () => (readable = false)],
    ['the image cannot be decoded', () => (picture = 'broken')],
    ['the browser writes another format', () => (written = 'image/png')],
  ])('fails when %s', async (_case, arrange) => {
    arrange();
    await expect(encodeJpeg('blob:x', () => null, 0.88)).rejects.toThrow();
  });
});

describe('encodeJpeg with a worker', () => {
  /** Plays the worker: the decoded size for the image, then `reply` for the size to draw. */
  let reply: (message: { size: unknown; compress: number }) => unknown;
  let workers: FakeWorker[] = [];

  class FakeWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    received: unknown[] = [];
    terminated = false;
    constructor(readonly source: string) {
      workers.push(this);
    }
    postMessage(message: { image?: Blob; size?: unknown; compress?: number }) {
      this.received.push(message);
      const answer = message.image ? { size: { width: 4000, height: 3000 } } : reply(message as { size: unknown; compress: number });
      setTimeout(() => this.onmessage?.({ data: answer }), 0);
    }
    terminate() {
      this.terminated = true;
    }
  }

  beforeEach(() => {
    workers = [];
    reply = () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }) });
    Object.assign(globalThis, { Worker: FakeWorker, OffscreenCanvas: class {} });
  });

  it('hands the photo to the worker, draws at the size the fit gives it, and ends the worker', async () => {
    const fit = jest.fn(() => ({ width: 2200, height: 1650 }));
    const result = await encodeJpeg('blob:https://localhost/picked', fit, 0.88);
    expect(fit).toHaveBeenCalledWith({ width: 4000, height: 3000 });
    expect(workers).toHaveLength(1);
    const [sent, asked] = workers[0].received as [{ image: Blob }, unknown];
    expect(sent.image).toBeInstanceOf(Blob);
    expect(asked).toEqual({ size: { width: 2200, height: 1650 }, compress: 0.88 });
    expect(result).toEqual({ uri: 'blob:https://localhost/1', width: 2200, height: 1650 });
    expect(workers[0].terminated).toBe(true);
    // the page draws nothing itself
    expect(drawCalls).toEqual([]);
  });

  it('keeps the own size when the fit gives none', async () => {
    const result = await encodeJpeg('blob:x', () => null, 0.5);
    expect(workers[0].received[1]).toEqual({ size: null, compress: 0.5 });
    expect(result).toMatchObject({ width: 4000, height: 3000 });
  });

  it.each([
    ['the worker fails', () => ({ error: 'The source image could not be decoded.' })],
    ['the browser writes another format', () => ({ blob: new Blob(['png'], { type: 'image/png' }) })],
  ])('fails and ends the worker when %s', async (_case, answer) => {
    reply = answer;
    await expect(encodeJpeg('blob:x', () => null, 0.88)).rejects.toThrow();
    expect(workers[0].terminated).toBe(true);
  });
});
