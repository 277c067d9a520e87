// The cash-drawer day: opening with a float, the expected cash, closing with a count.
import type { App } from '../core/app';
import { largestFigure, money, withoutDrift } from '../core/format';
import { save } from '../core/persist';
import type { CashMovement, CashSession, Sale, UserRef } from '../core/records';
import { trLine } from '../i18n/bidi';
import { tr } from '../i18n/tr';
import { emptyTicket } from '../sale/cart';
import { cashPart, refusedWhilePaymentTaken } from '../sale/payment';
import { movementsOf, movementTotals } from './movements';

export interface ExpectedCash {
  /** Sales tagged with the session, cancelled ones included. */
  sales: Sale[];
  /** How many of them were cancelled: their cash went back to the customer. */
  cancelled: number;
  /** The cash part of the sales that stand, returns with their sign. */
  salesTotal: number;
  movementsIn: number;
  movementsOut: number;
  expected: number;
}

/** Computed afresh each time from the sales list, with no rounding. */
export function expectedCash(sales: Sale[], session: CashSession): ExpectedCash {
  const tagged: Sale[] = [];
  let cancelled = 0;
  let salesTotal = 0;
  for (const sale of sales) {
    if (sale.sessionId !== session.id) continue;
    tagged.push(sale);
    if (sale.status === 'cancelled') cancelled++;
    // Only the cash part is in the drawer: card and other payments are not.
    else salesTotal += cashPart(sale);
  }
  const moved = movementTotals(session);
  return {
    sales: tagged,
    cancelled,
    salesTotal,
    movementsIn: moved.in,
    movementsOut: moved.out,
    expected: session.openingFloat + salesTotal + moved.in - moved.out,
  };
}

/** "Name (username)", or "Caisse" when nobody is signed in. */
export function personLabel(user: UserRef | null): string {
  return user ? `${user.name} (${user.username})` : 'Caisse';
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A typed amount in decimal writing, or null when the text is empty or not such a number. */
export function readAmount(text: string): number | null {
  if (!decimal.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Counted minus expected cash; an empty or unreadable count counts as 0. */
export function liveDiscrepancy(app: Pick<App, 'state'>, countedText: string): number | null {
  const session = app.state.session;
  if (!session) return null;
  return gap(readAmount(countedText) ?? 0, expectedCash(app.state.sales, session).expected);
}

/** Counted minus expected: a drawer counted to the cent is even, however its sales added up. */
const gap = (counted: number, expected: number): number => withoutDrift(counted - expected);

/** Discrepancy sign as the mark its colour hangs on: short, over or even. */
export function discrepancyState(value: number): 'short' | 'over' | 'even' {
  // A session closed with noise for its discrepancy still reads as even.
  const settled = withoutDrift(value);
  if (settled < 0) return 'short';
  return settled > 0 ? 'over' : 'even';
}

/** The most a ticket line can come to (largest price × largest quantity), so a drawer's amounts too. */
const largestDrawerAmount = largestFigure * largestFigure;

/**
 * Past that bound two movements of 1e308 made the expected cash infinite, written as null, and the
 * closed session was set aside as damaged at the next start.
 */
async function refusedBeyondDrawer(app: App, amount: number): Promise<boolean> {
  if (amount <= largestDrawerAmount) return false;
  await app.ui.alert(trLine(app, 'err_amount_too_large', { max: money(largestDrawerAmount).trim() }));
  return true;
}

/** Opens the day; false (after one message) when the float is not a non-negative number. */
export async function openSession(app: App, floatText: string): Promise<boolean> {
  const openingFloat = readAmount(floatText);
  if (openingFloat === null || openingFloat < 0) {
    await app.ui.alert(tr(app, 'err_opening_float'));
    return false;
  }
  if (await refusedBeyondDrawer(app, openingFloat)) return false;
  const now = app.clock.now();
  app.state.session = {
    id: app.sync.sessionId(now),
    openedAt: new Date(now).toISOString(),
    openedBy: personLabel(app.state.user),
    openingFloat,
    status: 'open',
  };
  app.sync.recordSession(app.state.session);
  save(app);
  return true;
}

/**
 * Closes the open day with the counted cash and returns the closed record; null (after one
 * message) for a non-administrator or an invalid count. The ticket in progress is dropped.
 */
export async function closeSession(app: App, countedText: string): Promise<CashSession | null> {
  const { state } = app;
  const session = state.session;
  if (!session) return null;
  if (state.user?.role !== 'admin') {
    await app.ui.alert(tr(app, 'err_only_admin_close'));
    return null;
  }
  // Closing empties the ticket.
  if (await refusedWhilePaymentTaken(app, 'err_payments_waiting')) return null;
  const counted = readAmount(countedText);
  if (counted === null || counted < 0) {
    await app.ui.alert(tr(app, 'err_counted_cash'));
    return null;
  }
  if (await refusedBeyondDrawer(app, counted)) return null;
  const { sales, salesTotal, expected } = expectedCash(state.sales, session);
  const closed: CashSession = {
    ...session,
    status: 'closed',
    closedAt: new Date(app.clock.now()).toISOString(),
    closedBy: personLabel(state.user),
    closingFloatReal: counted,
    closingFloatExpected: expected,
    discrepancy: gap(counted, expected),
    salesTotal,
    salesCount: sales.length,
  };
  state.sessions.push(closed);
  app.sync.recordSession(closed);
  state.session = null;
  emptyTicket(state);
  save(app);
  return closed;
}

/** Records a movement in the open session; false (after one message) when refused. */
export async function recordMovement(app: App, type: 'in' | 'out', amountText: string, reasonText: string): Promise<boolean> {
  const { state } = app;
  if (!state.session) {
    await app.ui.alert(tr(app, 'err_session_not_open'));
    return false;
  }
  if (!state.user) return false;
  const amount = readAmount(amountText);
  if (amount === null || amount <= 0) {
    await app.ui.alert(tr(app, 'err_movement_amount'));
    return false;
  }
  if (await refusedBeyondDrawer(app, amount)) return false;
  const reason = reasonText.trim();
  if (reason === '') {
    await app.ui.alert(tr(app, 'err_movement_reason'));
    return false;
  }
  const movement: CashMovement = { type, amount, reason, user: personLabel(state.user), date: new Date(app.clock.now()).toISOString() };
  state.session.movements = [...movementsOf(state.session), movement];
  app.sync.recordSession(state.session);
  save(app);
  return true;
}
