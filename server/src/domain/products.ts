import { sql } from 'kysely';
import { inTransaction, isUniqueViolation } from '../db/connection.js';
import type { NewProductRow, ProductRow, Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { nextCounter } from './counters.js';
import { inStoreEan13 } from './ean13.js';
import { escapeLike, searchKey } from './like.js';
import { composeProductName } from './product-name.js';
import { conflict, invalid, notFound } from './refusal.js';

/** The columns of a product that the app reads. */
export const productColumns = [
  'products.id',
  'products.name',
  'products.price_mnt',
  'products.barcode',
  'products.stock',
  'products.brand',
  'products.category',
  'products.cat_class',
  'products.cat_sub',
  'products.size',
  'products.color',
] as const;

export type Product = Pick<
  ProductRow,
  | 'id'
  | 'name'
  | 'price_mnt'
  | 'barcode'
  | 'stock'
  | 'brand'
  | 'category'
  | 'cat_class'
  | 'cat_sub'
  | 'size'
  | 'color'
>;

/** What describes a product besides its code and price; each may be absent. */
export type ProductAttributes = Pick<
  NewProductRow,
  'brand' | 'category' | 'cat_class' | 'cat_sub' | 'size' | 'color'
>;

/** A product to write: stock always starts at 0 and changes only through `changeStock`. */
export type ProductToInsert = Pick<NewProductRow, 'barcode' | 'name' | 'price_mnt'> &
  ProductAttributes &
  Pick<NewProductRow, 'cost_jpy'>;

function productRow(shopId: number, product: ProductToInsert, nowIso: string): NewProductRow {
  return {
    shop_id: shopId,
    barcode: product.barcode,
    name: product.name,
    name_search: searchKey(product.name),
    price_mnt: product.price_mnt,
    stock: 0,
    brand: product.brand ?? null,
    category: product.category ?? null,
    cat_class: product.cat_class ?? null,
    cat_sub: product.cat_sub ?? null,
    size: product.size ?? null,
    color: product.color ?? null,
    cost_jpy: product.cost_jpy ?? null,
    created_at: nowIso,
  };
}

/**
 * A new product unless the shop already has one with this barcode, committed meanwhile by another
 * transaction included. The conflict is settled in the statement itself: on PostgreSQL a failed
 * statement would end the whole transaction.
 */
export async function insertProductUnlessTaken(
  db: Queryable,
  shopId: number,
  product: ProductToInsert,
  nowIso: string,
): Promise<void> {
  await db
    .insertInto('products')
    .values(productRow(shopId, product, nowIso))
    .onConflict((oc) => oc.columns(['shop_id', 'barcode']).doNothing())
    .execute();
}

export function findProductByBarcode(db: Queryable, shopId: number, barcode: string) {
  return db
    .selectFrom('products')
    .select(productColumns)
    .where('products.shop_id', '=', shopId)
    .where('products.barcode', '=', barcode)
    .executeTakeFirst();
}

/** A fresh in-store code for the shop: the next number of its sequence that no product holds yet. */
async function assignInStoreBarcode(db: Queryable, shopId: number): Promise<string> {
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
  shopId: number;
  attributes: ProductAttributes;
  /** The code on the goods; null gives the product an in-store code. */
  barcode: string | null;
  priceMnt: number;
  now: () => Date;
}

/**
 * Registers a product named from its attributes (brand, category, size and colour), with the given code
 * or a fresh in-store one. A code the shop already uses is refused.
 */
export async function createProduct(db: Queryable, product: NewProduct): Promise<Product> {
  const { attributes, shopId } = product;
  const name = composeProductName(attributes.brand, attributes.category, attributes.size, attributes.color);
  if (name === '') throw invalid(messages.productNameEmpty);
  try {
    const id = await inTransaction(db, async (trx) => {
      const barcode = product.barcode ?? (await assignInStoreBarcode(trx, shopId));
      const row = productRow(
        shopId,
        { ...attributes, name, barcode, price_mnt: product.priceMnt },
        product.now().toISOString(),
      );
      const { id } = await trx.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
      return id;
    });
    return await db
      .selectFrom('products')
      .select(productColumns)
      .where('products.id', '=', id)
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(messages.barcodeTaken);
    throw error;
  }
}

/** Products whose name holds the text (in any case) or whose code starts with it, by name; at most 50. */
export async function searchProducts(db: Queryable, shopId: number, text: string): Promise<Product[]> {
  const q = text.trim();
  if (q === '') throw invalid(messages.blankSearch);
  return db
    .selectFrom('products')
    .select(productColumns)
    .where('products.shop_id', '=', shopId)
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
}

export type StockState = 'in_stock' | 'out_of_stock' | 'in_shipment';

/**
 * The product of a code and where it stands: in stock, or out of stock and either expected in an open
 * shipment or not. A code no product of the shop has is refused as unknown.
 */
export async function lookupProduct(
  db: Queryable,
  shopId: number,
  code: string,
): Promise<{ product: Product; state: StockState }> {
  const product = await findProductByBarcode(db, shopId, code.trim());
  if (!product) throw notFound(messages.unknownBarcode);
  if (product.stock > 0) return { product, state: 'in_stock' };
  const incoming = await db
    .selectFrom('shipment_items')
    .innerJoin('shipments', 'shipments.id', 'shipment_items.shipment_id')
    .select('shipment_items.id')
    .where('shipments.shop_id', '=', shopId)
    .where('shipments.status', '=', 'open')
    .where('shipment_items.product_id', '=', product.id)
    .executeTakeFirst();
  return { product, state: incoming ? 'in_shipment' : 'out_of_stock' };
}
