import { sql } from 'kysely';
import { inTransaction } from '../db/connection.js';
import type { Queryable } from '../db/schema.js';
import { noteProductsChanged } from './product-changes.js';
import { lockStock } from './stock.js';

const moveColumns = [
  'stock_moves.id',
  'stock_moves.reason',
  'stock_moves.quantity',
  'stock_moves.stock_after',
  'stock_moves.created_at',
  'stock_moves.ref_kind',
  'stock_moves.ref_id',
  'stock_moves.adjust_reason',
  'stock_moves.note',
  'users.name as user_name',
  'sales.code as sale_code',
  'shipments.code as shipment_code',
] as const;

/**
 * A product's stock moves, newest first, each with who made it and the code of the sale or shipment it
 * belongs to; `before` continues below a move id of an earlier page. `olderBefore` is where the next page
 * starts, or null when this one reaches the first move.
 */
export async function stockMoves(
  db: Queryable,
  shopId: number,
  productId: number,
  page: { before: number | null; limit: number },
) {
  let query = db
    .selectFrom('stock_moves')
    .leftJoin('users', 'users.id', 'stock_moves.user_id')
    .leftJoin('sales', (join) =>
      join.onRef('sales.id', '=', 'stock_moves.ref_id').on('stock_moves.ref_kind', '=', 'sale'),
    )
    .leftJoin('shipments', (join) =>
      join.onRef('shipments.id', '=', 'stock_moves.ref_id').on('stock_moves.ref_kind', '=', 'shipment'),
    )
    .select(moveColumns)
    .where('stock_moves.shop_id', '=', shopId)
    .where('stock_moves.product_id', '=', productId);
  if (page.before !== null) query = query.where('stock_moves.id', '<', page.before);
  const rows = await query
    .orderBy('stock_moves.id', 'desc')
    .limit(page.limit + 1)
    .execute();
  const moves = rows.slice(0, page.limit);
  const last = moves.at(-1);
  return { moves, olderBefore: rows.length > page.limit && last ? last.id : null };
}
export type StockMove = Awaited<ReturnType<typeof stockMoves>>['moves'][number];

export interface StockDrift {
  shopId: number;
  shopSlug: string;
  productId: number;
  barcode: string;
  name: string;
  stock: number;
  /** The sum of the product's ledger rows: what its stock should be. */
  ledger: number;
}

/** Products (of one shop, or of all) whose stock is not the sum of their ledger rows. */
export async function findStockDrift(db: Queryable, shopId: number | null = null): Promise<StockDrift[]> {
  const sums = db
    .selectFrom('stock_moves')
    .select((eb) => ['product_id', eb.fn.sum<number>('quantity').as('total')])
    .groupBy('product_id')
    .as('sums');
  let query = db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .leftJoin(sums, 'sums.product_id', 'products.id')
    .select((eb) => [
      'shops.id as shop_id',
      'shops.slug',
      'products.id',
      'products.barcode',
      'products.name',
      'products.stock',
      eb.fn.coalesce('sums.total', sql<number>`0`).as('ledger'),
    ])
    .where((eb) => eb('products.stock', '<>', eb.fn.coalesce('sums.total', sql<number>`0`)));
  if (shopId !== null) query = query.where('products.shop_id', '=', shopId);
  const rows = await query.orderBy('products.id').execute();
  return rows.map((r) => ({
    shopId: r.shop_id,
    shopSlug: r.slug,
    productId: r.id,
    barcode: r.barcode,
    name: r.name,
    stock: r.stock,
    ledger: Number(r.ledger),
  }));
}

/**
 * Sets every drifting product's stock to the sum of its ledger rows: the ledger is the record of what
 * happened, the product's figure only its running total. One transaction; each product is locked and
 * summed again before it is set, so a sale at the same moment is counted on top of the repaired figure.
 * Answers what was repaired.
 */
export function repairStockDrift(db: Queryable, shopId: number | null = null): Promise<StockDrift[]> {
  return inTransaction(db, async (trx) => {
    const repaired: StockDrift[] = [];
    // findStockDrift answers in ascending product id: the lock order of every change of stock
    for (const drift of await findStockDrift(trx, shopId)) {
      const stock = (await lockStock(trx, drift.shopId, [drift.productId])).get(drift.productId);
      if (stock === undefined) continue;
      const { total } = await trx
        .selectFrom('stock_moves')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), sql<number>`0`).as('total'))
        .where('product_id', '=', drift.productId)
        .executeTakeFirstOrThrow();
      const ledger = Number(total);
      if (stock === ledger) continue;
      await trx.updateTable('products').set({ stock: ledger }).where('id', '=', drift.productId).execute();
      noteProductsChanged(trx, drift.shopId, [drift.productId]);
      repaired.push({ ...drift, stock, ledger });
    }
    return repaired;
  });
}
