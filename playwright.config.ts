import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Debian's Chromium from PATH (or CHROMIUM_PATH); Playwright's own browser downloads are not used.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Each run keeps its traces in a folder of its own, so runs side by side do not remove each
// other's files. Workers inherit the id from the run that started them.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `e2e/artifacts/results/${process.env.E2E_RUN_ID}`,
  // Each worker has a stand-in service of its own (see e2e/service-process.ts), whose state each
  // test resets; a file's tests run in order in one worker. E2E_WORKERS (or --workers) sets
  // how many run side by side, by default half the processors.
  workers: !process.env.E2E_WORKERS ? '50%' : process.env.E2E_WORKERS.endsWith('%') ? process.env.E2E_WORKERS : Number(process.env.E2E_WORKERS),
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    ignoreHTTPSErrors: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    viewport: { width: 412, height: 892 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
});
