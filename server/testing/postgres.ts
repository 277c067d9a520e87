// A throwaway PostgreSQL server for the tests and the benchmark, started from the machine's own
// binaries in a temporary folder. Debian's `postgresql` is installed when it is missing and we
// may (root with apt-get), as the browser tests do for Chromium.
import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** Address of a database on this server. */
  url(database: string): string;
  binDir: string;
  port: number;
  stop(): Promise<void>;
}

const missing = 'PostgreSQL not found: install the "postgresql" package (apt-get install postgresql) or set VELTO_PG_BIN to its bin folder.';

function findBinDir(): string | null {
  const hasTools = (dir: string): boolean => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const explicit = process.env.VELTO_PG_BIN;
  if (explicit) return hasTools(explicit) ? explicit : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (hasTools(join(root, v, 'bin'))) return join(root, v, 'bin');
  }
  return (process.env.PATH ?? '').split(delimiter).find(hasTools) ?? null;
}

const asRoot = process.getuid?.() === 0;

export function ensurePostgresBinaries(): string {
  let dir = findBinDir();
  if (!dir && asRoot && !process.env.VELTO_PG_BIN) {
    let hasApt = true;
    try {
      execSync('command -v apt-get', { stdio: 'ignore' });
    } catch {
      hasApt = false;
    }
    if (hasApt) {
      console.log('Installing Debian postgresql…');
      execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql', { stdio: 'inherit' });
      dir = findBinDir();
    }
  }
  if (!dir) throw new Error(missing);
  return dir;
}

// initdb and postgres refuse to run as root: as root they run as the `postgres` account.
function command(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start: ${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`postgres did not start: ${log()}`);
}

/**
 * `durable: false` turns fsync off: the tests kill the shop server, never PostgreSQL, so its own
 * flushes would only slow them down. The benchmark keeps them.
 */
export async function startPostgres(options: { durable: boolean }): Promise<PostgresServer> {
  const binDir = ensurePostgresBinaries();
  const folder = mkdtempSync(join(tmpdir(), 'velto-pg-'));
  if (asRoot) {
    const pw = execFileSync('id', ['-u', 'postgres']).toString().trim();
    const gid = execFileSync('id', ['-g', 'postgres']).toString().trim();
    chownSync(folder, Number(pw), Number(gid));
  }
  const data = join(folder, 'data');
  const [initCmd, initArgs] = command(join(binDir, 'initdb'), ['-D', data, '-U', 'velto', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  execFileSync(initCmd, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  const settings = ['max_connections=400', 'shared_buffers=256MB', 'listen_addresses=127.0.0.1'];
  if (!options.durable) settings.push('fsync=off', 'synchronous_commit=off', 'full_page_writes=off');
  const [cmd, args] = command(join(binDir, 'postgres'), [
    '-D', data, '-p', String(port), '-k', folder, ...settings.flatMap((s) => ['-c', s]),
  ]);
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = (database: string): string => `postgres://velto@127.0.0.1:${port}/${database}`;
  await waitReady(url('postgres'), child, () => output.slice(-2000));
  return {
    binDir,
    port,
    url,
    async stop() {
      // The postmaster's own id: a signal to `runuser` would not reach it.
      const pidFile = join(data, 'postmaster.pid');
      if (existsSync(pidFile)) {
        const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
        const exited = new Promise((r) => child.once('exit', r));
        try {
          process.kill(pid, 'SIGINT');
          await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        } catch {
          // already gone
        }
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
