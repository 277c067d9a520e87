import type { App } from '../core/app';
import { money, num } from '../core/format';
import type { CartLine, Lang, Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { findProduct, lineNet, unitPrice } from '../sale/totals';

/** The separator line of plain-text tickets and reports. */
export const separator = '-'.repeat(29);

type ReceiptContext = Pick<App, 'products' | 'currentLang'>;

/** What one sale line shows on both renderings, read against the current catalogue. */
export interface ReceiptLine {
  qty: number;
  name: string;
  unit: number;
  discount: number;
  gross: number;
  discountAmount: number;
  net: number;
  /** The price shown struck through before the amount, when one applies. */
  struck: number | null;
}

export function receiptLine(app: Pick<App, 'products'>, line: CartLine): ReceiptLine {
  const product = findProduct(app, line.id);
  const unit = unitPrice(line, product);
  const discount = line.discount ?? 0;
  const gross = unit * line.qty;
  let struck: number | null = null;
  if (discount > 0) struck = unit;
  else if (product && unit !== product.price) struck = product.price;
  return {
    qty: line.qty,
    name: product ? product.name : `ID: ${line.id}`,
    unit,
    discount,
    gross,
    discountAmount: (gross * discount) / 100,
    net: lineNet(line, product),
    struck,
  };
}

const dateFormats = new Map<Lang, { date: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

/** A stored moment in the device's time, as the locale's date, a blank and the locale's time. */
export function localDateTime(lang: Lang, iso: string): string {
  let formats = dateFormats.get(lang);
  if (!formats) {
    const locale = lang === 'ar' ? 'ar-MA' : 'fr-MA';
    formats = {
      date: new Intl.DateTimeFormat(locale),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: 'numeric', second: 'numeric' }),
    };
    dateFormats.set(lang, formats);
  }
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return '';
  return `${formats.date.format(moment)} ${formats.time.format(moment)}`;
}

/** The name printed for the seller: "-" without a user or a name; an empty name stays empty. */
export function sellerName(sale: Sale): string {
  return sale.user?.name ?? '-';
}

export const isCancelled = (sale: Sale): boolean => sale.status === 'cancelled';

/** The amount received and the change, 0 when absent. */
export function receivedAndChange(sale: Sale): { received: number; change: number } {
  return { received: sale.paid || 0, change: sale.change || 0 };
}

/** The plain-text ticket of a sale, for sharing and copying. */
export function receiptText(app: ReceiptContext, sale: Sale): string {
  const { received, change } = receivedAndChange(sale);
  const out: string[] = [];
  if (isCancelled(sale))
    out.push(
      '\u26A0\uFE0F\u26A0\uFE0F\u26A0\uFE0F TICKET ANNULÉ \u26A0\uFE0F\u26A0\uFE0F\u26A0\uFE0F',
      separator,
    );
  out.push(
    tr(app, 'receipt_header'),
    tr(app, 'receipt_ticket', { no: sale.ticketNo }),
    tr(app, 'receipt_user', { user: sellerName(sale) }),
    tr(app, 'receipt_date', { date: localDateTime(app.currentLang, sale.date) }),
    separator,
  );
  for (const line of sale.lines) {
    const item = receiptLine(app, line);
    out.push(`${num(item.qty)} x ${item.name}  ${money(item.gross)}`);
    if (item.discount > 0) {
      out.push(
        `  - Remise ${num(item.discount)}%: -${money(item.discountAmount).trim()} (${money(item.net).trim()})`,
      );
    }
  }
  out.push(
    separator,
    `${tr(app, 'subtotal')}: ${money(sale.subtotal)}`,
    `${tr(app, 'tax')}: ${money(sale.tax)}`,
    `${tr(app, 'total')}: ${money(sale.total)}`,
    `${tr(app, 'received')}: ${money(received)}`,
    `${tr(app, 'change')}: ${money(change)}`,
  );
  return out.join('\n');
}

/** Shares the ticket text, or copies it where the device cannot share; a cancel or failure shows nothing. */
export async function shareReceipt(app: Pick<App, 'platform' | 'ui'>, text: string): Promise<void> {
  try {
    if (app.platform.canShare()) {
      await app.platform.share({ title: 'Ticket Velto', text });
      return;
    }
    await app.platform.copyText(text);
  } catch {
    return;
  }
  await app.ui.alert('Ticket copie');
}
