/*
 * Lets a paired register list the shop's registers and revoke one of them, itself included. The
 * token is enough to read the list, while revoking also takes an administrator's password and
 * counts against the limit on tries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { listRegisters, revokeRegister } from '../../storage/registers';
import { requireAdministrator } from '../../sync/admin';
import { ApiError } from '../errors';
import { requireRegister } from '../plugins/auth';
import { AdminCredentials, noNul, Refusal } from '../schemas';
import { triesPerMinute } from './pairing';

/**
 * Fastify writes the answer by this schema and drops fields it does not name, so a new field must
 * be added both here and in the mapping below.
 */
const RegisterView = Type.Object({
  registerId: Type.String(),
  registerCode: Type.String(),
  name: Type.String(),
  pairedAt: Type.String(),
  lastSeenAt: Type.Union([Type.String(), Type.Null()]),
  revoked: Type.Boolean(),
});

export const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/registers', { onRequest: requireRegister, schema: { response: { 200: Type.Array(RegisterView) } } }, async () =>
    (await listRegisters(app.storage.db)).map((r) => ({
      registerId: r.register_id,
      registerCode: r.register_code,
      name: r.name,
      pairedAt: r.paired_at,
      lastSeenAt: r.last_seen_at,
      revoked: r.revoked_at !== null,
    })),
  );

  app.post('/registers/:id/revoke', {
    config: triesPerMinute,
    onRequest: requireRegister,
    schema: {
      params: Type.Object({ id: Type.String({ maxLength: 64, pattern: noNul }) }),
      body: AdminCredentials,
      response: { 204: Type.Null(), 403: Refusal, 404: Refusal },
    },
  }, async (request, reply) => {
    // Checked before the id is looked up: without a valid password the answer is 403, whether or
    // not the register exists.
    await requireAdministrator(app.storage, request.body.username, request.body.password);
    // A falsy result means that no register was matched.
    if (!(await revokeRegister(app.storage.db, request.params.id, app.clock().toISOString()))) {
      throw new ApiError(404, 'register_not_found', 'No register has this id.');
    }
    return reply.code(204).send(null);
  });
};
