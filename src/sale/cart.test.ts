/*
 * Drives the functions that change the ticket in progress and checks what they leave in the state,
 * on the screen and in the store. Refusals go through untouchedBy, which compares the state before
 * and after the call and hands back the alerts, so a table row needs little more than a starting
 * counter and the expected messages. Accepted calls are checked in place. The last test starts
 * from a stored ticket instead, so it covers loading as well.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../core/app';
import { makeTestApp } from '../core/testApp';
import { addProduct, clearCart, selectCartLine, updateQty } from './cart';
import { article, counterApp, type CounterOptions } from './counterTestApp';
import { totals } from './totals';

const noSession = "Aucune session n'est actuellement ouverte.";
const unauthorized = "Action non autorisée par vos droits d'accès.";

/** What a refusal must leave alone: the ticket, the selection, the keypad buffer, the screen and the store. */
async function untouchedBy(options: CounterOptions, act: (app: App) => Promise<void>) {
  const made = await counterApp(options);
  const { app, recorder } = made;
  // A filled buffer makes a stray selectLine visible: it would empty the buffer even when it picks
  // the line already selected.
  app.state.numpadBuffer = '7';
  // Kept as text, since updateQty and addProduct change line objects in place and a kept reference
  // would change with them. Pending payments are not compared here.
  const before = JSON.stringify([app.state.cart, app.state.selectedCartLineId, app.state.numpadBuffer]);
  await act(app);
  expect(JSON.stringify([app.state.cart, app.state.selectedCartLineId, app.state.numpadBuffer])).toBe(before);
  expect(recorder.renders).toBe(0);
  // This relies on counterApp putting the starting lines in the state without saving them.
  expect((await made.stored()).has('velto_cart')).toBe(false);
  return recorder.alerts;
}

describe('addProduct', () => {
  it('appends a new line at the article price, selects it and empties the keypad buffer', async () => {
    const { app, recorder, stored } = await counterApp({
      cart: [{ id: '2001', qty: 1, price: 25, discount: 0 }],
    });
    app.state.numpadBuffer = '12';
    await addProduct(app, '1001');
    expect(app.state.cart).toEqual([
      { id: '2001', qty: 1, price: 25, discount: 0 },
      { id: '1001', qty: 1, price: 8, discount: 0 },
    ]);
    expect([app.state.selectedCartLineId, app.state.numpadBuffer, recorder.renders]).toEqual(['1001', '', 1]);
    expect(JSON.parse((await stored()).get('velto_cart')!)).toEqual(app.state.cart);
  });

  it('raises the line of an article already on the ticket instead of adding a second one', async () => {
    const { app } = await counterApp();
    await addProduct(app, '1001');
    await addProduct(app, '1001');
    expect(app.state.cart).toEqual([{ id: '1001', qty: 2, price: 8, discount: 0 }]);
  });

  it('refuses the unit beyond the stock, naming the article and its stock', async () => {
    const { app, recorder } = await counterApp({ products: [article('A', { name: 'Tacos', stock: 2 })] });
    // With stock 2, the taps meet quantities 0, 1 and 2; stock <= quantity first holds at the
    // third, so the line stays at 2 and one alert is raised.
    for (let tap = 0; tap < 3; tap++) await addProduct(app, 'A');
    expect(app.state.cart).toEqual([{ id: 'A', qty: 2, price: 8, discount: 0 }]);
    expect(recorder.alerts).toEqual(['Stock insuffisant pour Tacos. Stock disponible : 2']);
  });

  // The first row pairs a missing session with an unknown code: only the session message comes, so
  // that check runs before the lookup. An article not yet on the ticket counts as quantity 0, so
  // stock 0 refuses it (0 <= 0), and 1.5 against stock 1.5 fails the same comparison.
  it.each([
    ['without a cash session, before looking the article up', { session: false }, 'nope', [noSession]],
    ['an unknown article, without message', {}, 'nope', []],
    [
      'an article out of stock, with the figure 0',
      { products: [article('A', { name: 'Pizza', stock: 0 })] },
      'A',
      ['Stock insuffisant pour Pizza. Stock disponible : 0'],
    ],
    [
      'a fractional quantity already at the stock',
      { products: [article('A', { name: 'Olives', stock: 1.5 })], cart: [{ id: 'A', qty: 1.5 }] },
      'A',
      ['Stock insuffisant pour Olives. Stock disponible : 1.5'],
    ],
  ] as [string, CounterOptions, string, string[]][])('refuses %s', async (_, options, id, alerts) => {
    expect(await untouchedBy(options, (app) => addProduct(app, id))).toEqual(alerts);
  });
});

describe('updateQty', () => {
  // Made anew for each use, because updateQty changes the quantity on the line object itself and a
  // shared list could carry one case into the next.
  const twoLines = () => [
    { id: '1001', qty: 1, price: 8, discount: 0 },
    { id: '2001', qty: 2, price: 25, discount: 0 },
  ];

  // The right is asked for when a negative step meets a quantity of 1 or less, so 0.5 needs it
  // just as 1 does: either line would leave the ticket.
  it.each([
    ['without a cash session', { session: false, cart: twoLines() }, '1001', 1, [noSession]],
    ['a line that is not on the ticket, without message', { cart: twoLines() }, '3001', 1, []],
    [
      'lowering a line of 1 without the right to remove lines',
      { user: 'trainee', cart: twoLines() },
      '1001',
      -1,
      [unauthorized],
    ],
    [
      'lowering a line under 1 without that right',
      { user: 'trainee', cart: [{ id: '1001', qty: 0.5 }] },
      '1001',
      -1,
      [unauthorized],
    ],
    [
      'raising a line at the stock',
      { products: [article('A', { name: 'Tacos', stock: 2 })], cart: [{ id: 'A', qty: 2 }] },
      'A',
      1,
      ['Stock insuffisant pour Tacos. Stock disponible : 2'],
    ],
  ] as [string, CounterOptions, string, number, string[]][])(
    'refuses %s',
    async (_, options, id, delta, alerts) => {
      expect(await untouchedBy(options, (app) => updateQty(app, id, delta))).toEqual(alerts);
    },
  );

  // The quantity before the step decides: 2 is above 1, so no right is asked for. Starting with
  // 1001 selected shows that the selection really moves.
  it('lowers a line of 2 to 1 without any right, and selects it', async () => {
    const { app, recorder } = await counterApp({ user: 'trainee', cart: twoLines(), selected: '1001' });
    await updateQty(app, '2001', -1);
    expect(app.state.cart[1]).toEqual({ id: '2001', qty: 1, price: 25, discount: 0 });
    expect([app.state.selectedCartLineId, recorder.alerts.length, recorder.renders]).toEqual(['2001', 0, 1]);
  });

  it('removes a line lowered to nothing and moves the selection to the first line left', async () => {
    // Reversed, the ticket runs 2001, 1001, 3001. Lowering 3001 first selects it, then its
    // quantity 0 drops it from the list, and the selection falls to the line at index 0, not to
    // the neighbour 1001.
    const { app, stored } = await counterApp({
      cart: [...twoLines().reverse(), { id: '3001', qty: 1, price: 4, discount: 0 }],
    });
    await updateQty(app, '3001', -1);
    expect(app.state.cart.map((line) => line.id)).toEqual(['2001', '1001']);
    expect(app.state.selectedCartLineId).toBe('2001');
    expect(JSON.parse((await stored()).get('velto_cart')!)).toHaveLength(2);
  });

  it('leaves no selection once the last line is removed', async () => {
    const { app } = await counterApp({ cart: [{ id: '1001', qty: 1, price: 8, discount: 0 }] });
    await updateQty(app, '1001', -1);
    expect([app.state.cart, app.state.selectedCartLineId]).toEqual([[], null]);
  });

  it('writes the article price and no discount into an older line lacking them', async () => {
    const { app } = await counterApp({ cart: [{ id: '1002', qty: 1 }] });
    await updateQty(app, '1002', 1);
    expect(app.state.cart).toEqual([{ id: '1002', qty: 2, price: 10, discount: 0 }]);
  });

  it('raises a line whose article has left the catalogue without a stock test, at price 0 when it had none', async () => {
    // No article means no stock figure to compare and no price to copy, so the step goes through
    // and the price falls back to 0.
    const { app, recorder } = await counterApp({ cart: [{ id: 'gone', qty: 1 }] });
    await updateQty(app, 'gone', 1);
    expect(app.state.cart).toEqual([{ id: 'gone', qty: 2, price: 0, discount: 0 }]);
    expect(recorder.alerts).toEqual([]);
  });
});

describe('selecting and emptying', () => {
  it('selects a tapped line and empties the keypad buffer, saving nothing', async () => {
    const { app, recorder, stored } = await counterApp({
      cart: [
        { id: '1001', qty: 1 },
        { id: '1002', qty: 1 },
      ],
      selected: '1001',
    });
    app.state.numpadBuffer = '3';
    selectCartLine(app, '1002');
    expect([app.state.selectedCartLineId, app.state.numpadBuffer, recorder.renders]).toEqual(['1002', '', 1]);
    expect((await stored()).has('velto_cart')).toBe(false);
  });

  it('refuses "Vider" without the right', async () => {
    expect(
      await untouchedBy({ user: 'trainee', cart: [{ id: '1001', qty: 1 }], selected: '1001' }, clearCart),
    ).toEqual([unauthorized]);
  });

  it('refuses "Vider" while a card part is taken: the payment would go unrecorded', async () => {
    const alerts = await untouchedBy({ cart: [{ id: '1001', qty: 1 }], selected: '1001' }, async (app) => {
      // Set inside the callback and checked there too, because untouchedBy does not compare
      // payments.
      app.state.pendingPayments = [{ method: 'card', amount: 5 }];
      await clearCart(app);
      expect(app.state.pendingPayments).toEqual([{ method: 'card', amount: 5 }]);
    });
    expect(alerts).toEqual(['Un paiement a déjà été saisi pour ce ticket : retirez-le avant de vider le ticket.']);
  });

  // clearCart does not read the session and has no early exit for an empty ticket, so both rows
  // end with one redraw and an empty list in the store.
  it.each([
    [
      'a ticket with lines, even without a session',
      { session: false, cart: [{ id: '1001', qty: 3 }], selected: '1001' },
    ],
    ['an empty ticket, which is still saved and redrawn', {}],
  ])('empties %s', async (_, options: CounterOptions) => {
    const { app, recorder, stored } = await counterApp({ user: 'caisse', ...options });
    await clearCart(app);
    expect([app.state.cart, app.state.selectedCartLineId, recorder.renders]).toEqual([[], null, 1]);
    expect((await stored()).get('velto_cart')).toBe('[]');
  });
});

describe('a stored ticket', () => {
  it('keeps the lines it can use and passes over damaged entries, so the counter still draws and adds up', async () => {
    const good = [
      { id: '1002', qty: 2 },
      { id: '1001', qty: 1.5, price: 7, discount: 10 },
    ];
    const damaged = [
      null,
      5,
      'x',
      [],
      { qty: 1 },
      { id: 1001, qty: 1 },
      { id: '1003', qty: '2' },
      { id: '2001' },
    ];
    // Damaged entries stand before and between the good ones, so the expected list also shows that
    // the order is kept.
    const { app } = await makeTestApp({
      stored: { velto_cart: JSON.stringify([damaged[0], good[0], ...damaged.slice(1), good[1]]) },
    });
    expect(app.state.cart).toEqual(good);
    expect(totals(app).subtotal).toBeCloseTo(29.45, 10);
  });
});
