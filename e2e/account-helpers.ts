import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Picks 15 Dey 1369 in the grid, through its year list and its month list. */
export async function pickBirthDate(page: Page) {
  await page.getByRole('button', { name: 'انتخاب تاریخ شمسی' }).click();
  const dialog = page.getByTestId('date-field-card');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: /^۱۴[۰-۹]{2}$/ }).click();
  await dialog.getByRole('button', { name: '۱۳۶۹', exact: true }).click();
  await expect(dialog.getByRole('button', { name: '۱۳۶۹', exact: true })).toBeVisible();
  // The grid keeps the month it was on (today's); the month list moves it to Dey.
  await dialog.getByRole('button', { name: /^(فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|آبان|آذر|دی|بهمن|اسفند)$/ }).click();
  await dialog.getByTestId('jalali-month-list').getByRole('button', { name: 'دی', exact: true }).click();
  await dialog.getByRole('button', { name: '۱۵', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '1369/10/15' })).toBeVisible();
}
