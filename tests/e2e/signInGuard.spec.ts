// The sign-in screen against someone trying passwords at the counter.
import { expect, test, type Page } from '@playwright/test';
import { passwords, seededUsers, seed, signIn, startWithAccounts, storedValue } from './helpers';

test('before start-up binds it, Enter in the sign-in form goes nowhere', async ({ page }) => {
  await seed(page, { velto_users: seededUsers() });
  // Takes the promise's resolver, so the test decides when the held script may load.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/app.js', async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the full load would hang here, because the page's own script is being held back.
  await page.goto('/', { waitUntil: 'commit' });
  await page.fill('#usernameInput', 'admin');
  await page.fill('#passwordInput', passwords.admin);
  await page.press('#passwordInput', 'Enter');
  // Leaves time for a native form submission, which would navigate and put the fields in the
  // address.
  await page.waitForTimeout(500);
  expect(page.url()).not.toContain(passwords.admin);
  expect(page.url()).not.toContain('?');
  release();
  await signIn(page, 'admin');
  expect(page.url()).not.toContain('?');
});

/**
 * Waiting for the error and for the button to be enabled again makes each guess finish before the
 * next, so five separate failures are counted.
 */
async function guessFiveTimes(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await page.fill('#usernameInput', 'caisse');
    await page.fill('#passwordInput', `guess-${i}`);
    await page.locator('#loginForm button[type=submit]').click();
    await expect(page.locator('#loginError')).not.toBeEmpty();
    await expect(page.locator('#loginForm button[type=submit]')).toBeEnabled();
  }
}

test('after 5 wrong passwords the form counts the wait down, the good one waits too, then gets in', async ({ page }) => {
  // The fake clock must be in place before the page loads, so that the countdown runs on it.
  await page.clock.install();
  await startWithAccounts(page);
  await guessFiveTimes(page);
  // Either number passes, as a second may tick by before the text is read.
  await expect(page.locator('#loginError')).toHaveText(/Réessayez dans (30|29) s\./);
  await page.fill('#passwordInput', passwords.caisse);
  await page.locator('#loginForm button[type=submit]').click();
  await expect(page.locator('#loginError')).toHaveText(/Réessayez dans \d+ s\./);
  await expect(page.locator('#loginScreen')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(page.locator('#loginError')).toHaveText(/Réessayez dans (20|19) s\./);
  // 10 and 21 seconds make 31, just past the 30-second wait.
  await page.clock.fastForward(21_000);
  await expect(page.locator('#loginError')).toBeEmpty();
  await signIn(page, 'caisse');
});

test('the wait outlasts a restart of the page, and holds up no other user name', async ({ page }) => {
  await startWithAccounts(page);
  await guessFiveTimes(page);
  // The fifth failure must have reached the store before the reload, or the restarted page would
  // know of fewer.
  await expect.poll(async () => (await storedValue(page, 'velto_signin_failures')) ?? '').toContain('"count":5');
  await page.reload();
  await page.fill('#usernameInput', 'caisse');
  await page.fill('#passwordInput', passwords.caisse);
  await page.locator('#loginForm button[type=submit]').click();
  await expect(page.locator('#loginError')).toHaveText(/Réessayez dans \d+ s\./);
  // Signs in while "caisse" is still held up, which shows that failures are counted per user name.
  await signIn(page, 'admin');
});
