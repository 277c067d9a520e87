import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyTarget, engines } from '../testing/engines';
import { openStorage, type Storage } from './database';
import { schemaVersion } from './migrations';
import { stockFigures } from './stock';
import { applyPush } from '../sync/push';
import type { PushItem } from '../sync/items';
import { saleItem } from '../testing/harness';

describe.each(engines)('schema on %s', (engine) => {
  const opened: Storage[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });
  const open = async (target: Parameters<typeof openStorage>[0]) => {
    const storage = await openStorage(target);
    opened.push(storage);
    return storage;
  };

  it('is created on an empty database and kept, with its data, on the next start', async () => {
    const target = await emptyTarget(engine);
    const first = await open(target);
    expect(first.schema).toBe(schemaVersion);
    await first.db.insertInto('stock_moves')
      .values({ ref: 'r1', code: '1001', kind: 'set', qty: 5, at: '2026-01-01T00:00:00.000Z', register_id: 'x', received_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    await first.close();
    opened.length = 0;
    const second = await open(target);
    expect(second.schema).toBe(schemaVersion);
    expect(await second.db.selectFrom('stock_moves').select('qty').execute()).toEqual([{ qty: 5 }]);
    expect(await second.db.selectFrom('schema_version').selectAll().execute()).toEqual([{ version: schemaVersion }]);
  });

  it('refuses to start on a schema newer than the server, saying so in one line', async () => {
    const target = await emptyTarget(engine);
    const first = await open(target);
    await sql`update schema_version set version = ${schemaVersion + 1}`.execute(first.db);
    await first.close();
    opened.length = 0;
    const refused = openStorage(target);
    await expect(refused).rejects.toThrow(`the database has schema ${schemaVersion + 1}, newer than this server's ${schemaVersion}`);
  });

  it('upgrades a database of the first schema, counting its stock totals from the stored rows', async () => {
    const target = await emptyTarget(engine);
    const first = await open(target);
    const register = { registerId: 'r1', registerCode: 'C1' };
    const sale = saleItem([{ id: '1001', qty: 3 }], { date: '2026-03-01T09:00:00.000Z' }) as PushItem;
    await applyPush(first, register, [
      { kind: 'stock', code: '1001', set: 20, at: '2026-03-01T08:00:00.000Z', ref: 'count' },
      sale,
      saleItem([{ id: '1002', qty: 1 }]) as PushItem,
    ], '2026-03-01T10:00:00.000Z');
    const before = await stockFigures(first.db);
    expect(before).toEqual({ '1001': 17, '1002': -1 });
    await first.db.schema.dropTable('stock_sets').execute();
    await first.db.schema.dropTable('stock_tally').execute();
    await sql`update schema_version set version = 1`.execute(first.db);
    await first.close();
    opened.length = 0;
    const upgraded = await open(target);
    expect(upgraded.schema).toBe(schemaVersion);
    expect(await stockFigures(upgraded.db)).toEqual(before);
  });

  // Several processes share a PostgreSQL database; an SQLite file has one server.
  it.runIf(engine === 'postgres')('two servers starting on one database at once both come up on one schema', async () => {
    const target = await emptyTarget(engine);
    const both = await Promise.all([open(target), open(target)]);
    expect(both.map((s) => s.schema)).toEqual([schemaVersion, schemaVersion]);
    expect(await both[0].db.selectFrom('revision').selectAll().execute()).toEqual([{ id: 1, rev: 0 }]);
  });
});

describe('the embedded database', () => {
  it('journals ahead of writing and flushes every commit to the disk', async () => {
    const storage = await openStorage(await emptyTarget('sqlite'));
    try {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(storage.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(storage.db);
      expect(rows[0].journal_mode).toBe('wal');
      expect(sync.rows[0].synchronous).toBe(2);
    } finally {
      await storage.close();
    }
  });
});
