/*
 * Follows one cashier who sets two tickets aside, sells a third and takes the first back after a
 * reload. It checks that held tickets outlive the restart and stay apart from sales.
 */
import { expect, test, type Page } from '@playwright/test';
import { pay, startSignedIn, tapTile } from './helpers';

/**
 * Amounts are written with a no-break space before DH.
 */
const nb = '\u00a0';

/**
 * Ends once the ticket is empty, so the next tap starts a new one. The name may be left empty.
 */
async function hold(page: Page, name: string): Promise<void> {
  await page.click('#holdTicketBtn');
  await expect(page.locator('#promptDialog')).toBeVisible();
  await expect(page.locator('#promptLabel')).toHaveText('Nom du ticket (table, client) — facultatif');
  await page.fill('#promptInput', name);
  await page.click('#promptOkBtn');
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
}

test('two tickets held, a third sold, one taken back after a restart', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '1001');
  await tapTile(page, '1001');
  await hold(page, 'Table 4');
  await tapTile(page, '2001');
  await hold(page, '');
  await expect(page.locator('#heldTicketsBtn')).toHaveAttribute('data-count', '2');

  await tapTile(page, '3001');
  await pay(page);
  // Holding uses up no ticket number: the sale made after two holds is still the first.
  await expect(page.locator('#receiptPaper')).toContainText('Ticket: #1');
  await page.click('#closeReceiptBtn');

  await page.reload();
  await expect(page.locator('#heldTicketsBtn')).toHaveAttribute('data-count', '2');
  await page.click('#heldTicketsBtn');
  const rows = page.locator('#heldTicketsDialog [data-held-id]');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Table 4');
  // Two of article 1001 at 8 make 16, and 17,60 with 10% tax.
  await expect(rows.first()).toContainText(`17,60${nb}DH`);
  await page.click('#heldTicketsDialog [data-held-id="1"] [data-action="resume"]');
  await expect(page.locator('#heldTicketsDialog')).toBeHidden();
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toContainText('2 x');
  await expect(page.locator('#total')).toHaveText(`17,60${nb}DH`);
  // Taking a ticket back removes it from the held ones.
  await expect(page.locator('#heldTicketsBtn')).toHaveAttribute('data-count', '1');

  // Held tickets are never sales: the history holds the one sale only.
  await page.click('#posHistoryBtn');
  await expect(page.locator('#historyTableBody tr')).toHaveCount(1);
});
