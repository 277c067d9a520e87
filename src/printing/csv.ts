// The sales export: one row per recorded sale, ";" between fields, ready for a spreadsheet.
import type { App } from '../core/app';
import { ticketNumber } from '../core/format';
import type { Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { canSeeReport } from './reports';
import { paymentsOf } from '../sale/payment';

export const csvFileName = 'ventes-velto.csv';
export const csvMediaType = 'text/csv;charset=utf-8';

/**
 * Exactly two decimals of the stored value, a tie going away from zero. `toFixed` works on the
 * exact binary value, so 10.125 (held exactly) gives 10.13 while 1.005 (held as 1.00499…) gives 1.00.
 */
export function twoDecimals(value: number): string {
  const text = (Number.isFinite(value) ? value : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/**
 * A text field as a spreadsheet reads it back unchanged: a leading "=", "+", "-" or "@" would run
 * as a formula, and so would one after a leading tab or carriage return, so a quote mark defuses
 * it; a separator, quote or line break needs quoting.
 */
export function textField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function saleRow(sale: Sale): string {
  return [
    ticketNumber(sale),
    textField(sale.date),
    textField(sale.user?.name ?? ''),
    textField(sale.user?.role ?? ''),
    twoDecimals(sale.total),
    paymentsField(sale),
  ].join(';');
}

/** How the sale was paid, "card:10.00|cash:26.30"; an older sale without payments was all cash. */
function paymentsField(sale: Sale): string {
  return paymentsOf(sale)
    .map((payment) => `${payment.method}:${twoDecimals(payment.amount)}`)
    .join('|');
}

/** Every sale of every day, cancelled ones included; no byte-order mark, no final line feed. */
export function salesCsv(sales: Sale[]): string {
  const rows = ['ticket;date;utilisateur;role;total;paiements'];
  for (const sale of sales) rows.push(saleRow(sale));
  return rows.join('\n');
}

/** Every sale of every day is the Z report's business: the same right guards the file. */
export async function exportCsv(app: App): Promise<void> {
  if (!app.state.user) return;
  if (!canSeeReport(app, 'Z')) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return;
  }
  app.platform.download(csvFileName, csvMediaType, salesCsv(app.state.sales));
}
