// The daily X and Z reports and their two building blocks, shared with the session report.
import type { App } from '../core/app';
import { money, num, sameDay, ticketNumber, todayKey } from '../core/format';
import { orderedEntries } from '../core/keyedTotals';
import type { CashMovement, Lang, Product, Sale } from '../core/records';
import { line, trLine } from '../i18n/bidi';
import { tr } from '../i18n/tr';
import type { TranslationKey } from '../i18n/translations';
import { methodLabel, paidOtherThanCash, totalsByMethod } from '../sale/payment';
import { hasPermission } from '../users/permissions';

export type ReportType = 'X' | 'Z';

export interface SalesSummary {
  count: number;
  subtotal: number;
  tax: number;
  total: number;
  byUser: Map<string, number>;
}

export interface ReportDetails {
  products: string;
  categories: string;
}

export const separator = '-'.repeat(29);

type Ctx = { currentLang: Lang };

/** Dates of a report in the register's language. */
export const reportLocale = (ctx: Ctx): string => (ctx.currentLang === 'ar' ? 'ar-MA' : 'fr-MA');

/** Formatters are costly to build and the log formats one date per row, so each is made once. */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${withTime}`;
  let format = dateFormats.get(key);
  if (!format) {
    const time = withTime ? ({ hour: 'numeric', minute: 'numeric', second: 'numeric' } as const) : {};
    format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric', ...time });
    dateFormats.set(key, format);
  }
  return format;
}

/** A stored moment as local date and time; an unreadable one stays as stored rather than "Invalid Date". */
export function localDateTime(iso: string | undefined, locale = 'fr-MA'): string {
  const date = new Date(iso ?? '');
  return Number.isNaN(date.getTime()) ? (iso ?? '') : dateFormat(locale, true).format(date);
}

export function localDate(ms: number, locale = 'fr-MA'): string {
  return dateFormat(locale, false).format(new Date(ms));
}

/** The display name a sale is listed under, or the fallback when it has none. */
export function saleUserName(sale: Sale, fallback: string): string {
  return sale.user?.name || fallback;
}

/** Today's sales (UTC day) that are not cancelled; for X only those of the signed-in username. */
export function dailySalesForReport(app: Pick<App, 'state' | 'clock'>, type: ReportType): Sale[] {
  const day = todayKey(new Date(app.clock.now()));
  const username = app.state.user?.username;
  return app.state.sales.filter(
    (sale) =>
      sale.status !== 'cancelled' &&
      sameDay(sale.date, day) &&
      (type === 'Z' || (username !== undefined && sale.user?.username === username)),
  );
}

/** `nameless` is the name a sale without a user's name is counted under. */
export function summarizeSales(sales: Sale[], nameless: string): SalesSummary {
  const summary: SalesSummary = { count: 0, subtotal: 0, tax: 0, total: 0, byUser: new Map() };
  for (const sale of sales) {
    const total = sale.total ?? 0;
    summary.count += 1;
    summary.subtotal += sale.subtotal ?? 0;
    summary.tax += sale.tax ?? 0;
    summary.total += total;
    const key = saleUserName(sale, nameless);
    summary.byUser.set(key, (summary.byUser.get(key) ?? 0) + total);
  }
  return summary;
}

/** The catalogue keyed by code; the first article wins, as a search from the top would find it. */
export function productIndex(products: Product[]): Map<string, Product> {
  const index = new Map<string, Product>();
  for (const product of products) if (!index.has(product.id)) index.set(product.id, product);
  return index;
}

const trimmed = (value: number) => money(value).trim();

/** Quantities and amounts per article and per category, priced with each line's own price and discount. */
export function getReportDetailsText(ctx: Ctx, products: Product[], sales: Sale[]): ReportDetails {
  const catalogue = productIndex(products);
  const articles = new Map<string, { name: string; qty: number; amount: number }>();
  const categories = new Map<string, number>();
  for (const sale of sales) {
    for (const sold of sale.lines) {
      const product = catalogue.get(sold.id);
      const price = sold.price ?? product?.price ?? 0;
      const amount = price * sold.qty * (1 - (sold.discount ?? 0) / 100);
      let entry = articles.get(sold.id);
      if (!entry) {
        entry = { name: product ? product.name : tr(ctx, 'receipt_unknown_article', { id: sold.id }), qty: 0, amount: 0 };
        articles.set(sold.id, entry);
      }
      entry.qty += sold.qty;
      entry.amount += amount;
      const category = product ? product.category : tr(ctx, 'category_other');
      categories.set(category, (categories.get(category) ?? 0) + amount);
    }
  }
  const articleLines = orderedEntries(articles).map(
    ([, { name, qty, amount }]) => line(ctx)` - ${name}: ${num(qty)} x ${trimmed(qty ? amount / qty : 0)} = ${trimmed(amount)}`,
  );
  const categoryLines = orderedEntries(categories).map(([name, amount]) => line(ctx)` - ${name}: ${trimmed(amount)}`);
  const block = (title: TranslationKey, rows: string[], none: TranslationKey) => [trLine(ctx, title), ...(rows.length ? rows : [trLine(ctx, none)])].join('\n');
  return {
    products: block('report_articles', articleLines, 'report_no_articles'),
    categories: block('report_categories', categoryLines, 'report_no_categories'),
  };
}

/** The count and totals block of a report; `format` writes each amount. */
export function summaryLines(ctx: Ctx, summary: SalesSummary, format: (value: number) => string): string[] {
  return [
    trLine(ctx, 'report_tickets_count', { count: summary.count }),
    trLine(ctx, 'report_subtotal', { amount: format(summary.subtotal) }),
    trLine(ctx, 'report_tax', { amount: format(summary.tax) }),
    trLine(ctx, 'report_total', { amount: format(summary.total) }),
  ];
}

/** The totals per user, in the listing order of keyed totals. */
export function userLines(ctx: Ctx, summary: SalesSummary, format: (value: number) => string): string[] {
  const rows = orderedEntries(summary.byUser).map(([name, total]) => line(ctx)`${name}: ${format(total)}`);
  return [trLine(ctx, 'report_by_user'), ...rows];
}

type PaymentCtx = Pick<App, 'currentLang' | 'counterSettings'>;

/**
 * The lines a report adds after its totals when it covers more than sales paid all in cash:
 * the total of each method, the returns, and the session's cash movements. A report of all-cash
 * sales, without return or movement, gets none and reads exactly as it always did.
 */
export function paymentLines(ctx: PaymentCtx, sales: Sale[], format: (value: number) => string, movements: CashMovement[] = []): string[] {
  const returns = sales.filter((sale) => sale.returnOf !== undefined);
  if (!sales.some(paidOtherThanCash) && returns.length === 0 && movements.length === 0) return [];
  const lines = [trLine(ctx, 'report_payments')];
  for (const [method, total] of totalsByMethod(sales)) lines.push(line(ctx)`${methodLabel(ctx, method)}: ${format(total)}`);
  if (returns.length > 0) {
    const refunded = returns.reduce((sum, sale) => sum + (sale.total ?? 0), 0);
    lines.push(trLine(ctx, 'report_returns', { count: returns.length, amount: format(refunded) }));
  }
  if (movements.length > 0) lines.push(trLine(ctx, 'report_movements'));
  for (const movement of movements) {
    const way = tr(ctx, movement.type === 'in' ? 'movement_in' : 'movement_out');
    const signed = format(movement.type === 'in' ? movement.amount : -movement.amount);
    lines.push(line(ctx)` - ${way} ${signed} ${movement.reason} (${movement.user})`);
  }
  return lines;
}

/** The "#12 Name 15,84 DH" line of a ticket list. */
export function ticketLine(ctx: Ctx, sale: Sale, amount: string): string {
  return line(ctx)`${'#' + ticketNumber(sale)} ${saleUserName(sale, '-')} ${amount}`;
}

export function reportText(app: Pick<App, 'state' | 'clock' | 'products' | 'currentLang' | 'counterSettings'>, type: ReportType): string {
  const sales = dailySalesForReport(app, type);
  const summary = summarizeSales(sales, tr(app, 'report_no_user'));
  const details = getReportDetailsText(app, app.products, sales);
  const lines = [
    trLine(app, 'report_heading', { type }),
    type === 'Z' ? trLine(app, 'report_whole_day') : trLine(app, 'report_user', { user: app.state.user?.name ?? '' }),
    trLine(app, 'report_date', { date: localDate(app.clock.now(), reportLocale(app)) }),
    separator,
    ...summaryLines(app, summary, money),
    ...paymentLines(app, sales, money),
    separator,
    details.categories,
    separator,
    details.products,
    separator,
  ];
  if (type === 'Z') lines.push(...userLines(app, summary, money), separator);
  lines.push(trLine(app, 'report_tickets'));
  for (const sale of sales) lines.push(ticketLine(app, sale, money(sale.total ?? 0)));
  if (sales.length === 0) lines.push(trLine(app, 'report_no_sales_today'));
  return lines.join('\n');
}

/** Z needs the administrator or `viewReportZ`; X needs `viewReports`. */
export function canSeeReport(app: Pick<App, 'state' | 'rolePermissions'>, type: ReportType): boolean {
  if (type === 'Z') return app.state.user?.role === 'admin' || hasPermission(app, 'viewReportZ');
  return hasPermission(app, 'viewReports');
}

/** Only a Z report, or an X report seen by the administrator, may be printed. */
export function reportPrintable(app: Pick<App, 'state'>, type: ReportType): boolean {
  return type === 'Z' || app.state.user?.role === 'admin';
}
