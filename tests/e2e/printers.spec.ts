/*
 * Exercises the administrator's printer settings form, from saving and validation to the ticket
 * logo. The tests separate what the form displays from what is stored: they edit fields, submit or
 * not, then reload the page or switch tabs so that the form is drawn again from the saved
 * settings. Text fields and language wait for a valid submit, while the logo is stored at the
 * moment it is chosen. Signing in and opening the printers tab must come before any field is
 * touched.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, startSignedIn, tapTile } from './helpers';

// A 2 × 2 red PNG, small enough to read in the test.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Expects the admin screen to be closed, as after signing in or a reload, because the first button
 * is a toggle and would close an open one. Waiting for the form keeps later fills from running too
 * early.
 */
async function openPrintersTab(page: Page): Promise<void> {
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  await expect(page.locator('#printersForm')).toBeVisible();
}

/**
 * Drawing the form again drops whatever was typed but not saved, so the values seen afterwards are
 * the stored ones. The admin screen must already be open.
 */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.click('#adminTabDashboard');
  await page.click('#adminTabPrinters');
}

test('a new printer address and Arabic in one save turn the screen right to left', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await openPrintersTab(page);
  await page.fill('#printerTicketIp', '10.0.0.42');
  await page.selectOption('#appLanguage', 'ar');
  await page.click('#printersForm button[type=submit]');
  // The confirmation is already in Arabic, so the new language takes effect before the message is
  // shown, without a reload.
  expect(await acceptMessage(page)).toBe('تم حفظ الإعدادات بنجاح.');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#printerTicketIp')).toHaveValue('10.0.0.42');
  await expect(page.locator('#adminTabPrinters')).toHaveText('🖨️ الطابعات');

  // The reload discards the page's memory; the direction, language and address found afterwards
  // can only come from storage.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await openPrintersTab(page);
  await expect(page.locator('#appLanguage')).toHaveValue('ar');
  await expect(page.locator('#printerTicketIp')).toHaveValue('10.0.0.42');
});

test('an emptied port is saved as 9100 and shows so at the next drawing', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await openPrintersTab(page);
  await page.fill('#printerTicketPort', '');
  // Spaces are trimmed at the two ends only: the one before the comma is still there when the form
  // is drawn again.
  await page.fill('#printerKitchenCategories', '  Snack , Boissons ');
  await page.click('#printersForm button[type=submit]');
  expect(await acceptMessage(page)).toBe('Configuration enregistrée.');
  // Saving does not redraw the form, so the port still looks empty here although 9100 has been
  // stored.
  await expect(page.locator('#printerTicketPort')).toHaveValue('');
  await leaveAndReturn(page);
  await expect(page.locator('#printerTicketPort')).toHaveValue('9100');
  await expect(page.locator('#printerKitchenCategories')).toHaveValue('Snack , Boissons');
});

test.describe('the form blocks saving on a failing field', () => {
  // The blank address matters as a separate case: a browser's own required check accepts spaces,
  // so it takes a further rule to mark that field invalid.
  for (const [name, id, value] of [
    ['an empty proxy address', '#printerProxyIp', ''],
    ['a blank proxy address', '#printerProxyIp', '   '],
    ['a port with a fraction', '#printerKitchenPort', '9100.5'],
  ] as const) {
    test(name, async ({ page }) => {
      await startSignedIn(page, 'admin');
      await openPrintersTab(page);
      await page.fill(id, value);
      // These two edits are valid in themselves. They show that one failing field holds back the
      // whole form, not just its own value.
      await page.fill('#printerTicketIp', '10.9.9.9');
      await page.selectOption('#appLanguage', 'ar');
      await page.click('#printersForm button[type=submit]');
      await expect(page.locator(`${id}:invalid`)).toHaveCount(1);
      await expect(page.locator('#messageDialog')).toBeHidden();
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await leaveAndReturn(page);
      // The address and language from before the edits are back, so nothing was saved in part.
      await expect(page.locator('#printerTicketIp')).toHaveValue('192.168.1.100');
      await expect(page.locator('#appLanguage')).toHaveValue('fr');
    });
  }
});

test('a logo is stored as soon as it is chosen, shows on the receipt, and goes when removed', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await openPrintersTab(page);
  await expect(page.locator('#logoPreviewContainer')).toBeHidden();
  await expect(page.locator('#resetLogoBtn')).toBeHidden();
  // Choosing a logo redraws the form from the stored settings, so this unsaved text is expected to
  // give way to the stored header, VELTO.
  await page.fill('#ticketHeader', 'typed, never saved');
  await page.setInputFiles('#ticketLogoInput', { name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.locator('#logoPreviewContainer')).toBeVisible();
  await expect(page.locator('#resetLogoBtn')).toBeVisible();
  await expect(page.locator('#ticketLogoPreview')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(page.locator('#ticketHeader')).toHaveValue('VELTO');

  // No submit took place, so a logo that survives the reload was stored by the choice of file
  // alone.
  await page.reload();
  await tapTile(page, '1001');
  await page.click('#printBtn');
  await expect(page.locator('#receiptPaper img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await page.click('#closeReceiptBtn');

  await openPrintersTab(page);
  await page.click('#resetLogoBtn');
  await expect(page.locator('#logoPreviewContainer')).toBeHidden();
  await expect(page.locator('#resetLogoBtn')).toBeHidden();
  // Browsers report no change when the same file is picked twice in a row, so the field has to be
  // cleared for a removed logo to be chosen again.
  await expect(page.locator('#ticketLogoInput')).toHaveValue('');
  // The same toggle now leads back to the sales screen, where the ticket preview is opened.
  await page.click('#toggleAdminBtn');
  await page.click('#printBtn');
  await expect(page.locator('#receiptPaper')).toContainText('VELTO');
  await expect(page.locator('#receiptPaper img')).toHaveCount(0);
});

test('a file that is not a JPEG or PNG picture is refused', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await openPrintersTab(page);
  await page.setInputFiles('#ticketLogoInput', { name: 'logo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  expect(await acceptMessage(page)).toBe('Choisissez une image JPEG ou PNG pour le logo.');
  await expect(page.locator('#logoPreviewContainer')).toBeHidden();
  // The refused file must not stay selected in the field, where it would look accepted.
  await expect(page.locator('#ticketLogoInput')).toHaveValue('');
});
