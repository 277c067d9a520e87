// A server over a fresh database of one engine, driven through Fastify's own request injection:
// the whole HTTP path (schemas, hooks, error answers) without a port.
import { pbkdf2Sync, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashSecret } from '../auth/secrets';
import { buildApp, type AppOptions } from '../http/app';
import { openStorage, type Engine, type Storage } from '../storage/database';
import { replaceStartupCode } from '../storage/registers';
import { emptyTarget } from './engines';

export const startupCode = 'TEST-CODE';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
export type Answer = { status: number; body: any };

export interface TestServer {
  app: FastifyInstance;
  storage: Storage;
  logLines: string[];
  /** Pairs a register with a new administrator code; answers its token. */
  pair(name: string): Promise<{ token: string; registerId: string; registerCode: string }>;
  call(method: 'GET' | 'POST', url: string, token?: string, body?: unknown): Promise<Answer>;
  push(token: string, items: unknown[]): Promise<Answer>;
  close(): Promise<void>;
}

export async function openTestServer(engine: Engine, options: Partial<AppOptions> = {}): Promise<TestServer> {
  const storage = await openStorage(await emptyTarget(engine));
  await replaceStartupCode(storage.db, hashSecret(startupCode), new Date().toISOString());
  const logLines: string[] = [];
  const app = await buildApp({ storage, log: (line) => logLines.push(line), ...options });
  let codes = 0;
  const call = async (method: 'GET' | 'POST', url: string, token?: string, body?: unknown, remoteAddress = '127.0.0.1'): Promise<Answer> => {
    const response = await app.inject({
      method,
      url,
      remoteAddress,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, body: response.body ? JSON.parse(response.body) : null };
  };
  return {
    app,
    storage,
    logLines,
    call,
    async pair(name) {
      // Each pairing uses its own code: the start-up one, then codes made as an administrator would.
      const code = codes === 0 ? startupCode : await freshCode(storage);
      // Each from its own address: pairing is limited to a few tries a minute per address.
      const answer = await call('POST', '/api/v1/pair', undefined, { code, name }, `10.0.0.${++codes}`);
      if (answer.status !== 201) throw new Error(`pairing failed: ${JSON.stringify(answer.body)}`);
      return answer.body;
    },
    push: (token, items) => call('POST', '/api/v1/push', token, { items }),
    async close() {
      await app.close();
      await storage.close();
    },
  };
}

async function freshCode(storage: Storage): Promise<string> {
  const code = `P${randomBytes(2).toString('hex').toUpperCase().slice(0, 3)}-${randomBytes(2).toString('hex').toUpperCase()}`;
  await storage.db.insertInto('pairing_codes')
    .values({ code_hash: hashSecret(code), startup: 0, expires_at: '9999-01-01T00:00:00.000Z', created_at: new Date().toISOString() })
    .execute();
  return code;
}

/** A credential in the registers' stored form; few rounds, so that tests stay quick. */
export function credential(password: string): string {
  const salt = randomBytes(16);
  return `pbkdf2-sha256$1000$${salt.toString('base64')}$${pbkdf2Sync(password, salt, 1000, 32, 'sha256').toString('base64')}`;
}

export function accountDoc(username: string, password: string, role: string, baseRev = 0) {
  return { kind: 'doc', collection: 'users', key: username, baseRev, body: { username, password: credential(password), name: username, role } };
}

export function saleItem(lines: { id: string; qty: number }[] = [{ id: '1001', qty: 1 }], extra: Record<string, unknown> = {}) {
  return {
    kind: 'sale',
    sale: {
      saleId: randomUUID(),
      registerCode: 'C1',
      ticketNo: 1,
      date: new Date().toISOString(),
      sessionId: 's-1',
      user: { username: 'caisse', name: 'Caisse', role: 'user' },
      lines,
      subtotal: 8,
      tax: 0.8,
      total: 8.8,
      paid: 10,
      change: 1.2,
      ...extra,
    },
  };
}
