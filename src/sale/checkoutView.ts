import type { App } from '../core/app';
import { logPrintFailure, printSale, queueNetworkPrints } from '../printing/printView';
import { kickPrintQueue } from '../printing/printQueueView';
import { drawReceipt, openReceiptDialog } from '../printing/receiptView';
import { byId } from '../ui/dom';
import { clearPaidInput } from './cartView';
import { checkout, previewSale } from './checkout';

/**
 * "Encaisser": the receipt shows only once the sale is on disk, then prints by itself if asked.
 * Network prints are queued first, so that they are stored in the sale's own write.
 */
async function cash(app: App): Promise<void> {
  const sale = await checkout(app, byId<HTMLInputElement>('paidInput').value);
  if (!sale) return;
  const networked = queueNetworkPrints(app, sale, false);
  drawReceipt(app, sale);
  clearPaidInput();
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

export function bindCheckout(app: App): void {
  byId('cashBtn').addEventListener('click', () => void cash(app));
  byId('printBtn').addEventListener('click', () => preview(app));
}
