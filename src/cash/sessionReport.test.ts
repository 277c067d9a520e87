/*
 * Checks the session report as whole text, line by line, against a small fixed set of sales. The
 * `closed` session carries figures stored at the close, while `sessionSales` mixes standing,
 * cancelled and foreign tickets, so the two parts of the report differ on purpose. `reportOf` puts
 * a sales list into a test app and hands back a function that builds the text on demand. The
 * expected texts are joined from `header` plus the sales part, with no-break spaces made plain
 * first. The later cases cover empty sessions, damaged data, Arabic, deleted articles and cash
 * movements.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultProducts, fresh, type CashSession, type Sale } from '../core/records';
import { makeTestApp, storedSales } from '../core/testApp';
import { makeSale, makeSession } from '../core/testFixtures';
import { getSessionReportText } from './sessionReport';

beforeAll(() => {
  // The sign in `Etc/GMT-1` is inverted by convention: it means one hour ahead of UTC. That is why
  // 08:00 UTC is expected as 09:00:00, and a close at 23:15:30 UTC as 00:15:30 on the next day.
  process.env.TZ = 'Etc/GMT-1';
});

/**
 * The locale's formatting may put no-break or narrow no-break spaces in amounts; turning them into
 * ordinary spaces lets the expected lines be typed normally.
 */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
/** Without the direction marks of an Arabic line (the right-to-left mark that starts it, the isolates). */
const unmarked = (line: string) => line.replace(/^\u200F|[\u2068\u2069]/g, '');

/** Opened by the cashier on 23 December at 08:00 UTC with 300, closed by the administrator. */
const closed: CashSession = makeSession({
  id: 'S1766476800000',
  status: 'closed',
  closedAt: '2026-12-23T23:15:30.000Z',
  closedBy: 'Administrateur (admin)',
  closingFloatReal: 400,
  closingFloatExpected: 398.4,
  discrepancy: 1.6,
  salesTotal: 98.4,
  salesCount: 3,
});

/** A sale by the cashier at 10:00 UTC, taxed at 10 %. */
const sale = (ticketNo: number, sessionId: string, lines: Sale['lines'], subtotal: number, extra: Partial<Sale> = {}): Sale =>
  makeSale({ ticketNo, sessionId, lines, subtotal, tax: subtotal / 10, total: subtotal * 1.1, ...extra });

/**
 * Tickets 1 and 4 are the ones that count: 16 + 28 = 44 before tax, 4.40 of tax, 48.40 in total.
 * Ticket 2 is cancelled, ticket 3 belongs to another session, and ticket 4 has no user, so each
 * way of being left out or grouped apart occurs once.
 */
const sessionSales: Sale[] = [
  sale(1, closed.id, [{ id: '1001', qty: 2, price: 8, discount: 0 }], 16),
  sale(2, closed.id, [{ id: '2001', qty: 2, price: 25, discount: 0 }], 50, { tax: 0, total: 50, status: 'cancelled' }),
  sale(3, 'S1', [{ id: '1002', qty: 1, price: 10, discount: 0 }], 10),
  sale(4, closed.id, [{ id: '1001', qty: 1, price: 8, discount: 0 }, { id: '2001', qty: 1, price: 20, discount: 0 }], 28, { user: null }),
];

/** The heading and the figures stored at the close, with the tickets of the session cancelled since. */
const header = (cancelled: number) => [
  'RAPPORT Z (SESSION CLOTUREE)',
  'Session ID: S1766476800000',
  'Ouverture : 23/12/2026 09:00:00',
  'Fermeture : 24/12/2026 00:15:30',
  'Ouvert par: Utilisateur caisse (caisse)',
  'Ferme par : Administrateur (admin)',
  '-----------------------------',
  'Fond de depart : 300,00 DH',
  'Ventes especes : 98,40 DH',
  `Tickets annules: ${cancelled}`,
  'Total attendu  : 398,40 DH',
  'Montant reel   : 400,00 DH',
  'Ecart de caisse: 1,60 DH',
  '-----------------------------',
];

/**
 * `text` is a function rather than a string so that a test can still change the app, such as its
 * product list, before the report is built.
 */
async function reportOf(sales: Sale[], lang: 'fr' | 'ar' = 'fr') {
  const { app } = await makeTestApp({ stored: { velto_lang: lang } });
  app.state.sales = sales;
  return { app, text: () => plain(getSessionReportText(app, closed)) };
}

describe('getSessionReportText', () => {
  // 17.60 + 30.80 stand; the cancelled 50 is in the stored 98.40 only.
  it('shows the stored figures (with the cancelled 50) over the sales that still stand', async () => {
    const { text } = await reportOf(sessionSales);
    // Article 1001 is sold in tickets 1 and 4, and its lines merge into 3 x 8 = 24. The stored
    // 98.40 in the heading and the 48.40 below differ by exactly the cancelled 50.
    expect(text()).toBe(
      [
        ...header(1),
        'Détails par Catégories :',
        ' - Boissons: 24,00 DH',
        ' - Snack: 20,00 DH',
        '-----------------------------',
        'Détails par Articles :',
        ' - Cafe noir: 3 x 8,00 DH = 24,00 DH',
        ' - Sandwich poulet: 1 x 20,00 DH = 20,00 DH',
        '-----------------------------',
        'Tickets: 2',
        'Sous-total: 44,00 DH',
        'TVA: 4,40 DH',
        'TOTAL: 48,40 DH',
        '-----------------------------',
        'Par utilisateur:',
        'Utilisateur caisse: 17,60 DH',
        'Sans utilisateur: 30,80 DH',
        '-----------------------------',
        'Tickets:',
        '#1 Utilisateur caisse 17,60 DH',
        '#4 - 30,80 DH',
      ].join('\n'),
    );
  });

  // Each block keeps its heading when nothing was sold. The user block has no placeholder line, so
  // two separators enclose only its heading.
  const empty = (cancelled: number) => [
    ...header(cancelled),
    'Détails par Catégories :',
    ' - (Aucune catégorie vendue)',
    '-----------------------------',
    'Détails par Articles :',
    ' - (Aucun article vendu)',
    '-----------------------------',
    'Tickets: 0',
    'Sous-total: 0,00 DH',
    'TVA: 0,00 DH',
    'TOTAL: 0,00 DH',
    '-----------------------------',
    'Par utilisateur:',
    '-----------------------------',
    'Tickets:',
    'Aucune vente dans cette session',
  ].join('\n');

  // The stored figures must be the same in both cases; only the cancelled count moves, from 0 to
  // 1.
  it.each([
    ['had no sale', [], 0],
    ['had only cancelled sales', [sale(2, closed.id, [{ id: '2001', qty: 1, price: 25, discount: 0 }], 25, { status: 'cancelled' })], 1],
  ])('a session that %s keeps its stored figures and says it sold nothing', async (_, sales, cancelled) => {
    const { text } = await reportOf(sales);
    expect(text()).toBe(empty(cancelled));
  });

  it('passes over damaged entries of the sales list and of a sale\'s lines', async () => {
    // The baseline omits ticket 1 altogether, because a `null` among its lines is expected to take
    // the whole sale off the list, not just that line.
    const clean = (await reportOf(sessionSales.slice(1))).text();
    const first = { ...sessionSales[0], lines: [null, ...sessionSales[0].lines] };
    const { text } = await reportOf(await storedSales([null, 'x', first, ...sessionSales.slice(1)]));
    expect(text()).toBe(clean);
  });

  it('is written in Arabic with "ar-MA" dates, each line right to left with its values isolated', async () => {
    // With no sales, the last line is the "no sales" message, which is checked further down with
    // its direction mark still in place.
    const { text } = await reportOf([], 'ar');
    const lines = text().split('\n');
    // `unmarked` strips the right-to-left mark only at the start of a line, so the marks inside
    // the dates stay and have to appear in the expected text.
    expect(lines.slice(0, 8).map(unmarked)).toEqual([
      'تقرير Z (يومية مغلقة)',
      'معرف اليومية: S1766476800000',
      'الفتح: 23\u200F/12\u200F/2026، 09:00:00',
      'الإغلاق: 24\u200F/12\u200F/2026، 00:15:30',
      'فتحها: Utilisateur caisse (caisse)',
      'أغلقها: Administrateur (admin)',
      '-----------------------------',
      'المبلغ الأولي: 300,00 DH',
    ]);
    expect(lines.at(-1)).toBe('\u200Fلا توجد مبيعات في هذه اليومية');
    expect(lines[7]).toBe('\u200Fالمبلغ الأولي: \u2068300,00 DH\u2069');
    // The separator is the one line allowed to lack the leading mark, since it holds no words to
    // order.
    for (const line of lines) expect(line === '-----------------------------' || line.startsWith('\u200F')).toBe(true);
  });

  it('lists an article deleted since the close by its code under "Autre", figures unchanged', async () => {
    const { app, text } = await reportOf(sessionSales);
    // The article is removed before the first call of `text()`, so the report meets a sold code
    // with no product behind it. Its amount still comes out as 20, because the price is kept in
    // the sale's line.
    app.products = fresh([...defaultProducts]).filter((product) => product.id !== '2001');
    expect(text()).toContain(
      [
        '-----------------------------',
        'Détails par Catégories :',
        ' - Boissons: 24,00 DH',
        ' - Autre: 20,00 DH',
        '-----------------------------',
        'Détails par Articles :',
        ' - Cafe noir: 3 x 8,00 DH = 24,00 DH',
        ' - ID: 2001: 1 x 20,00 DH = 20,00 DH',
        '-----------------------------',
      ].join('\n'),
    );
    expect(text().startsWith(header(1).join('\n'))).toBe(true);
  });
});

describe('cash movements in the session report', () => {
  // Both movements store a positive amount; the type alone decides the sign, so the `out` of 40 is
  // expected as -40,00.
  it('lists each movement after the totals, with the methods of the sales', async () => {
    const { app } = await makeTestApp();
    app.state.sales = [sessionSales[0]];
    const withMovements: CashSession = {
      ...closed,
      movements: [
        { type: 'in', amount: 100, reason: 'Fond de caisse', user: 'Administrateur (admin)', date: '2026-12-23T09:00:00.000Z' },
        { type: 'out', amount: 40, reason: 'Fournisseur payé', user: 'Utilisateur caisse (caisse)', date: '2026-12-23T12:00:00.000Z' },
      ],
    };
    const lines = plain(getSessionReportText(app, withMovements)).split('\n');
    // The search is case-sensitive, so it passes over "Total attendu" in the stored figures and
    // stops at the total of the sales.
    const total = lines.findIndex((l) => l.startsWith('TOTAL: '));
    expect(lines.slice(total, total + 8)).toEqual([
      'TOTAL: 17,60 DH',
      'Par moyen de paiement:',
      'Espèces: 17,60 DH',
      'Carte: 0,00 DH',
      'Autre: 0,00 DH',
      'Mouvements de caisse:',
      ' - Entrée 100,00 DH Fond de caisse (Administrateur (admin))',
      ' - Sortie -40,00 DH Fournisseur payé (Utilisateur caisse (caisse))',
    ]);
    // The separator straight after the eighth line shows that nothing else follows the two
    // movements in that block.
    expect(lines[total + 8]).toBe('-----------------------------');
  });
});
