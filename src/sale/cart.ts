import type { App } from '../core/app';
import { save } from '../core/persist';
import type { AppState, Product } from '../core/records';
import { tr } from '../i18n/tr';
import { hasPermission } from '../users/permissions';
import { findProduct } from './totals';
import { refusedWhilePaymentTaken } from './payment';

export function stockInsufficient(app: App, product: Product): Promise<void> {
  return app.ui.alert(tr(app, 'stock_insufficient', { name: product.name, stock: product.stock }));
}

/** No line, no selection, and no payment taken for a ticket that is gone. */
export function emptyTicket(state: AppState): void {
  state.cart = [];
  state.selectedCartLineId = null;
  state.pendingPayments = [];
}

/** Makes a line the one the keypad acts on; the next digit then replaces its value instead of extending it. */
function selectLine(state: AppState, id: string | null): void {
  state.selectedCartLineId = id;
  state.numpadBuffer = '';
}

/** After a line has gone, the keypad moves to the first remaining line, or to none. */
export function keepSelectionOnTicket(state: AppState): void {
  if (!state.cart.some((line) => line.id === state.selectedCartLineId)) {
    state.selectedCartLineId = state.cart[0]?.id ?? null;
  }
}

/** Puts one unit of an article on the ticket in progress. */
export async function addProduct(app: App, id: string): Promise<void> {
  const { state } = app;
  if (!state.session) return app.ui.alert(tr(app, 'err_session_not_open'));
  const product = findProduct(app, id);
  if (!product) return;
  const line = state.cart.find((candidate) => candidate.id === id);
  if (product.stock <= (line?.qty ?? 0)) return stockInsufficient(app, product);
  if (line) line.qty += 1;
  else state.cart.push({ id, qty: 1, price: product.price, discount: 0 });
  selectLine(state, id);
  save(app);
  app.render();
}

/** Raises or lowers a line by the line's plus and minus buttons; a line lowered to nothing leaves the ticket. */
export async function updateQty(app: App, id: string, delta: number): Promise<void> {
  const { state } = app;
  if (!state.session) return app.ui.alert(tr(app, 'err_session_not_open'));
  const line = state.cart.find((candidate) => candidate.id === id);
  if (!line) return;
  if (delta < 0 && line.qty <= 1 && !hasPermission(app, 'deleteCartLine')) {
    return app.ui.alert(tr(app, 'action_unauthorized'));
  }
  const product = findProduct(app, id);
  // A line whose article has left the catalogue has no stock to respect.
  if (delta > 0 && product && product.stock <= line.qty) return stockInsufficient(app, product);
  line.qty += delta;
  // Older stored lines may lack these; from now on the line carries its own price.
  line.price ??= product?.price ?? 0;
  line.discount ??= 0;
  selectLine(state, id);
  state.cart = state.cart.filter((candidate) => candidate.qty > 0);
  keepSelectionOnTicket(state);
  save(app);
  app.render();
}

/** A tap on a line outside its buttons. Nothing is saved: the selection is not kept across restarts. */
export function selectCartLine(app: App, id: string): void {
  selectLine(app.state, id);
  app.render();
}

/** Empties the ticket in progress at once, without confirmation and whether or not a session is open, once no payment is taken. */
export async function clearCart(app: App): Promise<void> {
  if (!hasPermission(app, 'clearCart')) return app.ui.alert(tr(app, 'action_unauthorized'));
  if (await refusedWhilePaymentTaken(app, 'err_clear_payments')) return;
  emptyTicket(app.state);
  save(app);
  app.render();
}
