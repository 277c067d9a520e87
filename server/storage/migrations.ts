// The one list of schema changes for both engines. Each step runs once, in order, inside the
// start-up transaction; the version reached is kept in `schema_version`.
import { sql, type Kysely, type Transaction } from 'kysely';
import { movedSince } from './stock';
import type { Database } from './schema';

type Step = (db: Transaction<Database>) => Promise<void>;

const steps: Step[] = [
  async (db) => {
    const s = db.schema;
    await s.createTable('revision').addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('rev', 'integer', (c) => c.notNull()).execute();
    await db.insertInto('revision').values({ id: 1, rev: 0 }).execute();
    await s.createTable('registers')
      .addColumn('register_id', 'text', (c) => c.primaryKey())
      .addColumn('register_no', 'integer', (c) => c.notNull().unique())
      .addColumn('register_code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('paired_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text')
      .addColumn('revoked_at', 'text')
      .execute();
    await s.createTable('pairing_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('startup', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s.createTable('documents')
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('rev', 'integer', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('register_id', 'text')
      .addPrimaryKeyConstraint('documents_pk', ['collection', 'key'])
      .execute();
    await s.createIndex('documents_rev').on('documents').column('rev').execute();
    await s.createTable('doc_history')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('collection', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('server_rev', 'integer', (c) => c.notNull())
      .addColumn('base_rev', 'integer', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('register_id', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('doc_history_doc').on('doc_history').columns(['collection', 'key']).execute();
    await s.createTable('sales')
      .addColumn('sale_id', 'text', (c) => c.primaryKey())
      .addColumn('register_id', 'text', (c) => c.notNull())
      .addColumn('register_code', 'text', (c) => c.notNull())
      .addColumn('ticket_no', 'integer', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('session_id', 'text')
      .addColumn('username', 'text')
      .addColumn('subtotal', 'double precision', (c) => c.notNull())
      .addColumn('tax', 'double precision', (c) => c.notNull())
      .addColumn('total', 'double precision', (c) => c.notNull())
      .addColumn('paid', 'double precision')
      .addColumn('change_given', 'double precision')
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('sales_date').on('sales').column('date').execute();
    await s.createTable('sale_lines')
      .addColumn('sale_id', 'text', (c) => c.notNull())
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('qty', 'double precision', (c) => c.notNull())
      .addColumn('price', 'double precision')
      .addColumn('discount', 'double precision')
      .addPrimaryKeyConstraint('sale_lines_pk', ['sale_id', 'line_no'])
      .execute();
    await s.createIndex('sale_lines_code').on('sale_lines').column('code').execute();
    await s.createTable('cancellations')
      .addColumn('sale_id', 'text', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('register_id', 'text', (c) => c.notNull())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .execute();
    await s.createTable('sessions')
      .addColumn('session_id', 'text', (c) => c.primaryKey())
      .addColumn('register_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .addColumn('opened_by', 'text', (c) => c.notNull())
      .addColumn('closed_at', 'text')
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s.createTable('stock_moves')
      .addColumn('ref', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('qty', 'double precision', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('register_id', 'text', (c) => c.notNull())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('stock_moves_code').on('stock_moves').columns(['code', 'kind', 'at']).execute();
  },
  // Running stock totals, counted once from what the first schema stored.
  async (db) => {
    await db.schema.createTable('stock_sets')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('qty', 'double precision', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createTable('stock_tally')
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('register_id', 'text', (c) => c.notNull())
      .addColumn('moved', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('stock_tally_pk', ['code', 'register_id'])
      .execute();
    await sql`
      insert into stock_sets (code, qty, at, ref)
      select code, qty, at, ref from (
        select code, qty, at, ref, row_number() over (partition by code order by at desc, ref desc) as n
        from stock_moves where kind = 'set'
      ) ranked where n = 1
    `.execute(db);
    const codes = await sql<{ code: string }>`select code from stock_moves union select code from sale_lines`.execute(db);
    for (const { code } of codes.rows) {
      const set = await db.selectFrom('stock_sets').select('at').where('code', '=', code).executeTakeFirst();
      await db.insertInto('stock_tally').values({ code, register_id: '', moved: await movedSince(db, code, set?.at ?? '') }).execute();
    }
  },
];

export const schemaVersion = steps.length;

export class SchemaTooNewError extends Error {
  constructor(found: number) {
    super(`the database has schema ${found}, newer than this server's ${schemaVersion}: upgrade the server`);
  }
}

/**
 * Brings the schema up to this server's version. `lock` keeps two servers starting on one
 * database from upgrading it at the same time.
 */
export async function migrate(
  db: Kysely<Database>,
  lock: (trx: Transaction<Database>) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lock(trx);
    await trx.schema.createTable('schema_version').ifNotExists()
      .addColumn('version', 'integer', (c) => c.notNull()).execute();
    const row = await trx.selectFrom('schema_version').select('version').executeTakeFirst();
    const found = row?.version ?? 0;
    if (found > schemaVersion) throw new SchemaTooNewError(found);
    for (let v = found; v < schemaVersion; v++) await steps[v](trx);
    if (!row) await trx.insertInto('schema_version').values({ version: schemaVersion }).execute();
    else if (found !== schemaVersion) await trx.updateTable('schema_version').set({ version: schemaVersion }).execute();
    return schemaVersion;
  });
}

