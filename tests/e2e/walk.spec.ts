// A walk through every screen and dialog, in both languages, on a wide and a small tablet held
// sideways, a tablet held upright and a phone. Each screen is checked as drawn and kept as a
// picture under test-results/screens/ to be looked at.
import { join } from 'node:path';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { acceptMessage, clickHeader, passwords, seed, seededSale, seededSession, showTicket, signIn, startWithAccounts } from './helpers';
import { screenFaults } from './screenCheck';

/**
 * Each entry runs both tests in both languages, so four sizes make 16 tests. The key goes into the
 * test title and the picture folder.
 */
const sizes = {
  'tablet-1280x800': { width: 1280, height: 800 },
  'tablet-1024x768': { width: 1024, height: 768 },
  'upright-800x1280': { width: 800, height: 1280 },
  'phone-390x844': { width: 390, height: 844 },
} as const;

/** The default catalogue, categories and accounts, which a first start seeds. */
const names = [
  'Cafe noir', 'Cafe au lait', 'The menthe', 'Sandwich poulet', 'Tacos viande', 'Pizza mini', 'Pain complet', 'Lait 1L',
  'Sucre 1kg', 'Boissons', 'Snack', 'Epicerie', 'Administrateur', 'Utilisateur caisse',
];

/**
 * One Walk serves a whole test: the helpers below all receive it, so its pictures are numbered in
 * a single run across them.
 */
class Walk {
  private shot = 0;
  constructor(
    private readonly page: Page,
    private readonly folder: string,
    private readonly lang: 'fr' | 'ar',
  ) {}

  /** Keeps a picture of the screen and records what is wrong with it; the walk goes on either way. */
  async check(screen: string, selling = false): Promise<void> {
    // Raised before use, so the first picture is 01; two digits keep the files in walking order
    // when sorted by name, up to 99.
    this.shot += 1;
    // Without this wait a picture could be taken, and the layout measured, in a fallback font.
    await this.page.evaluate(() => document.fonts.ready);
    await this.page.screenshot({ path: join(this.folder, `${String(this.shot).padStart(2, '0')}-${screen}.png`) });
    const faults = await screenFaults(this.page, { lang: this.lang, selling, names });
    // A soft expectation marks the test as failed but lets it run on, so one run reports the
    // faults of every screen it reaches.
    expect.soft(faults, screen).toEqual([]);
  }

  /**
   * Takes bare ids, without the #. Waiting for the dialog to be hidden keeps it out of the next
   * picture and out of the way of the next click.
   */
  async closeDialog(closeId: string, dialogId: string): Promise<void> {
    await this.page.click(`#${closeId}`);
    await expect(this.page.locator(`#${dialogId}`)).toBeHidden();
  }
}

/**
 * Expects a store without accounts, where the setup form comes up first. It ends signed in as
 * admin, which the later steps build on.
 */
async function firstStart(page: Page, walk: Walk): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#setupForm')).toBeVisible();
  await walk.check('first-start');
  await page.click('#setupJoinShopBtn');
  await expect(page.locator('#setupJoin')).toBeVisible();
  await walk.check('first-start-join-shop');
  await page.click('#setupJoinBackBtn');
  await page.fill('#setupAdminPassword', passwords.admin);
  // Only this repeat differs from its password, so the refusal comes from the mismatch. The later
  // correction refills this one field and relies on the form keeping the other three.
  await page.fill('#setupAdminPassword2', 'not the same');
  await page.fill('#setupCaissePassword', passwords.caisse);
  await page.fill('#setupCaissePassword2', passwords.caisse);
  await page.click('#setupSubmitBtn');
  // Waiting for the error text makes sure the picture shows the refusal and not the form just
  // before it.
  await expect(page.locator('#setupError')).not.toBeEmpty();
  await walk.check('first-start-refused');
  await page.fill('#setupAdminPassword2', passwords.admin);
  await page.click('#setupSubmitBtn');
  await expect(page.locator('#loginForm')).toBeVisible();
  await page.fill('#usernameInput', 'admin');
  await page.fill('#passwordInput', 'wrong');
  await page.click('#loginForm button[type=submit]');
  await expect(page.locator('#loginError')).not.toBeEmpty();
  await walk.check('sign-in-refused');
  // Only the password is typed again; the user name must have survived the refused attempt.
  await page.fill('#passwordInput', passwords.admin);
  await page.click('#loginForm button[type=submit]');
  await expect(page.locator('#loginScreen')).toBeHidden();
}

/**
 * Starts on the locked selling screen, opens a session and leaves one paid sale behind, which the
 * history step then opens.
 */
async function sell(page: Page, walk: Walk): Promise<void> {
  await walk.check('selling-locked');
  await page.click('#posOpenSessionBtn');
  await walk.check('session-opening');
  await page.click('#submitSessionBtn');
  await expect(page.locator('#posLockScreen')).toBeHidden();
  await walk.check('selling-empty', true);
  // isVisible answers at once instead of waiting, so sizes that show no menu button skip this
  // block without failing.
  if (await page.locator('#headerMenuBtn').isVisible()) {
    await page.click('#headerMenuBtn');
    await expect(page.locator('#headerMenu')).toBeVisible();
    await walk.check('header-menu');
    // The menu has to be gone before the product clicks that follow, or it could cover the grid.
    await page.keyboard.press('Escape');
    await expect(page.locator('#headerMenu')).toBeHidden();
  }
  for (const id of ['1001', '2001', '3001', '1002']) await page.click(`#productGrid [data-product-id="${id}"]`);
  await walk.check('selling-lines', true);
  // On a phone the lines and the keypad are folded away until the ticket is opened.
  if (await page.locator('#ticketToggleBtn').isVisible()) {
    await showTicket(page);
    await walk.check('selling-ticket-opened', true);
  }
  // The widest figures the keypad lets through, on the selected line.
  await page.click('#numpadModePrice');
  // The string is walked character by character: nine 9s, the comma and three 9s make 13 key
  // presses.
  for (const key of '999999999,999') await page.click(`#posNumpad [data-key="${key}"]`);
  await walk.check('selling-longest-amounts', true);
  // The preview opens in the same dialog as the receipt after payment, so it must be closed before
  // the cash button is pressed.
  await page.click('#printBtn');
  await walk.check('ticket-preview');
  await walk.closeDialog('closeReceiptBtn', 'receiptDialog');
  await page.click('#cashBtn');
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await walk.check('receipt');
  await walk.closeDialog('closeReceiptBtn', 'receiptDialog');
  await page.click('#scanBtn');
  await walk.check('prompt');
  // Cancelling leaves no prompt open over the header, which the next step clicks.
  await page.click('#promptCancelBtn');
}

/**
 * Needs the sale made by sell: with an empty history there would be no view button to click.
 */
async function history(page: Page, walk: Walk): Promise<void> {
  await clickHeader(page, 'historyBtn');
  await walk.check('history');
  await page.click('#historyTableBody [data-action="view"]');
  await page.click('#cancelTicketBtn');
  await expect(page.locator('#confirmDialog')).toBeVisible();
  await walk.check('confirm');
  // Answering no leaves the ticket uncancelled, with the receipt dialog still open underneath to
  // be closed next.
  await page.click('#confirmNoBtn');
  await walk.closeDialog('closeReceiptBtn', 'receiptDialog');
  for (const id of ['reportXBtn', 'reportZBtn']) {
    await clickHeader(page, id);
    await expect(page.locator('#reportDialog')).toBeVisible();
    // The picture takes its name from the button: reportXBtn gives reportX.
    await walk.check(id.replace('Btn', ''));
    await walk.closeDialog('closeReportBtn', 'reportDialog');
  }
}

/**
 * Needs an administrator signed in and the session from sell still open, since it closes that
 * session near the end.
 */
async function administration(page: Page, walk: Walk): Promise<void> {
  await clickHeader(page, 'toggleAdminBtn');
  // Each name builds both ids and the picture name: Products gives adminTabProducts,
  // adminSecProducts and admin-products.
  for (const tab of ['Dashboard', 'Products', 'Categories', 'Printers', 'Users', 'Sessions']) {
    await page.click(`#adminTab${tab}`);
    await expect(page.locator(`#adminSec${tab}`)).toBeVisible();
    await walk.check(`admin-${tab.toLowerCase()}`);
  }
  await page.click('#adminTabCategories');
  // Snack is already among the default names; this differs only in its capital, and the step
  // expects a message in answer.
  await page.fill('#newCategoryInput', 'snack');
  await page.click('#addCategoryForm button[type=submit]');
  await expect(page.locator('#messageDialog')).toBeVisible();
  await walk.check('message');
  await acceptMessage(page);
  await page.click('#adminTabProducts');
  await page.fill('#adminProductSearch', 'zzz');
  await walk.check('admin-products-none-found');
  // Clears the search so that the product list is no longer filtered down to nothing.
  await page.fill('#adminProductSearch', '');
  await page.click('#addProductBtn');
  await walk.check('product-dialog');
  await walk.closeDialog('cancelProductBtn', 'productDialog');
  await page.click('#adminTabUsers');
  await page.click('#adminUsersTable [data-username="caisse"] [data-action="edit"]');
  await walk.check('admin-users-editing');
  await clickHeader(page, 'sessionControlBtn');
  await walk.check('session-closing');
  // The same button that opened the session in sell now submits its closing, and a report is
  // expected in return.
  await page.click('#submitSessionBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await walk.check('session-report');
  await walk.closeDialog('closeReportBtn', 'reportDialog');
  // The loop pictured this tab while the session was open; this second picture comes after it was
  // closed.
  await page.click('#adminTabSessions');
  await walk.check('admin-sessions-closed');
}

/** A register in use: a ticket sold earlier, printers on the network that do not answer, a damaged layout record. */
const busyStore = {
  velto_current_session: seededSession(),
  velto_sales: JSON.stringify([seededSale(1)]),
  velto_printers: JSON.stringify({ proxyUrl: 'http://127.0.0.1:9', ticketActive: true, ticketIp: '127.0.0.1', ticketPort: 9, printMode: 'escpos' }),
  velto_ticket_settings: '{"header":',
};

/** The counter's own screens: a sign-in wait, the set-aside notice, part payments, the print queue, held tickets, cash movements, returns. */
async function busyDay(page: Page, walk: Walk): Promise<void> {
  // Five wrong passwords in a row for caisse. Waiting for the button to be enabled again keeps one
  // attempt from overlapping the next.
  for (let i = 0; i < 5; i++) {
    await page.fill('#usernameInput', 'caisse');
    await page.fill('#passwordInput', `guess-${i}`);
    await page.click('#loginForm button[type=submit]');
    await expect(page.locator('#loginForm button[type=submit]')).toBeEnabled();
  }
  await walk.check('sign-in-wait');
  // The failures were all on caisse, so the walk relies on admin being able to sign in straight
  // away.
  await signIn(page, 'admin');
  // Brought about by the layout record in busyStore, whose JSON breaks off after its first key.
  await expect(page.locator('#setAsideNotice')).toBeVisible();
  await walk.check('set-aside-notice', true);
  await page.click('#setAsideOkBtn');
  await page.click('#productGrid [data-product-id="1001"]');
  await page.click('#productGrid [data-product-id="2001"]');
  await showTicket(page);
  // A card payment of 5 leaves part of the ticket due; the 100 in cash afterwards is more than the
  // rest, so the receipt shows change.
  await page.fill('#paidInput', '5');
  await page.click('#cardPayBtn');
  await expect(page.locator('#paymentStatus')).toBeVisible();
  await walk.check('selling-part-paid', true);
  await page.fill('#paidInput', '100');
  await page.click('#cashBtn');
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await walk.check('receipt-change-due');
  await walk.closeDialog('closeReceiptBtn', 'receiptDialog');
  // The printer in busyStore does not answer, so the receipt just sold stays waiting and the badge
  // appears.
  await expect(page.locator('#printQueueBadge')).toBeVisible();
  await walk.check('selling-print-queue-badge', true);
  await page.click('#printQueueBadge');
  await walk.check('print-queue');
  await walk.closeDialog('closePrintQueueBtn', 'printQueueDialog');
  // Starts a new ticket, since the previous one is paid, to have something to hold under a name.
  await page.click('#productGrid [data-product-id="1003"]');
  await showTicket(page);
  await page.click('#holdTicketBtn');
  await page.fill('#promptInput', 'Table 4');
  await page.click('#promptOkBtn');
  await showTicket(page);
  await page.click('#heldTicketsBtn');
  await walk.check('held-tickets');
  await walk.closeDialog('closeHeldBtn', 'heldTicketsDialog');
  await clickHeader(page, 'cashMovementBtn');
  await walk.check('cash-movement');
  await walk.closeDialog('cancelCashMovementBtn', 'cashMovementDialog');
  await clickHeader(page, 'historyBtn');
  // Ticket 1 is the sale seeded in busyStore, picked by number because the sale just made is in
  // the history too.
  await page.click('#historyTableBody [data-ticket-no="1"] [data-action="return"]');
  await walk.check('return');
  await walk.closeDialog('cancelReturnBtn', 'returnDialog');
}

for (const lang of ['fr', 'ar'] as const) {
  for (const [size, viewport] of Object.entries(sizes)) {
    // Gives for example screens/fr-phone-390x844/day-one under the output folder. Each test has
    // its own folder, so numbering that restarts at 01 overwrites nothing.
    const folder = (info: TestInfo, walk: string) => join(info.project.outputDir, 'screens', `${lang}-${size}`, walk);

    test(`every screen and dialog fits and speaks ${lang} on a ${size} screen`, async ({ page }, info) => {
      // The walk takes many steps and pictures, more than Playwright's default of 30 seconds may
      // allow.
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await seed(page, { velto_lang: lang });
      const walk = new Walk(page, folder(info, 'day-one'), lang);
      // The order matters: signing in, then a session and a sale, then the history of that sale,
      // then closing the session.
      await firstStart(page, walk);
      await sell(page, walk);
      await history(page, walk);
      await administration(page, walk);
    });

    test(`a busy day's screens fit and speak ${lang} on a ${size} screen`, async ({ page }, info) => {
      test.setTimeout(120_000);
      await page.setViewportSize(viewport);
      await startWithAccounts(page, { ...busyStore, velto_lang: lang });
      await busyDay(page, new Walk(page, folder(info, 'busy-day'), lang));
    });
  }
}
