// Returns: lines of a recorded ticket given back, refunded and put back into stock. A return is
// a sale of its own, with negative quantities and amounts, that names the ticket it gives back.
import type { App } from '../core/app';
import { save, saveProducts } from '../core/persist';
import type { CartLine, PayMethod, Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { hasPermission } from '../users/permissions';
import { keepSale } from './checkout';
import { methodEnabled } from './payment';
import { findProduct, lineNet, totalsOf, unitPrice } from './totals';

/** What a line of a ticket may still give back. */
export interface ReturnableLine {
  line: CartLine;
  name: string;
  sold: number;
  returned: number;
  left: number;
}

/** Quantities are compared to a millionth, so 0.1 + 0.2 of a kilo returned is 0.3. */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-6;

export const isReturn = (sale: Sale): boolean => sale.returnOf !== undefined;

/** Whether `other` is a return of ticket `ticketNo` that was not cancelled. */
const standsAsReturnOf = (other: Sale, ticketNo: number): boolean =>
  typeof other === 'object' && other?.returnOf === ticketNo && other.status !== 'cancelled';

/** Whether a ticket has a return that still stands; cancelling it then would refund it twice. */
export function hasStandingReturn(sales: Sale[], ticketNo: number): boolean {
  return sales.some((other) => standsAsReturnOf(other, ticketNo));
}

/** Each line of a ticket with what was sold, what earlier returns (not cancelled) gave back, and what is left. */
export function returnableLines(app: Pick<App, 'products' | 'state'>, sale: Sale): ReturnableLine[] {
  const returned = new Map<string, number>();
  for (const other of app.state.sales) {
    if (!standsAsReturnOf(other, sale.ticketNo)) continue;
    for (const line of other.lines) returned.set(line.id, (returned.get(line.id) ?? 0) - line.qty);
  }
  return sale.lines.map((line) => {
    const back = returned.get(line.id) ?? 0;
    const name = findProduct(app, line.id)?.name ?? `ID: ${line.id}`;
    return { line, name, sold: line.qty, returned: back, left: Math.max(0, line.qty - back) };
  });
}

/**
 * Whether the articles' rates today still give the ticket's own tax. A rate changed since the sale
 * must not set the refund: a coffee sold at 10 % and given back at 20 % handed out tax never taken.
 */
function ratesAsCharged(app: App, sale: Sale): boolean {
  if (sale.lines.some((line) => !findProduct(app, line.id))) return true;
  return Math.abs(totalsOf(app, sale.lines).tax - (sale.tax ?? 0)) < 1e-6;
}

/** The tax a returned line gives back: at the article's rate, or the ticket's own rate when the article is gone or its rate changed. */
function lineTax(app: App, sale: Sale, line: CartLine, net: number, asCharged: boolean): number {
  const product = findProduct(app, line.id);
  if (product && asCharged) return net * product.tax;
  return sale.subtotal ? (net * (sale.tax ?? 0)) / sale.subtotal : 0;
}

/**
 * Records the return of the chosen quantities (by line id) of a ticket, refunded by `method`:
 * the stock goes back up and the return takes the next ticket number. Returns it, or null after
 * one message when refused.
 */
export async function recordReturn(app: App, ticketNo: number, quantities: Map<string, string>, method: PayMethod): Promise<Sale | null> {
  const { state } = app;
  if (!hasPermission(app, 'refund')) return refuse(app, tr(app, 'action_unauthorized'));
  if (!state.session) return refuse(app, tr(app, 'err_session_not_open'));
  const sale = state.sales.find((candidate) => typeof candidate === 'object' && candidate?.ticketNo === ticketNo);
  if (!sale) return refuse(app, tr(app, 'err_ticket_not_found'));
  if (isReturn(sale)) return refuse(app, tr(app, 'err_return_of_return'));
  if (sale.status === 'cancelled') return refuse(app, tr(app, 'err_return_cancelled'));
  if (!methodEnabled(app, method)) return null;
  const lines: CartLine[] = [];
  for (const { line, name, left } of returnableLines(app, sale)) {
    const text = (quantities.get(line.id) ?? '').trim();
    const qty = text === '' ? 0 : Number(text.replace(',', '.'));
    if (!Number.isFinite(qty) || qty < 0 || (qty > left && !close(qty, left)))
      return refuse(app, tr(app, 'err_return_too_many', { name, max: left }));
    if (qty > 0) lines.push({ id: line.id, qty: -qty, price: unitPrice(line, findProduct(app, line.id)), discount: line.discount ?? 0 });
  }
  if (lines.length === 0) return refuse(app, tr(app, 'err_return_nothing'));
  let subtotal = 0;
  let tax = 0;
  const asCharged = ratesAsCharged(app, sale);
  for (const line of lines) {
    const net = lineNet(line, findProduct(app, line.id));
    subtotal += net;
    tax += lineTax(app, sale, line, net, asCharged);
  }
  const total = subtotal + tax;
  for (const line of lines) {
    const product = findProduct(app, line.id);
    if (product) product.stock -= line.qty;
  }
  const refund = keepSale(app, lines, {
    subtotal,
    tax,
    total,
    paid: 0,
    // Cash handed back is the change of a return; a card refund gives none from the drawer.
    change: method === 'cash' ? -total : 0,
    payments: [{ method, amount: total }],
    returnOf: sale.ticketNo,
    returnOfCode: sale.registerCode ?? '',
  });
  save(app);
  saveProducts(app);
  return refund;
}

async function refuse(app: App, message: string): Promise<null> {
  await app.ui.alert(message);
  return null;
}
