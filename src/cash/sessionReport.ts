// The Z report of one closed cash session: the figures stored at the close, then its sales.
import type { App } from '../core/app';
import { money } from '../core/format';
import type { CashSession } from '../core/records';
import {
  getReportDetailsText,
  localDateTime,
  separator,
  summarizeSales,
  summaryLines,
  ticketLine,
  userLines,
} from '../printing/reports';

const amount = (value: number | undefined) => money(value ?? 0).trim();

/** The figures block keeps the stored values (cancelled sales included); the rest leaves them out. */
export function getSessionReportText(app: Pick<App, 'state' | 'products'>, session: CashSession): string {
  const sales = app.state.sales.filter(
    (sale) => sale.sessionId === session.id && sale.status !== 'cancelled',
  );
  const summary = summarizeSales(sales);
  const details = getReportDetailsText(app.products, sales);
  const lines = [
    'RAPPORT Z (SESSION CLOTUREE)',
    `Session ID: ${session.id}`,
    `Ouverture : ${localDateTime(session.openedAt)}`,
    `Fermeture : ${localDateTime(session.closedAt)}`,
    `Ouvert par: ${session.openedBy}`,
    `Ferme par : ${session.closedBy ?? ''}`,
    separator,
    `Fond de depart : ${amount(session.openingFloat)}`,
    `Ventes especes : ${amount(session.salesTotal)}`,
    `Total attendu  : ${amount(session.closingFloatExpected)}`,
    `Montant reel   : ${amount(session.closingFloatReal)}`,
    `Ecart de caisse: ${amount(session.discrepancy)}`,
    separator,
    details.categories,
    separator,
    details.products,
    separator,
    ...summaryLines(summary, amount),
    separator,
    ...userLines(summary, amount),
    separator,
    'Tickets:',
    ...sales.map((sale) => ticketLine(sale, amount(sale.total))),
  ];
  if (sales.length === 0) lines.push('Aucune vente dans cette session');
  return lines.join('\n');
}
