/*
 * Follows a return from the sales history to its own negative ticket, then to the stock, the
 * receipt and the X report. The first test makes its sale through the register, while the other
 * two seed a recorded one and start from the history. Amounts depend on the order discount, then
 * tax, then rounding, and the last test covers who is offered a return at all.
 */
import { expect, test } from '@playwright/test';
import { pay, seededSale, seededSession, signIn, startSignedIn, tapTile } from './helpers';

/**
 * Non-breaking space, written as an escape because in the source it looks like an ordinary one.
 */
const nb = '\u00a0';
const tileStock = (page: import('@playwright/test').Page, id: string) =>
  page.locator(`#productGrid [data-product-id="${id}"] .tile-meta`);

test('one line of two returned from the history: its own ticket, the stock back, the X report with its sign', async ({
  page,
}) => {
  await startSignedIn(page, 'admin');
  await tapTile(page, '1001');
  await tapTile(page, '1001');
  await tapTile(page, '2001');
  await pay(page);
  await page.click('#closeReceiptBtn');
  // Two coffees sold from 80 leave 78; the return of one below must bring 79.
  await expect(tileStock(page, '1001')).toContainText('Stock 78');

  await page.click('#posHistoryBtn');
  await page.click('#historyTableBody [data-ticket-no="1"] [data-action="return"]');
  const dialog = page.locator('#returnDialog');
  await expect(dialog).toBeVisible();
  // Three taps make two lines, since the second coffee raises the quantity of the first.
  await expect(dialog.locator('[data-line-id]')).toHaveCount(2);
  await dialog.locator('[data-line-id="1001"] [data-return-qty]').fill('1');
  await expect(page.locator('#returnMethod option')).toHaveText(['Espèces', 'Carte', 'Autre']);
  await page.selectOption('#returnMethod', 'cash');
  await page.click('#returnConfirmBtn');

  await expect(dialog).toBeHidden();
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#receiptPaper')).toContainText('Ticket: #2');
  await expect(page.locator('#receiptPaper')).toContainText('Retour du ticket #1');
  await expect(page.locator('#receiptPaper')).toContainText('-1 x Cafe noir');
  // One coffee at 8.00 plus 10% tax is 8.80, shown as the cash to hand back.
  await expect(page.locator('#changeDueDisplay')).toContainText(`8,80${nb}DH`);
  await page.click('#closeReceiptBtn');
  await expect(tileStock(page, '1001')).toContainText('Stock 79');
  // The sandwich was not returned, so its stock stays one below the initial 30.
  await expect(tileStock(page, '2001')).toContainText('Stock 29');

  // What is left to return: one coffee, and the history marks the return.
  await page.click('#posHistoryBtn');
  await expect(page.locator('#historyTableBody [data-ticket-no="2"]')).toContainText('Retour #1');
  // A return ticket cannot itself be returned.
  await expect(page.locator('#historyTableBody [data-ticket-no="2"] [data-action="return"]')).toHaveCount(0);
  await page.click('#historyTableBody [data-ticket-no="1"] [data-action="return"]');
  // Two sold less one already returned leaves 1, which stops the same article being refunded
  // twice.
  await expect(dialog.locator('[data-line-id="1001"] [data-return-qty]')).toHaveAttribute('max', '1');
  await page.click('#cancelReturnBtn');
  await page.click('#closeHistoryBtn');

  await page.click('#reportXBtn');
  const report = page.locator('#reportText');
  await expect(report).toContainText('Tickets: 2');
  // The sale is 16.00 + 25.00 plus 10% tax, 45.10; less the 8.80 refund it gives 36.30, all in
  // cash.
  await expect(report).toContainText(`TOTAL: 36,30${nb}DH\nPar moyen de paiement:\nEspèces: 36,30${nb}DH`);
  await expect(report).toContainText(`Retours: 1 (-8,80${nb}DH)`);
  // Articles are counted net of returns and before tax: 2 - 1 = 1 coffee at 8.00.
  await expect(report).toContainText(` - Cafe noir: 1 x 8,00${nb}DH = 8,00${nb}DH`);
});

test('a discounted line given back by card refunds what was paid for it and prints its discount once', async ({ page }) => {
  // The figures must agree with each other: 2 x 25 = 50, less 15% is 42.50, plus 4.25 tax is
  // 46.75, and 50 paid gives 3.25 change.
  const paid = seededSale(1, {
    lines: [{ id: '2001', qty: 2, price: 25, discount: 15 }],
    subtotal: 42.5,
    tax: 4.25,
    total: 46.75,
    paid: 50,
    change: 3.25,
  });
  // The next number is seeded as 2 because ticket 1 is already taken by the recorded sale.
  await startSignedIn(page, 'admin', {
    extra: { velto_current_session: seededSession('S1'), velto_sales: JSON.stringify([paid]), velto_ticket_no: '2' },
  });
  await page.click('#posHistoryBtn');
  await page.click('#historyTableBody [data-ticket-no="1"] [data-action="return"]');
  await page.locator('#returnDialog [data-line-id="2001"] [data-return-qty]').fill('1');
  await page.selectOption('#returnMethod', 'card');
  await page.click('#returnConfirmBtn');

  const paper = page.locator('#receiptPaper');
  await expect(paper).toContainText('Retour du ticket #1');
  // 15% of one sandwich at 25 is 3.75. The locator must match a single element here, so a discount
  // printed twice fails the test.
  await expect(paper.locator('.paper-discount')).toHaveText(`- Remise 15%: -3,75${nb}DH`);
  // 25 - 3.75 = 21.25, plus 10% tax is 23.375, rounded to 23.38.
  await expect(paper.locator('.paper-grand')).toContainText(`-23,38${nb}DH`);
  // A card refund leaves no cash to hand over.
  await expect(page.locator('#changeDueDisplay')).toBeHidden();
});

test('the refund right: a cashier has it not by default, so no return is offered; the permission form shows it', async ({
  page,
}) => {
  const sale = seededSale(1, { user: { username: 'caisse', name: 'Utilisateur caisse', role: 'user' } });
  await startSignedIn(page, 'caisse', {
    extra: { velto_sales: JSON.stringify([sale]), velto_current_session: seededSession('S1') },
  });
  await page.click('#posHistoryBtn');
  // Waiting for the view button proves the row is drawn; otherwise the count of zero below could
  // pass on a table still empty.
  await expect(page.locator('#historyTableBody [data-ticket-no="1"] [data-action="view"]')).toBeVisible();
  await expect(page.locator('#historyTableBody [data-action="return"]')).toHaveCount(0);
  await page.click('#closeHistoryBtn');

  await page.click('#logoutBtn');
  await signIn(page, 'admin');
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabUsers');
  await page.selectOption('#permRoleSelect', 'user');
  const refund = page.locator('#permRefund');
  await expect(refund).not.toBeChecked();
  await expect(page.locator('label', { has: refund })).toContainText('Autoriser les retours et remboursements');
});
