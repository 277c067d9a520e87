/*
 * Follows cash through a session up to its closing: what goes in or out of the drawer, what the
 * closing form expects, and what the Z report says. One test records a sale and a cash-out and
 * finds both in the figures; the other turns on the blind count and checks that the form keeps the
 * expected cash to itself until the report.
 */
import { expect, test } from '@playwright/test';
import { clickHeader, pay, startSignedIn, tapTile } from './helpers';

/**
 * Amounts have a non-breaking space before the currency.
 */
const nb = '\u00a0';

test('a cash-out is in the closing form, its expected cash and the session Z report', async ({ page }) => {
  // Expected cash is worked out from this float: 300 + 8,80 for the sale - 50 paid out = 258,80.
  await startSignedIn(page, 'admin', { float: 300 });
  await tapTile(page, '1001');
  await pay(page);
  await page.click('#closeReceiptBtn');

  await clickHeader(page, 'cashMovementBtn');
  await expect(page.locator('#cashMovementDialog')).toBeVisible();
  await page.selectOption('#cashMovementType', 'out');
  await page.fill('#cashMovementAmount', '50');
  await page.click('#cashMovementReasons [data-reason="reason_supplier"]');
  // The reason button fills the text field, so the movement carries its wording into the list and
  // the report.
  await expect(page.locator('#cashMovementReason')).toHaveValue('Fournisseur payé');
  await page.click('#cashMovementSubmitBtn');
  await expect(page.locator('#cashMovementDialog')).toBeHidden();

  // The movement is kept with the open session: a restart finds it.
  await page.reload();
  await page.click('#sessionControlBtn');
  await expect(page.locator('#sessionDialog')).toBeVisible();
  await expect(page.locator('#sessionExpectedSales')).toHaveText(`8,80${nb}DH`);
  await expect(page.locator('#sessionMovementsOut')).toHaveText(`-50,00${nb}DH`);
  // No cash was put in, so that row is left out instead of showing zero.
  await expect(page.locator('#sessionMovementsInRow')).toBeHidden();
  await expect(page.locator('#sessionMovementsList')).toContainText('Fournisseur payé');
  await expect(page.locator('#sessionExpectedFloat')).toHaveText(`258,80${nb}DH`);
  // The input holds the number with a dot, while the texts around it use a comma. It is submitted
  // as prefilled, so the count matches the expected cash.
  await expect(page.locator('#closingFloatInput')).toHaveValue('258.80');
  await page.click('#submitSessionBtn');

  const report = page.locator('#reportText');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await expect(report).toContainText(`Total attendu  : 258,80${nb}DH`);
  await expect(report).toContainText(`Mouvements de caisse:\n - Sortie -50,00${nb}DH Fournisseur payé (Administrateur (admin))`);
});

test('with a blind count the closing form neither shows nor prefills the expected cash', async ({ page }) => {
  await startSignedIn(page, 'admin', {
    extra: {
      velto_counter_settings: JSON.stringify({ cardEnabled: true, cardName: '', otherEnabled: true, otherName: '', blindCount: true }),
    },
  });
  await page.click('#sessionControlBtn');
  await expect(page.locator('#sessionDialog')).toBeVisible();
  await expect(page.locator('#closingFloatInput')).toHaveValue('');
  // The discrepancy is hidden as well, because together with the typed count it would give away
  // the expected cash.
  for (const hidden of ['#sessionFigures', '#sessionDiscrepancyRow']) await expect(page.locator(hidden)).toBeHidden();
  await page.fill('#closingFloatInput', '310');
  await page.click('#submitSessionBtn');
  // Nothing was sold, so the expected cash is the opening float: 310 counted against 300 gives
  // 10,00. The report may show the gap once the count is submitted.
  await expect(page.locator('#reportText')).toContainText(`Ecart de caisse: 10,00${nb}DH`);
});
