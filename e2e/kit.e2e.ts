import { expect, shotPath, test } from './fixtures';

// The kit's gallery shows every element in every look; both palettes are kept as screenshots.
for (const theme of ['light', 'dark'] as const) {
  test(`the screen kit in the ${theme} palette`, async ({ page }) => {
    // The screen scrolls inside itself: a tall window shows the whole gallery at once.
    await page.setViewportSize({ width: 412, height: 3600 });
    await page.addInitScript((value) => window.localStorage.setItem('theme', value), theme);
    await page.goto('/kit-gallery');
    await expect(page.getByRole('heading', { name: 'اجزای نمایش' })).toBeVisible();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(theme === 'light' ? 'rgb(243, 247, 247)' : 'rgb(12, 28, 32)');
    await page.screenshot({ path: shotPath(`kit-${theme}`) });
  });
}
