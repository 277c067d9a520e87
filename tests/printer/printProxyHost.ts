// The print proxy served alone on 127.0.0.1, for browser tests that print through it.
import Fastify from 'fastify';
import { parsePrinterList } from '../../server/print/destinations';
import { printProxy } from '../../server/print/proxy';

export interface ProxyHost {
  url: string;
  close(): Promise<void>;
}

/** Serves `POST /print` on a free port, with `printers` ("host:port,…") listed as in VELTO_PRINTERS. */
export async function startPrintProxy(printers: string): Promise<ProxyHost> {
  // The page keeps its connections open: closing must not wait for the browser to let go.
  const app = Fastify({ forceCloseConnections: true });
  await app.register(printProxy, { printers: parsePrinterList(printers) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
