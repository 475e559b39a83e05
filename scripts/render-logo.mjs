// Renders assets/logo/logo.svg into the PNG sizes the app config names (run: node scripts/render-logo.mjs).
import { chromium } from 'playwright-core';
import fs from 'node:fs';
const svg = fs.readFileSync('assets/logo/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync'] });
const page = await browser.newPage();
/**
 * Draws the logo centred in a square of `size` pixels with `pad` free on each side: 1024 with a
 * pad of 200 leaves a logo of 624.
 */
async function shot(file, size, pad, bg) {
  await page.setViewportSize({ width: size, height: size });
  const inner = size - 2 * pad;
  // The size is changed by matching this exact text in the SVG; if logo.svg writes its width and
  // height differently, the logo keeps its own size and the padding is lost.
  await page.setContent(`<html><body style="margin:0;background:${bg};width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${svg.replace('width="512" height="512"', `width="${inner}" height="${inner}"`)}</body></html>`);
  await page.screenshot({ path: file, omitBackground: bg === 'transparent' });
}
// The shots share one page, so each must finish before the next resizes it.
await shot('assets/logo/logo.png', 192, 0, 'transparent');
await shot('assets/logo/logo@2x.png', 384, 0, 'transparent');
await shot('assets/logo/logo@3x.png', 576, 0, 'transparent');
await shot('assets/logo/icon.png', 1024, 0, 'transparent');
await shot('assets/logo/adaptive-icon.png', 1024, 200, 'transparent');
await shot('assets/logo/splash.png', 640, 0, 'transparent');
await shot('assets/logo/favicon.png', 48, 0, 'transparent');
await browser.close();
