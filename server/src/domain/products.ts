import { canonicalCode, equivalentCodes } from '@tovra/gtin';
import { type Expression, type ExpressionBuilder, type SqlBool, sql, type Transaction } from 'kysely';
import { inTransaction, isUniqueViolation } from '../db/connection.js';
import type { Database, NewProductRow, ProductRow, Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { nextCounter } from './counters.js';
import { inStoreEan13 } from './ean13.js';
import { escapeLike, searchKey } from './like.js';
import { noteProductsChanged } from './product-changes.js';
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

/** The row of a new product; its revision is drawn before the transaction commits (noteProductsChanged). */
function productRow(shopId: number, product: ProductToInsert, nowIso: string): NewProductRow {
  return {
    shop_id: shopId,
    revision: 0,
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
    low_stock_threshold: null,
    created_at: nowIso,
    updated_at: nowIso,
  };
}

/**
 * A new product unless the shop already has one with this barcode, committed meanwhile by another
 * transaction included. The conflict is settled in the statement itself: on PostgreSQL a failed
 * statement would end the whole transaction. Answers whether this statement made the product.
 */
export async function insertProductUnlessTaken(
  trx: Transaction<Database>,
  shopId: number,
  product: ProductToInsert,
  nowIso: string,
): Promise<boolean> {
  const made = await trx
    .insertInto('products')
    .values(productRow(shopId, product, nowIso))
    .onConflict((oc) => oc.columns(['shop_id', 'barcode']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (made) noteProductsChanged(trx, shopId, [made.id]);
  return made !== undefined;
}

/**
 * The product of a code. A 12-digit UPC-A and its 13-digit form name one product, whichever of the two
 * it is stored under; should a shop hold both spellings as two products, the one typed exactly wins.
 */
export async function findProductByBarcode(db: Queryable, shopId: number, barcode: string) {
  const spellings = equivalentCodes(barcode);
  const found = await db
    .selectFrom('products')
    .select(productColumns)
    .where('products.shop_id', '=', shopId)
    .where('products.barcode', 'in', spellings)
    .execute();
  return found.find((p) => p.barcode === barcode) ?? found[0];
}

/**
 * The products of several codes at once (a receipt's lines before they are imported): each code the
 * shop has, with the product it names as `findProductByBarcode` would find it, in the order asked.
 */
export async function productsOfCodes(
  db: Queryable,
  shopId: number,
  codes: readonly string[],
): Promise<{ code: string; product: Product }[]> {
  const asked = [...new Set(codes.map((c) => c.trim()).filter((c) => c !== ''))];
  if (asked.length === 0) return [];
  const found = await db
    .selectFrom('products')
    .select(productColumns)
    .where('products.shop_id', '=', shopId)
    .where('products.barcode', 'in', [...new Set(asked.flatMap((c) => equivalentCodes(c)))])
    .execute();
  return asked.flatMap((code) => {
    const spellings = equivalentCodes(code);
    const product =
      found.find((p) => p.barcode === code) ?? found.find((p) => spellings.includes(p.barcode ?? ''));
    return product ? [{ code, product }] : [];
  });
}

/** Whether the shop has a product under this code or another spelling of it. */
async function barcodeTaken(db: Queryable, shopId: number, barcode: string): Promise<boolean> {
  const taken = await db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('barcode', 'in', equivalentCodes(barcode))
    .executeTakeFirst();
  return taken !== undefined;
}

/** A fresh in-store code for the shop: the next number of its sequence that no product holds yet. */
async function assignInStoreBarcode(db: Queryable, shopId: number): Promise<string> {
  for (;;) {
    const code = inStoreEan13(await nextCounter(db, shopId, 'in_store_barcode'));
    if (!(await barcodeTaken(db, shopId, code))) return code;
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
 * or a fresh in-store one. A code the shop already uses is refused, in either spelling of a UPC-A; a new
 * UPC-A is stored in its 13-digit form, so the unique index keeps two spellings from racing in.
 */
export async function createProduct(db: Queryable, product: NewProduct): Promise<Product> {
  const { attributes, shopId } = product;
  const name = composeProductName(attributes.brand, attributes.category, attributes.size, attributes.color);
  if (name === '') throw invalid(messages.productNameEmpty);
  try {
    const id = await inTransaction(db, async (trx) => {
      let barcode: string;
      if (product.barcode === null) barcode = await assignInStoreBarcode(trx, shopId);
      else if (await barcodeTaken(trx, shopId, product.barcode)) throw conflict(messages.barcodeTaken);
      else barcode = canonicalCode(product.barcode);
      const row = productRow(
        shopId,
        { ...attributes, name, barcode, price_mnt: product.priceMnt },
        product.now().toISOString(),
      );
      const { id } = await trx.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
      noteProductsChanged(trx, shopId, [id]);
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

/**
 * How a code typed into the search may match from its start. A UPC-A is one code in both spellings, so
 * digits also match the 13-digit form of a UPC-A that begins with them ("0" + text), and digits that
 * begin with "0" also match a UPC-A stored in its 12 digits (the text without its "0").
 */
function codePrefixConditions(eb: ExpressionBuilder<Database, 'products'>, q: string) {
  const startsWith = (prefix: string) =>
    sql<boolean>`${eb.ref('products.barcode')} like ${`${escapeLike(prefix)}%`} escape '\\'`;
  const hasLength = (length: number) => sql<boolean>`length(${eb.ref('products.barcode')}) = ${length}`;
  const conditions: Expression<SqlBool>[] = [startsWith(q)];
  if (/^\d{1,12}$/.test(q)) {
    conditions.push(eb.and([startsWith(`0${q}`), hasLength(13)]));
  }
  if (/^0\d{0,12}$/.test(q)) {
    conditions.push(eb.and([startsWith(q.slice(1)), hasLength(12)]));
  }
  return conditions;
}

/** The code starts with the text, in either spelling of a UPC-A: the code half of `matchesSearch`. */
export function matchesCode(text: string) {
  return (eb: ExpressionBuilder<Database, 'products'>) => eb.or(codePrefixConditions(eb, text));
}

/**
 * The one rule of product search, used by the till's search and the owner's product list alike: the name
 * holds the text in any case, or the code starts with it (in either spelling of a UPC-A). `text` is
 * already trimmed and not empty.
 */
export function matchesSearch(text: string) {
  return (eb: ExpressionBuilder<Database, 'products'>) =>
    eb.or([
      sql<boolean>`${eb.ref('products.name_search')} like ${`%${escapeLike(searchKey(text))}%`} escape '\\'`,
      ...codePrefixConditions(eb, text),
    ]);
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
