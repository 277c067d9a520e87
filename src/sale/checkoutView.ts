import type { App } from '../core/app';
import type { PayMethod, Sale } from '../core/records';
import { logPrintFailure, printSale, queueNetworkPrints } from '../printing/printView';
import { kickPrintQueue } from '../printing/printQueueView';
import { drawReceipt, openReceiptDialog, showChangeDue } from '../printing/receiptView';
import { byId } from '../ui/dom';
import { clearPaidInput } from './cartView';
import { payTicket, previewSale, removePendingPayment } from './checkout';
import { methodButtons } from './paymentView';

/**
 * One payment: the amount typed, or `amount` from a quick button. A payment that settles the
 * ticket shows its receipt only once the sale is on disk, then prints by itself if asked.
 */
async function pay(app: App, method: PayMethod, amount?: string): Promise<void> {
  const result = await payTicket(app, method, amount ?? byId<HTMLInputElement>('paidInput').value);
  if (!result) return;
  clearPaidInput();
  if (result === 'partial') {
    app.render();
    return;
  }
  await showRecordedSale(app, result);
}

/**
 * A recorded sale or return: its receipt shows once it is on disk, then prints by itself if
 * asked. Network prints are queued first, so that they are stored before the receipt shows.
 */
export async function showRecordedSale(app: App, sale: Sale): Promise<void> {
  const networked = queueNetworkPrints(app, sale, false);
  drawReceipt(app, sale);
  showChangeDue(sale);
  app.render();
  await app.store.flush();
  openReceiptDialog();
  if (networked) kickPrintQueue(app);
  else printSale(app, sale).catch(logPrintFailure(app, 'Auto print failed:'));
}

/** "Ticket": the ticket in progress shown as it would print, recording nothing. */
function preview(app: App): void {
  drawReceipt(app, previewSale(app, byId<HTMLInputElement>('paidInput').value));
  openReceiptDialog();
}

/**
 * The second tap of a double tap is dropped: after a card part is taken, it found the amount field
 * emptied and paid all that was left by card, recording money never taken.
 */
const singleTap =
  (handler: (event: MouseEvent) => void) =>
  (event: MouseEvent): void => {
    if (event.detail <= 1) handler(event);
  };

export function bindCheckout(app: App): void {
  byId('cashBtn').addEventListener('click', singleTap(() => void pay(app, 'cash')));
  for (const [method, id] of Object.entries(methodButtons) as [PayMethod, string][])
    byId(id).addEventListener('click', singleTap(() => void pay(app, method)));
  byId('quickAmounts').addEventListener(
    'click',
    singleTap((event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-quick-amount]');
      if (button) void pay(app, 'cash', button.dataset.quickAmount);
    }),
  );
  byId('paymentLines').addEventListener(
    'click',
    singleTap((event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-action="remove"]');
      if (!button) return;
      removePendingPayment(app, Number(button.dataset.index));
      app.render();
    }),
  );
  byId('printBtn').addEventListener('click', () => preview(app));
}
