import type { EncodedImage, PixelSize } from './image-encoder';

export type { EncodedImage, PixelSize } from './image-encoder';

/*
 * In the browser the page decodes the image itself and a canvas draws and encodes it; the JPEG
 * comes back as an object URL, which the caller releases (temporary-files) once it is copied.
 */

function decode(location: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be decoded'));
    image.src = location;
  });
}

function toJpeg(canvas: HTMLCanvasElement, compress: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // A browser that cannot write JPEG falls back to PNG: that is a failure here.
        if (blob && blob.type === 'image/jpeg') resolve(blob);
        else reject(new Error('The browser could not encode the image as JPEG'));
      },
      'image/jpeg',
      compress,
    );
  });
}

/**
 * Decodes the image at `location` once, asks `fit` for the size to draw it at (null keeps its
 * own size), and writes it as a new JPEG at the given compression (1 keeps most detail).
 */
export async function encodeJpeg(
  location: string,
  fit: (size: PixelSize) => PixelSize | null,
  compress: number,
): Promise<EncodedImage> {
  const image = await decode(location);
  const own = { width: image.naturalWidth, height: image.naturalHeight };
  const { width, height } = fit(own) ?? own;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no canvas to draw the image on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    const blob = await toJpeg(canvas, compress);
    return { uri: URL.createObjectURL(blob), width, height };
  } finally {
    // the drawing's pixels are freed now rather than when the collector gets to the canvas
    canvas.width = 0;
    canvas.height = 0;
  }
}
