/*
 * Checks what the migrations make of rows stored before them. Each test opens a fresh database
 * with `connectDatabase`, which leaves the schema alone, migrates it up to a named step and
 * inserts rows in the shape the tables have there. It then migrates the rest of the way and reads
 * the outcome through the typed tables. The order matters: rows inserted after the second
 * migration would show nothing of how old data is carried over.
 */
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { findStockDrift } from '../domain/stock-ledger.js';
import { type FreshDatabase, freshDatabase } from '../test/harness.js';
import { connectDatabase, type Db } from './connection.js';
import { migrateToLatest } from './migrations.js';

describe('the stock ledger migration', () => {
  let database: FreshDatabase;
  let db: Db;

  // Cleaned up after each test rather than once for the block, because a test needs a database
  // whose schema still starts from nothing.
  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it('turns the stock each product already holds into its opening row', async () => {
    database = await freshDatabase('migration');
    db = connectDatabase(database.url);
    // The same handle without its table types, as `migrateToLatest` takes it; the old rows are
    // written through it as raw SQL.
    const raw = db.kysely as unknown as Kysely<unknown>;
    await migrateToLatest(raw, db.dialect, '0003_token_use');
    // The first shop of a fresh database gets id 1, which the products below name directly as
    // their shop.
    await sql`insert into shops (slug, name, time_zone, jpy_price_factor_milli, created_at)
      values ('old', 'Old', 'Asia/Ulaanbaatar', 30000, '2026-01-01T00:00:00.000Z')`.execute(raw);
    // Stock above, at and below zero: the zero should give no opening row, the negative one a
    // negative opening quantity.
    for (const [barcode, stock] of [
      ['A1', 3],
      ['A2', 0],
      ['A3', -2],
    ] as const) {
      // The product's creation time differs from the shop's, so the check of `updated_at` below
      // can tell which of the two was taken over.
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
    // No drift may be reported for A2 either, whose stock of 0 has no ledger row behind it.
    expect(await findStockDrift(db.kysely)).toEqual([]);
    const products = await db.kysely
      .selectFrom('products')
      .select(['updated_at', 'low_stock_threshold'])
      .execute();
    // The three rows are expected to be equal, so the query needs no order. Each `updated_at`
    // starts as the product's own `created_at`.
    expect(products).toEqual(
      Array(3).fill({ updated_at: '2026-02-03T04:05:06.000Z', low_stock_threshold: null }),
    );
  });
});

describe('the expected-and-counted migration', () => {
  let database: FreshDatabase;
  let db: Db;

  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it('keeps what was counted before as the count, and a received shipment as taken in by its count', async () => {
    database = await freshDatabase('migration');
    db = connectDatabase(database.url);
    const raw = db.kysely as unknown as Kysely<unknown>;
    await migrateToLatest(raw, db.dialect, '0007_product_search_indexes');
    const at = '2026-01-01T00:00:00.000Z';
    await sql`insert into shops (slug, name, time_zone, jpy_price_factor_milli, created_at)
      values ('old', 'Old', 'Asia/Ulaanbaatar', 30000, ${at})`.execute(raw);
    await sql`insert into products (shop_id, barcode, name, name_search, price_mnt, stock, created_at)
      values (1, 'A1', 'A1', 'a1', 100, 0, ${at})`.execute(raw);
    // The shipments are inserted one at a time and get ids 1 (open) and 2 (received), which the
    // items below refer to.
    for (const [code, status] of [
      ['A-0001', 'open'],
      ['A-0002', 'received'],
    ]) {
      await sql`insert into shipments (shop_id, code, status, created_at, updated_at)
        values (1, ${code}, ${status}, ${at}, ${at})`.execute(raw);
    }
    // At this step an item has only `received_quantity`. The quantities 4 and 3 differ so that
    // each can be followed to its own shipment.
    await sql`insert into shipment_items (shipment_id, product_id, received_quantity, created_at)
      values (1, 1, 4, ${at}), (2, 1, 3, ${at})`.execute(raw);

    await migrateToLatest(raw, db.dialect);
    const items = await db.kysely
      .selectFrom('shipment_items')
      .select(['shipment_id', 'expected_quantity', 'counted_quantity', 'received_quantity'])
      .orderBy('shipment_id')
      .execute();
    // The old quantity ends up in both columns, for the open shipment as well as the received one:
    // 4 gives 4 and 4, 3 gives 3 and 3. The expected quantity becomes 0.
    expect(items).toEqual([
      { shipment_id: 1, expected_quantity: 0, counted_quantity: 4, received_quantity: 4 },
      { shipment_id: 2, expected_quantity: 0, counted_quantity: 3, received_quantity: 3 },
    ]);
    const bases = await db.kysely.selectFrom('shipments').select('receive_basis').orderBy('id').execute();
    // Only the shipment already received gets a basis; the open one keeps null.
    expect(bases).toEqual([{ receive_basis: null }, { receive_basis: 'counted' }]);
  });
});

describe('the name words migration', () => {
  let database: FreshDatabase;
  let db: Db;

  afterEach(async () => {
    await db.close();
    await database.drop();
  });

  it('lists the products already stored under their words, each word of the shop once', async () => {
    database = await freshDatabase('migration');
    db = connectDatabase(database.url);
    const raw = db.kysely as unknown as Kysely<unknown>;
    await migrateToLatest(raw, db.dialect, '0012_product_name_statistics_default');
    await sql`insert into shops (slug, name, time_zone, jpy_price_factor_milli, created_at)
      values ('old', 'Old', 'Asia/Ulaanbaatar', 30000, '2026-01-01T00:00:00.000Z')`.execute(raw);
    // The names hold the awkward cases: words of two characters (XL, GU), a word in quotes, a
    // double space, and хүрэм twice in one name and capitalised in the other.
    for (const [barcode, name] of [
      ['B1', 'Uniqlo Хүрэм XL хар'],
      ['B2', 'GU  хүрэм "Polo" хүрэм'],
    ] as const) {
      // The test fills in the lower-case search name itself, since a raw insert passes by any code
      // that would derive it.
      await sql`insert into products (shop_id, barcode, name, name_search, price_mnt, stock, created_at)
        values (1, ${barcode}, ${name}, ${name.toLocaleLowerCase('mn')}, 100, 0, '2026-02-03T04:05:06.000Z')`.execute(
        raw,
      );
    }

    await migrateToLatest(raw, db.dialect);
    // Ordered by name within a word because хүрэм belongs to both products. It is listed once for
    // B2, although that name has it twice.
    const listed = await db.kysely
      .selectFrom('product_name_words')
      .select(['word', 'name', 'product_id'])
      .orderBy('word')
      .orderBy('name')
      .execute();
    // words shorter than three characters are not listed
    expect(listed).toEqual([
      { word: '"polo"', name: 'GU  хүрэм "Polo" хүрэм', product_id: 2 },
      { word: 'uniqlo', name: 'Uniqlo Хүрэм XL хар', product_id: 1 },
      { word: 'хар', name: 'Uniqlo Хүрэм XL хар', product_id: 1 },
      { word: 'хүрэм', name: 'GU  хүрэм "Polo" хүрэм', product_id: 2 },
      { word: 'хүрэм', name: 'Uniqlo Хүрэм XL хар', product_id: 1 },
    ]);
    const words = await db.kysely.selectFrom('product_words').select('word').orderBy('word').execute();
    // The five listings come down to four words, as the two for хүрэм share one row here.
    expect(words.map((w) => w.word)).toEqual(['"polo"', 'uniqlo', 'хар', 'хүрэм']);
  });
});
