// What an administrator has typed and not saved yet outlives a redraw of the screen; here the
// redraw comes from a cash movement recorded from the header while a form is half filled.
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, clickHeader, startSignedIn, storedValue } from './helpers';

async function recordMovementFromHeader(page: Page): Promise<void> {
  await clickHeader(page, 'cashMovementBtn');
  await page.fill('#cashMovementAmount', '20');
  await page.fill('#cashMovementReason', 'Monnaie');
  await page.click('#cashMovementSubmitBtn');
  await expect(page.locator('#cashMovementDialog')).toBeHidden();
}

async function openTab(page: Page, tab: string): Promise<void> {
  await clickHeader(page, 'toggleAdminBtn');
  await page.click(`#${tab}`);
}

test('a new account keeps its chosen role and the unsaved rights keep their ticks across a redraw', async ({ page }) => {
  await startSignedIn(page);
  await openTab(page, 'adminTabUsers');
  await page.fill('#newUsername', 'karim');
  await page.fill('#newFullName', 'Karim Alaoui');
  await page.fill('#newUserPassword', 'karim-secret-1');
  await page.selectOption('#newUserRole', 'user');
  await expect(page.locator('#permRoleSelect')).toHaveValue('user');
  await page.check('#permEditPrice');

  await recordMovementFromHeader(page);

  await expect(page.locator('#newUserRole')).toHaveValue('user');
  await expect(page.locator('#permEditPrice')).toBeChecked();
  await page.locator('#addUserForm button[type=submit]').click();
  await acceptMessage(page);
  await expect(page.locator('#adminUsersTable [data-username="karim"]')).toBeVisible();
  const accounts = JSON.parse((await storedValue(page, 'velto_users')) ?? '[]') as { username: string; role: string }[];
  expect(accounts.find((account) => account.username === 'karim')?.role).toBe('user');

  // Coming back to the tab shows what is saved again.
  await page.click('#adminTabPrinters');
  await page.click('#adminTabUsers');
  await expect(page.locator('#permEditPrice')).not.toBeChecked();
  await expect(page.locator('#newUserRole')).toHaveValue('admin');
});

test('the ticket layout and printer settings being typed survive a redraw, and a save keeps them', async ({ page }) => {
  await startSignedIn(page);
  await openTab(page, 'adminTabPrinters');
  await page.fill('#ticketHeader', 'Épicerie du Coin');
  await page.check('#printerKitchenActive');

  await recordMovementFromHeader(page);

  await expect(page.locator('#ticketHeader')).toHaveValue('Épicerie du Coin');
  await expect(page.locator('#printerKitchenActive')).toBeChecked();

  // Left without a save, the tab shows the settings again when it is opened next.
  await page.click('#adminTabUsers');
  await page.click('#adminTabPrinters');
  await expect(page.locator('#ticketHeader')).toHaveValue('VELTO');
  await expect(page.locator('#printerKitchenActive')).not.toBeChecked();

  await page.fill('#ticketHeader', 'Épicerie du Coin');
  await page.locator('#printersForm button[type=submit]').click();
  await acceptMessage(page);
  await recordMovementFromHeader(page);
  await expect(page.locator('#ticketHeader')).toHaveValue('Épicerie du Coin');
});
