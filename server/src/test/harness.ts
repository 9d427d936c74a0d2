import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { buildServer, type ServerOptions } from '../app.js';
import { openDatabase } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { addUser, createShop } from '../domain/accounts.js';
import type { Role } from '../http/context.js';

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
 * A real server on 127.0.0.1 with an ephemeral port and a fresh SQLite file in the OS temp directory.
 * Requests go over HTTP with a Host header (Node's fetch will not send one of its own choosing).
 */
export async function startTestServer(options: Partial<Omit<ServerOptions, 'db'>> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-server-test-'));
  const db = await openDatabase(join(dir, 'test.sqlite'));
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SeededShop {
  id: number;
  slug: string;
  owner: string;
  cashier: string;
}

/** A shop with an owner and a cashier, both with PASSWORD. */
export async function seedShop(db: Kysely<Database>, slug: string): Promise<SeededShop> {
  const id = await createShop(db, { slug, name: `Shop ${slug}` });
  const users: Record<Role, string> = { owner: `owner@${slug}.test`, cashier: `cashier@${slug}.test` };
  for (const role of ['owner', 'cashier'] as const) {
    await addUser(db, { shopId: id, email: users[role], name: role, role, password: PASSWORD });
  }
  return { id, slug, owner: users.owner, cashier: users.cashier };
}

/** A product straight in the database. */
export async function seedProduct(
  db: Kysely<Database>,
  shopId: number,
  p: { barcode: string; name: string; price_mnt: number; stock?: number },
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({
      shop_id: shopId,
      barcode: p.barcode,
      name: p.name,
      name_search: p.name.toLocaleLowerCase('mn'),
      price_mnt: p.price_mnt,
      stock: p.stock ?? 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
