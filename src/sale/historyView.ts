/*
 * Shows the ticket history in a dialog and offers viewing, printing and returning from its rows.
 * Opening it asks historySales for the listing and rebuilds the table, so the rows are as fresh as
 * the last drawing. The handlers of a row hold the sale itself and pass it on to the receipt, the
 * printer or the return dialog.
 */
import type { App } from '../core/app';
import { money, num, returnedTicketNumber, ticketNumber } from '../core/format';
import type { Sale } from '../core/records';
import { logPrintFailure, printSale } from '../printing/printView';
import { localDateTime } from '../printing/receipt';
import { drawReceipt, openReceiptDialog } from '../printing/receiptView';
import { tr } from '../i18n/tr';
import { byId, h } from '../ui/dom';
import { historySales } from './history';
import { canReturn, openReturnDialog } from './returnView';
import './history.css';

/**
 * Turns the reason for an empty listing into a translation key; "as const" keeps the literal types
 * of the keys.
 */
const emptyTexts = { none: 'history_empty', none_here: 'history_empty_session' } as const;

/**
 * A cancelled sale keeps its amount, struck through, beside the badge.
 */
function totalCell(app: App, sale: Sale): HTMLElement {
  if (sale.status !== 'cancelled') return h('td', { className: 'num' }, h('strong', {}, money(sale.total)));
  return h(
    'td',
    { className: 'num' },
    h('s', { className: 'history-cancelled-total' }, money(sale.total)),
    ' ',
    h('span', { className: 'badge badge-danger' }, tr(app, 'badge_cancelled')),
  );
}

/**
 * The buttons close over the sale instead of searching by number, so two sales with the same
 * number stay distinct. The return button appears where canReturn accepts the sale.
 */
function saleRow(app: App, sale: Sale): HTMLElement {
  return h(
    'tr',
    { 'data-ticket-no': num(sale.ticketNo), className: sale.status === 'cancelled' ? 'is-cancelled' : '' },
    h(
      'td',
      {},
      h('strong', {}, `#${ticketNumber(sale)}`),
      sale.returnOf === undefined
        ? null
        : h('span', { className: 'badge badge-warning history-return' }, tr(app, 'return_badge', { no: returnedTicketNumber(sale) })),
      h('div', { className: 'history-seller' }, h('bdi', {}, sale.user?.name ?? '')),
    ),
    h('td', { className: 'history-date' }, localDateTime(app.currentLang, sale.date)),
    totalCell(app, sale),
    h(
      'td',
      { className: 'history-actions col-actions' },
      h(
        'button',
        {
          type: 'button',
          className: 'btn btn-primary btn-sm',
          'data-action': 'view',
          onclick: () => view(app, sale),
        },
        tr(app, 'btn_view'),
      ),
      h(
        'button',
        {
          type: 'button',
          className: 'btn btn-sm',
          'data-action': 'print',
          // Nothing awaits a click handler, so a failed print is caught here or it would end as an
          // unhandled rejection.
          onclick: () =>
            void printSale(app, sale, true).catch(logPrintFailure(app, 'Reprint from history failed:')),
        },
        tr(app, 'btn_print'),
      ),
      canReturn(app, sale)
        ? h(
            'button',
            { type: 'button', className: 'btn btn-sm', 'data-action': 'return', onclick: () => openReturnDialog(app, sale) },
            tr(app, 'btn_return'),
          )
        : null,
    ),
  );
}

/**
 * The receipt is drawn before its dialog opens, so it never appears with the previous sale, and
 * the history closes first so that the two dialogs don't stack.
 */
function view(app: App, sale: Sale): void {
  drawReceipt(app, sale);
  byId<HTMLDialogElement>('historyDialog').close();
  openReceiptDialog();
}

/** Fills the history table: the open session's tickets, or today's, newest first. */
export function renderHistoryTable(app: App): void {
  const body = byId('historyTableBody');
  const listing = historySales(app);
  // A null "empty" means there are sales, which also lets the compiler accept listing.sales below.
  // The colspan of 4 matches the four cells of saleRow.
  if (listing.empty) {
    body.replaceChildren(
      h('tr', {}, h('td', { colspan: 4, className: 'history-empty' }, tr(app, emptyTexts[listing.empty]))),
    );
    return;
  }
  body.replaceChildren(...listing.sales.map((sale) => saleRow(app, sale)));
}

function openHistory(app: App): void {
  renderHistoryTable(app);
  const dialog = byId<HTMLDialogElement>('historyDialog');
  if (!dialog.open) dialog.showModal();
  // Comes after showModal() because a closed dialog has no layout and would ignore the scroll
  // position.
  byId('historyTableBody').closest('.history-scroll')!.scrollTop = 0;
}

/**
 * To be run once: a second run would add a second listener to each button.
 */
export function bindHistory(app: App): void {
  byId('historyBtn').addEventListener('click', () => openHistory(app));
  byId('posHistoryBtn').addEventListener('click', () => openHistory(app));
  byId('closeHistoryBtn').addEventListener('click', () => byId<HTMLDialogElement>('historyDialog').close());
}
