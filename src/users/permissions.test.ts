/*
 * Puts hasPermission through one small matrix, with a row for each way a right is granted or
 * refused: the admin role, a stored flag, or the lack of a user, an entry or a flag.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKey, PermissionsMatrix, UserRef } from '../core/records';
import { hasPermission } from './permissions';

/**
 * The false under admin lets a row show that the role outranks its flag; manager has no entry at
 * all.
 */
const matrix: PermissionsMatrix = {
  admin: { editPrice: false },
  user: { clearCart: true, editPrice: false },
};

describe('hasPermission', () => {
  it.each<[string, UserRef | null, PermissionKey, boolean]>([
    ['nobody signed in', null, 'clearCart', false],
    [
      'the administrator despite a stored false',
      { username: 'a', name: 'A', role: 'admin' },
      'editPrice',
      true,
    ],
    [
      'the administrator with no stored flag',
      { username: 'a', name: 'A', role: 'admin' },
      'accessPrinters',
      true,
    ],
    ['a granted flag', { username: 'c', name: 'C', role: 'user' }, 'clearCart', true],
    ['a refused flag', { username: 'c', name: 'C', role: 'user' }, 'editPrice', false],
    ['a missing flag', { username: 'c', name: 'C', role: 'user' }, 'viewReports', false],
    ['a role without an entry', { username: 'm', name: 'M', role: 'manager' }, 'clearCart', false],
    [
      'a role named like an object member',
      { username: 'm', name: 'M', role: 'constructor' },
      'clearCart',
      false,
    ],
  ])('%s', (_case, user, key, expected) => {
    // The cast allows a state holding just the user, the one member hasPermission reads from it.
    expect(hasPermission({ state: { user } as never, rolePermissions: matrix }, key)).toBe(expected);
  });
});
