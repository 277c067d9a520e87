// The stock of each article: the last figure an administrator set, minus what was sold after it,
// plus what was cancelled after it, plus the corrections after it. "After" goes by the moment on
// the register, not by arrival: a sale made offline before a count is already in that count.
// What moved since the last figure is kept as running totals per article and per pushing
// register, so that reading the stock costs the size of the catalogue, not of the sales, and
// registers pushing at once never wait on each other's totals.
import { sql, type Kysely } from 'kysely';
import type { Trx } from './database';
import type { Database, StockMovesTable } from './schema';

type Db = Kysely<Database> | Trx;

/** False when a move with this `ref` was stored before. */
export async function insertStockMove(trx: Trx, row: StockMovesTable): Promise<boolean> {
  const rows = await trx.insertInto('stock_moves').values(row)
    .onConflict((oc) => oc.column('ref').doNothing()).returning('ref').execute();
  return rows.length > 0;
}

/** What moved for `code` after the moment `at` ('' for always), counted from the stored rows. */
export async function movedSince(db: Db, code: string, at: string): Promise<number> {
  const { rows } = await sql<{ sold: number | null; returned: number | null; corrected: number | null }>`
    select
      (select sum(l.qty) from sale_lines l join sales s on s.sale_id = l.sale_id where l.code = ${code} and s.date > ${at}) as sold,
      (select sum(l.qty) from sale_lines l join cancellations c on c.sale_id = l.sale_id where l.code = ${code} and c.at > ${at}) as returned,
      (select sum(qty) from stock_moves where kind = 'delta' and code = ${code} and at > ${at}) as corrected
  `.execute(db);
  const { sold, returned, corrected } = rows[0];
  return Number(returned ?? 0) + Number(corrected ?? 0) - Number(sold ?? 0);
}

/**
 * A figure set replaces an older one only (at the same moment, the greater `ref`); the totals of
 * its article are counted again from it, out of every row stored so far, this push's included.
 */
async function applySet(trx: Trx, registerId: string, set: { code: string; qty: number; at: string; ref: string }): Promise<void> {
  const current = await trx.selectFrom('stock_sets').select(['at', 'ref']).where('code', '=', set.code).executeTakeFirst();
  if (current && (current.at > set.at || (current.at === set.at && current.ref >= set.ref))) return;
  await trx.insertInto('stock_sets').values(set)
    .onConflict((oc) => oc.column('code').doUpdateSet({ qty: set.qty, at: set.at, ref: set.ref })).execute();
  await trx.deleteFrom('stock_tally').where('code', '=', set.code).execute();
  const moved = await movedSince(trx, set.code, set.at);
  await trx.insertInto('stock_tally').values({ code: set.code, register_id: registerId, moved }).execute();
}

export interface StockChanges {
  sets: { code: string; qty: number; at: string; ref: string }[];
  deltas: { code: string; qty: number; at: string }[];
  sold: { code: string; qty: number; at: string }[];
  returned: { code: string; qty: number; at: string }[];
}

/** Brings the totals up to the changes stored by one push (each change stored for the first time). */
export async function applyStockChanges(trx: Trx, registerId: string, changes: StockChanges): Promise<void> {
  await addMoves(trx, registerId, changes);
  for (const set of changes.sets) await applySet(trx, registerId, set);
}

async function addMoves(trx: Trx, registerId: string, changes: StockChanges): Promise<void> {
  const moves = [
    ...changes.deltas.map((m) => ({ ...m, sign: 1 })),
    ...changes.returned.map((m) => ({ ...m, sign: 1 })),
    ...changes.sold.map((m) => ({ ...m, sign: -1 })),
  ];
  if (moves.length === 0) return;
  const codes = [...new Set(moves.map((m) => m.code))];
  const sets = await trx.selectFrom('stock_sets').select(['code', 'at']).where('code', 'in', codes).execute();
  const setAt = new Map(sets.map((s) => [s.code, s.at]));
  const moved = new Map<string, number>();
  for (const m of moves) {
    if (m.at > (setAt.get(m.code) ?? '')) moved.set(m.code, (moved.get(m.code) ?? 0) + m.sign * m.qty);
  }
  if (moved.size === 0) return;
  await trx.insertInto('stock_tally')
    .values([...moved].map(([code, qty]) => ({ code, register_id: registerId, moved: qty })))
    .onConflict((oc) => oc.columns(['code', 'register_id']).doUpdateSet({ moved: sql`stock_tally.moved + excluded.moved` }))
    .execute();
}

/** One statement, so that a figure set and the totals counted from it are seen at one moment. */
export async function stockFigures(db: Db): Promise<Record<string, number>> {
  const { rows } = await sql<{ code: string; qty: number }>`
    select code, sum(qty) as qty from (
      select code, qty from stock_sets
      union all
      select code, moved as qty from stock_tally
    ) parts group by code
  `.execute(db);
  const figures = Object.create(null) as Record<string, number>;
  for (const row of rows) figures[row.code] = Number(row.qty);
  return figures;
}
