import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, shotPath, splashGone, type Service } from './fixtures';

export const API = '/api/mobile/v1';

export type Palette = 'light' | 'dark';
export const PALETTES: readonly Palette[] = ['light', 'dark'];

/** Every step of a test takes a tenth of a second, so a submitted test ends within a poll. */
export const SHORT_JOBS = { extractQueued: 100, extract: 100, handOver: 100, analyzeQueued: 100, analyze: 100 };
/** Long enough that a job stays active for the whole test. */
export const LONG_JOBS = { extractQueued: 600_000, extract: 600_000, handOver: 600_000, analyzeQueued: 600_000, analyze: 600_000 };

export type ControlJob = { id: string; kind: 'extract' | 'analyze'; state: string; reportId: string | null; extractionId: string | null };
export type ControlReport = { id: string; testDate: string; attachmentIds: string[]; liveLinks: number };

/** The palette is read at start from the stored choice, as the settings screen keeps it. */
export async function usePalette(page: Page, palette: Palette): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('theme', value), palette);
}

export async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await splashGone(page);
}

/**
 * Waits for the fades and moves in progress, so scans and shots see the colours as they end up.
 * A spinner turns for ever and is left out.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

export async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: shotPath(name) });
}

/** An automated accessibility scan, colour contrast included. */
export async function expectNoViolations(page: Page): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
    // what axe saw, so a failure names the colours or the rule without a rerun
    first: violation.nodes[0]?.failureSummary,
    html: violation.nodes[0]?.html.slice(0, 200),
  }));
  expect(found).toEqual([]);
}

export async function createReports(
  service: Service,
  body: { phone: string; count?: number; legacyText?: string; attachments?: ('png' | 'pdf')[]; testDate?: string },
): Promise<ControlReport[]> {
  const { reports } = await service.control<{ reports: ControlReport[] }>('POST', '/reports', body);
  return reports;
}

export async function jobsOf(service: Service, phone: string): Promise<ControlJob[]> {
  return service.control<ControlJob[]>('GET', `/jobs?phone=${phone}`);
}

/** Submits a test for the account as the app would, and gives its job. */
export async function submitTest(service: Service, phone: string, testDate?: string | null): Promise<ControlJob> {
  return service.control<ControlJob>('POST', '/extractions', testDate === undefined ? { phoneNumber: phone } : { phoneNumber: phone, testDate });
}

/** Waits until the service has moved the account's newest job of `kind` to `state`. */
export async function waitForJob(service: Service, phone: string, match: (job: ControlJob) => boolean): Promise<ControlJob> {
  let found: ControlJob | undefined;
  await expect
    .poll(async () => {
      found = (await jobsOf(service, phone)).find(match);
      return found !== undefined;
    })
    .toBe(true);
  return found as ControlJob;
}

/** The report cards of the tests home on show (a screen under the stack's top keeps its own). */
export function reportCards(page: Page) {
  return page.getByTestId('report-card').filter({ visible: true });
}

export function trackedCards(page: Page) {
  return page.getByTestId('tracked-job').filter({ visible: true });
}
