// Cash put into or taken out of the drawer during a session: a change fund, a supplier paid, a
// bank deposit. The expected cash follows them.
import type { CashMovement, CashSession } from '../core/records';

/** The movements of a session; a session stored before there were movements had none. */
export function movementsOf(session: CashSession): CashMovement[] {
  return session.movements ?? [];
}

/** What went in and what went out, each as a positive sum. */
export function movementTotals(session: CashSession): { in: number; out: number } {
  const totals = { in: 0, out: 0 };
  for (const movement of movementsOf(session)) totals[movement.type] += movement.amount;
  return totals;
}
