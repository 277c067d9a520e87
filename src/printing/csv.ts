// The sales export: one row per recorded sale, ";" between fields, ready for a spreadsheet.
import type { App } from '../core/app';
import { ticketNumber, withoutDrift } from '../core/format';
import type { Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { canSeeReport } from './reports';
import { paymentsOf } from '../sale/payment';

export const csvFileName = 'ventes-velto.csv';
export const csvMediaType = 'text/csv;charset=utf-8';

const hundredths = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

/**
 * Exactly two decimals, a tie going away from zero, rounded as `money` rounds: the file and the
 * prefilled count say what the ticket and the screen say. 10.125 gives 10.13, and so does a tea at
 * 2.50 with 7 % (2.675, held as 2.67499…) give 2.68, as its ticket reads.
 */
export function twoDecimals(value: number): string {
  const text = hundredths.format(Number.isFinite(value) ? withoutDrift(value) : 0);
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
