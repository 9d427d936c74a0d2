import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { nextCounter } from '../domain/counters.js';
import { shopDay } from '../domain/shop-time.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { conflict, HttpError, invalid, messages } from '../http/errors.js';
import { cleanText, type IdParams, possibleRowIds, rowId } from '../schemas/common.js';
import {
  type CancelSaleBody,
  type CreateSaleBody,
  cancelSaleSchema,
  createSaleSchema,
} from '../schemas/sales.js';

type Db = Kysely<Database> | Transaction<Database>;

const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const saleColumns = [
  'id',
  'code',
  'payment_method',
  'total_mnt',
  'note',
  'cancelled_at',
  'created_at',
] as const;

async function saleWithItems(db: Db, saleId: number) {
  const sale = await db
    .selectFrom('sales')
    .select(saleColumns)
    .where('id', '=', saleId)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('sale_items')
    .select(['product_id', 'product_name', 'price_mnt', 'quantity'])
    .where('sale_id', '=', saleId)
    .orderBy('id')
    .execute();
  return {
    ...sale,
    total_mnt: Number(sale.total_mnt),
    items: items.map((i) => ({
      product_id: i.product_id,
      product_name: i.product_name,
      price_mnt: Number(i.price_mnt),
      quantity: i.quantity,
      total_mnt: Number(i.price_mnt) * i.quantity,
    })),
  };
}

/**
 * Pieces per product, in ascending product id. Every change of stock (sale, cancellation, receipt of a
 * shipment) locks the product rows in this one order, so two of them at once on PostgreSQL wait for each
 * other instead of deadlocking.
 */
export function quantitiesByProduct(
  lines: readonly { product_id: number; quantity: number }[],
): [productId: number, quantity: number][] {
  const sums = new Map<number, number>();
  for (const l of lines) sums.set(l.product_id, (sums.get(l.product_id) ?? 0) + l.quantity);
  return [...sums].sort(([a], [b]) => a - b);
}

/** The sale an idempotency key already names, if it was recorded within the window. */
async function saleForKey(db: Db, shopId: number, key: string, cutoff: string): Promise<number | null> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['sale_id', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row && row.created_at > cutoff ? row.sale_id : null;
}

export function registerSaleRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.post<{ Body: CreateSaleBody; Headers: { 'idempotency-key'?: string } }>(
    '/api/sales',
    { schema: createSaleSchema },
    async (request, reply) => {
      const shop = shopOf(request);
      const user = userOf(request);
      const body = request.body;
      const key = cleanText(request.headers['idempotency-key']);
      const now = ctx.now();
      const nowIso = now.toISOString();
      const cutoff = new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

      const record = () =>
        db.transaction().execute(async (trx) => {
          if (key) {
            const earlier = await saleForKey(trx, shop.id, key, cutoff);
            if (earlier !== null) return { saleId: earlier, replayed: true };
            await trx
              .deleteFrom('idempotency_keys')
              .where('shop_id', '=', shop.id)
              .where('key', '=', key)
              .execute();
          }
          const ids = [...new Set(body.items.map((i) => i.product_id))];
          const possible = possibleRowIds(ids);
          if (possible.length !== ids.length) throw invalid(messages.unknownProductInSale);
          const products = await trx
            .selectFrom('products')
            .select(['id', 'name', 'price_mnt'])
            .where('shop_id', '=', shop.id)
            .where('id', 'in', possible)
            .execute();
          const byId = new Map(products.map((p) => [p.id, p]));
          if (byId.size !== ids.length) throw invalid(messages.unknownProductInSale);

          // each line keeps the name and price it was sold at; later price changes do not touch it
          const lines = body.items.map((item) => {
            const product = byId.get(item.product_id);
            if (!product) throw invalid(messages.unknownProductInSale);
            return { ...item, name: product.name, price: Number(product.price_mnt) };
          });
          const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
          const day = shopDay(now, shop.time_zone);
          const number = await nextCounter(trx, shop.id, `sale:${day.dateKey}`);
          const code = `S-${day.dateKey}-${String(number).padStart(4, '0')}`;

          const sale = await trx
            .insertInto('sales')
            .values({
              shop_id: shop.id,
              user_id: user.id,
              code,
              payment_method: body.payment_method,
              total_mnt: total,
              note: cleanText(body.note),
              created_at: nowIso,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('sale_items')
            .values(
              lines.map((l) => ({
                sale_id: sale.id,
                product_id: l.product_id,
                product_name: l.name,
                price_mnt: l.price,
                quantity: l.quantity,
              })),
            )
            .execute();
          // stock may go below zero: goods still in an incoming shipment can be sold
          for (const [productId, quantity] of quantitiesByProduct(lines)) {
            await trx
              .updateTable('products')
              .set((eb) => ({ stock: eb('stock', '-', quantity) }))
              .where('id', '=', productId)
              .execute();
          }
          if (key) {
            await trx
              .insertInto('idempotency_keys')
              .values({ shop_id: shop.id, key, sale_id: sale.id, created_at: nowIso })
              .execute();
          }
          return { saleId: sale.id, replayed: false };
        });

      let outcome: { saleId: number; replayed: boolean };
      try {
        outcome = await record();
      } catch (error) {
        // the same key arrived twice at once: the other request recorded the sale, answer with it
        const earlier = key && isUniqueViolation(error) ? await saleForKey(db, shop.id, key, cutoff) : null;
        if (earlier === null) throw error;
        outcome = { saleId: earlier, replayed: true };
      }
      const sale = await saleWithItems(db, outcome.saleId);
      if (outcome.replayed) reply.header('Idempotent-Replayed', 'true');
      return reply.code(outcome.replayed ? 200 : 201).send({ sale });
    },
  );

  app.get('/api/sales', async (request) => {
    const shop = shopOf(request);
    const day = shopDay(ctx.now(), shop.time_zone);
    const sales = await db
      .selectFrom('sales')
      .select(saleColumns)
      .where('shop_id', '=', shop.id)
      .where('created_at', '>=', day.start)
      .where('created_at', '<', day.end)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { sales: sales.map((s) => ({ ...s, total_mnt: Number(s.total_mnt) })) };
  });

  app.get('/api/sales/today', async (request) => {
    const shop = shopOf(request);
    const day = shopDay(ctx.now(), shop.time_zone);
    const row = await db
      .selectFrom('sales')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('total_mnt'), eb.lit(0)).as('total'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('shop_id', '=', shop.id)
      .where('created_at', '>=', day.start)
      .where('created_at', '<', day.end)
      .where('cancelled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { total_mnt: Number(row.total), sale_count: Number(row.count) };
  });

  app.post<{ Params: IdParams; Body: CancelSaleBody }>(
    '/api/sales/:id/cancel',
    { schema: cancelSaleSchema, config: { access: 'owner' } },
    async (request) => {
      const shop = shopOf(request);
      const user = userOf(request);
      const saleId = rowId(request.params.id);
      const nowIso = ctx.now().toISOString();

      const warning = await db.transaction().execute(async (trx) => {
        const sale = await trx
          .selectFrom('sales')
          .select(['id', 'created_at', 'cancelled_at', 'reconciliation_id'])
          .where('id', '=', saleId)
          .where('shop_id', '=', shop.id)
          .executeTakeFirst();
        if (!sale) throw new HttpError(404, messages.saleNotFound);
        // the condition on cancelled_at makes two cancellations at once put the stock back only once
        const result = await trx
          .updateTable('sales')
          .set({ cancelled_at: nowIso, cancelled_by: user.id, cancel_reason: cleanText(request.body.reason) })
          .where('id', '=', sale.id)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw conflict(messages.saleAlreadyCancelled);

        const items = await trx
          .selectFrom('sale_items')
          .select(['product_id', 'quantity'])
          .where('sale_id', '=', sale.id)
          .execute();
        for (const [productId, quantity] of quantitiesByProduct(items)) {
          await trx
            .updateTable('products')
            .set((eb) => ({ stock: eb('stock', '+', quantity) }))
            .where('id', '=', productId)
            .execute();
        }
        const closed =
          sale.reconciliation_id !== null ||
          (await trx
            .selectFrom('reconciliations')
            .select('id')
            .where('shop_id', '=', shop.id)
            .where('period_end', '>=', sale.created_at)
            .executeTakeFirst()) !== undefined;
        return closed ? messages.saleInClosedReconciliation : null;
      });
      return { sale: await saleWithItems(db, saleId), warning };
    },
  );
}
