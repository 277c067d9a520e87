// Starts the shop server: `npm run serve` (after `npm start` has built the page).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hashSecret, newPairingCode, normalizePairingCode } from './auth/secrets';
import { buildApp } from './http/app';
import { parsePrinterList } from './print/destinations';
import { openStorage, storageTarget, type Storage } from './storage/database';
import { countActiveRegisters, replaceStartupCode } from './storage/registers';

/**
 * The `never` return type tells the compiler that nothing runs after a call, which is why
 * `storage` counts as assigned after the catch in `main`.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

function startupCode(env: NodeJS.ProcessEnv): string {
  const given = env.VELTO_PAIRING_CODE;
  if (!given) return newPairingCode();
  const code = normalizePairingCode(given);
  // Tested after normalizing, so a code typed in lower case passes while one of the wrong length
  // stops the start.
  if (!/^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(code)) fail('VELTO_PAIRING_CODE must have the form XXXX-XXXX (letters and digits)');
  return code;
}

function tlsFiles(env: NodeJS.ProcessEnv): { cert: Buffer; key: Buffer } | undefined {
  const { VELTO_TLS_CERT: cert, VELTO_TLS_KEY: key } = env;
  if (!cert && !key) return undefined;
  // One path without the other ends the start, rather than falling back to plain HTTP unnoticed.
  if (!cert || !key) fail('HTTPS needs both VELTO_TLS_CERT and VELTO_TLS_KEY');
  try {
    return { cert: readFileSync(cert), key: readFileSync(key) };
  } catch (error) {
    fail(`cannot read the TLS files: ${(error as Error).message}`);
  }
}

async function main(env: NodeJS.ProcessEnv): Promise<void> {
  const port = Number(env.PORT ?? 4173);
  const host = env.HOST ?? '127.0.0.1';
  // Read before the database is opened, so wrong TLS settings end the start before any migration
  // runs.
  const https = tlsFiles(env);
  let storage: Storage;
  try {
    storage = await openStorage(storageTarget(env));
  } catch (error) {
    fail(`cannot open the database: ${(error as Error).message}`);
  }
  const at = new Date().toISOString();
  if ((await countActiveRegisters(storage.db)) === 0) {
    const code = startupCode(env);
    // Storage receives only the hash; the line printed next is the one place where the code can be
    // read.
    await replaceStartupCode(storage.db, hashSecret(code), at);
    console.log(`pairing code: ${code}`);
  } else {
    await replaceStartupCode(storage.db, null, at);
  }
  // Resolved from this module's own folder, so the page is found whatever the working directory
  // is.
  const pageDir = fileURLToPath(new URL(`../${env.VELTO_OUT ?? 'dist'}/`, import.meta.url));
  let printers;
  try {
    printers = parsePrinterList(env.VELTO_PRINTERS);
  } catch (error) {
    fail((error as Error).message);
  }
  const app = await buildApp({ storage, pageDir, https, printers, trustProxy: env.VELTO_TRUST_PROXY === '1' });
  const stop = async (): Promise<void> => {
    // The app closes first, so that requests still being answered keep their database until they
    // are done.
    await app.close();
    await storage.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  try {
    await app.listen({ port, host });
  } catch (error) {
    fail(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
  }
  const bound = app.server.address();
  // With PORT=0 the system picks a free port, so the bound port is shown and not the requested
  // one.
  const shown = typeof bound === 'object' && bound ? bound.port : port;
  console.log(`Velto server on ${https ? 'https' : 'http'}://${host}:${shown}/ (${storage.engine}, schema ${storage.schema})`);
}

await main(process.env);
