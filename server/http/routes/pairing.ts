// Pairing a register with a single-use code, and new codes asked for by an administrator.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { hashSecret, newPairingCode, newToken, normalizePairingCode } from '../../auth/secrets';
import { addPairingCode, addRegister, consumePairingCode } from '../../storage/registers';
import { requireAdministrator } from '../../sync/admin';
import { ApiError } from '../errors';
import { requireRegister } from '../plugins/auth';
import { AdminCredentials, noNul, Refusal } from '../schemas';

/**
 * A code made at 10:00 expires at 10:15.
 */
const codeLifetimeMs = 15 * 60_000;
// Five tries a minute from one address: a code cannot be guessed, nor a password tried at speed.
export const triesPerMinute = { rateLimit: { max: 5, timeWindow: 60_000 } };

export const pairingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/pair', {
    config: triesPerMinute,
    schema: {
      body: Type.Object({ code: Type.String({ maxLength: 64 }), name: Type.String({ minLength: 1, maxLength: 100, pattern: noNul }) }),
      response: { 201: Type.Object({ registerId: Type.String(), registerCode: Type.String(), token: Type.String() }), 403: Refusal },
    },
  }, async (request, reply) => {
    const at = app.clock().toISOString();
    const token = newToken();
    // Using up the code and adding the register share one transaction, so a failure while adding
    // does not cost the shop its code. Null means that no usable code matched.
    const paired = await app.storage.transaction(async (trx) => {
      await app.storage.lockWriters(trx);
      if (!(await consumePairingCode(trx, hashSecret(normalizePairingCode(request.body.code)), at))) return null;
      // Only the token's hash is stored. The answer below is the one time the plain token is given
      // out, and a register that loses it must be paired again.
      return addRegister(trx, { register_id: randomUUID(), name: request.body.name, token_hash: hashSecret(token), paired_at: at });
    });
    // One message covers all three cases, so a caller cannot learn whether a code ever existed.
    if (!paired) throw new ApiError(403, 'pairing_code_invalid', 'This pairing code is not valid: it is wrong, used or expired.');
    return reply.code(201).send({ ...paired, token });
  });

  // Two proofs are needed: the token of a paired register, checked before the body is read, then
  // an administrator's password, checked in the handler.
  app.post('/pairing-codes', {
    config: triesPerMinute,
    onRequest: requireRegister,
    schema: {
      body: AdminCredentials,
      response: { 201: Type.Object({ code: Type.String(), expiresAt: Type.String() }), 403: Refusal },
    },
  }, async (request, reply) => {
    // Throws when the account is not an administrator's, so no code is made or stored.
    await requireAdministrator(app.storage, request.body.username, request.body.password);
    const now = app.clock();
    const code = newPairingCode();
    const expiresAt = new Date(now.getTime() + codeLifetimeMs).toISOString();
    // Stored as a hash, like tokens. The hash is taken of the code as generated, while pairing
    // hashes the normalised input, so normalising must give back exactly the generated form.
    await addPairingCode(app.storage.db, hashSecret(code), now.toISOString(), expiresAt);
    return reply.code(201).send({ code, expiresAt });
  });
};
