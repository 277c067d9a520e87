// What registers send up and pull down.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { documentsSince } from '../../storage/documents';
import { stockFigures } from '../../storage/stock';
import { itemFault, PushBody } from '../../sync/items';
import { applyPush } from '../../sync/push';
import { itemRefusal } from '../errors';
import { requireRegister } from '../plugins/auth';
import { Refusal } from '../schemas';

/**
 * 16 MiB for a push, in place of the 64 KiB that the app allows elsewhere.
 */
export const pushBodyLimit = 16 * 1024 * 1024;
const defaultPage = 500;
const maxPage = 2000;
const lastRevision = 2_147_483_647;
/**
 * Query values arrive as text and the app turns type coercion off, so numbers are checked as
 * digits and converted in the handler. Fifteen digits stay below 2^53, so Number() is exact.
 */
const Count = Type.String({ pattern: '^\\d{1,15}$' });

export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/push', {
    bodyLimit: pushBodyLimit,
    onRequest: requireRegister,
    schema: {
      body: PushBody,
      response: {
        200: Type.Object({
          accepted: Type.Integer(),
          duplicates: Type.Integer(),
          conflicts: Type.Array(Type.Object({ collection: Type.String(), key: Type.String(), rev: Type.Integer() })),
          rev: Type.Integer(),
        }),
        400: Refusal,
        413: Refusal,
      },
    },
  }, async (request) => {
    // The rules are checked for the whole list before anything is applied: one bad item refuses
    // the push, and nothing of it is stored. The index in the refusal counts from 0.
    request.body.items.forEach((item, index) => {
      const fault = itemFault(item);
      if (fault) throw itemRefusal(index, fault.field, fault.message);
    });
    // requireRegister has set the register.
    return applyPush(app.storage, request.register!, request.body.items, app.clock().toISOString());
  });

  app.get('/changes', {
    onRequest: requireRegister,
    schema: {
      querystring: Type.Object({ since: Type.Optional(Count), limit: Type.Optional(Count) }),
      response: {
        200: Type.Object({
          changes: Type.Array(Type.Object({ collection: Type.String(), key: Type.String(), rev: Type.Integer(), body: Type.Unknown() })),
          stock: Type.Record(Type.String(), Type.Number()),
          rev: Type.Integer(),
          more: Type.Boolean(),
        }),
      },
    },
  }, async (request) => {
    // Without `since`, reading starts from the beginning.
    const since = Number(request.query.since ?? 0);
    // No limit gives 500, 0 becomes 1 and 5000 becomes 2000. The floor of 1 matters: an empty page
    // that still said "more" would leave a caller asking for ever.
    const limit = Math.min(Math.max(Number(request.query.limit ?? defaultPage), 1), maxPage);
    // Read the stock after the page: a figure may be newer than the page, never older.
    // No revision goes past a database integer; a larger `since` has simply nothing after it.
    const docs = await documentsSince(app.storage.db, Math.min(since, lastRevision), limit + 1);
    const stock = await stockFigures(app.storage.db);
    // One row beyond the limit was asked for, only to learn whether more follow: with a limit of
    // 500, 501 rows give a page of 500 and "more", 500 rows give the same page without it.
    const page = docs.slice(0, limit);
    // `rev` is the `since` to send next. An empty page returns the caller's own value, so its
    // position never moves back. A null body marks a deleted document and is passed on as null.
    return {
      changes: page.map((d) => ({ collection: d.collection, key: d.key, rev: d.rev, body: d.body === null ? null : JSON.parse(d.body) })),
      stock,
      rev: page.length > 0 ? page[page.length - 1].rev : since,
      more: docs.length > limit,
    };
  });
};
