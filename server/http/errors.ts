// Every refusal answers {"error":"<code>","detail":"<one sentence>"}. A fault of the server
// itself is logged, and the caller only learns that it happened.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Thrown from a route, a hook or the rate limiter, it ends in handleError, which sends code and
 * detail to the caller word for word. Keep anything internal out of both.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/**
 * The part of an Ajv error used here. What params holds depends on the keyword: missingProperty
 * for required, limit for maxItems, tag for discriminator.
 */
interface SchemaFault {
  instancePath: string;
  keyword: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * Turns a JSON pointer into a dotted name. For a missing or discriminating property the pointer
 * stops at the parent object, so the property's own name is added: "/address" with a missing
 * "city" gives "address.city".
 */
function fieldOf(fault: SchemaFault, rest: string): string {
  const path = rest.split('/').filter(Boolean);
  if (fault.keyword === 'required') path.push(String(fault.params.missingProperty));
  if (fault.keyword === 'discriminator') path.push(String(fault.params.tag));
  return path.join('.');
}

/**
 * Only the first fault is told.
 */
function schemaRefusal(faults: SchemaFault[], context: string): ApiError {
  const fault = faults[0];
  if (fault.keyword === 'maxItems' && fault.instancePath === '/items') {
    return new ApiError(413, 'too_many_items', `A push holds at most ${String(fault.params.limit)} items.`);
  }
  // "/items/2/lines/0" splits into item 2 and the rest "/lines/0", which becomes field "lines.0".
  // A fault on the item as a whole leaves no field name, hence the fallback "item".
  const item = /^\/items\/(\d+)(.*)$/.exec(fault.instancePath);
  if (item) {
    const field = fieldOf(fault, item[2]) || 'item';
    return itemRefusal(Number(item[1]), field, fault.keyword === 'discriminator' ? 'is not a known kind' : fault.message ?? 'is invalid');
  }
  const field = fieldOf(fault, fault.instancePath);
  return new ApiError(400, 'invalid_request', `${context}${field ? ` field ${field}` : ''}: ${fault.message ?? 'is invalid'}.`);
}

export function itemRefusal(index: number, field: string, message: string): ApiError {
  return new ApiError(400, 'invalid_item', `Item ${index}, field ${field}: ${message}.`);
}

/**
 * The order matters: Fastify's own errors carry a 4xx status too, so the general test further down
 * would turn them into a plain "bad_request" if it ran first. Null means a fault of the server.
 */
function refusalOf(error: FastifyError): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error.validation) return schemaRefusal(error.validation as SchemaFault[], error.validationContext ?? 'request');
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new ApiError(413, 'body_too_large', 'The request body is too large.');
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new ApiError(415, 'unsupported_media_type', 'The body must be JSON.');
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ApiError(status, 'bad_request', error.message);
  return null;
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = refusalOf(error);
  if (refusal) {
    void reply.code(refusal.statusCode).send({ error: refusal.code, detail: refusal.detail });
    return;
  }
  // The query is cut from the logged address, and the stack stays in the log.
  console.error(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
  void reply.code(500).send({ error: 'internal', detail: 'The server could not complete this request.' });
}
