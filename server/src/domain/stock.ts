import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { messages } from '../messages.js';
import { STOCK_LIMIT } from './bounds.js';
import { invalid } from './refusal.js';

/** Why stock changed. Every change of stock names one, with the record it belongs to. */
export type StockReason = 'sale' | 'cancel' | 'receive' | 'import-receive' | 'adjustment' | 'stock-count';

export interface StockChange {
  shopId: number;
  /** Who made the change; null for the system itself (demo data, imports run from the command line). */
  userId: number | null;
  reason: StockReason;
  /** The record that caused it: the sale, the shipment, … */
  reference: { kind: 'sale' | 'shipment' | 'product'; id: number };
  /** Pieces per product: negative takes out of stock, positive puts into it. */
  lines: readonly { productId: number; delta: number }[];
  at: string;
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

/**
 * The one place stock changes. It runs inside the caller's transaction, so the change commits or rolls
 * back with the sale, cancellation or receipt that caused it; stock may go below zero (goods still in an
 * incoming shipment can be sold). A stock ledger row per change is written here when one is kept.
 */
export async function changeStock(trx: Transaction<Database>, change: StockChange): Promise<void> {
  for (const { productId, delta } of inLockOrder(change.lines)) {
    const row = await trx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', delta) }))
      .where('id', '=', productId)
      .where('shop_id', '=', change.shopId)
      .returning('stock')
      .executeTakeFirst();
    // the whole change (and the sale or receipt with it) is undone: stock stays countable
    if (row && Math.abs(row.stock) > STOCK_LIMIT) throw invalid(messages.stockOutOfRange);
  }
}
