import type { App } from '../core/app';
import type { CartLine, Product } from '../core/records';

/** The unit price of a line: its own, else the article's current price (0 when the article is gone). */
export function unitPrice(line: CartLine, product: Product | undefined): number {
  return line.price ?? product?.price ?? 0;
}

/** (unit price × qty) × (1 − discount ÷ 100), in that order. */
export function lineNet(line: CartLine, product: Product | undefined): number {
  return unitPrice(line, product) * line.qty * (1 - (line.discount ?? 0) / 100);
}

export function findProduct(app: Pick<App, 'products'>, id: string): Product | undefined {
  return app.products.find((product) => product.id === id);
}

/** Subtotal and tax of lines; a line whose article is gone counts for nothing. */
export function totalsOf(app: Pick<App, 'products'>, lines: CartLine[]): { subtotal: number; tax: number } {
  let subtotal = 0;
  let tax = 0;
  for (const line of lines) {
    const product = findProduct(app, line.id);
    if (!product) continue;
    const net = lineNet(line, product);
    subtotal += net;
    tax += net * product.tax;
  }
  return { subtotal, tax };
}

/** Subtotal and tax of the ticket in progress. */
export function totals(app: Pick<App, 'products' | 'state'>): { subtotal: number; tax: number } {
  return totalsOf(app, app.state.cart);
}

/** The amount received as typed in its field; an empty or unreadable field counts as 0. */
export function receivedAmount(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** What to give back: never below 0, so an amount received under the total gives none. */
export function changeDue(received: number, total: number): number {
  return Math.max(0, received - total);
}
