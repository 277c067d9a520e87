import type { App } from '../core/app';
import { money, num, returnedTicketNumber, ticketNumber } from '../core/format';
import type { CartLine, Lang, Sale } from '../core/records';
import { line, trLine } from '../i18n/bidi';
import { tr } from '../i18n/tr';
import { fr } from '../i18n/translations';
import { methodLabel, paidOtherThanCash, paymentsOf } from '../sale/payment';
import { findProduct, lineNet, unitPrice } from '../sale/totals';

/** The separator line of plain-text tickets and reports. */
export const separator = '-'.repeat(29);

type ReceiptContext = Pick<App, 'products' | 'currentLang' | 'counterSettings'>;

/** What one sale line shows on both renderings, read against the current catalogue. */
export interface ReceiptLine {
  qty: number;
  name: string;
  unit: number;
  discount: number;
  gross: number;
  /** The amount off, without sign: a line given back has a negative gross but still reads as an amount off. */
  discountAmount: number;
  net: number;
  /** The price shown struck through before the amount, when one applies. */
  struck: number | null;
}

export function receiptLine(app: Pick<App, 'products' | 'currentLang'>, saleLine: CartLine): ReceiptLine {
  const product = findProduct(app, saleLine.id);
  const unit = unitPrice(saleLine, product);
  const discount = saleLine.discount ?? 0;
  const gross = unit * saleLine.qty;
  let struck: number | null = null;
  if (discount > 0) struck = unit;
  else if (product && unit !== product.price) struck = product.price;
  return {
    qty: saleLine.qty,
    name: product ? product.name : tr(app, 'receipt_unknown_article', { id: saleLine.id }),
    unit,
    discount,
    gross,
    discountAmount: Math.abs((gross * discount) / 100),
    net: lineNet(saleLine, product),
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

/**
 * A ticket layout text as the paper shows it. The stored defaults are the French texts, so a text
 * left empty or at its French default follows the language; one the shop typed stays as typed.
 */
export function layoutText(app: Pick<App, 'currentLang'>, stored: string, key: 'receipt_header' | 'receipt_thanks' | 'receipt_bye'): string {
  return stored && stored !== fr[key] ? stored : tr(app, key);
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

/**
 * The method lines of a ticket paid otherwise than all in cash, and the line naming the ticket a
 * return gives back; an all-cash sale has neither, so its ticket reads as it always did.
 */
export function paymentLabels(app: ReceiptContext, sale: Sale): [string, number][] {
  if (!paidOtherThanCash(sale) && sale.returnOf === undefined) return [];
  return paymentsOf(sale).map((payment) => [methodLabel(app, payment.method), payment.amount]);
}

export function returnLine(app: ReceiptContext, sale: Sale): string | null {
  return sale.returnOf === undefined ? null : tr(app, 'receipt_return', { no: returnedTicketNumber(sale) });
}

/** The plain-text ticket of a sale, for sharing and copying. */
export function receiptText(app: ReceiptContext, sale: Sale): string {
  const { received, change } = receivedAndChange(sale);
  const out: string[] = [];
  const warning = '\u26A0\uFE0F\u26A0\uFE0F\u26A0\uFE0F';
  if (isCancelled(sale)) out.push(line(app)`${warning} ${tr(app, 'receipt_cancelled')} ${warning}`, separator);
  out.push(
    tr(app, 'receipt_header'),
    trLine(app, 'receipt_ticket', { no: ticketNumber(sale) }),
    ...(sale.returnOf === undefined ? [] : [trLine(app, 'receipt_return', { no: returnedTicketNumber(sale) })]),
    trLine(app, 'receipt_user', { user: sellerName(sale) }),
    trLine(app, 'receipt_date', { date: localDateTime(app.currentLang, sale.date) }),
    separator,
  );
  for (const saleLine of sale.lines) {
    const item = receiptLine(app, saleLine);
    out.push(line(app)`${num(item.qty)} x ${item.name}  ${money(item.gross)}`);
    if (item.discount > 0) {
      const rate = tr(app, 'receipt_discount', { rate: item.discount });
      out.push(line(app)`  - ${rate}: ${'-' + money(item.discountAmount).trim()} (${money(item.net).trim()})`);
    }
  }
  const labelled = (key: 'subtotal' | 'tax' | 'total' | 'received' | 'change', value: number) =>
    line(app)`${tr(app, key)}: ${money(value)}`;
  out.push(
    separator,
    labelled('subtotal', sale.subtotal),
    labelled('tax', sale.tax),
    labelled('total', sale.total),
    ...paymentLabels(app, sale).map(([label, amount]) => line(app)`${label}: ${money(amount)}`),
    labelled('received', received),
    labelled('change', change),
  );
  return out.join('\n');
}

/** Shares the ticket text, or copies it where the device cannot share; a cancel or failure shows nothing. */
export async function shareReceipt(app: Pick<App, 'platform' | 'ui' | 'currentLang'>, text: string): Promise<void> {
  try {
    if (app.platform.canShare()) {
      await app.platform.share({ title: tr(app, 'share_title'), text });
      return;
    }
    await app.platform.copyText(text);
  } catch {
    return;
  }
  await app.ui.alert(tr(app, 'receipt_copied'));
}
