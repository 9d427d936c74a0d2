import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  type SqliteDatabase as SqliteDialectDatabase,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.js';
import type { Database, Queryable } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * `postgres://…` / `postgresql://…` selects PostgreSQL; anything else is a SQLite file (`sqlite:` / `file:`
 * prefix optional), a relative path taken from `baseDir` (the programs pass the directory the command was
 * typed in, since npm runs workspace scripts elsewhere).
 */
export function parseDatabaseUrl(
  url: string,
  baseDir: string = process.cwd(),
): { dialect: 'postgres'; url: string } | { dialect: 'sqlite'; file: string } {
  if (/^postgres(ql)?:\/\//i.test(url)) return { dialect: 'postgres', url };
  const file = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { dialect: 'sqlite', file: file === ':memory:' ? file : resolve(baseDir, file) };
}

/** Statements kept per connection; queries with `in (…)` lists of many lengths make the most texts. */
const STATEMENT_CACHE = 1000;

/**
 * The connection as Kysely sees it, with each SQL text prepared once: Kysely asks for a statement on
 * every query, and preparing costs as much as running a small one. Kysely runs one query at a time on
 * the connection and never streams here, so a kept statement is never in use twice at once.
 */
function preparingOnce(database: SqliteDatabase.Database): SqliteDialectDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Write transactions take SQLite's write lock when they begin. A deferred one that reads first and then
 * writes fails at once (SQLITE_BUSY, no waiting) when another process wrote meanwhile; an immediate one
 * waits its turn (busy_timeout), so several server processes can share one file.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // a commit is on disk before it is answered: with WAL's NORMAL a power cut may roll back sales that
  // were already acknowledged to the till
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // 64 MiB of pages in memory (the default is 2 MiB): a large shop's products and their search index
  // stay cached between searches
  database.pragma('cache_size = -65536');
  // the undo records of statements and savepoints stay in memory: a batch of sales changes more pages
  // than fit the 64 KiB SQLite keeps in memory before it writes them to a temporary file, and those
  // writes took a sale's statements several times as long. Durability is the write-ahead log's matter
  // and does not change.
  database.pragma('temp_store = MEMORY');
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparingOnce(database) }) });
}

/**
 * A statement text that begins with this is prepared once on each PostgreSQL connection and run by name
 * from then on (see keptPrepared). For the few large statements that every sale runs, whose parsing and
 * planning cost more than running them; they take their values as parameters like any other, and the
 * rest of the statements are planned for their values each time.
 */
export const KEPT_PREPARED = '/* kept prepared */ ';

/** The name each kept statement text has on every connection: the same text, the same name. */
const preparedNames = new Map<string, string>();

function preparedName(text: string): string {
  let name = preparedNames.get(text);
  if (name === undefined) {
    name = `kept_${preparedNames.size + 1}`;
    preparedNames.set(text, name);
  }
  return name;
}

/**
 * The pool's client, with the statements marked KEPT_PREPARED sent by name: PostgreSQL then parses them
 * once per connection, and after a few runs plans them once as well.
 */
function keptPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (text: unknown, values?: unknown, callback?: unknown): unknown =>
    typeof text === 'string' && text.startsWith(KEPT_PREPARED) && callback === undefined
      ? query({ name: preparedName(text), text, values })
      : query(text, values, callback);
  Object.assign(client, { query: named });
}

function openPostgres(connectionString: string): Kysely<Database> {
  // bigint (money sums, counters) and numeric come back as text by default; every value we store fits a JS number.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
  const pool = new pg.Pool({ connectionString });
  pool.on('connect', keptPrepared);
  // an idle connection the server closes (restart, timeout) is dropped by the pool and the next query
  // opens a new one; without a listener the pool's error event would end the whole process
  pool.on('error', (error) => {
    process.emitWarning(`PostgreSQL connection lost: ${error.message}`);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database as it is, without touching its schema (migration tests start from an older one). */
export function connectDatabase(url: string, baseDir?: string): Db {
  const target = parseDatabaseUrl(url, baseDir);
  const kysely = target.dialect === 'postgres' ? openPostgres(target.url) : openSqlite(target.file);
  return { kysely, dialect: target.dialect, close: () => kysely.destroy() };
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(url: string, baseDir?: string): Promise<Db> {
  const db = connectDatabase(url, baseDir);
  try {
    await migrateToLatest(db.kysely as unknown as Kysely<unknown>, db.dialect);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** True when a write failed on a unique constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Writing a transaction does last, just before it commits, with the state its pieces gathered: rows
 * that many transactions write (a shop's counters) are then locked only from the end of the work to the
 * commit, and in the order of the steps, which is the same for everyone.
 */
export interface CommitStep<S> {
  start(): S;
  finish(trx: Transaction<Database>, state: S): Promise<void>;
}

const finishing = new WeakMap<Transaction<Database>, Map<CommitStep<unknown>, unknown>>();

/**
 * The state of `step` in this transaction, made at the first call; the step finishes with it once the
 * work is done. The transaction must be run by `inTransaction` (or the group commit), which does that.
 */
export function beforeCommit<S>(trx: Transaction<Database>, step: CommitStep<S>): S {
  const steps = finishing.get(trx);
  if (!steps) throw new Error('a step before commit needs a transaction run by inTransaction');
  if (!steps.has(step)) steps.set(step, step.start());
  return steps.get(step) as S;
}

/** Runs `work` with its steps before commit; the caller commits (or rolls back) after it. */
export async function withCommitSteps<T>(
  trx: Transaction<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const steps = new Map<CommitStep<unknown>, unknown>();
  finishing.set(trx, steps);
  try {
    const value = await work(trx);
    // a step's finish may start a later step; each runs once
    for (const [step, state] of steps) await step.finish(trx, state);
    return value;
  } finally {
    finishing.delete(trx);
  }
}

/**
 * Runs `work` in a transaction: a new one on the database, or the caller's own when it already holds one
 * (the demo loader writes a whole shop in one transaction through the same functions the routes use),
 * whose steps before commit then finish at the end of that transaction.
 */
export function inTransaction<T>(
  db: Queryable,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return db.transaction().execute((trx) => withCommitSteps(trx, work));
}

/** True on PostgreSQL, where transactions really run at the same time and row locks matter. */
export function isPostgres(db: Queryable): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Transactions run by `inTransactionCommittedByLastStatement`, and whether their commit has been sent. */
const endings = new WeakMap<Transaction<Database>, { committed: boolean }>();

/**
 * Runs `work` in a PostgreSQL transaction of its own whose last statement may carry the commit in the
 * same round trip (`commitWith`): rows that every writer of a shop takes, locked by that statement, are
 * then held for one round trip and the disk's sync, not two round trips. Without such a statement the
 * transaction commits after `work`, as `inTransaction` does. The caller is answered only once the commit
 * came back, so nothing is acknowledged that a crash could undo.
 */
export function inTransactionCommittedByLastStatement<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    // one connection held for the whole transaction; the domain code takes it as its transaction
    const trx = connection as unknown as Transaction<Database>;
    const ending = { committed: false };
    await sql`begin`.execute(connection);
    endings.set(trx, ending);
    try {
      const value = await withCommitSteps(trx, work);
      if (!ending.committed) await sql`commit`.execute(connection);
      return value;
    } catch (error) {
      // a failed statement ends nothing: the transaction is rolled back here (after a failed commit
      // PostgreSQL has ended it already, and the rollback only warns)
      if (!ending.committed) await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    } finally {
      endings.delete(trx);
    }
  });
}

/** Whether `trx` lets its last statement carry its commit and has not committed yet. */
export function committedByLastStatement(trx: Transaction<Database>): boolean {
  const ending = endings.get(trx);
  return ending !== undefined && !ending.committed;
}

/**
 * When `trx` lets its last statement commit it (see inTransactionCommittedByLastStatement): runs
 * `statement` (a text without parameters: numbers and names this code made, nothing from outside)
 * followed by the commit, in one round trip, and answers true; otherwise answers false and runs nothing.
 * Nothing may run in the transaction afterwards.
 */
export async function commitWith(trx: Transaction<Database>, statement: string): Promise<boolean> {
  const ending = endings.get(trx);
  if (!ending || ending.committed) return false;
  // a text without parameters goes as one simple query, whose statements run in order; a failing one
  // skips the rest, the commit with it
  await sql.raw(`${statement};\ncommit`).execute(trx);
  ending.committed = true;
  return true;
}
