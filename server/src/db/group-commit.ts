import { type Kysely, sql, type Transaction } from 'kysely';
import { inTransaction, isPostgres, withCommitSteps } from './connection.js';
import type { Database, Queryable } from './schema.js';

type Work = (trx: Transaction<Database>) => Promise<unknown>;

interface Waiting {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Most pieces of work that share one commit. */
const MOST_TOGETHER = 64;

/**
 * SQLite writes one transaction at a time, and each commit waits for the disk (synchronous = FULL).
 * Pieces of work that arrive while one is being written share the next transaction, each inside a
 * savepoint of its own: the disk is waited for once for all of them, a piece that fails is rolled back
 * alone, and each caller is answered only once the commit that holds its piece is on the disk. A piece
 * that arrives alone has the transaction to itself, without a savepoint.
 */
class GroupCommit {
  readonly #db: Kysely<Database>;
  #waiting: Waiting[] = [];
  #scheduled = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // the requests that came in with this one join it before it starts
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    while (this.#waiting.length > 0) {
      const batch = this.#waiting.splice(0, MOST_TOGETHER);
      if (batch.length === 1) {
        // alone in its commit: the transaction is its savepoint
        const [piece] = batch;
        await this.#db
          .transaction()
          .execute((trx) => withCommitSteps(trx, piece.work))
          .then(piece.resolve, piece.reject);
        continue;
      }
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      try {
        await this.#db.transaction().execute(async (trx) => {
          for (const piece of batch) {
            await sql`savepoint together`.execute(trx);
            try {
              const value = await withCommitSteps(trx, piece.work);
              await sql`release together`.execute(trx);
              outcomes.push({ ok: true, value });
            } catch (error) {
              await sql`rollback to together`.execute(trx);
              await sql`release together`.execute(trx);
              outcomes.push({ ok: false, error });
            }
          }
        });
      } catch (error) {
        // the commit itself failed: nothing of the batch was written
        for (const piece of batch) piece.reject(error);
        continue;
      }
      for (const [i, piece] of batch.entries()) {
        const outcome = outcomes[i];
        if (outcome.ok) piece.resolve(outcome.value);
        else piece.reject(outcome.error);
      }
    }
    this.#scheduled = false;
  }
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>();

/**
 * Runs `work` in a transaction, as `inTransaction` does, and on SQLite lets it share its commit with
 * others that arrive at the same moment (see GroupCommit). For short write paths that many callers
 * take at once, such as recording a sale.
 */
export function inSharedTransaction<T>(
  db: Queryable,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction || isPostgres(db)) return inTransaction(db, work);
  const kysely = db as Kysely<Database>;
  let group = groups.get(kysely);
  if (!group) {
    group = new GroupCommit(kysely);
    groups.set(kysely, group);
  }
  return group.run(work);
}
