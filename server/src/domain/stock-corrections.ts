import { inTransaction, isUniqueViolation } from '../db/connection.js';
import type { Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { invalid, notFound } from './refusal.js';
import { possibleRowIds } from './row-ids.js';
import { type AdjustReason, changeStock, lockStock } from './stock.js';

/**
 * Changes by hand, which only owners make. Both take an Idempotency-Key: an adjustment is relative, so
 * the same request sent again after a lost answer must not count twice; a count sent twice would only
 * record a second, empty count.
 */

export interface Adjustment {
  shopId: number;
  productId: number;
  userId: number;
  /** Pieces to add (positive) or take away (negative). */
  quantity: number;
  reason: AdjustReason;
  note: string | null;
  requestKey: string | null;
  now: () => Date;
}

async function adjustmentForKey(db: Queryable, shopId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('stock_moves')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('request_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Adds or takes away pieces of one product, with the reason ("other" needs the owner's words). Answers
 * whether the key named an adjustment already made, in which case nothing changed now.
 */
export async function adjustStock(db: Queryable, adjustment: Adjustment): Promise<{ replayed: boolean }> {
  const { shopId, productId, requestKey: key } = adjustment;
  if (adjustment.quantity === 0) throw invalid(messages.adjustQuantityZero);
  if (adjustment.reason === 'other' && !adjustment.note) throw invalid(messages.adjustNoteRequired);
  try {
    return await inTransaction(db, async (trx) => {
      // locked first: the same request running at once then waits here and finds the key below
      const held = await lockStock(trx, shopId, possibleRowIds([productId]));
      if (!held.has(productId)) throw notFound(messages.productNotFound);
      if (key && (await adjustmentForKey(trx, shopId, key))) return { replayed: true };
      await changeStock(trx, {
        shopId,
        userId: adjustment.userId,
        reason: 'adjustment',
        reference: null,
        lines: [{ productId, delta: adjustment.quantity }],
        at: adjustment.now().toISOString(),
        adjustment: { reason: adjustment.reason, note: adjustment.note, requestKey: key },
      });
      return { replayed: false };
    });
  } catch (error) {
    // the same key twice at once: the other request made the adjustment
    if (key && !db.isTransaction && isUniqueViolation(error) && (await adjustmentForKey(db, shopId, key))) {
      return { replayed: true };
    }
    throw error;
  }
}

export interface StockCount {
  shopId: number;
  userId: number;
  lines: readonly { product_id: number; counted: number }[];
  note: string | null;
  requestKey: string | null;
  now: () => Date;
}

async function countForKey(db: Queryable, shopId: number, key: string): Promise<number | null> {
  const row = await db
    .selectFrom('stock_counts')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('request_key', '=', key)
    .executeTakeFirst();
  return row ? row.id : null;
}

/**
 * Records counted quantities of many products as one stock count: each product's stock becomes what was
 * counted, and the ledger gets the differences. The stock the system held is read with the rows locked,
 * so a sale in the same moment is either before the count (and corrected by it) or after it.
 */
export async function recordStockCount(
  db: Queryable,
  count: StockCount,
): Promise<{ countId: number; replayed: boolean }> {
  const { shopId, requestKey: key } = count;
  const ids = count.lines.map((l) => l.product_id);
  if (new Set(ids).size !== ids.length) throw invalid(messages.countProductTwice);
  const possible = possibleRowIds(ids).sort((a, b) => a - b);
  if (possible.length !== ids.length) throw invalid(messages.unknownProductInCount);
  try {
    return await inTransaction(db, async (trx) => {
      const held = await lockStock(trx, shopId, possible);
      if (key) {
        const earlier = await countForKey(trx, shopId, key);
        if (earlier !== null) return { countId: earlier, replayed: true };
      }
      if (held.size !== ids.length) throw invalid(messages.unknownProductInCount);
      const nowIso = count.now().toISOString();
      const { id: countId } = await trx
        .insertInto('stock_counts')
        .values({
          shop_id: shopId,
          user_id: count.userId,
          note: count.note,
          request_key: key,
          created_at: nowIso,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const lines = count.lines.map((l) => ({
        stock_count_id: countId,
        product_id: l.product_id,
        expected: held.get(l.product_id) ?? 0,
        counted: l.counted,
      }));
      for (let from = 0; from < lines.length; from += 500) {
        await trx
          .insertInto('stock_count_lines')
          .values(lines.slice(from, from + 500))
          .execute();
      }
      await changeStock(trx, {
        shopId,
        userId: count.userId,
        reason: 'stock-count',
        reference: { kind: 'stock_count', id: countId },
        lines: lines.map((l) => ({ productId: l.product_id, delta: l.counted - l.expected })),
        at: nowIso,
      });
      return { countId, replayed: false };
    });
  } catch (error) {
    const earlier =
      key && !db.isTransaction && isUniqueViolation(error) ? await countForKey(db, shopId, key) : null;
    if (earlier === null) throw error;
    return { countId: earlier, replayed: true };
  }
}

/** A recorded stock count with its lines, the products named as they are now. */
export async function readStockCount(db: Queryable, shopId: number, countId: number) {
  const count = await db
    .selectFrom('stock_counts')
    .leftJoin('users', 'users.id', 'stock_counts.user_id')
    .select(['stock_counts.id', 'stock_counts.note', 'stock_counts.created_at', 'users.name as user_name'])
    .where('stock_counts.shop_id', '=', shopId)
    .where('stock_counts.id', '=', countId)
    .executeTakeFirst();
  if (!count) throw notFound(messages.stockCountNotFound);
  const lines = await db
    .selectFrom('stock_count_lines')
    .innerJoin('products', 'products.id', 'stock_count_lines.product_id')
    .select([
      'stock_count_lines.product_id',
      'products.name',
      'products.barcode',
      'stock_count_lines.expected',
      'stock_count_lines.counted',
    ])
    .where('stock_count_lines.stock_count_id', '=', countId)
    .orderBy('products.name')
    .orderBy('products.id')
    .execute();
  return { ...count, lines };
}
export type StockCountDetail = Awaited<ReturnType<typeof readStockCount>>;
