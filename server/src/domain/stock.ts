import type { Transaction } from 'kysely';
import { isPostgres } from '../db/connection.js';
import type { Database, NewStockMoveRow } from '../db/schema.js';
import { messages } from '../messages.js';
import { STOCK_LIMIT } from './bounds.js';
import { noteProductsChanged } from './product-changes.js';
import { invalid } from './refusal.js';

/** Why stock changed. Every change of stock names one, with the record it belongs to. */
export const STOCK_REASONS = [
  'opening',
  'sale',
  'cancel',
  'receive',
  'import-receive',
  'adjustment',
  'stock-count',
] as const;
export type StockReason = (typeof STOCK_REASONS)[number];

/** Why the owner changed stock by hand; `other` needs their own words. */
export const ADJUST_REASONS = ['damaged', 'lost', 'count', 'other'] as const;
export type AdjustReason = (typeof ADJUST_REASONS)[number];

export type StockReference = { kind: 'sale' | 'shipment' | 'stock_count'; id: number };

export interface StockChange {
  shopId: number;
  /** Who made the change; null for the system itself (opening stock, demo data). */
  userId: number | null;
  reason: StockReason;
  /** The record that caused it: the sale, the shipment, the stock count; none for a change by hand. */
  reference: StockReference | null;
  /** Pieces per product: negative takes out of stock, positive puts into it. */
  lines: readonly { productId: number; delta: number }[];
  at: string;
  /** A change by hand: why, and the Idempotency-Key of the request that made it. */
  adjustment?: { reason: AdjustReason; note: string | null; requestKey: string | null };
}

/**
 * Pieces per product, merged and in ascending product id. Every change of stock locks the product rows in
 * this one order, so two of them at once on PostgreSQL wait for each other instead of deadlocking.
 */
export function inLockOrder(lines: StockChange['lines']): { productId: number; delta: number }[] {
  const sums = new Map<number, number>();
  for (const l of lines) sums.set(l.productId, (sums.get(l.productId) ?? 0) + l.delta);
  return [...sums]
    .filter(([, delta]) => delta !== 0)
    .sort(([a], [b]) => a - b)
    .map(([productId, delta]) => ({ productId, delta }));
}

const LEDGER_BATCH = 500;

/**
 * The one place stock changes: each product's row and its ledger row are written together, inside the
 * caller's transaction, so the change commits or rolls back with the sale, cancellation, receipt or count
 * that caused it. Stock may go below zero (goods still in an incoming shipment can be sold, and a sale
 * made without a connection arrives after the goods left). Answers each product's stock after the change.
 */
export async function changeStock(
  trx: Transaction<Database>,
  change: StockChange,
): Promise<Map<number, number>> {
  const { after, moves } = await moveStock(trx, change);
  for (let from = 0; from < moves.length; from += LEDGER_BATCH) {
    await trx
      .insertInto('stock_moves')
      .values(moves.slice(from, from + LEDGER_BATCH))
      .execute();
  }
  return after;
}

/**
 * `changeStock` without writing its ledger rows: they are answered for the caller to write in the same
 * transaction (a sale on PostgreSQL writes them with its last statement).
 */
export async function moveStock(
  trx: Transaction<Database>,
  change: StockChange,
): Promise<{ after: Map<number, number>; moves: NewStockMoveRow[] }> {
  const after = new Map<number, number>();
  const moves: NewStockMoveRow[] = [];
  const lines = inLockOrder(change.lines);
  for (const { productId, delta } of lines) {
    const row = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: change.at }))
      .where('id', '=', productId)
      .where('shop_id', '=', change.shopId)
      .returning('stock')
      .executeTakeFirst();
    if (!row)
      throw new Error(`stock change for product ${productId}, which shop ${change.shopId} does not have`);
    // the whole change (and the sale or receipt with it) is undone: stock stays countable
    if (Math.abs(row.stock) > STOCK_LIMIT) throw invalid(messages.stockOutOfRange);
    after.set(productId, row.stock);
    moves.push({
      shop_id: change.shopId,
      product_id: productId,
      reason: change.reason,
      quantity: delta,
      stock_after: row.stock,
      user_id: change.userId,
      ref_kind: change.reference?.kind ?? null,
      ref_id: change.reference?.id ?? null,
      adjust_reason: change.adjustment?.reason ?? null,
      note: change.adjustment?.note ?? null,
      request_key: change.adjustment?.requestKey ?? null,
      created_at: change.at,
    });
  }
  // the rows are this transaction's now; their revision is drawn before commit
  noteProductsChanged(
    trx,
    change.shopId,
    lines.map((l) => l.productId),
  );
  return { after, moves };
}

/**
 * The stock of the shop's products among `ids`, read so that it cannot change until the transaction ends:
 * on PostgreSQL the rows are locked in ascending id order (the lock order of `changeStock`); SQLite runs
 * one write transaction at a time. Ids the shop has no product for are missing from the answer.
 */
export async function lockStock(
  trx: Transaction<Database>,
  shopId: number,
  ids: readonly number[],
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  let query = trx
    .selectFrom('products')
    .select(['id', 'stock'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', [...ids])
    .orderBy('id');
  if (isPostgres(trx)) query = query.forUpdate();
  const rows = await query.execute();
  return new Map(rows.map((r) => [r.id, r.stock]));
}
