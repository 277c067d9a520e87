// One day at the counter, seen from every side: the Z report, its ticket list, the CSV file, the
// dashboard and the drawer must tell the same figures to the centime.
import { describe, expect, it } from 'vitest';
import { dashboardStats } from '../backoffice/dashboard';
import { expectedCash } from '../cash/session';
import type { Sale } from '../core/records';
import { makeTestApp } from '../core/testApp';
import { admin, makeSale, makeSession } from '../core/testFixtures';
import { salesCsv } from './csv';
import { reportText } from './reports';

const today = '2026-12-23T';
/** A ticket of `qty` coffees at 8 with 10 %, totals computed as the checkout does. */
const coffees = (ticketNo: number, qty: number, extra: Partial<Sale> = {}): Sale => {
  const subtotal = 8 * qty;
  const tax = subtotal * 0.1;
  return makeSale({ ticketNo, date: `${today}1${ticketNo}:00:00.000Z`, lines: [{ id: '1001', qty, price: 8, discount: 0 }], subtotal, tax, total: subtotal + tax, ...extra });
};

const day: Sale[] = [
  coffees(1, 3),
  // Part by card, the rest in cash.
  coffees(2, 2, { payments: [{ method: 'card', amount: 10 }, { method: 'cash', amount: 17.6 - 10 }] }),
  coffees(3, 1, { status: 'cancelled' }),
  coffees(4, -1, { returnOf: 1, payments: [{ method: 'cash', amount: -8.8 }] }),
  coffees(5, -2, { returnOf: 2, status: 'cancelled', payments: [{ method: 'card', amount: -17.6 }] }),
  coffees(6, 1, { date: '2026-12-22T12:00:00.000Z', sessionId: 'S0' }),
];

/** "1.234,50 DH" or "-8,80 DH" as a number. */
const amountOf = (text: string) => Number(text.replace(/[^\d,-]/g, '').replace(',', '.'));
const figure = (report: string, label: string) => amountOf(report.split('\n').find((line) => line.startsWith(label))!.slice(label.length));
const cents = (value: number) => Math.round(value * 100);

describe("one day's figures", () => {
  it('agree across the Z report, its tickets, the CSV file, the dashboard and the drawer', async () => {
    const { app } = await makeTestApp({
      now: Date.UTC(2026, 11, 23, 20),
      stored: { velto_user: JSON.stringify(admin), velto_sales: JSON.stringify(day), velto_current_session: JSON.stringify(makeSession()) },
    });
    const report = reportText(app, 'Z');
    const total = figure(report, 'TOTAL: ');
    // 26.40 + 17.60 - 8.80: the cancelled ticket and the cancelled return count for nothing.
    expect(total).toBe(35.2);
    expect(cents(figure(report, 'Sous-total: ') + figure(report, 'TVA: '))).toBe(cents(total));

    const tickets = report.split('\n').filter((line) => line.startsWith('#'));
    expect(tickets).toHaveLength(3);
    expect(cents(tickets.reduce((sum, line) => sum + amountOf(line.slice(line.lastIndexOf(' caisse ') + 8)), 0))).toBe(cents(total));
    const methods = ['Espèces: ', 'Carte: ', 'Autre: '].map((label) => figure(report, label));
    expect(cents(methods.reduce((a, b) => a + b, 0))).toBe(cents(total));

    const rows = salesCsv(app.state.sales).split('\n').slice(1).map((row) => row.split(';'));
    // The file marks no status: its rows come in the order of the sales list.
    const standingToday = rows.filter((row, i) => row[1].startsWith(today) && app.state.sales[i].status !== 'cancelled');
    expect(cents(standingToday.reduce((sum, row) => sum + Number(row[4]), 0))).toBe(cents(total));

    const stats = dashboardStats(app);
    expect([cents(stats.todayRevenue), stats.todayCount]).toEqual([cents(total), 3]);
    expect(cents(stats.categoryShares.reduce((sum, share) => sum + share.amount, 0))).toBe(cents(stats.revenue));

    // The drawer holds the float and the cash part: 300 + 26.40 + 7.60 - 8.80.
    expect(cents(expectedCash(app.state.sales, app.state.session!).expected)).toBe(cents(300 + methods[0]));
    expect(methods[0]).toBe(25.2);
  });
});
