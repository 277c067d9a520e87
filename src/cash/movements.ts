// Cash put into or taken out of the drawer during a session: a change fund, a supplier paid, a
// bank deposit. The expected cash follows them.
import { isRecord, type CashMovement, type CashSession } from '../core/records';

/** The movements of a session; a session stored before there were movements had none. */
export function movementsOf(session: CashSession): CashMovement[] {
  const stored: unknown = session.movements;
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (entry): entry is CashMovement =>
      isRecord<CashMovement>(entry) && (entry.type === 'in' || entry.type === 'out') && Number.isFinite(entry.amount),
  );
}

/** What went in and what went out, each as a positive sum. */
export function movementTotals(session: CashSession): { in: number; out: number } {
  const totals = { in: 0, out: 0 };
  for (const movement of movementsOf(session)) totals[movement.type] += movement.amount;
  return totals;
}
