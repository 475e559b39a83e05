import { buildSync } from 'esbuild';
import path from 'node:path';

import { expect, test } from './fixtures';

// The web's sheet encoder, bundled as the web build resolves it, run in Chromium on a page of
// its own (nothing of the app is needed): the sheet bound of the new-test screen, JPEG at 0.88.
const encoder = buildSync({
  stdin: {
    contents: `import { encodeJpeg } from './src/platform/image-encoder.web';
               const bound = ({ width, height }) => {
                 const factor = Math.min(2200 / width, 3200 / height);
                 return factor < 1 ? { width: Math.round(width * factor), height: Math.round(height * factor) } : null;
               };
               window.encodeSheet = (location) => encodeJpeg(location, bound, 0.88);`,
    resolveDir: path.resolve(__dirname, '..'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  resolveExtensions: ['.web.ts', '.ts'],
}).outputFiles[0].text;

type Outcome = { type: string; width: number; height: number; grey: number; nearestGrey: number; difference: number };

test.beforeEach(async ({ page }) => {
  await page.route('https://encoder.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>encoder</title>' }));
  await page.goto('https://encoder.invalid/');
  await page.addScriptTag({ content: encoder });
});

test('a photo is scaled smoothly into the bound and written as JPEG', async ({ page }) => {
  const outcome = await page.evaluate(async (): Promise<Outcome> => {
    // black and white stripes one pixel wide: halved, a nearest-neighbour scaling keeps one
    // colour of each pair, a smoothed one greys them
    const photo = document.createElement('canvas');
    photo.width = 4400;
    photo.height = 3000;
    const drawing = photo.getContext('2d')!;
    drawing.fillStyle = '#fff';
    drawing.fillRect(0, 0, 4400, 3000);
    drawing.fillStyle = '#000';
    for (let x = 0; x < 4400; x += 2) drawing.fillRect(x, 0, 1, 3000);
    const png = await new Promise<Blob>((resolve) => photo.toBlob((blob) => resolve(blob!), 'image/png'));
    const encoded = await (window as unknown as { encodeSheet: (location: string) => Promise<{ uri: string }> }).encodeSheet(
      URL.createObjectURL(png),
    );
    const written = await (await fetch(encoded.uri)).blob();
    const bitmap = await createImageBitmap(written);

    const pixels = (source: CanvasImageSource, smooth: boolean) => {
      const canvas = document.createElement('canvas');
      canvas.width = 2200;
      canvas.height = 1500;
      const context = canvas.getContext('2d')!;
      context.imageSmoothingEnabled = smooth;
      context.drawImage(source, 0, 0, 2200, 1500);
      return context.getImageData(0, 600, 2200, 300).data;
    };
    const scaled = pixels(bitmap, false);
    const nearest = pixels(photo, false);
    const greyShare = (data: Uint8ClampedArray) => {
      let grey = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] > 64 && data[i] < 192) grey += 1;
      return grey / (data.length / 4);
    };
    let difference = 0;
    for (let i = 0; i < scaled.length; i += 4) difference += Math.abs(scaled[i] - nearest[i]);
    return {
      type: written.type,
      width: bitmap.width,
      height: bitmap.height,
      grey: greyShare(scaled),
      nearestGrey: greyShare(nearest),
      difference: difference / (scaled.length / 4),
    };
  });
  expect(outcome).toMatchObject({ type: 'image/jpeg', width: 2200, height: 1500 });
  // the nearest-neighbour picture is black or white throughout, the encoder's is grey
  expect(outcome.nearestGrey).toBeLessThan(0.05);
  expect(outcome.grey).toBeGreaterThan(0.9);
  expect(outcome.difference).toBeGreaterThan(60);
});

type Turned = { width: number; height: number; topLeft: number[]; topRight: number[] };

test('a photo taken sideways is turned upright by its EXIF orientation before it is bounded', async ({ page }) => {
  const outcome = await page.evaluate(async (): Promise<Turned> => {
    // 3000 × 2400, white with a red corner at its top left, written as JPEG
    const photo = document.createElement('canvas');
    photo.width = 3000;
    photo.height = 2400;
    const drawing = photo.getContext('2d')!;
    drawing.fillStyle = '#fff';
    drawing.fillRect(0, 0, 3000, 2400);
    drawing.fillStyle = '#f00';
    drawing.fillRect(0, 0, 400, 400);
    const jpeg = new Uint8Array(await (await new Promise<Blob>((resolve) => photo.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.9))).arrayBuffer());
    // an EXIF segment as a phone camera writes it, saying "turn 90° clockwise to show" (6)
    const exif = [
      0xff, 0xe1, 0x00, 0x22, ...Array.from('Exif', (c) => c.charCodeAt(0)), 0, 0,
      0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
      0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
      0x00, 0x00, 0x00, 0x00,
    ];
    const sideways = new Blob([jpeg.subarray(0, 2), new Uint8Array(exif), jpeg.subarray(2)], { type: 'image/jpeg' });
    const encoded = await (window as unknown as { encodeSheet: (location: string) => Promise<{ uri: string; width: number; height: number }> }).encodeSheet(
      URL.createObjectURL(sideways),
    );
    const bitmap = await createImageBitmap(await (await fetch(encoded.uri)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { width: bitmap.width, height: bitmap.height, topLeft: at(50, 50), topRight: at(bitmap.width - 50, 50) };
  });
  // upright it is 2400 × 3000, bounded to 2200 × 2750 (sideways it would have been 2200 × 1760)
  expect(outcome).toMatchObject({ width: 2200, height: 2750 });
  // the red corner has turned with the photo, from the top left to the top right
  expect(outcome.topRight[0]).toBeGreaterThan(200);
  expect(outcome.topRight[1]).toBeLessThan(60);
  expect(Math.min(...outcome.topLeft)).toBeGreaterThan(200);
});
