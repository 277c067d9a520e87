// A real shop server for a browser test: its own process, data folder and port, on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Handle on a running server. Call query before stop, which deletes the data folder the database
 * lives in.
 */
export interface ShopServer {
  url: string;
  pairingCode: string;
  /** Rows of the server's SQLite database. */
  query<T>(sql: string): T[];
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed out, because the server has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startShopServer(pairingCode = 'TEST-C0DE'): Promise<ShopServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-shop-'));
  const port = await freePort();
  // The script path is relative, so tests must run from the project root.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELTO_DATA_DIR: dataDir, VELTO_PAIRING_CODE: pairingCode, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settled by whichever comes first: the ready line, an early exit or 30 seconds. Output is
  // accumulated because the ready line may arrive split over several chunks, and it goes into the
  // error text.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the shop server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velto server on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the shop server stopped (${code}):\n${output}`)));
  });
  // The request log is not read past start-up; keep the pipes flowing.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    pairingCode,
    query<T>(sql: string): T[] {
      // A fresh read-only connection for each query sees the latest committed rows and cannot
      // alter the server's data.
      const db = new Database(join(dataDir, 'velto.db'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all() as T[];
      } finally {
        db.close();
      }
    },
    async stop() {
      if (child.exitCode === null) {
        // Listening before the signal is sent means the exit cannot be missed; the folder goes
        // only once the process has ended.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
