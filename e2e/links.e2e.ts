import { buildSync } from 'esbuild';
import path from 'node:path';

import { linkCaseHost, linkCases } from '../src/service/safe-route.cases';
import { expect, test } from './fixtures';

// The link filter must give the same answers in the browser's JavaScript engine as under Node:
// the same module and the same table, bundled as they are and run in Chromium, once as the web
// build resolves them (the browser's own URL parser) and once as the phones do (the bundled one).
for (const [build, resolveExtensions] of [
  ['the web build', ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js']],
  ['the phones', ['.ts', '.tsx', '.js']],
] as const) {
  test(`the link filter of ${build} answers the table of links the same way in Chromium`, async ({ page }) => {
    const bundle = buildSync({
      stdin: {
        contents: `import { safeRoute } from './src/service/safe-route';
                   import { linkCases, linkCaseHost } from './src/service/safe-route.cases';
                   window.linkAnswers = linkCases.map(([link, , host]) => safeRoute(link, host ?? linkCaseHost));`,
        resolveDir: path.resolve(__dirname, '..'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      write: false,
      resolveExtensions: [...resolveExtensions],
      external: ['@/platform/build-settings'],
    });
    expect(bundle.outputFiles[0].text.includes('whatwg-url-minimum')).toBe(build === 'the phones');
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const answers = await page.evaluate(() => (window as unknown as { linkAnswers: (string | null)[] }).linkAnswers);
    expect(linkCaseHost).toBeTruthy();
    expect(answers).toEqual(linkCases.map(([, route]) => route));
  });
}

test.describe('website pages', () => {
  test('the terms open in a new tab of the website; a blocked window gives the notice', async ({ page, service }) => {
    await page.goto('/login');
    const terms = page.getByRole('button', { name: 'حریم خصوصی و شرایط استفاده' });
    await expect(terms).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('animated-splash')).toHaveCount(0, { timeout: 15_000 });

    const opened = page.context().waitForEvent('page');
    await terms.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${service.origin}/app/terms`);
    // The new page cannot steer the app's tab.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await expect(page.getByText('صفحه وب باز نشد', { exact: false })).toHaveCount(0);

    // A window opened without an opener hands back no handle, so the refusal the app can see is
    // the popup blocker's own rule: no tap of the user's just now.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'userActivation', {
        configurable: true,
        get: () => ({ isActive: false, hasBeenActive: true }),
      });
    });
    await terms.click();
    await expect(
      page.getByText('صفحه وب باز نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.'),
    ).toBeVisible();
  });
});
