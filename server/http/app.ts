// The shop server: the register's page, the API of the registers and the print proxy, wired in
// one place. Everything that reaches the storage passed its route's schema first.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Storage } from '../storage/database';
import type { PrinterAddress } from '../print/destinations';
import { printProxy } from '../print/proxy';
import { ApiError, handleError } from './errors';
import { registerAuth } from './plugins/auth';
import { answerPage } from './plugins/page';
import { registerRequestLog } from './plugins/requestLog';
import { healthRoutes } from './routes/health';
import { pairingRoutes } from './routes/pairing';
import { registerRoutes } from './routes/registers';
import { syncRoutes } from './routes/sync';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    clock: () => Date;
  }
}

export interface AppOptions {
  storage: Storage;
  /** Folder of the built page; none serves the API alone. */
  pageDir?: string;
  log?: (line: string) => void;
  clock?: () => Date;
  https?: { cert: Buffer; key: Buffer };
  /** With a list (from `VELTO_PRINTERS`, maybe empty), the print proxy answers at /print. */
  printers?: readonly PrinterAddress[];
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For. */
  trustProxy?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const serverOptions: FastifyServerOptions = {
    logger: false,
    trustProxy: options.trustProxy ?? false,
    // Small bodies everywhere but where a route says otherwise (a push).
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, discriminator: true } },
  };
  // One type for both: the routes do not care whether TLS is in front of them.
  const app = (options.https
    ? Fastify({ ...serverOptions, https: options.https } as FastifyServerOptions)
    : Fastify(serverOptions)) as FastifyInstance;
  app.decorate('storage', options.storage);
  app.decorate('clock', options.clock ?? (() => new Date()));
  registerAuth(app);
  registerRequestLog(app, options.log ?? ((line) => process.stdout.write(`${line}\n`)));
  app.setErrorHandler(handleError);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'too_many_requests', `Too many tries: wait ${context.after} and try again.`),
  });

  await app.register(async (api) => {
    // Any page may call the API: the token, never a cookie, is what lets a caller in.
    await api.register(cors, { origin: '*', credentials: false, methods: ['GET', 'POST'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 600 });
    await api.register(healthRoutes);
    await api.register(pairingRoutes);
    await api.register(registerRoutes);
    await api.register(syncRoutes);
  }, { prefix: '/api/v1' });

  if (options.printers) {
    await app.register(printProxy, { printers: options.printers, isRegisterToken: async (token) => Boolean(await app.findRegisterByToken(token)) });
  }
  // Whatever no route answers: the page's files, or a JSON refusal under the API.
  const pageDir = options.pageDir;
  app.setNotFoundHandler((request, reply) => {
    if (pageDir && !request.url.startsWith('/api/')) return answerPage(pageDir, request, reply);
    return reply.code(404).send({ error: 'not_found', detail: 'There is nothing at this address.' });
  });
  return app;
}
