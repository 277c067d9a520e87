// A phone: the ticket folds under the articles, and the header's menu holds what does not fit.
import { expect, test } from '@playwright/test';
import { startSignedIn, tapTile } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

test('the ticket opens in place of the articles and folds back once the sale is recorded', async ({ page }) => {
  await startSignedIn(page);
  const toggle = page.locator('#ticketToggleBtn');
  await tapTile(page, '1001');
  await tapTile(page, '2001');
  await expect(toggle).toHaveText('Ticket (2)');
  await expect(page.locator('#cartItems')).toBeHidden();
  await expect(page.locator('#total')).toBeInViewport();
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(toggle).toHaveText('Articles');
  await expect(page.locator('#productGrid')).toBeHidden();
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(2);
  await page.click('#cashBtn');
  await page.click('#closeReceiptBtn');
  await expect(toggle).toHaveText('Ticket (0)');
  await expect(page.locator('#productGrid')).toBeVisible();
  // Opened with nothing on it, the ticket stays open until asked to fold.
  await toggle.click();
  await expect(page.locator('#cartItems')).toBeVisible();
});

test("the header's menu holds the buttons that do not fit; a choice there runs and closes it", async ({ page }) => {
  await startSignedIn(page, 'caisse');
  const menu = page.locator('#headerMenu');
  await expect(page.locator('#headerMenuBtn')).toBeVisible();
  await expect(page.locator('#sessionControlBtn')).toBeVisible();
  await expect(page.locator('.header-actions #reportXBtn')).toHaveCount(0);
  await page.click('#headerMenuBtn');
  await expect(menu.locator('#reportXBtn')).toBeVisible();
  await page.click('#reportXBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await expect(menu).toBeHidden();
  await page.click('#closeReportBtn');
  // Wide again, every button is back on the row and the menu's button goes.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('.header-actions #reportXBtn')).toBeVisible();
  await expect(page.locator('#headerMenuBtn')).toBeHidden();
});
