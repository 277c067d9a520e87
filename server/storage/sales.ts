// Sales with their lines as columns (reports are SQL on either engine), cancellations and cash
// sessions. Each is stored once: a sale id or session id seen again changes nothing.
import type { Kysely } from 'kysely';
import type { Trx } from './database';
import type { CancellationsTable, Database, SaleLinesTable, SalesTable, SessionsTable } from './schema';

type Db = Kysely<Database> | Trx;

// Far below either engine's limit on bound values in one statement.
const rowsPerInsert = 500;

function chunks<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Stores the sales not stored yet, with their lines; returns the ids stored now. */
export async function insertSales(trx: Trx, sales: SalesTable[], lines: SaleLinesTable[]): Promise<Set<string>> {
  const stored = new Set<string>();
  for (const part of chunks(sales, rowsPerInsert)) {
    const rows = await trx.insertInto('sales').values(part)
      .onConflict((oc) => oc.column('sale_id').doNothing()).returning('sale_id').execute();
    for (const row of rows) stored.add(row.sale_id);
  }
  const fresh = lines.filter((line) => stored.has(line.sale_id));
  for (const part of chunks(fresh, rowsPerInsert)) await trx.insertInto('sale_lines').values(part).execute();
  return stored;
}

/** True when the sale was not cancelled before: the first cancellation is the one kept. */
export async function insertCancellation(trx: Trx, row: CancellationsTable): Promise<boolean> {
  const rows = await trx.insertInto('cancellations').values(row)
    .onConflict((oc) => oc.column('sale_id').doNothing()).returning('sale_id').execute();
  return rows.length > 0;
}

/**
 * The lines given back by cancellations, for the sales among `saleIds` that are both stored and
 * cancelled: a sale that arrives after its cancellation is given back when it arrives.
 */
export async function returnedLines(trx: Trx, saleIds: string[]): Promise<{ code: string; qty: number; at: string }[]> {
  const out: { code: string; qty: number; at: string }[] = [];
  for (const part of chunks(saleIds, rowsPerInsert)) {
    const rows = await trx.selectFrom('sale_lines as l').innerJoin('cancellations as c', 'c.sale_id', 'l.sale_id')
      .select(['l.code', 'l.qty', 'c.at']).where('l.sale_id', 'in', part).execute();
    out.push(...rows);
  }
  return out;
}

/** A session is updated while open; once closed it stays as it was closed. */
export async function upsertSession(trx: Trx, row: SessionsTable): Promise<boolean> {
  const { status, opened_at, opened_by, closed_at, body, updated_at } = row;
  const rows = await trx.insertInto('sessions').values(row)
    .onConflict((oc) => oc.column('session_id')
      .doUpdateSet({ status, opened_at, opened_by, closed_at, body, updated_at })
      .where('sessions.status', '=', 'open'))
    .returning('session_id').execute();
  return rows.length > 0;
}

export async function countSales(db: Db): Promise<number> {
  const row = await db.selectFrom('sales').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export function salesWithLines(db: Db) {
  return Promise.all([
    db.selectFrom('sales').selectAll().orderBy('sale_id').execute(),
    db.selectFrom('sale_lines').selectAll().orderBy('sale_id').orderBy('line_no').execute(),
  ]);
}

export function getSession(db: Db, sessionId: string) {
  return db.selectFrom('sessions').selectAll().where('session_id', '=', sessionId).executeTakeFirst();
}
