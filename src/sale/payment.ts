// Paying the ticket in progress: by cash, card or another method, split across them. The change
// comes from cash only, so only cash may go over what is left to pay.
import type { App } from '../core/app';
import { payMethods, type PayMethod, type Payment, type Sale } from '../core/records';
import { tr } from '../i18n/tr';
import type { TranslationKey } from '../i18n/translations';

/** Amounts are compared to the cent: a total of 9.095 is covered by 9.10 handed over. */
const cents = (value: number) => Math.round(value * 100);

/** What a sale was paid with; a stored sale without payments (an older one) was paid in cash. */
export function paymentsOf(sale: Sale): Payment[] {
  return sale.payments ?? [{ method: 'cash', amount: sale.total }];
}

/** The part of a sale's total that went through the drawer. */
export function cashPart(sale: Sale): number {
  let cash = 0;
  for (const payment of paymentsOf(sale)) if (payment.method === 'cash') cash += payment.amount;
  return cash;
}

/** Totals per method, in the order cash, card, other. */
export function totalsByMethod(sales: Sale[]): Map<PayMethod, number> {
  const totals = new Map<PayMethod, number>(payMethods.map((method) => [method, 0]));
  for (const sale of sales)
    for (const payment of paymentsOf(sale)) totals.set(payment.method, totals.get(payment.method)! + payment.amount);
  return totals;
}

/** What counted sales brought in by each method, and the returns among them, all with their sign. */
export function paymentSummary(sales: Sale[]): { byMethod: Map<PayMethod, number>; returns: number; returned: number } {
  const counted = sales.filter((sale) => sale.status !== 'cancelled');
  const returns = counted.filter((sale) => sale.returnOf !== undefined);
  return {
    byMethod: totalsByMethod(counted),
    returns: returns.length,
    returned: returns.reduce((sum, sale) => sum + sale.total, 0),
  };
}

/** Whether a sale took anything other than cash. */
export const paidOtherThanCash = (sale: Sale): boolean => paymentsOf(sale).some((p) => p.method !== 'cash');

/** The name a method goes by: the settings' name for card and other, the translation when empty. */
export function methodLabel(app: Pick<App, 'counterSettings' | 'currentLang'>, method: PayMethod): string {
  if (method === 'card') return app.counterSettings.cardName || tr(app, 'pay_card');
  if (method === 'other') return app.counterSettings.otherName || tr(app, 'pay_other');
  return tr(app, 'pay_cash');
}

export function methodEnabled(app: Pick<App, 'counterSettings'>, method: PayMethod): boolean {
  if (method === 'card') return app.counterSettings.cardEnabled;
  if (method === 'other') return app.counterSettings.otherEnabled;
  return true;
}

/**
 * Refuses, with one message, what would empty the ticket in progress while a card or other part of
 * it is taken: that payment would go with the ticket, recorded nowhere.
 */
export async function refusedWhilePaymentTaken(app: App, message: TranslationKey): Promise<boolean> {
  if (app.state.pendingPayments.length === 0) return false;
  await app.ui.alert(tr(app, message));
  return true;
}

export function remainingToPay(total: number, pending: Payment[]): number {
  return pending.reduce((left, payment) => left - payment.amount, total);
}

const notes = [20, 50, 100, 200];

/** The exact amount left, then the first three notes above it. */
export function quickAmounts(remaining: number): number[] {
  if (cents(remaining) <= 0) return [];
  return [remaining, ...notes.filter((note) => cents(note) > cents(remaining)).slice(0, 3)];
}

/** A typed amount: empty means exactly what is left; null when it is no positive number. */
export function typedAmount(text: string, remaining: number): number | null {
  if (text.trim() === '') return remaining;
  const value = Number(text.replace(',', '.'));
  return Number.isFinite(value) && value > 0 ? value : null;
}

export type PaymentStep =
  | { kind: 'refused'; message: TranslationKey; left?: number }
  | { kind: 'partial'; payment: Payment }
  | { kind: 'complete'; payments: Payment[]; paid: number; change: number };

/**
 * What one payment does to the ticket: takes part of what is left, settles it, or is refused.
 * Cash below what is left is refused (it would record an unpaid ticket as settled); card and other
 * may not go over it, since the change is given in cash.
 */
export function paymentStep(total: number, pending: Payment[], method: PayMethod, text: string): PaymentStep {
  const remaining = remainingToPay(total, pending);
  if (cents(remaining) < 0) return { kind: 'refused', message: 'err_payments_exceed' };
  const amount = typedAmount(text, remaining);
  if (amount === null) return { kind: 'refused', message: 'err_pay_amount' };
  if (method === 'cash') {
    if (cents(amount) < cents(remaining)) return { kind: 'refused', message: 'err_cash_short', left: remaining };
    // Payments that already cover the ticket need no cash entry of nothing.
    const payments = cents(remaining) === 0 && pending.length > 0 ? [...pending] : [...pending, { method, amount: remaining }];
    return { kind: 'complete', payments, paid: amount, change: Math.max(0, amount - remaining) };
  }
  if (cents(amount) > cents(remaining)) return { kind: 'refused', message: 'err_pay_over', left: remaining };
  if (cents(amount) < cents(remaining)) return { kind: 'partial', payment: { method, amount } };
  return { kind: 'complete', payments: [...pending, { method, amount: remaining }], paid: 0, change: 0 };
}
