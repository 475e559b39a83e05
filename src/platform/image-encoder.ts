import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/*
 * Re-encodes an image as JPEG, optionally scaled. expo-image-manipulator works on the phone
 * (native decoder) and in the browser (a canvas), so one module serves both.
 */

export type PixelSize = { width: number; height: number };

export type EncodedImage = { uri: string; width: number; height: number };

// In the browser every drawn image also keeps a full-size copy behind an object URL of its own.
function revokeDrawing(ref: object): void {
  const uri = (ref as { uri?: unknown }).uri;
  if (typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/**
 * Decodes the image at `location` once, asks `fit` for the size to draw it at (null keeps its
 * own size), and writes it as a new JPEG file at the given compression (1 keeps most detail).
 */
export async function encodeJpeg(
  location: string,
  fit: (size: PixelSize) => PixelSize | null,
  compress: number,
): Promise<EncodedImage> {
  const context = ImageManipulator.manipulate(location);
  const refs: { release(): void }[] = [context];
  try {
    const decoded = await context.renderAsync();
    refs.push(decoded);
    const target = fit({ width: decoded.width, height: decoded.height });
    let image = decoded;
    if (target) {
      image = await context.resize({ width: target.width, height: target.height }).renderAsync();
      refs.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: false });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    for (const ref of refs) {
      try {
        ref.release();
        revokeDrawing(ref);
      } catch {
        // releasing only frees memory early; the collector frees it anyway
      }
    }
  }
}
