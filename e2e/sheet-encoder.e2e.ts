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

test('a photo is scaled smoothly into the bound and written as JPEG', async ({ page }) => {
  await page.route('https://encoder.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>encoder</title>' }));
  await page.goto('https://encoder.invalid/');
  await page.addScriptTag({ content: encoder });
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
