// Serves the production build on 127.0.0.1:4173 (PORT and HOST override).
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { contentType, isNavigation, pickFile, securityHeaders } from './pageServing.mjs';

const root = resolve(process.env.VELTO_OUT ?? 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

const server = createServer(async (request, response) => {
  // With no-cache a browser asks again before reusing its HTTP copy, so a rebuild shows without
  // waiting for an expiry.
  const headers = { ...securityHeaders, 'Cache-Control': 'no-cache' };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
    return;
  }
  // A null covers a malformed path, one outside the root and a missing file alike.
  const file = await pickFile(root, request.url ?? '/', isNavigation(request.headers));
  if (!file) {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  // The status goes out before the file is opened, so a read error later can only cut the
  // connection, not become an error answer.
  response.writeHead(200, { ...headers, 'Content-Type': contentType(file) });
  if (request.method === 'HEAD') response.end();
  else
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
});

server.listen(port, host, () => {
  // With PORT=0 the system picks a free port, so the bound one is printed.
  const { port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`Velto is served on http://${host}:${bound}/`);
});
