/*
 * Checks how environment settings turn into a storage target, as pure values: no database is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { storageTarget } from './database';

describe('choosing the database from the settings', () => {
  it.each([
    [{}, { engine: 'sqlite', file: './velto-data/velto.db' }],
    [{ VELTO_DATA_DIR: '/var/lib/velto' }, { engine: 'sqlite', file: '/var/lib/velto/velto.db' }],
    [{ DATABASE_URL: 'postgres://velto@db/velto' }, { engine: 'postgres', url: 'postgres://velto@db/velto', connections: undefined }],
    [{ DATABASE_URL: 'postgresql://db/velto', VELTO_PG_POOL: '8' }, { engine: 'postgres', url: 'postgresql://db/velto', connections: 8 }],
  ])('%o gives %o', (env, target) => {
    // `toEqual` treats an undefined `connections` like a missing one; the default pool size is
    // filled in later, when the pool is made.
    expect(storageTarget(env)).toEqual(target);
  });

  // "0" is a non-empty text, so it is converted and fails the test for being above 0; "many"
  // becomes NaN, which is not an integer.
  it.each([
    [{ DATABASE_URL: 'mysql://db/velto' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'postgres://db/velto', VELTO_PG_POOL: '0' }, 'VELTO_PG_POOL must be a whole number above 0'],
    [{ DATABASE_URL: 'postgres://db/velto', VELTO_PG_POOL: 'many' }, 'VELTO_PG_POOL must be a whole number above 0'],
  ])('%o is refused', (env, message) => {
    expect(() => storageTarget(env)).toThrow(message);
  });
});
