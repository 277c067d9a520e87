/*
 * Checks adding, editing and deleting user accounts through an app built by `makeTestApp` over
 * stored JSON. `register` prepares that app with two accounts and a chosen signed-in user, while
 * `add` and `edit` build the submitted forms. The tests then compare the returned boolean with the
 * messages shown, the accounts in memory and what was stored. The last group starts from a list
 * with unusable entries mixed in.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../core/testApp';
import { deleteUserAccount, saveUserAccount, type AccountForm } from './accounts';
import { verifyPassword } from './credentials';

/**
 * The app receives these as JSON text, so edits made in one test never reach this array, and it
 * can serve as the expected value after a refusal. There is a single administrator, which the
 * last-administrator case depends on.
 */
const accounts = [
  { username: 'admin', password: 'pbkdf2-sha256$1$AAAA$AAAA', name: 'Administrateur', role: 'admin' },
  { username: 'caisse', password: 'pbkdf2-sha256$1$AAAA$BBBB', name: 'Utilisateur caisse', role: 'user' },
];

/**
 * A null `signedIn`, or a name not in the list, stores `null` as the user, so nobody is signed in.
 * The stored user carries no password, as in the session copy that `saveUserAccount` writes.
 */
async function register(signedIn: string | null = 'admin', confirmAnswers: boolean[] = []) {
  const user = accounts.find((a) => a.username === signedIn);
  return makeTestApp({
    confirmAnswers,
    stored: {
      velto_users: JSON.stringify(accounts),
      velto_user: JSON.stringify(user ? { username: user.username, name: user.name, role: user.role } : null),
    },
  });
}

/**
 * The defaults pass every check against the two accounts above, so a case overrides only the field
 * it is about. The password has 9 characters, above the minimum of 8.
 */
const add = (fields: Partial<AccountForm>): AccountForm => ({
  editMode: false,
  originalUsername: '',
  username: 'caisse2',
  password: 'long-pass',
  fullName: 'Karim Alaoui',
  role: 'user',
  ...fields,
});
/**
 * Without a `username` in `fields` the form asks for a rename to `caisse2`, since that default
 * comes from `add`.
 */
const edit = (originalUsername: string, fields: Partial<AccountForm>) =>
  add({ editMode: true, originalUsername, ...fields });

describe('saveUserAccount', () => {
  it('adds an account with the user name trimmed and lower-cased and the password hashed as typed', async () => {
    const { app, recorder, stored } = await register();
    let redrawn = 0;
    expect(
      await saveUserAccount(
        app,
        add({ username: '  Caisse2 ', password: ' pw-spaced ', fullName: ' Karim ' }),
        () => redrawn++,
      ),
    ).toBe(true);
    // The callback runs once for a successful save; the refusals below expect it not to run at
    // all.
    expect(redrawn).toBe(1);
    expect(recorder.alerts).toEqual(['Utilisateur enregistré avec succès.']);
    const saved = JSON.parse((await stored()).get('velto_users')!);
    expect(saved).toHaveLength(3);
    // A new account goes to the end of the list, hence index 2 after the two existing ones.
    expect(saved[2]).toMatchObject({ username: 'caisse2', name: 'Karim', role: 'user' });
    // Only the user name and full name are trimmed. The spaces around the password are part of it,
    // so the same word without them must not verify.
    expect(await verifyPassword(' pw-spaced ', saved[2].password)).toBe(true);
    expect(await verifyPassword('pw-spaced', saved[2].password)).toBe(false);
  });

  // The cases follow the order of the checks: empty fields, length, duplicate name, missing
  // account, last administrator. Each form has to pass the earlier checks to reach its own
  // message; the `ghost` edit, for example, asks for the free name `caisse2` and so gets past the
  // duplicate check.
  it.each([
    ['a blank user name', add({ username: '   ' }), 'Veuillez remplir tous les champs correctement.'],
    ['a blank full name', add({ fullName: ' \t ' }), 'Veuillez remplir tous les champs correctement.'],
    ['an empty password', add({ password: '' }), 'Veuillez remplir tous les champs correctement.'],
    [
      'a password of 7 characters',
      add({ password: 'sept777' }),
      'Le mot de passe doit compter au moins 8 caractères.',
    ],
    [
      'an existing user name in capitals',
      add({ username: 'ADMIN' }),
      'Un utilisateur avec cet identifiant existe déjà.',
    ],
    [
      'an edit onto another account',
      edit('caisse', { username: 'admin' }),
      'Un utilisateur avec cet identifiant existe déjà.',
    ],
    [
      'an edit of an account deleted meanwhile',
      edit('ghost', {}),
      "Ce compte n'existe plus : il a été supprimé pendant la modification.",
    ],
    [
      'the last administrator losing the role',
      edit('admin', { username: 'admin', role: 'user' }),
      'Au moins un compte doit garder le rôle Administrateur.',
    ],
  ])('refuses %s and stores nothing', async (_case, form, message) => {
    const { app, recorder, engine } = await register();
    let redrawn = 0;
    expect(await saveUserAccount(app, form, () => redrawn++)).toBe(false);
    // Pending writes are let through first, so that an empty `engine.writes` means none was asked
    // for, not that one was still on its way.
    await app.store.flush();
    expect(recorder.alerts).toEqual([message]);
    expect(redrawn).toBe(0);
    expect(engine.writes).toEqual([]);
    expect(app.userAccounts).toEqual(accounts);
  });

  it('edits an account in its place, keeping or changing its user name', async () => {
    const { app } = await register();
    // Keeping the name is no duplicate, because the edited account is left out of the comparison.
    await saveUserAccount(
      app,
      edit('caisse', { username: 'caisse', fullName: 'Salma', password: 'new-pass-1' }),
      () => {},
    );
    // Still found under `caisse`, as the first edit kept that name; this one changes name and role
    // together.
    await saveUserAccount(
      app,
      edit('caisse', { username: 'salma', fullName: 'Salma B', password: 'new-pass-1', role: 'admin' }),
      () => {},
    );
    // The account is changed in place, so it stays second even after its rename.
    expect(app.userAccounts.map((a) => [a.username, a.name, a.role])).toEqual([
      ['admin', 'Administrateur', 'admin'],
      ['salma', 'Salma B', 'admin'],
    ]);
    expect(await verifyPassword('new-pass-1', app.userAccounts[1].password)).toBe(true);
    // The signed-in user follows an edit only when the original name is their own.
    expect(app.state.user?.username).toBe('admin');
  });

  it("brings the signed-in user's copy up to date and persists it", async () => {
    const { app, stored } = await register('caisse');
    await saveUserAccount(
      app,
      edit('caisse', { username: 'caisse', fullName: 'Salma', role: 'user' }),
      () => {},
    );
    // The exact comparison also shows that the password hash is not copied into the signed-in
    // user.
    expect(app.state.user).toEqual({ username: 'caisse', name: 'Salma', role: 'user' });
    expect(JSON.parse((await stored()).get('velto_user')!)).toEqual(app.state.user);
  });

  it('lets the admin account give up the role while another administrator remains', async () => {
    const { app } = await register();
    // With `patron` there are two administrators, so the check for a single remaining one no
    // longer stops the edit that follows.
    await saveUserAccount(app, add({ username: 'patron', role: 'admin' }), () => {});
    expect(await saveUserAccount(app, edit('admin', { username: 'admin', role: 'user' }), () => {})).toBe(
      true,
    );
    // The signed-in administrator loses the role at once, without signing in again.
    expect(app.state.user?.role).toBe('user');
  });
});

describe('deleteUserAccount', () => {
  it('asks, then removes the account and stores the rest', async () => {
    const { app, recorder, stored } = await register('admin', [true]);
    expect(await deleteUserAccount(app, 'caisse')).toBe(true);
    expect(recorder.confirms).toEqual(['Êtes-vous sûr de vouloir supprimer cet utilisateur ?']);
    expect(
      JSON.parse((await stored()).get('velto_users')!).map((a: { username: string }) => a.username),
    ).toEqual(['admin']);
  });

  // The name `admin` is refused whoever is signed in, so the first case signs nobody in to keep
  // the signed-in check from being the reason.
  it.each([
    [
      'the main administrator account, even signed out',
      null,
      'admin',
      'Impossible de supprimer le compte administrateur principal.',
    ],
    [
      'the signed-in account',
      'caisse',
      'caisse',
      "Impossible de supprimer l'utilisateur actuellement connecté.",
    ],
  ])('refuses %s without asking', async (_case, signedIn, username, message) => {
    const { app, recorder } = await register(signedIn);
    expect(await deleteUserAccount(app, username)).toBe(false);
    expect(recorder.alerts).toEqual([message]);
    // Both refusals come before the question, so no confirmation is recorded.
    expect(recorder.confirms).toEqual([]);
    expect(app.userAccounts).toHaveLength(2);
  });

  it('keeps the account when the answer is no', async () => {
    const { app, engine } = await register('admin', [false]);
    expect(await deleteUserAccount(app, 'caisse')).toBe(false);
    await app.store.flush();
    expect(app.userAccounts).toHaveLength(2);
    expect(engine.writes).toEqual([]);
  });
});

describe('accounts stored with damaged entries', () => {
  // Two usable accounts among a null, a number and an object without a user name.
  const damaged = JSON.stringify([null, ...accounts, 7, { name: 'sans identifiant' }]);

  it('adds, edits and deletes the good accounts; the damaged text stays set aside as it was', async () => {
    const { app, stored, engine } = await makeTestApp({
      confirmAnswers: [true],
      stored: {
        velto_users: damaged,
        velto_user: JSON.stringify({ username: 'admin', name: 'Administrateur', role: 'admin' }),
      },
    });
    expect(await saveUserAccount(app, add({}), () => {})).toBe(true);
    // The duplicate check still sees the good account `caisse`, although it was stored between
    // damaged entries.
    expect(await saveUserAccount(app, add({ username: 'caisse' }), () => {})).toBe(false);
    expect(await saveUserAccount(app, edit('caisse', { username: 'caisse', fullName: 'Salma' }), () => {})).toBe(true);
    // Takes the single prepared yes; the account removed is the one added at the start of this
    // test.
    expect(await deleteUserAccount(app, 'caisse2')).toBe(true);
    const saved = JSON.parse((await stored()).get('velto_users')!);
    // The saved list holds the good accounts only, in their first order.
    expect(saved.map((a: { username: string }) => a.username)).toEqual(['admin', 'caisse']);
    expect(saved[1].name).toBe('Salma');
    // The text is compared whole, after three successful changes have rewritten the list itself.
    expect(engine.data.get('velto_unreadable_users')).toBe(damaged);
  });

  it('still refuses to leave no administrator', async () => {
    const { app, recorder } = await makeTestApp({ stored: { velto_users: damaged } });
    // The checks read `username` and `role` on each entry, so a null left in the list would throw
    // here instead of giving the refusal.
    expect(await saveUserAccount(app, edit('admin', { username: 'admin', role: 'user' }), () => {})).toBe(false);
    expect(recorder.alerts).toEqual(['Au moins un compte doit garder le rôle Administrateur.']);
  });
});
