/*
 * Registers the HTTP routes that record, list, read and cancel sales. Each handler takes the shop
 * from the request, tidies the input and passes it to a domain function together with the shared
 * `db`. Cancelling asks for `owner` access, the other routes for `user`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { invalid } from '../domain/refusal.js';
import { cancelSale, recordSale, saleOfShop, salesOfDay, takingsOfDay } from '../domain/sales.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { cleanText, rowId } from '../schemas/common.js';
import { cancelSaleSchema, createSaleSchema, saleSchema } from '../schemas/sales.js';

/** The time a sale was made, as the device sent it (the schema gives its form); 30 February is refused. */
export function recordedAt(text: string | undefined): Date | null {
  if (text === undefined) return null;
  // The written date is checked apart from the instant, because an offset in the text can move the
  // UTC day. 2025-02-30 becomes 2 March in `Date.UTC`, and 2 differs from 30, so it is refused.
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const time = new Date(text);
  if (Number.isNaN(time.getTime()) || new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) {
    throw invalid();
  }
  return time;
}

export function registerSaleRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, now } = ctx;

  api.post('/api/sales', { schema: createSaleSchema, config: { access: 'user' } }, async (request, reply) => {
    const { sale, replayed } = await recordSale(db, {
      shop: shopOf(request),
      userId: userOf(request).id,
      items: request.body.items,
      paymentMethod: request.body.payment_method,
      note: cleanText(request.body.note),
      recordedAt: recordedAt(request.body.recorded_at),
      idempotencyKey: cleanText(request.headers['idempotency-key']),
      now,
    });
    // A repeated request gets the sale with 200 and this header; a first one gets 201.
    if (replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(replayed ? 200 : 201).send({ sale });
  });

  api.get('/api/sales', { config: { access: 'user' } }, async (request) => ({
    sales: await salesOfDay(db, shopOf(request), now()),
  }));

  // Fastify matches fixed paths before parameters, so `today` is not taken for an `:id`, whatever
  // the order of registration.
  api.get('/api/sales/today', { config: { access: 'user' } }, async (request) =>
    takingsOfDay(db, shopOf(request), now()),
  );

  api.get('/api/sales/:id', { schema: saleSchema, config: { access: 'user' } }, async (request) => ({
    sale: await saleOfShop(db, shopOf(request).id, rowId(request.params.id)),
  }));

  api.post(
    '/api/sales/:id/cancel',
    { schema: cancelSaleSchema, config: { access: 'owner' } },
    async (request) =>
      cancelSale(db, {
        shopId: shopOf(request).id,
        saleId: rowId(request.params.id),
        userId: userOf(request).id,
        reason: cleanText(request.body.reason),
        now,
      }),
  );
}
