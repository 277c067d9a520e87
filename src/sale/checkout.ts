import type { App } from '../core/app';
import { money } from '../core/format';
import { newId } from '../core/ids';
import { save, saveProducts } from '../core/persist';
import type { PayMethod, Sale, UserRef } from '../core/records';
import { tr } from '../i18n/tr';
import { hasPermission } from '../users/permissions';
import { emptyTicket } from './cart';
import { methodEnabled, methodLabel, paymentStep, remainingToPay } from './payment';
import { changeDue, findProduct, receivedAmount, totals } from './totals';

export const copyUser = (user: UserRef): UserRef => ({ username: user.username, name: user.name, role: user.role });

/** The articles of the ticket with less stock than the quantity asked, one message line each. */
function shortArticles(app: App): string[] {
  const short: string[] = [];
  for (const line of app.state.cart) {
    const product = findProduct(app, line.id);
    if (product && product.stock < line.qty)
      short.push(tr(app, 'checkout_stock_line', { name: product.name, stock: product.stock }));
  }
  return short;
}

/** The tests every payment makes first, in order; false (after a message, or silently) when refused. */
async function maySell(app: App): Promise<boolean> {
  const { state } = app;
  if (!state.session) {
    await app.ui.alert(tr(app, 'err_session_not_open'));
    return false;
  }
  if (!state.user || state.cart.length === 0) return false;
  if (!hasPermission(app, 'validateCheckout')) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return false;
  }
  const short = shortArticles(app);
  if (short.length > 0) {
    await app.ui.alert(tr(app, 'err_checkout_stock', { lines: short.join('\n') }));
    return false;
  }
  return true;
}

/**
 * One payment of the ticket in progress. A payment that settles it records the sale: stock
 * lowered, the ticket emptied, the next number taken, all saved in one write. Returns the sale,
 * "partial" when a card or other payment left something to pay, or null when refused (nothing
 * changes then).
 */
export async function payTicket(app: App, method: PayMethod, typed: string): Promise<Sale | 'partial' | null> {
  const { state } = app;
  if (!(await maySell(app)) || !methodEnabled(app, method) || !state.session || !state.user) return null;
  const { subtotal, tax } = totals(app);
  const total = subtotal + tax;
  // An article stored before prices were bounded can still make a total no number can hold.
  if (!Number.isFinite(total)) {
    await app.ui.alert(tr(app, 'err_total_too_large'));
    return null;
  }
  const step = paymentStep(total, state.pendingPayments, method, typed);
  if (step.kind === 'refused') {
    await app.ui.alert(tr(app, step.message, { left: money(step.left ?? 0), method: methodLabel(app, method) }));
    return null;
  }
  if (step.kind === 'partial') {
    state.pendingPayments.push(step.payment);
    save(app);
    return 'partial';
  }
  for (const line of state.cart) {
    const product = findProduct(app, line.id);
    if (product) product.stock = Math.max(0, product.stock - line.qty);
  }
  const sale = keepSale(app, state.cart, { subtotal, tax, total, paid: step.paid, change: step.change, payments: step.payments });
  emptyTicket(state);
  state.numpadBuffer = '';
  save(app);
  saveProducts(app);
  return sale;
}

type SaleAmounts = Pick<Sale, 'subtotal' | 'tax' | 'total' | 'paid' | 'change' | 'payments' | 'returnOf' | 'returnOfCode'>;

/**
 * Adds a sale (or a return) of `lines` to the sales under the next ticket number, in the open
 * session, by the signed-in user, and makes it the shown one. The caller has changed the stock
 * already (the sync notes the figures the sale leaves) and saves after.
 */
export function keepSale(app: App, lines: Sale['lines'], amounts: SaleAmounts): Sale {
  const { state } = app;
  const registerCode = app.sync.registerCode;
  const sale: Sale = {
    saleId: newId(),
    ...(registerCode ? { registerCode } : {}),
    ticketNo: state.ticketNo,
    date: new Date(app.clock.now()).toISOString(),
    sessionId: state.session?.id ?? null,
    user: state.user ? copyUser(state.user) : null,
    lines,
    ...amounts,
  };
  state.sales.push(sale);
  app.sync.recordSale(sale);
  app.currentReceiptSale = sale;
  state.ticketNo += 1;
  return sale;
}

/** "Encaisser": the amount handed over in cash, or exactly what is left when nothing is typed. */
export async function checkout(app: App, paidText: string): Promise<Sale | null> {
  const result = await payTicket(app, 'cash', paidText);
  return result === 'partial' ? null : result;
}

/** Takes back a card or other payment of the ticket in progress, one typed by mistake. */
export function removePendingPayment(app: App, index: number): void {
  app.state.pendingPayments.splice(index, 1);
  save(app);
}

/** The ticket in progress as the sale it would become, under the next number; nothing is recorded. */
export function previewSale(app: App, paidText: string): Sale {
  const { state } = app;
  const { subtotal, tax } = totals(app);
  const total = subtotal + tax;
  const paid = receivedAmount(paidText);
  const registerCode = app.sync.registerCode;
  return {
    ...(registerCode ? { registerCode } : {}),
    ticketNo: state.ticketNo,
    date: new Date(app.clock.now()).toISOString(),
    user: state.user ? copyUser(state.user) : null,
    lines: state.cart.map((line) => ({ ...line })),
    subtotal,
    tax,
    total,
    paid,
    // Cash covers only what the card or other parts left, so the change is counted on that.
    change: changeDue(paid, remainingToPay(total, state.pendingPayments)),
    ...(state.pendingPayments.length ? { payments: state.pendingPayments.map((p) => ({ ...p })) } : {}),
  };
}
