// The web's sheet encoder (src/platform/image-encoder.web.ts, bundled as the app bundles it)
// beside the bare path of the browser (createImageBitmap, a canvas, toBlob), in Chromium, on a
// photo of 4000 × 3000 pixels (12 MP) made in the page: scaled into the 2200 × 3200 bound
// (2200 × 1650) and written as JPEG at 0.88. The two take turns; printed are the medians with
// their spread, the longest main-thread task seen during each, and the ratio, at 1× and at 4×
// CPU throttling. The last line is the ratio at 1× and at 4×.
//
// Usage: node bench/sheet-encode.mjs [--runs 7]
import { buildSync } from 'esbuild';

import { launchChromium, newContext, option, root, row, throttle } from './web-bench.mjs';

const runs = Number(option('--runs', '7'));

const encoder = buildSync({
  stdin: {
    // the sheet bound of the new-test screen: at most 2200 × 3200, never enlarged
    contents: `import { encodeJpeg } from './src/platform/image-encoder.web';
               const bound = ({ width, height }) => {
                 const factor = Math.min(2200 / width, 3200 / height);
                 return factor < 1 ? { width: Math.round(width * factor), height: Math.round(height * factor) } : null;
               };
               window.encodeSheet = (location) => encodeJpeg(location, bound, 0.88);`,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  resolveExtensions: ['.web.ts', '.ts'],
}).outputFiles[0].text;

// In the page: the photo, the bare path and a watch on the main thread's long tasks.
const PAGE = `
window.makePhoto = async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext('2d');
  // a lab sheet's look: paper, lines of print, a shadow and the noise of a phone camera
  context.fillStyle = '#f4f1ea';
  context.fillRect(0, 0, 4000, 3000);
  context.fillStyle = '#222';
  for (let y = 120; y < 2900; y += 46) {
    for (let x = 160; x < 3800; x += 31) if ((x * 7 + y * 13) % 11 > 2) context.fillRect(x, y, 22, 26);
  }
  const shade = context.createLinearGradient(0, 0, 4000, 3000);
  shade.addColorStop(0, 'rgba(0,0,0,0)');
  shade.addColorStop(1, 'rgba(0,0,0,0.25)');
  context.fillStyle = shade;
  context.fillRect(0, 0, 4000, 3000);
  const noise = context.getImageData(0, 0, 4000, 3000);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 17) - 8;
    noise.data[i] += n;
    noise.data[i + 1] += n;
    noise.data[i + 2] += n;
  }
  context.putImageData(noise, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  window.photo = blob;
  window.photoUrl = URL.createObjectURL(blob);
  return blob.size;
};
window.bare = async () => {
  const bitmap = await createImageBitmap(window.photo);
  const canvas = document.createElement('canvas');
  canvas.width = 2200;
  canvas.height = 1650;
  const context = canvas.getContext('2d');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, 2200, 1650);
  bitmap.close();
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88));
  return blob.size;
};
window.app = async () => {
  const encoded = await window.encodeSheet(window.photoUrl);
  URL.revokeObjectURL(encoded.uri);
  return encoded.width * 10000 + encoded.height;
};
window.longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.longest = Math.max(window.longest, entry.duration);
}).observe({ type: 'longtask' });
`;

async function timed(page, name) {
  return page.evaluate(async (which) => {
    window.longest = 0;
    // a long task is reported once it has ended: let the last one land
    const started = performance.now();
    const result = await window[which]();
    const took = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { took, longest: window.longest, result };
  }, name);
}

const browser = await launchChromium();
try {
  const context = await newContext(browser);
  const page = await context.newPage();
  // a page of its own origin, so the long-task watch is allowed; nothing is fetched from it
  await page.route('https://bench.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
  await page.goto('https://bench.invalid/');
  await page.addScriptTag({ content: PAGE });
  await page.addScriptTag({ content: encoder });
  await page.evaluate(() => window.makePhoto());
  const ratios = [];
  for (const rate of [1, 4]) {
    const session = await throttle(page, rate);
    const app = [];
    const bare = [];
    let appLongest = 0;
    let bareLongest = 0;
    await timed(page, 'app');
    await timed(page, 'bare');
    for (let i = 0; i < runs; i++) {
      const a = await timed(page, 'app');
      if (a.result !== 2200 * 10000 + 1650) throw new Error(`the encoder drew ${a.result}`);
      app.push(a.took);
      appLongest = Math.max(appLongest, a.longest);
      const b = await timed(page, 'bare');
      bare.push(b.took);
      bareLongest = Math.max(bareLongest, b.longest);
    }
    await session.detach();
    ratios.push(row(`encoder, ${rate}× CPU`, app, { label: 'bare path', values: bare }));
    console.log(`  longest main-thread task: encoder ${Math.round(appLongest)} ms, bare path ${Math.round(bareLongest)} ms (tasks over 50 ms only)`);
  }
  console.log(`ratio at 1× ${ratios[0].toFixed(2)}×, at 4× ${ratios[1].toFixed(2)}× (goal 1.05×)`);
} finally {
  await browser.close();
}
