/*
 * Drives the first-run form, the sign-in screen and the user administration tab as a person would,
 * then checks the result on screen and, where it matters, in the stored `velto_` entries. The
 * functions at the top fill one form, open the tab or find a row, and the tests chain them. Saving
 * an account raises a message that has to be accepted before the test goes on, and a deletion may
 * ask for a yes or no. Stored values are polled where a write may finish after the screen has
 * changed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  acceptMessage,
  answerConfirm,
  passwords,
  seed,
  seededUsers,
  signIn,
  startSignedIn,
  startWithAccounts,
  storedValue,
} from './helpers';

/**
 * Submits exactly what it is given and does not wait for an outcome, so it serves refused attempts
 * as well as accepted ones. `fill` replaces whatever an earlier attempt left in the fields.
 */
async function typeSignIn(page: Page, username: string, password: string) {
  await page.fill('#usernameInput', username);
  await page.fill('#passwordInput', password);
  await page.locator('#loginForm button[type=submit]').click();
}

async function openUsersTab(page: Page) {
  // This button toggles: pressed again, it leads back out of administration. The function
  // therefore has to start from the selling view.
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabUsers');
  await expect(page.locator('#adminSecUsers')).toBeVisible();
}

/**
 * A field left out is not touched, so when an account is being edited it keeps what the form
 * loaded. The password is required because the edit form opens with that field empty. The function
 * returns once the form is submitted; the caller deals with the message.
 */
async function fillAccount(
  page: Page,
  account: { username?: string; password: string; name?: string; role?: string },
) {
  if (account.username !== undefined) await page.fill('#newUsername', account.username);
  await page.fill('#newUserPassword', account.password);
  if (account.name !== undefined) await page.fill('#newFullName', account.name);
  if (account.role) await page.selectOption('#newUserRole', account.role);
  await page.locator('#addUserForm button[type=submit]').click();
}

/**
 * Matches the username exactly, so a row found as `karim2` also shows in which form the name was
 * kept.
 */
const userRow = (page: Page, username: string) =>
  page.locator(`#adminUsersTable tr[data-username="${username}"]`);

test.describe('first run', () => {
  test('the two passwords are chosen once, then each account signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#setupForm')).toBeVisible();
    await expect(page.locator('#loginForm')).toBeHidden();

    await page.fill('#setupAdminPassword', passwords.admin);
    // Only the administrator's pair differs. The cashier's pair matches, so the refusal can come
    // from nothing but this field.
    await page.fill('#setupAdminPassword2', 'something else');
    await page.fill('#setupCaissePassword', passwords.caisse);
    await page.fill('#setupCaissePassword2', passwords.caisse);
    await page.click('#setupSubmitBtn');
    await expect(page.locator('#setupError')).toHaveText(
      'Les deux saisies du mot de passe ne sont pas identiques.',
    );
    await expect(page.locator('#setupForm')).toBeVisible();

    // Only the wrong field is typed again. The form then passes, which shows that the other three
    // entries survived the refusal.
    await page.fill('#setupAdminPassword2', passwords.admin);
    await page.click('#setupSubmitBtn');
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#setupForm')).toBeHidden();
    // The accounts may be written after the form has gone. Until the entry exists, `[]` stands in
    // for it and gives a length of 0, so the poll goes on.
    await expect
      .poll(async () => JSON.parse((await storedValue(page, 'velto_users')) ?? '[]').length)
      .toBe(2);
    const stored = (await storedValue(page, 'velto_users'))!;
    expect(stored).not.toContain(passwords.admin);
    expect(JSON.parse(stored).map((a: { username: string }) => a.username)).toEqual(['admin', 'caisse']);

    await signIn(page, 'admin');
    await expect(page.locator('#currentUser')).toHaveText('Administrateur (admin)');
    await page.click('#logoutBtn');
    await expect(page.locator('#loginForm')).toBeVisible();

    // After a restart the sign-in form comes up rather than the set-up form, because the accounts
    // are now in storage.
    await page.reload();
    await expect(page.locator('#loginForm')).toBeVisible();
    await signIn(page, 'caisse');
    await expect(page.locator('#currentUser')).toHaveText('Utilisateur caisse (user)');
  });
});

test.describe('sign-in and sign-out', () => {
  test('a wrong password keeps what was typed; " caisse " then signs in and a restart keeps the user', async ({
    page,
  }) => {
    await startWithAccounts(page);
    await typeSignIn(page, 'caisse', 'not-the-password');
    await expect(page.locator('#loginError')).toHaveText('Utilisateur ou mot de passe incorrect');
    await expect(page.locator('#passwordInput')).toHaveValue('not-the-password');
    await expect(page.locator('#usernameInput')).toHaveValue('caisse');
    await expect(page.locator('#loginScreen')).toBeVisible();

    // Case counts at sign-in: `Caisse` is refused with the right password, while the spaces around
    // ` caisse ` below are ignored.
    await typeSignIn(page, 'Caisse', passwords.caisse);
    await expect(page.locator('#loginError')).toHaveText('Utilisateur ou mot de passe incorrect');

    await typeSignIn(page, ' caisse ', passwords.caisse);
    await expect(page.locator('#loginScreen')).toBeHidden();
    await expect(page.locator('#currentUser')).toHaveText('Utilisateur caisse (user)');
    await expect(page.locator('#loginError')).toHaveText('');
    await expect(page.locator('#passwordInput')).toHaveValue('');

    await page.reload();
    await expect(page.locator('#loginScreen')).toBeHidden();
    await expect(page.locator('#currentUser')).toHaveText('Utilisateur caisse (user)');
  });

  test('while nobody is signed in, the keyboard cannot reach the header or the selling view', async ({ page }) => {
    await startWithAccounts(page);
    const downloads: string[] = [];
    // Listens from the start, so that a download set off at any point of the test is counted at
    // the end.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    // When nothing in particular has the focus, the active element is the body or null. Neither
    // lies inside the header or main part, so the answer is false.
    const focusedOutside = () =>
      page.evaluate(() => !!document.activeElement?.closest('header, main'));
    await page.focus('#passwordInput');
    // Checked after every key press, since a focus that only passed through the header would be
    // missed by a single look at the end.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedOutside()).toBe(false);
    }
    // Tries to reach the export button from a script, bypassing the Tab order. Had it taken the
    // focus, Enter would press it and a download could follow.
    await page.locator('#exportBtn').evaluate((button: HTMLButtonElement) => button.focus());
    await page.keyboard.press('Enter');
    await signIn(page, 'caisse');
    // The same button takes the focus once somebody is signed in, so the earlier refusal came from
    // the signed-out state and not from the button. Enter is not pressed here, which keeps the
    // list of downloads empty.
    await page.locator('#exportBtn').focus();
    await expect(page.locator('#exportBtn')).toBeFocused();
    await page.click('#logoutBtn');
    await expect(page.locator('#loginScreen')).toBeVisible();
    // Signing out has to put the barrier back, not just show the sign-in screen again.
    await page.focus('#passwordInput');
    await page.keyboard.press('Tab');
    expect(await focusedOutside()).toBe(false);
    expect(downloads).toEqual([]);
  });

  test('signing out empties the ticket and brings the sign-in screen back; the cash session stays', async ({
    page,
  }) => {
    await startSignedIn(page, 'caisse', {
      extra: { velto_cart: JSON.stringify([{ id: '1001', qty: 2, price: 8, discount: 0 }]) },
    });
    await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
    // Kept as the raw stored string, so the comparison after signing out would notice a change to
    // any part of the session.
    const session = await storedValue(page, 'velto_current_session');
    await page.click('#logoutBtn');
    await expect(page.locator('#loginScreen')).toBeVisible();
    // The entry is not removed: it holds the JSON text `null`. Waiting for it also gives the
    // sign-out time to finish before the ticket and the session are read.
    await expect.poll(() => storedValue(page, 'velto_user')).toBe('null');
    expect(await storedValue(page, 'velto_cart')).toBe('[]');
    expect(await storedValue(page, 'velto_current_session')).toBe(session);
    // A different account signs in, which shows that the ticket does not pass to the next user,
    // whereas the open session does and the lock screen stays away.
    await signIn(page, 'admin');
    await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
    await expect(page.locator('#posLockScreen')).toBeHidden();
  });

  test('an account stored with a clear-text password signs in with it, after which only its hash is stored', async ({
    page,
  }) => {
    const users = JSON.parse(seededUsers());
    // Puts a clear-text password in place of the cashier's seeded one, the second entry in the
    // list.
    users[1].password = 'ancien-mot';
    await seed(page, { velto_users: JSON.stringify(users) });
    await page.goto('/');
    await typeSignIn(page, 'caisse', 'ancien-mot');
    await expect(page.locator('#loginScreen')).toBeHidden();
    // The replacement may be stored after the sign-in screen has closed, so the test waits for the
    // clear text to disappear before it reads the account.
    await expect.poll(async () => (await storedValue(page, 'velto_users')) ?? '').not.toContain('ancien-mot');
    const stored = JSON.parse((await storedValue(page, 'velto_users'))!);
    expect(stored[1].password).toMatch(/^pbkdf2-sha256\$600000\$/);
    await page.click('#logoutBtn');
    // The reload has to wait for this write. If the user were still stored, the page would come
    // back signed in and there would be no form to fill.
    await expect.poll(() => storedValue(page, 'velto_user')).toBe('null');
    await page.reload();
    // The clear text is gone from storage by now, so this sign-in can succeed only by checking the
    // password against the hash.
    await typeSignIn(page, 'caisse', 'ancien-mot');
    await expect(page.locator('#loginScreen')).toBeHidden();
  });
});

test.describe('user administration', () => {
  test('a new cashier signs in; the administrator then renames their own account', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openUsersTab(page);
    await expect(page.locator('#userFormTitle')).toHaveText('Nouvel Utilisateur');
    await expect(page.locator('#newUserRole option')).toHaveText(['Administrateur', 'Caissier']);
    // The spaces and the capital are deliberate: `  Karim2 ` is expected back as `karim2`, both in
    // the row below and at sign-in.
    await fillAccount(page, {
      username: '  Karim2 ',
      password: 'karim pass',
      name: 'Karim Alaoui',
      role: 'user',
    });
    expect(await acceptMessage(page)).toBe('Utilisateur enregistré avec succès.');
    await expect(userRow(page, 'karim2')).toContainText('Karim Alaoui');
    await expect(userRow(page, 'karim2').locator('.badge')).toHaveText('Caissier');
    await expect(userRow(page, 'admin').locator('.badge-success')).toHaveText('Administrateur');
    await expect(page.locator('#newUsername')).toHaveValue('');

    // Differs from the existing `admin` only by case, and is refused because names are compared in
    // their lower-case form. A refused form keeps its entries, whereas the saved one above was
    // emptied.
    await fillAccount(page, { username: 'ADMIN', password: 'copie-pass', name: 'Copie' });
    expect(await acceptMessage(page)).toBe('Un utilisateur avec cet identifiant existe déjà.');
    await expect(page.locator('#newUsername')).toHaveValue('ADMIN');

    await page.click('#logoutBtn');
    await typeSignIn(page, 'karim2', 'karim pass');
    await expect(page.locator('#currentUser')).toHaveText('Karim Alaoui (user)');
    await page.click('#logoutBtn');
    await signIn(page, 'admin');

    await openUsersTab(page);
    await userRow(page, 'admin').locator('[data-action="edit"]').click();
    await expect(page.locator('#userFormTitle')).toHaveText("Modifier l'utilisateur");
    await expect(page.locator('#newUserPassword')).toHaveValue('');
    await expect(page.locator('#newUsername')).toHaveValue('admin');
    await expect(page.locator('#cancelUserEditBtn')).toBeVisible();
    // No username is passed, so the form submits the `admin` it loaded. The account is therefore
    // updated rather than taken for a duplicate of itself.
    await fillAccount(page, { password: passwords.admin, name: 'Patron Velto' });
    expect(await acceptMessage(page)).toBe('Utilisateur enregistré avec succès.');
    await expect(page.locator('#cancelUserEditBtn')).toBeHidden();
    await expect(page.locator('#newUserRole')).toHaveValue('admin');
    await page.click('#toggleAdminBtn');
    await expect(page.locator('#currentUser')).toHaveText('Patron Velto (admin)');
    // The signed-in user is stored apart from the account list, so the new name must reach that
    // entry too, or a restart would bring the old one back.
    expect(JSON.parse((await storedValue(page, 'velto_user'))!).name).toBe('Patron Velto');
  });

  test('deleting: the main administrator and oneself are refused, others go after a yes', async ({
    page,
  }) => {
    const users = JSON.parse(seededUsers());
    // A second administrator, signed in through the `velto_user` entry below. With `admin` signed
    // in, both refusals would concern the same row and could not be told apart.
    users.push({ ...users[0], username: 'patron', name: 'Patron' });
    await startSignedIn(page, 'admin', {
      extra: {
        velto_users: JSON.stringify(users),
        velto_user: JSON.stringify({ username: 'patron', name: 'Patron', role: 'admin' }),
      },
    });
    await openUsersTab(page);
    await userRow(page, 'admin').locator('[data-action="delete"]').click();
    expect(await acceptMessage(page)).toBe('Impossible de supprimer le compte administrateur principal.');
    await userRow(page, 'patron').locator('[data-action="delete"]').click();
    expect(await acceptMessage(page)).toBe("Impossible de supprimer l'utilisateur actuellement connecté.");
    await userRow(page, 'caisse').locator('[data-action="delete"]').click();
    // A no must leave the row in place; the same click is then repeated and answered with a yes.
    expect(await answerConfirm(page, false)).toBe('Êtes-vous sûr de vouloir supprimer cet utilisateur ?');
    await expect(userRow(page, 'caisse')).toHaveCount(1);
    await userRow(page, 'caisse').locator('[data-action="delete"]').click();
    await answerConfirm(page, true);
    await expect(userRow(page, 'caisse')).toHaveCount(0);
    // Three accounts less the cashier leaves `admin` and `patron`: the two refusals removed
    // nothing.
    await expect(page.locator('#adminUsersTable tbody tr')).toHaveCount(2);
  });

  test('damaged entries in the stored accounts and roles are passed over, not fatal', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the page opens, because damaged entries could already raise an error while
    // it loads.
    page.on('pageerror', (error) => errors.push(error.message));
    const users = JSON.parse(seededUsers());
    // `null` and `7` are the damaged entries, placed between valid ones so that stopping at the
    // first bad entry would lose roles. Three usable roles remain.
    const roles = [
      null,
      { code: 'admin', name: 'Administrateur', isSystem: true },
      7,
      { code: 'user', name: 'Caissier', isSystem: true },
      { code: 'manager', name: 'Manager', isSystem: false },
    ];
    await startSignedIn(page, 'admin', {
      extra: { velto_users: JSON.stringify([null, ...users, 'x']), velto_roles: JSON.stringify(roles) },
    });
    await openUsersTab(page);
    await expect(page.locator('#newUserRole option')).toHaveText(['Administrateur', 'Caissier', 'Manager']);
    // The administrator is missing from this list, though it can be chosen for an account: its
    // rights are not offered for editing.
    await expect(page.locator('#permRoleSelect option')).toHaveText(['Caissier', 'Manager']);
    await expect(page.locator('#adminUsersTable tbody tr')).toHaveCount(2);
    await page.selectOption('#permRoleSelect', 'manager');
    // Shown for `manager`, which is not marked as a system role and which no account holds.
    await expect(page.locator('#deleteRoleBtn')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an account being edited keeps its role when the role list is refilled', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openUsersTab(page);
    await userRow(page, 'caisse').locator('[data-action="edit"]').click();
    await expect(page.locator('#newUserRole')).toHaveValue('user');
    // Creating a role rebuilds the options while the cashier's account is still open in the form.
    // If the selection were lost, the list could fall back to its first option, and saving would
    // turn the cashier into an administrator.
    await page.fill('#newRoleName', 'Serveur');
    await page.click('#createRoleBtn');
    await expect(page.locator('#newUserRole option')).toHaveText(['Administrateur', 'Caissier', 'Serveur']);
    await expect(page.locator('#newUserRole')).toHaveValue('user');
    // Only the password is given, so the role saved is the one the form still shows.
    await fillAccount(page, { password: 'caisse-secret-2' });
    await acceptMessage(page);
    await expect(userRow(page, 'caisse').locator('.badge')).toHaveText('Caissier');
  });

  test('a custom role is created, given rights, and deleted once no account holds it', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openUsersTab(page);
    const select = page.locator('#permRoleSelect');
    await expect(select.locator('option')).toHaveText(['Caissier']);
    await expect(page.locator('#deleteRoleBtn')).toBeHidden();
    await expect(page.locator('#permClearCart')).toBeChecked();
    await expect(page.locator('#permEditPrice')).not.toBeChecked();

    // The outer spaces are dropped and the code is in lower case: ` Manager ` gives the code
    // `manager` and the name `Manager`.
    await page.fill('#newRoleName', ' Manager ');
    await page.click('#createRoleBtn');
    await expect(select).toHaveValue('manager');
    await expect(page.locator('#newRoleName')).toHaveValue('');
    await expect(page.locator('#deleteRoleBtn')).toBeVisible();
    await expect(page.locator('#newUserRole option')).toHaveText(['Administrateur', 'Caissier', 'Manager']);

    // Leads to the same code, `manager`, so it counts as the existing role despite the different
    // spelling.
    await page.fill('#newRoleName', 'MANAGER');
    await page.click('#createRoleBtn');
    expect(await acceptMessage(page)).toBe('Ce rôle existe déjà.');

    await page.check('#permEditPrice');
    await page.locator('#permissionsForm button[type=submit]').click();
    expect(await acceptMessage(page)).toBe('Permissions enregistrées.');
    expect(JSON.parse((await storedValue(page, 'velto_permissions'))!).manager.editPrice).toBe(true);
    // Switching roles reloads the boxes. The price right just given to `manager` must not show for
    // `user`, nor be lost when `manager` is chosen again.
    await select.selectOption('user');
    await expect(page.locator('#permEditPrice')).not.toBeChecked();
    await expect(page.locator('#deleteRoleBtn')).toBeHidden();

    await fillAccount(page, { username: 'gerant', password: 'gerant-pass', name: 'Gérant', role: 'manager' });
    await acceptMessage(page);
    await expect(userRow(page, 'gerant').locator('.badge')).toHaveText('Manager');
    await select.selectOption('manager');
    await expect(page.locator('#permEditPrice')).toBeChecked();
    // An account now holds the role, so deletion is no longer offered; otherwise that account
    // would be left with a role that does not exist.
    await expect(page.locator('#deleteRoleBtn')).toBeHidden();
    await userRow(page, 'gerant').locator('[data-action="delete"]').click();
    await answerConfirm(page, true);
    // Leaves the tab and opens it again before looking at the button. The chosen role must survive
    // the round trip, and the button returns now that `gerant` is gone.
    await page.click('#adminTabDashboard');
    await page.click('#adminTabUsers');
    await expect(select).toHaveValue('manager');
    await expect(page.locator('#deleteRoleBtn')).toBeVisible();

    await page.click('#deleteRoleBtn');
    expect(await answerConfirm(page, false)).toBe('Supprimer le rôle "Manager" ?');
    await expect(select.locator('option')).toHaveText(['Caissier', 'Manager']);
    await page.click('#deleteRoleBtn');
    await answerConfirm(page, true);
    await expect(select.locator('option')).toHaveText(['Caissier']);
    // With its role deleted, the form falls back to the cashier, and the boxes must show the
    // cashier's rights rather than those of the deleted role.
    await expect(page.locator('#permClearCart')).toBeChecked();
    await expect(page.locator('#permEditPrice')).not.toBeChecked();
    // The two roles left in storage are the administrator and the cashier.
    expect(JSON.parse((await storedValue(page, 'velto_roles'))!)).toHaveLength(2);
  });
});
