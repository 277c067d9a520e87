// The customer ticket and the kitchen order of a sale, and a report, as ticket scripts and ESC/POS streams.
import type { App } from '../core/app';
import { money, num, returnedTicketNumber, ticketNumber } from '../core/format';
import type { CartLine, Product, Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { findProduct, unitPrice } from '../sale/totals';
import { paymentLabels } from './receipt';
import { playAsText, TicketScript, type TicketOp } from './ticketScript';

type TicketContext = Pick<App, 'products' | 'ticketSettings' | 'currentLang' | 'counterSettings'>;

function localDateTime(isoDate: string, locale: string): string {
  return new Date(isoDate).toLocaleString(locale);
}

function userName(sale: Sale): string {
  return sale.user?.name || '-';
}

const amount = (value: number) => money(value).trim();

/** The sale's lines whose article still exists, each with its current article. */
function linesWithArticles(app: Pick<App, 'products'>, sale: Sale): { line: CartLine; product: Product }[] {
  const found: { line: CartLine; product: Product }[] = [];
  for (const line of sale.lines ?? []) {
    const product = findProduct(app, line.id);
    if (product) found.push({ line, product });
  }
  return found;
}

/** The customer ticket: no amount received, no change, no cancelled mark. */
export function clientTicketScript(app: TicketContext, sale: Sale): TicketOp[] {
  const settings = app.ticketSettings;
  const b = new TicketScript().init().logo();
  b.align('center').size('double').bold(true);
  b.textLine(settings.header || tr(app, 'receipt_header'));
  b.size('normal').bold(false).textLine(tr(app, 'receipt')).feed(1);

  const date = localDateTime(sale.date, app.currentLang === 'ar' ? 'ar-MA' : 'fr-MA');
  b.align('left');
  b.cols(tr(app, 'receipt_ticket', { no: ticketNumber(sale) }), tr(app, 'receipt_date', { date }));
  b.textLine(tr(app, 'receipt_user', { user: userName(sale) }));
  if (sale.returnOf !== undefined) b.bold(true).textLine(tr(app, 'receipt_return', { no: returnedTicketNumber(sale) })).bold(false);
  b.rule('-');

  for (const { line, product } of linesWithArticles(app, sale)) {
    const price = unitPrice(line, product);
    const discount = line.discount ?? 0;
    const gross = price * line.qty;
    b.cols(`${num(line.qty)} x ${product.name}`, amount(gross));
    if (discount > 0) {
      const off = gross * (discount / 100);
      // A line given back has a negative gross; what it took off still reads as one amount off.
      b.textLine(`  - Remise ${num(discount)}%: -${amount(Math.abs(off))} (${amount(gross - off)})`);
    }
  }
  b.rule('-');

  b.align('right');
  b.textLine(`${tr(app, 'subtotal')}: ${amount(sale.subtotal)}`);
  b.textLine(`${tr(app, 'tax')}: ${amount(sale.tax)}`);
  b.bold(true).size('double').textLine(`${tr(app, 'total')}: ${amount(sale.total)}`);
  b.size('normal').bold(false);
  // A customer who paid by card sees it on the ticket; an all-cash ticket reads as it always did.
  for (const [label, value] of paymentLabels(app, sale)) b.textLine(`${label}: ${amount(value)}`);

  b.feed(2).align('center');
  b.textLine(settings.footer || tr(app, 'receipt_thanks'));
  b.textLine(settings.message || tr(app, 'receipt_bye'));
  return b.feed(3).cut().ops;
}

export function generateClientTicketBytes(app: TicketContext, sale: Sale, logoBytes: ArrayLike<number> = []): string {
  return playAsText(clientTicketScript(app, sale), logoBytes).toBase64();
}

/** The category names a kitchen filter lets through, lower-cased; empty lets everything through. */
function kitchenFilter(filterCategoriesStr: string | null | undefined): string[] {
  return (filterCategoriesStr ?? '')
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

/** The kitchen order, without prices; null when no line of the sale goes to the kitchen. */
export function kitchenOrderScript(
  app: Pick<App, 'products'>,
  sale: Sale,
  filterCategoriesStr: string | null | undefined,
): TicketOp[] | null {
  const allowed = kitchenFilter(filterCategoriesStr);
  const lines = linesWithArticles(app, sale).filter(
    ({ product }) => allowed.length === 0 || allowed.includes(String(product.category ?? '').toLowerCase()),
  );
  if (lines.length === 0) return null;

  const b = new TicketScript().init().align('center').bold(true).size('double');
  b.textLine('BON DE CUISINE').textLine(`TICKET #${ticketNumber(sale)}`).feed(1);
  b.align('left').size('normal').bold(false);
  b.textLine(`Date: ${localDateTime(sale.date, 'fr-MA')}`);
  b.textLine(`Caissier: ${userName(sale)}`);
  b.rule('=');
  b.size('double').bold(true);
  for (const { line, product } of lines) b.textLine(`[ ] ${num(line.qty)} x ${product.name}`);
  b.size('normal').bold(false).rule('=');
  return b.feed(4).cut().ops;
}

export function generateKitchenOrderBytes(
  app: Pick<App, 'products'>,
  sale: Sale,
  filterCategoriesStr: string | null | undefined,
): string | null {
  const ops = kitchenOrderScript(app, sale, filterCategoriesStr);
  return ops ? playAsText(ops).toBase64() : null;
}

/** A report as printed on a roll: its lines as they stand, then room for the cut. */
export function reportScript(text: string): TicketOp[] {
  const b = new TicketScript().init().align('left');
  for (const line of text.split('\n')) b.textLine(line);
  return b.feed(4).cut().ops;
}
