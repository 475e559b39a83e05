/**
 * A stand-in for the image library at its boundary. Tests register each source location with
 * its pixel size (`__setPicture`); an unregistered source cannot be decoded. Saving writes a
 * small JPEG into the cache area of the file-system stand-in, as the phone does, and every
 * manipulation is recorded (`__drawn`) with its resize and save options.
 *
 * Tests reach the controls by importing the module and casting it (`jest.requireMock` would
 * load a second, separate copy).
 */
import { File, Paths } from 'expo-file-system';

type Size = { width: number; height: number };
export type Drawing = { source: string; resize?: Size; compress?: number; format?: string };

const pictures = new Map<string, Size>();
const drawings: Drawing[] = [];
let saved = 0;

export function __setPicture(uri: string, size: Size): void {
  pictures.set(uri, size);
}

export function __drawn(): Drawing[] {
  return drawings;
}

export function __lastSaved(): string {
  return new File(Paths.cache, 'ImageManipulator', `out-${saved}.jpg`).uri;
}

export function __resetImages(): void {
  pictures.clear();
  drawings.length = 0;
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

export const ImageManipulator = {
  manipulate(source: string) {
    const drawing: Drawing = { source };
    drawings.push(drawing);
    let current = pictures.get(source);
    const image = (size: Size) => ({
      width: size.width,
      height: size.height,
      release() {},
      async saveAsync(options: { compress?: number; format?: string } = {}) {
        drawing.compress = options.compress;
        drawing.format = options.format;
        saved += 1;
        const output = new File(Paths.cache, 'ImageManipulator', `out-${saved}.jpg`);
        output.create({ intermediates: true, overwrite: true });
        output.write('jpeg bytes');
        return { uri: output.uri, width: size.width, height: size.height };
      },
    });
    const context = {
      release() {},
      async renderAsync() {
        if (!current) throw new Error(`Could not decode ${source}`);
        return image(current);
      },
      resize(size: Size) {
        drawing.resize = size;
        current = size;
        return context;
      },
    };
    return context;
  },
};
