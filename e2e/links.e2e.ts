import { buildSync } from 'esbuild';
import path from 'node:path';

import { linkCaseHost, linkCases } from '../src/service/safe-route.cases';
import { expect, test } from './fixtures';

// The link filter must give the same answers in the browser's JavaScript engine as under Node:
// the same module and the same table, bundled as they are and run in Chromium.
test('the link filter answers the table of links the same way in Chromium', async ({ page }) => {
  const bundle = buildSync({
    stdin: {
      contents: `import { safeRoute } from './src/service/safe-route';
                 import { linkCases, linkCaseHost } from './src/service/safe-route.cases';
                 window.linkAnswers = linkCases.map(([link]) => safeRoute(link, linkCaseHost));`,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    external: ['@/platform/build-settings'],
  });
  await page.goto('about:blank');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const answers = await page.evaluate(() => (window as unknown as { linkAnswers: (string | null)[] }).linkAnswers);
  expect(linkCaseHost).toBeTruthy();
  expect(answers).toEqual(linkCases.map(([, route]) => route));
});
