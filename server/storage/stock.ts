// Stock moves that are not sales (a figure set by an administrator, a correction) and the
// current figure of each article: the last figure set, minus what was sold after it, plus what
// was cancelled after it, plus the corrections after it. "After" goes by the moment on the
// register, not by arrival: a sale made offline before a count is already in that count.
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

export async function stockFigures(db: Db): Promise<Record<string, number>> {
  const { rows } = await sql<{ code: string; qty: number }>`
    with last_set as (
      select code, qty, at from (
        select code, qty, at, row_number() over (partition by code order by at desc, ref desc) as n
        from stock_moves where kind = 'set'
      ) ranked where n = 1
    )
    select code, qty from last_set
    union all
    select m.code, m.qty from stock_moves m left join last_set ls on ls.code = m.code
      where m.kind = 'delta' and (ls.at is null or m.at > ls.at)
    union all
    select l.code, -sum(l.qty) from sale_lines l join sales s on s.sale_id = l.sale_id
      left join last_set ls on ls.code = l.code
      where ls.at is null or s.date > ls.at group by l.code
    union all
    select l.code, sum(l.qty) from sale_lines l join cancellations c on c.sale_id = l.sale_id
      left join last_set ls on ls.code = l.code
      where ls.at is null or c.at > ls.at group by l.code
  `.execute(db);
  const figures = Object.create(null) as Record<string, number>;
  for (const row of rows) figures[row.code] = (figures[row.code] ?? 0) + Number(row.qty);
  return figures;
}
