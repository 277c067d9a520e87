import type { App } from '../core/app';
import { loadPrinterSettings } from '../core/persist';
import type { Sale } from '../core/records';
import { byId, h } from '../ui/dom';
import { isNetworkPrinting, saleContents } from './networkPrint';
import { enqueuePrint } from './printQueue';
import { kickPrintQueue } from './printQueueView';
import { renderHtmlReceipt } from './receiptView';
import './print.css';

type PrintMode = 'receipt' | 'report';

/** Print pages stop at 200 inches (5080 mm); a longer print goes on several pages of this length. */
const MAX_PAGE_MM = 5000;
const PX_PER_MM = 96 / 25.4;

/**
 * Sizes the paper to what it holds, so a roll printer cuts where the ticket ends instead of
 * feeding a blank A4 length. Measured at the paper width, synchronously, so nothing is painted.
 * A constructed sheet, since the page's security policy refuses a `<style>` element.
 */
function pageRule(area: HTMLElement): CSSStyleSheet {
  area.classList.add('print-measure');
  const heightMm = Math.min(MAX_PAGE_MM, Math.ceil(area.scrollHeight / PX_PER_MM) + 2);
  area.classList.remove('print-measure');
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`@page { size: 80mm ${heightMm}mm; margin: 0; }`);
  return sheet;
}

/**
 * Puts `content` alone in the print area and asks the print facility; throws its error. The page
 * rule lasts only as long as the request, so printing the screen by other means is left alone.
 */
function printContent(app: App, mode: PrintMode, content: HTMLElement): void {
  const area = byId('printArea');
  area.replaceChildren(content);
  const rule = pageRule(area);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, rule];
  try {
    app.platform.print(mode);
  } finally {
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== rule);
    area.replaceChildren();
  }
}

/**
 * Prints the text of a report, whole, in the report print mode. The title is not on the paper;
 * it names the document for the time of the call, so a report saved as PDF gets its name.
 */
export async function printReportText(app: App, title: string, text: string): Promise<void> {
  if (isNetworkPrinting(loadPrinterSettings(app))) {
    enqueuePrint(app, 'ticket', { kind: 'report', title, text });
    kickPrintQueue(app);
    return;
  }
  const pageTitle = document.title;
  document.title = title;
  try {
    printContent(app, 'report', h('pre', { className: 'print-report' }, text));
  } finally {
    document.title = pageTitle;
  }
}

/**
 * Prints the ticket paper of a sale. An automatic print (after checkout) happens only with direct
 * ticket printing on, as last saved. The paper is drawn in the receipt dialog first, so the page
 * shows this very sale even when the dialog last showed another one.
 */
export async function printSale(app: App, sale: Sale, isManual = false): Promise<void> {
  const settings = loadPrinterSettings(app);
  if (queueNetworkPrints(app, sale, isManual, settings)) {
    kickPrintQueue(app);
    return;
  }
  if (!isManual && !settings.ticketActive) return;
  renderHtmlReceipt(app, sale);
  const paper = byId('receiptPaper').cloneNode(true) as HTMLElement;
  paper.removeAttribute('id');
  printContent(app, 'receipt', paper);
}

/**
 * With network printing, queues what a sale prints (its ticket; after checkout also the kitchen
 * order) and says so; sending waits for `kickPrintQueue`. Checkout queues before it waits for its
 * write, so the receipt shows only once the sale and its prints are both stored.
 */
export function queueNetworkPrints(app: App, sale: Sale, isManual: boolean, settings = loadPrinterSettings(app)): boolean {
  if (!isNetworkPrinting(settings)) return false;
  for (const { printer, content } of saleContents(app, settings, sale, isManual)) enqueuePrint(app, printer, content);
  return true;
}

/** Writes a print failure to the log under the caller's prefix; the user sees nothing of it. */
export function logPrintFailure(app: App, prefix: string): (error: unknown) => void {
  return (error) => app.platform.log(`${prefix} ${String(error)}`);
}

export function bindPrinting(app: App): void {
  byId('receiptPrintBtn').addEventListener('click', () => {
    const sale = app.currentReceiptSale;
    if (sale) printSale(app, sale, true).catch(logPrintFailure(app, 'Manual print failed:'));
  });
}
