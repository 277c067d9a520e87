/*
 * Runs checkout, payTicket and previewSale against a test app and checks what they leave in the
 * state, in the store and in the recorded alerts. Each test builds its own app through counter(),
 * which passes the shared session and ticket as JSON, so changing the cart in one test does not
 * alter the constants. The default ticket comes to 41 plus 4.1 tax, 45.1 in total, and many
 * expected amounts follow from it. Refusals are checked on the result, the message or its absence,
 * and the state left as it was. Where writes are counted, store.flush() comes first.
 */
import { describe, expect, it } from 'vitest';
import type { CashSession, Sale, UserRef } from '../core/records';
import { makeTestApp } from '../core/testApp';
import { cashier, makeSession } from '../core/testFixtures';
import { checkout, payTicket, previewSale } from './checkout';

const session: CashSession = makeSession({ openedBy: 'x' });
/**
 * Months count from 0 in Date.UTC, so 11 is December: the sale date below reads
 * 2026-12-23T10:00:00.000Z.
 */
const now = Date.UTC(2026, 11, 23, 10, 0, 0);
/** A sandwich and two coffees: the ticket on the counter. */
const ticketLines = [
  { id: '2001', qty: 1, price: 25, discount: 0 },
  { id: '1001', qty: 2, price: 8, discount: 0 },
];

/** A counter with a signed-in cashier, an open session and a sandwich and two coffees on the ticket. */
async function counter(
  options: { user?: UserRef | null; session?: CashSession | null; noCheckoutRight?: boolean } = {},
) {
  // Undefined and null differ here: an option left out takes the default, while null is stored as
  // it is and means nobody signed in or no open session. Using ?? would turn null back into the
  // default and the refusal tests would sell.
  const stored: Record<string, string> = {
    velto_user: JSON.stringify(options.user === undefined ? cashier : options.user),
    velto_current_session: JSON.stringify(options.session === undefined ? session : options.session),
    velto_cart: JSON.stringify(ticketLines),
    velto_ticket_no: '7',
  };
  // Written only on request, so the other tests run with the rights the app starts with.
  if (options.noCheckoutRight)
    stored.velto_permissions = JSON.stringify({ user: { validateCheckout: false } });
  return makeTestApp({ stored, now });
}

const stock = (app: { products: { id: string; stock: number }[] }, id: string) =>
  app.products.find((p) => p.id === id)?.stock;

describe('checkout', () => {
  it('records the ticket as a sale, field by field, and empties the ticket', async () => {
    const { app, stored } = await counter();
    const sale = await checkout(app, '50');
    // toEqual ignores key order and keys holding undefined, so the names are compared as a list
    // too. This also shows that registerCode is absent, not undefined, when the register has no
    // code.
    expect(Object.keys(sale!)).toEqual([
      'saleId',
      'ticketNo',
      'date',
      'sessionId',
      'user',
      'lines',
      'subtotal',
      'tax',
      'total',
      'paid',
      'change',
      'payments',
    ]);
    // The change is the raw result of 50 - 45.1, not rounded to 4.9. The payment holds 45.1, the
    // part of the cash that settled the ticket, while paid keeps the 50 handed over.
    expect(sale).toEqual({
      saleId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      ticketNo: 7,
      date: '2026-12-23T10:00:00.000Z',
      sessionId: 'S1',
      user: cashier,
      lines: ticketLines,
      subtotal: 41,
      tax: 4.1,
      total: 45.1,
      paid: 50,
      change: 4.899999999999999,
      payments: [{ method: 'cash', amount: 45.1 }],
    });
    expect(app.state.sales).toEqual([sale]);
    // toBe asks for the same object: the receipt shows the recorded sale itself, not a copy.
    expect(app.currentReceiptSale).toBe(sale);
    expect([app.state.cart, app.state.ticketNo, app.state.selectedCartLineId]).toEqual([[], 8, null]);
    // The catalogue starts at 30 and 80, less the 1 and 2 sold.
    expect([stock(app, '2001'), stock(app, '1001')]).toEqual([29, 78]);
    const data = await stored();
    expect(JSON.parse(data.get('velto_sales')!)).toEqual([sale]);
    expect(data.get('velto_ticket_no')).toBe('8');
    expect(data.get('velto_cart')).toBe('[]');
    expect(JSON.parse(data.get('velto_products')!).find((p: { id: string }) => p.id === '2001').stock).toBe(
      29,
    );
  });

  // payTicket calls save and saveProducts with no await between them, and both must reach the
  // engine as one write. Split in two, an interruption could keep the sale without its lowered
  // stock.
  it('writes the sale and the stock in one store transaction', async () => {
    const { app, engine, store } = await counter();
    await checkout(app, '');
    await store.flush();
    expect(engine.writes).toHaveLength(1);
    // Whatever follows a # in a key is cut off before comparing, and arrayContaining lets other
    // keys share the write.
    expect([...engine.writes[0].keys()].map((key) => key.split('#')[0])).toEqual(
      expect.arrayContaining(['velto_sales', 'velto_ticket_no', 'velto_products']),
    );
  });

  it.each([
    ['an empty field, as the exact amount', '', 15.84, 0],
    ['the exact amount', '15.84', 15.84, 0],
    ['20 for 15.84', '20', 20, 4.16],
  ])('takes the amount received from %s', async (_, paidText, paid, change) => {
    const { app } = await counter();
    // Article 3003 adds no tax here, so the total is the price itself, 15.84.
    app.state.cart = [{ id: '3003', qty: 1, price: 15.84, discount: 0 }];
    const sale = await checkout(app, paidText);
    expect(sale!.paid).toBe(paid);
    expect(sale!.change).toBeCloseTo(change, 10);
    expect(sale!.payments).toEqual([{ method: 'cash', amount: 15.84 }]);
  });

  // The message quotes the whole amount still to pay, 15.84, not the 5.84 missing from the 10
  // typed.
  it('refuses cash below the total with what is left, and records nothing', async () => {
    const { app, recorder } = await counter();
    app.state.cart = [{ id: '3003', qty: 1, price: 15.84, discount: 0 }];
    expect(await checkout(app, '10')).toBeNull();
    expect(recorder.alerts).toEqual([
      'Montant reçu insuffisant : il reste 15,84\u00a0DH à payer. Laissez le champ vide pour encaisser le montant exact.',
    ]);
    expect([app.state.sales, app.state.cart.length, app.state.ticketNo]).toEqual([[], 1, 7]);
  });

  // The card takes 20 of 45.1 and leaves 25.1, so 30 in cash gives about 4.9 back. The first part
  // stays in pendingPayments and no sale exists until the second settles the ticket.
  it('splits a ticket: a card part first, then cash with change from the cash only', async () => {
    const { app } = await counter();
    expect(await payTicket(app, 'card', '20')).toBe('partial');
    expect(app.state.pendingPayments).toEqual([{ method: 'card', amount: 20 }]);
    expect(app.state.sales).toEqual([]);
    const sale = (await payTicket(app, 'cash', '30')) as Sale;
    expect(sale.payments).toEqual([
      { method: 'card', amount: 20 },
      { method: 'cash', amount: 25.1 },
    ]);
    // paid counts the cash alone, not 50. The change is written as a subtraction to get the same
    // floating-point result as the code.
    expect([sale.paid, sale.change]).toEqual([30, 30 - 25.1]);
    expect([app.state.pendingPayments, app.state.cart]).toEqual([[], []]);
  });

  // An empty field means all that is left, for a card as for cash, but paid stays 0 because it
  // holds cash received.
  it('records an all-card sale with nothing received in cash', async () => {
    const { app } = await counter();
    const sale = (await payTicket(app, 'card', '')) as Sale;
    expect(sale).toMatchObject({ total: 45.1, paid: 0, change: 0, payments: [{ method: 'card', amount: 45.1 }] });
  });

  it('refuses a method switched off in the settings', async () => {
    const { app } = await counter();
    app.counterSettings.otherEnabled = false;
    expect(await payTicket(app, 'other', '')).toBeNull();
    expect(app.state.sales).toEqual([]);
  });

  // The three cases stop in maySell, before any total is worked out. A missing user is refused
  // without a message, hence the empty list of alerts.
  it.each([
    ['no open session', { session: null }, ["Aucune session n'est actuellement ouverte."]],
    ['nobody signed in', { user: null }, []],
    [
      'a role without the right to sell',
      { noCheckoutRight: true },
      ["Action non autorisée par vos droits d'accès."],
    ],
  ])('refuses with %s and changes nothing', async (_, options, alerts) => {
    const { app, recorder, engine, store } = await counter(options);
    const before = JSON.stringify([app.state, app.products]);
    expect(await checkout(app, '50')).toBeNull();
    // Without the flush, a write still waiting would go unseen and the empty list below would
    // prove nothing.
    await store.flush();
    expect(recorder.alerts).toEqual(alerts);
    expect(JSON.stringify([app.state, app.products])).toBe(before);
    expect(engine.writes).toEqual([]);
  });

  // The quantity of 2 is within the stock, so the ticket passes maySell and reaches the test on
  // the total. That test runs before the stock is lowered, which is why nothing has to be undone.
  it('refuses a ticket whose total no number can hold, and changes nothing', async () => {
    const { app, recorder, engine, store } = await counter();
    // A line priced before prices were bounded: twice 1e308 is more than a number holds.
    app.state.cart[0] = { id: '2001', qty: 2, price: 1e308, discount: 0 };
    const before = JSON.stringify([app.state, app.products]);
    expect(await checkout(app, '')).toBeNull();
    await store.flush();
    expect(recorder.alerts).toEqual([
      'Ce ticket ne peut pas être encaissé : son total est trop grand pour être calculé. Corrigez le prix ou la quantité de ses articles.',
    ]);
    expect(JSON.stringify([app.state, app.products])).toBe(before);
    expect(engine.writes).toEqual([]);
  });

  it('does nothing, silently, with an empty ticket', async () => {
    const { app, recorder } = await counter();
    app.state.cart = [];
    expect(await checkout(app, '')).toBeNull();
    expect([recorder.alerts, app.state.ticketNo]).toEqual([[], 7]);
  });

  // Both reasons to refuse hold at once; maySell returns at the first, so a single message shows.
  it('tests the session before the right', async () => {
    const { app, recorder } = await counter({ session: null, noCheckoutRight: true });
    await checkout(app, '');
    expect(recorder.alerts).toEqual(["Aucune session n'est actuellement ouverte."]);
  });

  // Both lines fall short, 0 against 1 and 1.5 against 2, and one alert names them together
  // instead of stopping at the first. The stock is shown as a plain number, with a point, unlike
  // the amounts of money.
  it('lists every short article with its present stock and records nothing', async () => {
    const { app, recorder } = await counter();
    app.products.find((p) => p.id === '2001')!.stock = 0;
    app.products.find((p) => p.id === '1001')!.stock = 1.5;
    expect(await checkout(app, '')).toBeNull();
    expect(recorder.alerts).toEqual([
      "Impossible d'encaisser, certains articles n'ont pas assez de stock :\nSandwich poulet (Disponible: 0)\nCafe noir (Disponible: 1.5)",
    ]);
    expect([app.state.sales.length, app.state.cart.length, app.state.ticketNo]).toEqual([0, 2, 7]);
  });

  // The stock test is a strict less-than, so 2 asked of 2 passes and leaves 0. The line "gone" has
  // no article: it is neither checked nor counted, its 15 stays out of the subtotal of 41, yet it
  // remains among the lines of the sale.
  it('lets a quantity equal to the stock pass, down to 0, and skips deleted articles', async () => {
    const { app } = await counter();
    app.products.find((p) => p.id === '1001')!.stock = 2;
    app.state.cart.push({ id: 'gone', qty: 3, price: 5, discount: 0 });
    const sale = await checkout(app, '');
    expect(sale!.lines.map((line) => line.id)).toEqual(['2001', '1001', 'gone']);
    expect(stock(app, '1001')).toBe(0);
    expect(sale!.subtotal).toBe(41);
  });

  it('numbers two sales in a row n and n + 1, with the session open at the time', async () => {
    const { app } = await counter();
    const first = await checkout(app, '');
    // The session is read when each sale is recorded, so replacing it between the two must not
    // touch the first sale.
    app.state.session = { ...session, id: 'S2' };
    app.state.cart = [{ id: '3001', qty: 1, price: 4, discount: 0 }];
    const second = await checkout(app, '');
    expect([first!.ticketNo, second!.ticketNo, app.state.ticketNo]).toEqual([7, 8, 9]);
    expect([first!.sessionId, second!.sessionId]).toEqual(['S1', 'S2']);
  });
});

describe('previewSale', () => {
  it('shows the ticket in progress under the next number and records nothing', async () => {
    // No session is open on purpose: unlike a payment, a preview does not go through maySell.
    const { app, engine, store } = await counter({ session: null });
    const sale = previewSale(app, '100');
    expect(sale).toMatchObject({
      ticketNo: 7,
      user: cashier,
      subtotal: 41,
      total: 45.1,
      paid: 100,
      change: 54.9,
    });
    // The key is left out altogether, whereas a recorded sale carries sessionId even when it is
    // null.
    expect(sale).not.toHaveProperty('sessionId');
    expect(sale).not.toHaveProperty('status');
    await store.flush();
    expect([
      app.state.sales,
      app.state.ticketNo,
      app.state.cart.length,
      stock(app, '2001'),
      engine.writes,
    ]).toEqual([[], 7, 2, 30, []]);
  });

  // The card's 40 leaves 5.1 of 45.1, so 10 in cash gives 4.9 back. The payments list the card
  // part alone; the cash typed shows only in paid.
  it('gives the change on what is left once a card part is taken', async () => {
    const { app } = await counter();
    app.state.pendingPayments = [{ method: 'card', amount: 40 }];
    expect(previewSale(app, '10')).toMatchObject({ total: 45.1, paid: 10, payments: [{ method: 'card', amount: 40 }] });
    expect(previewSale(app, '10').change).toBeCloseTo(4.9, 9);
  });

  it('of an empty ticket, without a user, is zero', async () => {
    const { app } = await counter({ user: null });
    app.state.cart = [];
    expect(previewSale(app, '')).toMatchObject({
      user: null,
      lines: [],
      subtotal: 0,
      tax: 0,
      total: 0,
      paid: 0,
      change: 0,
    });
  });
});
