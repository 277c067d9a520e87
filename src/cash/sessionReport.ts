// The Z report of one closed cash session: the figures stored at the close, then its sales.
import type { App } from '../core/app';
import { money } from '../core/format';
import type { CashSession } from '../core/records';
import { trLine } from '../i18n/bidi';
import { tr } from '../i18n/tr';
import { movementsOf } from './movements';
import {
  getReportDetailsText,
  localDateTime,
  paymentLines,
  reportLocale,
  separator,
  summarizeSales,
  summaryLines,
  ticketLine,
  userLines,
} from '../printing/reports';

/**
 * A figure missing from the session is written as zero rather than breaking the line.
 */
const amount = (value: number | undefined) => money(value ?? 0).trim();

/** The figures block keeps the stored values (cancelled sales included); the rest leaves them out. */
export function getSessionReportText(app: Pick<App, 'state' | 'products' | 'currentLang' | 'counterSettings'>, session: CashSession): string {
  // Cancelled tickets are kept in this first list because their count is the difference between it
  // and the filtered one: 3 tagged and 2 standing give 1.
  const tagged = app.state.sales.filter((sale) => sale.sessionId === session.id);
  const sales = tagged.filter((sale) => sale.status !== 'cancelled');
  const cancelled = tagged.length - sales.length;
  // The label passed here is the name under which sales without a user are totalled.
  const summary = summarizeSales(sales, tr(app, 'report_no_user'));
  const details = getReportDetailsText(app, app.products, sales);
  const locale = reportLocale(app);
  // Down to the second separator the lines read the session itself, except for the cancelled
  // count, which comes from the current sales. Everything after it, apart from the cash movements,
  // is computed from `sales`. The two parts may therefore disagree: with 98.40 stored and a ticket
  // of 50 cancelled, the lower total is 48.40.
  const lines = [
    trLine(app, 'session_report_heading'),
    trLine(app, 'session_report_id', { id: session.id }),
    trLine(app, 'session_report_opened', { date: localDateTime(session.openedAt, locale) }),
    trLine(app, 'session_report_closed', { date: localDateTime(session.closedAt, locale) }),
    trLine(app, 'session_report_opened_by', { user: session.openedBy }),
    trLine(app, 'session_report_closed_by', { user: session.closedBy ?? '' }),
    separator,
    trLine(app, 'session_report_float', { amount: amount(session.openingFloat) }),
    trLine(app, 'session_report_sales', { amount: amount(session.salesTotal) }),
    trLine(app, 'session_report_cancelled', { count: cancelled }),
    trLine(app, 'session_report_expected', { amount: amount(session.closingFloatExpected) }),
    trLine(app, 'session_report_real', { amount: amount(session.closingFloatReal) }),
    trLine(app, 'session_report_discrepancy', { amount: amount(session.discrepancy) }),
    separator,
    details.categories,
    separator,
    details.products,
    separator,
    ...summaryLines(app, summary, amount),
    ...paymentLines(app, sales, amount, movementsOf(session)),
    separator,
    ...userLines(app, summary, amount),
    separator,
    trLine(app, 'report_tickets'),
    ...sales.map((sale) => ticketLine(app, sale, amount(sale.total))),
  ];
  // Without this line the tickets heading would end the report with nothing under it.
  if (sales.length === 0) lines.push(trLine(app, 'session_report_no_sales'));
  // An entry may itself hold several lines, as the category and article blocks do, so the array's
  // length is not the report's line count.
  return lines.join('\n');
}
