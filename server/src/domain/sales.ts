import { createHash } from 'node:crypto';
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
import { SALE_TOTAL_MAX_MNT } from './bounds.js';
import { exactMoney, moneyOf, safeMoney } from './money.js';
import type { PaymentMethod } from './payment-methods.js';
import { takeProductChanges } from './product-changes.js';
import { conflict, invalid, notFound } from './refusal.js';
import { possibleRowIds } from './row-ids.js';
import { finishSale, insertSale, type KeyUse, openSale } from './sale-writes.js';
import { shopDay } from './shop-time.js';
import { changeStock, moveStock } from './stock.js';

/**
 * A repeated Idempotency-Key within this window answers the sale it recorded. A device keeps sending a
 * sale it made without a connection until it is answered, for as long as its time of sale is accepted
 * (RECORDED_AT_MAX_AGE_MS), so the window reaches well beyond that: a late replay never records twice.
 */
export const IDEMPOTENCY_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** A sale sent later may be dated this far back… */
export const RECORDED_AT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** …and this far ahead of the back-end's clock (a device clock a little fast). */
export const RECORDED_AT_MAX_AHEAD_MS = 5 * 60 * 1000;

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

export interface NewSale {
  shop: Pick<ShopRow, 'id' | 'time_zone'>;
  userId: number;
  items: readonly { product_id: number; quantity: number }[];
  paymentMethod: PaymentMethod;
  note: string | null;
  /**
   * When the sale was made, for a sale sent later by a device that had no connection; null: now. The
   * sale's day (its code, today's takings, the history) follows it.
   */
  recordedAt?: Date | null;
  /** The same key within the window answers the sale already recorded under it. */
  idempotencyKey: string | null;
  /** The clock; read inside the transaction, so the sale's time is the moment it is written. */
  now: () => Date;
}

/**
 * What was sold, as the key remembers it: the lines in order, the method and the note. The time of
 * sale is left out: a till that lost the answer to its first attempt sends the same sale again with the
 * time it was made, and that is still the same sale.
 */
export function saleFingerprint(sale: Pick<NewSale, 'items' | 'paymentMethod' | 'note'>): string {
  const what = JSON.stringify([
    sale.items.map((i) => [i.product_id, i.quantity]),
    sale.paymentMethod,
    sale.note,
  ]);
  return createHash('sha256').update(what).digest('hex');
}

/** Whether a use of a key is within the window at `now`. */
function isCurrent(use: KeyUse, now: Date): boolean {
  return use.created_at > new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();
}

/** The sale a key names, when it is this sale; another sale under the same key is refused. */
function replayOf(earlier: { saleId: number; fingerprint: string | null }, fingerprint: string): number {
  // keys written before fingerprints were kept answer as they always did
  if (earlier.fingerprint !== null && earlier.fingerprint !== fingerprint) {
    throw conflict(messages.idempotencyKeyReused);
  }
  return earlier.saleId;
}

/** The time a sale was made, when the device says it: not ahead of the clock, not too long ago. */
function checkRecordedAt(recordedAt: Date, now: Date): void {
  if (recordedAt.getTime() > now.getTime() + RECORDED_AT_MAX_AHEAD_MS) {
    throw invalid(messages.recordedAtInFuture);
  }
  if (recordedAt.getTime() < now.getTime() - RECORDED_AT_MAX_AGE_MS) throw invalid(messages.recordedAtTooOld);
}

/** What writing a sale gave: the sale as written, or the id of the one its key already names. */
type Written = { replayed: false; sale: SaleDetail } | { replayed: true; saleId: number };

async function writeSale(trx: Transaction<Database>, sale: NewSale, fingerprint: string): Promise<Written> {
  const { shop, idempotencyKey: key } = sale;
  const ids = [...new Set(sale.items.map((i) => i.product_id))];
  const possible = possibleRowIds(ids);
  if (possible.length !== ids.length) throw invalid(messages.unknownProductInSale);
  const { earlier, products } = await openSale(trx, shop.id, key, possible);
  // read once the hand-over that may be running has finished: the sale then falls in the next period
  const now = sale.now();
  const nowIso = now.toISOString();
  // a replay is answered before the time of sale is judged: a sale recorded six days ago and sent
  // again today is still the sale it was
  if (key && earlier) {
    if (isCurrent(earlier, now)) return { saleId: replayOf(earlier, fingerprint), replayed: true };
    // only an expired use of the key goes: one that another request committed meanwhile must stay, so that
    // this request fails on the key's uniqueness and answers that sale instead of recording a second
    await trx
      .deleteFrom('idempotency_keys')
      .where('shop_id', '=', shop.id)
      .where('key', '=', key)
      .where('created_at', '<=', new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString())
      .execute();
  }
  if (sale.recordedAt) checkRecordedAt(sale.recordedAt, now);
  const madeAt = sale.recordedAt ?? now;
  const byId = new Map(products.map((p) => [p.id, p]));
  if (byId.size !== ids.length) throw invalid(messages.unknownProductInSale);

  // each line keeps the name and price it was sold at; later price changes do not touch it
  const lines = sale.items.map((item) => {
    const product = byId.get(item.product_id);
    if (!product) throw invalid(messages.unknownProductInSale);
    return { ...item, name: product.name, price: product.price_mnt };
  });
  const exactTotal = lines.reduce((sum, l) => sum + BigInt(l.price) * BigInt(l.quantity), 0n);
  if (exactTotal > BigInt(SALE_TOTAL_MAX_MNT)) throw invalid(messages.saleTotalTooLarge);
  const total = Number(exactTotal);
  const day = shopDay(madeAt, shop.time_zone);
  const createdAt = madeAt.toISOString();

  const saleId = await insertSale(
    trx,
    {
      shop_id: shop.id,
      user_id: sale.userId,
      payment_method: sale.paymentMethod,
      total_mnt: total,
      note: sale.note,
      created_at: createdAt,
      received_at: nowIso,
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
    at: nowIso,
  });
  const code = await finishSale(trx, {
    shopId: shop.id,
    saleId,
    dateKey: day.dateKey,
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
  // the answer is what was just written, as readSale would read it back after the commit
  return {
    replayed: false,
    sale: {
      id: saleId,
      code,
      payment_method: sale.paymentMethod,
      total_mnt: total,
      note: sale.note,
      cancelled_at: null,
      created_at: createdAt,
      received_at: nowIso,
      items: lines.map((l) => ({
        product_id: l.product_id,
        product_name: l.name,
        price_mnt: l.price,
        quantity: l.quantity,
        total_mnt: l.price * l.quantity,
      })),
    },
  };
}

/**
 * Records a sale: its lines at today's prices, the stock they take, and the idempotency key. One
 * transaction; a key already used within the window answers the sale recorded under it instead, and
 * refuses (409) when it was used for another sale.
 */
export async function recordSale(
  db: Queryable,
  sale: NewSale,
): Promise<{ sale: SaleDetail; replayed: boolean }> {
  const fingerprint = saleFingerprint(sale);
  let outcome: Written;
  try {
    const write = (trx: Transaction<Database>) => writeSale(trx, sale, fingerprint);
    // SQLite shares a commit among the sales that arrive together; PostgreSQL commits each sale with
    // its last statement, which takes the shop's counters
    outcome =
      isPostgres(db) && !db.isTransaction
        ? await inTransactionCommittedByLastStatement(db as Kysely<Database>, write)
        : await inSharedTransaction(db, write);
  } catch (error) {
    // the same key arrived twice at once: the other request recorded the sale, answer with it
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
    outcome = { replayed: true, saleId: replayOf(earlier, fingerprint) };
  }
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
