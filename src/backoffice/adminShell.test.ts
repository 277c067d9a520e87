/*
 * Checks which administration tabs each kind of user may open, and which tab replaces one that is
 * refused. The cases pass `canAccessTab` and `resolveAdminTab` a bare object holding only the
 * signed-in user and the role permissions, so no page or storage is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionSet, UserRef } from '../core/records';
import { canAccessTab, resolveAdminTab } from './adminShell';

const people: Record<string, UserRef | null> = {
  admin: { username: 'admin', name: 'A', role: 'admin' },
  stockOnly: { username: 'gerant', name: 'G', role: 'gerant' },
  cashier: { username: 'caisse', name: 'C', role: 'user' },
  nobody: null,
};

/**
 * `sets` is spread last, so a set given for a role replaces that role's default set whole instead
 * of merging with it.
 */
function ctx(who: string, sets: Record<string, PermissionSet> = {}) {
  return {
    state: { user: people[who] } as never,
    rolePermissions: {
      admin: {},
      user: { clearCart: true },
      gerant: { accessProducts: true, accessDashboard: false },
      ...sets,
    },
  };
}

describe('tab access', () => {
  it.each([
    ['admin', 'dashboard', true],
    ['admin', 'users', true],
    ['admin', 'sessions', true],
    ['admin', 'reports', false],
    ['stockOnly', 'products', true],
    ['stockOnly', 'dashboard', false],
    ['stockOnly', 'users', false],
    ['stockOnly', 'sessions', false],
    ['cashier', 'printers', false],
    ['nobody', 'dashboard', false],
  ])('%s may open %s: %s', (user, tab, expected) => {
    expect(canAccessTab(ctx(user), tab)).toBe(expected);
  });

  // Both tabs carry a null permission in `adminTabs`, so the role alone decides and the matrix is
  // not consulted.
  it('keeps users and sessions to the administrator whatever the matrix grants', () => {
    const granted = ctx('stockOnly', {
      gerant: { accessDashboard: true, accessProducts: true, accessCategories: true, accessPrinters: true },
    });
    expect(canAccessTab(granted, 'users')).toBe(false);
    expect(canAccessTab(granted, 'sessions')).toBe(false);
  });
});

describe('tab fallback', () => {
  // The fallback follows the order of `adminTabs`: for `stockOnly`, dashboard is refused and
  // products, next in line, is granted.
  it.each([
    ['an administrator keeps each tab asked for', 'admin', 'sessions', 'sessions'],
    ['an unknown code gives the first allowed tab', 'admin', 'nowhere', 'dashboard'],
    ['a refused tab gives the first allowed one', 'stockOnly', 'dashboard', 'products'],
    ['the users tab is refused to others', 'stockOnly', 'users', 'products'],
    ['no allowed tab gives none', 'cashier', 'dashboard', null],
    ['nobody signed in gets none', 'nobody', 'dashboard', null],
  ])('%s', (_case, user, tab, expected) => {
    expect(resolveAdminTab(ctx(user), tab)).toBe(expected);
  });
});
