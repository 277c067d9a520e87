/*
 * Pins down the text forms of amounts, plain numbers and day keys, and the order in which keyed
 * totals are listed. Amounts are compared with a separate `Intl` formatter or with patterns, so
 * the kind of space the locale uses does not matter. The other checks use exact strings, chosen
 * around the limits where the result changes form.
 */
import { describe, expect, it } from 'vitest';
import { money, num, sameDay, todayKey } from './format';
import { orderedKeys } from './keyedTotals';
import { categories } from './persist';

describe('money', () => {
  const intl = new Intl.NumberFormat('fr-MA', { style: 'currency', currency: 'MAD', currencyDisplay: 'narrowSymbol' });
  it.each([0, -12.5, 9.095, 1234.5])('formats %d as Intl does, marked DH', (value) => {
    expect(money(value)).toBe(intl.format(value).replace('MAD', 'DH'));
    expect(money(value)).toContain('DH');
    expect(money(value)).not.toContain('MAD');
  });
  it('keeps the sign of a shortfall and two fraction digits of zero', () => {
    expect(money(-12.5)).toMatch(/^-12,50\sDH$/);
    expect(money(0)).toMatch(/^0,00\sDH$/);
  });
  // The first sum is rounded to a millionth and becomes a plain zero, losing its minus sign. The
  // second, -0.004, is far above a millionth, so it keeps its sign although both shown decimals
  // are zero.
  it.each([
    ['a day given back in full, whose tax adds up to -5.5e-17', 0.525 - 0.17500000000000002 - 0.35000000000000003, /^0,00\sDH$/],
    ['a shortfall under a centime, which is real', -0.004, /^-0,00\sDH$/],
  ])('writes %s as it is meant', (_, value, text) => {
    expect(money(value)).toMatch(text);
  });
});

describe('num', () => {
  // The last three values are those that JavaScript itself writes with an exponent. For 1.5e-7 the
  // digits are 15 and the point falls six places before them, giving "0." plus six zeros plus 15.
  it.each([
    [12, '12'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
  ])('%d reads %s', (value, text) => {
    expect(num(value)).toBe(text);
    expect(Number(num(value))).toBe(value);
  });
});

describe('days', () => {
  it('keys a moment by its UTC calendar day', () => {
    expect(todayKey(new Date('2026-03-01T23:59:59.999Z'))).toBe('2026-03-01');
    expect(todayKey(new Date('2026-03-02T00:00:00.000Z'))).toBe('2026-03-02');
    // 00:30 in a zone one hour ahead of UTC is still the previous UTC day.
    expect(todayKey(new Date('2026-03-02T00:30:00+01:00'))).toBe('2026-03-01');
  });
  it.each([
    ['2026-03-01T23:59:59.999Z', '2026-03-01', true],
    ['2026-03-02T00:00:00.000Z', '2026-03-01', false],
    [undefined, '2026-03-01', false],
    ['', '', false],
  ])('sameDay(%j, %j) is %s', (iso, day, expected) => {
    expect(sameDay(iso, day)).toBe(expected);
  });
});

describe('categories', () => {
  it('puts "Tous" first, twice when a category is named so', () => {
    expect(categories({ categoryList: ['Boissons', 'Tous'] })).toEqual(['Tous', 'Boissons', 'Tous']);
  });
});

describe('listing order of keyed totals', () => {
  it('lists canonical indexes rising, then the other keys in order of entry', () => {
    // 4294967294 is the largest array index (2^32 - 2), so 4294967295 is treated as an ordinary
    // key, like "01", "-1" and "1.5", and keeps its place of entry.
    expect(orderedKeys(['3001', 'Snack', '1001', '0', '01', '4294967295', '2001', '-1', '4294967294', '1.5'])).toEqual([
      '0',
      '1001',
      '2001',
      '3001',
      '4294967294',
      'Snack',
      '01',
      '4294967295',
      '-1',
      '1.5',
    ]);
  });
  it('agrees with the order of an object', () => {
    const keys = ['b', '10', '2', '1234567890123', 'a', '7'];
    const object: Record<string, number> = {};
    for (const key of keys) object[key] = 1;
    expect(orderedKeys(keys)).toEqual(Object.keys(object));
  });
});
