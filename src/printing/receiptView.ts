/*
 * Builds the paper-like HTML ticket of one sale and wires the receipt dialog around it. A sale
 * enters through `drawReceipt`, which stores it on the app and fills the plain-text rendering,
 * then the HTML one, so both describe the same sale. The share button reads the text back from its
 * field, while the cancel button reads the stored sale and has the cancelled one drawn in its
 * place. Drawing hides the change display, so `showChangeDue` has to run after it; opening the
 * dialog is a separate step.
 */
import type { App } from '../core/app';
import { money, num, ticketNumber } from '../core/format';
import type { Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { cancelTicket } from '../sale/history';
import { byId, h, show } from '../ui/dom';
import {
  isCancelled,
  layoutText,
  localDateTime,
  receiptLine,
  receiptText,
  paymentLabels,
  receivedAndChange,
  returnLine,
  sellerName,
  shareReceipt,
} from './receipt';
import './receipt.css';

const trimmed = (value: number) => money(value).trim();

/** A two-sided row: the description on the reading side (left in French, right in Arabic), the amount or date across. */
function sides(className: string, start: Node | string, end: Node | string): HTMLElement {
  return h(
    'div',
    { className: `paper-row ${className}` },
    h('span', { className: 'paper-start' }, start),
    h('span', { className: 'paper-end' }, end),
  );
}

/** A translated text with a name put in its place, isolated: a Latin name stays whole in an Arabic line. */
function labelled(text: string, placeholder: string, name: string): HTMLElement {
  // The text must still hold its placeholder, which is why the caller translates it without
  // parameters. If the placeholder is missing, `after` is empty and the name lands at the end;
  // text behind a second placeholder would be dropped.
  const [before, after = ''] = text.split(placeholder);
  return h('span', {}, before, h('bdi', {}, name), after);
}

const rule = (kind = '') => h('hr', { className: `paper-rule ${kind}` });

function itemRows(app: App, sale: Sale): HTMLElement[] {
  return sale.lines.map((line) => {
    // `struck` is null when there is no former amount to cross out, and the discount row appears
    // only for a rate above 0, so a plain line stays a single row.
    const item = receiptLine(app, line);
    const amount = h(
      'span',
      {},
      item.struck === null ? null : h('s', { className: 'paper-struck' }, trimmed(item.struck)),
      trimmed(item.net),
    );
    return h(
      'div',
      { className: 'paper-item', 'data-item-id': line.id },
      sides('paper-item-main', h('span', {}, `${num(item.qty)} x `, h('bdi', {}, item.name)), amount),
      item.discount > 0
        ? h(
            'div',
            { className: 'paper-discount' },
            `- ${tr(app, 'receipt_discount', { rate: item.discount })}: `,
            h('bdi', {}, `-${trimmed(item.discountAmount)}`),
          )
        : null,
    );
  });
}

/**
 * The array order is the order on paper. Optional parts leave a null in their place, which the
 * caller has to filter out.
 */
function paperContent(app: App, sale: Sale): (Node | null)[] {
  const settings = app.ticketSettings;
  const { received, change } = receivedAndChange(sale);
  const cancelled = isCancelled(sale);
  return [
    cancelled ? h('div', { className: 'paper-banner' }, `⚠️ ${tr(app, 'receipt_cancelled')} ⚠️`) : null,
    settings.logo ? h('img', { className: 'paper-logo', src: settings.logo, alt: tr(app, 'receipt_logo_alt') }) : null,
    h('div', { className: 'paper-title' }, h('bdi', {}, layoutText(app, settings.header, 'receipt_header'))),
    h('div', { className: 'paper-subtitle' }, tr(app, 'receipt')),
    h(
      'div',
      { className: 'paper-info' },
      sides('', tr(app, 'receipt_ticket', { no: ticketNumber(sale) }), localDateTime(app.currentLang, sale.date)),
      sides('', labelled(tr(app, 'receipt_user'), '{user}', sellerName(sale)), ''),
    ),
    returnLine(app, sale) === null ? null : h('div', { className: 'paper-return' }, returnLine(app, sale) as string),
    rule(),
    h('div', { className: 'paper-items' }, ...itemRows(app, sale)),
    rule(),
    h(
      'div',
      { className: 'paper-totals' },
      sides('', tr(app, 'subtotal'), money(sale.subtotal)),
      sides('', tr(app, 'tax'), money(sale.tax)),
      sides('paper-grand', tr(app, 'total'), money(sale.total)),
      ...paymentLabels(app, sale).map(([label, amount]) => sides('paper-method', label, money(amount))),
      rule('paper-rule-thin'),
      sides('', tr(app, 'received'), money(received)),
      sides('', tr(app, 'change'), money(change)),
    ),
    rule(),
    h(
      'div',
      { className: 'paper-footer' },
      h('div', {}, h('bdi', {}, layoutText(app, settings.footer, 'receipt_thanks'))),
      h('div', {}, h('bdi', {}, layoutText(app, settings.message, 'receipt_bye'))),
    ),
    cancelled ? h('div', { className: 'paper-stamp', 'aria-hidden': 'true' }, tr(app, 'receipt_cancelled_stamp')) : null,
  ];
}

/** Draws the ticket paper of a sale in the receipt dialog and decides whether it can be cancelled. */
export function renderHtmlReceipt(app: App, sale: Sale): void {
  const paper = byId('receiptPaper');
  const cancelled = isCancelled(sale);
  // The second argument forces the class on or off, so a valid sale drawn after a cancelled one
  // loses the mark.
  paper.classList.toggle('is-cancelled', cancelled);
  // `replaceChildren` would write a null as the text "null", hence the filter.
  paper.replaceChildren(...paperContent(app, sale).filter((node): node is Node => node !== null));
  show(byId('cancelTicketBtn'), app.state.user?.role === 'admin' && !cancelled);
}

/** Makes the sale the shown one and puts both of its renderings in the receipt dialog. */
export function drawReceipt(app: App, sale: Sale): void {
  show(byId('changeDueDisplay'), false);
  app.currentReceiptSale = sale;
  byId<HTMLTextAreaElement>('receiptText').value = receiptText(app, sale);
  renderHtmlReceipt(app, sale);
}

/** Right after a cash sale with change: what to hand back, in figures readable from a metre. */
export function showChangeDue(sale: Sale): void {
  const { change } = receivedAndChange(sale);
  // Returning here leaves the display as it was; it is hidden only because `drawReceipt` did that
  // before.
  if (change <= 0) return;
  byId('changeDueAmount').textContent = money(change);
  show(byId('changeDueDisplay'), true);
}

export function openReceiptDialog(): void {
  const dialog = byId<HTMLDialogElement>('receiptDialog');
  if (!dialog.open) dialog.showModal();
  // The parent of the paper is what scrolls. The reset follows `showModal` because a closed dialog
  // has no layout, and setting `scrollTop` there would have no effect.
  byId('receiptPaper').parentElement!.scrollTop = 0;
}

/**
 * Call once per page: each call adds another set of listeners.
 */
export function bindReceipt(app: App): void {
  const dialog = byId<HTMLDialogElement>('receiptDialog');
  byId('closeReceiptBtn').addEventListener('click', () => dialog.close());
  byId('shareBtn').addEventListener(
    'click',
    () => void shareReceipt(app, byId<HTMLTextAreaElement>('receiptText').value),
  );
  byId('cancelTicketBtn').addEventListener('click', () => {
    // Read at click time, so the button acts on the sale drawn last. Redrawing with the cancelled
    // sale adds the banner and stamp and hides this button.
    const sale = app.currentReceiptSale;
    if (sale) void cancelTicket(app, sale.ticketNo, (cancelled) => drawReceipt(app, cancelled));
  });
}
