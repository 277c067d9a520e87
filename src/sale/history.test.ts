/*
 * Checks which tickets the history lists and what cancelling one does to the sale, the stock, the
 * storage and the screen. The register helper builds an app from stored JSON with the clock at
 * 10:00 UTC on 23 December 2026, so the state holds parsed copies and a cancellation in one test
 * can't reach the shared sales. The cancelling tests then read the outcome from the app state and
 * from the recorder, which keeps the alerts, questions and redraws. The last group loads damaged
 * records the same way, to show that sound tickets still work beside them.
 */
import { describe, expect, it } from 'vitest';
import type { CashSession, Sale, UserRef } from '../core/records';
import { makeTestApp } from '../core/testApp';
import { admin, cashier, makeSale, makeSession } from '../core/testFixtures';
import { cancelTicket, historySales } from './history';

/**
 * Of these fields, historySales reads the id alone, comparing it with each sale's sessionId.
 */
const open = (id: string): CashSession =>
  makeSession({ id, openedAt: '2026-12-22T20:00:00.000Z', openedBy: 'x', openingFloat: 0 });

/** The cashier's two coffees, paid with 20. */
function sale(ticketNo: number, date: string, sessionId: string | null, extra: Partial<Sale> = {}): Sale {
  // Paid 20 with 2.4 back fits a total of 17.6. The extras come last so that a case can replace
  // any field, lines included.
  return makeSale({ ticketNo, date, sessionId, paid: 20, change: 2.4, ...extra });
}

/**
 * Tickets 1 and 2 share session S1 but fall on either side of midnight UTC, which separates the
 * session rule from the day rule. Ticket 3 is cancelled and ticket 4 belongs to no session.
 */
const sales = [
  sale(1, '2026-12-22T23:30:00.000Z', 'S1'),
  sale(2, '2026-12-23T00:30:00.000Z', 'S1'),
  sale(3, '2026-12-23T08:00:00.000Z', 'S2', { status: 'cancelled' }),
  sale(4, '2026-12-23T09:00:00.000Z', null),
];

async function register(
  options: {
    /**
     * null means nobody is signed in, while leaving the field out signs in the admin; that is why
     * the default tests for undefined instead of using "??".
     */
    user?: UserRef | null;
    session?: CashSession | null;
    sales?: Sale[];
    /**
     * Left out by the tests that expect the cancellation to go through.
     */
    confirmAnswers?: boolean[];
  } = {},
) {
  // Months count from 0 in Date.UTC, so 11 is December.
  return makeTestApp({
    now: Date.UTC(2026, 11, 23, 10, 0, 0),
    confirmAnswers: options.confirmAnswers,
    stored: {
      velto_user: JSON.stringify(options.user === undefined ? admin : options.user),
      velto_current_session: JSON.stringify(options.session ?? null),
      velto_sales: JSON.stringify(options.sales ?? sales),
    },
  });
}

/**
 * Reduces a listing to one comparable value: the reason it is empty, or its ticket numbers in
 * order.
 */
const listed = (listing: ReturnType<typeof historySales>) =>
  listing.empty ? listing.empty : listing.sales.map((s) => s.ticketNo);

describe('historySales', () => {
  // With S1 open, ticket 1 is listed although it dates from the day before. Without a session the
  // day decides: tickets 2, 3 and 4 are of 23 December, whatever their session, and ticket 1 drops
  // out. An empty record gives "none" before the session is even looked at.
  it.each<[string, CashSession | null, Sale[], ReturnType<typeof listed>]>([
    ['nothing ever sold, even in a session', open('S1'), [], 'none'],
    ['the open session, newest first, across midnight', open('S1'), sales, [2, 1]],
    ['a session with no sale yet', open('S9'), sales, 'none_here'],
    ["no session: today's UTC sales of every session, cancelled included", null, sales, [4, 3, 2]],
    ['no session and nothing sold today', null, sales.slice(0, 1), 'none_here'],
  ])('lists %s', async (_, session, recorded, expected) => {
    const { app } = await register({ session, sales: recorded });
    expect(listed(historySales(app))).toEqual(expected);
  });
});

describe('cancelTicket', () => {
  const stockOf = (app: { products: { id: string; stock: number }[] }, id: string) =>
    app.products.find((p) => p.id === id)!.stock;

  it.each<[string, UserRef | null, number, string]>([
    ['nobody signed in', null, 1, "Action non autorisée par vos droits d'accès."],
    ['a cashier', cashier, 1, "Action non autorisée par vos droits d'accès."],
    ['an unknown number', admin, 99, 'Ticket introuvable.'],
    ['a cancelled ticket', admin, 3, 'Ce ticket est déjà annulé.'],
  ])('refuses %s and changes nothing', async (_, user, ticketNo, message) => {
    const { app, recorder, engine, store } = await register({ user });
    // Taken as text because cancelTicket changes sales and products in place; a kept reference
    // would change along with them.
    const before = JSON.stringify([app.state.sales, app.products]);
    const redrawn: Sale[] = [];
    await cancelTicket(app, ticketNo, (s) => redrawn.push(s));
    // Pending writes are let through first, so that an empty list of writes means nothing was
    // saved.
    await store.flush();
    expect(recorder.alerts).toEqual([message]);
    expect([recorder.confirms, redrawn, engine.writes]).toEqual([[], [], []]);
    expect(JSON.stringify([app.state.sales, app.products])).toBe(before);
  });

  // A cashier asking for ticket 99 fails both tests; the alert shows which one runs first.
  it('tests the role before looking for the ticket', async () => {
    const { app, recorder } = await register({ user: cashier });
    await cancelTicket(app, 99, () => undefined);
    expect(recorder.alerts).toEqual(["Action non autorisée par vos droits d'accès."]);
  });

  it('leaves the ticket valid when the confirmation is declined', async () => {
    const { app, recorder } = await register({ confirmAnswers: [false] });
    await cancelTicket(app, 2, () => undefined);
    expect(recorder.confirms).toEqual([
      'Êtes-vous sûr de vouloir annuler le ticket #2 et remettre les articles en stock ?',
    ]);
    // sales[1] is ticket 2. It has no status until cancelled, and 80 is the stock article 1001
    // starts with.
    expect([app.state.sales[1].status, stockOf(app, '1001'), recorder.alerts]).toEqual([undefined, 80, []]);
  });

  // The second line names an article missing from the catalogue: its quantity is passed over and
  // no product is created for it. Article 1001 goes from 5 to 5 + 2 = 7.
  it('marks the sale cancelled, returns its stock, saves, redraws, then says so', async () => {
    const mixed = sale(5, '2026-12-23T09:30:00.000Z', 'S2', {
      lines: [
        { id: '1001', qty: 2, price: 8, discount: 0 },
        { id: 'gone', qty: 4, price: 1, discount: 0 },
      ],
    });
    const { app, recorder, stored } = await register({ sales: [...sales, mixed] });
    app.products.find((p) => p.id === '1001')!.stock = 5;
    // The status is the one difference expected; comparing the JSON also catches any other field
    // added to the sale.
    const before = JSON.stringify({ ...mixed, status: 'cancelled' });
    const steps: string[] = [];
    // Notes the number of renders at the moment of the call: 0 here and 1 at the end prove that
    // the receipt is redrawn before app.render().
    await cancelTicket(app, 5, (s) =>
      steps.push(`redraw #${s.ticketNo} ${s.status} renders=${recorder.renders}`),
    );
    expect(stockOf(app, '1001')).toBe(7);
    expect(app.products.some((p) => p.id === 'gone')).toBe(false);
    expect(JSON.stringify(app.state.sales[4])).toBe(before);
    expect(steps).toEqual(['redraw #5 cancelled renders=0']);
    expect(recorder.renders).toBe(1);
    expect(recorder.alerts).toEqual([
      'Le ticket #5 a été annulé avec succès et les stocks ont été mis à jour.',
    ]);
    const data = await stored();
    expect(JSON.parse(data.get('velto_sales')!)[4].status).toBe('cancelled');
    expect(JSON.parse(data.get('velto_products')!).find((p: { id: string }) => p.id === '1001').stock).toBe(
      7,
    );
  });

  // Ticket numbers may repeat in the record; the search runs from the oldest sale and stops at the
  // first match.
  it('takes the first sale with that number', async () => {
    const { app } = await register({ sales: [sale(1, sales[0].date, 'S1'), sale(1, sales[1].date, 'S1')] });
    await cancelTicket(app, 1, () => undefined);
    expect(app.state.sales.map((s) => s.status)).toEqual(['cancelled', undefined]);
  });

  it('returns the stock once when the button is pressed twice before answering', async () => {
    const { app } = await register();
    // Both calls pass the first status test before either question is answered. The test repeated
    // after the answer stops the second one, so the stock is 80 + 2 = 82 and not 84.
    await Promise.all([cancelTicket(app, 2, () => undefined), cancelTicket(app, 2, () => undefined)]);
    expect(stockOf(app, '1001')).toBe(82);
  });
});

describe('damaged entries in the stored sales', () => {
  // What a hand-edited backup may bring back: entries and lines that are not records.
  const damaged = [
    null,
    5,
    'ticket',
    { ticketNo: 7, date: 20261223, sessionId: null, user: null, total: 0 },
    { ticketNo: 8, date: '2026-12-23T09:00:00.000Z', sessionId: null, user: null, total: 0 },
    {
      ...sale(9, '2026-12-23T09:30:00.000Z', null),
      lines: [null, { id: '1001', qty: '2' }, { id: '1001', qty: 2, price: 8, discount: 0 }],
    },
    sale(10, '2026-12-23T09:40:00.000Z', null),
  ];
  const withDamaged = () =>
    makeTestApp({
      now: Date.UTC(2026, 11, 23, 10, 0, 0),
      stored: { velto_user: JSON.stringify(admin), velto_sales: JSON.stringify(damaged) },
    });

  it('the history lists the readable tickets and passes over the rest', async () => {
    const { app } = await withDamaged();
    // Ticket 7 has a number for a date, ticket 8 has no lines, and ticket 9 has one good line
    // among bad ones, which isn't enough to keep it. historySales reads the sale's fields without
    // a guard, so the null entry has to be gone by the time the app is built.
    expect(listed(historySales(app))).toEqual([10]);
  });

  it('cancelling the readable ticket returns its stock as a number', async () => {
    const { app, recorder } = await withDamaged();
    await cancelTicket(app, 10, () => undefined);
    expect(recorder.alerts).toEqual(['Le ticket #10 a été annulé avec succès et les stocks ont été mis à jour.']);
    // A quantity kept as the text "2" would have been joined to the stock, giving "802".
    expect(app.products.find((p) => p.id === '1001')!.stock).toBe(82);
  });
});
