import { isValidEan13 } from '@tovra/gtin';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { nextCounter } from '../domain/counters.js';
import { priceFromYen } from '../domain/pricing.js';
import { type RouteContext, type ShopRecord, shopOf } from '../http/context.js';
import { conflict, HttpError, messages } from '../http/errors.js';
import { cleanText, type IdParams, type ItemParams, possibleRowIds, rowId } from '../schemas/common.js';
import {
  type CreateShipmentBody,
  createShipmentSchema,
  type DeleteItemsBody,
  deleteItemSchema,
  deleteItemsSchema,
  type ImportBody,
  importSchema,
  type PatchItemBody,
  patchItemSchema,
  type ScanBody,
  scanSchema,
  shipmentSchema,
} from '../schemas/shipments.js';
import { findProductByBarcode, insertProductUnlessTaken, type NewProduct } from './products.js';

type Db = Kysely<Database> | Transaction<Database>;

const itemColumns = [
  'shipment_items.id',
  'shipment_items.product_id',
  'products.name as product_name',
  'products.barcode',
  'shipment_items.received_quantity',
  'shipment_items.cost_jpy',
] as const;

function itemsQuery(db: Db) {
  return db
    .selectFrom('shipment_items')
    .innerJoin('products', 'products.id', 'shipment_items.product_id')
    .select(itemColumns);
}

function itemById(db: Db, itemId: number) {
  return itemsQuery(db).where('shipment_items.id', '=', itemId).executeTakeFirstOrThrow();
}

/**
 * Claims an open shipment of this shop for a change. The claim is an update of the shipment's row, so on
 * PostgreSQL it also holds the row against a receive running at the same time; a shipment of another
 * shop is not found, a received one refuses every change.
 */
async function claimOpenShipment(db: Db, shopId: number, shipmentId: number, nowIso: string): Promise<void> {
  const result = await db
    .updateTable('shipments')
    .set({ updated_at: nowIso })
    .where('id', '=', shipmentId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const exists = await db
    .selectFrom('shipments')
    .select('id')
    .where('id', '=', shipmentId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  throw exists ? conflict(messages.shipmentReceived) : new HttpError(404, messages.shipmentNotFound);
}

/** Adds pieces of a product to a shipment; the first count makes the item. Answers the item's id. */
async function countIn(
  db: Db,
  shipmentId: number,
  productId: number,
  delta: number,
  costJpy: number | null,
  nowIso: string,
): Promise<number> {
  const row = await db
    .insertInto('shipment_items')
    .values({
      shipment_id: shipmentId,
      product_id: productId,
      received_quantity: delta,
      cost_jpy: costJpy,
      created_at: nowIso,
    })
    .onConflict((oc) =>
      oc.columns(['shipment_id', 'product_id']).doUpdateSet({
        received_quantity: sql`shipment_items.received_quantity + excluded.received_quantity`,
        cost_jpy: sql`coalesce(excluded.cost_jpy, shipment_items.cost_jpy)`,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function registerShipmentRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get('/api/shipments', async (request) => {
    const shop = shopOf(request);
    const shipments = await db
      .selectFrom('shipments')
      .select((eb) => [
        'shipments.id',
        'shipments.name',
        'shipments.code',
        eb
          .selectFrom('shipment_items')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('shipment_items.shipment_id', '=', 'shipments.id')
          .as('item_count'),
      ])
      .where('shipments.shop_id', '=', shop.id)
      .where('shipments.status', '=', 'open')
      .orderBy('shipments.created_at', 'desc')
      .orderBy('shipments.id', 'desc')
      .execute();
    return { shipments: shipments.map((s) => ({ ...s, item_count: Number(s.item_count ?? 0) })) };
  });

  app.post<{ Body: CreateShipmentBody }>(
    '/api/shipments',
    { schema: createShipmentSchema },
    async (request, reply) => {
      const shop = shopOf(request);
      const nowIso = ctx.now().toISOString();
      const shipment = await db.transaction().execute(async (trx) => {
        const number = await nextCounter(trx, shop.id, 'shipment');
        const code = `A-${String(number).padStart(4, '0')}`;
        const name = cleanText(request.body.name);
        const { id } = await trx
          .insertInto('shipments')
          .values({ shop_id: shop.id, code, name, status: 'open', created_at: nowIso, updated_at: nowIso })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id, name, code, status: 'open', item_count: 0, created_at: nowIso };
      });
      return reply.code(201).send({ shipment });
    },
  );

  app.get<{ Params: IdParams }>('/api/shipments/:id', { schema: shipmentSchema }, async (request) => {
    const shop = shopOf(request);
    const shipment = await db
      .selectFrom('shipments')
      .select(['id', 'name', 'code', 'status', 'created_at', 'received_at'])
      .where('id', '=', rowId(request.params.id))
      .where('shop_id', '=', shop.id)
      .executeTakeFirst();
    if (!shipment) throw new HttpError(404, messages.shipmentNotFound);
    const items = await itemsQuery(db)
      .where('shipment_items.shipment_id', '=', shipment.id)
      .orderBy('shipment_items.created_at', 'desc')
      .orderBy('shipment_items.id', 'desc')
      .execute();
    return { shipment: { ...shipment, items: items } };
  });

  app.post<{ Params: IdParams; Body: ScanBody }>(
    '/api/shipments/:id/scan',
    { schema: scanSchema },
    async (request) => {
      const shop = shopOf(request);
      const shipmentId = rowId(request.params.id);
      const nowIso = ctx.now().toISOString();
      const item = await db.transaction().execute(async (trx) => {
        await claimOpenShipment(trx, shop.id, shipmentId, nowIso);
        const product = await findProductByBarcode(trx, shop.id, request.body.barcode.trim());
        if (!product) throw new HttpError(404, messages.unknownBarcode);
        const itemId = await countIn(trx, shipmentId, product.id, request.body.delta, null, nowIso);
        return itemById(trx, itemId);
      });
      return { item };
    },
  );

  app.patch<{ Params: ItemParams; Body: PatchItemBody }>(
    '/api/shipments/:id/items/:itemId',
    { schema: patchItemSchema },
    async (request) => {
      const shop = shopOf(request);
      const shipmentId = rowId(request.params.id);
      const itemId = rowId(request.params.itemId);
      const item = await db.transaction().execute(async (trx) => {
        await claimOpenShipment(trx, shop.id, shipmentId, ctx.now().toISOString());
        const result = await trx
          .updateTable('shipment_items')
          .set({ received_quantity: request.body.received_quantity })
          .where('id', '=', itemId)
          .where('shipment_id', '=', shipmentId)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new HttpError(404, messages.shipmentItemNotFound);
        return itemById(trx, itemId);
      });
      return { item };
    },
  );

  app.delete<{ Params: ItemParams }>(
    '/api/shipments/:id/items/:itemId',
    { schema: deleteItemSchema },
    async (request, reply) => {
      const shop = shopOf(request);
      const shipmentId = rowId(request.params.id);
      await db.transaction().execute(async (trx) => {
        await claimOpenShipment(trx, shop.id, shipmentId, ctx.now().toISOString());
        const result = await trx
          .deleteFrom('shipment_items')
          .where('id', '=', rowId(request.params.itemId))
          .where('shipment_id', '=', shipmentId)
          .executeTakeFirst();
        if (Number(result.numDeletedRows) !== 1) throw new HttpError(404, messages.shipmentItemNotFound);
      });
      return reply.code(204).send();
    },
  );

  app.post<{ Params: IdParams; Body: DeleteItemsBody }>(
    '/api/shipments/:id/items/delete',
    { schema: deleteItemsSchema },
    async (request) => {
      const shop = shopOf(request);
      const shipmentId = rowId(request.params.id);
      const deleted = await db.transaction().execute(async (trx) => {
        await claimOpenShipment(trx, shop.id, shipmentId, ctx.now().toISOString());
        // only items of this shipment go; ids of other shipments in the list are left alone
        const ids = possibleRowIds(request.body.item_ids);
        if (ids.length === 0) return 0;
        const result = await trx
          .deleteFrom('shipment_items')
          .where('shipment_id', '=', shipmentId)
          .where('id', 'in', ids)
          .executeTakeFirst();
        return Number(result.numDeletedRows);
      });
      return { deleted };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/shipments/:id/receive',
    { schema: shipmentSchema },
    async (request) => {
      const shop = shopOf(request);
      const shipmentId = rowId(request.params.id);
      const nowIso = ctx.now().toISOString();
      const received = await db.transaction().execute(async (trx) => {
        await claimOpenShipment(trx, shop.id, shipmentId, nowIso);
        const items = await trx
          .selectFrom('shipment_items')
          .select(['product_id', 'received_quantity', 'cost_jpy'])
          .where('shipment_id', '=', shipmentId)
          // the order in which every change of stock locks product rows (quantitiesByProduct in sales.ts)
          .orderBy('product_id')
          .execute();
        for (const item of items) {
          await trx
            .updateTable('products')
            .set((eb) => ({
              stock: eb('stock', '+', item.received_quantity),
              ...(item.cost_jpy !== null ? { cost_jpy: item.cost_jpy } : {}),
            }))
            .where('id', '=', item.product_id)
            .execute();
        }
        await trx
          .updateTable('shipments')
          .set({ status: 'received', received_at: nowIso })
          .where('id', '=', shipmentId)
          .execute();
        return items.reduce((n, i) => n + i.received_quantity, 0);
      });
      return { received };
    },
  );

  app.post<{ Params: IdParams; Body: ImportBody }>(
    '/api/shipments/:id/import',
    { schema: importSchema },
    async (request) => {
      const shop = shopOf(request);
      const shipmentId = rowId(request.params.id);
      const nowIso = ctx.now().toISOString();
      // the whole import is one transaction: a receipt is counted completely or not at all
      return db.transaction().execute(async (trx) => {
        await claimOpenShipment(trx, shop.id, shipmentId, nowIso);
        return importLines(trx, shop, shipmentId, request.body.items, nowIso);
      });
    },
  );
}

async function importLines(
  trx: Db,
  shop: ShopRecord,
  shipmentId: number,
  lines: ImportBody['items'],
  nowIso: string,
): Promise<{ imported: number; skipped: { barcode: string; reason: string }[] }> {
  const skipped: { barcode: string; reason: string }[] = [];
  const counted: { barcode: string; quantity: number; cost: number | null }[] = [];
  const productIds = new Map<string, number>();
  const created = new Map<string, NewProduct>();
  const remembered = new Map<string, number>();
  for (const line of lines) {
    const barcode = line.barcode.trim();
    if (!isValidEan13(barcode)) {
      skipped.push({ barcode: line.barcode, reason: messages.skipNotEan13 });
      continue;
    }
    const cost = line.cost_jpy ?? null;
    if (!productIds.has(barcode) && !created.has(barcode)) {
      const product = await findProductByBarcode(trx, shop.id, barcode);
      if (product) productIds.set(barcode, product.id);
      else if (cost === null) {
        skipped.push({ barcode, reason: messages.skipUnknownWithoutCost });
        continue;
      } else {
        // the first line of a new code makes the product; later lines of the code count into it
        const price = priceFromYen(cost, shop.jpy_price_factor_milli);
        const name = cleanText(line.name) ?? `Uniqlo ${barcode}`;
        created.set(barcode, { barcode, name, brand: 'Uniqlo', price_mnt: price, cost_jpy: cost });
      }
    }
    // remembered for the catalogue lookup (the first cost of a code); rows already known stay as they are
    if (cost !== null && !remembered.has(barcode)) {
      remembered.set(barcode, priceFromYen(cost, shop.jpy_price_factor_milli));
    }
    counted.push({ barcode, quantity: line.quantity, cost });
  }

  // New products and catalogue rows are written in barcode order: two imports at once that share new
  // codes then wait for each other on PostgreSQL instead of deadlocking, and a code the other one created
  // meanwhile is simply counted into the product it made.
  for (const barcode of [...created.keys()].sort()) {
    const product = created.get(barcode);
    if (product) await insertProductUnlessTaken(trx, shop.id, product, nowIso);
    const made = await findProductByBarcode(trx, shop.id, barcode);
    if (!made) throw new Error('imported product vanished');
    productIds.set(barcode, made.id);
  }
  for (const barcode of [...remembered.keys()].sort()) {
    await trx
      .insertInto('catalog_entries')
      .values({ shop_id: shop.id, barcode, brand: 'Uniqlo', price_mnt: remembered.get(barcode) ?? null })
      .onConflict((oc) => oc.columns(['shop_id', 'barcode']).doNothing())
      .execute();
  }

  let imported = 0;
  for (const line of counted) {
    const productId = productIds.get(line.barcode);
    if (productId === undefined) throw new Error('imported line without a product');
    await countIn(trx, shipmentId, productId, line.quantity, line.cost, nowIso);
    imported += line.quantity;
  }
  return { imported, skipped };
}
