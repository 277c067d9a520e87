/*
 * Tells a caller, without asking for a token, which engine and which schema number the server's
 * storage runs on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', {
    schema: {
      response: {
        200: Type.Object({ ok: Type.Boolean(), engine: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]), schema: Type.Integer() }),
      },
    },
  }, async () => ({ ok: true, engine: app.storage.engine, schema: app.storage.schema }));
};
