import type { Kysely, Transaction } from 'kysely';
import {
  inTransaction,
  inTransactionCommittedByLastStatement,
  isPostgres,
  isUniqueViolation,
} from '../db/connection.js';
import { inSharedTransaction } from '../db/group-commit.js';
import type { Database, Queryable, ShopRow } from '../db/schema.js';
import { messages } from '../messages.js';
import { exactMoney, moneyOf, safeMoney } from './money.js';
import { takeProductChanges } from './product-changes.js';
import { conflict, notFound } from './refusal.js';
import { type BatchOutcome, saleInBatch } from './sale-batches.js';
import {
  IDEMPOTENCY_WINDOW_MS,
  isCurrent,
  type NewSale,
  priceSale,
  productIdsOf,
  replayOf,
  saleFingerprint,
  type Written,
  writtenSale,
} from './sale-rules.js';
import { finishSale, insertSale, openSale } from './sale-writes.js';
import { shopDay } from './shop-time.js';
import { changeStock, moveStock } from './stock.js';

export {
  IDEMPOTENCY_WINDOW_MS,
  type NewSale,
  RECORDED_AT_MAX_AGE_MS,
  RECORDED_AT_MAX_AHEAD_MS,
  saleFingerprint,
} from './sale-rules.js';

export { saleCode } from './sale-writes.js';

const saleColumns = [
  'id',
  'code',
  'payment_method',
  'total_mnt',
  'note',
  'cancelled_at',
  'created_at',
  'received_at',
] as const;

/** A sale as the app reads it: its lines keep the name and price they were sold at. */
export async function readSale(db: Queryable, saleId: number) {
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
export type SaleDetail = Awaited<ReturnType<typeof readSale>>;

/**
 * One sale of the shop with its lines, who sold it and, when cancelled, why. A sale of another shop is
 * refused as unknown, exactly like an id that names no sale.
 */
export async function saleOfShop(db: Queryable, shopId: number, saleId: number) {
  const facts = await db
    .selectFrom('sales')
    .innerJoin('users', 'users.id', 'sales.user_id')
    .select(['users.name as seller_name', 'sales.cancel_reason'])
    .where('sales.id', '=', saleId)
    .where('sales.shop_id', '=', shopId)
    .executeTakeFirst();
  if (!facts) throw notFound(messages.saleNotFound);
  return { ...(await readSale(db, saleId)), ...facts };
}

async function writeSale(trx: Transaction<Database>, sale: NewSale, fingerprint: string): Promise<Written> {
  const { shop, idempotencyKey: key } = sale;
  const ids = productIdsOf(sale);
  const { earlier, products } = await openSale(trx, shop.id, key, ids);
  // read once the hand-over that may be running has finished: the sale then falls in the next period
  const now = sale.now();
  const byId = new Map(products.map((p) => [p.id, p]));
  const plan = priceSale(sale, fingerprint, { earlier, products: byId }, now);
  if ('replayOf' in plan) return { saleId: plan.replayOf, replayed: true };
  const { priced } = plan;
  if (key && plan.expiredKey) {
    // only an expired use of the key goes: one that another request committed meanwhile must stay, so that
    // this request fails on the key's uniqueness and answers that sale instead of recording a second
    await trx
      .deleteFrom('idempotency_keys')
      .where('shop_id', '=', shop.id)
      .where('key', '=', key)
      .where('created_at', '<=', new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString())
      .execute();
  }
  const { lines } = priced;

  const saleId = await insertSale(
    trx,
    {
      shop_id: shop.id,
      user_id: sale.userId,
      payment_method: sale.paymentMethod,
      total_mnt: priced.total,
      note: sale.note,
      created_at: priced.createdAt,
      received_at: priced.receivedAt,
    },
    key ? { key, fingerprint } : null,
  );
  // the product rows are locked here, in ascending id; the lines' foreign keys then find them held
  const { moves } = await moveStock(trx, {
    shopId: shop.id,
    userId: sale.userId,
    reason: 'sale',
    reference: { kind: 'sale', id: saleId },
    lines: lines.map((l) => ({ productId: l.product_id, delta: -l.quantity })),
    at: priced.receivedAt,
  });
  const code = await finishSale(trx, {
    shopId: shop.id,
    saleId,
    dateKey: priced.dateKey,
    productIds: takeProductChanges(trx, shop.id),
    items: lines.map((l) => ({
      sale_id: saleId,
      product_id: l.product_id,
      product_name: l.name,
      price_mnt: l.price,
      quantity: l.quantity,
    })),
    moves,
  });
  return { replayed: false, sale: writtenSale(sale, priced, saleId, code) };
}

/**
 * Records the sale in a transaction of its own, or in the caller's. A key that arrives twice at once
 * fails on its uniqueness in one of the two; that one answers the sale the other recorded.
 */
async function writeSaleAlone(db: Queryable, sale: NewSale, fingerprint: string): Promise<Written> {
  try {
    const write = (trx: Transaction<Database>) => writeSale(trx, sale, fingerprint);
    // SQLite shares a commit among the sales that arrive together; PostgreSQL commits each sale with
    // its last statement, which takes the shop's counters
    return isPostgres(db) && !db.isTransaction
      ? await inTransactionCommittedByLastStatement(db as Kysely<Database>, write)
      : await inSharedTransaction(db, write);
  } catch (error) {
    const key = sale.idempotencyKey;
    const earlier =
      key && !db.isTransaction && isUniqueViolation(error)
        ? await db
            .selectFrom('idempotency_keys')
            .select(['sale_id as saleId', 'fingerprint', 'created_at'])
            .where('shop_id', '=', sale.shop.id)
            .where('key', '=', key)
            .executeTakeFirst()
        : undefined;
    if (!earlier || !isCurrent(earlier, sale.now())) throw error;
    return { replayed: true, saleId: replayOf(earlier, fingerprint) };
  }
}

/**
 * Records a sale: its lines at today's prices, the stock they take, and the idempotency key. One
 * transaction; a key already used within the window answers the sale recorded under it instead, and
 * refuses (409) when it was used for another sale. Outside a caller's transaction the sale is written
 * with the others of its shop that arrive with it (sale-batches.ts), alone when that batch fails.
 */
export async function recordSale(
  db: Queryable,
  sale: NewSale,
): Promise<{ sale: SaleDetail; replayed: boolean }> {
  const fingerprint = saleFingerprint(sale);
  // a product id that cannot be a row is refused before the sale joins a batch
  productIdsOf(sale);
  let outcome: BatchOutcome = db.isTransaction
    ? { alone: true }
    : await saleInBatch(db as Kysely<Database>, sale, fingerprint);
  if ('alone' in outcome) outcome = await writeSaleAlone(db, sale, fingerprint);
  if (!outcome.replayed) return { sale: outcome.sale, replayed: false };
  return { sale: await readSale(db, outcome.saleId), replayed: true };
}

export interface Cancellation {
  shopId: number;
  saleId: number;
  userId: number;
  reason: string | null;
  now: () => Date;
}

/**
 * Cancels a sale and puts its pieces back into stock, once. The warning is set when the sale was already
 * counted in a recorded hand-over, whose figures stay as they were.
 */
export async function cancelSale(
  db: Queryable,
  cancellation: Cancellation,
): Promise<{ sale: SaleDetail; warning: string | null }> {
  const { shopId, saleId, userId } = cancellation;
  const warning = await inTransaction(db, async (trx) => {
    const nowIso = cancellation.now().toISOString();
    const sale = await trx
      .selectFrom('sales')
      .select(['id', 'received_at', 'cancelled_at', 'reconciliation_id'])
      .where('id', '=', saleId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (!sale) throw notFound(messages.saleNotFound);
    // the condition on cancelled_at makes two cancellations at once put the stock back only once
    const result = await trx
      .updateTable('sales')
      .set({ cancelled_at: nowIso, cancelled_by: userId, cancel_reason: cancellation.reason })
      .where('id', '=', sale.id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw conflict(messages.saleAlreadyCancelled);

    const items = await trx
      .selectFrom('sale_items')
      .select(['product_id', 'quantity'])
      .where('sale_id', '=', sale.id)
      .execute();
    await changeStock(trx, {
      shopId,
      userId,
      reason: 'cancel',
      reference: { kind: 'sale', id: sale.id },
      lines: items.map((i) => ({ productId: i.product_id, delta: i.quantity })),
      at: nowIso,
    });
    const closed =
      sale.reconciliation_id !== null ||
      (await trx
        .selectFrom('reconciliations')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('period_end', '>=', sale.received_at)
        .executeTakeFirst()) !== undefined;
    return closed ? messages.saleInClosedReconciliation : null;
  });
  return { sale: await readSale(db, saleId), warning };
}

/**
 * The sales of the shop's calendar day that holds `now`, newest first (cancelled ones included), each
 * with the number of pieces it sold (`item_count`).
 */
export async function salesOfDay(db: Queryable, shop: Pick<ShopRow, 'id' | 'time_zone'>, now: Date) {
  const day = shopDay(now, shop.time_zone);
  const sales = await db
    .selectFrom('sales')
    .select(saleColumns)
    .select((eb) =>
      eb
        .selectFrom('sale_items')
        .select((items) => items.fn.sum<number | string>('sale_items.quantity').as('pieces'))
        .whereRef('sale_items.sale_id', '=', 'sales.id')
        .as('item_count'),
    )
    .where('shop_id', '=', shop.id)
    .where('created_at', '>=', day.start)
    .where('created_at', '<', day.end)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return sales.map((s) => ({ ...s, total_mnt: Number(s.total_mnt), item_count: Number(s.item_count ?? 0) }));
}

/** The takings of the shop's calendar day that holds `now`, cancelled sales left out. */
export async function takingsOfDay(
  db: Queryable,
  shop: Pick<ShopRow, 'id' | 'time_zone'>,
  now: Date,
): Promise<{ total_mnt: number; sale_count: number }> {
  const day = shopDay(now, shop.time_zone);
  const rows = await db
    .selectFrom('sales')
    .select(exactMoney('total_mnt').as('total'))
    .where('shop_id', '=', shop.id)
    .where('created_at', '>=', day.start)
    .where('created_at', '<', day.end)
    .where('cancelled_at', 'is', null)
    .execute();
  const total = rows.reduce((sum, r) => sum + moneyOf(r.total), 0n);
  return { total_mnt: safeMoney(total), sale_count: rows.length };
}
