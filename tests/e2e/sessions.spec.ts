/*
 * Drives the cash-day cycle in a real browser: opening a session with a float, selling under it,
 * counting the drawer, closing, and reading closed sessions back in the administration log. Tests
 * start from stored values handed to startSignedIn as JSON strings, act through the page, then
 * compare both what is shown and what was stored. The fixtures hang together: the sale carries the
 * session's id, so a float of 300 plus a total of 9.095 gives an expected drawer of 309.095, the
 * figure the closing tests build on. Single values are read back with storedValue, lists with
 * storedList.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, capturePrints, collectLog, openSession, printedPages, startSignedIn, storedValue } from './helpers';

const caisse = { username: 'caisse', name: 'Utilisateur caisse', role: 'user' };
/**
 * An hour back, so that the sale dated now falls after the opening. The ISO text keeps
 * milliseconds, so parsing it again for the id gives back the same instant.
 */
const openedAt = new Date(Date.now() - 3_600_000).toISOString();
const session = { id: `S${Date.parse(openedAt)}`, openedAt, openedBy: 'Utilisateur caisse (caisse)', openingFloat: 300, status: 'open' };

/** One sale of "Lait 1L" (8.50) at 7 % in the open session: a total of 9.095. */
const saleInSession = {
  ticketNo: 1,
  date: new Date().toISOString(),
  sessionId: session.id,
  user: caisse,
  lines: [{ id: '3002', qty: 1, price: 8.5, discount: 0 }],
  subtotal: 8.5,
  tax: 8.5 * 0.07,
  total: 8.5 + 8.5 * 0.07,
  paid: 10,
  change: 0.905,
};
/**
 * Store key to JSON text, the shape the extra option takes. Tests spread this object and override
 * single keys, as the cancelled-ticket test does with velto_sales.
 */
const withSale = { velto_current_session: JSON.stringify(session), velto_sales: JSON.stringify([saleInSession]) };

/** A stored list as a whole, whether the store keeps it under its key or in "<key>#<n>" chunks. */
function storedList(page: Page, key: string): Promise<unknown[]> {
  // The function runs inside the page and cannot see variables of the test, so the key is passed
  // as an argument and arrives as `wanted`.
  return page.evaluate(
    (wanted) =>
      new Promise<unknown[]>((resolve, reject) => {
        // No upgrade handler is set, so the database and its "kv" store must already have been
        // created by the page; call this only after the application has started.
        const open = indexedDB.open('velto', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('kv').objectStore('kv');
          // Both requests return their results in key order, so entry i of one belongs to entry i
          // of the other. They share one transaction and run in the order made, which is why the
          // keys are ready when the values arrive.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const chunks: [number, unknown[]][] = [];
            (keys.result as string[]).forEach((name, i) => {
              // Splits a stored name into list and chunk number: "velto_sessions#2" gives
              // "velto_sessions" and "2", while a plain "velto_sessions" has no second group and
              // counts as chunk 0.
              const match = /^(.*?)(?:#(\d+))?$/.exec(name)!;
              if (match[1] === wanted) chunks.push([Number(match[2] ?? 0), JSON.parse(values.result[i] as string)]);
            });
            // Chunks are sorted as numbers because the store orders names as text, where "#10"
            // comes before "#2". Flattening then restores the list's own order; a key that is not
            // stored gives an empty list.
            resolve(chunks.sort((a, b) => a[0] - b[0]).flatMap(([, list]) => list));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    key,
  );
}

const sessionBtn = (page: Page) => page.locator('#sessionControlBtn');
const lock = (page: Page) => page.locator('#posLockScreen');
const discrepancy = (page: Page) => page.locator('#sessionDiscrepancy');

test('the selling view stays locked until a session is opened, and the open session survives a restart', async ({ page }) => {
  // The helper is told not to supply a session, otherwise the lock screen under test would not be
  // there.
  await startSignedIn(page, 'caisse', { session: false });
  await expect(lock(page)).toBeVisible();
  await expect(lock(page)).toContainText('Caisse verrouillée');
  await expect(sessionBtn(page)).toHaveText('📅 Ouvrir la journée');
  await expect(sessionBtn(page)).toHaveClass('btn btn-primary');
  // The overlay takes the touches meant for the tiles beneath it, and the keyboard cannot reach them either.
  expect(await page.evaluate(() => document.elementFromPoint(300, 400)?.closest('#posLockScreen') !== null)).toBe(true);
  // Calling focus() on an element that cannot take it leaves the active element as it was, so
  // comparing ids afterwards tells whether the control is reachable. The same probe runs again
  // once the session is open and must then give true.
  const focusable = (id: string) =>
    page.evaluate((wanted) => {
      document.getElementById(wanted)!.focus();
      return document.activeElement?.id === wanted;
    }, id);
  for (const id of ['searchInput', 'posHistoryBtn']) expect(await focusable(id)).toBe(false);

  await page.click('#posOpenSessionBtn');
  await expect(page.locator('#sessionDialogTitle')).toHaveText('Ouverture de session');
  await expect(page.locator('#openingFloatInput')).toHaveValue('300.00');
  await expect(page.locator('#openingFloatInput')).toBeFocused();
  // Cancelling must not count as opening: the dialog goes, the lock stays.
  await page.click('#cancelSessionBtn');
  await expect(page.locator('#sessionDialog')).toBeHidden();
  await expect(lock(page)).toBeVisible();

  // A float of 0 is the lowest value allowed, so this also shows that zero is not mistaken for a
  // missing amount.
  await openSession(page, 0);
  await expect(sessionBtn(page)).toHaveText('📅 Fermer session');
  for (const id of ['searchInput', 'posHistoryBtn']) expect(await focusable(id)).toBe(true);
  await expect(sessionBtn(page)).toHaveClass('btn btn-danger');
  // A missing key becomes the text 'null', which parses to null and fails the match below instead
  // of breaking the parser.
  const stored = JSON.parse((await storedValue(page, 'velto_current_session')) ?? 'null');
  expect(stored).toMatchObject({ openedBy: 'Utilisateur caisse (caisse)', openingFloat: 0, status: 'open' });
  // Compares the exact field names in their order, so a field added to the stored session fails
  // here even though toMatchObject would let it pass.
  expect(Object.keys(stored)).toEqual(['id', 'openedAt', 'openedBy', 'openingFloat', 'status']);

  // The reload drops everything held in memory. The session that unlocks the view afterwards can
  // only come from what was stored, and the sign-in is kept as well.
  await page.reload();
  await expect(page.locator('#loginScreen')).toBeHidden();
  await expect(lock(page)).toBeHidden();
  await expect(sessionBtn(page)).toHaveText('📅 Fermer session');
});

test('the opening float must be a number of at least 0', async ({ page }) => {
  await startSignedIn(page, 'caisse', { session: false });
  await page.click('#posOpenSessionBtn');
  // One value below the minimum and one left empty. In both cases the browser finds the field
  // invalid, and the dialog stays open.
  for (const typed of ['-1', '']) {
    await page.fill('#openingFloatInput', typed);
    await page.click('#submitSessionBtn');
    await expect(page.locator('#sessionDialog')).toBeVisible();
    expect(await page.locator('#openingFloatInput').evaluate((input: HTMLInputElement) => input.validity.valid)).toBe(false);
  }
  // Undefined means the key was never written. A closed session looks different: it leaves the
  // text 'null' under the same key.
  expect(await storedValue(page, 'velto_current_session')).toBeUndefined();
});

test('a cashier pressing the closing button is only told that the administrator closes the day', async ({ page }) => {
  await startSignedIn(page, 'caisse', { extra: withSale });
  await expect(sessionBtn(page)).toHaveText('📅 Fermer session');
  await sessionBtn(page).click();
  expect(await acceptMessage(page)).toBe("Seul l'administrateur peut fermer la journée et générer le rapport Z.");
  await expect(page.locator('#sessionDialog')).toBeHidden();
  await expect(lock(page)).toBeHidden();
});

test('the administrator counts the cash, sees the discrepancy coloured, closes, and gets the Z report', async ({ page }) => {
  // Two units wait in an unfinished ticket when the day is closed; the end of the test checks that
  // closing empties that cart.
  await startSignedIn(page, 'admin', { extra: { ...withSale, velto_cart: JSON.stringify([{ id: '1001', qty: 2, price: 8, discount: 0 }]) } });
  await sessionBtn(page).click();
  await expect(page.locator('#sessionDialogTitle')).toHaveText('Fermer session');
  await expect(page.locator('#openingFloatInput')).toBeHidden();
  await expect(page.locator('#sessionInitialFloat')).toHaveText(/^300,00\sDH$/);
  // 300 of float plus 9.095 of sales is 309.095, shown rounded to two decimals. The \s accepts an
  // ordinary or a no-break space before the currency.
  await expect(page.locator('#sessionExpectedFloat')).toHaveText(/^309,10\sDH$/);
  // Prefilled to the cent above the exact 309.095: a tiny surplus, not an even drawer.
  await expect(page.locator('#closingFloatInput')).toHaveValue('309.10');
  await expect(page.locator('#closingFloatInput')).toBeFocused();

  const colours: Record<string, string> = {};
  // Against the expected 309.095, a count of 309.10 is 0.005 over and 300 is 9.095 short; an empty
  // field is treated as short too. The even case must stay last, because the text check after the
  // loop reads the 0,00 it leaves behind.
  for (const [typed, state] of [
    ['309.10', 'over'],
    ['300', 'short'],
    ['', 'short'],
    ['309.095', 'even'],
  ]) {
    await page.fill('#closingFloatInput', typed);
    // Waiting for the state first makes sure the colour read next belongs to the amount just typed
    // and not to the previous one.
    await expect(discrepancy(page)).toHaveAttribute('data-state', state);
    colours[state] = await discrepancy(page).evaluate((el) => getComputedStyle(el).color);
  }
  await expect(discrepancy(page)).toHaveText(/^0,00\sDH$/);
  // "short" occurs twice but fills one entry, so three states must give three different colours.
  expect(new Set(Object.values(colours)).size).toBe(3);

  // An empty count is not submitted: the form stays, the session stays open.
  await page.fill('#closingFloatInput', '');
  await page.click('#submitSessionBtn');
  await expect(page.locator('#sessionDialog')).toBeVisible();
  expect(await page.locator('#closingFloatInput').evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
  expect(JSON.parse((await storedValue(page, 'velto_current_session')) ?? 'null')).toMatchObject({ id: session.id, status: 'open' });

  // 320 counted against 309.095 leaves a surplus of 10.905. The stored record is checked below to
  // nine decimals, which shows that the discrepancy is kept unrounded although amounts are
  // displayed to the cent.
  await page.fill('#closingFloatInput', '320');
  await page.click('#submitSessionBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await expect(page.locator('#reportTitle')).toHaveText('Rapport Z (Session Cloturée)');
  await expect(page.locator('#reportText')).toContainText('RAPPORT Z (SESSION CLOTUREE)');
  await expect(page.locator('#reportText')).toContainText(/Montant reel {3}: 320,00\sDH/);
  await expect(page.locator('#reportPrintBtn')).toBeVisible();

  // Read through storedList because the log may be split into chunks. The fixture stored no
  // earlier sessions, so the first entry is the one just closed.
  const [closed] = (await storedList(page, 'velto_sessions')) as Record<string, unknown>[];
  expect(closed).toMatchObject({ id: session.id, status: 'closed', closedBy: 'Administrateur (admin)', closingFloatReal: 320, salesCount: 1 });
  expect(closed.discrepancy as number).toBeCloseTo(10.905, 9);
  // Closing overwrites the current session with null instead of deleting its key, and the cart
  // becomes an empty list in the same way.
  expect(await storedValue(page, 'velto_current_session')).toBe('null');
  expect(await storedValue(page, 'velto_cart')).toBe('[]');

  await page.click('#closeReportBtn');
  await expect(lock(page)).toBeVisible();
  await expect(sessionBtn(page)).toHaveText('📅 Ouvrir la journée');
});

test('a cancelled ticket leaves the expected cash and is shown as cancelled on the closing form and the report', async ({ page }) => {
  // The spread keeps the session id, so this 27.50 ticket belongs to the same session. Were it
  // counted, the expected drawer would read 336,60 instead of 309,10.
  const cancelled = { ...saleInSession, ticketNo: 2, lines: [{ id: '2001', qty: 1, price: 25, discount: 0 }], subtotal: 25, tax: 2.5, total: 27.5, paid: 30, change: 2.5, status: 'cancelled' };
  await startSignedIn(page, 'admin', { extra: { ...withSale, velto_sales: JSON.stringify([saleInSession, cancelled]) } });
  await sessionBtn(page).click();
  await expect(page.locator('#sessionExpectedSales')).toHaveText(/^9,10\sDH$/);
  await expect(page.locator('#sessionExpectedFloat')).toHaveText(/^309,10\sDH$/);
  await expect(page.locator('#sessionCancelledCount')).toHaveText('1');
  await page.fill('#closingFloatInput', '309.10');
  await page.click('#submitSessionBtn');
  await expect(page.locator('#reportText')).toContainText('Tickets annules: 1');
  const [closed] = (await storedList(page, 'velto_sessions')) as Record<string, number>[];
  // The two figures follow different rules: salesCount includes the cancelled ticket, salesTotal
  // leaves it out.
  expect(closed.salesCount).toBe(2);
  expect(closed.salesTotal).toBeCloseTo(9.095, 9);
  // The drawer is counted at 309.10 against 309.095, so half a cent of surplus is stored as it is
  // and not flattened to zero.
  expect(closed.discrepancy).toBeCloseTo(0.005, 9);
});

test('a session without sales is prefilled with its float to the cent and shows an even drawer', async ({ page }) => {
  // No sale is seeded, so the expected amount is the float alone. 250.50 has no fraction of a
  // cent, so the prefilled count matches it exactly and the drawer is even.
  await startSignedIn(page, 'admin', { float: 250.5 });
  await sessionBtn(page).click();
  await expect(page.locator('#sessionExpectedSales')).toHaveText(/^0,00\sDH$/);
  await expect(page.locator('#sessionExpectedFloat')).toHaveText(/^250,50\sDH$/);
  await expect(page.locator('#closingFloatInput')).toHaveValue('250.50');
  await expect(discrepancy(page)).toHaveText(/^0,00\sDH$/);
  await expect(discrepancy(page)).toHaveAttribute('data-state', 'even');
});

test('a drawer counted to the cent is even, though its three tickets add up to 239.60000000000002', async ({ page }) => {
  const floatOf200 = { ...session, openingFloat: 200 };
  // Nets of 18, 16 and 2 with 10 % tax give 19.80, 17.60 and 2.20, or 39.60 on top of a float of
  // 200. With paid set to 0, an expected 239.60 also shows that the drawer follows each ticket's
  // total, not the amount handed over.
  const tickets = [18, 16, 2].map((net, i) => ({ ...saleInSession, ticketNo: i + 1, lines: [{ id: '1001', qty: 1, price: net, discount: 0 }], subtotal: net, tax: net * 0.1, total: net + net * 0.1, paid: 0, change: 0 }));
  await startSignedIn(page, 'admin', { extra: { velto_current_session: JSON.stringify(floatOf200), velto_sales: JSON.stringify(tickets) } });
  await sessionBtn(page).click();
  await expect(page.locator('#closingFloatInput')).toHaveValue('239.60');
  await expect(discrepancy(page)).toHaveAttribute('data-state', 'even');
  await expect(discrepancy(page)).toHaveText(/^0,00\sDH$/);
  await page.click('#submitSessionBtn');
  await expect(page.locator('#reportText')).toContainText(/Ecart de caisse: 0,00\sDH/);
  const [closed] = (await storedList(page, 'velto_sessions')) as Record<string, number>[];
  // An exact comparison on purpose: the tiny remainder of binary addition must be gone from the
  // stored record, whereas the real 0.005 of the cancelled-ticket test has to survive.
  expect(closed.discrepancy).toBe(0);
});

test.describe('direct ticket printing', () => {
  for (const ticketActive of [true, false]) {
    test(`closing ${ticketActive ? 'prints' : 'does not print'} the session report when it is ${ticketActive ? 'on' : 'off'}`, async ({ page }) => {
      // Print capture is set up before the page starts, so that the automatic print on closing is
      // recorded as well.
      await capturePrints(page);
      // Kitchen printing is off in both runs, so only ticketActive differs and a captured page can
      // be put down to it.
      const printers = { proxyUrl: 'http://127.0.0.1:8099', ticketActive, ticketIp: '', ticketPort: 9100, kitchenActive: false, kitchenIp: '', kitchenPort: 9100, kitchenCategories: '' };
      await startSignedIn(page, 'admin', { extra: { ...withSale, velto_printers: JSON.stringify(printers) } });
      await sessionBtn(page).click();
      // Nothing is typed: the form goes out with its prefilled count, which is enough for a valid
      // closing.
      await page.click('#submitSessionBtn');
      await expect(page.locator('#reportDialog')).toBeVisible();
      const shown = (await page.locator('#reportText').textContent()) ?? '';
      if (!ticketActive) {
        expect(await printedPages(page)).toEqual([]);
        return;
      }
      // Polling allows for a print that is recorded a moment after the dialog appears.
      await expect.poll(async () => (await printedPages(page)).length).toBe(1);
      const [printed] = await printedPages(page);
      expect(printed.mode).toBe('report');
      // Paper and screen must carry the same report; only blank space around the printed text is
      // ignored.
      expect(printed.text.trim()).toBe(shown);
    });
  }
});

test('a failed print of the session report only reaches the log; the report stays on screen', async ({ page }) => {
  const log = collectLog(page);
  await capturePrints(page, { fail: true });
  // The stored settings hold ticketActive alone, so this also starts the register on a printer
  // record with its other fields absent.
  await startSignedIn(page, 'admin', { extra: { ...withSale, velto_printers: JSON.stringify({ ticketActive: true }) } });
  await sessionBtn(page).click();
  await page.click('#submitSessionBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await page.click('#reportPrintBtn');
  // Two failures are expected in this order: first the print that closing starts by itself, then
  // the one from the button. Each has its own wording, so a missing or doubled attempt shows up in
  // the list.
  await expect
    .poll(() => log.filter((line) => line.includes('printer unplugged')))
    .toEqual(['Auto print Z failed: Error: printer unplugged', 'Rapport print failed: Error: printer unplugged']);
  await expect(page.locator('#reportDialog')).toBeVisible();
  await expect(page.locator('#messageDialog')).toBeHidden();
});

test.describe('session log', () => {
  // Builds a consistent closed session: 100 of float and 50 of sales make 150 expected, and the
  // counted amount is moved by the discrepancy. The hour must be a single digit, as it is pasted
  // behind a 0 and a 1: hour 2 opens at 02:00 and closes at 12:00.
  const closedSession = (id: string, hour: number, discrepancy: number) => ({
    id,
    openedAt: `2026-12-20T0${hour}:00:00.000Z`,
    openedBy: 'Utilisateur caisse (caisse)',
    openingFloat: 100,
    status: 'closed',
    closedAt: `2026-12-20T1${hour}:00:00.000Z`,
    closedBy: 'Administrateur (admin)',
    closingFloatReal: 150 + discrepancy,
    closingFloatExpected: 150,
    discrepancy,
    salesTotal: 50,
    salesCount: 1,
  });
  // Stored oldest first, the reverse of the order the table must show, with one even, one short
  // and one surplus drawer.
  const log = [closedSession('SA', 1, 0), closedSession('SB', 2, -0.001), closedSession('SC', 3, 2.5)];
  // Its total of 50 equals the salesTotal of session SB, so the report's lines and its cash figure
  // can be checked against each other.
  const soldInB = { ...saleInSession, sessionId: 'SB', lines: [{ id: '2001', qty: 2, price: 25, discount: 0 }], subtotal: 50, tax: 0, total: 50 };

  // Takes the path a user takes to the log: sign in, switch to administration, choose the tab.
  // Returning only once the section is visible lets callers query rows at once.
  async function openLog(page: Page, extra: Record<string, string>): Promise<void> {
    await startSignedIn(page, 'admin', { extra });
    await page.click('#toggleAdminBtn');
    await page.click('#adminTabSessions');
    await expect(page.locator('#adminSecSessions')).toBeVisible();
  }

  test('lists closed sessions newest first with their discrepancy badges', async ({ page }) => {
    await openLog(page, { velto_sessions: JSON.stringify(log) });
    const rows = page.locator('#adminSessionsTable tr');
    await expect(rows).toHaveCount(3);
    expect(await rows.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.sessionId))).toEqual(['SC', 'SB', 'SA']);
    // Even a shortfall that reads 0,00 is not an even drawer.
    for (const [id, badge] of [
      ['SC', 'badge-warning'],
      ['SB', 'badge-danger'],
      ['SA', 'badge-success'],
    ]) {
      // A pattern is used because the badge carries further classes, and a plain string would have
      // to equal the whole class attribute.
      await expect(page.locator(`[data-session-id="${id}"] .badge`)).toHaveClass(new RegExp(badge));
    }
    await expect(page.locator('[data-session-id="SC"]')).toContainText('Utilisateur caisse (caisse)');
  });

  test('opens a session report after one of its articles was deleted', async ({ page }) => {
    // The catalogue holds only 1001, while the sale in SB is for 2001. The report must then fall
    // back to the category "Autre" and to "ID: 2001" as the name, and still add up to 50,00.
    const products = [{ id: '1001', name: 'Cafe noir', category: 'Boissons', price: 8, tax: 0.1, stock: 80 }];
    await openLog(page, { velto_sessions: JSON.stringify(log), velto_sales: JSON.stringify([soldInB]), velto_products: JSON.stringify(products) });
    await page.click('[data-session-id="SB"] [data-action="report"]');
    await expect(page.locator('#reportTitle')).toHaveText('Rapport Z - Session SB');
    await expect(page.locator('#reportPrintBtn')).toBeVisible();
    await expect(page.locator('#reportText')).toContainText('Session ID: SB');
    await expect(page.locator('#reportText')).toContainText(/ - Autre: 50,00\sDH/);
    await expect(page.locator('#reportText')).toContainText(/ - ID: 2001: 2 x 25,00\sDH = 50,00\sDH/);
    await expect(page.locator('#reportText')).toContainText(/Ventes especes : 50,00\sDH/);
  });

  test('in Arabic the log dates and the report follow the language', async ({ page }) => {
    await openLog(page, { velto_sessions: JSON.stringify(log), velto_lang: 'ar' });
    const opened = page.locator('[data-session-id="SA"] .session-when').first();
    // Both date texts are made in the browser, since its locale data and time zone may differ from
    // those of the test process.
    const [arabic, french] = await page.evaluate((iso) => [new Date(iso).toLocaleString('ar-MA'), new Date(iso).toLocaleString('fr-MA')], log[0].openedAt);
    // If the two languages wrote this date alike, the check that follows would prove nothing.
    expect(arabic).not.toBe(french);
    await expect(opened).toHaveText(arabic);
    await page.click('[data-session-id="SA"] [data-action="report"]');
    await expect(page.locator('#reportTitle')).toHaveText('تقرير Z - اليومية SA');
    // The line opens with a right-to-left mark and the date sits between isolate characters, so
    // its digits and separators keep their own order inside Arabic text.
    await expect(page.locator('#reportText')).toContainText(`\u200Fالفتح: \u2068${arabic}\u2069\n`);
  });

  test('passes over damaged entries of the stored log', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // One sound entry among null, a number, a string and an array. Exactly one row must remain,
    // and the listener set before the page loads must have caught no uncaught exception.
    await openLog(page, { velto_sessions: JSON.stringify([null, log[0], 7, 'x', [1]]) });
    const rows = page.locator('#adminSessionsTable tr');
    await expect(rows).toHaveCount(1);
    await expect(rows).toHaveAttribute('data-session-id', 'SA');
    expect(errors).toEqual([]);
  });

  test('says so when no session was closed yet', async ({ page }) => {
    await openLog(page, {});
    await expect(page.locator('#adminSessionsTable')).toHaveText("Aucune session clôturée dans l'historique");
  });
});
