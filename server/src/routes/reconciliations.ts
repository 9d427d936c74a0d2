/*
 * Offers a shop's open cash period for reading and records a hand-over that closes it, leaving the
 * sums to the domain functions. Shop and user come from the request context, not from the body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { pendingHandOver, recordHandOver } from '../domain/hand-overs.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { cleanText } from '../schemas/common.js';
import { createReconciliationSchema } from '../schemas/reconciliations.js';

export function registerReconciliationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.get('/api/reconciliations/pending', { config: { access: 'user' } }, async (request) =>
    pendingHandOver(db, shopOf(request).id),
  );

  api.post(
    '/api/reconciliations',
    { schema: createReconciliationSchema, config: { access: 'user' } },
    async (request, reply) => {
      // A missing opening float is taken as 0, so the whole counted amount is then compared with
      // the cash sales.
      const reconciliation = await recordHandOver(db, {
        shopId: shopOf(request).id,
        userId: userOf(request).id,
        countedCashMnt: request.body.counted_cash_mnt,
        openingFloatMnt: request.body.opening_float_mnt ?? 0,
        note: cleanText(request.body.note),
        now,
      });
      // Sends the recorded figures back with 201.
      return reply.code(201).send({ reconciliation });
    },
  );
}
