// Shop documents (catalogue, accounts, roles, settings) with their revisions, and the history
// where a conflicting body is kept.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Trx } from './database';
import type { Database, DocumentsTable } from './schema';

type Db = Kysely<Database> | Trx;

export function getDocument(db: Db, collection: string, key: string): Promise<DocumentsTable | undefined> {
  return db.selectFrom('documents').selectAll().where('collection', '=', collection).where('key', '=', key).executeTakeFirst();
}

export async function putDocument(trx: Trx, row: DocumentsTable): Promise<void> {
  const { rev, body, updated_at, register_id } = row;
  await trx.insertInto('documents').values(row)
    .onConflict((oc) => oc.columns(['collection', 'key']).doUpdateSet({ rev, body, updated_at, register_id }))
    .execute();
}

export async function keepInHistory(
  trx: Trx,
  row: { collection: string; key: string; serverRev: number; baseRev: number; body: string | null; registerId: string; at: string },
): Promise<void> {
  // A push retried after its answer was lost brings the same body over the same revisions again.
  const kept = await trx.selectFrom('doc_history').select('id')
    .where('collection', '=', row.collection).where('key', '=', row.key)
    .where('server_rev', '=', row.serverRev).where('base_rev', '=', row.baseRev)
    .where('register_id', '=', row.registerId).where('body', row.body === null ? 'is' : '=', row.body)
    .executeTakeFirst();
  if (kept) return;
  await trx.insertInto('doc_history').values({
    id: randomUUID(),
    collection: row.collection,
    key: row.key,
    server_rev: row.serverRev,
    base_rev: row.baseRev,
    body: row.body,
    register_id: row.registerId,
    at: row.at,
  }).execute();
}

export function historyOf(db: Db, collection: string, key: string) {
  return db.selectFrom('doc_history').selectAll().where('collection', '=', collection).where('key', '=', key).orderBy('at').execute();
}

/** The last revision given out and made visible. */
export async function currentRevision(db: Db): Promise<number> {
  const row = await db.selectFrom('revision').select('rev').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.rev);
}

/** Gives out `count` new revisions; the caller holds the writers' lock. Returns the first. */
export async function takeRevisions(trx: Trx, count: number): Promise<number> {
  const row = await trx.updateTable('revision').set((e) => ({ rev: e('rev', '+', count) }))
    .where('id', '=', 1).returning('rev').executeTakeFirstOrThrow();
  return Number(row.rev) - count + 1;
}

export function documentsSince(db: Db, since: number, limit: number): Promise<DocumentsTable[]> {
  return db.selectFrom('documents').selectAll().where('rev', '>', since).orderBy('rev').limit(limit).execute();
}
