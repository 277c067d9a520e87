// The bearer token is a register's only credential: no cookie, no session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashSecret } from '../../auth/secrets';
import { findActiveRegister, touchRegister, type RegisterRef } from '../../storage/registers';
import { ApiError } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    register: RegisterRef | null;
  }
}

// Writing "last seen" on every request would cost a write per request for a figure shown in minutes.
const touchEveryMs = 30_000;

export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('register', null);
  const touched = new Map<string, number>();

  app.decorate('findRegisterByToken', (token: string) => findActiveRegister(app.storage.db, hashSecret(token)));
  app.decorate('findRegister', async (request: FastifyRequest): Promise<RegisterRef | null> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
    const found = match ? await app.findRegisterByToken(match[1]) : undefined;
    if (!found) return null;
    const now = app.clock();
    if ((touched.get(found.registerId) ?? 0) + touchEveryMs <= now.getTime()) {
      touched.set(found.registerId, now.getTime());
      await touchRegister(app.storage.db, found.registerId, now.toISOString());
    }
    request.register = found;
    return found;
  });
}

/**
 * onRequest hook of every route a paired register alone may call: a caller without a valid token
 * is refused before its body is read or judged.
 */
export async function requireRegister(this: FastifyInstance, request: FastifyRequest): Promise<void> {
  if (!(await this.findRegister(request))) {
    throw new ApiError(401, 'unauthorized', 'This request needs the token of a paired register.');
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The register whose token the request carries, or null; remembered on the request. */
    findRegister(request: FastifyRequest): Promise<RegisterRef | null>;
    findRegisterByToken(token: string): Promise<RegisterRef | undefined>;
  }
}
