/*
 * Checks the dashboard's figures by storing hand-made sales, loading them through a test app and
 * reading dashboardStats. Going through the store means that the filtering of damaged records on
 * load is exercised as well. The clock is fixed just after midnight so that the boundary between
 * two days is tested.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../core/testApp';
import type { CartLine, Sale } from '../core/records';
import { dashboardStats, transactionCaption } from './dashboard';

const cashier = { username: 'caisse', name: 'Utilisateur caisse', role: 'user' };

/**
 * The counter runs on across the whole file, so a ticket number depends on the tests before it;
 * the test that checks numbers sets its own.
 */
let nextNo = 1;
/**
 * The total is given by hand and not worked out from the lines, so a test can make the two
 * disagree. The extra fields are spread last and replace any default.
 */
function sale(date: string, lines: CartLine[], total: number, extra: Partial<Sale> = {}): Sale {
  return { ticketNo: nextNo++, date, sessionId: null, user: cashier, lines, subtotal: total, tax: 0, total, ...extra };
}

/** Now is 2026-12-23 00:30 UTC: a sale at 23:50 the evening before is not today's. */
const now = Date.UTC(2026, 11, 23, 0, 30);

/**
 * Entries in stored come after velto_sales, which lets a test bring its own catalogue; without one
 * the default articles apply.
 */
async function statsOf(sales: Sale[], stored: Record<string, string> = {}) {
  const { app } = await makeTestApp({ now, stored: { velto_sales: JSON.stringify(sales), ...stored } });
  return { app, stats: dashboardStats(app) };
}

describe('dashboardStats', () => {
  it('shows empty panels and zero figures when every sale is cancelled', async () => {
    const { stats } = await statsOf([sale('2026-12-23T00:10:00.000Z', [{ id: '1001', qty: 2 }], 17.6, { status: 'cancelled' })]);
    expect(stats).toMatchObject({ revenue: 0, todayRevenue: 0, todayCount: 0, totalSales: 0 });
    expect(stats.categoryShares).toEqual([]);
    expect(stats.bestSellers).toEqual([]);
    expect(stats.recentTickets).toEqual([]);
    expect(stats.sellers).toEqual([]);
  });

  // The first ticket gives 2 × 8 × 0.5 = 8, with 10 % tax 8.8. The second gives 1.5 × 4 = 6 and 4
  // × 5 = 20. Together that is 34.8, the revenue, while the cancelled 99 enters nowhere.
  it('values lines at what their ticket charged, so that the categories add up to the revenue', async () => {
    const sales = [
      // Sold at half price: counts at 2 × 8 × 0.5 with the article's 10 %.
      sale('2026-12-22T23:50:00.000Z', [{ id: '1001', qty: 2, price: 8, discount: 50 }], 8.8),
      // 3001 at its catalogue price (4 DH, no tax), and an untaxed article since deleted, at its own price.
      sale('2026-12-23T00:10:00.000Z', [{ id: '3001', qty: 1.5 }, { id: 'X9', qty: 4, price: 5 }], 26),
      sale('2026-12-23T00:20:00.000Z', [{ id: '1001', qty: 1 }], 99, { status: 'cancelled' }),
    ];
    const { stats } = await statsOf(sales);
    expect(stats).toMatchObject({ revenue: 34.8, todayRevenue: 26, todayCount: 1, totalSales: 2 });
    // The deleted article has no category left and falls under Autre: 20 / 34.8 is 57.5 %. Snack
    // is on the category list but sold nothing, so its zero amount is filtered out.
    expect(stats.categoryShares).toEqual([
      { name: 'Autre', amount: 20, share: '57.5' },
      { name: 'Boissons', amount: 8 * 1.1, share: '25.3' },
      { name: 'Epicerie', amount: 6, share: '17.2' },
    ]);
    // Compared closely and not exactly, because the two sums add floating-point values in a
    // different order.
    expect(stats.categoryShares.reduce((sum, c) => sum + c.amount, 0)).toBeCloseTo(stats.revenue, 10);
    expect(stats.bestSellers).toEqual([
      { id: 'X9', name: 'Article #X9', qty: 4, value: 20 },
      { id: '1001', name: 'Cafe noir', qty: 2, value: 8 * 1.1 },
      { id: '3001', name: 'Pain complet', qty: 1.5, value: 6 },
    ]);
    // The two panels name a deleted article differently: ID:X9 in a ticket's description, Article
    // #X9 among the best sellers.
    expect(stats.recentTickets.map((t) => t.description)).toEqual(['1.5x Pain complet, 4x ID:X9', '2x Cafe noir']);
  });

  // The quantities 3, -1 and -2 cancel out, but their taxed values leave a tiny remainder. Unless
  // withoutDrift turns it into zero, the sum is not 0 and Boissons would be listed with 100 % of
  // noise.
  it('shares nothing out once a ticket is given back in full, though its line values add up to -8.9e-16', async () => {
    const tea = { id: '4001', name: 'The', category: 'Boissons', price: 2.5, tax: 0.07, stock: 20 };
    const charged = (qty: number) => 2.5 * qty + 2.5 * qty * 0.07;
    const sales = [3, -1, -2].map((qty, i) =>
      sale('2026-12-23T00:10:00.000Z', [{ id: '4001', qty, price: 2.5 }], charged(qty), i === 0 ? {} : { returnOf: 1 }),
    );
    const { stats } = await statsOf(sales, { velto_products: JSON.stringify([tea]) });
    // Returns count as tickets of their own, so the sale and its two returns make three.
    expect(stats.totalSales).toBe(3);
    expect(stats.categoryShares).toEqual([]);
  });

  // The line carries its own price of 30, so it is worth 30 × 1.1 = 33 and not the 44 of today's
  // catalogue. The tax rate still comes from the current article.
  it('keeps a line at its sold price when the catalogue price is raised', async () => {
    const sales = [sale('2026-12-20T10:00:00.000Z', [{ id: '2003', qty: 1, price: 30 }], 33)];
    const products = [{ id: '2003', name: 'Pizza mini', category: 'Snack', price: 40, tax: 0.1, stock: 18 }];
    const { stats } = await statsOf(sales, { velto_products: JSON.stringify(products) });
    expect(stats.revenue).toBe(33);
    expect(stats.categoryShares).toEqual([{ name: 'Snack', amount: 33, share: '100.0' }]);
    expect(stats.bestSellers[0].value).toBe(33);
  });

  it('gives each seller their counted tickets and revenue, largest first', async () => {
    const admin = { username: 'admin', name: 'Administrateur', role: 'admin' };
    const namesake = { username: 'caisse2', name: 'Utilisateur caisse', role: 'user' };
    const sales = [
      sale('2026-12-20T10:00:00.000Z', [], 10),
      sale('2026-12-20T11:00:00.000Z', [], 12, { user: admin }),
      sale('2026-12-20T12:00:00.000Z', [], 15),
      sale('2026-12-20T13:00:00.000Z', [], 100, { user: admin, status: 'cancelled' }),
      sale('2026-12-20T14:00:00.000Z', [], 30, { user: null }),
      sale('2026-12-20T15:00:00.000Z', [], 1, { user: namesake }),
    ];
    const { stats } = await statsOf(sales);
    expect(stats.sellers).toEqual([
      { name: 'Sans utilisateur', tickets: 1, revenue: 30 },
      { name: 'Utilisateur caisse', tickets: 2, revenue: 25 },
      { name: 'Administrateur', tickets: 1, revenue: 12 },
      { name: 'Utilisateur caisse', tickets: 1, revenue: 1 },
    ]);
  });

  // Four codes tie at 3 and two at 1. '01' is not treated as numeric and follows A1, as met. 3002
  // precedes 3003 although it was sold later, and the limit of five then cuts 3003 off.
  it('lists equal quantities numeric codes first in rising order, then other codes in order met', async () => {
    const sales = [
      sale('2026-12-20T10:00:00.000Z', [{ id: 'A1', qty: 3 }, { id: '2001', qty: 3 }, { id: '01', qty: 3 }], 0),
      sale('2026-12-20T11:00:00.000Z', [{ id: '1001', qty: 3 }, { id: '3003', qty: 1 }, { id: '3002', qty: 1 }], 0),
    ];
    const { stats } = await statsOf(sales);
    expect(stats.bestSellers.map((t) => t.id)).toEqual(['1001', '2001', 'A1', '01', '3002']);
  });

  // Newest means last in the stored list, not latest by date: ticket 11 is dated the 22nd at
  // 10:00, before tickets 6 to 10, and still comes first.
  it('shows the ten newest counted tickets, newest first, with a stand-in cashier name', async () => {
    const sales = Array.from({ length: 11 }, (_, i) =>
      sale(`2026-12-2${i < 5 ? 1 : 2}T1${i % 10}:00:00.000Z`, [{ id: '1002', qty: 1 }], 11, { ticketNo: i + 1 }),
    );
    // An empty name must fall back like a missing one, which is why the code uses || and not ??.
    sales[10].user = { username: 'x', name: '', role: 'user' };
    // The cancelled sale sits at the newest end and must not use up one of the ten places.
    sales.push(sale('2026-12-22T20:00:00.000Z', [], 5, { ticketNo: 12, status: 'cancelled' }));
    const { stats } = await statsOf(sales);
    expect(stats.recentTickets.map((t) => t.ticketNo)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(stats.recentTickets[0]).toMatchObject({ cashier: 'Caissier', total: 11 });
    expect(stats.recentTickets[1].cashier).toBe('Utilisateur caisse');
    expect(stats.totalSales).toBe(11);
  });

  // Boissons and Epicerie tie at 5 out of 20 and keep the order of the category list, since the
  // sort is stable.
  it('adds a category met on a sold article after the listed ones, and ranks by amount', async () => {
    const products = [
      { id: '1', name: 'Glace', category: 'Desserts', price: 10, tax: 0, stock: 9 },
      { id: '2', name: 'Eau', category: 'Boissons', price: 5, tax: 0, stock: 10 },
      { id: '3', name: 'Pain', category: 'Epicerie', price: 5, tax: 0, stock: 0 },
    ];
    const sales = [sale('2026-12-20T10:00:00.000Z', [{ id: '2', qty: 1 }, { id: '3', qty: 1 }, { id: '1', qty: 1 }], 20)];
    const { stats } = await statsOf(sales, { velto_products: JSON.stringify(products) });
    expect(stats.categoryShares.map((c) => [c.name, c.share])).toEqual([
      ['Desserts', '50.0'],
      ['Boissons', '25.0'],
      ['Epicerie', '25.0'],
    ]);
    // The limit itself is excluded: stocks of 9 and 0 are low, 10 is not.
    expect(stats.lowStock).toBe(2);
  });

  // One damaged line drops its whole sale, hence 8.8 and not 17.6. dashboardStats reads sales and
  // lines without checking them, so the filtering has to happen before it runs.
  it('passes over damaged entries of the stored sales, lines and catalogue', async () => {
    const good = sale('2026-12-23T00:10:00.000Z', [{ id: '1001', qty: 1 }], 8.8);
    const badLine = sale('2026-12-23T00:15:00.000Z', [{ id: '1001', qty: 1 }, null as never], 8.8);
    const { app } = await makeTestApp({
      now,
      stored: {
        velto_sales: JSON.stringify([null, 3, good, ['x'], badLine]),
        velto_products: JSON.stringify([null, { id: '1001', name: 'Cafe noir', category: 'Boissons', price: 8, tax: 0.1, stock: 5 }]),
      },
    });
    const stats = dashboardStats(app);
    expect(stats).toMatchObject({ revenue: 8.8, todayCount: 1, totalSales: 1, lowStock: 1 });
    expect(stats.bestSellers.map((b) => [b.id, b.qty])).toEqual([['1001', 1]]);
    expect(stats.recentTickets.map((t) => t.description)).toEqual(['1x Cafe noir']);
  });

  // The sale is left out entirely, not counted as a ticket of zero; adding its undefined total
  // would turn the revenue into NaN.
  it('counts a sale without total as nothing', async () => {
    const sales = [sale('2026-12-23T00:05:00.000Z', [], 0, { total: undefined as unknown as number })];
    const { stats } = await statsOf(sales);
    expect(stats).toMatchObject({ revenue: 0, todayRevenue: 0, todayCount: 0, totalSales: 0 });
  });
});

describe('transactionCaption', () => {
  it.each([
    [0, '0 transaction'],
    [1, '1 transaction'],
    [2, '2 transactions'],
  ])('%d gives "%s"', (count, text) => {
    expect(transactionCaption({ currentLang: 'fr' }, count)).toBe(text);
  });
});
