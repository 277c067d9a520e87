import type { App } from '../core/app';
import { save, saveUserAccounts } from '../core/persist';
import type { UserAccount } from '../core/records';
import { cleanName } from '../core/text';
import { tr } from '../i18n/tr';
import { longEnough } from './auth';
import { hashPassword } from './credentials';

/** What the account form holds when it is submitted. */
export interface AccountForm {
  editMode: boolean;
  originalUsername: string;
  username: string;
  password: string;
  fullName: string;
  role: string;
}

/**
 * Adds or edits an account from the form; `stored` runs once the accounts are saved (the form is
 * reset and the table redrawn there), before the success message. Returns whether it saved.
 */
export async function saveUserAccount(app: App, form: AccountForm, stored: () => void): Promise<boolean> {
  const username = form.username.trim().toLowerCase();
  const name = cleanName(form.fullName.trim());
  const { password, role } = form;
  if (!username || !password || !name || !role) {
    await app.ui.alert(tr(app, 'err_fill_fields'));
    return false;
  }
  if (!longEnough(password)) {
    await app.ui.alert(tr(app, 'err_password_short'));
    return false;
  }
  // Hash first, so that the checks and the change below run together with nothing in between.
  const credential = await hashPassword(password);
  const others = (account: UserAccount) => !form.editMode || account.username !== form.originalUsername;
  const known = app.userAccounts;
  if (known.some((a) => a.username === username && others(a))) {
    await app.ui.alert(tr(app, 'err_user_exists'));
    return false;
  }
  const account = form.editMode ? known.find((a) => a.username === form.originalUsername) : undefined;
  if (form.editMode && !account) {
    await app.ui.alert(tr(app, 'err_user_gone'));
    return false;
  }
  const admins = known.filter((a) => a.role === 'admin');
  if (account && role !== 'admin' && admins.length === 1 && admins[0] === account) {
    await app.ui.alert(tr(app, 'err_last_admin'));
    return false;
  }
  if (account) {
    Object.assign(account, { username, password: credential, name, role });
    const user = app.state.user;
    if (user && user.username === form.originalUsername) {
      app.state.user = { username, name, role };
      save(app);
    }
  } else {
    app.userAccounts.push({ username, password: credential, name, role });
  }
  saveUserAccounts(app);
  stored();
  await app.ui.alert(tr(app, 'success_user_saved'));
  return true;
}

/** Removes an account after asking; the main administrator and the signed-in user stay. */
export async function deleteUserAccount(app: App, username: string): Promise<boolean> {
  if (username === 'admin') {
    await app.ui.alert(tr(app, 'err_delete_main_admin'));
    return false;
  }
  if (app.state.user?.username === username) {
    await app.ui.alert(tr(app, 'err_delete_current_user'));
    return false;
  }
  if (!(await app.ui.confirm(tr(app, 'confirm_delete_user')))) return false;
  const gone = new Set(app.userAccounts.filter((a) => a.username === username));
  app.userAccounts = app.userAccounts.filter((a) => !gone.has(a));
  saveUserAccounts(app);
  return true;
}
