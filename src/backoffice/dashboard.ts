// The dashboard's figures, computed afresh at every draw from every counted sale and the catalogue.
import type { App } from '../core/app';
import { num, sameDay, todayKey, ticketNumber, withoutDrift } from '../core/format';
import { orderedEntries } from '../core/keyedTotals';
import type { CartLine, Lang, Product, Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { lineNet } from '../sale/totals';

export interface CategoryShare {
  name: string;
  amount: number;
  /** The share of all category amounts, one decimal after a point ("12.5"). */
  share: string;
}

export interface BestSeller {
  id: string;
  name: string;
  qty: number;
  value: number;
}

export interface RecentTicket {
  ticketNo: number;
  /** As shown: with the register's code in network mode. */
  number: string;
  date: string;
  cashier: string;
  description: string;
  total: number;
}

/** One seller's counted tickets and what they brought in. */
export interface SellerFigures {
  name: string;
  tickets: number;
  revenue: number;
}

export interface DashboardStats {
  revenue: number;
  todayRevenue: number;
  todayCount: number;
  totalSales: number;
  lowStock: number;
  /** Empty when nothing was sold at a current catalogue value. */
  categoryShares: CategoryShare[];
  bestSellers: BestSeller[];
  recentTickets: RecentTicket[];
  /** Largest revenue first. */
  sellers: SellerFigures[];
}

const bestSellerCount = 5;
const recentTicketCount = 10;
const lowStockBelow = 10;

const counted = (sale: Sale) => sale.status !== 'cancelled';

/**
 * What the line's ticket charged for it, as the X report values it: its own unit price after its
 * discount, with its article's tax (none once the article is gone).
 */
function lineValue(line: CartLine, product: Product | undefined): number {
  return lineNet(line, product) * (1 + (product?.tax ?? 0));
}

/** Stable sort, largest first, over the listing order of keyed totals. */
function largestFirst<V>(totals: Map<string, V>, size: (value: V) => number): [string, V][] {
  return orderedEntries(totals).sort((a, b) => size(b[1]) - size(a[1]));
}

export function transactionCaption(ctx: { currentLang: Lang }, count: number): string {
  return tr(ctx, count > 1 ? 'transactions_many' : 'transactions_one', { count });
}

function describe(lines: CartLine[], byId: Map<string, Product>): string {
  return lines.map((line) => `${num(line.qty)}x ${byId.get(line.id)?.name ?? `ID:${line.id}`}`).join(', ');
}

/** Every figure of the tab in one walk over the sales. */
export function dashboardStats(app: Pick<App, 'state' | 'products' | 'categoryList' | 'clock' | 'currentLang'>): DashboardStats {
  const byId = new Map<string, Product>();
  for (const product of app.products) if (!byId.has(product.id)) byId.set(product.id, product);
  const today = todayKey(new Date(app.clock.now()));

  const byCategory = new Map<string, number>(app.categoryList.map((name) => [name, 0]));
  const byCode = new Map<string, BestSeller>();
  // Keyed by user name, so that two accounts sharing a full name stay apart.
  const bySeller = new Map<string, SellerFigures>();
  let revenue = 0;
  let todayRevenue = 0;
  let todayCount = 0;
  let totalSales = 0;

  for (const sale of app.state.sales) {
    if (!counted(sale)) continue;
    const total = sale.total;
    totalSales++;
    revenue += total;
    if (sameDay(sale.date, today)) {
      todayCount++;
      todayRevenue += total;
    }
    const sellerKey = sale.user?.username ?? '';
    let seller = bySeller.get(sellerKey);
    if (!seller) {
      seller = { name: sale.user?.name || tr(app, 'report_no_user'), tickets: 0, revenue: 0 };
      bySeller.set(sellerKey, seller);
    }
    seller.tickets++;
    seller.revenue += total;
    for (const line of sale.lines) {
      const product = byId.get(line.id);
      const value = lineValue(line, product);
      const category = product?.category ?? tr(app, 'category_other');
      byCategory.set(category, (byCategory.get(category) ?? 0) + value);
      let tally = byCode.get(line.id);
      if (!tally) {
        tally = { id: line.id, name: product?.name ?? tr(app, 'dashboard_unknown_article', { id: line.id }), qty: 0, value: 0 };
        byCode.set(line.id, tally);
      }
      tally.qty += line.qty;
      tally.value += value;
    }
  }

  // A ticket given back in full leaves its category at noise, not at a share of nothing.
  for (const [name, amount] of byCategory) byCategory.set(name, withoutDrift(amount));
  const categoryEntries = largestFirst(byCategory, (amount) => amount);
  const sum = categoryEntries.reduce((acc, [, amount]) => acc + amount, 0);
  const categoryShares =
    sum === 0
      ? []
      : categoryEntries
          .filter(([, amount]) => amount !== 0)
          .map(([name, amount]) => ({ name, amount, share: ((amount / sum) * 100).toFixed(1) }));

  const recentTickets: RecentTicket[] = [];
  for (let i = app.state.sales.length - 1; i >= 0 && recentTickets.length < recentTicketCount; i--) {
    const sale = app.state.sales[i];
    if (!counted(sale)) continue;
    recentTickets.push({
      ticketNo: sale.ticketNo,
      number: ticketNumber(sale),
      date: sale.date,
      cashier: sale.user?.name || tr(app, 'col_cashier'),
      description: describe(sale.lines, byId),
      total: sale.total,
    });
  }

  return {
    revenue,
    todayRevenue,
    todayCount,
    totalSales,
    lowStock: app.products.filter((product) => product.stock < lowStockBelow).length,
    categoryShares,
    bestSellers: largestFirst(byCode, (tally) => tally.qty)
      .slice(0, bestSellerCount)
      .map(([, tally]) => tally),
    recentTickets,
    sellers: [...bySeller.values()].sort((a, b) => b.revenue - a.revenue),
  };
}

const ticketDateOptions = { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' } as const;
const ticketDates = {
  fr: new Intl.DateTimeFormat('fr-MA', ticketDateOptions),
  ar: new Intl.DateTimeFormat('ar-MA', ticketDateOptions),
};

/** A sale's moment in the device's local time, in the Moroccan form of the language. */
export function ticketDateText(ctx: { currentLang: Lang }, iso: string): string {
  const moment = new Date(iso);
  return Number.isNaN(moment.getTime()) ? '' : ticketDates[ctx.currentLang === 'ar' ? 'ar' : 'fr'].format(moment);
}
