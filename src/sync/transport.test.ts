/*
 * Runs the HTTP transport with the real `fetch` against a small local server, to pin how slow,
 * foreign and genuine answers become results or a `TransportError`. Each test starts its server
 * through `serve`, which leaves it in the shared `server` variable, and passes the returned
 * address on through `link`. The hook after each test closes that server before the next one takes
 * its place.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { httpTransport, TransportError } from './transport';

let server: Server | null = null;

afterEach(async () => {
  // `close` calls back only once open connections have ended, and the unanswered requests would
  // hold theirs, so they are cut first.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  server = null;
});

/** A server on 127.0.0.1 that answers as `answer` says; its address. */
async function serve(answer: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(answer);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const link = (serverUrl: string) => ({ serverUrl, token: 't' });

describe('the HTTP transport', () => {
  it.each([
    ['takes the request and never answers', () => undefined],
    [
      'sends the head of an answer and never the rest',
      (_request: unknown, response: { writeHead: (s: number) => void; write: (t: string) => void }) => {
        response.writeHead(200);
        response.write('{"changes":[');
      },
    ],
  ])('gives up as unreachable on a server that %s, so that the next run can try again', async (_case, answer) => {
    const url = await serve(answer as Parameters<typeof createServer>[1]);
    // After 200 ms the abort fails either the fetch or, once the head has come, the reading of the
    // body; both first become `unreachable`, then `timeout`.
    const failure = await httpTransport(fetch, 200)
      .changes(link(url), 0, 10)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect([(failure as TransportError).kind, (failure as TransportError).code]).toEqual(['network', 'timeout']);
  });

  it.each([401, 403])(
    'takes a %i that is not the shop server speaking (a Wi-Fi login page) as a failure to retry, not as the end of the pairing',
    async (status) => {
      const url = await serve((_request, response) => {
        response.writeHead(status, { 'content-type': 'text/html' });
        response.end('<html><body>Connectez-vous au Wi-Fi</body></html>');
      });
      // The HTML does not parse as JSON, so there is no `error` text and the kind is `server` even
      // for a 401.
      await expect(httpTransport(fetch, 5_000).push(link(url), [])).rejects.toMatchObject({ kind: 'server', status });
    },
  );

  it('still reads a refusal and an answer that come in time', async () => {
    const url = await serve((request, response) => {
      response.writeHead(request.url?.includes('push') ? 401 : 200, { 'content-type': 'application/json' });
      response.end(request.url?.includes('push') ? '{"error":"unauthorized"}' : '{"changes":[],"stock":{},"rev":3,"more":false}');
    });
    const transport = httpTransport(fetch, 5_000);
    expect((await transport.changes(link(url), 0, 10)).rev).toBe(3);
    await expect(transport.push(link(url), [])).rejects.toMatchObject({ kind: 'unauthorized', status: 401 });
  });
});
