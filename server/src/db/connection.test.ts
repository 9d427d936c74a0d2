import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/harness.js';
import { KEPT_PREPARED, openDatabase } from './connection.js';

describe('the SQLite file', () => {
  it('is written in WAL mode and every commit is synced before it is answered', async () => {
    const fresh = await freshDatabase('sync');
    const db = await openDatabase(fresh.url);
    try {
      if (db.dialect !== 'sqlite') return; // PostgreSQL keeps its own setting (synchronous_commit on)
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db.kysely);
      expect(mode.rows[0].journal_mode).toBe('wal');
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db.kysely);
      expect(sync.rows[0].synchronous).toBe(2); // FULL
    } finally {
      await db.close();
      await fresh.drop();
    }
  });
});

describe('statements kept prepared', () => {
  it('run by name on each connection, each text under its own name, with the values of each run', async () => {
    const fresh = await freshDatabase('kept');
    const db = await openDatabase(fresh.url);
    try {
      if (db.dialect !== 'postgres') return; // SQLite prepares every text once anyway
      const plus = (n: number) => sql<{ v: number }>`${sql.raw(KEPT_PREPARED)}select ${n}::int + 1 as v`;
      const times = (n: number) => sql<{ v: number }>`${sql.raw(KEPT_PREPARED)}select ${n}::int * 10 as v`;
      const answers = await db.kysely.connection().execute(async (connection) => {
        const got: number[] = [];
        for (const n of [1, 2, 3]) {
          got.push((await plus(n).execute(connection)).rows[0].v);
          got.push((await times(n).execute(connection)).rows[0].v);
        }
        const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
          connection,
        );
        return { got, kept: kept.rows.map((r) => r.statement) };
      });
      expect(answers.got).toEqual([2, 10, 3, 20, 4, 30]);
      expect(answers.kept.filter((s) => s.startsWith(KEPT_PREPARED)).sort()).toEqual(
        [plus(0).compile(db.kysely).sql, times(0).compile(db.kysely).sql].sort(),
      );
    } finally {
      await db.close();
      await fresh.drop();
    }
  });
});
