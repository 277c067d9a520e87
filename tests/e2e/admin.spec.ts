/*
 * Drives the administration view in a real browser and checks who may reach it and what remains on
 * screen as the user moves around. One header button flips between the selling shell and the
 * administration shell, so the tests follow its text and tooltip together with the visibility of
 * both shells. Every test begins from a signed-in user, then varies one thing: no cash session,
 * another language, a cashier's role, or a role changed while the view is open.
 */
import { expect, test, type Page } from '@playwright/test';
import { seededUsers, startSignedIn } from './helpers';

/**
 * Selectors carrying their own "#", whereas expectTab takes its section as a bare id.
 */
const tabButtons = [
  '#adminTabDashboard',
  '#adminTabProducts',
  '#adminTabCategories',
  '#adminTabPrinters',
  '#adminTabUsers',
  '#adminTabSessions',
];

/**
 * Checks both directions: the wanted tab and section are on, and the two counts of one prove that
 * the previous ones were switched off. Without the counts, a tab left active beside the new one
 * would pass.
 */
async function expectTab(page: Page, button: string, section: string) {
  await expect(page.locator(button)).toHaveClass(/\bactive\b/);
  await expect(page.locator(`.admin-sidebar .active`)).toHaveCount(1);
  await expect(page.locator(`#${section}`)).toBeVisible();
  await expect(page.locator('.admin-content > section:visible')).toHaveCount(1);
}

test('the administrator moves between the two views and the tabs, without a cash session', async ({
  page,
}) => {
  await startSignedIn(page, 'admin', { session: false });
  const toggle = page.locator('#toggleAdminBtn');
  await expect(toggle).toHaveText('Administration');
  await expect(toggle).toHaveAttribute('title', 'Administration');
  await expect(page.locator('#posLockScreen')).toBeVisible();
  // Before any switch the hidden shell already stands on the dashboard.
  await expect(page.locator('.admin-sidebar .active')).toHaveAttribute('id', 'adminTabDashboard');
  // Selects on the hidden attribute because the surrounding shell is not displayed yet, so a
  // :visible filter would match no section here.
  await expect(page.locator('.admin-content > section:not([hidden])')).toHaveAttribute('id', 'adminSecDashboard');

  await toggle.click();
  await expect(page.locator('#adminShell')).toBeVisible();
  await expect(page.locator('#posShell')).toBeHidden();
  await expect(page.locator('#posLockScreen')).toBeHidden();
  await expect(toggle).toHaveText('Caisse');
  await expect(toggle).toHaveAttribute('title', 'Retour à la caisse tactile');
  for (const button of tabButtons) await expect(page.locator(button)).toBeVisible();
  await expectTab(page, '#adminTabDashboard', 'adminSecDashboard');

  await page.click('#adminTabProducts');
  await expectTab(page, '#adminTabProducts', 'adminSecProducts');
  // Leaving for the selling view and returning keeps the Products tab, unlike the reload further
  // down.
  await toggle.click();
  await expect(page.locator('#posShell')).toBeVisible();
  await expect(page.locator('#adminShell')).toBeHidden();
  await expect(toggle).toHaveText('Administration');
  await expect(toggle).toHaveAttribute('title', "Accéder à l'administration");
  await toggle.click();
  await expectTab(page, '#adminTabProducts', 'adminSecProducts');

  // A reload keeps the user signed in but forgets both the view and the tab: selling comes first,
  // then the dashboard.
  await page.reload();
  await expect(page.locator('#posShell')).toBeVisible();
  await page.locator('#toggleAdminBtn').click();
  await expectTab(page, '#adminTabDashboard', 'adminSecDashboard');

  // Signing out from inside the administration view also puts the selling shell back behind the
  // sign-in screen.
  await page.click('#logoutBtn');
  await expect(page.locator('#loginScreen')).toBeVisible();
  await expect(page.locator('#adminShell')).toBeHidden();
  await expect(page.locator('#posShell')).toBeVisible();
});

test('in Arabic the toggle, its tooltip, the tabs and the signed-in role are translated', async ({ page }) => {
  await startSignedIn(page, 'admin', { extra: { velto_lang: 'ar' } });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The account name stays as stored; just the role in brackets follows the language.
  await expect(page.locator('#currentUser')).toHaveText('Administrateur (مدير)');
  await page.click('#toggleAdminBtn');
  await expect(page.locator('#toggleAdminBtn')).toHaveText('الصندوق');
  await expect(page.locator('#toggleAdminBtn')).toHaveAttribute('title', 'الرجوع إلى الصندوق');
  await expect(page.locator('#adminTabUsers')).toHaveText('👥 المستخدمين والصلاحيات');
});

test('a cashier sees neither the administration toggle nor the Z report, and signs out to the sign-in screen', async ({
  page,
}) => {
  await startSignedIn(page, 'caisse');
  await expect(page.locator('#toggleAdminBtn')).toBeHidden();
  await expect(page.locator('#reportZBtn')).toBeHidden();
  await expect(page.locator('#historyBtn')).toBeVisible();
  await expect(page.locator('#reportXBtn')).toBeVisible();
  await expect(page.locator('#exportBtn')).toBeVisible();
  await expect(page.locator('#currentUser')).toHaveText('Utilisateur caisse (user)');
  await page.click('#logoutBtn');
  await expect(page.locator('#loginScreen')).toBeVisible();
  await expect(page.locator('#currentUser')).toHaveText('Non connecte');
  await expect(page.locator('#usernameInput')).toBeFocused();
});

test('an administrator demoted while in the administration view lands in the selling view', async ({
  page,
}) => {
  const users = JSON.parse(seededUsers());
  // The copy differs from the first seeded account in username and name alone, so a like account
  // remains once "admin" is demoted.
  users.push({ ...users[0], username: 'patron', name: 'Patron' });
  await startSignedIn(page, 'admin', { extra: { velto_users: JSON.stringify(users) } });
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabUsers');
  const row = page.locator('#adminUsersTable tr[data-username="admin"]');
  await row.locator('[data-action="edit"]').click();
  await page.fill('#newUserPassword', 'another-pass');
  await page.selectOption('#newUserRole', 'user');
  await page.locator('#addUserForm button[type=submit]').click();
  await expect(page.locator('#messageText')).toHaveText('Utilisateur enregistré avec succès.');
  await page.click('#messageOkBtn');
  // The tab can still be clicked after the save; the selling view is expected once this click has
  // been made.
  await page.click('#adminTabDashboard');
  await expect(page.locator('#posShell')).toBeVisible();
  await expect(page.locator('#adminShell')).toBeHidden();
  await expect(page.locator('#toggleAdminBtn')).toBeHidden();
  // The new role shows beside the unchanged name without a fresh sign-in.
  await expect(page.locator('#currentUser')).toHaveText('Administrateur (user)');
});
