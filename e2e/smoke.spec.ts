import { expect, test } from '@playwright/test';

test('the app loads at a phone viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Lumora' })).toBeVisible();
  const width = await page.evaluate(() => window.innerWidth);
  expect(width).toBeLessThan(500);
  await page.screenshot({ path: 'test-results/screens/smoke.png' });
});
