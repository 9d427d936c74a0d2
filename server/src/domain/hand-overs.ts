import { inTransaction } from '../db/connection.js';
import type { Queryable } from '../db/schema.js';
import { nextCounter } from './counters.js';
import { exactMoney, moneyOf, safeMoney } from './money.js';
import { PAYMENT_METHODS, type PaymentMethod } from './payment-methods.js';
import { holdPeriod } from './periods.js';

/** What the records say a period took, per payment method, and how many sales it holds. */
export interface Takings {
  system_cash_mnt: number;
  system_card_mnt: number;
  system_transfer_mnt: number;
  sale_count: number;
}

const TAKINGS_KEY: Record<PaymentMethod, Exclude<keyof Takings, 'sale_count'>> = {
  cash: 'system_cash_mnt',
  card: 'system_card_mnt',
  transfer: 'system_transfer_mnt',
};

async function lastPeriodEnd(db: Queryable, shopId: number): Promise<string | null> {
  const last = await db
    .selectFrom('reconciliations')
    .select('period_end')
    .where('shop_id', '=', shopId)
    .orderBy('period_end', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return last?.period_end ?? null;
}

/** Takings of the sales not cancelled that carry the given hand-over's mark (null: not handed over yet). */
async function takings(db: Queryable, shopId: number, reconciliationId: number | null): Promise<Takings> {
  const rows = await db
    .selectFrom('sales')
    .select(['payment_method', exactMoney('total_mnt').as('total')])
    .where('shop_id', '=', shopId)
    .where('cancelled_at', 'is', null)
    .where('reconciliation_id', reconciliationId === null ? 'is' : '=', reconciliationId)
    .execute();
  const sums = new Map<string, bigint>(PAYMENT_METHODS.map((m) => [m, 0n]));
  for (const row of rows)
    sums.set(row.payment_method, (sums.get(row.payment_method) ?? 0n) + moneyOf(row.total));
  const figures: Takings = { system_cash_mnt: 0, system_card_mnt: 0, system_transfer_mnt: 0, sale_count: 0 };
  for (const method of PAYMENT_METHODS) figures[TAKINGS_KEY[method]] = safeMoney(sums.get(method) ?? 0n);
  figures.sale_count = rows.length;
  return figures;
}

/** The open period: where it starts (the last hand-over's end, or null) and what it has taken so far. */
export async function pendingHandOver(db: Queryable, shopId: number) {
  return { period_start: await lastPeriodEnd(db, shopId), ...(await takings(db, shopId, null)) };
}

export interface NewHandOver {
  shopId: number;
  userId: number;
  countedCashMnt: number;
  openingFloatMnt: number;
  note: string | null;
  /** The clock; read once this hand-over's turn has come. */
  now: () => Date;
}

/**
 * Records a hand-over of the cash drawer: it claims every sale of the open period, sums them per method,
 * and compares the counted cash (less the opening float) with the cash the records say.
 */
export async function recordHandOver(db: Queryable, handOver: NewHandOver) {
  const { shopId, countedCashMnt: counted, openingFloatMnt: opening } = handOver;
  return inTransaction(db, async (trx) => {
    // hand-overs of one shop take turns: the counter's row stays locked until this transaction ends
    // (on PostgreSQL; SQLite runs one write transaction at a time anyway), so each one starts where
    // the one before it ended, and its end is read only once its turn has come
    await holdPeriod(trx, shopId, 'exclusive');
    await nextCounter(trx, shopId, 'reconciliation');
    // read once every sale that began before this hand-over has committed
    const periodEnd = handOver.now().toISOString();
    const periodStart = await lastPeriodEnd(trx, shopId);
    const { id } = await trx
      .insertInto('reconciliations')
      .values({
        shop_id: shopId,
        user_id: handOver.userId,
        period_start: periodStart,
        period_end: periodEnd,
        opening_float_mnt: opening,
        counted_cash_mnt: counted,
        system_cash_mnt: 0,
        system_card_mnt: 0,
        system_transfer_mnt: 0,
        sale_count: 0,
        difference_mnt: 0,
        note: handOver.note,
        created_at: periodEnd,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // a sale is claimed by marking it, and only an unmarked sale can be claimed: two hand-overs at
    // the same moment split the sales between them and never count one twice. What counts is when the
    // back-end received a sale: one made without a connection before this hand-over but sent after it
    // falls in the next period, since this one's figures are already counted
    await trx
      .updateTable('sales')
      .set({ reconciliation_id: id })
      .where('shop_id', '=', shopId)
      .where('reconciliation_id', 'is', null)
      .where('cancelled_at', 'is', null)
      .where('received_at', '<=', periodEnd)
      .execute();
    const figures = await takings(trx, shopId, id);
    const difference = safeMoney(BigInt(counted) - BigInt(opening) - BigInt(figures.system_cash_mnt));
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
      counted_cash_mnt: counted,
      ...figures,
      difference_mnt: difference,
      note: handOver.note,
    };
  });
}

/** The hand-overs made between two instants (ISO texts, [start, end)), newest first, with who made them. */
export async function handOversBetween(
  db: Queryable,
  shopId: number,
  between: { start: string; end: string },
) {
  const rows = await db
    .selectFrom('reconciliations')
    .innerJoin('users', 'users.id', 'reconciliations.user_id')
    .select([
      'reconciliations.id',
      'reconciliations.period_start',
      'reconciliations.period_end',
      'reconciliations.opening_float_mnt',
      'reconciliations.counted_cash_mnt',
      'reconciliations.system_cash_mnt',
      'reconciliations.system_card_mnt',
      'reconciliations.system_transfer_mnt',
      'reconciliations.sale_count',
      'reconciliations.difference_mnt',
      'reconciliations.note',
      'users.id as user_id',
      'users.name as user_name',
    ])
    .where('reconciliations.shop_id', '=', shopId)
    .where('reconciliations.period_end', '>=', between.start)
    .where('reconciliations.period_end', '<', between.end)
    .orderBy('reconciliations.period_end', 'desc')
    .orderBy('reconciliations.id', 'desc')
    .execute();
  return rows.map(({ user_id, user_name, ...r }) => ({
    ...r,
    opening_float_mnt: Number(r.opening_float_mnt),
    counted_cash_mnt: Number(r.counted_cash_mnt),
    system_cash_mnt: Number(r.system_cash_mnt),
    system_card_mnt: Number(r.system_card_mnt),
    system_transfer_mnt: Number(r.system_transfer_mnt),
    difference_mnt: Number(r.difference_mnt),
    user: { id: user_id, name: user_name },
  }));
}
