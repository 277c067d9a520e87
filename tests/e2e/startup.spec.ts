import { expect, test } from '@playwright/test';

test('a first start shows the sign-in overlay', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velto Android');
  await expect(page.locator('#loginScreen')).toBeVisible();
});
