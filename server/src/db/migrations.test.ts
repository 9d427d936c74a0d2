import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { findStockDrift } from '../domain/stock-ledger.js';
import { type FreshDatabase, freshDatabase } from '../test/harness.js';
import { connectDatabase, type Db } from './connection.js';
import { migrateToLatest } from './migrations.js';

describe('the stock ledger migration', () => {
  let database: FreshDatabase;
  let db: Db;

  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it('turns the stock each product already holds into its opening row', async () => {
    database = await freshDatabase('migration');
    db = connectDatabase(database.url);
    const raw = db.kysely as unknown as Kysely<unknown>;
    await migrateToLatest(raw, db.dialect, '0003_token_use');
    await sql`insert into shops (slug, name, time_zone, jpy_price_factor_milli, created_at)
      values ('old', 'Old', 'Asia/Ulaanbaatar', 30000, '2026-01-01T00:00:00.000Z')`.execute(raw);
    for (const [barcode, stock] of [
      ['A1', 3],
      ['A2', 0],
      ['A3', -2],
    ] as const) {
      await sql`insert into products (shop_id, barcode, name, name_search, price_mnt, stock, created_at)
        values (1, ${barcode}, ${barcode}, ${barcode.toLowerCase()}, 100, ${stock}, '2026-02-03T04:05:06.000Z')`.execute(
        raw,
      );
    }

    await migrateToLatest(raw, db.dialect);
    const moves = await db.kysely
      .selectFrom('stock_moves')
      .innerJoin('products', 'products.id', 'stock_moves.product_id')
      .select(['products.barcode', 'reason', 'quantity', 'stock_after', 'user_id', 'ref_kind'])
      .orderBy('stock_moves.id')
      .execute();
    // a product without stock has nothing to open with
    expect(moves).toEqual([
      { barcode: 'A1', reason: 'opening', quantity: 3, stock_after: 3, user_id: null, ref_kind: null },
      { barcode: 'A3', reason: 'opening', quantity: -2, stock_after: -2, user_id: null, ref_kind: null },
    ]);
    expect(await findStockDrift(db.kysely)).toEqual([]);
    const products = await db.kysely
      .selectFrom('products')
      .select(['updated_at', 'low_stock_threshold'])
      .execute();
    expect(products).toEqual(
      Array(3).fill({ updated_at: '2026-02-03T04:05:06.000Z', low_stock_threshold: null }),
    );
  });
});
