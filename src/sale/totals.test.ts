/*
 * Checks the sums of a ticket, from the net and tax of its lines to the change due, and the
 * reading of a typed amount. Each ticket case builds its own catalogue and cart, and the totals
 * are worked out from both at every call.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../core/format';
import { article, counterApp } from './counterTestApp';
import { changeDue, receivedAmount, totals } from './totals';

describe('totals', () => {
  it('adds the tax of each line on top of its discounted net amount', async () => {
    const { app } = await counterApp({
      products: [article('1001', { price: 8, tax: 0.1 })],
      cart: [{ id: '1001', qty: 2, price: 8, discount: 10 }],
    });
    const { subtotal, tax } = totals(app);
    // 8 × 2 less 10 % is 14.4, and the tax is 10 % of that, not of 16.
    expect([money(subtotal), money(tax), money(subtotal + tax)]).toEqual([
      money(14.4),
      money(1.44),
      money(15.84),
    ]);
    expect(money(changeDue(20, subtotal + tax))).toBe(money(4.16));
    expect(changeDue(10, subtotal + tax)).toBe(0);
  });

  it('uses the line price, the current tax rate, and the article price only for a line stored without one', async () => {
    const products = [article('A', { price: 12, tax: 0.2 }), article('B', { price: 5, tax: 0 })];
    const { app } = await counterApp({
      products,
      cart: [
        { id: 'A', qty: 1, price: 10, discount: 0 },
        { id: 'B', qty: 3 },
      ],
    });
    // A counts at its line price of 10, not 12, with tax 2; B has none, so 3 × 5 = 15 untaxed.
    expect(totals(app)).toEqual({ subtotal: 25, tax: 2 });
    // A new rate in the catalogue reaches a line already in the cart: 10 × 0.1 = 1.
    app.products[0].tax = 0.1;
    expect(totals(app).tax).toBe(1);
  });

  it('counts nothing for a line whose article has left the catalogue', async () => {
    const { app } = await counterApp({
      products: [article('A', { price: 4, tax: 0 })],
      cart: [
        { id: 'gone', qty: 5, price: 100, discount: 0 },
        { id: 'A', qty: 1 },
      ],
    });
    // The line's own price would add 500, but it is skipped before any sum.
    expect(totals(app)).toEqual({ subtotal: 4, tax: 0 });
  });

  it('gives zero for an empty ticket, so the change is the whole amount received', async () => {
    const { app } = await counterApp();
    expect(totals(app)).toEqual({ subtotal: 0, tax: 0 });
    expect(changeDue(50, 0)).toBe(50);
  });
});

describe('receivedAmount', () => {
  // Empty text and letters both parse to NaN, which becomes 0.
  it.each([
    ['', 0],
    ['20', 20],
    ['12.5', 12.5],
    ['abc', 0],
  ])('reads %j as %d', (text, expected) => {
    expect(receivedAmount(text)).toBe(expected);
  });
});
