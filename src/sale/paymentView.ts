// The payment area of the ticket panel: one button per method, quick cash amounts, the payments
// taken so far and what is left to pay.
import './payment.css';
import type { App } from '../core/app';
import { money, num } from '../core/format';
import type { PayMethod } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h, show } from '../ui/dom';
import { methodEnabled, methodLabel, quickAmounts, remainingToPay } from './payment';
import { changeDue, receivedAmount } from './totals';

export const methodButtons: Record<Exclude<PayMethod, 'cash'>, string> = { card: 'cardPayBtn', other: 'otherPayBtn' };

/** A note reads "50 DH"; the exact amount keeps its cents. */
const quickLabel = (amount: number) => (Number.isInteger(amount) ? `${amount} DH` : money(amount));

/** Draws the payment area for a ticket of `total`; the change is counted on what is left to pay. */
export function renderPayment(app: App, total: number): void {
  const pending = app.state.pendingPayments;
  const remaining = remainingToPay(total, pending);
  const received = byId<HTMLInputElement>('paidInput').value;
  byId('change').textContent = money(received.trim() === '' ? 0 : changeDue(receivedAmount(received), remaining));
  for (const [method, id] of Object.entries(methodButtons) as [PayMethod, string][]) {
    const button = byId(id);
    show(button, methodEnabled(app, method));
    button.textContent = methodLabel(app, method);
  }
  show(byId('paymentStatus'), pending.length > 0);
  byId('remainingAmount').textContent = money(remaining);
  byId('paymentLines').replaceChildren(
    ...pending.map((payment, index) =>
      h(
        'li',
        { className: 'payment-line', 'data-method': payment.method },
        h('span', { dir: 'auto' }, methodLabel(app, payment.method)),
        h('strong', { className: 'num' }, money(payment.amount)),
        h(
          'button',
          {
            type: 'button',
            className: 'btn btn-sm btn-quiet',
            'data-action': 'remove',
            'data-index': index,
            'aria-label': tr(app, 'btn_remove_payment'),
            title: tr(app, 'btn_remove_payment'),
          },
          '×',
        ),
      ),
    ),
  );
  // An exact amount of 8.800000000000001 is offered, and handed over, as 8.8.
  const quick = app.state.cart.length > 0 ? quickAmounts(remaining).map((amount) => num(Math.round(amount * 100) / 100)) : [];
  byId('quickAmounts').replaceChildren(
    ...quick.map((amount) =>
      h('button', { type: 'button', className: 'btn quick-amount num', 'data-quick-amount': amount }, quickLabel(Number(amount))),
    ),
  );
}
