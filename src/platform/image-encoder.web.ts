import type { EncodedImage, PixelSize } from './image-encoder';

export type { EncodedImage, PixelSize } from './image-encoder';

/*
 * In the browser a photo of 12 megapixels is decoded, scaled and written as JPEG off the page's
 * thread: `createImageBitmap` decodes it, turned upright by its EXIF orientation, and an
 * OffscreenCanvas in a worker draws it scaled and encodes it. Scaling on the page's own canvas
 * held the page for a fifth of a second, and drawing from an <img> decoded the photo on the
 * page's thread too. A 2D context that takes a smoothing quality scales a bitmap at 'high' as
 * `createImageBitmap` does at resizeQuality 'high' (Chromium gives the same pixels), so there
 * the drawing is the scaling, one pass over the photo; a context without one (Firefox) smooths
 * little, and gets the photo scaled by `createImageBitmap` first. The JPEG comes back as an
 * object URL, which the caller releases (temporary-files) once it is copied. A browser without
 * workers or OffscreenCanvas gets the same steps on the page's thread.
 */

type Answer = { size: PixelSize } | { blob: Blob } | { error: string };

// Plain source, so that no transform of the bundle reaches into it. Messages in: the image
// (a Blob), then the size to draw (or null for its own) and the compression; out: the decoded
// size, then the JPEG, or an error at any step.
const WORKER_SOURCE = `
let decoded = null;
const closeAll = (...bitmaps) => bitmaps.forEach((bitmap) => bitmap && bitmap.close());
// a browser that knows no imageOrientation option refuses it: it decodes without, as it would
const decode = (image) => createImageBitmap(image, { imageOrientation: 'from-image' }).catch(() => createImageBitmap(image));
self.onmessage = async ({ data }) => {
  let scaled = null;
  try {
    if (data.image) {
      decoded = await decode(data.image);
      self.postMessage({ size: { width: decoded.width, height: decoded.height } });
      return;
    }
    const { width, height } = data.size || decoded;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (data.size && !('imageSmoothingQuality' in context)) {
      scaled = await createImageBitmap(decoded, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }).catch(() => null);
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(scaled || decoded, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: data.compress });
    self.postMessage({ blob });
  } catch (error) {
    self.postMessage({ error: String(error && error.message || error) });
  } finally {
    if (!data.image) closeAll(decoded, scaled);
  }
};
`;

async function readImage(location: string): Promise<Blob> {
  const reply = await fetch(location);
  if (!reply.ok) throw new Error('The image could not be read');
  return reply.blob();
}

function isJpeg(blob: Blob | null): blob is Blob {
  // A browser that cannot write JPEG falls back to PNG: that is a failure here.
  return blob !== null && blob.type === 'image/jpeg';
}

/** The steps of the worker, on a page whose browser has no worker with an OffscreenCanvas. */
async function encodeHere(image: Blob, fit: (size: PixelSize) => PixelSize | null, compress: number): Promise<Blob> {
  // as in the worker: upright by the EXIF orientation, where the browser takes that option
  const decoded = await createImageBitmap(image, { imageOrientation: 'from-image' }).catch(() => createImageBitmap(image));
  const canvas = document.createElement('canvas');
  try {
    const { width, height } = fit({ width: decoded.width, height: decoded.height }) ?? decoded;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no canvas to draw the image on');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', compress));
    if (!isJpeg(blob)) throw new Error('The browser could not encode the image as JPEG');
    return blob;
  } finally {
    decoded.close();
    // the drawing's pixels are freed now rather than when the collector gets to the canvas
    canvas.width = 0;
    canvas.height = 0;
  }
}

function startWorker(): Worker {
  const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  try {
    return new Worker(source);
  } finally {
    URL.revokeObjectURL(source);
  }
}

function encodeInWorker(worker: Worker, image: Blob, fit: (size: PixelSize) => PixelSize | null, compress: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const fail = (reason: string) => reject(new Error(reason));
    worker.onerror = () => fail('The image could not be encoded');
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      if ('error' in data) return fail(data.error);
      if ('size' in data) {
        try {
          worker.postMessage({ size: fit(data.size), compress });
        } catch (error) {
          reject(error);
        }
        return;
      }
      if (isJpeg(data.blob)) resolve(data.blob);
      else fail('The browser could not encode the image as JPEG');
    };
    worker.postMessage({ image });
  });
}

const canUseWorker = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/**
 * Decodes the image at `location` once, asks `fit` for the size to draw it at (null keeps its
 * own size), and writes it as a new JPEG at the given compression (1 keeps most detail).
 */
export async function encodeJpeg(
  location: string,
  fit: (size: PixelSize) => PixelSize | null,
  compress: number,
): Promise<EncodedImage> {
  // the worker starts up while the image is read
  const worker = canUseWorker() ? startWorker() : null;
  let drawn: PixelSize = { width: 0, height: 0 };
  const fitting = (own: PixelSize) => {
    const target = fit(own);
    drawn = target ?? own;
    return target;
  };
  let blob: Blob;
  try {
    const image = await readImage(location);
    blob = worker ? await encodeInWorker(worker, image, fitting, compress) : await encodeHere(image, fitting, compress);
  } finally {
    worker?.terminate();
  }
  return { uri: URL.createObjectURL(blob), width: drawn.width, height: drawn.height };
}
