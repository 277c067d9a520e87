/*
 * Runs the role functions on an app from makeTestApp and compares what they return with the lists
 * in memory and the text that stored() gives back. The recorder holds the alert and confirm texts,
 * so an empty list there shows that a refusal was silent. Answers to confirm questions are given
 * beforehand through confirmAnswers, and the stored option starts an app from chosen, sometimes
 * damaged, texts.
 */
import { describe, expect, it } from 'vitest';
import { permissionKeys } from '../core/records';
import { makeTestApp } from '../core/testApp';
import {
  canDeleteRole,
  createCustomRole,
  deleteCustomRole,
  permissionFields,
  roleCodeFromName,
  roleLabel,
  savePermissions,
} from './roles';

describe('role codes and labels', () => {
  // Each replaced character gives its own underscore, with no merging: " #" before the 2 becomes
  // two. The emoji counts as one character thanks to the u flag of the pattern; without it, its
  // two UTF-16 halves would give "serveur" three underscores instead of two.
  it.each([
    ['Manager', 'manager'],
    ['Crème brûlée', 'cr_me_br_l_e'],
    ['Chef de rang #2', 'chef_de_rang__2'],
    ['Serveur 🍽', 'serveur__'],
  ])('%s gives the code %s', (name, code) => {
    expect(roleCodeFromName(name)).toBe(code);
  });

  it('labels system roles from the table in the current language, custom roles by their name, unknown codes bare', async () => {
    const { app } = await makeTestApp();
    app.userRoles.push({ code: 'manager', name: 'Manager', isSystem: false });
    // The code "ghost" is in no list and comes back before a translation is looked up; "manager"
    // has no translation, so its stored name is used.
    expect(['admin', 'user', 'manager', 'ghost'].map((code) => roleLabel(app, code))).toEqual([
      'Administrateur',
      'Caissier',
      'Manager',
      'ghost',
    ]);
    // Labels are worked out at each call, so changing the language is enough; no role is touched.
    app.currentLang = 'ar';
    expect(['admin', 'user', 'manager'].map((code) => roleLabel(app, code))).toEqual([
      'مدير',
      'كاشير',
      'Manager',
    ]);
  });

  it('names each permission checkbox and label after its key', () => {
    expect(permissionFields[0]).toEqual({
      key: 'editPrice',
      checkbox: 'permEditPrice',
      label: 'perm_edit_price',
    });
    // A capital at the end is split off too: viewReportZ gives view_report_z. The index also fixes
    // the place of this right in the form.
    expect(permissionFields[6]).toEqual({
      key: 'viewReportZ',
      checkbox: 'permViewReportZ',
      label: 'perm_view_report_z',
    });
  });
});

describe('createCustomRole', () => {
  it("adds the role with a copy of the cashier's rights as they stand, and stores both lists", async () => {
    const { app, stored } = await makeTestApp();
    // Changed before the role is made, so the copy has to come from the live entry and not from
    // defaults.
    app.rolePermissions.user.editPrice = true;
    // Trimming comes before the code is derived; otherwise the outer spaces would turn into
    // underscores, as in "__manager_".
    expect(await createCustomRole(app, '  Manager ')).toBe('manager');
    // Changed after the role is made: clearCart stays true for the manager below only if its entry
    // is a separate object.
    app.rolePermissions.user.clearCart = false;
    expect(app.userRoles.at(-1)).toEqual({ code: 'manager', name: 'Manager', isSystem: false });
    expect(app.rolePermissions.manager).toMatchObject({
      editPrice: true,
      clearCart: true,
      viewReportZ: false,
    });
    const data = await stored();
    expect(JSON.parse(data.get('velto_roles')!).map((r: { code: string }) => r.code)).toEqual([
      'admin',
      'user',
      'manager',
    ]);
    expect(JSON.parse(data.get('velto_permissions')!).manager.editPrice).toBe(true);
  });

  it.each([
    ['has no entry', undefined],
    ['has an entry that is not a set of flags', 'oops'],
  ])('gives every flag false, in order, when the cashier role %s', async (_case, userEntry) => {
    // The first row leaves the user key out of the stored text altogether. In the second,
    // spreading "oops" as it stands would give members 0 to 3 holding letters instead of flags.
    const { app, stored } = await makeTestApp({
      stored: { velto_permissions: JSON.stringify({ admin: {}, ...(userEntry === undefined ? {} : { user: userEntry }) }) },
    });
    await createCustomRole(app, 'Serveur');
    expect(JSON.parse((await stored()).get('velto_permissions')!).serveur).toEqual(
      Object.fromEntries(permissionKeys.map((key) => [key, false])),
    );
    // toEqual ignores the order of members, so the order is compared through the keys.
    expect(Object.keys(app.rolePermissions.serveur)).toEqual([...permissionKeys]);
  });

  // Codes are compared, not names: lower-casing brings "Admin" and "USER" onto the system roles,
  // and both spellings of manager onto the role created first.
  it.each(['Admin', 'USER', 'manager', 'MANAGER'])('refuses %s, whose code exists', async (name) => {
    const { app, recorder } = await makeTestApp();
    await createCustomRole(app, 'Manager');
    expect(await createCustomRole(app, name)).toBeNull();
    expect(recorder.alerts).toEqual(['Ce rôle existe déjà.']);
    // The two system roles and the first Manager; the refused one added nothing.
    expect(app.userRoles).toHaveLength(3);
  });

  it('does nothing for a blank name', async () => {
    const { app, recorder, engine } = await makeTestApp();
    expect(await createCustomRole(app, '   ')).toBeNull();
    // Flushed first, so that a write still waiting would show up in engine.writes.
    await app.store.flush();
    expect(recorder.alerts).toEqual([]);
    expect(engine.writes).toEqual([]);
  });

  it('keeps a role named "__proto__" as an ordinary stored entry', async () => {
    const { app, stored } = await makeTestApp();
    expect(await createCustomRole(app, '__proto__')).toBe('__proto__');
    // Plain assignment to "__proto__" would have replaced the prototype of the matrix instead of
    // adding an entry, and JSON.stringify would then have left the rights out.
    expect(Object.getPrototypeOf(app.rolePermissions)).toBe(Object.prototype);
    expect(Object.keys(JSON.parse((await stored()).get('velto_permissions')!))).toContain('__proto__');
  });
});

describe('deleteCustomRole', () => {
  // Creating the role asks no question, so the first of confirmAnswers is left for the deletion.
  async function withManager(confirmAnswers: boolean[] = []) {
    const made = await makeTestApp({ confirmAnswers });
    await createCustomRole(made.app, 'Manager');
    return made;
  }

  it('asks, then removes the role and its rights', async () => {
    const { app, recorder, stored } = await withManager([true]);
    expect(await deleteCustomRole(app, 'manager')).toBe(true);
    expect(recorder.confirms).toEqual(['Supprimer le rôle "Manager" ?']);
    expect(app.userRoles.map((r) => r.code)).toEqual(['admin', 'user']);
    const data = await stored();
    expect(JSON.parse(data.get('velto_permissions')!)).not.toHaveProperty('manager');
    expect(JSON.parse(data.get('velto_roles')!)).toHaveLength(2);
  });

  it('keeps the role when the answer is no', async () => {
    const { app } = await withManager([false]);
    expect(await deleteCustomRole(app, 'manager')).toBe(false);
    expect(app.userRoles).toHaveLength(3);
    expect(app.rolePermissions).toHaveProperty('manager');
  });

  it('refuses while an account holds the role, without asking', async () => {
    const { app, recorder } = await withManager();
    // Pushed straight into the list, since only the role of the account counts. canDeleteRole and
    // deleteCustomRole each test for it on their own, hence both are called.
    app.userAccounts.push({ username: 'm', password: '', name: 'M', role: 'manager' });
    expect(canDeleteRole(app, 'manager')).toBe(false);
    expect(await deleteCustomRole(app, 'manager')).toBe(false);
    expect(recorder.alerts).toEqual([
      'Impossible de supprimer ce rôle car il est encore assigné à des utilisateurs.',
    ]);
    expect(recorder.confirms).toEqual([]);
  });

  // System roles and codes without a role are refused silently, unlike a role in use, which brings
  // an alert.
  it.each(['user', 'admin', 'ghost', ''])('ignores %j, which is not a custom role', async (code) => {
    const { app, recorder } = await withManager();
    expect(canDeleteRole(app, code)).toBe(false);
    expect(await deleteCustomRole(app, code)).toBe(false);
    expect([...recorder.alerts, ...recorder.confirms]).toEqual([]);
    expect(app.userRoles).toHaveLength(3);
  });
});

describe('savePermissions', () => {
  it('sets every flag of the role from the ticked ones and says so', async () => {
    const { app, recorder, stored } = await makeTestApp();
    // The const assertion keeps the literal types, so the set is accepted as one of permission
    // keys.
    await savePermissions(app, 'user', new Set(['editPrice', 'accessPrinters'] as const));
    const saved = JSON.parse((await stored()).get('velto_permissions')!).user;
    expect(Object.keys(saved)).toEqual([...permissionKeys]);
    expect(
      Object.entries(saved)
        .filter(([, on]) => on)
        .map(([key]) => key),
    ).toEqual(['editPrice', 'accessPrinters']);
    expect(recorder.alerts).toEqual(['Permissions enregistrées.']);
  });

  // In the first row the stored flags are replaced but "note" survives after them, which is why
  // only the leading keys are compared below.
  it.each([
    ['flags stored in another order, with a member of its own', { accessPrinters: true, note: 'x', editPrice: true }],
    ['an entry that is not a set of flags', 'oops'],
  ])('writes every flag in its order over %s', async (_case, entry) => {
    const { app, recorder, stored } = await makeTestApp({
      stored: { velto_permissions: JSON.stringify({ admin: {}, user: entry }) },
    });
    await savePermissions(app, 'user', new Set(['clearCart'] as const));
    const saved = JSON.parse((await stored()).get('velto_permissions')!).user;
    expect(Object.keys(saved).slice(0, permissionKeys.length)).toEqual([...permissionKeys]);
    // Compared strictly with true, because the kept "note" holds "x", which is truthy. The flags
    // stored as true but not ticked must have gone.
    expect(Object.entries(saved).filter(([, on]) => on === true)).toEqual([['clearCart', true]]);
    expect(recorder.alerts).toEqual(['Permissions enregistrées.']);
  });

  it('creates the entry of a role that had none', async () => {
    const { app } = await makeTestApp();
    // Added without rights, so savePermissions has to create the entry, with false for whatever is
    // not ticked.
    app.userRoles.push({ code: 'serveur', name: 'Serveur', isSystem: false });
    await savePermissions(app, 'serveur', new Set(['clearCart'] as const));
    expect(app.rolePermissions.serveur.clearCart).toBe(true);
    expect(app.rolePermissions.serveur.editPrice).toBe(false);
  });
});

describe('roles stored with damaged entries', () => {
  // Three unusable entries, a null, a number and an object without a code, come before three good
  // ones.
  const damaged = JSON.stringify([null, 3, { name: 'sans code' }, { code: 'admin', name: 'Administrateur', isSystem: true }, { code: 'user', name: 'Caissier', isSystem: true }, { code: 'manager', name: 'Manager', isSystem: false }]);

  it('labels, creates and deletes roles over the good entries only, the damaged text set aside', async () => {
    const { app, stored, engine } = await makeTestApp({ confirmAnswers: [true], stored: { velto_roles: damaged } });
    expect(roleLabel(app, 'manager')).toBe('Manager');
    expect(canDeleteRole(app, 'manager')).toBe(true);
    expect(await createCustomRole(app, 'Serveur')).toBe('serveur');
    // The cashier role is still found among the good entries, so its code stays taken.
    expect(await createCustomRole(app, 'USER')).toBeNull();
    expect(await deleteCustomRole(app, 'manager')).toBe(true);
    const saved = JSON.parse((await stored()).get('velto_roles')!);
    expect(saved.map((r: { code: string }) => r.code)).toEqual(['admin', 'user', 'serveur']);
    // Saving overwrites velto_roles with the good entries, so the damaged text has to survive
    // unchanged under a key of its own.
    expect(engine.data.get('velto_unreadable_roles')).toBe(damaged);
  });

  it('reads a damaged account list when telling whether a role is held', async () => {
    // The null comes before the real account: reading the role of a null left in the list would
    // throw before the manager was reached.
    const { app } = await makeTestApp({
      stored: { velto_roles: damaged, velto_users: JSON.stringify([null, { username: 'm', password: '', name: 'M', role: 'manager' }]) },
    });
    expect(canDeleteRole(app, 'manager')).toBe(false);
  });
});
