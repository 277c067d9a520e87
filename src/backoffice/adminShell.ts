import type { App } from '../core/app';
import type { AdminTab, PermissionKey } from '../core/records';
import { hasPermission } from '../users/permissions';

export interface AdminTabEntry {
  code: AdminTab;
  button: string;
  section: string;
  /** The right that opens the tab; none for the tabs kept to the administrator. */
  permission: PermissionKey | null;
}

/** The tabs in navigation order, which is also the order of the fallback search. */
export const adminTabs: readonly AdminTabEntry[] = [
  {
    code: 'dashboard',
    button: 'adminTabDashboard',
    section: 'adminSecDashboard',
    permission: 'accessDashboard',
  },
  { code: 'products', button: 'adminTabProducts', section: 'adminSecProducts', permission: 'accessProducts' },
  {
    code: 'categories',
    button: 'adminTabCategories',
    section: 'adminSecCategories',
    permission: 'accessCategories',
  },
  { code: 'printers', button: 'adminTabPrinters', section: 'adminSecPrinters', permission: 'accessPrinters' },
  { code: 'users', button: 'adminTabUsers', section: 'adminSecUsers', permission: null },
  { code: 'sessions', button: 'adminTabSessions', section: 'adminSecSessions', permission: null },
];

export function isAdmin(app: Pick<App, 'state'>): boolean {
  return app.state.user?.role === 'admin';
}

/** Whether the signed-in user may see a tab. */
export function canAccessTab(app: Pick<App, 'state' | 'rolePermissions'>, tab: string): boolean {
  const entry = adminTabs.find((t) => t.code === tab);
  if (!entry) return false;
  if (entry.permission === null || isAdmin(app)) return isAdmin(app);
  return hasPermission(app, entry.permission);
}

/** The tab to show for a request: the one asked for when allowed, else the first allowed, else none. */
export function resolveAdminTab(app: Pick<App, 'state' | 'rolePermissions'>, tab: string): AdminTab | null {
  if (canAccessTab(app, tab)) return tab as AdminTab;
  return adminTabs.find((t) => canAccessTab(app, t.code))?.code ?? null;
}
