import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { addUser, createShop } from '../domain/accounts.js';
import { nextCounter } from '../domain/counters.js';
import { searchKey } from '../domain/like.js';
import { DEFAULT_TIME_ZONE, shopDay } from '../domain/shop-time.js';
import {
  DEMO_CATALOG,
  DEMO_HINBAN,
  DEMO_PRODUCTS,
  DEMO_SALES,
  DEMO_SHIPMENT,
  DEMO_SHOP,
  DEMO_USERS,
} from './demo-data.js';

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
  await db.transaction().execute(async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select('id')
      .where('slug', '=', DEMO_SHOP.slug)
      .executeTakeFirst();
    if (!shop) return;
    const saleIds = trx.selectFrom('sales').select('id').where('shop_id', '=', shop.id);
    const shipmentIds = trx.selectFrom('shipments').select('id').where('shop_id', '=', shop.id);
    await trx.deleteFrom('idempotency_keys').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('sale_items').where('sale_id', 'in', saleIds).execute();
    await trx.deleteFrom('sales').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('reconciliations').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('shipment_items').where('shipment_id', 'in', shipmentIds).execute();
    await trx.deleteFrom('shipments').where('shop_id', '=', shop.id).execute();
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
    await trx.deleteFrom('users').where('shop_id', '=', shop.id).execute();
    await trx.deleteFrom('shops').where('id', '=', shop.id).execute();
  });
}

/** Writes the demo shop (see demo-data.ts) in one transaction. */
export async function loadDemo(
  db: Kysely<Database>,
  passwords: DemoPasswords,
  now: Date = new Date(),
  shop: { slug: string; name: string } = DEMO_SHOP,
): Promise<void> {
  const nowIso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const shopId = await createShop(trx, shop, now);
    const ownerId = await addUser(trx, { shopId, ...DEMO_USERS.owner, password: passwords.owner }, now);
    await addUser(trx, { shopId, ...DEMO_USERS.cashier, password: passwords.cashier }, now);

    const ids = new Map<string, { id: number; name: string; price: number }>();
    for (const p of DEMO_PRODUCTS) {
      const { id } = await trx
        .insertInto('products')
        .values({ shop_id: shopId, ...p, name_search: searchKey(p.name), cost_jpy: null, created_at: nowIso })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(p.barcode, { id, name: p.name, price: p.price_mnt });
    }
    const productId = (barcode: string) => {
      const entry = ids.get(barcode);
      if (!entry) throw new Error(`demo data names an unknown product ${barcode}`);
      return entry;
    };

    const shipmentNumber = await nextCounter(trx, shopId, 'shipment');
    const { id: shipmentId } = await trx
      .insertInto('shipments')
      .values({
        shop_id: shopId,
        code: `A-${String(shipmentNumber).padStart(4, '0')}`,
        name: DEMO_SHIPMENT.name,
        status: 'open',
        created_at: nowIso,
        updated_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const item of DEMO_SHIPMENT.items) {
      await trx
        .insertInto('shipment_items')
        .values({
          shipment_id: shipmentId,
          product_id: productId(item.barcode).id,
          received_quantity: item.received_quantity,
          cost_jpy: null,
          created_at: nowIso,
        })
        .execute();
    }

    await trx
      .insertInto('catalog_entries')
      .values(DEMO_CATALOG.map((row) => ({ shop_id: shopId, ...row })))
      .execute();
    await trx
      .insertInto('hinban_entries')
      .values(DEMO_HINBAN.map((row) => ({ shop_id: shopId, ...row })))
      .execute();

    // the demo's stock figures already allow for these sales
    const day = shopDay(now, DEFAULT_TIME_ZONE);
    for (const demoSale of DEMO_SALES) {
      const at = new Date(Math.max(now.getTime() - demoSale.minutesAgo * 60_000, Date.parse(day.start)));
      const lines = demoSale.items.map((i) => ({ ...productId(i.barcode), quantity: i.quantity }));
      const number = await nextCounter(trx, shopId, `sale:${day.dateKey}`);
      const { id: saleId } = await trx
        .insertInto('sales')
        .values({
          shop_id: shopId,
          user_id: ownerId,
          code: `S-${day.dateKey}-${String(number).padStart(4, '0')}`,
          payment_method: demoSale.payment_method,
          total_mnt: lines.reduce((sum, l) => sum + l.price * l.quantity, 0),
          note: null,
          created_at: at.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sale_items')
        .values(
          lines.map((l) => ({
            sale_id: saleId,
            product_id: l.id,
            product_name: l.name,
            price_mnt: l.price,
            quantity: l.quantity,
          })),
        )
        .execute();
    }
  });
}
