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
import { refusedWhilePaymentTaken } from '../sale/payment';

function keepSignInFailures(app: App): void {
  app.store.set(signInFailuresKey, signInFailuresText(app.signInFailures));
}

/**
 * Signs in when an account has exactly this user name and the password matches its credential.
 * A user name that failed too often is refused without looking until its wait is over.
 */
export async function login(app: App, username: string, password: string): Promise<boolean> {
  if (signInWait(app.signInFailures, username, app.clock.now()) > 0) return false;
  const candidates = app.userAccounts.filter((account) => account.username === username);
  if (candidates.length === 0) await verifyNothing(password);
  let found: UserAccount | undefined;
  for (const account of candidates) {
    if (await verifyPassword(password, account.password)) {
      // The accounts may have come from the shop's server during the check: the account as it
      // stands now, provided its password is still the one checked.
      found = app.userAccounts.find((a) => a.username === account.username && a.password === account.password);
      break;
    }
  }
  if (!found) {
    noteSignInFailure(app.signInFailures, username, app.clock.now());
    keepSignInFailures(app);
    return false;
  }
  if (noteSignInSuccess(app.signInFailures, username)) keepSignInFailures(app);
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
  const kept = app.state.user;
  if (!kept) return null;
  const account = app.userAccounts.find((a) => a.username === kept.username && a.role === kept.role);
  return account ? { username: account.username, name: account.name, role: account.role } : null;
}

/**
 * After the accounts came from elsewhere: the signed-in user takes their account's name and role,
 * so that a right taken away on another register is gone here too; a deleted account signs out.
 */
export function followSignedInAccount(app: App): void {
  const user = app.state.user;
  const account = user && app.userAccounts.find((a) => a.username === user.username);
  if (user && !account) return logout(app);
  if (user && account && (account.name !== user.name || account.role !== user.role)) {
    app.state.user = { username: account.username, name: account.name, role: account.role };
    save(app);
  }
  app.render();
}

/**
 * The cashier's own sign-out: refused, with one message, while a card or other part of the ticket
 * is taken, since that payment would go with the ticket, recorded nowhere.
 */
export async function signOut(app: App): Promise<boolean> {
  if (await refusedWhilePaymentTaken(app, 'err_payments_waiting')) return false;
  logout(app);
  return true;
}

/** Signs out; the cash session, the sales and the ticket number stay with the device. */
export function logout(app: App): void {
  app.state.user = null;
  emptyTicket(app.state);
  save(app);
  app.render();
}

/**
 * The first run: the store never held accounts and none came from the shop's server yet. One
 * whose accounts were lost is not offered it.
 */
export function needsSetup(app: Pick<App, 'storeCheck' | 'userAccounts'>): boolean {
  return app.storeCheck.accounts === 'fresh' && !app.userAccounts.some((account) => account.password !== '');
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
  const seeded: UserAccount[] = [];
  // Fields in the record's own order: username, password, name, role.
  for (const { username, name, role } of fallbackUsers)
    seeded.push({ username, password: await hashPassword(typed.get(username) ?? ''), name, role });
  app.userAccounts = seeded;
  app.storeCheck.accounts = 'readable';
  saveUserAccounts(app);
  app.render();
  return null;
}
