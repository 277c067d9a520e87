import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, pay, startSignedIn } from './helpers';

const line = (page: Page, id: string) => page.locator(`#cartItems [data-line-id="${id}"]`);

/**
 * What a scanner set up for another keyboard sends: the key events of characters this keyboard
 * has no key for, `delay` ms apart, then Enter (the test keyboard cannot press such keys itself).
 */
async function scanForeignKeys(page: Page, code: string, delay: number): Promise<void> {
  await page.evaluate(
    async ([keys, gap]) => {
      for (const key of keys) {
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    },
    [[...code, 'Enter'], delay] as const,
  );
}

test('a scan typed 10 ms apart adds the article without a tap; the same keys at 150 ms do not', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await page.keyboard.type('1001\n', { delay: 150 });
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
  await expect(page.locator('#messageDialog')).toBeHidden();

  await page.keyboard.type('1001\n', { delay: 10 });
  await expect(line(page, '1001')).toContainText('1 x');

  // Typed into the search field, the scan adds the article and leaves the field as it was.
  await page.fill('#searchInput', 'caf');
  await page.focus('#searchInput');
  await page.keyboard.type('2001\n', { delay: 10 });
  await expect(line(page, '2001')).toBeVisible();
  await expect(page.locator('#searchInput')).toHaveValue('caf');

  // In another text field the keys are the person's own.
  await page.focus('#paidInput');
  await page.keyboard.type('3001\n', { delay: 10 });
  await expect(line(page, '3001')).toHaveCount(0);
  await expect(page.locator('#paidInput')).toHaveValue('3001');
});

test("the next customer's scan goes through the last sale's receipt", async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await page.keyboard.type('1001\n', { delay: 10 });
  await pay(page);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await page.keyboard.type('2001\n', { delay: 10 });
  await expect(page.locator('#receiptDialog')).toBeHidden();
  await expect(line(page, '2001')).toContainText('1 x');
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #2');
});

test('a scan that matches no article says so with its code', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await page.keyboard.type('99999\n', { delay: 10 });
  expect(await acceptMessage(page)).toBe('Aucun article ne porte le code-barres 99999.');
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
});

test('the AZERTY digit row and Arabic-Indic digits find the article', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await scanForeignKeys(page, '&àà&', 5);
  await expect(line(page, '1001')).toContainText('1 x');
  await scanForeignKeys(page, '٢٠٠١', 5);
  await expect(line(page, '2001')).toContainText('1 x');
});
