import type { App } from '../core/app';
import { sameDay, ticketNumber, todayKey } from '../core/format';
import { recordChanged, save, saveProducts } from '../core/persist';
import type { Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { findProduct } from './totals';
import { hasStandingReturn } from './returns';

export type HistoryListing = { empty: 'none' | 'none_here' } | { empty: null; sales: Sale[] };

/**
 * The tickets the history lists: those of the open session, else those of the current UTC day,
 * newest first, cancelled ones included. One pass over the sales, from the newest.
 */
export function historySales(app: Pick<App, 'state' | 'clock'>): HistoryListing {
  const { sales, session } = app.state;
  if (sales.length === 0) return { empty: 'none' };
  const day = todayKey(new Date(app.clock.now()));
  const listed: Sale[] = [];
  for (let i = sales.length - 1; i >= 0; i--) {
    const sale = sales[i];
    if (session ? sale.sessionId === session.id : sameDay(sale.date, day)) listed.push(sale);
  }
  return listed.length === 0 ? { empty: 'none_here' } : { empty: null, sales: listed };
}

/**
 * Cancels a recorded ticket: the sale stays, marked cancelled, and its quantities go back into
 * stock. `redrawReceipt` draws the receipt dialog again on the cancelled sale.
 */
export async function cancelTicket(
  app: App,
  ticketNo: number,
  redrawReceipt: (sale: Sale) => void,
): Promise<void> {
  if (app.state.user?.role !== 'admin') return app.ui.alert(tr(app, 'action_unauthorized'));
  const sale = app.state.sales.find((candidate) => candidate.ticketNo === ticketNo);
  if (!sale) return app.ui.alert(tr(app, 'err_ticket_not_found'));
  if (sale.status === 'cancelled') return app.ui.alert(tr(app, 'err_ticket_already_cancelled'));
  if (hasStandingReturn(app.state.sales, sale.ticketNo)) return app.ui.alert(tr(app, 'err_cancel_has_return'));
  const yes = await app.ui.confirm(tr(app, 'confirm_cancel_ticket', { no: ticketNumber(sale) }));
  // The sale may have been cancelled while the question was open.
  if (!yes || sale.status === 'cancelled') return;
  for (const line of sale.lines) {
    const product = findProduct(app, line.id);
    if (product) product.stock += line.qty;
  }
  sale.status = 'cancelled';
  recordChanged(app, sale);
  app.sync.recordCancel(sale, new Date(app.clock.now()).toISOString());
  saveProducts(app);
  save(app);
  redrawReceipt(sale);
  app.render();
  await app.ui.alert(tr(app, 'success_ticket_cancelled', { no: ticketNumber(sale) }));
}
