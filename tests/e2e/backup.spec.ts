/*
 * Checks that a register's data can be saved to a file and put back, and that a refused or
 * declined file leaves everything as it was. A backup is downloaded through the browser, read from
 * disk and parsed, then handed to the restore button as an in-memory file. Comparing the data of
 * two downloads, one before and one after, is how the tests prove that nothing was lost or
 * altered.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, answerConfirm, credential, pay, seed, signIn, startSignedIn, tapTile } from './helpers';

/**
 * Expects the selling view to be showing, since the toggle would otherwise leave the
 * administration.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  await expect(page.locator('#backupDownloadBtn')).toBeVisible();
}

/** Downloads a backup and returns the file's name and its parsed content. */
async function downloadBackup(page: Page) {
  // Listening starts before the click so that the download event cannot be missed.
  const download = page.waitForEvent('download');
  await page.click('#backupDownloadBtn');
  const file = await download;
  const text = await readFile(await file.path(), 'utf8');
  return { name: file.suggestedFilename(), backup: JSON.parse(text) as { format: string; version: number; createdAt: string; data: Record<string, string> }, text };
}

async function restore(page: Page, name: string, content: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#backupRestoreBtn');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}

test('a backup restored into a fresh register gives back its tickets, sessions, catalogue and accounts', async ({ page, browser }) => {
  await startSignedIn(page, 'admin');
  // A paid sale gives the backup a ticket and a raised ticket number to carry over.
  await tapTile(page, '1001');
  await tapTile(page, '2001');
  await pay(page, 100);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await page.click('#closeReceiptBtn');
  await openSettings(page);
  const { name, backup, text } = await downloadBackup(page);
  expect(name).toBe(`velto-sauvegarde-${new Date().toISOString().slice(0, 10)}.json`);
  expect(backup).toMatchObject({ format: 'velto-backup', version: 1 });
  // Each stored value is text inside the parsed backup, so it needs a second parse.
  expect(JSON.parse(backup.data.velto_sales)).toHaveLength(1);
  expect(Object.keys(backup.data)).toEqual(expect.arrayContaining(['velto_products', 'velto_users', 'velto_current_session', 'velto_ticket_no']));

  // Another register, whose administrator has another password, and nothing sold.
  const fresh = await (await browser.newContext()).newPage();
  const otherAccounts = [{ username: 'admin', password: credential('another-one-9'), name: 'Chef', role: 'admin' }];
  await seed(fresh, { velto_users: JSON.stringify(otherAccounts) });
  await fresh.goto('/');
  await fresh.fill('#usernameInput', 'admin');
  await fresh.fill('#passwordInput', 'another-one-9');
  await fresh.locator('#loginForm button[type=submit]').click();
  await openSettings(fresh);
  await restore(fresh, name, text);
  expect(await answerConfirm(fresh, true)).toContain('1');
  await expect(fresh.locator('#ticketNumber')).toHaveText('Vente #2');
  // No session was opened on this register by hand; the lock screen is gone because the backup
  // brought its current session along.
  await expect(fresh.locator('#posLockScreen')).toBeHidden();
  await fresh.click('#historyBtn');
  await expect(fresh.locator('#historyDialog [data-ticket-no="1"]')).toBeVisible();
  await fresh.click('#closeHistoryBtn');

  await openSettings(fresh);
  const again = await downloadBackup(fresh);
  // Only the data is compared, as the creation time differs between the two files.
  expect(again.backup.data).toEqual(backup.data);
  await fresh.click('#logoutBtn');
  // The accounts were replaced too: the register's own administrator was named "Chef", and the
  // name shown next comes from the backup.
  await signIn(fresh, 'admin');
  await expect(fresh.locator('#currentUser')).toHaveText('Administrateur (admin)');
});

test('a file that is not a Velto backup is refused and changes nothing', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await openSettings(page);
  const before = await downloadBackup(page);
  // In turn: JSON cut short, the right format and version around an unexpected key, and valid JSON
  // of another shape.
  for (const content of ['{"format":"velto-backup"', '{"format":"velto-backup","version":1,"data":{"velto_sales#0":"[]","velto_products":"[]"}}', '{"hello":"world"}']) {
    await restore(page, 'hostile.json', content);
    expect(await acceptMessage(page)).toBe("Ce fichier n'est pas une sauvegarde Velto. Rien n'a été modifié.");
  }
  // Declining the confirmation of a genuine backup changes nothing either.
  const emptied = { ...before.backup, data: { ...before.backup.data, velto_products: '[]' } };
  await restore(page, 'empty.json', JSON.stringify(emptied));
  await answerConfirm(page, false);
  const after = await downloadBackup(page);
  expect(after.backup.data).toEqual(before.backup.data);
});
