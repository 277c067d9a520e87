// Storage targets for tests: each call gives an empty database, SQLite in a temporary file or a
// new database on the run's PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine, StorageTarget } from '../storage/database';

export const engines: Engine[] = ['sqlite', 'postgres'];

export async function emptyTarget(engine: Engine): Promise<StorageTarget> {
  if (engine === 'sqlite') return { engine, file: join(mkdtempSync(join(inject('testFolder'), 'sqlite-')), 'velto.db') };
  const admin = inject('pgAdminUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return { engine, url: admin.replace(/\/postgres$/, `/${name}`) };
}

/** The settings that point a server process at `target`. */
export function serverEnv(target: StorageTarget): Record<string, string> {
  return target.engine === 'sqlite' ? { VELTO_DATA_DIR: join(target.file, '..'), DATABASE_URL: '' } : { DATABASE_URL: target.url };
}
