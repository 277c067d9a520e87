/*
 * Records returns against a test app and follows their effect on stock, numbering, storage, drawer
 * and reports. Each test gets its own app from `shop`, holding ticket 5 unless other sales are
 * given, and passes quantities as text keyed by line id. Later steps in a test build on the state
 * left by earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Sale } from '../core/records';
import { makeSale } from '../core/testFixtures';
import { dashboardStats } from '../backoffice/dashboard';
import { expectedCash } from '../cash/session';
import { dailySalesForReport, summarizeSales } from '../printing/reports';
import { article, counterApp } from './counterTestApp';
import { cancelTicket } from './history';
import { paymentSummary } from './payment';
import { recordReturn, returnableLines } from './returns';

/**
 * Prices are before tax. On the default ticket, two coffees make 16 and three loaves at 50 % off
 * make 6, so the subtotal is 22; only the coffees are taxed, at 10 %, which gives 1.6 and a total
 * of 23.6.
 */
const products = [article('1001', { price: 8, tax: 0.1, stock: 10 }), article('3001', { price: 4, tax: 0, stock: 20 })];

/** Ticket #5 of today in session S1: two coffees and three loaves, paid in cash. */
const ticket = (extra: Partial<Sale> = {}): Sale =>
  makeSale({
    ticketNo: 5,
    date: '2026-12-23T09:00:00.000Z',
    lines: [
      { id: '1001', qty: 2, price: 8, discount: 0 },
      { id: '3001', qty: 3, price: 4, discount: 50 },
    ],
    subtotal: 22,
    tax: 1.6,
    total: 23.6,
    ...extra,
  });

/**
 * The next number is 9, well apart from ticket 5, so a return's own number can't be mistaken for
 * that of its ticket. An empty `sales` list stays empty, which the unknown ticket case relies on.
 */
async function shop(options: { user?: 'admin' | 'caisse'; session?: boolean; sales?: Sale[] } = {}) {
  const made = await counterApp({ products, user: options.user, session: options.session });
  made.app.state.sales = options.sales ?? [ticket()];
  made.app.state.ticketNo = 9;
  return made;
}

const qty = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('recording a return', () => {
  it('gives back one line with negative amounts under its own number, and the stock comes back', async () => {
    const { app, stored } = await shop();
    // One coffee gives -8 net and -0.8 tax, so -8.8 in total; being cash, the same 8.8 appears as
    // positive change.
    const refund = await recordReturn(app, 5, qty({ '1001': '1' }), 'cash');
    expect(refund).toMatchObject({
      ticketNo: 9,
      sessionId: 'S1',
      lines: [{ id: '1001', qty: -1, price: 8, discount: 0 }],
      subtotal: -8,
      tax: -0.8,
      total: -8.8,
      paid: 0,
      change: 8.8,
      payments: [{ method: 'cash', amount: -8.8 }],
      returnOf: 5,
    });
    // Stock goes from 10 to 11, and the return has used number 9.
    expect([app.products[0].stock, app.state.ticketNo]).toEqual([11, 10]);
    expect(JSON.parse((await stored()).get('velto_sales')!)).toHaveLength(2);

    // Every total takes it with its sign: the drawer, the day's reports.
    expect(expectedCash(app.state.sales, app.state.session!).salesTotal).toBeCloseTo(23.6 - 8.8, 10);
    // The return counts as a sale of its own here, hence a count of 2 with reduced amounts.
    const summary = summarizeSales(dailySalesForReport(app, 'Z'), '-');
    expect([summary.count, summary.subtotal, summary.tax]).toEqual([2, 22 - 8, 1.6 - 0.8]);
    expect(summary.total).toBeCloseTo(14.8, 10);
    expect(dashboardStats(app).revenue).toBeCloseTo(14.8, 10);
    const payments = paymentSummary(app.state.sales);
    expect([payments.returns, payments.returned, payments.byMethod.get('cash')]).toEqual([1, -8.8, 23.6 - 8.8]);
  });

  it('refunds by card without touching the drawer, keeps a line discount, and limits later returns to what is left', async () => {
    const { app, recorder } = await shop();
    // Two loaves at 4 with 50 % off and no tax refund 4.
    const refund = await recordReturn(app, 5, qty({ '3001': '2' }), 'card');
    expect(refund).toMatchObject({ lines: [{ id: '3001', qty: -2, price: 4, discount: 50 }], total: -4, change: 0, payments: [{ method: 'card', amount: -4 }] });
    expect(expectedCash(app.state.sales, app.state.session!).salesTotal).toBe(23.6);
    expect(returnableLines(app, app.state.sales[0]).map((l) => [l.sold, l.returned, l.left])).toEqual([
      [2, 0, 2],
      [3, 2, 1],
    ]);
    // Two of the three loaves are already back, so asking for two more exceeds the one left.
    expect(await recordReturn(app, 5, qty({ '3001': '2' }), 'cash')).toBeNull();
    expect(recorder.alerts).toEqual(['On ne peut pas rendre plus que vendu : Article 3001 (1 au plus).']);
  });

  it('gives back the tax the ticket charged when a rate was changed since', async () => {
    const { app } = await shop();
    // At the new rate the ticket's tax would be 3.2 instead of the 1.6 it stored, so
    // `recordReturn` shares out the stored tax by net amount. The coffees get 16/22 of 1.6 and the
    // loaves 6/22, although loaves carry no tax; with everything returned, the shares add up to
    // 1.6 again.
    app.products[0].tax = 0.2;
    // The coffees were sold at 10 %: a refund at 20 % would hand out tax never taken.
    expect(await recordReturn(app, 5, qty({ '1001': '2', '3001': '3' }), 'cash')).toMatchObject({ subtotal: -22, total: -23.6 });
    expect(app.state.sales.at(-1)!.tax).toBeCloseTo(-1.6, 10);
  });

  // `recordReturn` stops at the first check that fails, so each row expects exactly one message. A
  // negative quantity shares the message for too many, while an empty text and "0" both count as
  // nothing chosen.
  it.each([
    ['more than sold', {}, qty({ '1001': '3' }), 'On ne peut pas rendre plus que vendu : Article 1001 (2 au plus).'],
    ['a negative quantity', {}, qty({ '1001': '-1' }), 'On ne peut pas rendre plus que vendu : Article 1001 (2 au plus).'],
    ['no quantity at all', {}, qty({ '1001': '', '3001': '0' }), 'Choisissez au moins une quantité à rendre.'],
    ['a cashier, who lacks the right', { user: 'caisse' as const }, qty({ '1001': '1' }), "Action non autorisée par vos droits d'accès."],
    ['no open session', { session: false }, qty({ '1001': '1' }), "Aucune session n'est actuellement ouverte."],
    ['a cancelled ticket', { sales: [ticket({ status: 'cancelled' })] }, qty({ '1001': '1' }), 'Ce ticket est annulé : il ne peut pas être rendu.'],
    ['a return', { sales: [ticket({ returnOf: 2 })] }, qty({ '1001': '1' }), 'Un retour ne peut pas être rendu à son tour.'],
    ['an unknown ticket', { sales: [] }, qty({ '1001': '1' }), 'Ticket introuvable.'],
  ])('is refused for %s and changes nothing', async (_, options, quantities, alert) => {
    const { app, recorder } = await shop(options);
    // Kept as text because a return changes the sales list and the products in place: a kept
    // reference would be compared with itself.
    const before = JSON.stringify([app.state.sales, app.products, app.state.ticketNo]);
    expect(await recordReturn(app, 5, quantities, 'cash')).toBeNull();
    expect(recorder.alerts).toEqual([alert]);
    expect(JSON.stringify([app.state.sales, app.products, app.state.ticketNo])).toBe(before);
  });

  it('lets a ticket with a standing return be cancelled only once the return is', async () => {
    const { app, recorder } = await shop();
    await recordReturn(app, 5, qty({ '1001': '1' }), 'cash');
    await cancelTicket(app, 5, () => undefined);
    expect(recorder.alerts.at(-1)).toBe("Ce ticket a un retour : annulez d'abord le retour.");
    // The return is cancelled by its own number, 9. Coffee stock goes from 10 to 11 with the
    // return, back to 10 here, then to 12 when ticket 5 gives back both coffees.
    await cancelTicket(app, 9, () => undefined);
    expect(app.products[0].stock).toBe(10);
    await cancelTicket(app, 5, () => undefined);
    expect([app.state.sales[0].status, app.products[0].stock]).toEqual(['cancelled', 12]);
  });
});
