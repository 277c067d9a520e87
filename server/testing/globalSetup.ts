// One PostgreSQL server for the whole test run; every test makes its own database on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresServer } from './postgres';

let server: PostgresServer | undefined;
let folder = '';

export async function setup(project: TestProject): Promise<void> {
  server = await startPostgres({ durable: false });
  folder = mkdtempSync(join(tmpdir(), 'velto-tests-'));
  project.provide('pgAdminUrl', server.url('postgres'));
  project.provide('testFolder', folder);
}

export async function teardown(): Promise<void> {
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
    /** Where the SQLite files of the run go; removed at its end. */
    testFolder: string;
  }
}
