import type { App } from '../core/app';
import { isRecord, type PermissionKey, type PermissionSet, type PermissionsMatrix } from '../core/records';

/**
 * A role's own entry of the matrix; names such as "constructor" must not reach the prototype, and
 * a damaged stored entry (a text, a list) counts as none.
 */
export function permissionSetOf(matrix: PermissionsMatrix, code: string): PermissionSet | undefined {
  if (!matrix || !Object.hasOwn(matrix, code)) return undefined;
  const set: unknown = matrix[code];
  return isRecord(set) ? (set as PermissionSet) : undefined;
}

/** Whether the signed-in user holds a right; the administrator holds them all. */
export function hasPermission(
  app: Pick<App, 'state' | 'rolePermissions'>,
  permissionName: PermissionKey,
): boolean {
  const user = app.state.user;
  if (!user) return false;
  if (user.role === 'admin') return true;
  return permissionSetOf(app.rolePermissions, user.role)?.[permissionName] === true;
}
