import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../app.js';
import { inTransaction, openDatabase } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { createShop } from '../domain/accounts.js';
import { hashPassword } from '../domain/passwords.js';
import type { Role } from '../domain/roles.js';
import { issueToken } from '../domain/sign-in.js';
import { changeStock } from '../domain/stock.js';
import { findStockDrift, type StockDrift } from '../domain/stock-ledger.js';

export const SERVICE_DOMAIN = 'localhost:8787';
export const PASSWORD = 'correct horse battery';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  /** The parsed JSON body (undefined when the body is empty or not JSON), read key by key like the app does. */
  // biome-ignore lint/suspicious/noExplicitAny: answers are read key by key in assertions
  body: any;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, instead of a JSON body. */
  rawBody?: Buffer | string;
  headers?: Record<string, string>;
}

export interface TestServer {
  port: number;
  app: FastifyInstance;
  databaseUrl: string;
  db: Kysely<Database>;
  /** A request to the host of a shop (`null`: the bare service host), as the app sends it. */
  call(shop: string | null, method: string, path: string, options?: CallOptions): Promise<Answer>;
  login(shop: string, email: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** One HTTP request to 127.0.0.1:port with the given Host header. */
export function httpCall(
  port: number,
  host: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      host,
      accept: 'application/json',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    };
    let payload: Buffer | undefined;
    if (opts.rawBody !== undefined) payload = Buffer.from(opts.rawBody);
    else if (opts.body !== undefined) {
      payload = Buffer.from(JSON.stringify(opts.body));
      headers['content-type'] = 'application/json';
    }
    Object.assign(headers, opts.headers);
    if (payload) headers['content-length'] = String(payload.length);
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        let body: unknown;
        try {
          body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The PostgreSQL server the suites run against instead of SQLite: `TEST_DATABASE_URL`, a role that may
 * create databases. Unset (or empty): every suite uses SQLite files.
 */
export const testPostgresUrl: string | null = process.env.TEST_DATABASE_URL || null;

export const testDialect = testPostgresUrl ? 'postgres' : 'sqlite';

export interface FreshDatabase {
  /** What DATABASE_URL / openDatabase take. */
  url: string;
  /** Removes the database; call after every connection to it is closed. */
  drop(): Promise<void>;
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl ?? undefined });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of its own for one suite: a new PostgreSQL database with a unique name when
 * TEST_DATABASE_URL is set (so suites run in parallel and leave nothing behind), else a SQLite file in
 * a new directory under the OS temp directory.
 */
export async function freshDatabase(label = 'test'): Promise<FreshDatabase> {
  if (testPostgresUrl) {
    const name = `tovra_t_${label.replace(/\W/g, '_').toLowerCase()}_${randomBytes(6).toString('hex')}`;
    await asAdmin(`create database "${name}"`);
    const url = new URL(testPostgresUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      // with (force): a connection a failed test left open does not keep the database alive
      drop: () => asAdmin(`drop database if exists "${name}" with (force)`),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), `tovra-${label}-`));
  return {
    url: join(dir, `${label}.sqlite`),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A real server on 127.0.0.1 with an ephemeral port and a fresh database (see freshDatabase).
 * Requests go over HTTP with a Host header (Node's fetch will not send one of its own choosing).
 */
export async function startTestServer(
  options: Partial<Omit<ServerOptions, 'db'>> = {},
  /** Another instance on this server's database (as several instances behind one proxy run). */
  sharing?: TestServer,
): Promise<TestServer> {
  const database: FreshDatabase = sharing
    ? { url: sharing.databaseUrl, drop: async () => {} }
    : await freshDatabase('server-test');
  const db = await openDatabase(database.url).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  const app = await buildServer({
    serviceDomain: SERVICE_DOMAIN,
    appDist: null,
    logger: false,
    ...options,
    db,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const call: TestServer['call'] = (shop, method, path, opts = {}) =>
    httpCall(port, `${shop ? `${shop}.` : ''}localhost:${port}`, method, path, opts);

  return {
    port,
    app,
    databaseUrl: database.url,
    db: db.kysely,
    call,
    async login(shop, email, password = PASSWORD) {
      const answer = await call(shop, 'POST', '/api/login', {
        body: { email, password, device_name: 'test' },
      });
      if (answer.status !== 200) throw new Error(`login failed: ${answer.status} ${answer.raw}`);
      return answer.body.token;
    },
    async close() {
      await app.close();
      await db.close();
      await database.drop();
    },
  };
}

export interface SeededShop {
  id: number;
  slug: string;
  /** The owner's and the cashier's e-mails; both sign in with PASSWORD. */
  owner: string;
  cashier: string;
  ownerId: number;
  cashierId: number;
}

/** PASSWORD hashed once per test process (a real hash costs tens of milliseconds, on purpose). */
let passwordHash: Promise<string> | undefined;

/** A shop with an owner and a cashier, both with PASSWORD. */
export async function seedShop(db: Kysely<Database>, slug: string): Promise<SeededShop> {
  const id = await createShop(db, { slug, name: `Shop ${slug}` });
  const users: Record<Role, string> = { owner: `owner@${slug}.test`, cashier: `cashier@${slug}.test` };
  const ids: Record<Role, number> = { owner: 0, cashier: 0 };
  passwordHash ??= hashPassword(PASSWORD);
  for (const role of ['owner', 'cashier'] as const) {
    const row = await db
      .insertInto('users')
      .values({
        shop_id: id,
        email: users[role],
        name: role,
        role,
        password_hash: await passwordHash,
        active: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[role] = row.id;
  }
  return { id, slug, owner: users.owner, cashier: users.cashier, ownerId: ids.owner, cashierId: ids.cashier };
}

/** A shop of one test's own: its owner and cashier already signed in, and calls on its host. */
export interface TestShop extends SeededShop {
  ownerToken: string;
  cashierToken: string;
  /** A request to this shop's host; `token` defaults to the cashier's (`null` sends none). */
  call(
    method: string,
    path: string,
    options?: Omit<CallOptions, 'token'> & { token?: string | null },
  ): Promise<Answer>;
  /** A product of this shop straight in the database; answers its id. */
  product(p: { barcode: string; name: string; price_mnt: number; stock?: number }): Promise<number>;
  stockOf(productId: number): Promise<number>;
  /** The shop's products whose stock is not the sum of their ledger rows (none, after any call). */
  drift(): Promise<StockDrift[]>;
}

let shopsMade = 0;

/**
 * A fresh shop for one test, so that what the test asserts on is what it set up itself, whatever other
 * tests did before it on the same server. Tokens are issued directly; sign-in has tests of its own.
 */
export async function testShop(server: TestServer, label = 'shop'): Promise<TestShop> {
  shopsMade += 1;
  const slug = `${label}-${shopsMade}-${randomBytes(3).toString('hex')}`;
  const seeded = await seedShop(server.db, slug);
  const grant = (userId: number) =>
    issueToken(server.db, { shopId: seeded.id, userId, deviceName: 'test', now: new Date() });
  const ownerToken = await grant(seeded.ownerId);
  const cashierToken = await grant(seeded.cashierId);
  return {
    ...seeded,
    ownerToken,
    cashierToken,
    call: (method, path, options = {}) =>
      server.call(slug, method, path, {
        ...options,
        token: options.token === null ? undefined : (options.token ?? cashierToken),
      }),
    product: (p) => seedProduct(server.db, seeded.id, p),
    stockOf: async (productId) =>
      (
        await server.db
          .selectFrom('products')
          .select('stock')
          .where('id', '=', productId)
          .executeTakeFirstOrThrow()
      ).stock,
    drift: () => findStockDrift(server.db, seeded.id),
  };
}

/** A product straight in the database; its stock, if any, is its opening row in the ledger. */
export async function seedProduct(
  db: Kysely<Database>,
  shopId: number,
  p: { barcode: string; name: string; price_mnt: number; stock?: number },
): Promise<number> {
  const at = new Date().toISOString();
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('products')
      .values({
        shop_id: shopId,
        barcode: p.barcode,
        name: p.name,
        name_search: p.name.toLocaleLowerCase('mn'),
        price_mnt: p.price_mnt,
        stock: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stock = p.stock ?? 0;
    const lines = [{ productId: id, delta: stock }];
    await changeStock(trx, { shopId, userId: null, reason: 'opening', reference: null, lines, at });
    return id;
  });
}

/** A clock that tests move by hand. */
export function manualClock(start: string) {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set: (iso: string) => {
      current = new Date(iso).getTime();
    },
    advance: (ms: number) => {
      current += ms;
    },
  };
}
