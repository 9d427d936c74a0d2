import { type RawBuilder, sql } from 'kysely';
import { isPostgres } from '../db/connection.js';
import type { Queryable } from '../db/schema.js';
import { escapeLike } from './like.js';

/**
 * The lists of the names' words (`product_name_words`, one list per word of a shop's folded names, in
 * name order) and the shop's vocabulary (`product_words`). A text without a space that a name holds lies
 * within one of the name's words, so the products whose name holds it are exactly those listed under the
 * shop's words that hold it.
 */

/** The most words of a shop's vocabulary a text may lie in for its products to be read from their lists. */
export const LIST_WORDS = 64;

/** An FTS5 query for rows whose text holds `key` (a phrase of its trigrams). */
export function nameIndexQuery(key: string): string {
  return `"${key.replaceAll('"', '""')}"`;
}

/** Whether the lists can answer a folded text: shorter words are not listed, and a space spans words. */
export function listsCanAnswer(key: string): boolean {
  return [...key].length >= 3 && !key.includes(' ');
}

/**
 * The shop's words holding the folded text, from the vocabulary's trigram index (FTS5 on SQLite, pg_trgm
 * on PostgreSQL); null when more than LIST_WORDS hold it.
 */
export async function wordsHolding(db: Queryable, shopId: number, key: string): Promise<string[] | null> {
  const { rows } = isPostgres(db)
    ? await sql<{ word: string }>`
        select word from product_words
        where shop_id = ${shopId} and word like ${`%${escapeLike(key)}%`} escape '\\'
        limit ${LIST_WORDS + 1}`.execute(db)
    : await sql<{ word: string }>`
        select product_words.word from product_words_index
        join product_words on product_words.id = product_words_index.rowid
        where product_words_index match ${nameIndexQuery(key)} and product_words.shop_id = ${shopId}
        limit ${LIST_WORDS + 1}`.execute(db);
  return rows.length > LIST_WORDS ? null : rows.map((row) => row.word);
}

/** Every product listed under `word`, in no set order. */
export function wordList(shopId: number, word: string) {
  return sql<{ product_id: number }>`select product_id from product_name_words
    where shop_id = ${shopId} and word = ${word}`;
}

/**
 * The products listed under `word` that pass `rest`, in the list's order, at most `most`: read in that
 * order so that the planner reads it along the list's index however few statistics it holds on the lists.
 */
export function listed(shopId: number, word: string, rest: RawBuilder<unknown>, most: number) {
  return sql<{ product_id: number }>`select product_id from (
    ${wordList(shopId, word)} ${rest}
    order by name, product_id limit ${most}) as listed`;
}

/**
 * How many products the words' lists hold, each list counted only as far as `cap` + 1 (a product under
 * two of the words counts twice), so a common word costs no more than the line.
 */
export async function listedCount(
  db: Queryable,
  shopId: number,
  words: string[],
  cap: number,
): Promise<number> {
  if (words.length === 0) return 0;
  const counts = words.map(
    (word) => sql`(select count(*) from (${listed(shopId, word, sql``, cap + 1)}) as counted)`,
  );
  const { rows } = await sql<{ n: number | string }>`select ${sql.join(counts, sql` + `)} as n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}
