/*
 * Drives sign-in, sign-out, the restored user and the first-run setup against a whole test app
 * whose store is seeded with text. The usual path is to seed `velto_*` keys, call one function
 * from `auth`, then compare `app.state` with what reached the store, so that memory and disk are
 * checked together. Hashes that a case needs are made before its app, since accounts enter as
 * stored JSON. The throttling tests also replace the app's clock with one they move by hand, so
 * waits of seconds or minutes pass without real time.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '../core/testApp';
import type { StoreCheck } from '../core/persist';
import { makeSale, makeSession } from '../core/testFixtures';
import { login, logout, needsSetup, setupAccounts, signOut } from './auth';
import { hashPassword, isHashedCredential, verifyPassword } from './credentials';
import { readSignInFailures, signInWait } from './signInThrottle';

const session = {
  id: 'S1',
  openedAt: '2026-12-23T08:00:00.000Z',
  openedBy: 'x',
  openingFloat: 100,
  status: 'open',
};

/**
 * Accounts go in as JSON text, so they pass through the app's own loading of the store. `extra` is
 * spread last: a `velto_users` key in it would replace the accounts given.
 */
async function registerWith(accounts: object[], extra: Record<string, string> = {}) {
  return makeTestApp({ stored: { velto_users: JSON.stringify(accounts), ...extra } });
}

describe('login', () => {
  it('signs in with the typed password, drops the cart and keeps the cash session', async () => {
    const password = await hashPassword('s3cret');
    const { app, stored, recorder } = await registerWith(
      [{ username: 'caisse', password, name: 'Utilisateur caisse', role: 'user' }],
      {
        velto_cart: JSON.stringify([{ id: '1001', qty: 2 }]),
        velto_current_session: JSON.stringify(session),
        velto_ticket_no: '7',
      },
    );
    expect(await login(app, 'caisse', 's3cret')).toBe(true);
    // The comparison covers the whole object, so a password copied into the signed-in user would
    // fail here.
    expect(app.state.user).toEqual({ username: 'caisse', name: 'Utilisateur caisse', role: 'user' });
    expect(app.state.cart).toEqual([]);
    // Signing in empties the ticket and saves before its single render, so the page is drawn once,
    // in its final state.
    expect(recorder.renders).toBe(1);
    const data = await stored();
    expect(JSON.parse(data.get('velto_user')!)).toEqual(app.state.user);
    expect(data.get('velto_cart')).toBe('[]');
    expect(JSON.parse(data.get('velto_current_session')!)).toEqual(session);
    expect(data.get('velto_ticket_no')).toBe('7');
  });

  // Names are compared with `===`, so "Caisse" finds no candidate and takes the same path as
  // "nobody": a verification against nothing, then a counted failure.
  it.each([
    ['a wrong password', 'caisse', 'S3cret'],
    ['a user name in another case', 'Caisse', 's3cret'],
    ['an unknown user name', 'nobody', 's3cret'],
  ])('refuses %s and changes nothing', async (_case, username, password) => {
    const { app, engine, recorder } = await registerWith(
      [{ username: 'caisse', password: await hashPassword('s3cret'), name: 'C', role: 'user' }],
      {
        velto_cart: JSON.stringify([{ id: '1001', qty: 2 }]),
      },
    );
    expect(await login(app, username, password)).toBe(false);
    expect(app.state.user).toBeNull();
    expect(app.state.cart).toHaveLength(1);
    expect(recorder.renders).toBe(0);
    // Writes still pending in the store have to reach the engine first, or the list of batches
    // could be read too early and miss an unwanted one.
    await app.store.flush();
    // Only the failure is counted.
    expect(engine.writes.map((batch) => [...batch.keys()])).toEqual([['velto_signin_failures']]);
  });

  it.each([
    ['another role', 's3cret', { role: 'user' }, { username: 'chef', name: 'Chef', role: 'user' }],
    ['another password', 'autre-passe', {}, null],
  ])('takes the account as it came while the password was checked: %s', async (_case, next, change, user) => {
    const password = await hashPassword('s3cret');
    // The same text has to be reused when only the role changes. Hashing "s3cret" again would give
    // another salt and so another credential, and `login` compares credential texts after its
    // check.
    const nextPassword = next === 's3cret' ? password : await hashPassword(next);
    const { app } = await registerWith([{ username: 'chef', password, name: 'Chef', role: 'admin' }]);
    // Not awaited on purpose: `login` runs up to its first password check and yields there,
    // already holding the old account. The replacement below therefore lands in the middle of the
    // check, and the account is looked up again in the new list.
    const signingIn = login(app, 'chef', 's3cret');
    // What a sync pull from the shop's server brings in the meantime.
    app.userAccounts = [{ username: 'chef', password: nextPassword, name: 'Chef', role: 'admin', ...change }];
    // With a changed role the sign-in succeeds under the new role, "user" and not "admin". With a
    // changed password no account carries the checked credential any more, so it ends as a
    // failure.
    expect(await signingIn).toBe(user !== null);
    expect(app.state.user).toEqual(user);
  });

  it('lets a clear-text password in once and stores it hashed', async () => {
    const { app, stored } = await registerWith([
      { username: 'admin', password: 'old-admin', name: 'Administrateur', role: 'admin' },
      { username: 'caisse', password: 'old-caisse', name: 'C', role: 'user' },
    ]);
    expect(await login(app, 'admin', 'old-admin')).toBe(true);
    const text = (await stored()).get('velto_users')!;
    expect(text).not.toContain('old-admin');
    const [admin, caisse] = JSON.parse(text);
    // `login` replaces the password on the account it found and saves the accounts, so the upgrade
    // needs no step by the user.
    expect(isHashedCredential(admin.password)).toBe(true);
    expect(await verifyPassword('old-admin', admin.password)).toBe(true);
    // Only the account that signed in is rewritten; the other keeps its stored text until its own
    // good sign-in.
    expect(caisse.password).toBe('old-caisse');
    logout(app);
    // This second sign-in goes through the hashed credential, which shows that the replacement
    // still accepts the same password.
    expect(await login(app, 'admin', 'old-admin')).toBe(true);
  });

  it('never signs in to a seeded account that has no password yet', async () => {
    const { app } = await makeTestApp();
    // The account exists with an empty credential, and an empty typed password equals it as text.
    // Verification has to refuse that pair, or a register not yet set up would open to anyone.
    expect(await login(app, 'admin', '')).toBe(false);
    expect(app.state.user).toBeNull();
  });
});

describe('guessing at the sign-in', () => {
  const minute = 60_000;

  async function registerAt(now: { at: number }, credential?: string) {
    const password = credential ?? (await hashPassword('s3cret-pass'));
    const made = await registerWith([{ username: 'caisse', password, name: 'C', role: 'user' }]);
    // The clock reads `now.at` at each call, so a test moves time by assigning to the object it
    // passed in. It is put in place after the app has started, so only later calls see it.
    made.app.clock = { now: () => now.at };
    return made;
  }

  it('after 5 failures a user name waits, longer after each further failure, then a good password gets in', async () => {
    const now = { at: Date.UTC(2026, 11, 24, 8) };
    const { app } = await registerAt(now);
    // Each attempt is awaited before the next, so the failures are counted one by one. Four of
    // them cost no wait yet.
    for (let i = 0; i < 4; i++) expect(await login(app, 'caisse', 'guess')).toBe(false);
    expect(signInWait(app.signInFailures, 'caisse', now.at)).toBe(0);
    // The fifth failure is itself checked in full; the wait it starts holds back the attempts
    // after it.
    expect(await login(app, 'caisse', 'guess')).toBe(false);
    const firstWait = signInWait(app.signInFailures, 'caisse', now.at);
    expect(firstWait).toBeGreaterThan(0);
    // While waiting even the good password is refused, and the other accounts are not held up.
    expect(await login(app, 'caisse', 's3cret-pass')).toBe(false);
    expect(signInWait(app.signInFailures, 'admin', now.at)).toBe(0);
    // Moves exactly to the end of the wait. The wait left is then 0, and `login` refuses only
    // above 0, so the next guess is really checked and counts as the sixth failure. The refusal
    // during the wait returned before counting anything.
    now.at += firstWait;
    expect(await login(app, 'caisse', 'guess')).toBe(false);
    expect(signInWait(app.signInFailures, 'caisse', now.at)).toBeGreaterThan(firstWait);
    // An hour is enough to outlast the longer second wait.
    now.at += 60 * minute;
    expect(await login(app, 'caisse', 's3cret-pass')).toBe(true);
    // A good sign-in removes the entry altogether, so the next mistakes start again from zero and
    // not from six.
    expect(app.signInFailures.has('caisse')).toBe(false);
  });

  // The clear-text and too-weak rows could be decided without deriving a key. They must still do
  // the full work, so that the time taken does not tell whether a user name exists or how its
  // password is kept.
  it.each([
    ['a hashed password', undefined],
    ['a clear-text password', 'old-clear-pass'],
    ['a credential too weak to trust', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('a wrong password for %s costs one full verification, as an unknown user name does', async (_case, stored) => {
    const now = { at: Date.UTC(2026, 11, 24, 8) };
    const { app } = await registerAt(now, stored);
    // The spy still calls the real function and only records it. It is set after `registerAt`,
    // which derives a key itself when it hashes the default password; set earlier, the first row
    // would count two derivations.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    try {
      const iterationsOf = () => derive.mock.calls.map(([algorithm]) => (algorithm as Pbkdf2Params).iterations);
      await login(app, 'caisse', 'guess');
      // Comparing the whole list checks both things at once: a single derivation, at 600,000
      // iterations.
      expect(iterationsOf()).toEqual([600_000]);
      // Forgets the recorded calls but keeps the spy, so the unknown name is measured alone.
      derive.mockClear();
      await login(app, 'nobody', 'guess');
      expect(iterationsOf()).toEqual([600_000]);
    } finally {
      // `crypto.subtle` is shared by the tests that follow, so the spy must go even when an
      // expectation throws.
      derive.mockRestore();
    }
  });

  it('the count of failures survives a restart, and a damaged stored count is none', async () => {
    const now = { at: Date.UTC(2026, 11, 24, 8) };
    const { app, stored } = await registerAt(now);
    for (let i = 0; i < 5; i++) await login(app, 'caisse', 'guess');
    // A second app built from what the first one stored stands for the restart; nothing is carried
    // over in memory.
    const restarted = await makeTestApp({ stored: Object.fromEntries(await stored()) });
    restarted.app.clock = { now: () => now.at };
    // The clock has not moved since the fifth failure, so the whole first wait of 30 seconds is
    // still left.
    expect(signInWait(restarted.app.signInFailures, 'caisse', now.at)).toBe(30_000);
    expect(await login(restarted.app, 'caisse', 's3cret-pass')).toBe(false);
    // Text cut off in the middle gives an empty map instead of an error, so a damaged key cannot
    // stop the app from starting.
    expect(readSignInFailures('{"caisse":')).toEqual(new Map());
    // Entries are judged one at a time: the one whose count is a text is dropped, while its valid
    // neighbour is kept even though its wait ended long ago.
    expect(readSignInFailures('[["caisse",{"count":"5"}],["admin",{"count":5,"until":1}]]')).toEqual(
      new Map([['admin', { count: 5, until: 1 }]]),
    );
  });

  it('an unknown user name waits like a known one', async () => {
    const now = { at: Date.UTC(2026, 11, 24, 8) };
    const { app } = await registerAt(now);
    // Failures are kept under the typed name, whether or not an account has it.
    for (let i = 0; i < 5; i++) await login(app, 'nobody', 'guess');
    expect(signInWait(app.signInFailures, 'nobody', now.at)).toBeGreaterThan(0);
  });

  it.each([
    ['fewer iterations than today', 100_000, 32],
    ['a hash shorter than today', 600_000, 16],
  ])('a credential with %s is re-hashed at the next good sign-in', async (_case, rounds, bytes) => {
    const salt = Buffer.from('0123456789abcdef');
    // Built with Node's own PBKDF2 because `hashPassword` takes no strength. Both rows are below
    // today's strength in one respect but still accepted, which is what leads to a re-hash.
    const hash = pbkdf2Sync('s3cret-pass', salt, rounds, bytes, 'sha256');
    const weak = `pbkdf2-sha256$${rounds}$${salt.toString('base64')}$${hash.toString('base64')}`;
    const { app, stored } = await registerAt({ at: 0 }, weak);
    expect(await login(app, 'caisse', 's3cret-pass')).toBe(true);
    const [account] = JSON.parse((await stored()).get('velto_users')!);
    // A 32-byte hash is 44 Base64 characters, 43 and one "=", so the pattern checks the new length
    // along with the new iteration count.
    expect(account.password).toMatch(/^pbkdf2-sha256\$600000\$[^$]+\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword('s3cret-pass', account.password)).toBe(true);
  });
});

describe('the signed-in user kept from the last run', () => {
  // These passwords are never checked: restoring a user compares only the user name and the role.
  const accounts = [
    { username: 'admin', password: 'x', name: 'Administrateur', role: 'admin' },
    { username: 'caisse', password: 'y', name: 'Utilisateur caisse', role: 'user' },
  ];

  // A kept role that differs from the account's signs out instead of being corrected, as the
  // "caisse" row kept as "admin" shows. A differing display name is harmless and is simply
  // replaced.
  it.each([
    ['an account as stored', 'caisse', { username: 'caisse', name: 'Utilisateur caisse', role: 'user' }],
    [
      'an account under an old name, shown as the account now says',
      'admin',
      { username: 'admin', name: 'Chef', role: 'admin' },
    ],
    ['no account', null, { username: 'intrus', name: 'Intrus', role: 'admin' }],
    [
      'an account with a role it does not have',
      null,
      { username: 'caisse', name: 'Utilisateur caisse', role: 'admin' },
    ],
    ['a name in another case', null, { username: 'Admin', name: 'Administrateur', role: 'admin' }],
    ['a text instead of a record', null, 'admin'],
  ])('naming %s signs in as %s', async (_case, expected, kept) => {
    // Nothing else is called before the expectation, so the kept user is checked while the app is
    // being built.
    const { app } = await registerWith(accounts, { velto_user: JSON.stringify(kept) });
    const account = accounts.find((a) => a.username === expected);
    // The expected user is taken from the account and not from the kept record, so "Chef" has to
    // come back as "Administrateur".
    expect(app.state.user).toEqual(
      account ? { username: account.username, name: account.name, role: account.role } : null,
    );
  });
});

describe('logout', () => {
  it('signs out and empties the cart; the session, sales and ticket number stay', async () => {
    const { app, stored, recorder } = await makeTestApp({
      stored: {
        velto_user: JSON.stringify({ username: 'caisse', name: 'C', role: 'user' }),
        velto_cart: JSON.stringify([{ id: '1001', qty: 1 }]),
        velto_current_session: JSON.stringify(session),
        velto_ticket_no: '4',
      },
    });
    logout(app);
    expect(recorder.renders).toBe(1);
    const data = await stored();
    // The key is not removed: it holds the JSON text "null", which the next start reads as nobody.
    expect(data.get('velto_user')).toBe('null');
    expect(data.get('velto_cart')).toBe('[]');
    expect(JSON.parse(data.get('velto_current_session')!)).toEqual(session);
    expect(data.get('velto_ticket_no')).toBe('4');
  });

  it('is refused to the cashier, saying why, while a card part of the ticket is taken', async () => {
    const { app, recorder } = await makeTestApp({
      stored: { velto_user: JSON.stringify({ username: 'caisse', name: 'C', role: 'user' }) },
    });
    app.state.pendingPayments = [{ method: 'card', amount: 5 }];
    expect(await signOut(app)).toBe(false);
    // A refused sign-out must leave both the user and the payment as they were.
    expect([app.state.user?.username, app.state.pendingPayments]).toEqual(['caisse', [{ method: 'card', amount: 5 }]]);
    // The whole list is compared, so a second message would fail too.
    expect(recorder.alerts).toEqual(["Un paiement a déjà été saisi pour ce ticket : terminez la vente ou retirez le paiement d'abord."]);
    app.state.pendingPayments = [];
    // Array elements are evaluated in order: the sign-out has finished before the user is read.
    expect([await signOut(app), app.state.user]).toEqual([true, null]);
  });
});

describe('first run', () => {
  // Each password has nine characters, one above the minimum, so a row that changes one field
  // fails for that field alone.
  const good = { admin: 'a-pass-01', admin2: 'a-pass-01', caisse: 'c-pass-01', caisse2: 'c-pass-01' };

  const sale = JSON.stringify([makeSale()]);
  // Missing accounts count as a first run only if nothing shows that the register was used: a
  // language or a catalogue does not, while sales or an open session do. Accounts that are present
  // but leave no administrator able to sign in are "unreadable".
  it.each<[string, Record<string, string>, StoreCheck['accounts']]>([
    ['an empty store', {}, 'fresh'],
    ['a store holding only the language', { velto_lang: 'ar' }, 'fresh'],
    ['accounts stored as null and nothing else', { velto_users: 'null' }, 'unreadable'],
    ['truncated accounts', { velto_users: '[{"username":"admin","passw' }, 'unreadable'],
    ['no accounts key beside recorded sales', { velto_sales: sale }, 'unreadable'],
    ['no accounts key beside an open cash session', { velto_current_session: JSON.stringify(makeSession()) }, 'unreadable'],
    ['only a shop catalogue, as a register that joined a shop without accounts', { velto_products: '[]', velto_sync: '{}' }, 'fresh'],
    ['no account with a credential', { velto_users: JSON.stringify([{ username: 'admin', password: '', name: 'A', role: 'admin' }]) }, 'unreadable'],
    ['only a cashier account', { velto_users: JSON.stringify([{ username: 'caisse', password: 'x', name: 'C', role: 'user' }]) }, 'unreadable'],
    ['an administrator with a clear-text password', { velto_users: JSON.stringify([{ username: 'admin', password: 'x', name: 'A', role: 'admin' }]) }, 'readable'],
  ])('with %s (%j), the accounts are %s, and setup is offered only to a fresh store', async (_case, stored, expected) => {
    const first = await makeTestApp({ stored, withoutAccounts: true });
    expect(first.app.storeCheck.accounts).toBe(expected);
    expect(needsSetup(first.app)).toBe(expected === 'fresh');
    // The first start may write to the store. Its result is flushed and started again to show that
    // the verdict holds; accounts once found lost must not look like a fresh store the next time.
    await first.store.flush();
    const restarted = await makeTestApp({ stored: Object.fromEntries(first.engine.data), withoutAccounts: true });
    expect(restarted.app.storeCheck.accounts).toBe(expected);
  });

  it('signs nobody in from the store while no administrator can sign in', async () => {
    const { app } = await makeTestApp({
      stored: { velto_users: '[{"user', velto_user: JSON.stringify({ username: 'admin', name: 'A', role: 'admin' }) },
    });
    expect(app.state.user).toBeNull();
    // The passwords pass the checks, so there is no refusal to report, yet nothing is set up. A
    // null result alone does not mean that accounts were made.
    expect(await setupAccounts(app, good)).toBeNull();
    expect(app.userAccounts).toEqual([]);
  });

  // The checks run in this order: missing, typed differently, too short. The seven-character rows
  // therefore repeat the same short password in both fields, or they would stop at the mismatch.
  it.each([
    [
      'the administrator password missing',
      { ...good, admin: '', admin2: '' },
      'Saisissez un mot de passe pour chacun des deux comptes.',
    ],
    [
      'the cashier password missing',
      { ...good, caisse: '', caisse2: '' },
      'Saisissez un mot de passe pour chacun des deux comptes.',
    ],
    [
      'the administrator password typed differently',
      { ...good, admin2: 'a-pass-0' },
      'Les deux saisies du mot de passe ne sont pas identiques.',
    ],
    [
      'the cashier password typed differently',
      { ...good, caisse2: 'C-pass-01' },
      'Les deux saisies du mot de passe ne sont pas identiques.',
    ],
    [
      'an administrator password of 7 characters',
      { ...good, admin: 'a-pass7', admin2: 'a-pass7' },
      'Le mot de passe doit compter au moins 8 caractères.',
    ],
    [
      'a cashier password of 7 characters',
      { ...good, caisse: 'c-pass7', caisse2: 'c-pass7' },
      'Le mot de passe doit compter au moins 8 caractères.',
    ],
  ])('refuses %s and stores nothing', async (_case, passwords, message) => {
    const { app, engine } = await makeTestApp();
    expect(await setupAccounts(app, passwords)).toBe(message);
    await app.store.flush();
    // No batch at all may be written, since a half-done setup would no longer be a first run.
    expect(engine.writes).toEqual([]);
    expect(needsSetup(app)).toBe(true);
  });

  it('stores the two seeded accounts hashed, after which each signs in with its password', async () => {
    const { app, stored } = await makeTestApp();
    expect(await setupAccounts(app, good)).toBeNull();
    expect(needsSetup(app)).toBe(false);
    const text = (await stored()).get('velto_users')!;
    expect(text).not.toMatch(/a-pass-01|c-pass-01/);
    const accounts = JSON.parse(text);
    // Key lists are compared as arrays because `toEqual` ignores the order of fields in objects,
    // and the stored order is part of what is checked.
    expect(accounts.map((account: object) => Object.keys(account))).toEqual([
      ['username', 'password', 'name', 'role'],
      ['username', 'password', 'name', 'role'],
    ]);
    expect(
      accounts.map(({ username, name, role }: Record<string, string>) => ({ username, name, role })),
    ).toEqual([
      { username: 'admin', name: 'Administrateur', role: 'admin' },
      { username: 'caisse', name: 'Utilisateur caisse', role: 'user' },
    ]);
    // The administrator's password is tried on the cashier first, to show that the two were not
    // swapped.
    expect(await login(app, 'caisse', 'a-pass-01')).toBe(false);
    expect(await login(app, 'caisse', 'c-pass-01')).toBe(true);
    // Signing in while the cashier is still signed in simply replaces the user; no sign-out is
    // needed between.
    expect(await login(app, 'admin', 'a-pass-01')).toBe(true);
  });

  it('runs only while no account can sign in', async () => {
    const password = await hashPassword('kept');
    const { app } = await registerWith([{ username: 'admin', password, name: 'A', role: 'admin' }]);
    expect(await setupAccounts(app, good)).toBeNull();
    // The credential must be the very same text: hashing again, even from the same password, would
    // change it.
    expect(app.userAccounts).toEqual([{ username: 'admin', password, name: 'A', role: 'admin' }]);
  });
});
