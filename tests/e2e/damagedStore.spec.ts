/*
 * Starts registers whose stored sales, catalogue or accounts are cut short or missing, and checks
 * that the readable rest keeps working while the unreadable text is kept under a key of its own.
 * The damage is seeded before the first page load. Reloads then read what the register itself has
 * written, because the seeding happens once per browser tab. The administrator learns of the loss
 * from a notice; unreadable accounts instead replace the sign-in form with a restore.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, answerConfirm, pay, seed, seededSale, seededUsers, signIn, startSignedIn, storedValue, tapTile } from './helpers';

/**
 * Exactly one full chunk, tickets 1 to 500; the next chunk would hold 501 and 502, which is why
 * the next ticket number is seeded as 503.
 */
const fiveHundred = JSON.stringify(Array.from({ length: 500 }, (_, i) => seededSale(i + 1)));
const truncated = JSON.stringify([seededSale(501), seededSale(502)]).slice(0, 60);

/**
 * Needs an administrator on the counter screen, and returns there. The values come back as the
 * stored strings, so damaged text can be compared character by character.
 */
async function downloadBackup(page: Page): Promise<Record<string, string>> {
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  // Listens before the click, or a quick download could start unnoticed.
  const download = page.waitForEvent('download');
  await page.click('#backupDownloadBtn');
  const backup = JSON.parse(await readFile(await (await download).path(), 'utf8')) as { data: Record<string, string> };
  await page.click('#toggleAdminBtn');
  return backup.data;
}

test('a truncated chunk of sales is set aside: the 500 good sales stay, the administrator is told once, a backup keeps it', async ({ page }) => {
  await startSignedIn(page, 'admin', { extra: { 'velto_sales#0': fiveHundred, 'velto_sales#1': truncated, velto_ticket_no: '503' } });
  const notice = page.locator('#setAsideNotice');
  await expect(notice).toBeVisible();
  // Parts are counted from one for the reader, so the chunk with key number 1 is part 2.
  await expect(page.locator('#setAsideText')).toContainText('ventes (partie 2)');
  await tapTile(page, '1001');
  await pay(page, 20);
  await page.click('#closeReceiptBtn');

  await page.reload();
  // The sale just made took 503. The total of 501 is the 500 readable sales and this one.
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #504');
  await page.click('#toggleAdminBtn');
  await expect(page.locator('#statTotalSales')).toHaveText('501');
  await page.click('#toggleAdminBtn');
  // Still there after a restart, until the administrator says it was seen.
  await expect(notice).toBeVisible();
  await page.click('#setAsideOkBtn');
  await expect(notice).toBeHidden();
  // Accepting the notice hides it but removes nothing: the cut text is still in the backup, under
  // the number of its chunk.
  expect((await downloadBackup(page)).velto_unreadable_sales_1).toBe(truncated);
  await page.reload();
  // Waits for the reloaded screen first; the check for a hidden notice would also pass on a page
  // not yet drawn.
  await expect(page.locator('#ticketNumber')).toHaveText('Vente #504');
  await expect(notice).toBeHidden();
});

test('the notice waits for the administrator: a cashier never sees it', async ({ page }) => {
  await startSignedIn(page, 'caisse', { extra: { velto_products: '[{"id":"1001","name":"Ca' } });
  // An unreadable catalogue leaves the grid empty instead of bringing back the built-in articles.
  await expect(page.locator('#productGrid [data-product-id]')).toHaveCount(0);
  await expect(page.locator('#setAsideNotice')).toBeHidden();
  await page.click('#logoutBtn');
  await signIn(page, 'admin');
  await expect(page.locator('#setAsideText')).toHaveText(
    'Des données illisibles ont été mises de côté, sans rien effacer : articles. Le reste a été gardé. Elles restent dans chaque sauvegarde téléchargée.',
  );
});

test.describe('a register whose accounts cannot be read', () => {
  const restoreFile = async (page: Page, data: Record<string, string>) => {
    const chooser = page.waitForEvent('filechooser');
    await page.click('#accountsRestoreBtn');
    const content = JSON.stringify({ format: 'velto-backup', version: 1, createdAt: new Date().toISOString(), data });
    await (await chooser).setFiles({ name: 'velto.json', mimeType: 'application/json', buffer: Buffer.from(content) });
  };

  test('offers no setup form but a restore, refuses a file without an administrator, and takes back only the accounts of a good one', async ({ page }) => {
    // Seeds directly, because startWithAccounts would wait for a sign-in form that must stay
    // hidden here.
    await seed(page, { velto_users: '[{"username":"admin","pass', velto_sales: JSON.stringify([seededSale(1)]), velto_ticket_no: '2' });
    await page.goto('/');
    await expect(page.locator('#accountsUnreadable')).toBeVisible();
    await expect(page.locator('#setupForm')).toBeHidden();
    await expect(page.locator('#loginForm')).toBeHidden();

    // A readable file, but with no accounts in it. The language is the witness: still French after
    // a reload, so the refused file changed nothing in the store.
    await restoreFile(page, { velto_lang: 'ar' });
    expect(await acceptMessage(page)).toBe("Cette sauvegarde ne contient aucun compte administrateur avec lequel se connecter. Rien n'a été modifié.");
    await page.reload();
    await expect(page.locator('#accountsUnreadable')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

    // An older backup: its sales and catalogue must not replace what the register holds now.
    const older = { velto_users: seededUsers(), velto_sales: '[]', velto_ticket_no: '1', velto_products: '[]' };
    await restoreFile(page, older);
    expect(await answerConfirm(page, false)).toContain('comptes');
    await expect(page.locator('#accountsUnreadable')).toBeVisible();
    // Declining drops the chosen file, so it has to be chosen again.
    await restoreFile(page, older);
    await answerConfirm(page, true);
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#accountsUnreadable')).toBeHidden();
    await signIn(page, 'admin');
    // The backup says ticket 1, no articles and no sales. Ticket 2, tile 1001 and sale 1 show that
    // the register kept its own.
    await expect(page.locator('#ticketNumber')).toHaveText('Vente #2');
    await expect(page.locator('#productGrid [data-product-id="1001"]')).toBeVisible();
    expect(await storedValue(page, 'velto_unreadable_users')).toBe('[{"username":"admin","pass');
    await page.click('#historyBtn');
    await expect(page.locator('#historyDialog')).toContainText('#1');
  });

  test('a missing accounts key beside recorded sales is not a first run', async ({ page }) => {
    // The recorded sale shows that the register has been in use. The remembered administrator does
    // not open it either: with no accounts to check against, the sign-in screen stays.
    await seed(page, { velto_sales: JSON.stringify([seededSale(1)]), velto_user: JSON.stringify({ username: 'admin', name: 'Administrateur', role: 'admin' }) });
    await page.goto('/');
    await expect(page.locator('#loginScreen')).toBeVisible();
    await expect(page.locator('#accountsUnreadable')).toBeVisible();
    await expect(page.locator('#setupForm')).toBeHidden();
  });
});
