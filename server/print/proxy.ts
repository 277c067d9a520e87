// The print proxy: POST /print passes a job's bytes to a printer's raw TCP port.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isAllowedDestination, type PrinterAddress } from './destinations';
import { PrinterError, PrinterLines, sendRaw, type JobLimits } from './rawPrinter';

export interface PrintProxyOptions {
  /** The printers listed in `VELTO_PRINTERS`, reachable whatever their address. */
  printers: readonly PrinterAddress[];
  /** Whether a bearer token is a paired register's; without it only loopback callers print. */
  isRegisterToken?: (token: string) => boolean | Promise<boolean>;
  limits?: Partial<JobLimits>;
}

/** The most bytes one job may hold. */
export const MAX_JOB_BYTES = 1024 * 1024;

const defaultLimits: JobLimits = { connectMs: 3000, jobMs: 10_000 };

// The Base64 text of the largest job, with room for the rest of the body.
const BODY_LIMIT = Math.ceil(MAX_JOB_BYTES / 3) * 4 + 4096;

const bodySchema = {
  type: 'object',
  required: ['ip', 'port', 'data_b64'],
  properties: {
    ip: { type: 'string', minLength: 1, maxLength: 253 },
    port: { type: 'integer', minimum: 1, maximum: 65535 },
    data_b64: { type: 'string', maxLength: BODY_LIMIT },
  },
} as const;

interface PrintBody {
  ip: string;
  port: number;
  data_b64: string;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * A caller on this very computer. A request relayed by a reverse proxy also arrives from loopback,
 * so one that carries forwarding headers is judged by its token like any other.
 */
function isLoopbackCaller(request: FastifyRequest): boolean {
  const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !relayed && loopbackAddresses.has(request.socket.remoteAddress ?? '');
}

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

async function isAllowedCaller(request: FastifyRequest, options: PrintProxyOptions): Promise<boolean> {
  if (isLoopbackCaller(request)) return true;
  const token = bearerToken(request);
  return token !== null && options.isRegisterToken !== undefined && (await options.isRegisterToken(token));
}

const failure = (error: string, detail: string) => ({ error, detail });

/**
 * Registers `POST /print`. Registered without `fastify-plugin`, so its error answers and its
 * cross-origin headers stay with its own route.
 */
export async function printProxy(app: FastifyInstance, options: PrintProxyOptions): Promise<void> {
  const limits = { ...defaultLimits, ...options.limits };
  const lines = new PrinterLines();

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(400).send(failure('job_too_large', 'A print job holds at most 1 MB.'));
    if (error.validation || (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500))
      return reply.code(400).send(failure('bad_request', 'The body must be {"ip","port","data_b64"} as JSON.'));
    reply.log.error(error);
    return reply.code(500).send(failure('internal', 'The print proxy failed.'));
  });

  // A register served from another address (a static host) calls the proxy across origins.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
  });
  app.options('/print', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.post<{ Body: PrintBody }>('/print', { schema: { body: bodySchema }, bodyLimit: BODY_LIMIT }, async (request, reply) => {
    if (!(await isAllowedCaller(request, options))) return reply.code(401).send({ error: 'unauthorized' });
    const { ip, port, data_b64: data } = request.body;
    if (!base64Pattern.test(data)) return reply.code(400).send(failure('bad_request', 'data_b64 is not Base64 text.'));
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > MAX_JOB_BYTES) return reply.code(400).send(failure('job_too_large', 'A print job holds at most 1 MB.'));
    if (!isAllowedDestination(options.printers, ip, port))
      return reply
        .code(403)
        .send(failure('printer_not_allowed', 'That address is neither a printer of the shop network nor a listed printer.'));
    const address = { host: ip.toLowerCase(), port };
    try {
      await lines.run(address, () => sendRaw(address, bytes, limits));
    } catch (error) {
      if (!(error instanceof PrinterError)) throw error;
      return reply.code(error.code === 'printer_timeout' ? 504 : 502).send(failure(error.code, error.message));
    }
    return { ok: true };
  });
}
