import type { CashSession, Sale, UserRef } from './records';

/** The two accounts of a fresh register, as a signed-in user or a sale's seller. */
export const admin: UserRef = { username: 'admin', name: 'Administrateur', role: 'admin' };
export const cashier: UserRef = { username: 'caisse', name: 'Utilisateur caisse', role: 'user' };

/**
 * A recorded sale: ticket #1 of 23 December 2026 at 10:00 UTC, in session S1, sold by the cashier:
 * two black coffees at 8 with 10 % tax. No amount received or change unless `overrides` gives them.
 */
export function makeSale(overrides: Partial<Sale> = {}): Sale {
  return {
    ticketNo: 1,
    date: '2026-12-23T10:00:00.000Z',
    sessionId: 'S1',
    user: cashier,
    lines: [{ id: '1001', qty: 2, price: 8, discount: 0 }],
    subtotal: 16,
    tax: 1.6,
    total: 17.6,
    ...overrides,
  };
}

/** A cash session S1 opened by the cashier on 23 December 2026 at 08:00 UTC with 300 in the drawer. */
export function makeSession(overrides: Partial<CashSession> = {}): CashSession {
  return {
    id: 'S1',
    openedAt: '2026-12-23T08:00:00.000Z',
    openedBy: 'Utilisateur caisse (caisse)',
    openingFloat: 300,
    status: 'open',
    ...overrides,
  };
}
