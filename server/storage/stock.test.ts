import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { applyPush } from '../sync/push';
import type { PushItem } from '../sync/items';
import { emptyTarget, engines } from '../testing/engines';
import { saleItem } from '../testing/harness';
import { openStorage, type Storage } from './database';
import { movedSince, stockFigures } from './stock';

/** The figure counted from every stored row: what the running totals must always agree with. */
async function recounted(storage: Storage): Promise<Record<string, number>> {
  const codes = await storage.db.selectFrom('sale_lines').select('code').union(storage.db.selectFrom('stock_moves').select('code')).execute();
  const out: Record<string, number> = {};
  for (const { code } of codes) {
    const last = await storage.db.selectFrom('stock_moves').select(['qty', 'at']).where('code', '=', code).where('kind', '=', 'set')
      .orderBy('at', 'desc').orderBy('ref', 'desc').limit(1).executeTakeFirst();
    out[code] = (last?.qty ?? 0) + (await movedSince(storage.db, code, last?.at ?? ''));
  }
  return out;
}

// A small generator with a seed, so that a failing sequence can be played again.
function random(seed: number): () => number {
  return () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
}

describe.each(engines)('stock totals on %s', (engine) => {
  let storage: Storage;
  afterEach(() => storage.close());

  it.each([1, 2, 3])('agree with a full recount after pushes in any order (seed %i)', async (seed) => {
    storage = await openStorage(await emptyTarget(engine));
    const next = random(seed);
    const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
    const moment = () => `2026-03-01T${String(8 + Math.floor(next() * 10)).padStart(2, '0')}:${String(Math.floor(next() * 60)).padStart(2, '0')}:00.000Z`;
    const codes = ['1001', '1002', '2001'];
    const sold: string[] = [];
    const pending: PushItem[] = [];
    for (let i = 0; i < 120; i++) {
      const roll = next();
      if (roll < 0.55) {
        const item = saleItem([{ id: pick(codes), qty: 1 + Math.floor(next() * 3) }, { id: pick(codes), qty: 0.5 }], { date: moment() }) as PushItem;
        sold.push((item as { sale: { saleId: string } }).sale.saleId);
        pending.push(item);
      } else if (roll < 0.7 && sold.length > 0) {
        // Sometimes a cancellation reaches the server before its sale does.
        pending.push({ kind: 'cancel', saleId: pick(sold), at: moment() });
      } else if (roll < 0.85) {
        pending.push({ kind: 'stock', code: pick(codes), set: Math.floor(next() * 50), at: moment(), ref: randomUUID() });
      } else {
        pending.push({ kind: 'stock', code: pick(codes), delta: Math.floor(next() * 7) - 3, at: moment(), ref: randomUUID() });
      }
    }
    for (let i = 0; i < pending.length; ) {
      const size = 1 + Math.floor(next() * 6);
      const register = { registerId: `r${Math.floor(next() * 3)}`, registerCode: 'C1' };
      await applyPush(storage, register, pending.slice(i, i + size).sort(() => next() - 0.5), new Date().toISOString());
      i += size;
    }
    const figures = await stockFigures(storage.db);
    const expected = await recounted(storage);
    expect(Object.keys(figures).sort()).toEqual(Object.keys(expected).sort());
    for (const code of Object.keys(expected)) expect(figures[code]).toBeCloseTo(expected[code], 9);
  });
});
