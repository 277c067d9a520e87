import type { App } from '../core/app';
import { logPrintFailure, printSale } from '../printing/printView';
import { drawReceipt, openReceiptDialog } from '../printing/receiptView';
import { byId } from '../ui/dom';
import { clearPaidInput } from './cartView';
import { checkout, previewSale } from './checkout';

/** "Encaisser": the receipt shows only once the sale is on disk, then prints by itself if asked. */
async function cash(app: App): Promise<void> {
  const sale = await checkout(app, byId<HTMLInputElement>('paidInput').value);
  if (!sale) return;
  drawReceipt(app, sale);
  clearPaidInput();
  app.render();
  await app.store.flush();
  openReceiptDialog();
  printSale(app, sale).catch(logPrintFailure(app, 'Auto print failed:'));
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
