/*
 * Takes sales through checkout in a browser with split, exact, refused, removed and double-tapped
 * payments, then checks that the main controls stay visible on several screen sizes. Each test
 * signs in as the cashier and builds its ticket from two tiles, 1001 at 8,80 DH and 2001 at 27,50
 * DH, so the amounts below all derive from 8,80, 27,50 or their sum, 36,30. The payment tests
 * compare the screen with the sales read back from storage, because a right display does not prove
 * a right record. The layout tests record no sale and only measure what is in view.
 */
import { expect, test } from '@playwright/test';
import { acceptMessage, pay, payBy, showTicket, startSignedIn, storedSales, storedValue, tapTile } from './helpers';

/**
 * Formatted amounts carry a non-breaking space before the currency. Exact comparisons, such as
 * toBe on a message or a pattern on the receipt's value, would fail with an ordinary space.
 */
const nb = '\u00a0';

test('a split sale: part by card, the rest in cash with a quick amount, change given from the cash', async ({
  page,
}) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '1001');
  await tapTile(page, '2001');
  await expect(page.locator('#total')).toHaveText(`36,30${nb}DH`);
  // An array makes this check the number and order of the buttons too: the exact amount due comes
  // first, then the round notes.
  await expect(page.locator('[data-quick-amount]')).toHaveText([`36,30${nb}DH`, '50 DH', '100 DH', '200 DH']);

  await payBy(page, 'card', 10);
  await expect(page.locator('#paymentLines li')).toHaveCount(1);
  await expect(page.locator('#paymentLines [data-method="card"]')).toContainText(`10,00${nb}DH`);
  // 36,30 − 10,00 leaves 26,30, and the exact-amount button must follow the remainder rather than
  // the total.
  await expect(page.locator('#remainingAmount')).toHaveText(`26,30${nb}DH`);
  await expect(page.locator('[data-quick-amount]').first()).toHaveText(`26,30${nb}DH`);
  await expect(page.locator('#receiptDialog')).toBeHidden();

  // The 50 covers the 26,30 still due, so this tap completes the sale without another button.
  // Change is counted on the cash part alone: 50,00 − 26,30 = 23,70.
  await page.click('[data-quick-amount="50"]');
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#changeDueDisplay')).toBeVisible();
  await expect(page.locator('#changeDueDisplay')).toContainText(`23,70${nb}DH`);
  const fontSize = await page.locator('#changeDueAmount').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(fontSize).toBeGreaterThanOrEqual(40);
  // The pattern is anchored at its end only: shop header and articles may vary, but these lines
  // must close the receipt in this order.
  await expect(page.locator('#receiptText')).toHaveValue(
    new RegExp(`Total: 36,30${nb}DH\nCarte: 10,00${nb}DH\nEspèces: 26,30${nb}DH\nMontant reçu: 50,00${nb}DH\nRendu: 23,70${nb}DH$`),
  );
  await page.click('#closeReceiptBtn');
  await expect(page.locator('#paymentStatus')).toBeHidden();

  const [sale] = await storedSales(page);
  const payments = sale.payments as { method: string; amount: number }[];
  expect(payments.map((p) => p.method)).toEqual(['card', 'cash']);
  expect(payments[0].amount).toBe(10);
  // Taking 10 from 36.3 in floating point may not give exactly 26.3, hence the comparison by
  // closeness here and for the change.
  expect(payments[1].amount).toBeCloseTo(26.3, 10);
  // Paid holds the cash handed over, not the sum of the payments: the card's 10 is left out of it.
  expect(sale.paid).toBe(50);
  expect(sale.change).toBeCloseTo(23.7, 10);

  // Seen again from the history, the ticket shows no change-due banner.
  await page.click('#posHistoryBtn');
  await page.click('#historyTableBody [data-action="view"]');
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#changeDueDisplay')).toBeHidden();
});

test('an empty amount received is the exact amount in cash; short cash is refused and records nothing', async ({
  page,
}) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '1001');
  // 5 is under the 8,80 due, so cash is refused outright instead of being kept as a part payment,
  // as a card amount would be.
  await pay(page, 5);
  expect(await acceptMessage(page)).toBe(
    `Montant reçu insuffisant : il reste 8,80${nb}DH à payer. Laissez le champ vide pour encaisser le montant exact.`,
  );
  // The number has not moved on, which shows that the refused attempt used up no ticket.
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #1');

  await pay(page);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  // With no change to give the banner stays away, although the receipt text still prints a zero
  // "Rendu" line.
  await expect(page.locator('#changeDueDisplay')).toBeHidden();
  await expect(page.locator('#receiptText')).toHaveValue(new RegExp(`Montant reçu: 8,80${nb}DH\nRendu: 0,00${nb}DH$`));
  const [sale] = await storedSales(page);
  expect(sale).toMatchObject({ paid: 8.8, change: 0, payments: [{ method: 'cash', amount: 8.8 }] });
});

test('a card payment cannot go over what is left; one taken survives a restart, a wrong one is taken back', async ({
  page,
}) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '2001');
  // Only cash can exceed the remainder, since change is given in cash. 40 against 27,50 is
  // therefore refused and nothing is taken.
  await payBy(page, 'card', 40);
  expect(await acceptMessage(page)).toBe(
    `Le paiement « Carte » ne peut pas dépasser le reste à payer (27,50${nb}DH) : la monnaie se rend en espèces.`,
  );
  // The refusal left the ticket open, so a valid part can follow: 27,50 − 5,00 = 22,50, the figure
  // expected after the reload.
  await payBy(page, 'other', 5);
  // A payment already taken is kept with the ticket in progress through a restart, once its write
  // has reached the store (a reload in the same instant could beat the write on a busy machine).
  await expect.poll(() => storedValue(page, 'velto_pending_payments')).toContain('"other"');
  await page.reload();
  await expect(page.locator('#paymentLines [data-method="other"]')).toContainText(`5,00${nb}DH`);
  await expect(page.locator('#remainingAmount')).toHaveText(`22,50${nb}DH`);
  // Signing out would drop the taken part with the ticket, recorded nowhere.
  await page.click('#logoutBtn');
  expect(await acceptMessage(page)).toBe("Un paiement a déjà été saisi pour ce ticket : terminez la vente ou retirez le paiement d'abord.");
  await expect(page.locator('#loginForm')).toBeHidden();
  // Removing the only payment brings the ticket back to its unpaid state, so the whole 27,50 is
  // due again.
  await page.click('#paymentLines [data-action="remove"]');
  await expect(page.locator('#paymentStatus')).toBeHidden();
  // Without an amount the card takes all that is left, which completes the sale.
  await payBy(page, 'card');
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#changeDueDisplay')).toBeHidden();
  const [sale] = await storedSales(page);
  // No cash changed hands, so paid is 0 even though the sale is settled in full.
  expect(sale).toMatchObject({ paid: 0, change: 0, payments: [{ method: 'card', amount: 27.5 }] });
});

test('a double tap on a payment takes the typed part once; the rest is not paid by the second tap', async ({ page }) => {
  await startSignedIn(page, 'caisse');
  await tapTile(page, '2001');
  await tapTile(page, '1001');
  await page.fill('#paidInput', '10');
  // A card payment with no amount typed settles the whole rest. A second click acted on after the
  // typed 10 was used up could therefore charge the other 26,30 and close the sale.
  await page.locator('#cardPayBtn').dblclick();
  await expect(page.locator('#remainingAmount')).toHaveText(`26,30${nb}DH`);
  await expect(page.locator('#paymentLines [data-method="card"]')).toHaveCount(1);
  await payBy(page, 'other', 6);
  // Two payments taken: a double tap on a cross takes back one of them only.
  await page.locator('#paymentLines [data-action="remove"]').first().dblclick();
  await expect(page.locator('#paymentLines [data-method="other"]')).toHaveCount(1);
  // Only the card's 10 came off: 36,30 − 6,00 = 30,30. Had both clicks counted, the full 36,30
  // would be due again.
  await expect(page.locator('#remainingAmount')).toHaveText(`30,30${nb}DH`);
  await expect(page.locator('#receiptDialog')).toBeHidden();
  expect(await storedSales(page)).toEqual([]);
});

test.describe('the total and "Encaisser" stay in sight during a split payment', () => {
  const sizes = {
    '1280×800': { width: 1280, height: 800 },
    '1024×768': { width: 1024, height: 768 },
    '800×1280': { width: 800, height: 1280 },
    '390×844': { width: 390, height: 844 },
  };
  // Both languages run at every size, giving eight tests, because Arabic changes text lengths and
  // the direction of the layout.
  for (const lang of ['fr', 'ar'] as const)
    for (const [name, size] of Object.entries(sizes)) {
      test(`${lang}, ${name}`, async ({ page }) => {
        await page.setViewportSize(size);
        await startSignedIn(page, 'caisse', { extra: { velto_lang: lang } });
        await tapTile(page, '1001');
        await tapTile(page, '2001');
        await showTicket(page);
        await payBy(page, 'card', 10);
        await expect(page.locator('#paymentStatus')).toBeVisible();
        // Clicking can scroll the page to reach a button. Going back to the top makes the check
        // measure the resting layout, not a position left by an earlier step.
        await page.evaluate(() => window.scrollTo(0, 0));
        // A ratio of 1 demands the whole element in view; a button cut off at the edge fails.
        for (const id of ['#total', '#cashBtn', '#cardPayBtn', '#remainingAmount'])
          await expect(page.locator(id)).toBeInViewport({ ratio: 1 });
      });
    }
});
