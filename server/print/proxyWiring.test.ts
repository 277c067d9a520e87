/*
 * Checks that the whole shop server passes its own settings and its own register tokens on to the
 * print proxy. Each test starts a fake printer, lists its port in the server's options and injects
 * print requests. The cleanup closes the server before the printer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../tests/printer/fakePrinter';
import { openTestServer, type TestServer } from '../testing/harness';

describe('the shop server\'s print proxy', () => {
  let printer: FakePrinter;
  let server: TestServer;

  afterEach(async () => {
    await server.close();
    await printer.stop();
  });

  it('prints for a paired register from another computer, and for nobody else there', async () => {
    printer = await FakePrinter.start();
    server = await openTestServer('sqlite', { printers: [{ host: '127.0.0.1', port: printer.port }] });
    const { token } = await server.pair('Comptoir');
    const print = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/print',
        remoteAddress: '192.168.1.30',
        headers,
        payload: { ip: '127.0.0.1', port: printer.port, data_b64: 'G0A=' },
      });
    expect((await print({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    const refused = await print({ authorization: 'Bearer not-a-register' });
    expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'unauthorized' }]);
    expect((await print({})).statusCode).toBe(401);
    // A single job in the list proves that the two refused requests sent nothing to the printer.
    expect(printer.jobs.map((job) => [...job.bytes])).toEqual([[0x1b, 0x40]]);
  });

  it('takes a job of 1 MB from this computer despite the small bodies of the rest of the server', async () => {
    printer = await FakePrinter.start();
    server = await openTestServer('sqlite', { printers: [{ host: '127.0.0.1', port: printer.port }] });
    // As Base64 this is about 1.4 million characters, which fits only because the route sets its
    // own body limit. No `remoteAddress` is given, so the request counts as local and needs no
    // token.
    const data = Buffer.alloc(1024 * 1024, 0x41);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/print',
      payload: { ip: '127.0.0.1', port: printer.port, data_b64: data.toString('base64') },
    });
    expect(answer.statusCode).toBe(200);
    expect(printer.jobs[0].bytes.equals(data)).toBe(true);
  });
});
