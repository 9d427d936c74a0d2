import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { isPostgres } from '../db/connection.js';
import type { Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { escapeLike, searchKey } from './like.js';
import { listedCount, listsCanAnswer, nameIndexQuery, wordList, wordsHolding } from './name-words.js';
import { matchesSearch, type Product, productColumns } from './products.js';
import { invalid } from './refusal.js';

/** The most products one search answers. */
export const SEARCH_LIMIT = 50;

export interface SearchTuning {
  /** Above this many rows found by an index, matches are common and the walk in name order is cheaper. */
  candidates: number;
  /** Rows read per step of the walk; between steps other requests get their turn. */
  page: number;
}

const TUNING: SearchTuning = { candidates: 2000, page: 2000 };

/**
 * How a code typed into the search may match from its start. A UPC-A is one code in both spellings, so
 * digits also match the 13-digit form of a UPC-A that begins with them ("0" + text), and digits that
 * begin with "0" also match a UPC-A stored in its 12 digits (the text without its "0").
 */
export function codePrefixes(q: string): { prefix: string; length?: number }[] {
  const prefixes: { prefix: string; length?: number }[] = [{ prefix: q }];
  if (/^\d{1,12}$/.test(q)) prefixes.push({ prefix: `0${q}`, length: 13 });
  if (/^0\d{0,12}$/.test(q)) prefixes.push({ prefix: q.slice(1), length: 12 });
  return prefixes;
}

/**
 * The folded name holds `key`. SQLite's LIKE folds ASCII letters only and compares every other character
 * as it is, so for a key without ASCII letters it is a plain substring test, which `instr` makes several
 * times faster along a walk of many rows.
 */
function nameHolds(column: RawBuilder<unknown>, key: string): RawBuilder<SqlBool> {
  return /[A-Za-z]/.test(key)
    ? sql<SqlBool>`${column} like ${`%${escapeLike(key)}%`} escape '\\'`
    : sql<SqlBool>`instr(${column}, ${key}) > 0`;
}

/**
 * `matchesSearch` (products.ts), the one rule of product search, written for a row of `table` in SQLite's
 * SQL of its own: the steps below select from a list of ids and from a page of rows, and the owner's list
 * walks its orders with it. The test tables in product-search.test.ts and the list's tests hold the two to
 * the same answers.
 */
export function matchesIn(q: string, table: 'products' | 'page'): RawBuilder<SqlBool> {
  const code = sql.ref(`${table}.barcode`);
  const byCode = codePrefixes(q).map(({ prefix, length }) =>
    length === undefined
      ? sql`${code} like ${`${escapeLike(prefix)}%`} escape '\\'`
      : sql`(${code} like ${`${escapeLike(prefix)}%`} escape '\\' and length(${code}) = ${length})`,
  );
  return sql<SqlBool>`(${nameHolds(sql.ref(`${table}.name_search`), searchKey(q))}
    or ${sql.join(byCode, sql` or `)})`;
}

/**
 * The matching products among some ids, newest first. The ids lead (a cross join keeps SQLite from
 * walking the shop's rows instead).
 */
async function matchingAmong(db: Queryable, shopId: number, q: string, ids: number[]): Promise<Product[]> {
  const found = await sql<Product>`
    select ${sql.join(productColumns.map((c) => sql.ref(c)))}
    from json_each(${JSON.stringify(ids)}) as wanted cross join products
    where products.id = wanted.value and products.shop_id = ${shopId}
      and ${matchesIn(q, 'products')}
    order by products.id desc
    limit ${SEARCH_LIMIT}`.execute(db);
  return found.rows;
}

/** ASCII letters folded, as SQLite's `lower()` and LIKE fold them. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The least text greater than every text that starts with `prefix` (null: there is none). */
function afterPrefix(prefix: string): string | null {
  const chars = [...prefix];
  while (chars.length > 0) {
    const last = chars.pop()?.codePointAt(0) ?? 0;
    // the next code point, stepping over the surrogate range that no text holds
    const next = last === 0xd7ff ? 0xe000 : last + 1;
    if (next <= 0x10ffff) return chars.join('') + String.fromCodePoint(next);
  }
  return null;
}

/**
 * The shop's newest products whose folded name holds `key`, at most SEARCH_LIMIT of them, from the
 * trigram index in descending id: it reads matches newest first and stops at the limit, so a word that
 * thousands of products hold costs no more than a rare one.
 */
async function newestByName(db: Queryable, shopId: number, key: string): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    select products.id from products_name_index
    join products on products.id = products_name_index.rowid
    where products_name_index match ${nameIndexQuery(key)} and products.shop_id = ${shopId}
    order by products_name_index.rowid desc
    limit ${SEARCH_LIMIT}`.execute(db);
  return rows.map((r) => r.id);
}

/**
 * The same from the lists of the names' words (name-words.ts): the products listed under the shop's
 * words that hold `key` are exactly those whose name holds it, and when they are few their ids are sorted
 * at once. The trigram index reads its matches newest first too, but from every segment of the index and
 * with the positions of all the key's trigrams, which for a rare word costs several times as much. Null
 * when the lists cannot answer the key or hold more than `cap` products: matches are then common, and
 * the trigram index finds the newest among them at once.
 */
async function newestByWords(
  db: Queryable,
  shopId: number,
  key: string,
  cap: number,
): Promise<number[] | null> {
  if (!listsCanAnswer(key)) return null;
  const words = await wordsHolding(db, shopId, key);
  if (words === null || (await listedCount(db, shopId, words, cap)) > cap) return null;
  if (words.length === 0) return [];
  const lists = words.map((word) => wordList(shopId, word));
  const { rows } = await sql<{ product_id: number }>`
    select product_id from (${sql.join(lists, sql` union `)})
    order by product_id desc
    limit ${SEARCH_LIMIT}`.execute(db);
  return rows.map((row) => row.product_id);
}

/**
 * Ids of the shop's products whose code may start with the text (a superset: UPC-A lengths are checked
 * later), from the folded-code index; null when there are more than `cap` of them.
 */
export async function byCodePrefix(
  db: Queryable,
  shopId: number,
  q: string,
  cap: number,
): Promise<number[] | null> {
  const ids: number[] = [];
  for (const { prefix } of codePrefixes(q)) {
    const folded = asciiLower(prefix);
    const upper = afterPrefix(folded);
    const rows = await db
      .selectFrom('products')
      .select('id')
      .where('shop_id', '=', shopId)
      .where(sql`lower(barcode)`, '>=', folded)
      .$if(upper !== null, (qb) => qb.where(sql`lower(barcode)`, '<', upper))
      .limit(cap + 1)
      .execute();
    ids.push(...rows.map((r) => r.id));
    if (ids.length > cap) return null;
  }
  return ids;
}

/**
 * A select of the ids among which every product of the shop matching `q` is (a superset: the rule itself
 * is applied to them afterwards), from the name's trigram index and the folded-code index, each read as
 * far as `cap` + 1 rows; null when the trigram index cannot answer the text (fewer than three characters).
 * A caller that finds more than `cap` ids learns that matches are too common to list.
 */
export function candidateIds(shopId: number, q: string, cap: number): RawBuilder<{ id: number }> | null {
  const key = searchKey(q);
  if ([...key].length < 3) return null;
  const byName = sql`select * from (
    select rowid as id from products_name_index where products_name_index match ${nameIndexQuery(key)}
    limit ${cap + 1})`;
  const byCode = codePrefixes(q).map(({ prefix }) => {
    const folded = asciiLower(prefix);
    const upper = afterPrefix(folded);
    return sql`select * from (
      select id from products where shop_id = ${shopId} and lower(barcode) >= ${folded}
        ${upper === null ? sql.raw('') : sql`and lower(barcode) < ${upper}`}
      limit ${cap + 1})`;
  });
  return sql<{ id: number }>`${sql.join([byName, ...byCode], sql` union `)}`;
}

interface WalkRow {
  id: number;
  hit: number;
  rows: number;
  from_end: number;
}

/**
 * The shop's products newest first, a page at a time, until enough match: quick when matches are
 * common, and when they are rare no page keeps the connection, and so every other request, waiting long.
 */
async function walkNewestFirst(db: Queryable, shopId: number, q: string, tuning: SearchTuning) {
  const hits: number[] = [];
  let below: number | null = null;
  for (;;) {
    const from: number | null = below;
    const page: { rows: WalkRow[] } = await sql<WalkRow>`
      with page as materialized (
        select id, name_search, barcode from products
        where shop_id = ${shopId} ${from === null ? sql.raw('') : sql`and id < ${from}`}
        order by id desc
        limit ${tuning.page}
      )
      select id, hit, rows, from_end from (
        select id,
          ${matchesIn(q, 'page')} as hit,
          count(*) over () as rows,
          row_number() over (order by id) as from_end
        from page
      )
      where hit or from_end = 1
      order by id desc`.execute(db);
    for (const row of page.rows) if (row.hit) hits.push(row.id);
    const last: WalkRow | undefined = page.rows.at(-1);
    if (hits.length >= SEARCH_LIMIT || !last || Number(last.rows) < tuning.page) break;
    below = last.id;
    // the next page waits for the requests that came in meanwhile
    await new Promise((next) => setImmediate(next));
  }
  return hits.length === 0 ? [] : matchingAmong(db, shopId, q, hits.slice(0, SEARCH_LIMIT));
}

/**
 * Products whose name holds the text (in any case) or whose code starts with it, newest first (the
 * goods a shop received last are the ones on its shelves); at most 50. Newest first is an order the
 * indexes hand out already sorted, so a word that most products hold is answered from the first
 * matches, not by sorting them all.
 */
export async function searchProducts(
  db: Queryable,
  shopId: number,
  text: string,
  tuning: SearchTuning = TUNING,
): Promise<Product[]> {
  const q = text.trim();
  if (q === '') throw invalid(messages.blankSearch);
  if (isPostgres(db)) {
    // the planner picks between the trigram and code indexes and the walk down the shop's ids itself
    return db
      .selectFrom('products')
      .select(productColumns)
      .where('products.shop_id', '=', shopId)
      .where(matchesSearch(q))
      .orderBy('products.id', 'desc')
      .limit(SEARCH_LIMIT)
      .execute();
  }
  const key = searchKey(q);
  const byCode = await byCodePrefix(db, shopId, q, tuning.candidates);
  if ([...key].length < 3 || byCode === null) return walkNewestFirst(db, shopId, q, tuning);
  const byName =
    (await newestByWords(db, shopId, key, tuning.candidates)) ?? (await newestByName(db, shopId, key));
  const ids = [...new Set([...byName, ...byCode])];
  return ids.length === 0 ? [] : matchingAmong(db, shopId, q, ids);
}
