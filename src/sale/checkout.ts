import type { App } from '../core/app';
import { num } from '../core/format';
import { newId } from '../core/ids';
import { save, saveProducts } from '../core/persist';
import type { Sale, UserRef } from '../core/records';
import { tr } from '../i18n/tr';
import { hasPermission } from '../users/permissions';
import { changeDue, findProduct, receivedAmount, totals } from './totals';

const copyUser = (user: UserRef): UserRef => ({ username: user.username, name: user.name, role: user.role });

/** The articles of the ticket with less stock than the quantity asked, one message line each. */
function shortArticles(app: App): string[] {
  const short: string[] = [];
  for (const line of app.state.cart) {
    const product = findProduct(app, line.id);
    if (product && product.stock < line.qty)
      short.push(`${product.name} (Disponible: ${num(product.stock)})`);
  }
  return short;
}

/**
 * Records the ticket in progress as a sale: stock lowered, the ticket emptied, the next number
 * taken, all saved in one write. Returns the sale, or null when refused (nothing changes then).
 */
export async function checkout(app: App, paidText: string): Promise<Sale | null> {
  const { state } = app;
  if (!state.session) {
    await app.ui.alert(tr(app, 'err_session_not_open'));
    return null;
  }
  if (!state.user || state.cart.length === 0) return null;
  if (!hasPermission(app, 'validateCheckout')) {
    await app.ui.alert(tr(app, 'action_unauthorized'));
    return null;
  }
  const short = shortArticles(app);
  if (short.length > 0) {
    await app.ui.alert(
      `Impossible d'encaisser, certains articles n'ont pas assez de stock :\n${short.join('\n')}`,
    );
    return null;
  }
  const { subtotal, tax } = totals(app);
  const total = subtotal + tax;
  const paid = receivedAmount(paidText);
  const registerCode = app.sync.registerCode;
  const sale: Sale = {
    saleId: newId(),
    ...(registerCode ? { registerCode } : {}),
    ticketNo: state.ticketNo,
    date: new Date(app.clock.now()).toISOString(),
    sessionId: state.session.id,
    user: copyUser(state.user),
    lines: state.cart,
    subtotal,
    tax,
    total,
    paid,
    change: changeDue(paid, total),
  };
  for (const line of sale.lines) {
    const product = findProduct(app, line.id);
    if (product) product.stock = Math.max(0, product.stock - line.qty);
  }
  state.sales.push(sale);
  app.sync.recordSale(sale);
  app.currentReceiptSale = sale;
  state.cart = [];
  state.selectedCartLineId = null;
  state.numpadBuffer = '';
  state.ticketNo += 1;
  save(app);
  saveProducts(app);
  return sale;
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
    change: changeDue(paid, total),
  };
}
