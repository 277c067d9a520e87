// Display helpers shared by every screen and text rendering.

const moneyFormat = new Intl.NumberFormat('fr-MA', {
  style: 'currency',
  currency: 'MAD',
  currencyDisplay: 'narrowSymbol',
});

/** The largest price, quantity or stock that can be typed: beyond it a total could overflow. */
export const largestFigure = 1_000_000;

/**
 * An amount without the noise that adding doubles leaves behind (200 + 19.8 + 17.6 + 2.2 gives
 * 239.60000000000002): nothing below a millionth of a dirham is money, while a real half-centime
 * stays. Zero and sign tests look at this, so noise never reads as a shortfall or a share.
 */
export function withoutDrift(value: number): number {
  return Math.round(value * 1e6) / 1e6 + 0;
}

/** An amount for display, marked "DH"; may carry the locale's no-break spaces. */
export function money(value: number): string {
  return moneyFormat.format(withoutDrift(value)).replace('MAD', 'DH');
}

/** The shortest decimal that reads back as the same number: "." as point, no grouping, no exponent. */
export function num(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split('e');
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + out;
}

/** The UTC calendar day of a moment, YYYY-MM-DD. */
export function todayKey(date: Date = new Date()): string {
  return date.toISOString().slice(0, 10);
}

/** True when the time text falls on the day key; an absent time, or one that is no text, matches no day. */
export function sameDay(isoDate: string | null | undefined, day: string = todayKey()): boolean {
  return typeof isoDate === 'string' && isoDate.slice(0, 10) === day && day !== '';
}

/** A ticket's number as shown and printed: in network mode its register's code comes first ("C2-17"). */
export function ticketNumber(sale: { ticketNo: number; registerCode?: string }): string {
  return sale.registerCode ? `${sale.registerCode}-${num(sale.ticketNo)}` : num(sale.ticketNo);
}

/** The number of the ticket a return gives back, as that ticket shows it. */
export function returnedTicketNumber(sale: { returnOf?: number; returnOfCode?: string; registerCode?: string }): string {
  return ticketNumber({ ticketNo: sale.returnOf ?? 0, registerCode: sale.returnOfCode ?? sale.registerCode });
}
