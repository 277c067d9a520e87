/*
 * Takes tickets through checkout and looks at what a sale changes: the receipt, the ticket number,
 * the stock tiles, the cart and the history. The other half of the tests covers the cases where
 * nothing may be recorded, namely an empty ticket, a preview, short stock and a missing right, and
 * there the number or the cart must stay as it was. The last test adds automatic printing. Cart
 * lines are looked up inside #cartItems, because the receipt paper can carry the same
 * data-line-id.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, capturePrints, printedPages, pay, startSignedIn, tapTile } from './helpers';

const tileStock = (page: Page, id: string) =>
  page.locator(`#productGrid [data-product-id="${id}"] .tile-meta`);
const receipt = (page: Page) => page.locator('#receiptDialog');

/**
 * Waits until the dialog is really gone, so the steps that follow act on the register and not on a
 * receipt still open.
 */
async function closeReceipt(page: Page): Promise<void> {
  await page.click('#closeReceiptBtn');
  await expect(receipt(page)).toBeHidden();
}

test('a sale records the ticket, shows it, and moves on to the next number', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #1');
  await tapTile(page, '1001');
  await tapTile(page, '1001');
  // Two coffees at 8.00 plus 10% tax make 17.60, so 20 received gives the 2.40 change expected
  // below.
  await pay(page, 20);

  await expect(receipt(page)).toBeVisible();
  const paper = page.locator('#receiptPaper');
  await expect(paper).toContainText('Ticket: #1');
  await expect(paper).toContainText('2 x Cafe noir');
  await expect(paper).toContainText('Utilisateur: Utilisateur caisse');
  // The pattern ends with $, so the change must be the last line of the text version.
  await expect(page.locator('#receiptText')).toHaveValue(/Montant reçu: 20,00\u00a0DH\nRendu: 2,40\u00a0DH$/);
  // The cashier gets no cancel button, whereas the administrator does, as the preview test shows.
  await expect(page.locator('#cancelTicketBtn')).toBeHidden();
  await closeReceipt(page);

  await expect(page.locator('#ticketNumber')).toHaveText('Vente #2');
  await expect(tileStock(page, '1001')).toContainText('Stock 78');
  // The amount received must be cleared, or the next customer's ticket would start with the last
  // one's cash.
  await expect(page.locator('#paidInput')).toHaveValue('');
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);

  await tapTile(page, '3001');
  await pay(page);
  await expect(page.locator('#receiptPaper')).toContainText('Ticket: #2');
  await closeReceipt(page);
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #3');

  // What the receipt acknowledged survives a restart.
  await page.reload();
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #3');
  await expect(tileStock(page, '1001')).toContainText('Stock 78');
  await page.click('#posHistoryBtn');
  await expect(page.locator('#historyTableBody tr')).toHaveCount(2);
});

test('after a sale, the key of a cart line still names one element only', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '1001');
  await pay(page, 10);
  await closeReceipt(page);
  await tapTile(page, '1001');
  // The ticket paper of the last sale stays drawn in the closed dialog; its items are not cart lines.
  await expect(page.locator('[data-line-id="1001"]')).toHaveCount(1);
  // The count above searches the whole page; this line makes sure the single match is the cart
  // line and not the receipt's.
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
});

test('"Encaisser" on an empty ticket does nothing', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await page.click('#cashBtn');
  await expect(receipt(page)).toBeHidden();
  // An empty ticket is ignored silently: neither a receipt nor a message appears.
  await expect(page.locator('#messageDialog')).toBeHidden();
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #1');
});

test('the "Ticket" preview shows the next number and records nothing', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await tapTile(page, '2001');
  await page.fill('#paidInput', '50');
  await page.click('#printBtn');
  await expect(receipt(page)).toBeVisible();
  await expect(page.locator('#receiptPaper')).toContainText('Ticket: #1');
  await expect(page.locator('#receiptPaper')).toContainText('Montant reçu');
  // The administrator sees the cancel button on the preview too, and it finds no recorded ticket.
  await page.click('#cancelTicketBtn');
  expect(await acceptMessage(page)).toBe('Ticket introuvable.');
  await closeReceipt(page);
  // The preview showed number 1 without using it up, so the number, the cart line and the stock of
  // 30 are unchanged.
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #1');
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(1);
  await expect(tileStock(page, '2001')).toContainText('Stock 30');
  await page.click('#posHistoryBtn');
  // With no recorded ticket, the table body holds this sentence in place of ticket rows.
  await expect(page.locator('#historyTableBody')).toHaveText('Aucun ticket enregistré');
});

test('stock lowered after the article was put on the ticket blocks checkout, listing each short article', async ({
  page,
}) => {
  // Cart and stock are seeded together to cover three cases: 3 sandwiches against 2 in stock, 1
  // coffee against 1, and 2 milks against 0. The coffee must not be listed, since a quantity equal
  // to the stock can still be sold.
  await startSignedIn(page, 'caisse', {
    extra: {
      velto_cart: JSON.stringify([
        { id: '2001', qty: 3, price: 25, discount: 0 },
        { id: '1001', qty: 1, price: 8, discount: 0 },
        { id: '3002', qty: 2, price: 8.5, discount: 0 },
      ]),
      velto_products: JSON.stringify([
        { id: '2001', name: 'Sandwich poulet', category: 'Snack', price: 25, tax: 0.1, stock: 2 },
        { id: '1001', name: 'Cafe noir', category: 'Boissons', price: 8, tax: 0.1, stock: 1 },
        { id: '3002', name: 'Lait 1L', category: 'Epicerie', price: 8.5, tax: 0, stock: 0 },
      ]),
    },
  });
  await page.click('#cashBtn');
  expect(await acceptMessage(page)).toBe(
    "Impossible d'encaisser, certains articles n'ont pas assez de stock :\nSandwich poulet (Disponible: 2)\nLait 1L (Disponible: 0)",
  );
  await expect(receipt(page)).toBeHidden();
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #1');
  // The refusal keeps all three lines, including the one with enough stock, so the cashier can
  // correct the quantities.
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(3);
});

test('a cashier without the right to sell is refused and keeps the ticket', async ({ page }) => {
  await startSignedIn(page, 'caisse', {
    extra: { velto_permissions: JSON.stringify({ admin: {}, user: { validateCheckout: false } }) },
  });
  // Filling the ticket stays allowed; the missing right is checked at checkout.
  await tapTile(page, '1001');
  await page.click('#cashBtn');
  expect(await acceptMessage(page)).toBe("Action non autorisée par vos droits d'accès.");
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(1);
});

test('with direct ticket printing on, checkout prints the receipt alone, once, after showing it', async ({
  page,
}) => {
  await capturePrints(page);
  await startSignedIn(page, 'caisse', {
    extra: {
      velto_printers: JSON.stringify({
        proxyUrl: 'http://127.0.0.1:8099',
        ticketActive: true,
        ticketIp: '',
        ticketPort: 9100,
      }),
    },
  });
  await tapTile(page, '2002');
  await pay(page, 50);
  await expect(receipt(page)).toBeVisible();
  // No print button is clicked here: the print must come from checkout itself, possibly a little
  // after the receipt shows.
  await expect.poll(async () => (await printedPages(page)).length).toBe(1);
  const [printed] = await printedPages(page);
  expect(printed.mode).toBe('receipt');
  expect(printed.text).toContain('Ticket: #1');
  expect(printed.text).toContain('1 x Tacos viande');
  // These words belong to the dialog's title and buttons, to the register behind it, or to the
  // text version in #receiptText, which writes the amount received with a colon. Finding one would
  // mean more than the paper was printed.
  for (const absent of [
    'Ticket de caisse',
    'Partager',
    'Fermer',
    'Imprimer',
    'Encaisser',
    'Montant reçu: ',
  ]) {
    expect(printed.text).not.toContain(absent);
  }
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #2');
});
