// The return dialog: the lines of a ticket with the quantities still to give back, the refund method.
import type { App } from '../core/app';
import { num, ticketNumber } from '../core/format';
import { payMethods, type PayMethod, type Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h } from '../ui/dom';
import { hasPermission } from '../users/permissions';
import { showRecordedSale } from './checkoutView';
import { methodEnabled, methodLabel } from './payment';
import { isReturn, recordReturn, returnableLines } from './returns';
import './returns.css';

const dialog = () => byId<HTMLDialogElement>('returnDialog');
/**
 * The sale the dialog was last opened for. `openReturnDialog` sets it and `confirmReturn` takes
 * the ticket number from it; closing the dialog leaves it set.
 */
let shown: Sale | null = null;

/** Whether the history offers "Retour" on a ticket: a recorded sale, not cancelled, for a user with the right. */
export function canReturn(app: App, sale: Sale): boolean {
  // This only decides whether the return is offered. `recordReturn` checks the same three
  // conditions again when the return is confirmed.
  return hasPermission(app, 'refund') && sale.status !== 'cancelled' && !isReturn(sale);
}

/**
 * Fills the dialog from what can be given back at this moment: a line with 3 sold and 2 returned
 * accepts at most 1, and a line with nothing left is disabled. The limits on the inputs only guide
 * the user, as `recordReturn` computes what is left again.
 */
export function openReturnDialog(app: App, sale: Sale): void {
  shown = sale;
  byId('returnTitle').textContent = tr(app, 'return_title', { no: ticketNumber(sale) });
  byId('returnLines').replaceChildren(
    ...returnableLines(app, sale).map(({ line, name, sold, returned, left }) =>
      h(
        'tr',
        { 'data-line-id': line.id },
        h('td', {}, h('bdi', { dir: 'auto' }, name)),
        h('td', { className: 'num' }, num(sold)),
        h('td', { className: 'num' }, num(returned)),
        h(
          'td',
          { className: 'num' },
          h('input', {
            type: 'number',
            className: 'return-qty',
            'data-return-qty': '',
            inputmode: 'decimal',
            min: 0,
            max: left,
            step: 'any',
            placeholder: '0',
            disabled: left <= 0,
            'aria-label': `${tr(app, 'return_col_qty')} ${name}`,
          }),
        ),
      ),
    ),
  );
  // Cash is always enabled, so the list is never empty.
  byId('returnMethod').replaceChildren(
    ...payMethods
      .filter((method) => methodEnabled(app, method))
      .map((method) => h('option', { value: method }, methodLabel(app, method))),
  );
  // `showModal` can throw on a dialog that is already open, so a second call just refreshes its
  // contents.
  if (!dialog().open) dialog().showModal();
}

async function confirmReturn(app: App): Promise<void> {
  if (!shown) return;
  const quantities = new Map<string, string>();
  // The texts go on unparsed, keyed by line id. A number input gives an empty string for text it
  // can't read, which `recordReturn` counts as 0.
  for (const row of byId('returnLines').querySelectorAll<HTMLElement>('[data-line-id]'))
    quantities.set(row.dataset.lineId as string, row.querySelector<HTMLInputElement>('[data-return-qty]')!.value);
  const method = byId<HTMLSelectElement>('returnMethod').value as PayMethod;
  const refund = await recordReturn(app, shown.ticketNo, quantities, method);
  // Null means nothing was recorded: the dialog stays open with the typed quantities in place.
  if (!refund) return;
  // Closing removes the rows through the listener set in `bindReturns`, so the quantities have to
  // be read before this.
  dialog().close();
  byId<HTMLDialogElement>('historyDialog').close();
  await showRecordedSale(app, refund);
}

/**
 * Call it once, when the dialog's elements exist: a second call would add a second submit
 * listener, and one confirmation would then call `recordReturn` twice.
 */
export function bindReturns(app: App): void {
  byId('cancelReturnBtn').addEventListener('click', () => dialog().close());
  // Its rows carry the lines' keys, as the ticket's lines do: they must not outlive the dialog.
  dialog().addEventListener('close', () => byId('returnLines').replaceChildren());
  byId('returnForm').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself instead of leaving the work to
    // `confirmReturn`.
    event.preventDefault();
    void confirmReturn(app);
  });
}
