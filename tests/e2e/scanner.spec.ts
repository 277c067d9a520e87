import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, pay, startSignedIn, tapTile } from './helpers';

const line = (page: Page, id: string) => page.locator(`#cartItems [data-line-id="${id}"]`);

/**
 * What a keyboard-wedge scanner sends: a key press per character, `gap` ms apart, then Enter.
 * Each key goes to the focused element as a keyboard would: a key nobody stops types its
 * character into a text field. The keys are timed inside the page, so a busy test machine's
 * round trips to the browser do not stretch a 10 ms scan into a person's typing.
 */
async function typeKeys(page: Page, code: string, gap: number): Promise<void> {
  await page.evaluate(
    async ([keys, wait]) => {
      for (const key of keys) {
        const target = (document.activeElement as HTMLElement | null) ?? document.body;
        const typed = target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        if (typed && key.length === 1 && target instanceof HTMLInputElement) {
          target.value += key;
          target.dispatchEvent(new Event('input', { bubbles: true }));
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    },
    [[...code, 'Enter'], gap] as const,
  );
}

test('a scan typed 10 ms apart adds the article without a tap; the same keys at 150 ms do not', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await typeKeys(page, '1001', 150);
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
  await expect(page.locator('#messageDialog')).toBeHidden();

  await typeKeys(page, '1001', 10);
  await expect(line(page, '1001')).toContainText('1 x');

  // Typed into the search field, the scan adds the article and leaves the field as it was.
  await page.fill('#searchInput', 'caf');
  await page.focus('#searchInput');
  await typeKeys(page, '2001', 10);
  await expect(line(page, '2001')).toBeVisible();
  await expect(page.locator('#searchInput')).toHaveValue('caf');

  // In another text field the keys are the person's own.
  await page.focus('#paidInput');
  await typeKeys(page, '3001', 10);
  await expect(line(page, '3001')).toHaveCount(0);
  await expect(page.locator('#paidInput')).toHaveValue('3001');
});

test("the next customer's scan goes through the last sale's receipt", async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '1001');
  await pay(page);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await typeKeys(page, '2001', 10);
  await expect(page.locator('#receiptDialog')).toBeHidden();
  await expect(line(page, '2001')).toContainText('1 x');
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #2');
});

test('a scan that matches no article says so with its code', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await typeKeys(page, '99999', 10);
  expect(await acceptMessage(page)).toBe('Aucun article ne porte le code-barres 99999.');
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
});

test('the AZERTY digit row and Arabic-Indic digits find the article', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await typeKeys(page, '&àà&', 5);
  await expect(line(page, '1001')).toContainText('1 x');
  await typeKeys(page, '٢٠٠١', 5);
  await expect(line(page, '2001')).toContainText('1 x');
});
