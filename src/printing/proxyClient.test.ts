/*
 * Runs the proxy client against real HTTP servers on the loopback address, so the request and the
 * failures are those of the actual `fetch`. `startProxy` answers with a fixed status and body and
 * records what arrived, while the last test uses a server that never answers. Each test puts its
 * server in the shared `server` variable, and the hook after each test closes it and resets the
 * variable.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createNetworkPrinter } from './networkPrinterView';
import { sendToProxyPrinter } from './proxyClient';

interface Received {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

/**
 * Whoever closes the server inside a test must set this back to null, so that the cleanup does not
 * close it again.
 */
let server: Server | null = null;

/** A proxy on 127.0.0.1 that records each request and answers with the given status and body. */
async function startProxy(status: number, body: string): Promise<{ url: string; received: Received[] }> {
  // Returned while still empty; the request handler fills this same array later, so tests read it
  // after the send has settled.
  const received: Received[] = [];
  server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    // The body can come in several chunks, so the request is recorded at its end, and before the
    // answer goes out: a client that has its answer finds the record complete.
    request.on('end', () => {
      received.push({ method: request.method, url: request.url, contentType: request.headers['content-type'], body: text });
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

afterEach(async () => {
  // `close` waits for open connections to end, so a request left unanswered could hold up the
  // cleanup.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

describe('sendToProxyPrinter', () => {
  it('posts the printer and the bytes as JSON to /print and returns the answer', async () => {
    const proxy = await startProxy(200, '{"status":"ok","bytes":2}');
    const answer = await sendToProxyPrinter(proxy.url, '192.168.1.100', 9100, 'G0A=');
    expect(answer).toEqual({ status: 'ok', bytes: 2 });
    expect(proxy.received).toEqual([
      { method: 'POST', url: '/print', contentType: 'application/json', body: '{"ip":"192.168.1.100","port":9100,"data_b64":"G0A="}' },
    ]);
  });

  // Each row gives status, body and expected message. Only a non-empty string in `error` is used
  // as it stands; the other bodies, `null` and unreadable JSON included, fall back to the status,
  // as 502 with an empty text gives "HTTP 502".
  it.each([
    ['a JSON error text', 500, '{"error":"Imprimante injoignable"}', 'Imprimante injoignable'],
    ['a body that is not JSON', 500, '<html>Internal error</html>', 'HTTP 500'],
    ['an empty error text', 502, '{"error":""}', 'HTTP 502'],
    ['an error that is not text', 400, '{"error":{"code":7}}', 'HTTP 400'],
    ['a JSON body without an error', 404, '{"detail":"no route"}', 'HTTP 404'],
    ['a JSON null body', 503, 'null', 'HTTP 503'],
  ])('fails on a refusal with %s', async (_name, status, body, message) => {
    const proxy = await startProxy(status, body);
    // An Error object makes `toThrow` compare the whole message, where a plain string would match
    // a part of it.
    await expect(sendToProxyPrinter(proxy.url, '10.0.0.5', 9100, 'AA==')).rejects.toThrow(new Error(message));
  });

  it('fails with the reading error when a success answer is not JSON', async () => {
    const proxy = await startProxy(200, 'printed');
    // A success answer is parsed without a fallback, so the parser's own error reaches the caller.
    await expect(sendToProxyPrinter(proxy.url, '10.0.0.5', 9100, 'AA==')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with the transport error when nothing listens', async () => {
    const proxy = await startProxy(200, '{}');
    // Starting and then closing a server yields an address where nothing listens any more; `fetch`
    // reports the refused connection as a TypeError.
    await new Promise((resolve) => server!.close(resolve));
    server = null;
    await expect(sendToProxyPrinter(proxy.url, '10.0.0.5', 9100, 'AA==')).rejects.toThrow(TypeError);
  });
});

describe('the register\'s network printer', () => {
  it('gives up on a proxy that takes the request and never answers, so the queue goes on', async () => {
    server = createServer(() => undefined);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // "TimeoutError" is the name an expired `AbortSignal.timeout` gives its error, which sets it
    // apart from a refusal or a failed connection.
    await expect(createNetworkPrinter(200).send(url, '10.0.0.5', 9100, 'AA==')).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
