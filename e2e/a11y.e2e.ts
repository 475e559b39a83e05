import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, splashGone, test } from './fixtures';

// An automated accessibility scan (colour contrast included) of the screens a user meets first,
// in both palettes.
async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
  }));
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${theme} palette`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
    });

    test('login', async ({ page }) => {
      await page.goto('/login');
      await splashGone(page);
      await expect(page.getByRole('button').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('tabs and settings', async ({ page, signIn }) => {
      await signIn(page);
      await page.goto('/settings');
      await splashGone(page);
      await expect(page.getByRole('tab', { name: 'حساب من', selected: true })).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('profile', async ({ page, signIn }) => {
      await signIn(page);
      await page.goto('/profile');
      await splashGone(page);
      await expect(page.getByRole('textbox').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  });
}
