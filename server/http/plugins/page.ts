// The register's page, served from the build folder as the static server did: every file with
// "Cache-Control: no-cache" (the service worker decides what is cached), and the page itself for
// any address that is not a file.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export async function registerPage(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
}

/** Any other address a browser asks for gets the page, which shows its own screens. */
export function pageFallback(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
}
