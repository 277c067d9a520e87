/*
 * Checks the plain-text ticket, the figures of a single sale line, and the sharing of the finished
 * text. Most ticket tests build a sale with `sale`, whose amounts are zero unless given, and
 * compare the text with `head` followed by the expected body. `context` supplies just the fields
 * the text functions read, while the sharing tests use a test app whose recorder keeps what was
 * shared, copied or alerted. Stored sales with unusable lines are tested at loading, since
 * `receiptText` loops over the lines without checking them.
 */
import { describe, expect, it } from 'vitest';
import { defaultCounterSettings, defaultProducts, fresh, type Lang, type Sale } from '../core/records';
import { makeTestApp, storedSales } from '../core/testApp';
import { makeSale } from '../core/testFixtures';
import { receiptLine, receiptText, shareReceipt } from './receipt';

const date = '2026-12-23T10:15:30.000Z';
/**
 * Formatted at run time, so the expected text follows the time zone and locale data of the machine
 * running the tests.
 */
const shownDate = (locale: string) =>
  `${new Date(date).toLocaleDateString(locale)} ${new Date(date).toLocaleTimeString(locale)}`;
/**
 * Written out here, not imported, so a change to the separator in the code shows up as a failure.
 */
const sep = '-----------------------------';
const nb = '\u00a0'; // the locale's no-break space between amount and sign

function context(lang: Lang = 'fr') {
  return { products: fresh([...defaultProducts]), currentLang: lang, counterSettings: fresh(defaultCounterSettings) };
}

/** Ticket #12 sold by the cashier at `date`, without lines and with every amount 0 unless `fields` gives it. */
function sale(fields: Partial<Sale>): Sale {
  // The given fields are spread last, so an explicit `undefined` replaces the zero; that is how a
  // case leaves out the amount received and the change.
  return makeSale({
    ticketNo: 12,
    date,
    lines: [],
    subtotal: 0,
    tax: 0,
    total: 0,
    paid: 0,
    change: 0,
    ...fields,
  });
}

/**
 * The opening of a French ticket that is neither cancelled nor a return. Other tests count on its
 * order, with the seller at index 2, and on its five entries.
 */
const head = ['VELTO', 'Ticket: #12', 'Utilisateur: Utilisateur caisse', `Date: ${shownDate('fr-MA')}`, sep];
/**
 * Expected texts are typed with an ordinary blank before the sign, and this swaps in the no-break
 * space.
 */
const dh = (text: string) => text.replace(/ DH/g, `${nb}DH`);

describe('receiptText', () => {
  // Line amounts are computed, totals are printed as stored. In the first case 2 x 25 is 50, 12.5%
  // of it is 6.25, and 43.75 remains; the stored tax of 5.575 shows as 5,58. In the second the
  // totals stay at 0 although the lines have a price. The line given back has a gross of -25 and
  // 15% off: the discount is taken without its sign, 3.75, and printed with one minus, leaving
  // -21.25. The last case has no price on its line, so the catalogue's 8.50 is used.
  it.each<[string, Partial<Sale>, string[]]>([
    [
      'a discounted line and a line of 1.5',
      {
        lines: [
          { id: '2001', qty: 2, price: 25, discount: 12.5 },
          { id: '1001', qty: 1.5, price: 8, discount: 0 },
        ],
        subtotal: 55.75,
        tax: 5.575,
        total: 61.325,
        paid: 100,
        change: 38.675,
      },
      [
        '2 x Sandwich poulet  50,00 DH',
        '  - Remise 12.5%: -6,25 DH (43,75 DH)',
        '1.5 x Cafe noir  12,00 DH',
        sep,
        'Sous-total: 55,75 DH',
        'TVA: 5,58 DH',
        'Total: 61,33 DH',
        'Montant reçu: 100,00 DH',
        'Rendu: 38,68 DH',
      ],
    ],
    [
      'a deleted article and a whole discount',
      {
        lines: [
          { id: '9999', qty: 1, price: 7 },
          { id: '3001', qty: 3, price: 4, discount: 100 },
        ],
      },
      [
        '1 x ID: 9999  7,00 DH',
        '3 x Pain complet  12,00 DH',
        '  - Remise 100%: -12,00 DH (0,00 DH)',
        sep,
        'Sous-total: 0,00 DH',
        'TVA: 0,00 DH',
        'Total: 0,00 DH',
        'Montant reçu: 0,00 DH',
        'Rendu: 0,00 DH',
      ],
    ],
    [
      // Given back, the discount is still an amount taken off the price, not a double minus.
      'a discounted line given back',
      {
        lines: [{ id: '2001', qty: -1, price: 25, discount: 15 }],
        subtotal: -21.25,
        tax: -2.125,
        total: -23.375,
        change: 23.375,
      },
      [
        '-1 x Sandwich poulet  -25,00 DH',
        '  - Remise 15%: -3,75 DH (-21,25 DH)',
        sep,
        'Sous-total: -21,25 DH',
        'TVA: -2,13 DH',
        'Total: -23,38 DH',
        'Montant reçu: 0,00 DH',
        'Rendu: 23,38 DH',
      ],
    ],
    [
      'a sale without amount received or change',
      { lines: [{ id: '3002', qty: 1 }], subtotal: 8.5, total: 8.5, paid: undefined, change: undefined },
      [
        '1 x Lait 1L  8,50 DH',
        sep,
        'Sous-total: 8,50 DH',
        'TVA: 0,00 DH',
        'Total: 8,50 DH',
        'Montant reçu: 0,00 DH',
        'Rendu: 0,00 DH',
      ],
    ],
  ])('%s', (_, fields, body) => {
    // The whole text is compared, so a payment or return line added to these plain cash sales
    // would fail too.
    expect(receiptText(context(), sale(fields))).toBe([...head, ...body].map(dh).join('\n'));
  });

  it('opens a cancelled ticket with the warning line and a separator', () => {
    const text = receiptText(context(), sale({ status: 'cancelled' }));
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['⚠️⚠️⚠️ TICKET ANNULÉ ⚠️⚠️⚠️', sep, 'VELTO']);
    // The variation selector U+FE0F cannot be seen in the source, so it is counted: one after each
    // of the three signs on either side of the words.
    expect([...lines[0]].filter((c) => c === '\uFE0F')).toHaveLength(6);
  });

  it('writes the whole of a cancelled ticket: warning line, separator, then the ticket as it was', () => {
    // Built from the fixture directly, so lines and totals are its own: 2 x 8 is 16, with 1.60 tax
    // 17.60, and 20 received gives back 2.40.
    const cancelled = makeSale({ ticketNo: 12, date, paid: 20, change: 2.4, status: 'cancelled' });
    const body = [
      '2 x Cafe noir  16,00 DH',
      sep,
      'Sous-total: 16,00 DH',
      'TVA: 1,60 DH',
      'Total: 17,60 DH',
      'Montant reçu: 20,00 DH',
      'Rendu: 2,40 DH',
    ];
    expect(receiptText(context(), cancelled)).toBe(
      [
        '\u26A0\uFE0F\u26A0\uFE0F\u26A0\uFE0F TICKET ANNULÉ \u26A0\uFE0F\u26A0\uFE0F\u26A0\uFE0F',
        sep,
        ...head,
        ...body,
      ]
        .map(dh)
        .join('\n'),
    );
  });

  // Only a missing user or name gives "-". An empty name is kept, because the fallback is `??`,
  // which lets an empty string through.
  it.each<[string, Sale['user'], string]>([
    ['no user', null, 'Utilisateur: -'],
    ['a user without a name', { username: 'x', role: 'user' } as Sale['user'], 'Utilisateur: -'],
    ['a user with an empty name', { username: 'x', name: '', role: 'user' }, 'Utilisateur: '],
  ])('names the seller with %s', (_, user, expected) => {
    expect(receiptText(context(), sale({ user })).split('\n')[2]).toBe(expected);
  });

  it('is written in Arabic, each line right to left with its values isolated', () => {
    const text = receiptText(
      context('ar'),
      sale({ status: 'cancelled', lines: [{ id: '1001', qty: 1, price: 8, discount: 50 }], paid: 5, change: 1 }),
    );
    // The right-to-left mark that opens a line, then the pair that isolates a value (first strong
    // isolate and its closing mark). Without isolation, digits and Latin names could be reordered
    // within the Arabic line.
    const [rlm, fsi, pdi] = ['\u200F', '\u2068', '\u2069'];
    const lines = text.split('\n');
    // The heading and the separators carry no marks. The article name comes from the catalogue, so
    // it stays as stored, and half of 8 is taken off. The totals are the zeros of `sale`, apart
    // from the 5 received and the change of 1.
    expect(lines).toEqual([
      `${rlm}${fsi}⚠️⚠️⚠️${pdi} ${fsi}تذكرة ملغاة${pdi} ${fsi}⚠️⚠️⚠️${pdi}`,
      sep,
      'Velto',
      `${rlm}الفاتورة رقم: #${fsi}12${pdi}`,
      `${rlm}المستخدم: ${fsi}Utilisateur caisse${pdi}`,
      `${rlm}التاريخ: ${fsi}${shownDate('ar-MA')}${pdi}`,
      sep,
      dh(`${rlm}${fsi}1${pdi} x ${fsi}Cafe noir${pdi}  ${fsi}8,00 DH${pdi}`),
      dh(`${rlm}  - ${fsi}تخفيض 50%${pdi}: ${fsi}-4,00 DH${pdi} (${fsi}4,00 DH${pdi})`),
      sep,
      ...[['المجموع الفرعي', '0,00'], ['الضريبة', '0,00'], ['المجموع', '0,00'], ['المبلغ المستلم', '5,00'], ['الباقي', '1,00']].map(
        ([label, amount]) => dh(`${rlm}${fsi}${label}${pdi}: ${fsi}${amount} DH${pdi}`),
      ),
    ]);
  });

  it.each<[string, unknown]>([
    ['no lines at all', undefined],
    ['lines that are not a list', { id: '1001' }],
    ['line entries that are not records', [null, 'x']],
  ])('sets aside a stored sale with %s instead of writing its ticket', async (_, lines) => {
    // The sound second sale must survive, which shows that one bad record does not take the others
    // with it.
    expect(await storedSales([sale({ lines: lines as Sale['lines'] }), sale({ ticketNo: 2 })])).toEqual([sale({ ticketNo: 2 })]);
  });

  it('writes a ticket with no lines as heading, separators and zero totals', () => {
    // Five opening lines, one separator and five totals make 11. With no sale lines, the separator
    // after the opening is directly followed by the one before the totals.
    expect(receiptText(context(), sale({ lines: [] })).split('\n')).toHaveLength(head.length + 1 + 5);
  });
});

describe('receiptLine', () => {
  // The last column is the struck price. A discount strikes the line's own unit price; without
  // one, the catalogue price is struck when it differs, as 8 for a line keyed at 6. A deleted
  // article has no catalogue price to compare, and a line without a price takes the catalogue's,
  // so neither strikes anything.
  it.each([
    ['a discount strikes the unit price', { id: '1001', qty: 2, price: 8, discount: 10 }, 8],
    ['a keypad price strikes the catalogue price', { id: '1001', qty: 2, price: 6, discount: 0 }, 8],
    ['the catalogue price strikes nothing', { id: '1001', qty: 2, price: 8, discount: 0 }, null],
    ['a deleted article strikes nothing', { id: 'gone', qty: 1, price: 6 }, null],
    ['a line without price takes the catalogue price', { id: '1002', qty: 1 }, null],
  ])('%s', (_, line, struck) => {
    expect(receiptLine(context(), line).struck).toBe(struck);
  });

  it('prices a line without price at the current catalogue price', () => {
    // Only the price of article 1002 is changed, in a new list. The line must follow it: 2 x 11 is
    // 22, and with no discount gross and net agree.
    const products = context().products.map((p) => (p.id === '1002' ? { ...p, price: 11 } : p));
    expect(receiptLine({ products, currentLang: 'fr' }, { id: '1002', qty: 2 })).toMatchObject({ unit: 11, gross: 22, net: 22 });
  });
});

describe('shareReceipt', () => {
  it('shares the text as "Ticket Velto" where the device can share', async () => {
    const { app, recorder } = await makeTestApp();
    app.platform.canShare = () => true;
    await shareReceipt(app, 'the ticket');
    // The copy and alert lists are checked as well: after sharing, the function returns before it
    // could copy or announce anything.
    expect([recorder.shared, recorder.copied, recorder.alerts]).toEqual([
      [{ title: 'Ticket Velto', text: 'the ticket' }],
      [],
      [],
    ]);
  });

  it('copies the text and says so where it cannot', async () => {
    const { app, recorder } = await makeTestApp();
    await shareReceipt(app, 'the ticket');
    // The alert follows a successful copy only, so both lists are filled here.
    expect([recorder.copied, recorder.alerts]).toEqual([['the ticket'], ['Ticket copie']]);
  });

  it.each([
    ['a cancelled share', true],
    ['a refused clipboard', false],
  ])('shows nothing after %s', async (_, canShare) => {
    const { app, recorder } = await makeTestApp();
    // Both ways out are made to fail below, and this flag picks which of them is reached.
    app.platform.canShare = () => canShare;
    app.platform.share = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
    app.platform.copyText = () => Promise.reject(new Error('denied'));
    // A rejection that escaped `shareReceipt` would fail the test here, so this also shows that
    // both failures are swallowed.
    await shareReceipt(app, 'the ticket');
    expect(recorder.alerts).toEqual([]);
  });
});
