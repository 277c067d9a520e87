// Tickets set aside while the next customer orders, taken back with one tap.
import type { App } from '../core/app';
import { save } from '../core/persist';
import type { HeldTicket } from '../core/records';
import { tr } from '../i18n/tr';
import { hasPermission } from '../users/permissions';
import { emptyTicket } from './cart';
import { findProduct } from './totals';
import { refusedWhilePaymentTaken } from './payment';

/** The number the next held ticket takes. */
export function nextHeldId(held: HeldTicket[]): number {
  return held.reduce((highest, ticket) => Math.max(highest, ticket.id), 0) + 1;
}

/**
 * Keeps the ticket in progress under a number and an optional name, and empties the counter.
 * Each line keeps the price it has now, so a later change of the catalogue price does not reach it.
 */
export async function holdTicket(app: App): Promise<boolean> {
  const { state } = app;
  if (state.cart.length === 0) {
    await app.ui.alert(tr(app, 'err_hold_empty'));
    return false;
  }
  if (state.pendingPayments.length > 0) {
    await app.ui.alert(tr(app, 'err_hold_payments'));
    return false;
  }
  const name = await app.ui.prompt(tr(app, 'held_prompt'));
  if (name === null) return false;
  state.heldTickets.push({
    id: nextHeldId(state.heldTickets),
    name: name.trim(),
    date: new Date(app.clock.now()).toISOString(),
    lines: state.cart.map((line) => ({
      id: line.id,
      qty: line.qty,
      price: line.price ?? findProduct(app, line.id)?.price ?? 0,
      discount: line.discount ?? 0,
    })),
  });
  emptyTicket(state);
  save(app);
  return true;
}

/** Puts a held ticket back on the counter; the counter must be empty, so nothing is mixed or lost. */
export async function resumeHeldTicket(app: App, id: number): Promise<boolean> {
  const { state } = app;
  if (!state.session) {
    await app.ui.alert(tr(app, 'err_session_not_open'));
    return false;
  }
  if (state.cart.length > 0) {
    await app.ui.alert(tr(app, 'err_resume_busy'));
    return false;
  }
  if (await refusedWhilePaymentTaken(app, 'err_resume_payments')) return false;
  const index = state.heldTickets.findIndex((ticket) => ticket.id === id);
  if (index < 0) return false;
  const [ticket] = state.heldTickets.splice(index, 1);
  // An article deleted while the ticket waited cannot be sold: its line would show nowhere and count
  // for nothing, yet stay on the sale, and a return of that sale would refund it.
  const kept = ticket.lines.filter((line) => findProduct(app, line.id));
  state.cart = kept;
  state.selectedCartLineId = kept[0]?.id ?? null;
  state.numpadBuffer = '';
  save(app);
  const gone = ticket.lines.filter((line) => !kept.includes(line)).map((line) => line.id);
  if (gone.length > 0) await app.ui.alert(tr(app, 'held_lines_gone', { codes: gone.join(', ') }));
  return true;
}

/** Throws a held ticket away, as emptying the counter would: same right, after a confirmation. */
export async function deleteHeldTicket(app: App, id: number): Promise<boolean> {
  const { state } = app;
  if (!hasPermission(app, 'clearCart')) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return false;
  }
  if (!state.heldTickets.some((ticket) => ticket.id === id)) return false;
  if (!(await app.ui.confirm(tr(app, 'confirm_delete_held', { no: id })))) return false;
  state.heldTickets = state.heldTickets.filter((ticket) => ticket.id !== id);
  save(app);
  return true;
}
