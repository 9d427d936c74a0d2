import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { nextCounter } from '../domain/counters.js';
import { type RouteContext, shopOf, userOf } from '../http/context.js';
import { cleanText } from '../schemas/common.js';
import { type CreateReconciliationBody, createReconciliationSchema } from '../schemas/reconciliations.js';

type Db = Kysely<Database> | Transaction<Database>;

interface Takings {
  system_cash_mnt: number;
  system_card_mnt: number;
  system_transfer_mnt: number;
  sale_count: number;
}

async function lastPeriodEnd(db: Db, shopId: number): Promise<string | null> {
  const last = await db
    .selectFrom('reconciliations')
    .select('period_end')
    .where('shop_id', '=', shopId)
    .orderBy('period_end', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return last?.period_end ?? null;
}

/** Takings by payment method of the sales not cancelled that carry the given reconciliation mark. */
async function takings(db: Db, shopId: number, reconciliationId: number | null): Promise<Takings> {
  const rows = await db
    .selectFrom('sales')
    .select((eb) => [
      'payment_method',
      eb.fn.sum<number>('total_mnt').as('total'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('shop_id', '=', shopId)
    .where('cancelled_at', 'is', null)
    .where('reconciliation_id', reconciliationId === null ? 'is' : '=', reconciliationId)
    .groupBy('payment_method')
    .execute();
  const sum = (method: string) => Number(rows.find((r) => r.payment_method === method)?.total ?? 0);
  return {
    system_cash_mnt: sum('cash'),
    system_card_mnt: sum('card'),
    system_transfer_mnt: sum('transfer'),
    sale_count: rows.reduce((n, r) => n + Number(r.count), 0),
  };
}

export function registerReconciliationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get('/api/reconciliations/pending', async (request) => {
    const shop = shopOf(request);
    return { period_start: await lastPeriodEnd(db, shop.id), ...(await takings(db, shop.id, null)) };
  });

  app.post<{ Body: CreateReconciliationBody }>(
    '/api/reconciliations',
    { schema: createReconciliationSchema },
    async (request, reply) => {
      const shop = shopOf(request);
      const user = userOf(request);
      const body = request.body;
      const opening = body.opening_float_mnt ?? 0;

      const reconciliation = await db.transaction().execute(async (trx) => {
        // hand-overs of one shop take turns: the counter's row stays locked until this transaction ends
        // (on PostgreSQL; SQLite runs one write transaction at a time anyway), so each one starts where
        // the one before it ended, and its end is read only once its turn has come
        await nextCounter(trx, shop.id, 'reconciliation');
        const periodEnd = ctx.now().toISOString();
        const periodStart = await lastPeriodEnd(trx, shop.id);
        const { id } = await trx
          .insertInto('reconciliations')
          .values({
            shop_id: shop.id,
            user_id: user.id,
            period_start: periodStart,
            period_end: periodEnd,
            opening_float_mnt: opening,
            counted_cash_mnt: body.counted_cash_mnt,
            system_cash_mnt: 0,
            system_card_mnt: 0,
            system_transfer_mnt: 0,
            sale_count: 0,
            difference_mnt: 0,
            note: cleanText(body.note),
            created_at: periodEnd,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // a sale is claimed by marking it, and only an unmarked sale can be claimed: two hand-overs at
        // the same moment split the sales between them and never count one twice
        await trx
          .updateTable('sales')
          .set({ reconciliation_id: id })
          .where('shop_id', '=', shop.id)
          .where('reconciliation_id', 'is', null)
          .where('cancelled_at', 'is', null)
          .where('created_at', '<=', periodEnd)
          .execute();
        const figures = await takings(trx, shop.id, id);
        const difference = body.counted_cash_mnt - opening - figures.system_cash_mnt;
        await trx
          .updateTable('reconciliations')
          .set({ ...figures, difference_mnt: difference })
          .where('id', '=', id)
          .execute();
        return {
          id,
          period_start: periodStart,
          period_end: periodEnd,
          opening_float_mnt: opening,
          counted_cash_mnt: body.counted_cash_mnt,
          ...figures,
          difference_mnt: difference,
          note: cleanText(body.note),
        };
      });
      return reply.code(201).send({ reconciliation });
    },
  );
}
