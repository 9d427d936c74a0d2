/*
 * Checks, on PostgreSQL alone, which rows survive when a transaction's commit travels with its
 * last statement. The tests share one database and one shop, so each writes counters under names
 * of its own. Work writes through the transaction it is given, while `counter` reads through the
 * pool, on another connection, and so sees committed rows only.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FreshDatabase, freshDatabase, seedShop, testDialect } from '../test/harness.js';
import {
  committedByLastStatement,
  commitWith,
  type Db,
  inTransaction,
  inTransactionCommittedByLastStatement,
  openDatabase,
} from './connection.js';

// the commit sent with the last statement is PostgreSQL's; SQLite shares its commits instead
describe.runIf(testDialect === 'postgres')('a transaction committed by its last statement', () => {
  let database: FreshDatabase;
  let db: Db;
  let shopId: number;

  beforeAll(async () => {
    database = await freshDatabase('commit-with-statement');
    db = await openDatabase(database.url);
    shopId = (await seedShop(db.kysely, 'last-statement')).id;
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  const counter = async (name: string) =>
    (
      await db.kysely
        .selectFrom('counters')
        .select('value')
        .where('shop_id', '=', shopId)
        .where('name', '=', name)
        .executeTakeFirst()
    )?.value;
  // The values stand in the text itself because `commitWith` sends the statement and the commit as
  // one text without parameters.
  const write = (name: string, value: number) =>
    `insert into counters (shop_id, name, value) values (${shopId}, '${name}', ${value})`;

  it('is not seen by others before the statement that commits it, and is on disk when it answers', async () => {
    // Starts at -1 so that undefined afterwards proves the read ran and found no row.
    let seenBefore: number | undefined = -1;
    const answered = await inTransactionCommittedByLastStatement(db.kysely, async (trx) => {
      await trx.insertInto('counters').values({ shop_id: shopId, name: 'early', value: 1 }).execute();
      seenBefore = await counter('early');
      expect(committedByLastStatement(trx)).toBe(true);
      expect(await commitWith(trx, write('late', 2))).toBe(true);
      // `commitWith` has marked the commit as sent, so the runner sends no second one when the
      // work returns.
      expect(committedByLastStatement(trx)).toBe(false);
      return 'done';
    });
    expect(answered).toBe('done');
    expect(seenBefore).toBeUndefined();
    expect([await counter('early'), await counter('late')]).toEqual([1, 2]);
  });

  it.each([
    ['the work fails before the last statement', 'before', false],
    ['the last statement fails, skipping the commit', 'last', true],
  ])('writes nothing when %s', async (_, name, failLast) => {
    await expect(
      inTransactionCommittedByLastStatement(db.kysely, async (trx) => {
        await trx.insertInto('counters').values({ shop_id: shopId, name, value: 1 }).execute();
        // Thrown after the insert, so there is a row for the runner's rollback to undo.
        if (!failLast) throw new Error('the work fails');
        // the same row twice: the unique key fails the statement
        await commitWith(trx, `${write(`${name}-2`, 1)}, (${shopId}, '${name}-2', 1)`);
      }),
    ).rejects.toThrow();
    // In the `last` case the commit was never marked as sent, so the runner still rolls back, and
    // the earlier row `last` goes along with `last-2`.
    expect([await counter(name), await counter(`${name}-2`)]).toEqual([undefined, undefined]);
    // the connection went back to the pool out of any transaction
    await db.kysely
      .insertInto('counters')
      .values({ shop_id: shopId, name: `${name}-after`, value: 3 })
      .execute();
    expect(await counter(`${name}-after`)).toBe(3);
  });

  it('commits after the work when no statement took the commit', async () => {
    await inTransactionCommittedByLastStatement(db.kysely, async (trx) => {
      await sql.raw(write('no-last', 4)).execute(trx);
    });
    expect(await counter('no-last')).toBe(4);
  });

  it('leaves a transaction of another kind to its own commit', async () => {
    await expect(
      inTransaction(db.kysely, async (trx) => {
        // `inTransaction` registers no ending for its transaction, so `commitWith` answers false
        // without running the text. The insert below can therefore write the same row without
        // breaking the unique key.
        expect(await commitWith(trx, write('outer', 5))).toBe(false);
        await trx.insertInto('counters').values({ shop_id: shopId, name: 'outer', value: 5 }).execute();
        throw new Error('the outer transaction rolls back');
      }),
    ).rejects.toThrow('rolls back');
    expect(await counter('outer')).toBeUndefined();
  });
});
