// One JSON line per request. Only what says what happened: never a header, a query or a body,
// which may hold a token, a password or a hash.
import type { FastifyInstance } from 'fastify';

export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    write(JSON.stringify({
      time: new Date().toISOString(),
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      register: request.register?.registerId ?? null,
    }));
  });
}
