// The shop server, over a fresh SQLite file, on a free port of 127.0.0.1 with printers listed as
// VELTO_PRINTERS lists them: browser tests print through its proxy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/http/app';
import { parsePrinterList } from '../../server/print/destinations';
import { openStorage } from '../../server/storage/database';

export interface ProxyHost {
  url: string;
  close(): Promise<void>;
}

export async function startPrintProxy(printers: string): Promise<ProxyHost> {
  const folder = mkdtempSync(join(tmpdir(), 'velto-print-'));
  const storage = await openStorage({ engine: 'sqlite', file: join(folder, 'velto.db') });
  const app = await buildApp({ storage, printers: parsePrinterList(printers), log: () => undefined });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closed: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      (closed ??= (async () => {
        // The page keeps its connections open: closing must not wait for the browser to let go.
        app.server.closeAllConnections();
        await app.close();
        await storage.close();
        rmSync(folder, { recursive: true, force: true });
      })()),
  };
}
