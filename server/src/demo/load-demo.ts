/*
 * Builds the demo shop in the database from the constants of demo-data, tells whether it is there,
 * and removes it again. Loading goes from the shop to its users, then products with opening stock,
 * then the shipment, the look-up rows and the sales, since the later steps need ids made by the
 * earlier ones. Data names products by barcode, and a map filled while they are created turns
 * barcodes into ids. Checking and removing go by the slug in DEMO_SHOP, so they do not find a shop
 * loaded under another slug.
 */
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { addUser, createShop } from '../domain/accounts.js';
import { createProduct } from '../domain/products.js';
import { recordSale } from '../domain/sales.js';
import { countProductIn, createShipment } from '../domain/shipments.js';
import { DEFAULT_TIME_ZONE, shopDay } from '../domain/shop-time.js';
import { changeStock } from '../domain/stock.js';
import {
  DEMO_CATALOG,
  DEMO_HINBAN,
  DEMO_PRODUCTS,
  DEMO_SALES,
  DEMO_SHIPMENT,
  DEMO_SHOP,
  DEMO_USERS,
} from './demo-data.js';

/**
 * Plain passwords, hashed by addUser. One shorter than MIN_PASSWORD_LENGTH makes addUser throw,
 * which ends the whole load.
 */
export interface DemoPasswords {
  owner: string;
  cashier: string;
}

export async function demoShopExists(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('shops').select('id').where('slug', '=', DEMO_SHOP.slug).executeTakeFirst();
  return row !== undefined;
}

/** Removes the demo shop and everything in it. */
export async function removeDemoShop(db: Kysely<Database>): Promise<void> {
  // One transaction, so a delete that fails halfway leaves the shop as it was.
  await db.transaction().execute(async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select('id')
      .where('slug', '=', DEMO_SHOP.slug)
      .executeTakeFirst();
    // With no such shop this does nothing, so removing twice does no harm.
    if (!shop) return;
    // These two are queries, not lists of ids: each runs as a subquery inside the delete that uses
    // it. The sales and shipments must therefore still exist when their items are deleted.
    const saleIds = trx.selectFrom('sales').select('id').where('shop_id', '=', shop.id);
    const shipmentIds = trx.selectFrom('shipments').select('id').where('shop_id', '=', shop.id);
    await trx.deleteFrom('idempotency_keys').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('stock_moves').where('shop_id', '=', shop.id).execute();
    await trx
      .deleteFrom('stock_count_lines')
      .where(
        'stock_count_id',
        'in',
        trx.selectFrom('stock_counts').select('id').where('shop_id', '=', shop.id),
      )
      .execute();
    await trx.deleteFrom('stock_counts').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('sale_items').where('sale_id', 'in', saleIds).execute();
    // Sales carry a reconciliation_id, so they go before the reconciliations.
    await trx.deleteFrom('sales').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('reconciliations').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('shipment_items').where('shipment_id', 'in', shipmentIds).execute();
    await trx.deleteFrom('shipments').where('shop_id', '=', shop.id).execute();
    // Each of these tables has a shop_id, so one loop serves them. Products wait until here
    // because the stock moves, count lines, sale items and shipment items deleted above hold
    // product ids.
    for (const table of [
      'catalog_entries',
      'hinban_entries',
      'products',
      'tokens',
      'counters',
      'shop_logos',
    ] as const) {
      await trx.deleteFrom(table).where('shop_id', '=', shop.id).execute();
    }
    // Tokens, sales and counts hold user ids, so users go after them; the shop, whose id the other
    // rows carry, goes last.
    await trx.deleteFrom('users').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('shops').where('id', '=', shop.id).execute();
  });
}

/**
 * Writes the demo shop (see demo-data.ts) in one transaction, through the same functions the routes use:
 * products are registered and stocked, the shipment is counted, the day's sales are recorded. The stock
 * figures of the demo data are what remains after those sales.
 */
export async function loadDemo(
  db: Kysely<Database>,
  passwords: DemoPasswords,
  now: Date = new Date(),
  shop: { slug: string; name: string } = DEMO_SHOP,
): Promise<void> {
  // Some domain functions take a Date and others a clock; both give the same instant here.
  const clock = () => now;
  await inTransaction(db, async (trx) => {
    const shopId = await createShop(trx, shop, now);
    const ownerId = await addUser(trx, { shopId, ...DEMO_USERS.owner, password: passwords.owner }, now);
    await addUser(trx, { shopId, ...DEMO_USERS.cashier, password: passwords.cashier }, now);

    // Pieces sold per barcode over all demo sales; a barcode in several sales is added up.
    const sold = new Map<string, number>();
    for (const sale of DEMO_SALES) {
      for (const item of sale.items) sold.set(item.barcode, (sold.get(item.barcode) ?? 0) + item.quantity);
    }
    const ids = new Map<string, number>();
    for (const p of DEMO_PRODUCTS) {
      // The name is taken out so that it is not passed among the attributes.
      const { barcode, price_mnt, stock, name: _name, ...attributes } = p;
      const product = await createProduct(trx, {
        shopId,
        attributes,
        barcode,
        priceMnt: price_mnt,
        now: clock,
      });
      ids.set(barcode, product.id);
      // Opening stock is the demo figure plus what the sales below take out. The black M tee has
      // 12 in the data and 2 sold, so it opens with 14 and ends at 12.
      await changeStock(trx, {
        shopId,
        userId: null,
        reason: 'opening',
        reference: null,
        lines: [{ productId: product.id, delta: stock + (sold.get(barcode) ?? 0) }],
        at: now.toISOString(),
      });
    }
    // A barcode missing from the products throws, so a mistake in the demo data stops the load.
    const productId = (barcode: string) => {
      const id = ids.get(barcode);
      if (id === undefined) throw new Error(`demo data names an unknown product ${barcode}`);
      return id;
    };

    const shipment = await createShipment(trx, { shopId, name: DEMO_SHIPMENT.name, now: clock });
    // The data's received_quantity is entered as counted pieces; nothing here receives the
    // shipment, so it stays open.
    for (const item of DEMO_SHIPMENT.items) {
      await countProductIn(
        trx,
        { shopId, shipmentId: shipment.id, now: clock },
        { productId: productId(item.barcode), quantity: item.received_quantity, costJpy: null },
      );
    }

    await trx
      .insertInto('catalog_entries')
      .values(DEMO_CATALOG.map((row) => ({ shop_id: shopId, ...row })))
      .execute();
    await trx
      .insertInto('hinban_entries')
      .values(DEMO_HINBAN.map((row) => ({ shop_id: shopId, ...row })))
      .execute();

    // earlier today, but never before the day began
    const day = shopDay(now, DEFAULT_TIME_ZONE);
    for (const demoSale of DEMO_SALES) {
      // Loaded at 00:30 shop time, the sales of 95 and 60 minutes ago both land on 00:00, and the
      // one of 20 minutes ago on 00:10.
      const at = new Date(Math.max(now.getTime() - demoSale.minutesAgo * 60_000, Date.parse(day.start)));
      await recordSale(trx, {
        shop: { id: shopId, time_zone: DEFAULT_TIME_ZONE },
        userId: ownerId,
        items: demoSale.items.map((i) => ({ product_id: productId(i.barcode), quantity: i.quantity })),
        paymentMethod: demoSale.payment_method,
        note: null,
        idempotencyKey: null,
        now: () => at,
      });
    }
  });
}
