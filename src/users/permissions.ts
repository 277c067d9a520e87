import type { App } from '../core/app';
import type { PermissionKey } from '../core/records';

/** Whether the signed-in user holds a right; the administrator holds them all. */
export function hasPermission(app: Pick<App, 'state' | 'rolePermissions'>, permissionName: PermissionKey): boolean {
  const user = app.state.user;
  if (!user) return false;
  if (user.role === 'admin') return true;
  return app.rolePermissions[user.role]?.[permissionName] === true;
}
