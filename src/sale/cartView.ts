import './sale.css';
import './layout.css';
import type { App } from '../core/app';
import { money, num, ticketNumber } from '../core/format';
import type { CartLine, Product } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h } from '../ui/dom';
import { clearCart, selectCartLine, updateQty } from './cart';
import { renderPayment } from './paymentView';
import { findProduct, lineNet, totals, unitPrice } from './totals';

function struck(text: string): HTMLElement {
  return h('s', { className: 'line-struck num' }, text);
}

const amount = (value: number) => h('span', { className: 'num' }, money(value));

/** The unit part of a line: the price it is sold at, with what it replaced when it differs. */
function unitPart(line: CartLine, product: Product): (Node | string)[] {
  const unit = unitPrice(line, product);
  const discount = line.discount ?? 0;
  if (discount > 0) {
    return [
      struck(money(unit)),
      amount(unit * (1 - discount / 100)),
      h('span', { className: 'badge badge-danger' }, `-${num(discount)}%`),
    ];
  }
  if (unit !== product.price) return [struck(money(product.price)), amount(unit)];
  return [amount(unit)];
}

function lineButton(action: 'dec' | 'inc', label: string, text: string): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', className: 'btn line-btn', 'data-action': action, 'aria-label': label },
    text,
  );
}

function cartLine(app: App, line: CartLine, product: Product, selected: boolean): HTMLElement {
  return h(
    'div',
    { className: selected ? 'cart-line selected' : 'cart-line', 'data-line-id': line.id },
    // The name and unit part form the button that selects the line, so a keyboard can reach it too.
    h(
      'button',
      { type: 'button', className: 'line-info', 'aria-pressed': String(selected) },
      h('strong', { className: 'line-name' }, product.name),
      h(
        'span',
        { className: 'line-unit' },
        h('span', { className: 'line-qty' }, `${num(line.qty)} x`),
        ...unitPart(line, product),
      ),
    ),
    h(
      'div',
      { className: 'line-controls' },
      lineButton('dec', tr(app, 'line_decrease'), '-'),
      h('strong', { className: 'line-amount num' }, money(lineNet(line, product))),
      lineButton('inc', tr(app, 'line_increase'), '+'),
    ),
  );
}

/** Scrolls the line list alone (never the page) so that the selected line shows. */
function revealSelected(list: HTMLElement): void {
  const line = list.querySelector<HTMLElement>('.cart-line.selected');
  if (!line) return;
  // The list is positioned, so a line's offset is measured from the list's own top.
  const top = line.offsetTop;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (top + line.offsetHeight > list.scrollTop + list.clientHeight)
    list.scrollTop = top + line.offsetHeight - list.clientHeight;
}

/** The lines of the ticket in progress; a line whose article is gone stays on the ticket but is not drawn. */
export function renderCart(app: App): void {
  const list = byId('cartItems');
  const { cart, selectedCartLineId } = app.state;
  renderTicketToggle(app);
  if (cart.length === 0) {
    list.replaceChildren(h('p', { className: 'cart-empty' }, tr(app, 'cart_empty')));
    return;
  }
  const rows: HTMLElement[] = [];
  for (const line of cart) {
    const product = findProduct(app, line.id);
    if (product) rows.push(cartLine(app, line, product, line.id === selectedCartLineId));
  }
  list.replaceChildren(...rows);
  revealSelected(list);
}

/** The ticket heading, the totals and the change; also run alone on every change of the amount received. */
export function renderTotals(app: App): void {
  const { subtotal, tax } = totals(app);
  const total = subtotal + tax;
  byId('ticketNumber').textContent = tr(app, 'sale_number', { no: ticketNumber({ ticketNo: app.state.ticketNo, registerCode: app.sync.registerCode }) });
  byId('subtotal').textContent = money(subtotal);
  byId('tax').textContent = money(tax);
  byId('total').textContent = money(total);
  renderPayment(app, total);
}

/**
 * On a phone the ticket folds to its total and payment buttons under the catalogue; the toggle
 * opens it in the catalogue's place. An emptied ticket (a sale recorded) folds back to the articles.
 */
let shownLineCount = 0;

function renderTicketToggle(app: App): void {
  const shell = byId('posShell');
  const toggle = byId('ticketToggleBtn');
  if (app.state.cart.length === 0 && shownLineCount > 0) shell.classList.remove('ticket-open');
  shownLineCount = app.state.cart.length;
  const open = shell.classList.contains('ticket-open');
  toggle.setAttribute('aria-expanded', String(open));
  toggle.textContent = open ? tr(app, 'ticket_hide') : tr(app, 'ticket_show', { count: app.state.cart.length });
}

/** Empties the amount received, as after a recorded sale. */
export function clearPaidInput(): void {
  byId<HTMLInputElement>('paidInput').value = '';
}

export function bindCart(app: App): void {
  byId('ticketToggleBtn').addEventListener('click', () => {
    byId('posShell').classList.toggle('ticket-open');
    renderTicketToggle(app);
  });
  byId('clearBtn').addEventListener('click', () => void clearCart(app));
  byId('paidInput').addEventListener('input', () => renderTotals(app));
  byId('cartItems').addEventListener('click', (event) => {
    const target = event.target as Element;
    const line = target.closest<HTMLElement>('[data-line-id]');
    if (!line) return;
    const id = line.dataset.lineId as string;
    const button = target.closest<HTMLElement>('[data-action]');
    if (button) void updateQty(app, id, button.dataset.action === 'inc' ? 1 : -1);
    else selectCartLine(app, id);
  });
}
