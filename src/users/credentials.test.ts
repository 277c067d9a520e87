/*
 * Checks the stored form of passwords: what hashing produces, which credentials verification
 * accepts and which of them are due for a new hash. Credentials of other strengths are built with
 * Node's PBKDF2, so the limits can be tested one step to either side.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, isHashedCredential, needsRehash, verifyPassword } from './credentials';

describe('credentials', () => {
  it('a hashed password verifies, a wrong one does not, and two hashes of one password differ', async () => {
    const first = await hashPassword('caisse 2026');
    const second = await hashPassword('caisse 2026');
    // 24 Base64 characters hold a 16-byte salt and 44 hold a 32-byte hash.
    expect(first).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('caisse 2026');
    expect(await verifyPassword('caisse 2026', first)).toBe(true);
    // The texts differ but both match, since each carries the salt it was made with.
    expect(await verifyPassword('caisse 2026', second)).toBe(true);
    // A trailing space counts: the password is not trimmed.
    expect(await verifyPassword('caisse 2026 ', first)).toBe(false);
    expect(await verifyPassword('Caisse 2026', first)).toBe(false);
  });

  /** A credential made elsewhere, in our form, with its own strength. */
  function madeElsewhere(password: string, rounds: number, hashBytes: number): string {
    const salt = Buffer.from('0123456789abcdef');
    const hash = pbkdf2Sync(password, salt, rounds, hashBytes, 'sha256');
    return `pbkdf2-sha256$${rounds}$${salt.toString('base64')}$${hash.toString('base64')}`;
  }

  // Trust starts at 100,000 iterations and 16 bytes, so 99,999 or 15 is refused even with the
  // right password. More iterations than today are left alone: a re-hash must not lower the
  // strength.
  it.each([
    ["today's strength", 600_000, 32, true, false],
    ['fewer iterations than today, still trusted', 100_000, 32, true, true],
    ['a short hash, still trusted', 600_000, 16, true, true],
    ['more iterations than today', 700_000, 32, true, false],
    ['too few iterations to trust', 99_999, 32, false, true],
    ['a hash too short to trust', 600_000, 15, false, true],
  ])(
    'a credential with %s (%i iterations, a %i-byte hash)',
    async (_case, rounds, bytes, matches, rehash) => {
      const stored = madeElsewhere('secret', rounds, bytes);
      expect(await verifyPassword('secret', stored)).toBe(matches);
      expect(await verifyPassword('secreT', stored)).toBe(false);
      expect(needsRehash(stored)).toBe(rehash);
    },
  );

  // Clear text is compared directly, but text in the hashed form never is; otherwise typing the
  // stored credential would sign in.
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

  // Only the form is judged: the first value counts as hashed although its hash is too short to
  // verify.
  it.each([
    ['pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', true],
    ['admin123', false],
    ['', false],
  ])('%j is hashed: %s', (value, expected) => {
    expect(isHashedCredential(value)).toBe(expected);
  });
});
