/*
 * Checks that work handed to `inSharedTransaction` is written, undone and answered piece by piece,
 * however many pieces arrive together. On SQLite the pieces go through one queue and may share a
 * transaction; on PostgreSQL each has its own, so all tests but the last assert only what holds
 * either way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FreshDatabase, freshDatabase, seedShop, testDialect } from '../test/harness.js';
import { type Db, openDatabase } from './connection.js';
import { inSharedTransaction } from './group-commit.js';

describe('transactions that share a commit', () => {
  let database: FreshDatabase;
  let db: Db;
  let shopId: number;

  beforeAll(async () => {
    database = await freshDatabase('group-commit');
    db = await openDatabase(database.url);
    shopId = (await seedShop(db.kysely, 'together')).id;
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  const counter = (name: string) =>
    db.kysely
      .selectFrom('counters')
      .select('value')
      .where('shop_id', '=', shopId)
      .where('name', '=', name)
      .executeTakeFirst();

  it('writes each piece once, rolls back only the one that fails, and answers each after the commit', async () => {
    // All twenty calls are made in one go, before the queue's `setImmediate` fires. On SQLite they
    // therefore form a single batch, being fewer than the 64 it may hold, with a savepoint around
    // each piece.
    const pieces = Array.from({ length: 20 }, (_, i) =>
      inSharedTransaction(db.kysely, async (trx) => {
        await trx
          .insertInto('counters')
          .values({ shop_id: shopId, name: `piece-${i}`, value: i })
          .execute();
        // The row is already inserted here, so rolling back to the savepoint has something to undo
        // before piece 8 starts.
        if (i === 7) throw new Error('piece 7 fails after writing');
        return i;
      }),
    );
    // `allSettled` waits for every piece despite the rejection and keeps their order, so index 7
    // is piece 7.
    const outcomes = await Promise.allSettled(pieces);
    expect(outcomes.map((o) => o.status)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i === 7 ? 'rejected' : 'fulfilled')),
    );
    expect((outcomes[7] as PromiseRejectedResult).reason).toEqual(new Error('piece 7 fails after writing'));
    expect(await counter('piece-7')).toBeUndefined();
    // Pieces 6 and 8 ran right around the failed one; 0 and 19 are the ends of the batch.
    for (const i of [0, 6, 8, 19]) expect(Number((await counter(`piece-${i}`))?.value)).toBe(i);
  });

  it('writes a piece that arrives alone, and rolls all of it back when it fails', async () => {
    // Each call is awaited before the next, so on SQLite the batch holds one piece and the whole
    // transaction is rolled back. Two rows are written to show that both go.
    const alone = (name: string, fail: boolean) =>
      inSharedTransaction(db.kysely, async (trx) => {
        await trx.insertInto('counters').values({ shop_id: shopId, name, value: 1 }).execute();
        await trx
          .insertInto('counters')
          .values({ shop_id: shopId, name: `${name}-too`, value: 2 })
          .execute();
        if (fail) throw new Error(`${name} fails after writing`);
        return name;
      });
    await expect(alone('alone-fails', true)).rejects.toThrow('alone-fails fails after writing');
    expect(await counter('alone-fails')).toBeUndefined();
    expect(await counter('alone-fails-too')).toBeUndefined();
    await expect(alone('alone-kept', false)).resolves.toBe('alone-kept');
    expect(Number((await counter('alone-kept-too'))?.value)).toBe(2);
    // a failing constraint inside a piece alone leaves the connection ready for the next
    await expect(alone('alone-kept', false)).rejects.toThrow();
    await expect(alone('alone-after', false)).resolves.toBe('alone-after');
  });

  // on PostgreSQL each piece is a transaction of its own, running at the same time as the others
  it.skipIf(testDialect === 'postgres')(
    'lets a later piece see what an earlier one of the same commit wrote, as one after the other would',
    async () => {
      // Both pieces are queued in array order, so the second reads inside the transaction that
      // already holds the first one's row. Run the other way round it would find nothing and
      // answer 0.
      const [first, second] = await Promise.all([
        inSharedTransaction(db.kysely, async (trx) => {
          await trx.insertInto('counters').values({ shop_id: shopId, name: 'seen', value: 1 }).execute();
          return 'written';
        }),
        inSharedTransaction(db.kysely, async (trx) =>
          Number(
            (
              await trx
                .selectFrom('counters')
                .select('value')
                .where('shop_id', '=', shopId)
                .where('name', '=', 'seen')
                .executeTakeFirst()
            )?.value ?? 0,
          ),
        ),
      ]);
      expect([first, second]).toEqual(['written', 1]);
    },
  );
});
