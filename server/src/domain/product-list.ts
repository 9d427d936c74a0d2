import { CompiledQuery, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { isPostgres } from '../db/connection.js';
import type { Database, Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { searchKey } from './like.js';
import { listed, listedCount, listsCanAnswer, wordsHolding } from './name-words.js';
import { byCodePrefix, candidateIds, matchesIn } from './product-search.js';
import { matchesCode, matchesSearch, type Product, productColumns } from './products.js';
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

/**
 * Products after the position, in the sort's order: names A to Z, lowest stock first, last changed first.
 * Written as a comparison of pairs, which both databases read as a range of the order's index. With
 * `fewRows` (SQLite's short lists of ids, see `inOrder`) the sort value is written as no index can read
 * it, so that the comparison does not lead SQLite to walk the order's index looking for the listed ids.
 */
function afterCondition(position: Position, fewRows = false) {
  const column = { name: 'products.name', stock: 'products.stock', updated: 'products.updated_at' }[
    position.sort
  ];
  const value = fewRows ? sql`+${sql.ref(column)}` : sql.ref(column);
  const pair = sql`(${value}, ${sql.ref('products.id')})`;
  const bound = sql`(${position.value}, ${position.id})`;
  return position.sort === 'updated' ? sql<SqlBool>`${pair} < ${bound}` : sql<SqlBool>`${pair} > ${bound}`;
}

/**
 * Where a walk goes on: after the position among the products of its sort value (`ties`), or past its
 * sort value. SQLite reads a pair comparison as a range of the sort column alone, reading and skipping
 * every product of the same value before the position; an equality and a bound on the id, or a bound on
 * the value alone, start the range where the walk stands.
 */
interface WalkBound {
  ties: boolean;
  position: Position;
}

function boundCondition({ ties, position }: WalkBound) {
  return (eb: ExpressionBuilder<Database, 'products'>) => {
    const later = position.sort === 'updated' ? '<' : '>';
    const column =
      position.sort === 'name'
        ? 'products.name'
        : position.sort === 'stock'
          ? 'products.stock'
          : 'products.updated_at';
    return ties
      ? eb.and([eb(column, '=', position.value), eb('products.id', later, position.id)])
      : eb(column, later, position.value);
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

/**
 * Rows the walk's first step reads; each next step reads twice as many, up to WALK_STEP_MOST (a few
 * milliseconds). Between steps other requests get their turn. In name order a step reads the name
 * order's index alone, which holds what the search compares; in the other orders it reads table rows.
 */
const WALK_STEP_FIRST = 1000;
const WALK_STEP_MOST = 16_000;

/**
 * How many candidates SQLite's search indexes may name for them to be sorted as a list; past that,
 * matches are common, and walking the order finds a page sooner than sorting them all.
 */
const LIST_CANDIDATES = 2000;

/** Limits the rows to the shop's that pass the stock filter. */
type Scope = <O>(
  select: SelectQueryBuilder<Database, 'products', O>,
) => SelectQueryBuilder<Database, 'products', O>;

/**
 * A page from the ids SQLite's search indexes name for the text, sorted as a list (the order written
 * so that SQLite does not walk the whole order's index looking for them); null when the indexes cannot
 * name them or name more than LIST_CANDIDATES.
 */
async function pageOfCandidates(
  db: Queryable,
  scope: Scope,
  shopId: number,
  text: string,
  sort: ProductSort,
  from: Position | null,
  take: number,
): Promise<ProductFacts[] | null> {
  const candidates = candidateIds(shopId, text, LIST_CANDIDATES);
  if (candidates === null) return null;
  // the ids first, on their own: past LIST_CANDIDATES of them, no product's row is read
  const { rows: wanted } = await candidates.execute(db);
  if (wanted.length > LIST_CANDIDATES) return null;
  if (wanted.length === 0) return [];
  return pageAmong(
    db,
    scope,
    text,
    sort,
    from,
    take,
    wanted.map((row) => row.id),
  );
}

/**
 * A page when SQLite's indexes cannot narrow the text (too short, or too many candidates): the shop's
 * products in the sort's order, a step at a time, noting the matching ones until the page is full,
 * then their facts. better-sqlite3 holds the whole process while a query runs, so one long query would
 * make every other request wait; a step is short, and reads only what ordering and matching need.
 */
async function walkForPage(
  db: Queryable,
  scope: Scope,
  text: string,
  sort: ProductSort,
  from: Position | null,
  take: number,
): Promise<ProductFacts[]> {
  const found: number[] = [];
  const key = { name: 'name', stock: 'stock', updated: 'updated_at' } as const;
  let bound: WalkBound | null = from ? { ties: true, position: from } : null;
  for (let size = WALK_STEP_FIRST; ; size = Math.min(size * 2, WALK_STEP_MOST)) {
    const within = bound;
    const inStep = inOrder(
      scope(db.selectFrom('products').select(['products.id', `products.${key[sort]}`])).$if(
        within !== null,
        (select) => (within ? select.where(boundCondition(within)) : select),
      ),
      sort,
    );
    // the step's first matches; the outer limit ends the step's reading once the page is full
    const hits = await sql<{ id: number }>`
      select page.id from (${inStep.select(sql<number>`${matchesIn(text, 'products')}`.as('hit')).limit(size)}) as page
      where page.hit limit ${take - found.length}`.execute(db);
    found.push(...hits.rows.map((row) => row.id));
    if (found.length >= take) break;
    // where the step ended: its last row, or none when its range ended within it
    const last = await inStep
      .offset(size - 1)
      .limit(1)
      .executeTakeFirst();
    if (last) {
      bound = {
        ties: true,
        position: positionOf(last as Pick<ProductFacts, 'id' | 'name' | 'stock' | 'updated_at'>, sort),
      };
    } else if (within?.ties) {
      bound = { ties: false, position: within.position };
    } else {
      break;
    }
    await new Promise((next) => setImmediate(next));
  }
  if (found.length === 0) return [];
  const facts = db
    .selectFrom('products')
    .select(factColumns)
    .where('products.id', 'in', sql<number>`(select value from json_each(${JSON.stringify(found)}))`);
  return inOrder(scope(facts), sort, true).limit(take).execute();
}

/** Ids of the shop's products whose code may start with the text, or null past `cap` of them. */
async function codeCandidates(db: Queryable, shopId: number, text: string, cap: number) {
  if (!isPostgres(db)) return byCodePrefix(db, shopId, text, cap);
  const rows = await db
    .selectFrom('products')
    .select('products.id')
    .where('products.shop_id', '=', shopId)
    .where(matchesCode(text))
    .limit(cap + 1)
    .execute();
  return rows.length > cap ? null : rows.map((row) => row.id);
}

/** The sort's order as SQL over the columns of a list of facts. */
const LIST_ORDER = {
  name: sql`name, id`,
  stock: sql`stock, id`,
  updated: sql`updated_at desc, id desc`,
};

/**
 * A page from a short list of ids: the listed products of the scope that match the text, after the
 * position, sorted. The rows are read by id and sorted as a list, never found along an order's index.
 */
async function pageAmong(
  db: Queryable,
  scope: Scope,
  text: string,
  sort: ProductSort,
  from: Position | null,
  take: number,
  ids: number[],
): Promise<ProductFacts[]> {
  if (isPostgres(db)) {
    // gathered whole first (a materialized list is not read along an order's index), then sorted
    let found = scope(db.selectFrom('products').select(factColumns))
      .where(sql<SqlBool>`products.id = any(${ids}::int[])`)
      .where(matchesSearch(text));
    if (from) found = found.where(afterCondition(from));
    const { rows } = await sql<ProductFacts>`
      with wanted as materialized (${found}) select * from wanted order by ${LIST_ORDER[sort]} limit ${take}`.execute(
      db,
    );
    return rows;
  }
  let select = scope(db.selectFrom('products').select(factColumns))
    .where('products.id', 'in', sql<number>`(select value from json_each(${JSON.stringify(ids)}))`)
    .where(matchesIn(text, 'products'));
  if (from) select = select.where(afterCondition(from, true));
  return inOrder(select, sort, true).limit(take).execute();
}

/**
 * A page from the lists of the name's words (`product_name_words`). A text without a space that a name
 * holds lies within one of the name's words, so the products it matches by name are those listed under
 * the shop's words holding it, and every product so listed matches. Each list is in name order: in that
 * order, unfiltered, the first products of each list after the position are read, as many as the page
 * takes, whatever the share of the shop that matches. In another order, or filtered, the lists are read
 * whole when they hold at most LIST_CANDIDATES products, and the page is sorted from them; past that,
 * matches are common and walking the order finds a page sooner. The products whose code starts with the
 * text join either list. Null when the lists cannot answer: a text of fewer than three characters
 * (shorter words are not listed) or holding a space, one held by too many words, too many candidates,
 * or a code prefix too many products share.
 */
async function pageOfWords(
  db: Queryable,
  scope: Scope,
  shopId: number,
  text: string,
  sort: ProductSort,
  filtered: boolean,
  from: Position | null,
  take: number,
): Promise<ProductFacts[] | 'common' | null> {
  const key = searchKey(text);
  if (!listsCanAnswer(key)) return null;
  const words = await wordsHolding(db, shopId, key);
  if (words === null) return null;
  const codes = await codeCandidates(db, shopId, text, LIST_CANDIDATES);
  if (codes === null) return null;
  const inNameOrder = sort === 'name' && !filtered;
  // a product under two of the words counts twice; that only makes the walk come sooner
  if (
    !inNameOrder &&
    (await listedCount(db, shopId, words, LIST_CANDIDATES)) + codes.length > LIST_CANDIDATES
  ) {
    return 'common';
  }
  const lists = words.map((word) =>
    inNameOrder
      ? listed(shopId, word, from ? sql`and (name, product_id) > (${from.value}, ${from.id})` : sql``, take)
      : listed(shopId, word, sql``, LIST_CANDIDATES),
  );
  const ids = new Set(codes);
  if (lists.length > 0) {
    const { rows } = await sql<{ product_id: number }>`${sql.join(lists, sql` union all `)}`.execute(db);
    for (const row of rows) ids.add(row.product_id);
  }
  if (ids.size === 0) return [];
  return pageAmong(db, scope, text, sort, from, take, [...ids]);
}

/**
 * Past this many matches the planner expects, PostgreSQL walks the order's index for a page instead of
 * sorting what the trigram and code indexes find. Its estimate for a rare word swings between a few
 * hundred and about 1 % of the rows from one ANALYZE sample to the next; a common word's stays near its
 * true share, so the line between them lies well above 1 %.
 */
const POSTGRES_COMMON = 0.02;

/** How many rows PostgreSQL's planner expects a query to answer (it plans the query, never runs it). */
async function plannedRows(db: Queryable, query: { compile(): CompiledQuery }): Promise<number> {
  const { sql: statement, parameters } = query.compile();
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(
    CompiledQuery.raw(`explain (format json) ${statement}`, [...parameters]),
  );
  return rows[0]?.['QUERY PLAN'][0]?.Plan['Plan Rows'] ?? Number.POSITIVE_INFINITY;
}

/**
 * A page on PostgreSQL. The planner chooses its plan by how many products it expects to match, and
 * that estimate is unsteady for rare words, so the choice is made here from it with a wide margin: the
 * matches the trigram and code indexes find, sorted (they are few), or the page's ids read along the
 * order's index (in name order from the index alone), then their facts. `common`: the name's words
 * already showed the matches too many to sort, and the planner is not asked.
 */
async function postgresPage(
  db: Queryable,
  scope: Scope,
  shopId: number,
  text: string,
  sort: ProductSort,
  from: Position | null,
  take: number,
  common: boolean,
): Promise<ProductFacts[]> {
  const ofShop = db.selectFrom('products').select('products.id').where('products.shop_id', '=', shopId);
  const rare = async () =>
    (await plannedRows(db, ofShop.where(matchesSearch(text)))) <=
    (await plannedRows(db, ofShop)) * POSTGRES_COMMON;
  if (!common && (await rare())) {
    // the matches gathered whole first, with their facts (a materialized list is not read along an
    // order's index), then sorted
    let found = scope(db.selectFrom('products').select(factColumns)).where(matchesSearch(text));
    if (from) found = found.where(afterCondition(from));
    const { rows } = await sql<ProductFacts>`
      with wanted as materialized (${found}) select * from wanted order by ${LIST_ORDER[sort]} limit ${take}`.execute(
      db,
    );
    return rows;
  }
  let ids = scope(db.selectFrom('products').select('products.id')).where(matchesSearch(text));
  if (from) ids = ids.where(afterCondition(from));
  return inOrder(
    scope(db.selectFrom('products').select(factColumns)).where(
      'products.id',
      'in',
      inOrder(ids, sort).limit(take),
    ),
    sort,
  ).execute();
}

/**
 * One page of the shop's products: matching the search text (the till's search rule), passing the stock
 * filter, in the chosen order. Pages follow each other by position (keyset), so products sold or changed
 * while the owner scrolls never make a page repeat or skip a product that kept its place.
 *
 * PostgreSQL's planner chooses between walking the order's index and sorting what the trigram and code
 * indexes find. On SQLite the choice is made here: the indexes' candidates sorted as a list when there
 * are few of them, else the order walked a step at a time.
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
  const scope: Scope = (select) => {
    const ofShop = select.where('products.shop_id', '=', query.shopId);
    return filter ? ofShop.where(filterCondition(filter)) : ofShop;
  };
  // one more than the page: whether another page follows
  const take = limit + 1;
  // the name's words list the page whenever they can
  const byWords =
    text !== ''
      ? await pageOfWords(db, scope, query.shopId, text, query.sort, filter !== null, from, take)
      : null;
  // known common from the words' lists: the order is walked without asking the other indexes
  const common = byWords === 'common';
  let rows: ProductFacts[];
  if (Array.isArray(byWords)) {
    rows = byWords;
  } else if (text !== '' && !isPostgres(db)) {
    rows =
      (common ? null : await pageOfCandidates(db, scope, query.shopId, text, query.sort, from, take)) ??
      (await walkForPage(db, scope, text, query.sort, from, take));
  } else if (from && !isPostgres(db)) {
    // the rest of the position's run of equal values, then what lies past the value: each a range that
    // starts where the page does (a pair comparison would read the run from its start)
    const page = (bound: WalkBound, rest: number) =>
      inOrder(scope(db.selectFrom('products').select(factColumns)).where(boundCondition(bound)), query.sort)
        .limit(rest)
        .execute();
    rows = await page({ ties: true, position: from }, take);
    if (rows.length < take) rows.push(...(await page({ ties: false, position: from }, take - rows.length)));
  } else if (text !== '') {
    rows = await postgresPage(db, scope, query.shopId, text, query.sort, from, take, common);
  } else {
    let select = scope(db.selectFrom('products').select(factColumns));
    if (from) select = select.where(afterCondition(from));
    rows = await inOrder(select, query.sort).limit(take).execute();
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
