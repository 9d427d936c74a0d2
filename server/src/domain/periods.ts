import type { Transaction } from 'kysely';
import { isPostgres } from '../db/connection.js';
import type { Database } from '../db/schema.js';

/**
 * The lock that puts every sale in the period of the hand-over that saw it. A sale holds the shop's row
 * shared and a hand-over exclusively, each until its transaction ends, and each reads the clock only
 * once it holds it: a sale that began first commits before the hand-over reads its end (and is claimed),
 * a sale that began later waits and is timed after that end. Sales do not wait for each other. On SQLite
 * write transactions already run one at a time.
 */
export async function holdPeriod(
  trx: Transaction<Database>,
  shopId: number,
  how: 'share' | 'exclusive',
): Promise<void> {
  if (!isPostgres(trx)) return;
  const row = trx.selectFrom('shops').select('id').where('id', '=', shopId);
  // NO KEY UPDATE: rows that only refer to the shop (products, sales, tokens) can still be written
  await (how === 'share' ? row.forShare() : row.forNoKeyUpdate()).execute();
}
