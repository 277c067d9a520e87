/*
 * Tests the cash day from end to end: the expected cash, the live gap while counting, opening,
 * closing and the largest amounts accepted. sessionApp builds each app from stored JSON with a
 * fixed clock, so ids and dates can be compared exactly. Refusals are checked from two sides: the
 * one message shown, and the state left as it was.
 */
import { describe, expect, it } from 'vitest';
import type { CashSession, Sale, UserRef } from '../core/records';
import { makeTestApp } from '../core/testApp';
import { admin, cashier as caisse, makeSale, makeSession } from '../core/testFixtures';
import { twoDecimals } from '../printing/csv';
import type { App } from '../core/app';
import { closeSession, discrepancyState, expectedCash, liveDiscrepancy, openSession, recordMovement } from './session';

/**
 * Months count from 0, so 11 is December: 2026-12-23 at 18:00 UTC, the moment expected in the
 * opened and closed records.
 */
const now = Date.UTC(2026, 11, 23, 18, 0, 0);

/**
 * Its float is 300, which the sums below build on.
 */
const open: CashSession = makeSession({ id: 'S1000' });

/** A sale by the cashier at 10:00 UTC of one untaxed article at `total`. */
const sale = (ticketNo: number, sessionId: string | null | undefined, total: number, extra: Partial<Sale> = {}): Sale =>
  makeSale({ ticketNo, sessionId, lines: [{ id: '1001', qty: 1, price: total, discount: 0 }], subtotal: total, tax: 0, total, ...extra });

/** An App signed in as `user`, with the open session and sales in the store. */
async function sessionApp(user: UserRef | null, sales: Sale[] = [], session: CashSession | null = open) {
  // The state goes in as stored text, so each test also passes through loading. The cart has one
  // line, which shows whether closing emptied it or a refusal left it alone.
  return makeTestApp({
    now,
    stored: {
      velto_user: JSON.stringify(user),
      velto_current_session: JSON.stringify(session),
      velto_sales: JSON.stringify(sales),
      velto_cart: JSON.stringify([{ id: '1001', qty: 2, price: 8, discount: 0 }]),
      velto_ticket_no: '7',
    },
  });
}

describe('expected cash', () => {
  it('adds the sales tagged with the session to the float, leaving a cancelled one out but counting it', () => {
    // Tickets 2, 3 and 4 carry another session, null and no tag, and are left out. Ticket 1 is
    // cancelled: it is listed and counted but adds nothing. Only the 9.095 of ticket 5 reaches the
    // total, unrounded.
    const sales = [sale(1, 'S1000', 27.5, { status: 'cancelled' }), sale(2, 'S999', 40), sale(3, null, 30), sale(4, undefined, 20), sale(5, 'S1000', 9.095)];
    const result = expectedCash(sales, open);
    expect(result.sales.map((s) => s.ticketNo)).toEqual([1, 5]);
    expect(result.cancelled).toBe(1);
    expect(result.salesTotal).toBe(9.095);
    expect(result.expected).toBe(300 + 9.095);
  });

  // Without payments the whole 40 counts as cash. In the split sale the cash part is 25, already
  // net of the change: the customer handed over 50 and got 25 back.
  it.each([
    ['an older sale without payments, all cash', {}, 40],
    ['a card sale, nothing in the drawer', { payments: [{ method: 'card', amount: 40 }] }, 0],
    ['a split sale, only its cash part', { payments: [{ method: 'other', amount: 15 }, { method: 'cash', amount: 25 }], paid: 50, change: 25 }, 25],
  ] as [string, Partial<Sale>, number][])('counts the cash part only: %s', (_, extra, cash) => {
    const { salesTotal, expected } = expectedCash([sale(1, 'S1000', 40, extra)], open);
    expect([salesTotal, expected]).toEqual([cash, 300 + cash]);
  });

  it('float 300 and one sale of 8.50 at 7 %: 309.095, prefilled 309.10, a positive gap under one cent', async () => {
    // 8.5 + 0.595 = 9.095, so 309.095 is expected while the prefilled count reads 309.10. The gap
    // of about 0.005 is a real difference and not binary noise, so it survives withoutDrift and
    // reads as over.
    const total = 8.5 + 8.5 * 0.07;
    const { app } = await sessionApp(admin, [sale(1, 'S1000', total)]);
    const { expected } = expectedCash(app.state.sales, open);
    expect(expected).toBeCloseTo(309.095, 10);
    expect(twoDecimals(expected)).toBe('309.10');
    const gap = liveDiscrepancy(app, twoDecimals(expected)) as number;
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(0.01);
    expect(discrepancyState(gap)).toBe('over');
  });

  // The float of 300 and a sale of 9 make 309 expected. Empty or unreadable text counts as 0,
  // hence -309. '0x10' belongs there too: Number would read it as 16, but readAmount takes decimal
  // writing only.
  it.each([
    ['', -309, 'short'],
    ['abc', -309, 'short'],
    ['0x10', -309, 'short'],
    ['309', 0, 'even'],
    ['310.5', 1.5, 'over'],
  ])('a count of "%s" gives a gap of %d (%s)', async (typed, gap, state) => {
    const { app } = await sessionApp(admin, [sale(1, 'S1000', 9)]);
    expect(liveDiscrepancy(app, typed)).toBe(gap);
    expect(discrepancyState(gap)).toBe(state);
  });

  it('finds a drawer counted to the cent even when adding the totals left binary noise', async () => {
    // 200 + (19.8 + 17.6 + 2.2) adds up to 239.60000000000002: three tickets must not make a shortfall.
    const tickets = [18, 16, 2].map((net, i) => sale(i + 1, 'S1000', net + net * 0.1));
    const session = { ...open, openingFloat: 200 };
    const { app } = await sessionApp(admin, tickets, session);
    const counted = twoDecimals(expectedCash(app.state.sales, session).expected);
    expect(counted).toBe('239.60');
    expect(liveDiscrepancy(app, counted)).toBe(0);
    // Closing goes through the same gap calculation, so the record agrees with what was shown
    // live.
    expect(await closeSession(app, counted)).toMatchObject({ discrepancy: 0 });
    // A session closed before with that noise as its discrepancy.
    expect(discrepancyState(-2.842170943040401e-14)).toBe('even');
  });

  it('passes over damaged entries of the sales list, so the day can still be closed', async () => {
    // expectedCash reads sessionId from each entry and would throw on null, so the damaged ones
    // must be gone from the list before it runs. What remains is 300 + 20 = 320.
    const damaged = [null, 5, 'x', sale(1, 'S1000', 20)] as unknown as Sale[];
    const { app } = await sessionApp(admin, damaged);
    expect(await closeSession(app, '320')).toMatchObject({ salesTotal: 20, salesCount: 1, discrepancy: 0 });
  });

  it('has no live gap without an open session', async () => {
    const { app } = await sessionApp(admin, [], null);
    // Null and not 0, which would read as an even drawer.
    expect(liveDiscrepancy(app, '10')).toBeNull();
  });
});

describe('openSession', () => {
  // Opening asks for no role: a cashier may do it, and with nobody signed in the label is
  // 'Caisse'.
  it.each([
    [caisse, 'Utilisateur caisse (caisse)'],
    [null, 'Caisse'],
  ])('records the five opening fields in order and saves them (user %#)', async (user, openedBy) => {
    const { app, stored } = await sessionApp(user, [], null);
    // A float of 0 is valid; only negative or unreadable ones are refused.
    expect(await openSession(app, '0')).toBe(true);
    const expected = { id: `S${now}`, openedAt: '2026-12-23T18:00:00.000Z', openedBy, openingFloat: 0, status: 'open' };
    expect(app.state.session).toEqual(expected);
    // Compared as text, so the order of the fields counts, which toEqual ignores.
    expect((await stored()).get('velto_current_session')).toBe(JSON.stringify(expected));
  });

  // '-1' is read as a number and refused for its sign; the other three are not decimal writing,
  // 'Infinity' included.
  it.each(['', '-1', 'abc', 'Infinity'])('refuses the float "%s" with one message and changes nothing', async (typed) => {
    const { app, recorder, engine } = await sessionApp(caisse, [], null);
    // Start-up may already have written, so only writes after this point matter.
    const writes = engine.writes.length;
    expect(await openSession(app, typed)).toBe(false);
    expect(recorder.alerts).toEqual(['Veuillez saisir un fond initial valide.']);
    expect(app.state.session).toBeNull();
    // Lets any pending write reach the engine, or a late one would escape the count.
    await app.store.flush();
    expect(engine.writes.length).toBe(writes);
  });
});

describe('closeSession', () => {
  it('moves the closed record, field by field, to the log; empties the cart; keeps ticket number and sales', async () => {
    // The cancelled 50 counts as a sale but brings no cash, and the sale of session S1 is ignored:
    // two sales, 22 in total, 322 expected. The count of 360 is then 38 over.
    const sales = [sale(1, 'S1000', 50, { status: 'cancelled' }), sale(2, 'S1000', 22), sale(3, 'S1', 5)];
    const { app, stored } = await sessionApp(admin, sales);
    // Set so that the test can see the selection cleared along with the cart.
    app.state.selectedCartLineId = '1001';
    const closed = await closeSession(app, '360');
    const record = {
      id: 'S1000',
      openedAt: '2026-12-23T08:00:00.000Z',
      openedBy: 'Utilisateur caisse (caisse)',
      openingFloat: 300,
      status: 'closed',
      closedAt: '2026-12-23T18:00:00.000Z',
      closedBy: 'Administrateur (admin)',
      closingFloatReal: 360,
      closingFloatExpected: 322,
      discrepancy: 38,
      salesTotal: 22,
      salesCount: 2,
    };
    // Text again, to hold the order of the fields as well as their values.
    expect(JSON.stringify(closed)).toBe(JSON.stringify(record));
    expect(app.state.sessions).toEqual([record]);
    expect(app.state.session).toBeNull();
    expect(app.state.cart).toEqual([]);
    expect(app.state.selectedCartLineId).toBeNull();
    expect(app.state.sales).toEqual(sales);
    const disk = await stored();
    // The closed day leaves the text 'null' under its key, not a missing key.
    expect(disk.get('velto_current_session')).toBe('null');
    expect(JSON.parse(disk.get('velto_sessions') as string)).toEqual([record]);
    expect(disk.get('velto_cart')).toBe('[]');
    // Dropping the ticket in progress uses up no number.
    expect(disk.get('velto_ticket_no')).toBe('7');
  });

  it('refuses, saying why, while a card part of the ticket is taken: closing would drop it unrecorded', async () => {
    const { app, recorder } = await sessionApp(admin);
    app.state.pendingPayments = [{ method: 'card', amount: 5 }];
    // The user is an administrator and the count is valid, so only the payment can be the reason
    // for the refusal.
    expect(await closeSession(app, '300')).toBeNull();
    expect([app.state.session?.id, app.state.pendingPayments, app.state.cart.length]).toEqual(['S1000', [{ method: 'card', amount: 5 }], 1]);
    expect(recorder.alerts).toEqual(["Un paiement a déjà été saisi pour ce ticket : terminez la vente ou retirez le paiement d'abord."]);
  });

  it('appends to the log in order of closing', async () => {
    const { app } = await sessionApp(admin);
    await closeSession(app, '300');
    await openSession(app, '100');
    await closeSession(app, '100');
    // The floats tell the two days apart: closing appends, so the first day closed comes first.
    expect(app.state.sessions.map((s) => s.openingFloat)).toEqual([300, 100]);
  });

  // The first row has two faults, yet only the role is reported, because it is checked before the
  // count is read. An empty count is refused here, although the live gap takes it as 0.
  it.each([
    ['a cashier, even with a bad count', caisse, 'abc', 'Seul l\'administrateur peut fermer la journée et générer le rapport Z.'],
    ['nobody signed in', null, '300', 'Seul l\'administrateur peut fermer la journée et générer le rapport Z.'],
    ['an empty count', admin, '', 'Veuillez saisir un montant compté valide.'],
    ['a negative count', admin, '-5', 'Veuillez saisir un montant compté valide.'],
  ])('refuses %s with one message and changes nothing', async (_, user, typed, message) => {
    const { app, recorder } = await sessionApp(user);
    expect(await closeSession(app, typed)).toBeNull();
    expect(recorder.alerts).toEqual([message]);
    expect(app.state.session).toEqual(open);
    expect(app.state.sessions).toEqual([]);
    expect(app.state.cart).toHaveLength(1);
  });
});

describe('amounts beyond any drawer', () => {
  // Two movements of 1e308 made the expected cash infinite, stored as null in the closed session.
  const tooLarge = 'Ce montant dépasse 1.000.000.000.000,00 DH : vérifiez la saisie.';
  // \s matches no-break spaces too, so the kind of space used in the formatted amount does not
  // decide the comparison.
  const spaced = (text: string) => text.replace(/\s/g, ' ');
  // Opening starts without a session, while the count and the movement need one.
  it.each([
    ['the float', (app: App, typed: string) => openSession(app, typed), null],
    ['the count', (app: App, typed: string) => closeSession(app, typed), open],
    ['a movement', (app: App, typed: string) => recordMovement(app, 'in', typed, 'Fond'), open],
  ] as const)('refuses %s above what a ticket line can come to, and takes up to it', async (_, operation, session) => {
    // 1e308 is still a finite number, so readAmount accepts it and only the bound stops it. The
    // second value lies one cent above the bound.
    for (const typed of ['1e308', '1000000000000.01']) {
      const { app, recorder } = await sessionApp(admin, [], session);
      // The operations return different things, false or null when refused and true or a record
      // when done, hence the loose checks.
      expect(await operation(app, typed)).toBeFalsy();
      expect(recorder.alerts.map(spaced)).toEqual([spaced(tooLarge)]);
      expect(app.state.session).toEqual(session);
    }
    // A day of big tickets counts beyond a million.
    for (const typed of ['1100340.30', '1000000000000']) {
      // A new app for each value, as an accepted one changes the session. The bound itself is
      // allowed: 1000000000000 passes.
      const { app, recorder } = await sessionApp(admin, [], session);
      expect(await operation(app, typed)).toBeTruthy();
      expect(recorder.alerts).toEqual([]);
    }
  });
});
