import { CompiledQuery, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/**
 * Many rows in one SQLite statement, as `values (?, …), (?, …)` with bound values: SQLite reads bound
 * values as they are, where rows passed as one JSON text are parsed again for every column. Each count
 * of rows is a statement text of its own, prepared once (the connection keeps prepared statements), so
 * rows go in pieces of at most ROWS_PER_STATEMENT: few texts, and never near SQLite's limit of bound
 * values in one statement.
 */
export const ROWS_PER_STATEMENT = 32;

/** A statement for many rows, made once (its texts are kept with it). */
export interface RowsStatement {
  /** The SQL before the rows, ending in `values`, `from (values` or `in (`. */
  head: string;
  /** One row as SQL, with a `?` for each of its values in order. */
  row: string;
  /** The SQL after the rows. */
  tail?: string;
}

/** The texts of each statement by count of rows: the same text each time, so it is found at once. */
const texts = new WeakMap<RowsStatement, string[]>();

function textFor(statement: RowsStatement, rows: number): string {
  let byCount = texts.get(statement);
  if (!byCount) {
    byCount = [];
    texts.set(statement, byCount);
  }
  let text = byCount[rows];
  if (text === undefined) {
    const list = Array.from({ length: rows }, () => statement.row).join(', ');
    text = `${statement.head} ${list} ${statement.tail ?? ''}`;
    byCount[rows] = text;
  }
  return text;
}

/**
 * Runs `statement` for `rows` (each the values of one row, in `row`'s order), in pieces of at most
 * ROWS_PER_STATEMENT rows in their order, and answers the rows it returned, piece after piece. `before`
 * and `after` are bound before and after the rows' values (for `?` in `head` and in `tail`).
 */
export async function runForRows<R>(
  trx: Transaction<Database>,
  statement: RowsStatement,
  rows: readonly (readonly unknown[])[],
  bound: { before?: readonly unknown[]; after?: readonly unknown[] } = {},
): Promise<R[]> {
  const out: R[] = [];
  for (let from = 0; from < rows.length; from += ROWS_PER_STATEMENT) {
    const to = Math.min(rows.length, from + ROWS_PER_STATEMENT);
    const values: unknown[] = bound.before ? [...bound.before] : [];
    for (let i = from; i < to; i++) for (const value of rows[i]) values.push(value);
    if (bound.after) for (const value of bound.after) values.push(value);
    const result = await trx.executeQuery<R>(CompiledQuery.raw(textFor(statement, to - from), values));
    for (const row of result.rows) out.push(row);
  }
  return out;
}
