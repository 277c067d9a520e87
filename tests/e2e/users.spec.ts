import { expect, test } from '@playwright/test';
import { passwords, signIn } from './helpers';

test.describe('first run', () => {
  test('the two passwords are chosen once, then each account signs in', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#setupForm')).toBeVisible();
    await expect(page.locator('#loginForm')).toBeHidden();

    await page.fill('#setupAdminPassword', passwords.admin);
    await page.fill('#setupAdminPassword2', 'something else');
    await page.fill('#setupCaissePassword', passwords.caisse);
    await page.fill('#setupCaissePassword2', passwords.caisse);
    await page.click('#setupSubmitBtn');
    await expect(page.locator('#setupError')).toHaveText('Les deux saisies du mot de passe ne sont pas identiques.');
    await expect(page.locator('#setupForm')).toBeVisible();

    await page.fill('#setupAdminPassword2', passwords.admin);
    await page.click('#setupSubmitBtn');
    await expect(page.locator('#loginForm')).toBeVisible();
    await expect(page.locator('#setupForm')).toBeHidden();

    await signIn(page, 'admin');
    await expect(page.locator('#currentUser')).toHaveText('Administrateur (admin)');
    await page.click('#logoutBtn');
    await expect(page.locator('#loginScreen')).toBeVisible();
    await expect(page.locator('#loginForm')).toBeVisible();

    await page.reload();
    await expect(page.locator('#loginForm')).toBeVisible();
    await signIn(page, 'caisse');
    await expect(page.locator('#currentUser')).toHaveText('Utilisateur caisse (user)');
  });
});
