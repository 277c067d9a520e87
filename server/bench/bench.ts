// `npm run bench:server`: 50 registers each push 2,000 sales in pushes of 50, all at once, to a
// shop server process over HTTP, on SQLite and on PostgreSQL; then PostgreSQL itself, through
// pgbench, storing the same rows in transactions of 50 from 50 clients.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashSecret, newToken } from '../auth/secrets';
import { openStorage, type StorageTarget } from '../storage/database';
import { addRegister } from '../storage/registers';
import { countSales } from '../storage/sales';
import { startPostgres } from '../testing/postgres';
import { salesOf, sendAll } from '../testing/registerLoad';
import { startServerProcess } from '../testing/serverProcess';

const registers = Number(process.env.BENCH_REGISTERS ?? 50);
const salesEach = Number(process.env.BENCH_SALES ?? 2000);
const pushSize = 50;

interface Figures {
  engine: string;
  perSecond: number;
  median: number;
  p99: number;
  stored: number;
}

/**
 * Nearest rank on an ascending list: of 2,000 values, p50 is index 999 and p99 index 1979.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Pairs the registers straight in the database: pairing over HTTP is limited per address. */
async function pairedTokens(target: StorageTarget): Promise<string[]> {
  // The database keeps the hash while the plain tokens go back to the caller, which needs them to
  // push. Storage is closed again before the server process opens the same database.
  const storage = await openStorage(target);
  const tokens = Array.from({ length: registers }, () => newToken());
  await storage.transaction(async (trx) => {
    for (const [i, token] of tokens.entries()) {
      await addRegister(trx, { register_id: randomUUID(), name: `Caisse ${i + 1}`, token_hash: hashSecret(token), paired_at: new Date().toISOString() });
    }
  });
  await storage.close();
  return tokens;
}

/**
 * Pairs the registers, prepares their sales and starts the server before the clock starts, so only
 * the pushes are timed. The target and `env` must point to the same database, or the server would
 * not know the tokens.
 */
async function measure(engine: string, target: StorageTarget, env: Record<string, string>): Promise<Figures> {
  const tokens = await pairedTokens(target);
  const outboxes = tokens.map((_, i) => salesOf(`C${i + 1}`, salesEach));
  const server = await startServerProcess(env);
  const started = performance.now();
  // One sender per register runs at the same time, each with its own token and outbox; a single
  // failure rejects the whole measurement.
  const latencies = (await Promise.all(outboxes.map((items, i) => sendAll(() => server.url, tokens[i], items, pushSize)))).flat();
  const seconds = (performance.now() - started) / 1000;
  server.child.kill('SIGTERM');
  // The listener is attached in the same turn as the kill, so the exit cannot be missed. Counting
  // waits until the server is gone.
  await new Promise((r) => server.child.once('exit', r));
  const storage = await openStorage(target);
  // Counted in the database rather than from the answers, so that lost or doubled sales show up
  // against the expected number.
  const stored = await countSales(storage.db);
  await storage.close();
  latencies.sort((a, b) => a - b);
  // The rate uses the sales sent: 100,000 in 20 seconds is 5,000 per second.
  return { engine, perSecond: (registers * salesEach) / seconds, median: percentile(latencies, 50), p99: percentile(latencies, 99), stored };
}

// The rows one sale of the benchmark stores: the sale with its JSON body, and two lines.
const pgbenchScript = `
begin;
insert into raw_sales select gen_random_uuid()::text, 'r', 'C1', g, '2026-03-01T08:00:00.000Z', 'C1-s1', 'caisse', 20, 2, 22, 50, 28, repeat('x', 420), '2026-03-01T08:00:00.000Z' from generate_series(1, 50) g;
insert into raw_lines select gen_random_uuid()::text, l, '1001', 1, null, null from generate_series(1, 50) g, generate_series(0, 1) l;
commit;
`;

/**
 * Gives the database's own rate, without the server, in sales per second. pgbench reports
 * transactions and each stores 50 sales, so 200 tps means 10,000 sales.
 */
function pgbenchRowsPerSecond(binDir: string, url: string): number {
  const folder = mkdtempSync(join(tmpdir(), 'velto-pgbench-'));
  const script = join(folder, 'sales.sql');
  writeFileSync(script, pgbenchScript);
  const psql = (sql: string) => execFileSync(join(binDir, 'psql'), [url, '-q', '-c', sql]);
  // The primary keys make PostgreSQL maintain indexes during the run. Plain `create table` fails
  // if the tables already exist, so this runs once per database.
  psql(`create table raw_sales (sale_id text primary key, register_id text, register_code text, ticket_no integer, date text, session_id text,
    username text, subtotal double precision, tax double precision, total double precision, paid double precision, change_given double precision, body text, received_at text);
    create table raw_lines (sale_id text, line_no integer, code text, qty double precision, price double precision, discount double precision, primary key (sale_id, line_no));`);
  // -n skips the vacuum of pgbench's standard tables, which are not created here. The 50 clients
  // run for 15 seconds and do not follow BENCH_REGISTERS.
  const out = execFileSync(join(binDir, 'pgbench'), ['-n', '-c', '50', '-j', '8', '-T', '15', '-f', script, url]).toString();
  rmSync(folder, { recursive: true, force: true });
  const tps = /tps = ([\d.]+)/.exec(out);
  if (!tps) throw new Error(`pgbench printed no rate: ${out}`);
  return Number(tps[1]) * 50;
}

const rows: Figures[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
const expected = registers * salesEach;
console.log(`${registers} registers × ${salesEach} sales in pushes of ${pushSize}…`);
// The file opened for pairing lies in the folder given to the server as its data folder.
rows.push(await measure('SQLite', { engine: 'sqlite', file: join(dataDir, 'velto.db') }, { VELTO_DATA_DIR: dataDir, DATABASE_URL: '' }));
rmSync(dataDir, { recursive: true, force: true });
const postgres = await startPostgres({ durable: true });
let raw = 0;
// The PostgreSQL server is stopped even when a measurement throws.
try {
  const url = postgres.url('postgres');
  // As many connections as registers pushing at once (the benchmark's server allows 400).
  rows.push(await measure('PostgreSQL', { engine: 'postgres', url }, { DATABASE_URL: url, VELTO_PG_POOL: String(registers) }));
  raw = pgbenchRowsPerSecond(postgres.binDir, url);
} finally {
  await postgres.stop();
}

console.log('\n| engine | sales stored/s | push median | push p99 | sales in the database |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.engine} | ${Math.round(r.perSecond).toLocaleString('en')} | ${r.median.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.stored.toLocaleString('en')} |`);
}
/**
 * Present whenever this line is reached, since a failed measurement ends the script earlier; the
 * name must match the one passed to measure.
 */
const pg = rows.find((r) => r.engine === 'PostgreSQL')!;
console.log(`\npgbench, same rows in transactions of 50 from 50 clients: ${Math.round(raw).toLocaleString('en')} sales/s; the server reaches ${((100 * pg.perSecond) / raw).toFixed(1)} % of it`);
/**
 * Checked after the table is printed, so the figures stay visible, and a mismatch ends with exit
 * code 1.
 */
const wrong = rows.filter((r) => r.stored !== expected);
if (wrong.length > 0) {
  console.error(`the database must hold exactly ${expected} sales: ${wrong.map((r) => `${r.engine} holds ${r.stored}`).join(', ')}`);
  process.exit(1);
}
