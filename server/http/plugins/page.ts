// The register's page, answered by the rules every server of the built page shares: a file, the
// page itself for a navigation, or 404; each answer with the security headers and "no-cache"
// (the service worker decides what is kept).
import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentType, isNavigation, pickFile, securityHeaders } from '../../../scripts/pageServing.mjs';

export async function answerPage(root: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  reply.headers({ ...securityHeaders, 'Cache-Control': 'no-cache' });
  if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(405).header('Allow', 'GET, HEAD').send();
  const file = await pickFile(root, request.url, isNavigation(request.headers));
  if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  reply.code(200).type(contentType(file));
  return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(file));
}
