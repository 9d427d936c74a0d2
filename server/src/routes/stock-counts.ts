/*
 * Records an owner's stock count and answers with the count as stored. The handler writes first
 * and then reads the count back by id, so a new request and a replayed one build their answer the
 * same way and differ only in status and header.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { readStockCount, recordStockCount } from '../domain/stock-corrections.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { cleanText } from '../schemas/common.js';
import { createStockCountSchema } from '../schemas/stock-counts.js';
import { stockCountView } from './views.js';

export function registerStockCountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.post(
    '/api/stock-counts',
    { schema: createStockCountSchema, config: { access: 'owner' } },
    async (request, reply) => {
      const shopId = shopOf(request).id;
      const { countId, replayed } = await recordStockCount(db, {
        shopId,
        userId: userOf(request).id,
        lines: request.body.lines,
        note: cleanText(request.body.note),
        requestKey: cleanText(request.headers['idempotency-key']),
        now,
      });
      // A replay answers 200 with this header, a new count 201 without it. `countId` then names
      // the count recorded earlier under the same key.
      if (replayed) reply.header('Idempotent-Replayed', 'true');
      const count = await readStockCount(db, shopId, countId);
      return reply.code(replayed ? 200 : 201).send({ stock_count: stockCountView(count) });
    },
  );
}
