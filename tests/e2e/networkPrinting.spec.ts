// Tickets, kitchen orders and reports printed through the real print proxy to fake network printers.
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { inkRows, readEscPos, type Paper } from '../printer/escposReader';
import { FakePrinter } from '../printer/fakePrinter';
import { pictureToPng } from '../printer/png';
import { startPrintProxy, type ProxyHost } from '../printer/printProxyHost';
import { acceptMessage, answerConfirm, pay, startSignedIn, storedValue, tapTile } from './helpers';

let ticketPrinter: FakePrinter;
let kitchenPrinter: FakePrinter;
let proxy: ProxyHost;

// The printers start first because their ports go into the list of addresses the proxy accepts;
// any other loopback port is refused.
test.beforeEach(async () => {
  ticketPrinter = await FakePrinter.start();
  kitchenPrinter = await FakePrinter.start();
  proxy = await startPrintProxy(`127.0.0.1:${ticketPrinter.port},127.0.0.1:${kitchenPrinter.port}`);
});

// Some tests stop the ticket printer or close the proxy themselves, so both calls must cope with
// running a second time.
test.afterEach(async () => {
  await ticketPrinter.stop();
  await kitchenPrinter.stop();
  await proxy.close();
});

/** Printer settings in network mode, both printers on, the kitchen taking snacks only. */
function networkPrinters(changes: Record<string, unknown> = {}): string {
  // Has to be called inside a test, since the ports and the proxy address exist only after
  // beforeEach. The changes are spread last and win over the defaults.
  return JSON.stringify({
    proxyUrl: proxy.url,
    ticketActive: true,
    ticketIp: '127.0.0.1',
    ticketPort: ticketPrinter.port,
    kitchenActive: true,
    kitchenIp: '127.0.0.1',
    kitchenPort: kitchenPrinter.port,
    kitchenCategories: 'Snack',
    printMode: 'escpos',
    paperWidth: 80,
    drawerActive: true,
    ...changes,
  });
}

const paper = (bytes: Buffer): Paper => readEscPos(bytes);
/**
 * The count stays readable in data-count even at zero, when the badge itself is hidden.
 */
const badge = (page: Page) => page.locator('#printQueueBadge');

test('a checkout prints the ticket with the drawer pulse, and the kitchen gets only its lines', async ({ page }) => {
  await startSignedIn(page, 'admin', { extra: { velto_printers: networkPrinters() } });
  await tapTile(page, '1001');
  await tapTile(page, '2001');
  await tapTile(page, '2001');
  await pay(page, 100);
  await expect(page.locator('#receiptDialog')).toBeVisible();

  const [ticket] = await ticketPrinter.waitForJobs(1);
  const printed = paper(ticket.bytes);
  // Lines are filled to 42 characters: "1 x Cafe noir" is 13, then 22 spaces, then 7 for the
  // amount. The sandwich line is 19 + 15 + 8, also 42. Array items are compared exactly, so the
  // non-breaking space before DH counts.
  expect(printed.lines).toEqual(
    expect.arrayContaining(['VELTO', 'Utilisateur: Administrateur', '1 x Cafe noir' + ' '.repeat(22) + '8,00\u00a0DH']),
  );
  expect(printed.lines).toContain('2 x Sandwich poulet' + ' '.repeat(15) + '50,00\u00a0DH');
  // The space after the number keeps #1 from matching #10.
  expect(printed.lines.find((line) => line.startsWith('Ticket: #1 '))).toBeTruthy();
  // A single pulse: the drawer opens once for the sale.
  expect(printed.pulses).toEqual([{ pin: 0, on: 13, off: 125 }]);
  expect(printed.cuts).toBe(1);

  const [order] = await kitchenPrinter.waitForJobs(1);
  const kitchen = paper(order.bytes);
  // The coffee is in Boissons and the kitchen takes Snack, so the sandwiches are the one item line
  // on the order.
  expect(kitchen.lines.filter((line) => line.startsWith('[ ]'))).toEqual(['[ ] 2 x Sandwich poulet']);
  expect(kitchen.lines).toContain('BON DE CUISINE');
  await expect(badge(page)).toHaveAttribute('data-count', '0');
  await expect(badge(page)).toBeHidden();

  // "Imprimer" and the history's reprint send the ticket again, without opening the drawer.
  await page.click('#receiptPrintBtn');
  await page.click('#closeReceiptBtn');
  await page.click('#historyBtn');
  await page.click('#historyTableBody [data-ticket-no="1"] [data-action="print"]');
  // Three jobs are the checkout and two reprints; slice(1) drops the checkout, which is the one
  // allowed to open the drawer.
  const reprints = (await ticketPrinter.waitForJobs(3)).slice(1).map((job) => paper(job.bytes));
  for (const reprint of reprints) {
    expect(reprint.lines).toContain('2 x Sandwich poulet' + ' '.repeat(15) + '50,00\u00a0DH');
    expect(reprint.pulses).toEqual([]);
  }
  // Reprinting is for the customer's ticket alone: the kitchen must not receive the order again.
  expect(kitchenPrinter.jobs).toHaveLength(1);
});

test('a printer that refuses connections keeps the job queued, the sale recorded, and prints it once back', async ({ page }) => {
  // The printer is stopped after the proxy has started, so its port is still on the accepted list
  // and the failure is a refused connection. The kitchen is off to keep the queue to one job.
  await ticketPrinter.stop();
  await startSignedIn(page, 'admin', { extra: { velto_printers: networkPrinters({ kitchenActive: false }) } });
  await tapTile(page, '1001');
  await pay(page, 20);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  // The register has moved on to ticket 2, so the failed print did not hold up the sale.
  await expect(page.locator('#ticketNumber')).toContainText('2');
  await expect(badge(page)).toHaveAttribute('data-count', '1');
  await expect(badge(page)).toBeVisible();
  expect(JSON.parse((await storedValue(page, 'velto_sales#0')) ?? '[]')).toHaveLength(1);
  // Polled because the stored queue may be written a little after the badge changes.
  await expect.poll(async () => JSON.parse((await storedValue(page, 'velto_print_queue')) ?? '[]').length).toBe(1);

  // A restart finds the job still waiting.
  await page.reload();
  await expect(badge(page)).toHaveAttribute('data-count', '1');
  await badge(page).click();
  const row = page.locator('#printQueueDialog [data-job-id]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Ticket #1');
  // The row tells the user why the job is waiting, even after the restart.
  await expect(row).toContainText('imprimante injoignable');
  await expect(row.locator('[data-action="retry"]')).toBeVisible();
  await expect(row.locator('[data-action="drop"]')).toBeVisible();

  // The printer must come back on the same port, because the proxy's list and the stored settings
  // both name it.
  await ticketPrinter.listen();
  await row.locator('[data-action="retry"]').click();
  const [job] = await ticketPrinter.waitForJobs(1);
  expect(paper(job.bytes).lines.find((line) => line.startsWith('Ticket: #1 '))).toBeTruthy();
  await expect(row).toHaveCount(0);
  await expect(page.locator('#printQueueList')).toContainText('Aucune impression en attente.');
  await expect(badge(page)).toHaveAttribute('data-count', '0');
  // The fallback is null here, not an empty list, so a missing entry would fail: the queue must be
  // stored as empty.
  expect(JSON.parse((await storedValue(page, 'velto_print_queue')) ?? 'null')).toEqual([]);
});

test('a waiting job is retried by itself, and an administrator can drop one', async ({ page }) => {
  await ticketPrinter.stop();
  await startSignedIn(page, 'admin', { extra: { velto_printers: networkPrinters({ kitchenActive: false }) } });
  // Two sales give tickets 1 and 2, which wait in that order.
  for (const amount of [20, 20]) {
    await tapTile(page, '1001');
    await pay(page, amount);
    await page.click('#closeReceiptBtn');
  }
  await expect(badge(page)).toHaveAttribute('data-count', '2');
  await badge(page).click();
  // The first row is ticket 1, the oldest. Dropping it leaves ticket 2, which is the one that must
  // print below.
  await page.locator('#printQueueDialog [data-job-id]').first().locator('[data-action="drop"]').click();
  await answerConfirm(page, true);
  await expect(page.locator('#printQueueDialog [data-job-id]')).toHaveCount(1);
  await page.click('#closePrintQueueBtn');

  // Nobody presses retry this time. The longer wait leaves room for the app to try again by
  // itself.
  await ticketPrinter.listen();
  const [job] = await ticketPrinter.waitForJobs(1, 20_000);
  expect(paper(job.bytes).lines.find((line) => line.startsWith('Ticket: #2 '))).toBeTruthy();
  await expect(badge(page)).toHaveAttribute('data-count', '0');
  // One job in total: the dropped ticket was never sent.
  expect(ticketPrinter.jobs).toHaveLength(1);
});

test('an Arabic ticket reaches the printer as a picture of its lines, with none of its text as bytes', async ({ page }, testInfo) => {
  // One Arabic and one Latin name: the Latin line must also be drawn, as the whole ticket becomes
  // one picture.
  const products = [
    { id: '1001', name: 'قهوة سوداء', category: 'Boissons', price: 8, tax: 0.1, stock: 10 },
    { id: '2001', name: 'Sandwich poulet', category: 'Snack', price: 25, tax: 0.1, stock: 10 },
  ];
  await startSignedIn(page, 'admin', {
    extra: {
      velto_lang: 'ar',
      velto_products: JSON.stringify(products),
      velto_printers: networkPrinters({ kitchenActive: false, drawerActive: false }),
    },
  });
  await tapTile(page, '1001');
  await tapTile(page, '2001');
  await pay(page, 50);
  const [job] = await ticketPrinter.waitForJobs(1);
  const printed = paper(job.bytes);
  expect(printed.lines.filter((line) => line !== '')).toEqual([]);
  expect(printed.pictures).toHaveLength(1);
  const [picture] = printed.pictures;
  // Keeps the picture with the test's output so that a person can look at the lettering, which the
  // checks below only measure.
  await writeFile(testInfo.outputPath('arabic-ticket.png'), pictureToPng(picture));

  expect(picture.width).toBe(576);
  // Header, "Ticket", number and date, seller, rule, two articles, rule, three totals, footer, message.
  const rows = inkRows(picture);
  // The listed parts add up to 13: four lines, a rule, two articles, a rule, three totals and two
  // closing lines. Counted from zero, the rules are rows 4 and 7, and the other 11 are text at
  // least 16 dots high.
  expect(rows).toHaveLength(13);
  expect([rows[4].height, rows[7].height].every((height) => height <= 4)).toBe(true);
  expect(rows.filter((row) => row.height >= 16).length).toBe(11);
  // Dots are 0 or 1, so their average is the inked share. Below 1% the picture would be nearly
  // blank, and above 30% too dark for text.
  const ink = picture.dots.reduce((sum, dot) => sum + dot, 0) / picture.dots.length;
  expect(ink).toBeGreaterThan(0.01);
  expect(ink).toBeLessThan(0.3);
  // Every byte outside the picture is a command: no text line at all, so no letter went as text.
  expect(job.bytes.includes(Buffer.from('قهوة', 'utf8'))).toBe(false);
});

test.describe('"Tester Connexion Proxy" says what it reached', () => {
  // The set-up and message are functions because the port and the proxy address are not known yet
  // when this table is built.
  for (const [name, lang, setUp, message] of [
    ['the printer', 'fr', async () => undefined, (port: number) => `Imprimante atteinte : le proxy a transmis un test à 127.0.0.1:${port}.`],
    ['a printer that is off', 'ar', () => ticketPrinter.stop(), (port: number) => `الوكيل يستجيب، لكن تعذر الوصول إلى الطابعة 127.0.0.1:${port}.`],
    ['no proxy', 'fr', () => proxy.close(), () => `Proxy d'impression injoignable à l'adresse ${proxy.url}.`],
  ] as const) {
    test(`${name} (${lang})`, async ({ page }) => {
      await startSignedIn(page, 'admin', { extra: { velto_lang: lang, velto_printers: networkPrinters() } });
      await page.click('#toggleAdminBtn');
      await page.click('#adminTabPrinters');
      // The fault is brought in last, after the page and the tab are open, so it can affect
      // nothing but the connection test.
      await setUp();
      await page.click('#testPrintersBtn');
      expect(await acceptMessage(page)).toBe(message(ticketPrinter.port));
      // A reached printer gets just ESC @, the command that resets it, so no paper is used. The
      // bytes are spread into plain arrays to compare by value.
      expect(ticketPrinter.jobs.map((received) => [...received.bytes])).toEqual(name === 'the printer' ? [[0x1b, 0x40]] : []);
    });
  }
});

test('closing the session prints its Z report as text lines on the ticket printer', async ({ page }) => {
  await startSignedIn(page, 'admin', { extra: { velto_printers: networkPrinters({ kitchenActive: false }) } });
  await tapTile(page, '1001');
  await pay(page, 20);
  await page.click('#closeReceiptBtn');
  // The ticket has to arrive before the session is closed, so that the report is the second job.
  await ticketPrinter.waitForJobs(1);
  await page.click('#sessionControlBtn');
  await page.click('#submitSessionBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  // The printer's own font has no accents: the text goes without them.
  const shown = ((await page.locator('#reportText').textContent()) ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').split('\n');
  const [, report] = await ticketPrinter.waitForJobs(2);
  const printed = paper(report.bytes);
  // Only as many lines as the screen shows are compared; the paper may carry more after them.
  expect(printed.lines.slice(0, shown.length)).toEqual(shown);
  expect(printed.lines[0]).toBe('RAPPORT Z (SESSION CLOTUREE)');
  // The drawer setting is on here, yet a report must not open it.
  expect(printed.pulses).toEqual([]);
});

test('the printers tab keeps the print mode, the paper and the drawer', async ({ page }) => {
  await startSignedIn(page, 'admin');
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  await expect(page.locator('#printModeSelect')).toHaveValue('system');
  await expect(page.locator('#paperWidthSelect')).toHaveValue('80');
  await expect(page.locator('#printerDrawerToggle')).not.toBeChecked();
  // All three settings are moved away from their defaults, so values found after the reload can
  // only come from storage.
  await page.selectOption('#printModeSelect', 'escpos');
  await page.selectOption('#paperWidthSelect', '58');
  await page.check('#printerDrawerToggle');
  await page.click('#printersForm button[type=submit]');
  await acceptMessage(page);
  await page.reload();
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  await expect(page.locator('#printModeSelect')).toHaveValue('escpos');
  await expect(page.locator('#paperWidthSelect')).toHaveValue('58');
  await expect(page.locator('#printerDrawerToggle')).toBeChecked();
  // The width is stored as the number 58, although the select element works with text.
  expect(JSON.parse((await storedValue(page, 'velto_printers')) ?? '{}')).toMatchObject({ printMode: 'escpos', paperWidth: 58, drawerActive: true });
});

// These tests post to the proxy directly, without a page, so the refusals are the server's own and
// not the app's.
test.describe('the shop server\'s proxy over HTTP', () => {
  const job = (ip: string, port: number, bytes: Buffer) => ({ ip, port, data_b64: bytes.toString('base64') });

  // Each body breaks one rule. The oversized job, one byte over 1 MB, goes to a listed printer, so
  // its size is the sole reason to refuse it.
  for (const [name, body, status, error] of [
    ['a loopback port not listed', () => job('127.0.0.1', 1, Buffer.from('x')), 403, 'printer_not_allowed'],
    ['a public address', () => job('8.8.8.8', 9100, Buffer.from('x')), 403, 'printer_not_allowed'],
    ['more than 1 MB', () => job('127.0.0.1', ticketPrinter.port, Buffer.alloc(1024 * 1024 + 1)), 400, 'job_too_large'],
    ['a body without its port', () => ({ ip: '127.0.0.1', data_b64: 'G0A=' }), 400, 'bad_request'],
  ] as const) {
    test(`refuses ${name} with ${error}`, async ({ request }) => {
      const answer = await request.post(`${proxy.url}/print`, { data: body() });
      expect(answer.status()).toBe(status);
      expect((await answer.json()).error).toBe(error);
      // A refused job must not reach the printer in any part.
      expect(ticketPrinter.jobs).toEqual([]);
    });
  }

  // A printer handles one connection at a time, so jobs that overlap would mix on paper or be
  // refused. The proxy has to hold the second until the first has closed.
  test('sends two jobs that arrive at once to one printer one after the other', async ({ request }) => {
    const slow = await FakePrinter.start({ holdMs: 200 });
    // The slow printer's port is not on the shared proxy's list, so this test starts a proxy of
    // its own.
    const host = await startPrintProxy(`127.0.0.1:${slow.port}`);
    try {
      // Each job repeats a single byte, so any mixing of the two would show in the comparison.
      const first = Buffer.alloc(200_000, 0x31);
      const second = Buffer.alloc(200_000, 0x32);
      const answers = await Promise.all(
        [first, second].map((bytes) => request.post(`${host.url}/print`, { data: job('127.0.0.1', slow.port, bytes) })),
      );
      expect(answers.map((answer) => answer.status())).toEqual([200, 200]);
      const [a, b] = slow.jobs;
      expect(b.openedAt).toBeGreaterThanOrEqual(a.closedAt);
      // Either request may arrive first, so each received job may match either one; the next line
      // rules out the same job printed twice.
      expect([a.bytes, b.bytes].map((bytes) => bytes.equals(first) || bytes.equals(second))).toEqual([true, true]);
      expect(a.bytes.equals(b.bytes)).toBe(false);
    } finally {
      // afterEach knows nothing of these two, so they are stopped here even when a check fails.
      await slow.stop();
      await host.close();
    }
  });
});
