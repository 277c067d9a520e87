// One PostgreSQL server for the whole test run; every test makes its own database on it.
import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresServer } from './postgres';

let server: PostgresServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startPostgres({ durable: false });
  project.provide('pgAdminUrl', server.url('postgres'));
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}
