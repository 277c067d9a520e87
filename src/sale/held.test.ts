/*
 * Follows a held ticket through its life: set aside by holdTicket, kept across a restart, then
 * taken back by resumeHeldTicket or thrown away by deleteHeldTicket. The first test goes through
 * holdTicket itself; the later ones put a ticket straight into heldTickets to reach one case each.
 * Scripted answers stand for the name prompt and the confirmation, and the refusals are checked by
 * their alert and by what stays in place.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../core/testApp';
import { article, counterApp } from './counterTestApp';
import { deleteHeldTicket, holdTicket, resumeHeldTicket } from './held';
import { totals } from './totals';

const products = [article('1001', { price: 8 }), article('2001', { price: 25 })];
/**
 * The first line has no price or discount, so holding it must fill in 8 from the catalogue and 0;
 * the second keeps its own 20 less 10 percent. A function gives each caller new objects.
 */
const cart = () => [{ id: '1001', qty: 2 }, { id: '2001', qty: 1, price: 20, discount: 10 }];

describe('holding a ticket', () => {
  it('keeps the lines under the next number and name, with the prices they had, and empties the counter', async () => {
    // The first name is trimmed to "Table 4". An empty answer still holds the ticket, without a
    // name; only null cancels.
    const { app, stored } = await counterApp({ products, cart: cart(), promptAnswers: [' Table 4 ', ''] });
    expect(await holdTicket(app)).toBe(true);
    app.state.cart = [{ id: '2001', qty: 3, price: 25, discount: 0 }];
    expect(await holdTicket(app)).toBe(true);
    expect(app.state.heldTickets.map((t) => [t.id, t.name])).toEqual([
      [1, 'Table 4'],
      [2, ''],
    ]);
    expect(app.state.heldTickets[0].lines).toEqual([
      { id: '1001', qty: 2, price: 8, discount: 0 },
      { id: '2001', qty: 1, price: 20, discount: 10 },
    ]);
    // Holding takes no sale number: ticketNo stays at 1, and held tickets count separately.
    expect([app.state.cart, app.state.sales, app.state.ticketNo]).toEqual([[], [], 1]);

    // A restart finds them; a price changed meanwhile does not reach them.
    const restarted = await makeTestApp({ stored: Object.fromEntries(await stored()) });
    expect(restarted.app.state.heldTickets).toEqual(app.state.heldTickets);
    app.products[0].price = 9;
    app.state.cart = [];
    expect(await resumeHeldTicket(app, 1)).toBe(true);
    // 2 × 8 plus 20 less 10 percent, 34 in all. Had the new price of 9 reached the held line, it
    // would be 36.
    expect(totals(app).subtotal).toBe(16 + 18);
    expect(app.state.heldTickets.map((t) => t.id)).toEqual([2]);
  });

  // The first two cases are refused before the prompt, so they need no answer; cancelling the
  // prompt is not an error and shows no message.
  it.each([
    ['an empty ticket', { cart: [] }, [], 'Le ticket est vide : rien à mettre en attente.'],
    [
      'a ticket already partly paid',
      { cart: cart(), pending: true },
      [],
      'Un paiement a déjà été saisi pour ce ticket : terminez-le ou retirez le paiement avant de le mettre en attente.',
    ],
    ['a cancelled name prompt', { cart: cart() }, [null], null],
  ])('does nothing for %s', async (_, options, promptAnswers, alert) => {
    const { app, recorder } = await counterApp({ products, cart: options.cart, promptAnswers });
    if ('pending' in options) app.state.pendingPayments.push({ method: 'card', amount: 5 });
    expect(await holdTicket(app)).toBe(false);
    expect(app.state.heldTickets).toEqual([]);
    expect(app.state.cart).toHaveLength(options.cart.length);
    expect(recorder.alerts).toEqual(alert ? [alert] : []);
  });
});

describe('taking a held ticket back', () => {
  // The cases follow separate tests in resumeHeldTicket, and each leaves the ticket in the held
  // list, so it can be taken back later.
  it.each([
    ['while the counter holds a ticket', { cart: [{ id: '1001', qty: 1 }] }, "Le ticket en cours n'est pas vide : encaissez-le ou mettez-le en attente d'abord."],
    ['without an open session', { session: false }, "Aucune session n'est actuellement ouverte."],
    // The last line of a partly paid ticket taken off: the card payment must not pay for another one.
    [
      'while a payment waits at an emptied counter',
      { pending: true },
      'Un paiement est encore saisi au comptoir : retirez-le avant de reprendre un ticket.',
    ],
  ])('is refused %s', async (_, options, alert) => {
    const { app, recorder } = await counterApp({ products, ...options });
    if ('pending' in options) app.state.pendingPayments.push({ method: 'card', amount: 5 });
    app.state.heldTickets = [{ id: 1, name: '', date: '2026-12-23T10:00:00.000Z', lines: cart() }];
    expect(await resumeHeldTicket(app, 1)).toBe(false);
    expect([app.state.heldTickets.length, app.state.cart.length, recorder.alerts]).toEqual([1, 'cart' in options ? 1 : 0, [alert]]);
  });

  it('leaves out, and names, the lines of articles deleted while the ticket waited', async () => {
    // Article 1001 is missing from this catalogue, as if deleted while the ticket waited.
    const { app, recorder } = await counterApp({ products: [article('2001', { price: 25 })] });
    app.state.heldTickets = [{ id: 1, name: '', date: '2026-12-23T10:00:00.000Z', lines: cart() }];
    expect(await resumeHeldTicket(app, 1)).toBe(true);
    // Kept, the line would show nowhere and count for nothing, yet a return of the sale would refund it.
    expect(app.state.cart).toEqual([{ id: '2001', qty: 1, price: 20, discount: 10 }]);
    // The selection goes to the first line kept, not to the first line held.
    expect(app.state.selectedCartLineId).toBe('2001');
    expect(recorder.alerts).toEqual(['Articles retirés du catalogue depuis la mise en attente, laissés de côté : 1001']);
  });
});

describe('deleting a held ticket', () => {
  // The right is tested before the question is asked, so the trainee's yes changes nothing. A no
  // keeps the ticket, without a message.
  it.each([
    ['with the right and a yes', 'caisse', [true], 0, []],
    ['with the right and a no', 'caisse', [false], 1, []],
    ['without the right', 'trainee', [true], 1, ["Action non autorisée par vos droits d'accès."]],
  ] as const)('%s', async (_, user, answers, left, alerts) => {
    // The answers are copied because as const makes the table read-only, while the option takes a
    // plain array.
    const { app, recorder } = await counterApp({ products, user, confirmAnswers: [...answers] });
    app.state.heldTickets = [{ id: 3, name: 'Karim', date: '2026-12-23T10:00:00.000Z', lines: cart() }];
    await deleteHeldTicket(app, 3);
    expect(app.state.heldTickets).toHaveLength(left);
    expect(recorder.alerts).toEqual(alerts);
  });
});
