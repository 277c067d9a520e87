import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { fillStore } from '../../scripts/benchData.mjs';

// A busy counter never prunes: a year of sales and large pictures must fit in the browser's store.
// eslint-disable-next-line no-empty-pattern -- the test starts its own browser, it needs no fixture
test('100,000 sales and 200 pictures of 500 KB are written and read back without a refused write', async ({}, testInfo) => {
  test.setTimeout(240_000);
  const base = testInfo.project.use.baseURL as string;
  const profile = mkdtempSync(join(tmpdir(), 'velto-capacity-'));
  // A real profile, as on a tablet: an incognito context has a much smaller quota.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}manifest.webmanifest`);
    const filled = await page.evaluate(fillStore, { count: 100_000, pictureBytes: 500_000, pictures: 200 });
    expect(filled.bytes).toBeGreaterThan(100_000_000);

    await page.goto(base);
    // A checkout makes the register write every sale and every article again, in its own layout.
    await page.click(`#productGrid [data-product-id="${filled.tileIds[0]}"]`);
    await page.fill('#paidInput', '500');
    await page.click('#cashBtn');
    await expect(page.locator('#receiptDialog')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('#storeWarning')).toBeHidden();
    await page.click('#closeReceiptBtn');

    await page.reload();
    await expect(page.locator('#ticketNumber')).toHaveText('Vente #100002');
    const tilePictures = await page
      .locator('#productGrid [data-product-id] img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src.length));
    expect(tilePictures.length).toBeGreaterThan(0);
    expect(Math.min(...tilePictures)).toBeGreaterThanOrEqual(500_000);
    await page.click('#toggleAdminBtn');
    await page.click('#adminTabDashboard');
    await expect(page.locator('#statTotalSales')).toHaveText(String(filled.counted + 1));
    await page.click('#adminTabProducts');
    const pictures = await page
      .locator('#adminProductsTable img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src.length));
    expect(pictures).toHaveLength(200);
    expect(Math.min(...pictures)).toBeGreaterThanOrEqual(500_000);
    await expect(page.locator('#storeWarning')).toBeHidden();
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
