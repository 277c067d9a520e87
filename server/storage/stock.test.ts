/*
 * Checks that stock figures kept as running totals equal those recounted from the stored rows, and
 * that a read never mixes two states. The first suite builds a seeded random list of sales,
 * cancellations, counts and adjustments, pushes it in small shuffled batches on each engine, then
 * compares `stockFigures` with a recount. The second, on PostgreSQL alone, holds a count half
 * stored on a separate connection while a read waits, then commits and checks the answer.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { applyPush } from '../sync/push';
import type { PushItem } from '../sync/items';
import { emptyTarget, engines } from '../testing/engines';
import { saleItem } from '../testing/harness';
import { openStorage, type Storage } from './database';
import { movedSince, stockFigures } from './stock';

/** The figure counted from every stored row: what the running totals must always agree with. */
async function recounted(storage: Storage): Promise<Record<string, number>> {
  // The union drops duplicates and keeps codes that have only sales or only stock moves.
  const codes = await storage.db.selectFrom('sale_lines').select('code').union(storage.db.selectFrom('stock_moves').select('code')).execute();
  const out: Record<string, number> = {};
  for (const { code } of codes) {
    // Same ordering as the migration that fills `stock_sets`, so both choose the same count when
    // times tie.
    const last = await storage.db.selectFrom('stock_moves').select(['qty', 'at']).where('code', '=', code).where('kind', '=', 'set')
      .orderBy('at', 'desc').orderBy('ref', 'desc').limit(1).executeTakeFirst();
    out[code] = (last?.qty ?? 0) + (await movedSince(storage.db, code, last?.at ?? ''));
  }
  return out;
}

// A small generator with a seed, so that a failing sequence can be played again.
function random(seed: number): () => number {
  // The state stays below 2147483648, so results lie from 0 up to but not including 1. Seed 1
  // first gives 1103527590 / 2147483648, about 0.514, which makes the first item below a sale.
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe.each(engines)('stock totals on %s', (engine) => {
  let storage: Storage;
  afterEach(() => storage.close());

  it.each([1, 2, 3])('agree with a full recount after pushes in any order (seed %i)', async (seed) => {
    storage = await openStorage(await emptyTarget(engine));
    const next = random(seed);
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
    // Hours run from 08 to 17, padded so that the texts sort as times. Moments are drawn
    // independently of push order, so an older count can arrive after a newer one.
    const moment = () => `2026-03-01T${String(8 + Math.floor(next() * 10)).padStart(2, '0')}:${String(Math.floor(next() * 60)).padStart(2, '0')}:00.000Z`;
    const codes = ['1001', '1002', '2001'];
    const sold: string[] = [];
    const pending: PushItem[] = [];
    for (let i = 0; i < 120; i++) {
      const roll = next();
      if (roll < 0.55) {
        const item = saleItem([{ id: pick(codes), qty: 1 + Math.floor(next() * 3) }, { id: pick(codes), qty: 0.5 }], { date: moment() }) as PushItem;
        // Ids are never taken out of this list, so one sale may be cancelled more than once.
        sold.push((item as { sale: { saleId: string } }).sale.saleId);
        pending.push(item);
      } else if (roll < 0.7 && sold.length > 0) {
        // Sometimes a cancellation reaches the server before its sale does.
        pending.push({ kind: 'cancel', saleId: pick(sold), at: moment() });
      } else if (roll < 0.85) {
        pending.push({ kind: 'stock', code: pick(codes), set: Math.floor(next() * 50), at: moment(), ref: randomUUID() });
      } else {
        // Gives whole numbers from -3 to 3, zero included.
        pending.push({ kind: 'stock', code: pick(codes), delta: Math.floor(next() * 7) - 3, at: moment(), ref: randomUUID() });
      }
    }
    for (let i = 0; i < pending.length; ) {
      const size = 1 + Math.floor(next() * 6);
      // Three register ids spread the movements of one code over several tally rows.
      const register = { registerId: `r${Math.floor(next() * 3)}`, registerCode: 'C1' };
      // `slice` copies, so the shuffle leaves `pending` alone. Batches keep their order, so a
      // cancellation can overtake its sale only within one batch.
      await applyPush(storage, register, pending.slice(i, i + size).sort(() => next() - 0.5), new Date().toISOString());
      i += size;
    }
    const figures = await stockFigures(storage.db);
    const expected = await recounted(storage);
    // Comparing the keys first catches codes that only the running totals report, which the loop
    // below would not visit.
    expect(Object.keys(figures).sort()).toEqual(Object.keys(expected).sort());
    for (const code of Object.keys(expected)) expect(figures[code]).toBeCloseTo(expected[code], 9);
  });
});

describe('stock figures on postgres', () => {
  it('are read from one moment, not a figure set from before a count and the totals from after it', async () => {
    const target = await emptyTarget('postgres');
    // Narrows the type so that `target.url` can be used.
    if (target.engine !== 'postgres') throw new Error('a PostgreSQL target was asked for');
    const storage = await openStorage(target);
    // One connection stores the count; another watches it (activity seen from inside a transaction stays as it was).
    const [counting, watching] = [new pg.Client({ connectionString: target.url }), new pg.Client({ connectionString: target.url })];
    await Promise.all([counting.connect(), watching.connect()]);
    try {
      const register = { registerId: 'r1', registerCode: 'C1' };
      // Leaves a count of 10 and 4 sold after it, a figure of 6.
      await applyPush(storage, register, [
        { kind: 'stock', code: '1001', set: 10, at: '2026-03-01T08:00:00.000Z', ref: 'count-1' },
        saleItem([{ id: '1001', qty: 4 }], { date: '2026-03-01T09:00:00.000Z' }) as PushItem,
      ], new Date().toISOString());
      // A new count as another server process stores it, its totals held until the read waits on them.
      await counting.query('begin');
      // This mode blocks even plain reads. The row locks of the updates alone would let the read
      // finish early with the old figure.
      await counting.query('lock table stock_tally in access exclusive mode');
      await counting.query(`update stock_sets set qty = 50, at = '2026-03-01T10:00:00.000Z', ref = 'count-2' where code = '1001'`);
      await counting.query(`update stock_tally set moved = 0 where code = '1001'`);
      // Not awaited: the read waits for a lock that is released only by the commit further down.
      const read = stockFigures(storage.db);
      for (let waiting = 0; waiting === 0; ) {
        // The cast to int matters: a bigint would arrive as the string '0', fail the strict
        // comparison with 0 and end the loop at once.
        const { rows } = await watching.query(`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`);
        waiting = rows[0].n;
      }
      await counting.query('commit');
      // 50 + 0. A mixed read would give 10 + 0 = 10 or 50 - 4 = 46.
      expect(await read).toEqual({ '1001': 50 });
    } finally {
      // Ending the connections first drops the table lock if the test failed before its commit, so
      // a waiting read does not hold up closing the storage.
      await Promise.all([counting.end(), watching.end()]);
      await storage.close();
    }
  });
});
