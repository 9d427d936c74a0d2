import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/harness.js';
import { openDatabase } from './connection.js';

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
