/*
 * Checks the ticket history dialog by signing in with sales and an open session already in
 * storage, then comparing rows, receipts, prints and stock with what those sales imply. The tests
 * share four seeded tickets spread over two sessions and two days, so the session or day a test
 * starts in decides which rows it expects. Seeding goes through startSignedIn, and the dialog is
 * then reached from a history button. From there the tests view, reprint or cancel a ticket.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  acceptMessage,
  answerConfirm,
  capturePrints,
  printedPages,
  seededSession,
  startSignedIn,
} from './helpers';

const session = (id: string) => seededSession(id, 100);
/**
 * Going back 36 hours always lands on an earlier calendar day, whatever the time of the run, so
 * ticket 1 is never one of today's.
 */
const yesterday = new Date(Date.now() - 36 * 3600_000).toISOString();

/**
 * The amounts agree with each other: 2 x 25 gives 50, plus 5 tax is 55, and 60 paid leaves 5
 * change. The fields of extra are spread last, so they can replace a default as well as add a
 * field.
 */
function sale(
  ticketNo: number,
  sessionId: string,
  date = new Date().toISOString(),
  extra: Record<string, unknown> = {},
) {
  return {
    ticketNo,
    date,
    sessionId,
    user: { username: 'caisse', name: `Vendeur ${ticketNo}`, role: 'user' },
    lines: [{ id: '2001', qty: 2, price: 25, discount: 0 }],
    subtotal: 50,
    tax: 5,
    total: 55,
    paid: 60,
    change: 5,
    ...extra,
  };
}

/**
 * Tickets go from oldest to newest, so a list that shows the newest first has to reverse them.
 * Ticket 4 passes undefined for the date to get the default of now and still reach the extra
 * argument.
 */
const sales = JSON.stringify([
  sale(1, 'S0', yesterday),
  sale(2, 'S0'),
  sale(3, 'S1'),
  sale(4, 'S1', undefined, { status: 'cancelled' }),
]);
/**
 * An empty history also counts one row here, because its message is a table row.
 */
const rows = (page: Page) => page.locator('#historyTableBody tr');

async function openHistory(page: Page, button = '#posHistoryBtn'): Promise<void> {
  await page.click(button);
  await expect(page.locator('#historyDialog')).toBeVisible();
}

// Session S1 owns tickets 3 and 4; tickets 1 and 2 belong to S0 and must stay out, although ticket
// 2 is from today.
test('the history of an open session lists its tickets, newest first, cancelled ones marked', async ({
  page,
}) => {
  await startSignedIn(page, 'caisse', {
    extra: { velto_current_session: session('S1'), velto_sales: sales },
  });
  await openHistory(page, '#historyBtn');
  await expect(rows(page)).toHaveCount(2);
  // evaluateAll reads the rows at once without waiting, so the count above has to settle first.
  expect(
    await rows(page).evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.ticketNo)),
  ).toEqual(['4', '3']);
  const cancelled = rows(page).first();
  // A cancelled total is struck through in an s element, while the valid ticket below shows the
  // same 55,00 in a strong element.
  await expect(cancelled.locator('s')).toHaveText('55,00\u00a0DH');
  await expect(cancelled).toContainText('Annulé');
  await expect(cancelled).toContainText('Vendeur 4');
  await expect(rows(page).nth(1).locator('strong').last()).toHaveText('55,00\u00a0DH');
  await page.click('#closeHistoryBtn');
  await expect(page.locator('#historyDialog')).toBeHidden();
});

test.describe('empty histories', () => {
  // The two messages tell apart a register with no sales at all and one whose four sales all
  // belong to sessions other than S9.
  for (const [name, extra, text] of [
    ['nothing ever sold', { velto_current_session: session('S1') }, 'Aucun ticket enregistré'],
    [
      'older sales, none in this session',
      { velto_current_session: session('S9'), velto_sales: sales },
      'Aucun ticket dans cette session',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await startSignedIn(page, 'caisse', { extra });
      await openHistory(page);
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page)).toHaveText(text);
    });
  }
});

// With no session open the filter is the day: tickets 2, 3 and 4 are from today in S0 and S1, and
// ticket 1 drops out by its date.
test("without a session the history lists today's tickets of every session", async ({ page }) => {
  await startSignedIn(page, 'admin', { session: false, extra: { velto_sales: sales } });
  await page.click('#historyBtn');
  expect(
    await rows(page).evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.ticketNo)),
  ).toEqual(['4', '3', '2']);
});

test('"Voir" shows a ticket again and "Imprimer" reprints another one than the one shown', async ({
  page,
}) => {
  // Capturing is set up before the app is opened; printedPages reads the result later, in print
  // order.
  await capturePrints(page);
  await startSignedIn(page, 'caisse', {
    extra: { velto_current_session: session('S1'), velto_sales: sales },
  });
  await openHistory(page);
  await page.click('#historyTableBody [data-ticket-no="4"] [data-action="view"]');
  await expect(page.locator('#historyDialog')).toBeHidden();
  await expect(page.locator('#receiptPaper')).toContainText('Ticket: #4');
  await expect(page.locator('#receiptPaper')).toContainText('TICKET ANNULÉ');
  await page.click('#closeReceiptBtn');

  await openHistory(page);
  await page.click('#historyTableBody [data-ticket-no="3"] [data-action="print"]');
  // Reprinting leaves the history open, unlike viewing, which closes it in favour of the receipt.
  await expect(page.locator('#historyDialog')).toBeVisible();
  const [printed] = await printedPages(page);
  expect(printed.text).toContain('Ticket: #3');
  expect(printed.text).not.toContain('ANNULÉ');
  await page.click('#closeHistoryBtn');
  // The dialog's own print button still prints the ticket it showed.
  await page.evaluate(() => (document.getElementById('receiptDialog') as HTMLDialogElement).showModal());
  await page.click('#receiptPrintBtn');
  // Index 1 is the second print. It must still be ticket 4: reprinting ticket 3 from the history
  // must not replace the ticket held by the receipt dialog.
  expect((await printedPages(page))[1].text).toContain('Ticket: #4');
});

test('an administrator cancels a ticket: declines once, then confirms; the stock comes back', async ({
  page,
}) => {
  await startSignedIn(page, 'admin', { extra: { velto_current_session: session('S1'), velto_sales: sales } });
  // Article 2001 is the one sold in the seeded tickets, two pieces each, so its tile shows whether
  // stock came back.
  const tile = page.locator('#productGrid [data-product-id="2001"] .tile-meta');
  await expect(tile).toContainText('Stock 30');
  await openHistory(page);
  await page.click('#historyTableBody [data-ticket-no="3"] [data-action="view"]');
  const cancel = page.locator('#cancelTicketBtn');
  await expect(cancel).toBeVisible();

  await cancel.click();
  expect(await answerConfirm(page, false)).toBe(
    'Êtes-vous sûr de vouloir annuler le ticket #3 et remettre les articles en stock ?',
  );
  // Declining must leave both the receipt and the stock as they were.
  await expect(page.locator('#receiptPaper')).not.toContainText('ANNULÉ');
  await expect(tile).toContainText('Stock 30');

  await cancel.click();
  await answerConfirm(page, true);
  expect(await acceptMessage(page)).toBe(
    'Le ticket #3 a été annulé avec succès et les stocks ont été mis à jour.',
  );
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#receiptPaper')).toHaveClass(/is-cancelled/);
  await expect(page.locator('#receiptPaper')).toContainText('TICKET ANNULÉ');
  await expect(page.locator('#receiptText')).toHaveValue(/^⚠️⚠️⚠️ TICKET ANNULÉ ⚠️⚠️⚠️\n-{29}\n/);
  await expect(cancel).toBeHidden();
  await page.click('#closeReceiptBtn');
  // The two pieces of ticket 3 return: 30 + 2 = 32.
  await expect(tile).toContainText('Stock 32');

  await openHistory(page);
  await expect(page.locator('#historyTableBody [data-ticket-no="3"]')).toContainText('Annulé');
  // Survives a restart.
  await page.reload();
  await expect(tile).toContainText('Stock 32');
});

// Covers both ways to a receipt: viewing an old ticket from the history and finishing a new sale.
test('a cashier never sees the cancel button', async ({ page }) => {
  await startSignedIn(page, 'caisse', {
    extra: { velto_current_session: session('S1'), velto_sales: sales },
  });
  await openHistory(page);
  await page.click('#historyTableBody [data-ticket-no="3"] [data-action="view"]');
  // The dialog must be open before the next check, since a button inside a closed dialog is hidden
  // for any role.
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#cancelTicketBtn')).toBeHidden();
  await page.click('#closeReceiptBtn');
  await page.locator('#productGrid [data-product-id="1001"]').click();
  await page.click('#printBtn');
  await expect(page.locator('#cancelTicketBtn')).toBeHidden();
});
