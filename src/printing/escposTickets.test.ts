// Dates print in the device's time zone: fix it so the expected bytes hold everywhere.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { defaultCounterSettings, defaultTicketSettings, type Product, type Sale, type TicketSettings } from '../core/records';
import { generateClientTicketBytes, generateKitchenOrderBytes } from './escposTickets';
import { fromBase64, hex, line } from './escposTestBytes';

/**
 * Article 9999 of the sale below is left out of this list, which makes it the deleted article.
 */
const products: Product[] = [
  { id: '1001', name: 'Café noir', category: 'Boissons', price: 8, tax: 0.1, stock: 80 },
  { id: '2001', name: 'Sandwich poulet', category: 'Snack', price: 25, tax: 0.1, stock: 30 },
  { id: '3001', name: 'Pain complet', category: 'Epicerie', price: 4, tax: 0, stock: 120 },
];

/**
 * The subtotal is 16 + 18 + 6 = 40, without the 50 of the deleted article, and the tax is 1.60 +
 * 1.80. The ticket prints these stored figures without adding up its lines, so a changed line
 * needs its totals changed by hand. The sandwich sells at 20 instead of the article's 25, while
 * the bread has no price of its own and takes the article's 4.
 */
const sale: Sale = {
  ticketNo: 7,
  date: '2026-12-23T10:05:00.000Z',
  sessionId: 'S1',
  user: { username: 'amina', name: 'Amina', role: 'user' },
  lines: [
    { id: '1001', qty: 2, price: 8, discount: 0 },
    { id: '9999', qty: 1, price: 50, discount: 0 },
    { id: '2001', qty: 1, price: 20, discount: 10 },
    { id: '3001', qty: 1.5 },
  ],
  subtotal: 40,
  tax: 3.4,
  total: 43.4,
  paid: 50,
  change: 6.6,
};

/**
 * Empty strings, not absent fields: the ticket must treat them as unset and use the translated
 * texts.
 */
const emptyLayout: TicketSettings = { logo: '', header: '', footer: '', message: '' };
const counterSettings = { ...defaultCounterSettings, cardName: 'TPE' };
const ctx = (ticketSettings: TicketSettings, currentLang: 'fr' | 'ar' = 'fr') => ({ products, ticketSettings, currentLang, counterSettings });
/**
 * Amounts carry a no-break space before the currency. It prints as the single byte A0, so an
 * ordinary blank in an expected line would not match.
 */
const nbsp = '\u00a0';
const dh = (amount: string) => `${amount}${nbsp}DH`;

const INIT = '1B 40';
const CENTER = '1B 61 01';
const LEFT = '1B 61 00';
const RIGHT = '1B 61 02';
const BOLD = '1B 45 01';
const PLAIN = '1B 45 00';
const DOUBLE = '1D 21 11';
const NORMAL = '1D 21 00';
/**
 * Good for one digit only: the count is pasted after a 0 to form the hexadecimal pair.
 */
const feed = (n: number) => `1B 64 0${n}`;
const CUT = '1D 56 00';

/** The ticket from just after its title to its cut, the same in every French case below. */
const frenchBody = (footer: string, message: string) => [
  NORMAL,
  PLAIN,
  line('Ticket'),
  feed(1),
  LEFT,
  line('Ticket: #7' + ' '.repeat(7) + 'Date: 23/12/2026 10:05:00'),
  line('Utilisateur: Amina'),
  line('-'.repeat(42)),
  line('2 x Cafe noir' + ' '.repeat(21) + dh('16,00')),
  line('1 x Sandwich poulet' + ' '.repeat(15) + dh('20,00')),
  line(`  - Remise 10%: -${dh('2,00')} (${dh('18,00')})`),
  line('1.5 x Pain complet' + ' '.repeat(17) + dh('6,00')),
  line('-'.repeat(42)),
  RIGHT,
  line(`Sous-total: ${dh('40,00')}`),
  line(`TVA: ${dh('3,40')}`),
  BOLD,
  DOUBLE,
  line(`Total: ${dh('43,40')}`),
  NORMAL,
  PLAIN,
  feed(2),
  CENTER,
  line(footer),
  line(message),
  feed(3),
  CUT,
];

describe('generateClientTicketBytes', () => {
  it('falls back to the translations for an empty layout and leaves out a deleted article', () => {
    const expected = [
      INIT,
      CENTER,
      DOUBLE,
      BOLD,
      line('VELTO'),
      ...frenchBody('Merci de votre visite !', 'A bientot'),
    ].join(' ');
    expect(hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout), sale)))).toBe(expected);
  });

  it('prints the layout texts and puts the logo first, centred', () => {
    const layout = { ...defaultTicketSettings, header: 'Chez Zoé', footer: 'Merci', message: 'À demain' };
    // Any bytes will do as a logo, since they are copied into the stream unchanged. The expected
    // stream centres again after the logo and its feed, a command that is absent when there is no
    // logo.
    const bytes = hex(fromBase64(generateClientTicketBytes(ctx(layout), sale, [0x1d, 0x76, 0x30, 0x00])));
    const expected = [
      INIT,
      CENTER,
      '1D 76 30 00',
      feed(1),
      CENTER,
      DOUBLE,
      BOLD,
      line('Chez Zoe'),
      ...frenchBody('Merci', 'A demain'),
    ].join(' ');
    expect(bytes).toBe(expected);
  });

  it('writes the date for the Arabic locale and the Arabic texts as low bytes', () => {
    // With no lines to print, the two rules follow each other directly, which the last check below
    // relies on.
    const bytes = hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout, 'ar'), { ...sale, lines: [], user: null })));
    // "تذكرة" is U+062A U+0630 U+0643 U+0631 U+0629; the date's right-to-left marks and
    // Arabic comma would be control bytes, so they print as "?".
    const head = [INIT, CENTER, DOUBLE, BOLD, line('Velto'), NORMAL, PLAIN, '2A 30 43 31 29 0A', feed(1), LEFT].join(' ');
    expect(bytes.startsWith(head)).toBe(true);
    expect(bytes).toContain(line('23?/12?/2026? 10:05:00'));
    expect(bytes).toContain(`${line('-'.repeat(42))} ${line('-'.repeat(42))}`);
  });

  it('names, in bold, the ticket a return gives back, and its discount as an amount taken off', () => {
    // A quantity of -1 at 20 gives a gross of -20 and a discount of -2. The discount prints as its
    // absolute value after the minus sign, and the net is -20 + 2 = -18.
    const given = { ...sale, returnOf: 12, lines: [{ id: '2001', qty: -1, price: 20, discount: 10 }] };
    const bytes = hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout), given)));
    expect(bytes).toContain(`${line('Utilisateur: Amina')} ${BOLD} ${line('Retour du ticket #12')} ${PLAIN}`);
    expect(bytes).toContain(line(`  - Remise 10%: -${dh('2,00')} (${dh('-18,00')})`));
    expect(hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout), sale)))).not.toContain(line('Retour du ticket #12'));
  });

  it('lists the methods of a ticket not paid all in cash after its total, and none for an all-cash one', () => {
    // The card label is the configured name, TPE, and the cash label loses its accent in print.
    // Both lines come after the return to normal size, so only the total is large.
    const split = { ...sale, payments: [{ method: 'card' as const, amount: 20 }, { method: 'cash' as const, amount: 23.4 }] };
    const bytes = hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout), split)));
    expect(bytes).toContain(`${line(`Total: ${dh('43,40')}`)} ${NORMAL} ${PLAIN} ${line(`TPE: ${dh('20,00')}`)} ${line(`Especes: ${dh('23,40')}`)}`);
    const cashOnly = hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout), { ...sale, payments: [{ method: 'cash', amount: 43.4 }] })));
    expect(cashOnly).not.toContain(line(`Especes: ${dh('43,40')}`));
  });

  // An empty name must count as missing too, not only a null user.
  it.each([
    ['no user', null],
    ['a user without a name', { username: 'x', name: '', role: 'user' }],
  ])('shows "-" for %s', (_name, user) => {
    const bytes = hex(fromBase64(generateClientTicketBytes(ctx(emptyLayout), { ...sale, user })));
    expect(bytes).toContain(line('Utilisateur: -'));
  });
});

describe('generateKitchenOrderBytes', () => {
  // Builds the complete expected order around the given lines. Unlike the customer ticket it turns
  // bold on before double size, and since streams are compared byte for byte, that order matters.
  const order = (...kitchenLines: string[]) =>
    [
      INIT,
      CENTER,
      BOLD,
      DOUBLE,
      line('BON DE CUISINE'),
      line('TICKET #7'),
      feed(1),
      LEFT,
      NORMAL,
      PLAIN,
      line('Date: 23/12/2026 10:05:00'),
      line('Caissier: Amina'),
      line('='.repeat(42)),
      DOUBLE,
      BOLD,
      ...kitchenLines.map(line),
      NORMAL,
      PLAIN,
      line('='.repeat(42)),
      feed(4),
      CUT,
    ].join(' ');

  // Pieces are trimmed, lower-cased and dropped when empty, so " Boissons , , SNACK" allows
  // boissons and snack. When no piece is left, as with " , ,", every category passes instead of
  // none.
  it.each([
    ['a filter with blanks, an empty piece and capitals', ' Boissons , , SNACK', ['[ ] 2 x Cafe noir', '[ ] 1 x Sandwich poulet']],
    ['one category', 'epicerie', ['[ ] 1.5 x Pain complet']],
    ['an empty filter', '', ['[ ] 2 x Cafe noir', '[ ] 1 x Sandwich poulet', '[ ] 1.5 x Pain complet']],
    ['a filter of empty pieces only', ' , ,', ['[ ] 2 x Cafe noir', '[ ] 1 x Sandwich poulet', '[ ] 1.5 x Pain complet']],
  ])('sends the lines allowed by %s, without the deleted article', (_name, filter, kitchenLines) => {
    expect(hex(fromBase64(generateKitchenOrderBytes({ products }, sale, filter)!))).toBe(order(...kitchenLines));
  });

  it('shows "-" as the cashier of a sale without a user', () => {
    const bytes = generateKitchenOrderBytes({ products }, { ...sale, user: null }, 'snack');
    // The replacement works on the hexadecimal text and swaps the whole cashier line, line feed
    // included.
    expect(hex(fromBase64(bytes!))).toBe(order('[ ] 1 x Sandwich poulet').replace(line('Caissier: Amina'), line('Caissier: -')));
  });

  // Null means there is nothing to print, so no order with an empty body is produced. Deleted
  // articles are dropped before the filter applies, which is why even an empty filter gives null
  // in the second case.
  it.each([
    ['no line is of an allowed category', 'Desserts', sale],
    ['the only line is a deleted article', '', { ...sale, lines: [{ id: '9999', qty: 1 }] }],
  ])('gives none when %s', (_name, filter, kitchenSale) => {
    expect(generateKitchenOrderBytes({ products }, kitchenSale, filter)).toBeNull();
  });
});
