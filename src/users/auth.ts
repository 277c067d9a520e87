import type { App } from '../core/app';
import { save, saveUserAccounts } from '../core/persist';
import { fallbackUsers, type UserAccount, type UserRef } from '../core/records';
import { tr } from '../i18n/tr';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from './credentials';
import {
  noteSignInFailure,
  noteSignInSuccess,
  signInFailuresKey,
  signInFailuresText,
  signInWait,
} from './signInThrottle';
import { emptyTicket } from '../sale/cart';

/**
 * Signs in when an account has exactly this user name and the password matches its credential.
 * A user name that failed too often is refused without looking until its wait is over.
 */
export async function login(app: App, username: string, password: string): Promise<boolean> {
  if (signInWait(app.signInFailures, username, app.clock.now()) > 0) return false;
  const candidates = app.userAccounts.filter((account) => account?.username === username);
  if (candidates.length === 0) await verifyNothing(password);
  let found: UserAccount | undefined;
  for (const account of candidates) {
    if (await verifyPassword(password, account.password)) {
      found = account;
      break;
    }
  }
  if (!found) {
    noteSignInFailure(app.signInFailures, username, app.clock.now());
    app.store.set(signInFailuresKey, signInFailuresText(app.signInFailures));
    return false;
  }
  if (noteSignInSuccess(app.signInFailures, username))
    app.store.set(signInFailuresKey, signInFailuresText(app.signInFailures));
  if (needsRehash(found.password)) {
    found.password = await hashPassword(password);
    saveUserAccounts(app);
  }
  app.state.user = { username: found.username, name: found.name, role: found.role };
  emptyTicket(app.state);
  save(app);
  app.render();
  return true;
}

/**
 * The signed-in user kept from the last run, as its account now stands, or nobody when no account
 * has that user name and role: a stored name alone must not open a session.
 */
export function restoredUser(app: Pick<App, 'state' | 'userAccounts'>): UserRef | null {
  const kept: unknown = app.state.user;
  if (typeof kept !== 'object' || kept === null) return null;
  const { username, role } = kept as Partial<UserRef>;
  const account = app.userAccounts.find((a) => a?.username === username && a.role === role);
  return account ? { username: account.username, name: account.name, role: account.role } : null;
}

/** Signs out; the cash session, the sales and the ticket number stay with the device. */
export function logout(app: App): void {
  app.state.user = null;
  emptyTicket(app.state);
  save(app);
  app.render();
}

/** The first run: no account holds a credential yet, so nobody could sign in. */
export function needsSetup(app: Pick<App, 'userAccounts'>): boolean {
  const accounts: unknown = app.userAccounts;
  if (!Array.isArray(accounts)) return true;
  return !accounts.some(
    (account: Partial<UserAccount> | null) =>
      typeof account?.password === 'string' && account.password !== '',
  );
}

/** Passwords chosen on this register are long enough not to be guessed in a few tries. */
export const leastPasswordLength = 8;

export function longEnough(password: string): boolean {
  return [...password].length >= leastPasswordLength;
}

export interface SetupPasswords {
  admin: string;
  admin2: string;
  caisse: string;
  caisse2: string;
}

/** Why the first-run passwords cannot be taken, or null when they can. */
export function setupError(app: App, passwords: SetupPasswords): string | null {
  if (!passwords.admin || !passwords.caisse) return tr(app, 'err_setup_required');
  if (passwords.admin !== passwords.admin2 || passwords.caisse !== passwords.caisse2)
    return tr(app, 'err_setup_mismatch');
  if (!longEnough(passwords.admin) || !longEnough(passwords.caisse)) return tr(app, 'err_password_short');
  return null;
}

/** Gives the two seeded accounts their first passwords, stored hashed; returns the refusal, if any. */
export async function setupAccounts(app: App, passwords: SetupPasswords): Promise<string | null> {
  const error = setupError(app, passwords);
  if (error) return error;
  if (!needsSetup(app)) return null;
  const typed = new Map([
    ['admin', passwords.admin],
    ['caisse', passwords.caisse],
  ]);
  // Accounts of another name are kept, so a damaged store loses nothing more than it had lost.
  const kept = Array.isArray(app.userAccounts)
    ? app.userAccounts.filter((a) => a && !typed.has(a.username))
    : [];
  const seeded: UserAccount[] = [];
  // Fields in the record's own order: username, password, name, role.
  for (const { username, name, role } of fallbackUsers)
    seeded.push({ username, password: await hashPassword(typed.get(username) ?? ''), name, role });
  app.userAccounts = [...seeded, ...kept];
  saveUserAccounts(app);
  app.render();
  return null;
}
