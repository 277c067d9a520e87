// What a network print job sends: the ticket, kitchen order or report of the job, as ESC/POS bytes.
import type { App } from '../core/app';
import { loadPrinterSettings } from '../core/persist';
import { defaultPrinters, type PrintContent, type PrinterRole, type PrinterSettings, type PrintJob, type Sale } from '../core/records';
import { paymentsOf } from '../sale/payment';
import { isReturn } from '../sale/returns';
import { serverBase } from '../sync/transport';
import { cleanText, EscPosBuilder } from './escpos';
import { getLogoEscPosBytes } from './escposLogo';
import { clientTicketScript, kitchenOrderScript, reportScript } from './escposTickets';
import { paperDots, pictureLines, rasterBands } from './raster';
import { lineWidth, playAsText, scriptTexts, type TicketOp } from './ticketScript';

/** The drawer pulse sent with a sale's ticket. */
const DRAWER_PULSE = { pin: 0, onMs: 25, offMs: 250 } as const;

export function isNetworkPrinting(settings: PrinterSettings): boolean {
  return settings.printMode === 'escpos';
}

export function paperWidthOf(settings: PrinterSettings): 80 | 58 {
  return settings.paperWidth === 58 ? 58 : 80;
}

export interface PrinterTarget {
  proxyUrl: string;
  ip: string;
  port: number;
  /** The register's token, given only to the shop server's own proxy. */
  token?: string;
}

/**
 * The proxy address: as set, except that a paired register left on the standalone default (or
 * on nothing) uses the proxy of its shop server.
 */
export function proxyAddress(app: Pick<App, 'sync'>, proxyUrl: unknown): string {
  const set = String(proxyUrl ?? '').trim();
  const link = app.sync.link;
  return link && (set === '' || set === defaultPrinters.proxyUrl) ? serverBase(link.serverUrl) : set;
}

/** A printer reached through the proxy at `proxyUrl` as written in the settings. */
export function proxyTarget(app: Pick<App, 'sync'>, proxyUrl: unknown, ip: string, port: number): PrinterTarget {
  const address = proxyAddress(app, proxyUrl);
  const link = app.sync.link;
  const token = link && serverBase(address) === serverBase(link.serverUrl) ? link.token : undefined;
  return { proxyUrl: address, ip, port, ...(token ? { token } : {}) };
}

/** Where a job for `role` goes now: the addresses are read when it is sent, so a corrected one applies. */
export function printerTarget(app: Pick<App, 'sync'>, settings: PrinterSettings, role: PrinterRole): PrinterTarget {
  return role === 'kitchen'
    ? proxyTarget(app, settings.proxyUrl, String(settings.kitchenIp ?? ''), Number(settings.kitchenPort))
    : proxyTarget(app, settings.proxyUrl, String(settings.ticketIp ?? ''), Number(settings.ticketPort));
}

function contentScript(app: App, content: PrintContent, settings: PrinterSettings): TicketOp[] | null {
  if (content.kind === 'ticket') return clientTicketScript(app, content.sale);
  if (content.kind === 'kitchen') return kitchenOrderScript(app, content.sale, settings.kitchenCategories);
  return reportScript(content.text);
}

/**
 * Whether a script must go as a picture: the printer's font shows only Latin-1, and no code page
 * is sent, so any other letter (Arabic above all) would print as unrelated characters.
 */
export function needsPicture(app: Pick<App, 'currentLang'>, content: PrintContent, ops: readonly TicketOp[]): boolean {
  if (content.kind === 'ticket' && app.currentLang === 'ar') return true;
  return scriptTexts(ops).some((text) => /[\u0100-\u{10ffff}]/u.test(cleanText(text)));
}

function logoBytes(app: App): Promise<number[]> {
  return new Promise((resolve) => void getLogoEscPosBytes(app, app.ticketSettings.logo, resolve));
}

/** The Base64 bytes of a job, or null when it has nothing left to print (its articles are gone). */
export async function jobBytes(app: App, job: PrintJob, settings = loadPrinterSettings(app)): Promise<string | null> {
  const ops = contentScript(app, job.content, settings);
  if (!ops) return null;
  const paper = paperWidthOf(settings);
  const logo = job.content.kind === 'ticket' ? await logoBytes(app) : [];
  const b = new EscPosBuilder();
  if (needsPicture(app, job.content, ops)) {
    const picture = app.printer.drawLines(pictureLines(ops, lineWidth(paper)), paperDots(paper));
    b.init();
    if (logo.length > 0) b.align('center').addBytes(logo).feed(1);
    b.align('left').addBytes(rasterBands(picture)).cut();
  } else {
    playAsText(ops, logo, lineWidth(paper), b);
  }
  if (job.content.kind === 'ticket' && job.content.drawer) b.pulse(DRAWER_PULSE.pin, DRAWER_PULSE.onMs, DRAWER_PULSE.offMs);
  return b.toBase64();
}

/** Money went through the drawer: the drawer opens for it, not for a sale paid by card alone. */
function tookCash(sale: Sale): boolean {
  return paymentsOf(sale).some((payment) => payment.method === 'cash');
}

/** The jobs a sale's ticket makes: the customer ticket, and after a sale (not a return) its kitchen order. */
export function saleContents(
  app: App,
  settings: PrinterSettings,
  sale: Sale,
  isManual: boolean,
): { printer: PrinterRole; content: PrintContent }[] {
  if (isManual) return [{ printer: 'ticket', content: { kind: 'ticket', sale, drawer: false } }];
  const jobs: { printer: PrinterRole; content: PrintContent }[] = [];
  if (settings.ticketActive)
    jobs.push({ printer: 'ticket', content: { kind: 'ticket', sale, drawer: settings.drawerActive === true && tookCash(sale) } });
  // Goods given back are nothing for the kitchen to make.
  if (settings.kitchenActive && !isReturn(sale) && kitchenOrderScript(app, sale, settings.kitchenCategories))
    jobs.push({ printer: 'kitchen', content: { kind: 'kitchen', sale } });
  return jobs;
}

export type PrintFailure = 'printer_unreachable' | 'printer_timeout' | 'printer_not_allowed' | 'unauthorized' | 'proxy_unreachable';

const proxyAnswers: readonly PrintFailure[] = ['printer_unreachable', 'printer_timeout', 'printer_not_allowed', 'unauthorized'];

/** What a failed send says: one of the proxy's own answers, or else that the proxy was not reached. */
export function printFailure(message: string): PrintFailure {
  return proxyAnswers.find((answer) => answer === message) ?? 'proxy_unreachable';
}
