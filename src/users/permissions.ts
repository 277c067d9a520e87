import type { App } from '../core/app';
import type { PermissionKey, PermissionSet, PermissionsMatrix } from '../core/records';

/** A role's own entry of the matrix; names such as "constructor" must not reach the prototype. */
export function permissionSetOf(matrix: PermissionsMatrix, code: string): PermissionSet | undefined {
  return Object.hasOwn(matrix, code) ? matrix[code] : undefined;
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
