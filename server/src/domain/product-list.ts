import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import { isPostgres } from '../db/connection.js';
import type { Database, Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { searchCandidates } from './product-search.js';
import { matchesSearch, type Product, productColumns } from './products.js';
import { invalid, notFound } from './refusal.js';
import { MAX_ROW_ID } from './row-ids.js';
import { type StockMove, stockMoves } from './stock-ledger.js';

export const PRODUCT_SORTS = ['name', 'stock', 'updated'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];

export const STOCK_FILTERS = ['in_stock', 'out_of_stock', 'low', 'negative'] as const;
export type StockFilter = (typeof STOCK_FILTERS)[number];

export const PRODUCT_PAGE_LIMIT = 100;

/** A product as the owner's screens read it: what the till sees, and how stock is watched. */
export type ProductFacts = Product & { low_stock_threshold: number | null; updated_at: string };

const factColumns = [...productColumns, 'products.low_stock_threshold', 'products.updated_at'] as const;

export interface ProductQuery {
  shopId: number;
  /** Search text (trimmed); null or empty lists every product. */
  text: string | null;
  filter: StockFilter | null;
  sort: ProductSort;
  /** Where the previous page ended (`nextCursor` of its answer); null for the first page. */
  cursor: string | null;
  limit: number;
}

/** Where a page ended: the sort it belongs to, the last product's sort value and its id. */
type Position =
  { sort: 'name' | 'updated'; value: string; id: number } | { sort: 'stock'; value: number; id: number };

function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.sort, position.value, position.id])).toString('base64url');
}

/** A cursor this server made for this sort, or a refusal: it is only ever handed back, never built. */
function decodeCursor(cursor: string, sort: ProductSort): Position {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw invalid(messages.badCursor);
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) throw invalid(messages.badCursor);
  const [from, value, id] = parsed as unknown[];
  if (from !== sort || !Number.isInteger(id) || (id as number) < 1 || (id as number) > MAX_ROW_ID) {
    throw invalid(messages.badCursor);
  }
  if (sort === 'stock') {
    if (!Number.isSafeInteger(value)) throw invalid(messages.badCursor);
    return { sort, value: value as number, id: id as number };
  }
  if (typeof value !== 'string' || value.length > 1000 || value.includes('\u0000')) {
    throw invalid(messages.badCursor);
  }
  return { sort, value, id: id as number };
}

function filterCondition(filter: StockFilter) {
  return (eb: ExpressionBuilder<Database, 'products'>) => {
    switch (filter) {
      case 'in_stock':
        return eb('products.stock', '>', 0);
      case 'out_of_stock':
        return eb('products.stock', '<=', 0);
      case 'negative':
        return eb('products.stock', '<', 0);
      case 'low':
        return eb.and([
          eb('products.low_stock_threshold', 'is not', null),
          eb('products.stock', '<=', eb.ref('products.low_stock_threshold')),
        ]);
    }
  };
}

/** Products after the position, in the sort's order: names A to Z, lowest stock first, last changed first. */
function afterCondition(position: Position) {
  return (eb: ExpressionBuilder<Database, 'products'>) => {
    switch (position.sort) {
      case 'name':
        return eb.or([
          eb('products.name', '>', position.value),
          eb.and([eb('products.name', '=', position.value), eb('products.id', '>', position.id)]),
        ]);
      case 'stock':
        return eb.or([
          eb('products.stock', '>', position.value),
          eb.and([eb('products.stock', '=', position.value), eb('products.id', '>', position.id)]),
        ]);
      case 'updated':
        return eb.or([
          eb('products.updated_at', '<', position.value),
          eb.and([eb('products.updated_at', '=', position.value), eb('products.id', '<', position.id)]),
        ]);
    }
  };
}

function positionOf(
  product: Pick<ProductFacts, 'id' | 'name' | 'stock' | 'updated_at'>,
  sort: ProductSort,
): Position {
  if (sort === 'stock') return { sort, value: product.stock, id: product.id };
  return { sort, value: sort === 'name' ? product.name : product.updated_at, id: product.id };
}

/**
 * The query in the sort's order, the id breaking ties as the cursor does. `fewRows`: the rows are a
 * short list of ids, to be sorted as they are; the order is then written as SQLite cannot read it from
 * an index (a unary + changes no value), so it does not walk the shop's whole index in that order
 * looking for the listed ids.
 */
function inOrder<O>(
  select: SelectQueryBuilder<Database, 'products', O>,
  sort: ProductSort,
  fewRows = false,
): SelectQueryBuilder<Database, 'products', O> {
  const key = (column: 'name' | 'stock' | 'updated_at') =>
    fewRows ? sql`+${sql.ref(`products.${column}`)}` : sql.ref(`products.${column}`);
  switch (sort) {
    case 'name':
      return select.orderBy(key('name')).orderBy('products.id');
    case 'stock':
      return select.orderBy(key('stock')).orderBy('products.id');
    case 'updated':
      return select.orderBy(key('updated_at'), 'desc').orderBy('products.id', 'desc');
  }
}

/** Rows one step of the walk reads; between steps other requests get their turn. */
const WALK_STEP = 2000;

/**
 * A page when SQLite's indexes cannot narrow the text (too short, or too many candidates): the shop's
 * products in the sort's order, a step at a time, noting the matching ones until the page is full,
 * then their facts. better-sqlite3 holds the whole process while a query runs, so one long query would
 * make every other request wait; a step is short, and reads only what ordering and matching need.
 */
async function walkForPage(
  db: Queryable,
  scope: <O>(
    select: SelectQueryBuilder<Database, 'products', O>,
  ) => SelectQueryBuilder<Database, 'products', O>,
  text: string,
  sort: ProductSort,
  from: Position | null,
  limit: number,
): Promise<ProductFacts[]> {
  const found: number[] = [];
  let position = from;
  walk: for (;;) {
    let step = scope(
      db
        .selectFrom('products')
        .select(['products.id', 'products.name', 'products.stock', 'products.updated_at'])
        .select((eb) => matchesSearch(text)(eb).as('hit')),
    );
    if (position) step = step.where(afterCondition(position));
    const rows = await inOrder(step, sort).limit(WALK_STEP).execute();
    for (const row of rows) {
      if (row.hit) found.push(row.id);
      if (found.length > limit) break walk;
    }
    const last = rows.at(-1);
    if (!last || rows.length < WALK_STEP) break;
    position = positionOf(last, sort);
    await new Promise((next) => setImmediate(next));
  }
  if (found.length === 0) return [];
  const facts = db
    .selectFrom('products')
    .select(factColumns)
    .where('products.id', 'in', sql<number>`(select value from json_each(${JSON.stringify(found)}))`);
  return inOrder(scope(facts), sort, true).execute();
}

/**
 * One page of the shop's products: matching the search text (the till's search rule), passing the stock
 * filter, in the chosen order. Pages follow each other by position (keyset), so products sold or changed
 * while the owner scrolls never make a page repeat or skip a product that kept its place.
 */
export async function listProducts(
  db: Queryable,
  query: ProductQuery,
): Promise<{ products: ProductFacts[]; nextCursor: string | null }> {
  const limit = Math.min(Math.max(1, query.limit), PRODUCT_PAGE_LIMIT);
  const text = query.text?.trim() ?? '';
  const from = query.cursor ? decodeCursor(query.cursor, query.sort) : null;
  const { filter } = query;
  // the shop's rows that pass the stock filter
  const scope = <O>(select: SelectQueryBuilder<Database, 'products', O>) => {
    const ofShop = select.where('products.shop_id', '=', query.shopId);
    return filter ? ofShop.where(filterCondition(filter)) : ofShop;
  };
  let select = scope(db.selectFrom('products').select(factColumns));
  let rows: ProductFacts[];
  // the search indexes narrow the rows first where they can, as they do for the till's search
  const ids = text === '' ? null : await searchCandidates(db, query.shopId, text);
  if (ids !== null && ids.length === 0) return { products: [], nextCursor: null };
  if (text !== '' && ids === null && !isPostgres(db)) {
    rows = await walkForPage(db, scope, text, query.sort, from, limit);
  } else {
    if (text !== '') {
      // one parameter for the whole list (candidates come from SQLite only, which reads it as JSON)
      if (ids !== null) {
        select = select.where(
          'products.id',
          'in',
          sql<number>`(select value from json_each(${JSON.stringify(ids)}))`,
        );
      }
      select = select.where(matchesSearch(text));
    }
    if (from) select = select.where(afterCondition(from));
    rows = await inOrder(select, query.sort, ids !== null)
      .limit(limit + 1)
      .execute();
  }
  const products = rows.slice(0, limit);
  const last = products.at(-1);
  return {
    products,
    nextCursor: rows.length > limit && last ? encodeCursor(positionOf(last, query.sort)) : null,
  };
}

/** One product of the shop with its facts, or a refusal when the shop has none with this id. */
export async function readProduct(db: Queryable, shopId: number, productId: number): Promise<ProductFacts> {
  const product = await db
    .selectFrom('products')
    .select(factColumns)
    .where('products.shop_id', '=', shopId)
    .where('products.id', '=', productId)
    .executeTakeFirst();
  if (!product) throw notFound(messages.productNotFound);
  return product;
}

export const DETAIL_MOVES = 30;

/** A product with its latest stock moves, newest first, and where older ones continue. */
export async function productDetail(
  db: Queryable,
  shopId: number,
  productId: number,
): Promise<{ product: ProductFacts; moves: StockMove[]; olderBefore: number | null }> {
  const product = await readProduct(db, shopId, productId);
  const { moves, olderBefore } = await stockMoves(db, shopId, productId, {
    before: null,
    limit: DETAIL_MOVES,
  });
  return { product, moves, olderBefore };
}
