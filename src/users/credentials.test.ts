import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, isHashedCredential, verifyPassword } from './credentials';

describe('credentials', () => {
  it('a hashed password verifies, a wrong one does not, and two hashes of one password differ', async () => {
    const first = await hashPassword('caisse 2026');
    const second = await hashPassword('caisse 2026');
    expect(first).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('caisse 2026');
    expect(await verifyPassword('caisse 2026', first)).toBe(true);
    expect(await verifyPassword('caisse 2026', second)).toBe(true);
    expect(await verifyPassword('caisse 2026 ', first)).toBe(false);
    expect(await verifyPassword('Caisse 2026', first)).toBe(false);
  });

  it('reads a credential made elsewhere with another iteration count', async () => {
    const salt = Buffer.from('0123456789abcdef');
    const hash = pbkdf2Sync('secret', salt, 1000, 32, 'sha256');
    const stored = `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`;
    expect(await verifyPassword('secret', stored)).toBe(true);
    expect(await verifyPassword('secreT', stored)).toBe(false);
  });

  it.each([
    ['clear text matches itself exactly', 'old-pass', 'old-pass', true],
    ['clear text is case-sensitive', 'Old-pass', 'old-pass', false],
    ['an empty credential never matches', '', '', false],
    ['a damaged credential never matches', 'x', 'pbkdf2-sha256$600000$@@@$@@@', false],
    ['a credential with no iteration count never matches', 'x', 'pbkdf2-sha256$$AAAA$AAAA', false],
    [
      'the credential text itself is not a password',
      'pbkdf2-sha256$1$AAAA$AAAA',
      'pbkdf2-sha256$1$AAAA$AAAA',
      false,
    ],
  ])('%s', async (_case, typed, stored, expected) => {
    expect(await verifyPassword(typed, stored)).toBe(expected);
  });

  it.each([
    ['pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', true],
    ['admin123', false],
    ['', false],
  ])('%j is hashed: %s', (value, expected) => {
    expect(isHashedCredential(value)).toBe(expected);
  });
});
