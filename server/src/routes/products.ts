import type { FastifyInstance } from 'fastify';
import { type Kysely, sql, type Transaction } from 'kysely';
import { isUniqueViolation } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { nextCounter } from '../domain/counters.js';
import { inStoreEan13 } from '../domain/ean13.js';
import { escapeLike, searchKey } from '../domain/like.js';
import { composeProductName } from '../domain/product-name.js';
import { type RouteContext, shopOf } from '../http/context.js';
import { conflict, HttpError, invalid, messages } from '../http/errors.js';
import { cleanText } from '../schemas/common.js';
import {
  type CreateProductBody,
  createProductSchema,
  lookupSchema,
  searchSchema,
} from '../schemas/products.js';
import { productColumns, productView } from './views.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A fresh in-store code for the shop: the next number of its sequence that no product holds yet. */
export async function assignInStoreBarcode(db: Db, shopId: number): Promise<string> {
  for (;;) {
    const code = inStoreEan13(await nextCounter(db, shopId, 'in_store_barcode'));
    const taken = await db
      .selectFrom('products')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('barcode', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

export interface NewProduct {
  barcode: string;
  name: string;
  price_mnt: number;
  brand?: string | null;
  category?: string | null;
  cat_class?: string | null;
  cat_sub?: string | null;
  size?: string | null;
  color?: string | null;
  cost_jpy?: number | null;
  stock?: number;
}

function productRow(shopId: number, product: NewProduct, now: string) {
  return {
    shop_id: shopId,
    barcode: product.barcode,
    name: product.name,
    name_search: searchKey(product.name),
    price_mnt: product.price_mnt,
    stock: product.stock ?? 0,
    brand: product.brand ?? null,
    category: product.category ?? null,
    cat_class: product.cat_class ?? null,
    cat_sub: product.cat_sub ?? null,
    size: product.size ?? null,
    color: product.color ?? null,
    cost_jpy: product.cost_jpy ?? null,
    created_at: now,
  };
}

/** A new product; a barcode the shop already uses fails as a unique violation. */
export async function insertProduct(
  db: Db,
  shopId: number,
  product: NewProduct,
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values(productRow(shopId, product, now))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A new product unless the shop already has one with this barcode, committed meanwhile by another
 * transaction included. The conflict is settled in the statement itself: on PostgreSQL a failed
 * statement would end the whole transaction.
 */
export async function insertProductUnlessTaken(
  db: Db,
  shopId: number,
  product: NewProduct,
  now: string,
): Promise<void> {
  await db
    .insertInto('products')
    .values(productRow(shopId, product, now))
    .onConflict((oc) => oc.columns(['shop_id', 'barcode']).doNothing())
    .execute();
}

export function findProductByBarcode(db: Db, shopId: number, barcode: string) {
  return db
    .selectFrom('products')
    .select(productColumns)
    .where('products.shop_id', '=', shopId)
    .where('products.barcode', '=', barcode)
    .executeTakeFirst();
}

export function registerProductRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { q: string } }>(
    '/api/products/search',
    { schema: searchSchema },
    async (request) => {
      const shop = shopOf(request);
      const q = request.query.q.trim();
      if (q === '') throw invalid(messages.blankSearch);
      const products = await db
        .selectFrom('products')
        .select(productColumns)
        .where('products.shop_id', '=', shop.id)
        .where((eb) =>
          eb.or([
            sql<boolean>`${eb.ref('products.name_search')} like ${`%${escapeLike(searchKey(q))}%`} escape '\\'`,
            sql<boolean>`${eb.ref('products.barcode')} like ${`${escapeLike(q)}%`} escape '\\'`,
          ]),
        )
        .orderBy('products.name')
        .orderBy('products.id')
        .limit(50)
        .execute();
      return { products: products.map(productView) };
    },
  );

  app.get<{ Querystring: { code: string } }>(
    '/api/products/lookup',
    { schema: lookupSchema },
    async (request) => {
      const shop = shopOf(request);
      const product = await findProductByBarcode(db, shop.id, request.query.code.trim());
      if (!product) throw new HttpError(404, messages.unknownBarcode);
      let state: 'in_stock' | 'out_of_stock' | 'in_shipment' =
        product.stock > 0 ? 'in_stock' : 'out_of_stock';
      if (product.stock <= 0) {
        const incoming = await db
          .selectFrom('shipment_items')
          .innerJoin('shipments', 'shipments.id', 'shipment_items.shipment_id')
          .select('shipment_items.id')
          .where('shipments.shop_id', '=', shop.id)
          .where('shipments.status', '=', 'open')
          .where('shipment_items.product_id', '=', product.id)
          .executeTakeFirst();
        if (incoming) state = 'in_shipment';
      }
      return { product: productView(product), state };
    },
  );

  app.post<{ Body: CreateProductBody }>(
    '/api/products',
    { schema: createProductSchema },
    async (request, reply) => {
      const shop = shopOf(request);
      const body = request.body;
      const attributes = {
        brand: cleanText(body.brand),
        category: cleanText(body.category),
        cat_class: cleanText(body.cat_class),
        cat_sub: cleanText(body.cat_sub),
        size: cleanText(body.size),
        color: cleanText(body.color),
      };
      const name = composeProductName(
        attributes.brand,
        attributes.category,
        attributes.size,
        attributes.color,
      );
      if (name === '') throw invalid(messages.productNameEmpty);
      const given = cleanText(body.barcode);
      const now = ctx.now().toISOString();
      try {
        const id = await db.transaction().execute(async (trx) => {
          const barcode = given ?? (await assignInStoreBarcode(trx, shop.id));
          return insertProduct(
            trx,
            shop.id,
            { ...attributes, name, barcode, price_mnt: body.price_mnt },
            now,
          );
        });
        const product = await db
          .selectFrom('products')
          .select(productColumns)
          .where('products.id', '=', id)
          .executeTakeFirstOrThrow();
        return reply.code(201).send({ product: productView(product) });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(messages.barcodeTaken);
        throw error;
      }
    },
  );
}
