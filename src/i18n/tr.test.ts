/*
 * Checks how `tr` picks a text (current language, then French, then the key itself) and how it
 * fills placeholders. Two tests edit the live translation tables, which `tr` reads at each call,
 * and put the entry back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { tr } from './tr';

const fr = { currentLang: 'fr' as const };
const ar = { currentLang: 'ar' as const };

describe('tr', () => {
  // The last case guards the replacer function in `tr`: passed as a plain string, `$&` would be
  // expanded to the matched `{user}`.
  it.each([
    ['a key of the current language', ar, 'btn_close', {}, 'إغلاق'],
    ['an unknown key is returned as it is', fr, 'role_manager', {}, 'role_manager'],
    ['placeholders filled, a number written shortest', fr, 'stock_insufficient', { name: 'Cafe', stock: 0 }, 'Stock insuffisant pour Cafe. Stock disponible : 0'],
    ['a fractional number', fr, 'stock_insufficient', { name: 'Lait', stock: 2.5 }, 'Stock insuffisant pour Lait. Stock disponible : 2.5'],
    ['a replacement without placeholder changes nothing', fr, 'btn_close', { no: 3 }, 'Fermer'],
    ['a value is inserted literally', fr, 'receipt_user', { user: '$& {user}' }, 'Utilisateur: $& {user}'],
  ])('%s', (_, ctx, key, replacements, expected) => {
    expect(tr(ctx, key, replacements)).toBe(expected);
  });

  // An empty entry counts as missing because `tr` chains with `||`; with `??` the screen would
  // show a blank.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('an Arabic entry %s falls back to French', async (_, entry) => {
    const { ar: table } = await import('./translations');
    const original = table.filter_start_date;
    table.filter_start_date = entry;
    try {
      expect(tr(ar, 'filter_start_date')).toBe('Date de début');
    } finally {
      // Restored even when the expectation fails, since the table is shared with the tests that
      // follow.
      table.filter_start_date = original;
    }
  });

  // `replace` with a string pattern stops at its first match, so 7 fills the first `{no}` and the
  // second stays as written.
  it('fills only the first occurrence of a placeholder present twice', async () => {
    const { fr: table } = await import('./translations');
    const original = table.receipt_ticket;
    table.receipt_ticket = '#{no} / #{no}';
    try {
      expect(tr(fr, 'receipt_ticket', { no: 7 })).toBe('#7 / #{no}');
    } finally {
      table.receipt_ticket = original;
    }
  });
});
