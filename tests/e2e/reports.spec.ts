/*
 * Runs the X report, the Z report and the CSV export in a browser against four seeded tickets,
 * which startSignedIn receives as the velto_sales entry. The same tickets give different expected
 * results: the cashier's X report holds ticket 1 alone, the Z report adds up tickets 1 and 2, and
 * the CSV lists all four. Changing a seeded ticket therefore means recomputing the expectations of
 * several tests.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, capturePrints, printedPages, startSignedIn } from './helpers';

const admin = { username: 'admin', name: 'Administrateur', role: 'admin' };
const caisse = { username: 'caisse', name: 'Utilisateur caisse', role: 'user' };
/**
 * Read once, so the seeded dates, the date field and the CSV rows compare against the same
 * instant.
 */
const today = new Date().toISOString();

/**
 * The extra fields are spread last, so they replace the defaults, as ticket 4 does with its date.
 * No payment is given, yet the CSV expects the whole total as cash.
 */
const sale = (ticketNo: number, user: object | null, total: number, extra: object = {}) => ({
  ticketNo,
  date: today,
  sessionId: 'S1',
  user,
  lines: [{ id: '2001', qty: 1, price: total, discount: 0 }],
  subtotal: total,
  tax: 0,
  total,
  ...extra,
});
const sales = [
  sale(1, caisse, 25),
  sale(2, admin, 40),
  sale(3, caisse, 30, { status: 'cancelled' }),
  sale(4, { username: 'x', name: '=cmd|"calc";1', role: 'user' }, 10.125, { date: '2026-01-05T09:00:00.000Z' }),
];
const seeded = { velto_sales: JSON.stringify(sales) };

const report = (page: Page) => page.locator('#reportText');

test('a cashier sees an X report of their own sales, without a print button, and copies it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startSignedIn(page, 'caisse', { extra: seeded });
  await expect(page.locator('#reportZBtn')).toBeHidden();
  await page.click('#reportXBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await expect(page.locator('#reportTitle')).toHaveText('Rapport X');
  await expect(report(page)).toContainText('Utilisateur: Utilisateur caisse');
  // The newline ends the number, so a count such as 10 would not pass for 1.
  await expect(report(page)).toContainText(/Tickets: 1\n/);
  // Without the m flag, $ is the end of the whole report, so ticket 1 must be its last line.
  await expect(report(page)).toContainText(/#1 Utilisateur caisse 25,00\sDH$/);
  await expect(report(page)).not.toContainText('#2 ');
  await expect(page.locator('#reportPrintBtn')).toBeHidden();
  await expect(page.locator('#reportDateInput')).toHaveValue(today.slice(0, 10));

  await page.click('#copyReportBtn');
  expect(await acceptMessage(page)).toBe('Rapport copie');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await report(page).textContent());
  await page.click('#closeReportBtn');
  await expect(page.locator('#reportDialog')).toBeHidden();
});

test('the administrator prints the Z report, whole, under print media', async ({ page }) => {
  await capturePrints(page);
  await startSignedIn(page, 'admin', { extra: seeded });
  await page.click('#reportZBtn');
  await expect(page.locator('#reportTitle')).toHaveText('Rapport Z');
  await expect(report(page)).toContainText('Par utilisateur:');
  // 25 + 40 = 65: the cancelled 30 and the older 10.125 are left out.
  await expect(report(page)).toContainText(/TOTAL: 65,00\sDH/);
  await page.click('#reportPrintBtn');
  // Polls because the captured print may arrive after the click has returned.
  await expect.poll(async () => (await printedPages(page)).length).toBe(1);
  const [printed] = await printedPages(page);
  expect(printed.mode).toBe('report');
  expect(printed.text.trim()).toBe(await report(page).textContent());
});

test('a role without the report right is refused the X report', async ({ page }) => {
  const permissions = { admin: {}, user: { viewReports: false } };
  await startSignedIn(page, 'caisse', { extra: { velto_permissions: JSON.stringify(permissions) } });
  await page.click('#reportXBtn');
  expect(await acceptMessage(page)).toBe("Action non autorisée par vos droits d'accès.");
  await expect(page.locator('#reportDialog')).toBeHidden();
});

test('the CSV export downloads every sale as ventes-velto.csv, typed text/csv in UTF-8', async ({ page }) => {
  // An init script runs before the page's own scripts, so it must be registered before the page is
  // opened. The wrapper notes the type of a Blob and still returns the real URL, which the
  // download needs.
  await page.addInitScript(() => {
    const types: string[] = [];
    Object.assign(window, { __blobTypes: types });
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) types.push(blob.type);
      return create(blob);
    };
  });
  await startSignedIn(page, 'admin', { extra: seeded });
  // The wait starts together with the click; started afterwards, it could miss the download event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportBtn')]);
  expect(download.suggestedFilename()).toBe('ventes-velto.csv');
  expect(await page.evaluate(() => (window as unknown as { __blobTypes: string[] }).__blobTypes)).toEqual(['text/csv;charset=utf-8']);
  const content = await readFile((await download.path())!, 'utf8');
  // Exact comparison, so a byte order mark or a final line break would fail it. Ticket 4 shows the
  // escaping: the leading = gets an apostrophe, inner quotes are doubled, and the field is quoted
  // because it holds quotes and a semicolon. Its 10.125 is written as 10.13.
  expect(content).toBe(
    [
      'ticket;date;utilisateur;role;total;paiements',
      `1;${today};Utilisateur caisse;user;25.00;cash:25.00`,
      `2;${today};Administrateur;admin;40.00;cash:40.00`,
      `3;${today};Utilisateur caisse;user;30.00;cash:30.00`,
      `4;2026-01-05T09:00:00.000Z;"'=cmd|""calc"";1";user;10.13;cash:10.13`,
    ].join('\n'),
  );
});
