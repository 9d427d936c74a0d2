import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Next value of a per-shop counter (sale numbers, shipment numbers, in-store barcodes). The increment is
 * one atomic upsert, so two transactions never draw the same number. `count` numbers drawn at once
 * are the answer and the `count - 1` before it.
 */
export async function nextCounter(
  db: Kysely<Database> | Transaction<Database>,
  shopId: number,
  name: string,
  count = 1,
): Promise<number> {
  const row = await db
    .insertInto('counters')
    .values({ shop_id: shopId, name, value: count })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'name']).doUpdateSet({ value: sql`counters.value + excluded.value` }),
    )
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}
