// Two registers of one shop against a real shop server: pairing, selling with the network cut,
// and what the server and both registers hold once the network is back.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { acceptMessage, answerConfirm, openSession, pay, passwords, signIn, startSignedIn, tapTile } from './helpers';
import { startShopServer, type ShopServer } from './shopServer';

let shop: ShopServer;

// The helpers below read shop when they are called, so its address and pairing code are those of
// the server started for the running test.
test.beforeEach(async () => {
  shop = await startShopServer();
});

test.afterEach(async () => {
  await shop.stop();
});

/**
 * A browser context has its own storage and its own offline switch, so each page made here behaves
 * like a separate machine. The app is loaded from the shop server itself.
 */
async function register(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: `${shop.url}/` });
  return context.newPage();
}

/**
 * Only submits the form; the caller waits for the outcome, which is a message on a register
 * already in use and the sign-in form on a new one.
 */
async function fillPairing(page: Page, name: string, code: string): Promise<void> {
  await page.fill('#networkServerUrl', shop.url);
  await page.fill('#networkRegisterName', name);
  await page.fill('#networkPairingCode', code);
  await page.click('#networkPairBtn');
}

/** A new pairing code from a paired register's network section, asked with the administrator's password. */
async function newPairingCode(page: Page): Promise<string> {
  await page.click('#networkNewCodeBtn');
  // Waiting for the password type makes sure the prompt is the one asking for the password before
  // it is filled.
  await expect(page.locator('#promptInput')).toHaveAttribute('type', 'password');
  await page.fill('#promptInput', passwords.admin);
  await page.click('#promptOkBtn');
  // The code is taken out of the message text, in the form AB12-CD34. If the message holds none,
  // exec returns null and the test stops here.
  return /[A-Z0-9]{4}-[A-Z0-9]{4}/.exec(await acceptMessage(page))![0];
}

/** A new register that joins the shop from its first-run form, left on the sign-in form. */
async function joinFromSetup(browser: Browser, name: string, code: string): Promise<Page> {
  const page = await register(browser);
  await page.goto('/');
  await page.click('#setupJoinShopBtn');
  await expect(page.locator('#setupForm')).toBeHidden();
  await expect(page.locator('#loginScreen #networkPairingCode')).toBeVisible();
  await fillPairing(page, name, code);
  // The sign-in form appears once pairing has succeeded, so the caller can sign in with an account
  // of the shop.
  await expect(page.locator('#loginForm')).toBeVisible();
  return page;
}

/**
 * Needs an administrator signed in and the admin area closed, since the first click toggles it.
 */
async function openNetworkSection(page: Page): Promise<void> {
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  await expect(page.locator('#networkSection')).toBeVisible();
}

const indicator = (page: Page) => page.locator('#syncIndicator');
const tileStock = (page: Page, id: string) => page.locator(`#productGrid [data-product-id="${id}"] .tile-meta`);

/**
 * Puts all the ids on one ticket, so passing 1001 twice sells two pieces in a single sale. Closing
 * the receipt leaves the register ready for the next one.
 */
async function sellOne(page: Page, ...ids: string[]): Promise<void> {
  for (const id of ids) await tapTile(page, id);
  await pay(page);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await page.click('#closeReceiptBtn');
}

// The stock figures start from 80 pieces of 1001 and 30 of 2001. Each register first counts down
// only its own sales, then both reach the same totals after syncing.
test('two registers pair, sell with the network cut, and agree with the server once it is back', async ({ browser }) => {
  const first = await register(browser);
  await startSignedIn(first, 'admin');
  await expect(indicator(first)).toHaveAttribute('data-state', 'standalone');
  await openNetworkSection(first);
  await fillPairing(first, 'Comptoir', shop.pairingCode);
  expect(await acceptMessage(first)).toContain('C1');
  await expect(first.locator('#networkStatus')).toContainText('C1');
  await expect(indicator(first)).toHaveAttribute('data-state', 'synced');
  await expect(first.locator('#networkRegistersTable tbody tr')).toHaveCount(1);

  // A second code, asked for with the administrator's password; the start-up one is spent.
  const code = await newPairingCode(first);
  // The password must not stay in the prompt field after it was used.
  await expect(first.locator('#promptInput')).toHaveValue('');
  await first.click('#toggleAdminBtn');

  // The second register joins from its first-run form and takes the shop's accounts.
  const second = await joinFromSetup(browser, 'Terrasse', code);
  await signIn(second, 'caisse');
  // Accounts come from the shop, but the register still opens a cash session of its own.
  await openSession(second, 100);
  // Nothing may be waiting before the network is cut, so that the pending counts further down are
  // the offline sales alone.
  await expect(indicator(second)).toHaveAttribute('data-pending', '0');
  await expect(indicator(second)).toHaveAttribute('data-state', 'synced');
  // Ticket numbers carry the register's code and run separately on each register, so two registers
  // selling offline cannot give out the same number.
  await expect(second.locator('#ticketNumber')).toContainText('C2-1');

  await first.context().setOffline(true);
  await second.context().setOffline(true);
  // The first register makes two tickets with three articles, the second makes one, hence 2 and 1
  // pending: the counter follows sales, not pieces.
  await sellOne(first, '1001', '1001');
  await sellOne(first, '2001');
  await sellOne(second, '1001');
  await expect(indicator(first)).toHaveAttribute('data-state', 'offline');
  await expect(indicator(first)).toHaveAttribute('data-pending', '2');
  await expect(indicator(second)).toHaveAttribute('data-pending', '1');
  // Out of 80, the first register knows of its own two pieces (78) and the second of its own one
  // (79).
  await expect(tileStock(first, '1001')).toHaveText('Boissons - Stock 78');
  await expect(tileStock(second, '1001')).toHaveText('Boissons - Stock 79');
  // On a phone the header folds its buttons, but a register that cannot reach its shop says so
  // on the row itself.
  await second.setViewportSize({ width: 390, height: 844 });
  // The child selector matters: the indicator must sit directly in the header row, not inside the
  // folded menu.
  await expect(second.locator('#headerActions > #syncIndicator')).toBeVisible();
  await expect(second.locator('#headerMenuBtn')).toBeVisible();
  await second.setViewportSize({ width: 1280, height: 800 });

  await first.context().setOffline(false);
  await second.context().setOffline(false);
  // The first register comes twice. Its first turn sends its sales, the second register then sends
  // its own and receives those, and the last turn lets the first one receive the second's sale.
  for (const page of [first, second, first]) {
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(indicator(page)).toHaveAttribute('data-state', 'synced');
    await expect(indicator(page)).toHaveAttribute('data-pending', '0');
  }
  // Read straight from the server's database: three rows, so no sale was lost and none was stored
  // twice by the repeated syncs.
  const sales = shop.query<{ register_code: string; ticket_no: number }>(
    'SELECT register_code, ticket_no FROM sales ORDER BY register_code, ticket_no',
  );
  expect(sales.map((sale) => `${sale.register_code}-${sale.ticket_no}`)).toEqual(['C1-1', 'C1-2', 'C2-1']);
  // Both now count all the sales: 80 - 2 - 1 = 77.
  await expect(tileStock(first, '1001')).toHaveText('Boissons - Stock 77');
  await expect(tileStock(second, '1001')).toHaveText('Boissons - Stock 77');
  // The second register never sold 2001, so 29 can only have come from the other register's sale.
  await expect(tileStock(second, '2001')).toHaveText('Snack - Stock 29');

  await first.click('#historyBtn');
  await expect(first.locator('#historyDialog')).toContainText('#C1-2');
  await first.click('#closeHistoryBtn');

  // Revoked by the first register, the second keeps selling and keeping its sales, and says so.
  await openNetworkSection(first);
  // The click needs exactly one match, so with two registers listed only one row offers to revoke.
  await first.locator('#networkRegistersTable [data-action="revoke"]').click();
  // Revoking asks twice: a confirmation, then the administrator's password.
  await answerConfirm(first, true);
  await first.fill('#promptInput', passwords.admin);
  await first.click('#promptOkBtn');
  await expect(first.locator('#networkRegistersTable tbody tr').nth(1)).toContainText('Refusée');
  await sellOne(second, '1002');
  await expect(indicator(second)).toHaveAttribute('data-state', 'error');
  await expect(indicator(second)).toHaveText('Caisse refusée');
  // The new sale stays on the register as pending, and the server still holds the three sales from
  // before.
  await expect(indicator(second)).toHaveAttribute('data-pending', '1');
  expect(shop.query('SELECT sale_id FROM sales')).toHaveLength(3);
});

/** A paired register with the administrator signed in, and a second one that joined it, on its sign-in form. */
async function twoRegisters(browser: Browser): Promise<{ first: Page; second: Page }> {
  const first = await register(browser);
  await startSignedIn(first, 'admin');
  await openNetworkSection(first);
  await fillPairing(first, 'Comptoir', shop.pairingCode);
  await acceptMessage(first);
  // The server checks the administrator against the accounts this register gives it.
  await expect(indicator(first)).toHaveAttribute('data-state', 'synced');
  const second = await joinFromSetup(browser, 'Terrasse', await newPairingCode(first));
  return { first, second };
}

/** The first register gives the account "caisse" a role, and the second one pulls it. */
async function setCaisseRole(first: Page, second: Page, role: 'admin' | 'user'): Promise<void> {
  // The first register must already show the users tab. The password is typed again with the same
  // value, so the account can still sign in with it.
  await first.locator('#adminUsersTable tr[data-username="caisse"] [data-action="edit"]').click();
  await first.fill('#newUserPassword', passwords.caisse);
  await first.selectOption('#newUserRole', role);
  await first.click('#addUserForm button[type="submit"]');
  await acceptMessage(first);
  // The change has to reach the server before the second register is told to sync, or it would
  // pull the old role. The effect on the second register is left for the caller to check.
  await expect(indicator(first)).toHaveAttribute('data-pending', '0');
  await expect(indicator(first)).toHaveAttribute('data-state', 'synced');
  await second.evaluate(() => window.dispatchEvent(new Event('online')));
}

test('an account deleted on another register is signed out there, and what it had open closes', async ({ browser }) => {
  const { first, second } = await twoRegisters(browser);
  await signIn(second, 'caisse');
  // An open dialog is needed here to show that signing out closes it too.
  await second.click('#historyBtn');
  await expect(second.locator('#historyDialog')).toBeVisible();

  await first.click('#adminTabUsers');
  await first.locator('#adminUsersTable tr[data-username="caisse"] [data-action="delete"]').click();
  await answerConfirm(first, true);
  await expect(indicator(first)).toHaveAttribute('data-pending', '0');
  await expect(indicator(first)).toHaveAttribute('data-state', 'synced');

  // The second register is not touched by its user; syncing alone has to end the session.
  await second.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(second.locator('#loginForm')).toBeVisible();
  await expect(second.locator('#historyDialog')).toBeHidden();
});

test('a role taken away on another register is taken away here too, and the article form closes', async ({ browser }) => {
  const { first, second } = await twoRegisters(browser);
  await first.click('#adminTabUsers');
  // The role is raised while the second register is still on its sign-in form, so the sign-in
  // below also proves that the new role arrived.
  await setCaisseRole(first, second, 'admin');
  await signIn(second, 'caisse');
  await expect(second.locator('#currentUser')).toContainText('(admin)');
  await second.click('#toggleAdminBtn');
  await second.click('#adminTabProducts');
  // Leaves an administrator's form open over the admin area, so that the lost role has something
  // to close at both levels.
  await second.locator('#adminProductsTable [data-action="edit"]').first().click();
  await expect(second.locator('#productDialog')).toBeVisible();

  await setCaisseRole(first, second, 'user');
  await expect(second.locator('#currentUser')).toContainText('(user)');
  // The user stays signed in this time, but the form, the admin area and the button leading to it
  // all have to go.
  await expect(second.locator('#productDialog')).toBeHidden();
  await expect(second.locator('#adminShell')).toBeHidden();
  await expect(second.locator('#toggleAdminBtn')).toBeHidden();
});
