import type { App } from '../core/app';
import { saveRolePermissions, saveUserRoles } from '../core/persist';
import { cleanName } from '../core/text';
import {
  permissionKeys,
  type PermissionKey,
  type PermissionSet,
  type PermissionsMatrix,
} from '../core/records';
import { tr } from '../i18n/tr';
import type { TranslationKey } from '../i18n/translations';
import { permissionSetOf } from './permissions';

/** The permission form: each right with its checkbox and label, in the order of the form. */
export const permissionFields: readonly { key: PermissionKey; checkbox: string; label: TranslationKey }[] =
  permissionKeys.map((key) => {
    const snake = key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
    return {
      key,
      checkbox: `perm${key[0].toUpperCase()}${key.slice(1)}`,
      label: `perm_${snake}` as TranslationKey,
    };
  });

/** A role's label: its translation entry when there is one, else its stored name; the bare code when no such role exists. */
export function roleLabel(app: Pick<App, 'currentLang' | 'userRoles'>, code: string): string {
  const role = app.userRoles.find((r) => r.code === code);
  if (!role) return code;
  const key = `role_${code}`;
  const text = tr(app, key);
  return text === key ? role.name : text;
}

/** The code of a role from the name typed for it: lower case, anything but a-z and 0-9 as "_". */
export function roleCodeFromName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/gu, '_');
}

/** Sets a role's entry as an own member, even for codes such as "__proto__". */
function setEntry(matrix: PermissionsMatrix, code: string, set: PermissionSet): void {
  Object.defineProperty(matrix, code, { value: set, enumerable: true, writable: true, configurable: true });
}

/** The eleven flags in the order they are written. */
function inOrder(flag: (key: PermissionKey) => boolean): PermissionSet {
  return Object.fromEntries(permissionKeys.map((key) => [key, flag(key)])) as PermissionSet;
}

function withoutFlags(set: PermissionSet | undefined): Record<string, unknown> {
  const flags: ReadonlySet<string> = new Set(permissionKeys);
  return Object.fromEntries(Object.entries(set ?? {}).filter(([key]) => !flags.has(key)));
}

/** Whether the role may go: it exists, is not a system role, and no account holds it. */
export function canDeleteRole(app: Pick<App, 'userRoles' | 'userAccounts'>, code: string): boolean {
  const role = app.userRoles.find((r) => r.code === code);
  return !!role && !role.isSystem && !app.userAccounts.some((a) => a.role === code);
}

/** Adds a custom role with the cashier's rights as they stand; returns its code, or null when none was made. */
export async function createCustomRole(app: App, typedName: string): Promise<string | null> {
  const name = cleanName(typedName.trim());
  if (!name) return null;
  const code = roleCodeFromName(name);
  if (app.userRoles.some((r) => r.code === code)) {
    await app.ui.alert(tr(app, 'err_role_exists'));
    return null;
  }
  app.userRoles.push({ code, name, isSystem: false });
  const cashier = permissionSetOf(app.rolePermissions, 'user');
  setEntry(app.rolePermissions, code, cashier ? { ...cashier } : inOrder(() => false));
  saveUserRoles(app);
  saveRolePermissions(app);
  return code;
}

/** Removes a custom role no account holds, after asking; returns whether it went. */
export async function deleteCustomRole(app: App, code: string): Promise<boolean> {
  const role = app.userRoles.find((r) => r.code === code);
  if (!code || !role || role.isSystem) return false;
  if (app.userAccounts.some((a) => a.role === code)) {
    await app.ui.alert(tr(app, 'err_role_in_use'));
    return false;
  }
  if (!(await app.ui.confirm(tr(app, 'confirm_delete_role', { name: role.name })))) return false;
  app.userRoles = app.userRoles.filter((r) => r !== role);
  if (Object.hasOwn(app.rolePermissions, code)) delete app.rolePermissions[code];
  saveUserRoles(app);
  saveRolePermissions(app);
  return true;
}

/** Stores the ticked rights of a role. */
export async function savePermissions(
  app: App,
  code: string,
  ticked: ReadonlySet<PermissionKey>,
): Promise<void> {
  if (!code) return;
  // The eleven flags first, in their stored order; any other member of the entry stays after them.
  setEntry(app.rolePermissions, code, {
    ...inOrder((key) => ticked.has(key)),
    ...withoutFlags(permissionSetOf(app.rolePermissions, code)),
  });
  saveRolePermissions(app);
  await app.ui.alert(tr(app, 'success_permissions_saved'));
}
