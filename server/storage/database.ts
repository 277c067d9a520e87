// Opens the shop's database on one of the two engines and brings its schema up to date. The rest
// of the server sees only `Storage`: one Kysely query layer, whatever the engine.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type Trx = Transaction<Database>;

export interface Storage {
  db: Kysely<Database>;
  engine: Engine;
  schema: number;
  /** Runs `work` in one transaction: all of its writes are kept, or none. */
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, for the many small writes of registers: on SQLite the works that arrive
   * together share one commit, each inside its own savepoint, so that one flush to the disk
   * serves them all and a work that fails still leaves nothing behind.
   */
  sharedTransaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /**
   * Held until the transaction ends. Whatever numbers revisions or reads-then-writes shared
   * documents takes it, so that revisions become visible in the order they were numbered, even
   * across several server processes on one PostgreSQL database.
   */
  lockWriters(trx: Trx): Promise<void>;
  /**
   * Held until the transaction ends: shared by pushes that add to the stock totals, exclusive
   * for those that count them again (a figure set) or join a sale with its cancellation, which
   * must see every sale and cancellation committed before them.
   */
  lockStock(trx: Trx, exclusive: boolean): Promise<void>;
  close(): Promise<void>;
}

export type StorageTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; connections?: number };

// Any fixed numbers: the keys of the advisory locks on PostgreSQL.
const writersLockKey = 7_340_013;
const stockLockKey = 7_340_014;

function sqliteDialect(file: string): SqliteDialect {
  mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 10000');
  return new SqliteDialect({ database });
}

function postgresDialect(url: string, connections = 32): PostgresDialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: connections }) });
}

export async function openStorage(target: StorageTarget): Promise<Storage> {
  const engine = target.engine;
  const db = new Kysely<Database>({
    dialect: target.engine === 'sqlite' ? sqliteDialect(target.file) : postgresDialect(target.url, target.connections),
  });
  const lockWriters = async (trx: Trx): Promise<void> => {
    // SQLite has a single writer already: the one connection is held for the whole transaction.
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${writersLockKey})`.execute(trx);
  };
  const lockStock = async (trx: Trx, exclusive: boolean): Promise<void> => {
    if (engine !== 'postgres') return;
    if (exclusive) await sql`select pg_advisory_xact_lock(${stockLockKey})`.execute(trx);
    else await sql`select pg_advisory_xact_lock_shared(${stockLockKey})`.execute(trx);
  };
  const transaction = <T>(work: (trx: Trx) => Promise<T>): Promise<T> => db.transaction().execute(work);
  try {
    const schema = await migrate(db, lockWriters);
    return {
      db,
      engine,
      schema,
      transaction,
      sharedTransaction: engine === 'sqlite' ? commitGroups(transaction) : transaction,
      lockWriters,
      lockStock,
      close: () => db.destroy(),
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

interface Waiting {
  work: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite writes one transaction at a time and flushes each commit to the disk while the process
 * waits: pushes that arrive during a commit wait for the next one and share it.
 */
function commitGroups(transaction: <T>(work: (trx: Trx) => Promise<T>) => Promise<T>) {
  let waiting: Waiting[] = [];
  let running = false;
  const run = async (): Promise<void> => {
    running = true;
    while (waiting.length > 0) {
      const group = waiting;
      waiting = [];
      const settled: (() => void)[] = [];
      try {
        await transaction(async (trx) => {
          for (const [i, job] of group.entries()) {
            await sql.raw(`savepoint w${i}`).execute(trx);
            try {
              const value = await job.work(trx);
              await sql.raw(`release w${i}`).execute(trx);
              settled.push(() => job.resolve(value));
            } catch (error) {
              await sql.raw(`rollback to w${i}`).execute(trx);
              await sql.raw(`release w${i}`).execute(trx);
              settled.push(() => job.reject(error));
            }
          }
        });
        for (const settle of settled) settle();
      } catch (error) {
        for (const job of group) job.reject(error);
      }
    }
    running = false;
  };
  return <T>(work: (trx: Trx) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Started on the next turn, so that the requests already read join the first group.
      if (!running) {
        running = true;
        setImmediate(() => void run());
      }
    });
}

/** `DATABASE_URL` (postgres://…) or the embedded file under the data folder. */
export function storageTarget(env: NodeJS.ProcessEnv): StorageTarget {
  const url = env.DATABASE_URL;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
    const connections = env.VELTO_PG_POOL ? Number(env.VELTO_PG_POOL) : undefined;
    if (connections !== undefined && !(Number.isInteger(connections) && connections > 0)) throw new Error('VELTO_PG_POOL must be a whole number above 0');
    return { engine: 'postgres', url, connections };
  }
  return { engine: 'sqlite', file: `${env.VELTO_DATA_DIR || './velto-data'}/velto.db` };
}
