/*
 * Checks the daily reports as whole texts, then their building blocks, the viewing and printing
 * rights, and the payment lines. A shared set of sales is loaded into a test app whose clock
 * stands near midnight, where the UTC day and the local day differ. Most expected figures follow
 * from that set, so changing one sale or article shifts several texts at once. Tests that need
 * other sales assign a new list instead of altering the shared one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Product, Sale, UserRef } from '../core/records';
import { makeTestApp, storedProducts, storedSales } from '../core/testApp';
import { admin, cashier as caisse, makeSale } from '../core/testFixtures';
import { canSeeReport, getReportDetailsText, reportPrintable, reportText, summarizeSales } from './reports';

// One hour ahead of UTC, so that 23:30 UTC is already the next local day.
beforeAll(() => {
  // The sign in `Etc/` zone names is reversed: GMT-1 is UTC+1. At 23:30 UTC on 23 December the
  // heading therefore reads 24/12/2026, while the sales are still picked by the UTC day, the 23rd.
  process.env.TZ = 'Etc/GMT-1';
});

/** The locale puts no-break spaces in amounts; the expected texts are written with plain ones. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * Shares its display name with the `caisse` account but not its username, which separates the two
 * ways of grouping: Z adds up by name, X filters by username.
 */
const caisse2: UserRef = { username: 'caisse2', name: 'Utilisateur caisse', role: 'user' };

/**
 * Code 0042 is sold below but absent here, so it is listed by its ID and under "Autre".
 */
const catalogue: Product[] = [
  { id: '1001', name: 'Cafe noir', category: 'Boissons', price: 8, tax: 0.1, stock: 10 },
  { id: '2001', name: 'Sandwich poulet', category: 'Snack', price: 25, tax: 0.1, stock: 10 },
  // Sold as Epicerie, since moved to Boissons.
  { id: '3001', name: 'Pain complet', category: 'Boissons', price: 4, tax: 0, stock: 10 },
  { id: '6111234567890', name: 'Eau 1.5L', category: 'Epicerie', price: 6, tax: 0.2, stock: 10 },
];

/** A sale in session S1; `amounts` are its subtotal and tax. */
const sale = (ticketNo: number, date: string, user: UserRef | null, lines: Sale['lines'], amounts: [number, number], extra: Partial<Sale> = {}): Sale =>
  makeSale({ ticketNo, date, user, lines, subtotal: amounts[0], tax: amounts[1], total: amounts[0] + amounts[1], ...extra });

/**
 * Ticket 1 has a coffee line without a price: it takes the catalogue's 8, and 50 % off makes 4, so
 * with two breads at 4 the subtotal is 12.
 */
const sales: Sale[] = [
  // Sold late yesterday (UTC), although already today in local time: not in today's reports.
  sale(6, '2026-12-22T23:30:00.000Z', caisse, [{ id: '1001', qty: 1, price: 8, discount: 0 }], [8, 0.8]),
  sale(1, '2026-12-23T08:00:00.000Z', admin, [{ id: '3001', qty: 2, price: 4, discount: 0 }, { id: '1001', qty: 1, discount: 50 }], [12, 0.4]),
  sale(2, '2026-12-23T09:00:00.000Z', caisse, [{ id: '2001', qty: 1, price: 20, discount: 0 }], [20, 2]),
  sale(3, '2026-12-23T10:00:00.000Z', caisse2, [{ id: '6111234567890', qty: 1.5, price: 6, discount: 0 }, { id: '1001', qty: 1, price: 8, discount: 0 }], [17, 2.6]),
  sale(4, '2026-12-23T11:00:00.000Z', null, [{ id: '0042', qty: 1, price: 5, discount: 0 }], [5, 0]),
  sale(5, '2026-12-23T12:00:00.000Z', caisse, [{ id: '1001', qty: 3, price: 8, discount: 0 }], [24, 2.4], { status: 'cancelled' }),
];

async function reportApp(user: UserRef, withSales = true) {
  const { app } = await makeTestApp({ now: Date.UTC(2026, 11, 23, 23, 30) });
  app.products = catalogue;
  app.state.sales = withSales ? sales : [];
  app.state.user = user;
  return app;
}

describe('reportText', () => {
  // Tickets 1 to 4 count: 12 + 20 + 17 + 5 = 54 before tax. Coffee sold once at 4 and once at 8
  // shows the mean price, 12 / 2 = 6. The two accounts of the same name merge into 22,00 + 19,60 =
  // 41,60.
  it('Z covers every uncancelled sale of the UTC day, merging users by display name', async () => {
    const app = await reportApp(admin);
    expect(plain(reportText(app, 'Z'))).toBe(
      [
        'RAPPORT Z',
        'Journee complete',
        'Date: 24/12/2026',
        '-----------------------------',
        'Tickets: 4',
        'Sous-total: 54,00 DH',
        'TVA: 5,00 DH',
        'TOTAL: 59,00 DH',
        '-----------------------------',
        'Détails par Catégories :',
        ' - Boissons: 20,00 DH',
        ' - Snack: 20,00 DH',
        ' - Epicerie: 9,00 DH',
        ' - Autre: 5,00 DH',
        '-----------------------------',
        'Détails par Articles :',
        ' - Cafe noir: 2 x 6,00 DH = 12,00 DH',
        ' - Sandwich poulet: 1 x 20,00 DH = 20,00 DH',
        ' - Pain complet: 2 x 4,00 DH = 8,00 DH',
        ' - Eau 1.5L: 1.5 x 6,00 DH = 9,00 DH',
        ' - ID: 0042: 1 x 5,00 DH = 5,00 DH',
        '-----------------------------',
        'Par utilisateur:',
        'Administrateur: 12,40 DH',
        'Utilisateur caisse: 41,60 DH',
        'Sans utilisateur: 5,00 DH',
        '-----------------------------',
        'Tickets:',
        '#1 Administrateur 12,40 DH',
        '#2 Utilisateur caisse 22,00 DH',
        '#3 Utilisateur caisse 19,60 DH',
        '#4 - 5,00 DH',
      ].join('\n'),
    );
  });

  // Of this username's three sales only ticket 2 remains: ticket 6 belongs to the previous UTC day
  // and ticket 5 is cancelled.
  it('X covers only the signed-in username, not another account with the same name', async () => {
    const app = await reportApp(caisse);
    expect(plain(reportText(app, 'X'))).toBe(
      [
        'RAPPORT X',
        'Utilisateur: Utilisateur caisse',
        'Date: 24/12/2026',
        '-----------------------------',
        'Tickets: 1',
        'Sous-total: 20,00 DH',
        'TVA: 2,00 DH',
        'TOTAL: 22,00 DH',
        '-----------------------------',
        'Détails par Catégories :',
        ' - Snack: 20,00 DH',
        '-----------------------------',
        'Détails par Articles :',
        ' - Sandwich poulet: 1 x 20,00 DH = 20,00 DH',
        '-----------------------------',
        'Tickets:',
        '#2 Utilisateur caisse 22,00 DH',
      ].join('\n'),
    );
  });

  it.each(['X', 'Z'] as const)('%s passes over damaged stored entries of the sales list and sales with damaged lines', async (type) => {
    const app = await reportApp(caisse);
    app.state.sales = [...sales.slice(0, 2), ...sales.slice(3)];
    const clean = reportText(app, type);
    // One bad line discards the whole sale, not just that line, so the reference text above is
    // made without ticket 2. For X that was the only sale, and the reference is an empty report.
    const withDamagedLines = { ...sales[2], lines: [null, ...sales[2].lines, 7] };
    const withoutLines = { ...sales[2], ticketNo: 9, lines: 'none' };
    app.state.sales = await storedSales([null, 5, ...sales.slice(0, 2), withDamagedLines, ...sales.slice(3), withoutLines]);
    expect(reportText(app, type)).toBe(clean);
  });

  it('passes over damaged stored entries of the catalogue', async () => {
    const app = await reportApp(admin);
    const clean = reportText(app, 'Z');
    app.products = await storedProducts([null, 3, [catalogue[0]], ...catalogue]);
    expect(reportText(app, 'Z')).toBe(clean);
  });

  // The per-user heading stays even with no rows under it; only categories, articles and tickets
  // have a text for the empty case.
  it('an empty day shows zeros, both empty markers and the no-sale line', async () => {
    const app = await reportApp(admin, false);
    expect(plain(reportText(app, 'Z'))).toBe(
      [
        'RAPPORT Z',
        'Journee complete',
        'Date: 24/12/2026',
        '-----------------------------',
        'Tickets: 0',
        'Sous-total: 0,00 DH',
        'TVA: 0,00 DH',
        'TOTAL: 0,00 DH',
        '-----------------------------',
        'Détails par Catégories :',
        ' - (Aucune catégorie vendue)',
        '-----------------------------',
        'Détails par Articles :',
        ' - (Aucun article vendu)',
        '-----------------------------',
        'Par utilisateur:',
        '-----------------------------',
        'Tickets:',
        "Aucune vente aujourd'hui",
      ].join('\n'),
    );
  });
});

describe('building blocks', () => {
  it('summarizeSales counts absent amounts as 0 and a nameless user as "Sans utilisateur"', () => {
    // The cast lets `subtotal` and `tax` be missing. The empty name must fall back like an absent
    // one, which `||` does and `??` would not.
    const partial = { ticketNo: 1, date: '', user: { username: 'x', name: '', role: 'user' }, lines: [], total: 3 } as unknown as Sale;
    const summary = summarizeSales([partial, sales[2]], 'Sans utilisateur');
    expect({ ...summary, byUser: [...summary.byUser] }).toEqual({
      count: 2,
      subtotal: 20,
      tax: 2,
      total: 25,
      byUser: [
        ['Sans utilisateur', 3],
        ['Utilisateur caisse', 22],
      ],
    });
  });

  // This is the key order of a plain JavaScript object: integer keys below 2^32 - 1 rise first,
  // the rest keep insertion order. 0042 has a leading zero and 6111234567890 is too large, so both
  // stay behind X9 as sold.
  it('details list canonical numeric codes first in rising order, then the others by first sale', () => {
    const lines = ['X9', '3001', '0042', '1001', '6111234567890', '2001'].map((id) => ({ id, qty: 1, price: 1, discount: 0 }));
    const { products } = getReportDetailsText({ currentLang: 'fr' }, catalogue, [sale(1, '', null, lines, [6, 0])]);
    expect(plain(products)).toBe(
      [
        'Détails par Articles :',
        ' - Cafe noir: 1 x 1,00 DH = 1,00 DH',
        ' - Sandwich poulet: 1 x 1,00 DH = 1,00 DH',
        ' - Pain complet: 1 x 1,00 DH = 1,00 DH',
        ' - ID: X9: 1 x 1,00 DH = 1,00 DH',
        ' - ID: 0042: 1 x 1,00 DH = 1,00 DH',
        ' - Eau 1.5L: 1 x 1,00 DH = 1,00 DH',
      ].join('\n'),
    );
  });
});

describe('report rights', () => {
  // Seeing and printing are decided independently: a `user` may not see Z, yet Z counts as
  // printable for every role. The `viewer` rows show that the permission alone opens Z without the
  // administrator role.
  it.each([
    ['admin', 'X', true, true],
    ['admin', 'Z', true, true],
    ['user', 'X', true, false],
    ['user', 'Z', false, true],
    ['viewer', 'Z', true, true],
    ['viewer', 'X', false, false],
  ] as const)('role %s, report %s: seen %s, printable %s', async (role, type, seen, printable) => {
    const { app } = await makeTestApp();
    app.rolePermissions.viewer = { viewReportZ: true, viewReports: false };
    app.state.user = { username: 'u', name: 'U', role };
    expect(canSeeReport(app, type)).toBe(seen);
    expect(reportPrintable(app, type)).toBe(printable);
  });
});

describe('payment, return and movement lines', () => {
  const day = '2026-12-23T09:00:00.000Z';
  const coffee = [{ id: '1001', qty: 1, price: 8, discount: 0 }];
  /** The lines from "TOTAL" to the separator after it. */
  const afterTotal = (text: string) => {
    // The search for the separator starts at the total, since earlier separators would end the
    // slice too soon.
    const lines = plain(text).split('\n');
    const start = lines.findIndex((l) => l.startsWith('TOTAL: '));
    return lines.slice(start, lines.indexOf('-----------------------------', start));
  };

  // A sale without `payments` counts as cash in full: in the return case 17,60 - 8,80 leaves 8,80.
  // Once the block appears, methods with a zero total are listed too.
  it.each([
    ['all-cash sales add nothing', '', [sale(1, day, admin, coffee, [8, 0.8])], ['TOTAL: 8,80 DH']],
    [
      'a card and a split sale add each method, the renamed one under its name',
      'TPE',
      [
        sale(1, day, admin, coffee, [8, 0.8], { payments: [{ method: 'card', amount: 8.8 }] }),
        sale(2, day, admin, coffee, [8, 0.8], { payments: [{ method: 'other', amount: 5 }, { method: 'cash', amount: 3.8 }] }),
      ],
      ['TOTAL: 17,60 DH', 'Par moyen de paiement:', 'Espèces: 3,80 DH', 'TPE: 8,80 DH', 'Autre: 5,00 DH'],
    ],
    [
      'a return counts with its sign',
      '',
      [
        sale(1, day, admin, [{ id: '1001', qty: 2, price: 8, discount: 0 }], [16, 1.6]),
        sale(2, day, admin, [{ id: '1001', qty: -1, price: 8, discount: 0 }], [-8, -0.8], { returnOf: 1, payments: [{ method: 'cash', amount: -8.8 }] }),
      ],
      ['TOTAL: 8,80 DH', 'Par moyen de paiement:', 'Espèces: 8,80 DH', 'Carte: 0,00 DH', 'Autre: 0,00 DH', 'Retours: 1 (-8,80 DH)'],
    ],
  ])('%s', async (_, cardName, covered, expected) => {
    const app = await reportApp(admin, false);
    // An empty name keeps the standard label "Carte"; "TPE" replaces it.
    app.counterSettings.cardName = cardName;
    app.state.sales = covered;
    expect(afterTotal(reportText(app, 'Z'))).toEqual(expected);
  });
});
