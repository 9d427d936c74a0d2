import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connection';
import { loadDemo } from '../../server/src/demo/load-demo';
import { searchKey } from '../../server/src/domain/like';
import { LoopbackClient } from '../support/http';
import type { BenchPostgres } from '../support/postgres';
import { repoRoot, startProductionServer } from '../support/production-server';
import { quantile, type Summary, summarize } from '../support/stats';
import { catalogueProduct, SEARCHES } from './catalogue';
import { DEMO_PASSWORDS, signIn } from './sales';

export interface SearchFigures {
  size: number;
  /** Per search of SEARCHES: the time to answer, sequential requests. */
  searches: { label: string; q: string; found: number; ms: Summary }[];
  /** `GET /health` sent every few milliseconds while searches run: how long it took. */
  healthDuringSearch: { p99: number; max: number; n: number };
}

const BATCH = 500;

/** Fills the demo shop of a fresh database with `size` products, in transactions of 20,000. */
async function fill(databaseUrl: string, size: number): Promise<void> {
  const db = await openDatabase(databaseUrl);
  try {
    const now = new Date();
    await loadDemo(db.kysely, DEMO_PASSWORDS, now);
    const shop = await db.kysely
      .selectFrom('shops')
      .select('id')
      .where('slug', '=', 'demo')
      .executeTakeFirstOrThrow();
    const createdAt = now.toISOString();
    for (let from = 0; from < size; from += 20_000) {
      await db.kysely.transaction().execute(async (trx) => {
        for (let at = from; at < Math.min(size, from + 20_000); at += BATCH) {
          const rows = [];
          for (let i = at; i < Math.min(size, at + BATCH); i++) {
            const p = catalogueProduct(i);
            rows.push({
              shop_id: shop.id,
              barcode: p.barcode,
              name: p.name,
              name_search: searchKey(p.name),
              price_mnt: p.price_mnt,
              stock: 1,
              brand: p.brand,
              category: p.category,
              cat_class: null,
              cat_sub: null,
              size: p.size,
              color: p.color,
              cost_jpy: null,
              created_at: createdAt,
              updated_at: createdAt,
            });
          }
          await trx.insertInto('products').values(rows).execute();
        }
      });
    }
    // the generated stock is each product's opening row, as if the shop had started with it
    await sql`
      insert into stock_moves (shop_id, product_id, reason, quantity, stock_after, created_at)
      select shop_id, id, 'opening', stock, stock, ${createdAt} from products p
      where shop_id = ${shop.id} and not exists (select 1 from stock_moves m where m.product_id = p.id)`.execute(
      db.kysely,
    );
    // a shop's tables have been vacuumed by the time they hold a million products (autovacuum runs a
    // minute or so after the loads); measured at once, PostgreSQL would read heap pages that a vacuumed
    // table lets it skip
    if (db.dialect === 'postgres') await sql`vacuum (analyze) products`.execute(db.kysely);
  } finally {
    await db.close();
  }
}

/** What a generated SQLite file depends on: the schema and the generator. */
function cacheKey(size: number): string {
  const hash = createHash('sha256');
  for (const file of ['server/src/db/migrations.ts', 'bench/server/catalogue.ts', 'bench/server/search.ts']) {
    hash.update(readFileSync(resolve(repoRoot, file)));
  }
  return `${hash.update(String(size)).digest('hex').slice(0, 16)}-${size}`;
}

/** A SQLite file with `size` products, generated once per schema and kept under the temp directory. */
async function sqliteWith(size: number, work: string): Promise<string> {
  const cacheDir = join(tmpdir(), 'tovra-bench-cache');
  mkdirSync(cacheDir, { recursive: true });
  const cached = join(cacheDir, `search-${cacheKey(size)}.sqlite`);
  if (!existsSync(cached)) {
    const building = `${cached}.${process.pid}.tmp`;
    rmSync(building, { force: true });
    await fill(building, size);
    renameSync(building, cached);
  }
  const file = join(work, `search-${size}.sqlite`);
  copyFileSync(cached, file);
  return file;
}

async function measure(databaseUrl: string, size: number, repeats: number): Promise<SearchFigures> {
  const server = await startProductionServer({ databaseUrl, demoPasswords: DEMO_PASSWORDS });
  const client = new LoopbackClient(server.port, 4);
  try {
    const token = await signIn(client, server);
    const host = server.shopHost('demo');
    const till = (q: string) => `/api/products/search?q=${encodeURIComponent(q)}`;
    // the owner's product list matches by the same rule, with its own order and pages
    const ownerList = (q: string) => `/api/products?q=${encodeURIComponent(q)}&limit=50`;
    const cases = [
      ...SEARCHES.map(({ label, q }) => ({ label, q, path: till(q) })),
      ...SEARCHES.map(({ label, q }) => ({ label: `owner list, ${label}`, q, path: ownerList(q) })),
      ...[
        ['stock', 'by stock'],
        ['updated', 'by last change'],
      ].map(([sort, label]) => ({
        label: `owner list ${label}, ${SEARCHES[0].label}`,
        q: SEARCHES[0].q,
        path: `${ownerList(SEARCHES[0].q)}&sort=${sort}`,
      })),
      { label: 'owner list, all by stock', q: '', path: '/api/products?sort=stock&limit=50' },
    ];
    const search = (path: string) => client.send('GET', path, { host, token });
    const searches: SearchFigures['searches'] = [];
    const health: number[] = [];
    for (const { label, q, path } of cases) {
      const first = await search(path);
      if (first.status !== 200) throw new Error(`search "${q}": ${first.status} ${first.body.toString()}`);
      const found = (JSON.parse(first.body.toString()) as { products: unknown[] }).products.length;
      const times: number[] = [];
      let searching = true;
      // a second caller asks for /health every 5 ms while the searches run, as other shops' tills would
      const poller = (async () => {
        while (searching) {
          const answer = await client.send('GET', '/health', { host: `localhost:${server.port}` });
          if (answer.status === 200) health.push(answer.ms);
          await new Promise((settle) => setTimeout(settle, 5));
        }
      })();
      for (let i = 0; i < repeats; i++) times.push((await search(path)).ms);
      searching = false;
      await poller;
      searches.push({ label, q, found, ms: summarize(times) });
    }
    return {
      size,
      searches,
      healthDuringSearch: { p99: quantile(health, 0.99), max: Math.max(...health), n: health.length },
    };
  } finally {
    client.close();
    await server.stop();
  }
}

export interface SearchSettings {
  sizes: number[];
  repeats: number;
  work: string;
}

export async function benchSearchSqlite(settings: SearchSettings): Promise<SearchFigures[]> {
  const out: SearchFigures[] = [];
  for (const size of settings.sizes) {
    const file = await sqliteWith(size, settings.work);
    try {
      out.push(await measure(file, size, settings.repeats));
    } finally {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    }
  }
  return out;
}

export async function benchSearchPostgres(
  postgres: BenchPostgres,
  settings: SearchSettings,
): Promise<SearchFigures[]> {
  const out: SearchFigures[] = [];
  for (const size of settings.sizes) {
    const database = await postgres.createDatabase();
    try {
      await fill(database.url, size);
      out.push(await measure(database.url, size, settings.repeats));
    } finally {
      await database.drop();
    }
  }
  return out;
}
