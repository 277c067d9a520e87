/*
 * Runs the payment functions on plain numbers and fixture sales, with no page involved. The first
 * half works on a ticket still being paid: a total, the parts already taken and the typed text go
 * in, and one step or a list of amounts comes out. The second half works on recorded sales, where
 * a sale without payments counts as cash for its whole total.
 */
import { describe, expect, it } from 'vitest';
import type { Payment } from '../core/records';
import { makeSale } from '../core/testFixtures';
import { storedSales } from '../core/testApp';
import { cashPart, paymentStep, paymentsOf, quickAmounts, totalsByMethod } from './payment';

const card = (amount: number): Payment => ({ method: 'card', amount });

describe('paymentStep', () => {
  // Columns are the total, the parts already taken, the method, the typed text and the expected
  // step. With 50 to pay, 30 taken by card and 50 handed over in cash, 20 is left: the cash part
  // is recorded as 20, while `paid` keeps 50 and the change is 30.
  it.each([
    ['cash, nothing typed: exactly what is left', 17.6, [], 'cash', '', { kind: 'complete', payments: [{ method: 'cash', amount: 17.6 }], paid: 17.6, change: 0 }],
    ['cash over the total gives change', 17.6, [], 'cash', '20', { kind: 'complete', payments: [{ method: 'cash', amount: 17.6 }], paid: 20, change: 20 - 17.6 }],
    ['cash to the cent covers an odd total', 9.095, [], 'cash', '9.10', { kind: 'complete', payments: [{ method: 'cash', amount: 9.095 }], paid: 9.1, change: 9.1 - 9.095 }],
    ['cash below what is left is refused', 17.6, [], 'cash', '10', { kind: 'refused', message: 'err_cash_short', left: 17.6 }],
    ['cash short after a card part is refused with the rest', 50, [card(30)], 'cash', '10', { kind: 'refused', message: 'err_cash_short', left: 20 }],
    ['cash after a card part: change counted on the rest only', 50, [card(30)], 'cash', '50', { kind: 'complete', payments: [card(30), { method: 'cash', amount: 20 }], paid: 50, change: 30 }],
    ['card part leaves the rest to pay', 50, [], 'card', '30', { kind: 'partial', payment: card(30) }],
    ['card, nothing typed, settles what is left', 50, [card(30)], 'other', '', { kind: 'complete', payments: [card(30), { method: 'other', amount: 20 }], paid: 0, change: 0 }],
    ['card over what is left is refused: change is cash only', 50, [], 'card', '60', { kind: 'refused', message: 'err_pay_over', left: 50 }],
    ['a zero or unreadable amount is refused', 50, [], 'card', 'abc', { kind: 'refused', message: 'err_pay_amount' }],
    ['payments already over a lowered total are refused', 10, [card(30)], 'cash', '', { kind: 'refused', message: 'err_payments_exceed' }],
    ['payments that already cover the ticket need no cash entry', 30, [card(30)], 'cash', '', { kind: 'complete', payments: [card(30)], paid: 0, change: 0 }],
  ] as const)('%s', (_, total, pending, method, text, expected) => {
    // `as const` makes the pending lists readonly, so each is copied into the mutable array that
    // `paymentStep` takes. Expected change is written as a subtraction because 20 - 17.6 is not
    // exactly 2.4 in floating point.
    expect(paymentStep(total, [...pending], method, text)).toEqual(expected);
  });
});

describe('quickAmounts', () => {
  // A note equal to the amount is left out, since the exact amount already offers it: 20 gives 20,
  // 50, 100, 200. For 17.6 all four notes are higher, and the cut to three drops 200.
  it.each([
    [17.6, [17.6, 20, 50, 100]],
    [20, [20, 50, 100, 200]],
    [45.1, [45.1, 50, 100, 200]],
    [150, [150, 200]],
    [250, [250]],
    [0, []],
  ])('for %s left offers %j', (remaining, expected) => {
    expect(quickAmounts(remaining)).toEqual(expected);
  });
});

describe('payments of a stored sale', () => {
  it.each([
    ['an older sale without payments was paid in cash', makeSale(), [{ method: 'cash', amount: 17.6 }], 17.6],
    ['a split sale keeps its parts', makeSale({ payments: [card(10), { method: 'cash', amount: 7.6 }] }), [card(10), { method: 'cash', amount: 7.6 }], 7.6],
    ['a card sale puts nothing in the drawer', makeSale({ payments: [card(17.6)] }), [card(17.6)], 0],
  ])('%s', (_, sale, payments, cash) => {
    expect(paymentsOf(sale)).toEqual(payments);
    expect(cashPart(sale)).toBe(cash);
  });

  it('sets aside a stored sale whose payments are damaged, and keeps the good one beside it', async () => {
    // The cast gets a null and an unknown method past the type checker. The valid card part beside
    // them does not save the sale.
    const damaged = makeSale({ payments: [null, { method: 'cheque', amount: 5 }, card(17.6)] as unknown as Payment[] });
    expect(await storedSales([damaged, makeSale({ ticketNo: 2 })])).toEqual([makeSale({ ticketNo: 2 })]);
  });

  it('totals each method over sales, returns with their sign', () => {
    const totals = totalsByMethod([
      makeSale(),
      makeSale({ payments: [card(10), { method: 'cash', amount: 7.6 }] }),
      makeSale({ total: -8.8, payments: [{ method: 'cash', amount: -8.8 }] }),
    ]);
    // Spreading the map shows its insertion order too. `other` appears with 0 because every method
    // is entered before any sale is added.
    expect([...totals]).toEqual([
      ['cash', 17.6 + 7.6 - 8.8],
      ['card', 10],
      ['other', 0],
    ]);
  });
});
