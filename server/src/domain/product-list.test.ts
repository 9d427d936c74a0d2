import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { type FreshDatabase, freshDatabase, seedShop } from '../test/harness.js';
import { searchKey } from './like.js';
import { listProducts, type ProductSort, type StockFilter } from './product-list.js';
import { matchesSearch } from './products.js';

const ORDERS = {
  name: ['name', 'asc'],
  stock: ['stock', 'asc'],
  updated: ['updated_at', 'desc'],
} as const;

/** The list as one plain query: every matching row of the shop in the sort's order, the id breaking ties. */
async function plainList(
  db: Kysely<Database>,
  shopId: number,
  text: string,
  sort: ProductSort,
  filter: StockFilter | null,
): Promise<number[]> {
  const [column, direction] = ORDERS[sort];
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .$if(text !== '', (qb) => qb.where(matchesSearch(text)))
    .$if(filter === 'in_stock', (qb) => qb.where('stock', '>', 0))
    .$if(filter === 'negative', (qb) => qb.where('stock', '<', 0))
    .orderBy(column, direction)
    .orderBy('id', direction)
    .execute();
  return rows.map((r) => r.id);
}

/** Every page of the list, followed by its cursors. */
async function pagedList(
  db: Kysely<Database>,
  shopId: number,
  text: string,
  sort: ProductSort,
  filter: StockFilter | null,
  limit: number,
): Promise<{ ids: number[]; pages: number }> {
  const ids: number[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const page: Awaited<ReturnType<typeof listProducts>> = await listProducts(db, {
      shopId,
      text,
      filter,
      sort,
      cursor,
      limit,
    });
    ids.push(...page.products.map((p) => p.id));
    cursor = page.nextCursor;
    pages += 1;
  } while (cursor && pages < 500);
  return { ids, pages };
}

/**
 * A shop whose names are built as resellers write them, brand first, so that a word common in the shop
 * comes in runs along the name order; few stock values and change times, so the other orders hold long
 * runs of equal values; and a second shop holding the same words.
 */
const BRANDS = ['Adidas', 'GU', 'Uniqlo', 'Zara', 'Беркут', 'ユニクロ'];
const KINDS = ['Jeans', 'Polo', 'Гутал', 'Хүрэм', 'Цамц', 'パーカー'];

function productName(i: number): string {
  const rare = i % 97 === 0 ? ' Ховор' : '';
  const sale = i % 3 === 0 ? ' Sale' : '';
  return `${BRANDS[Math.floor(i / 500) % BRANDS.length]} ${KINDS[(i * 7) % KINDS.length]} ${String(i).padStart(4, '0')}${rare}${sale}`;
}

describe('the owner’s product list reads the same rows whichever way it finds them', () => {
  let database: FreshDatabase;
  let db: Db;
  let shopId: number;

  beforeAll(async () => {
    database = await freshDatabase('product-list');
    db = await openDatabase(database.url);
    const shop = await seedShop(db.kysely, 'list-plans');
    const other = await seedShop(db.kysely, 'list-plans-other');
    shopId = shop.id;
    const at = Date.parse('2026-12-19T02:00:00.000Z');
    // more rows holding "хүрэм" than the trigram index lists as candidates, and more of the shop's
    // products holding "sale" than its words list as candidates, so that they are walked
    const rows = Array.from({ length: 14_000 }, (_, i) => {
      const name = productName(i);
      return {
        shop_id: i % 5 === 4 ? other.id : shop.id,
        barcode: `4${String(i * 7919).padStart(11, '0')}${i % 10}`,
        name,
        name_search: searchKey(name),
        price_mnt: 1000,
        stock: (i % 4) - 1,
        created_at: new Date(at).toISOString(),
        updated_at: new Date(at + (i % 3) * 60_000).toISOString(),
      };
    });
    // names with what a word list must take apart with care: quotes, a backslash, a tab, runs of spaces
    const odd = ['Levi\'s "501" Jeans', 'Zara  a\\b   Хүрэм', 'Polo\tShirt 50% _x_', ' ユニクロ  パーカー '];
    rows.push(
      ...odd.map((name, i) => ({ ...rows[0], barcode: `2000000${i}`, name, name_search: searchKey(name) })),
    );
    for (let from = 0; from < rows.length; from += 500) {
      await db.kysely
        .insertInto('products')
        .values(rows.slice(from, from + 500))
        .execute();
    }
  }, 60_000);
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  // common words walked along the order, rare ones sorted from the indexes' candidates, texts too short
  // for the trigram index, codes, and no product at all; in name order, texts read from the lists of the
  // words holding them (one word, part of a word, 32 words) and those the lists cannot answer (a space,
  // 134 words)
  const TEXTS = [
    'хүрэм',
    'ХҮРЭМ',
    'ховор',
    'adidas',
    'olo',
    'sale',
    'ADIDAS',
    'dida',
    'ц',
    'gu',
    'パーカー',
    'パーカ',
    '4000',
    '40000791',
    '000',
    '123',
    'adidas хүрэм',
    'рэм 00',
    'жжжж',
    'zz',
    '"501"',
    'a\\b',
    '50%',
    '_x_',
    'o\ts',
  ];

  describe.each(Object.keys(ORDERS) as ProductSort[])('by %s', (sort) => {
    it.each(TEXTS)('"%s": one page as the plain query answers it', async (text) => {
      const expected = await plainList(db.kysely, shopId, text, sort, null);
      const page = await listProducts(db.kysely, {
        shopId,
        text,
        filter: null,
        sort,
        cursor: null,
        limit: 50,
      });
      expect(page.products.map((p) => p.id)).toEqual(expected.slice(0, 50));
      expect(page.nextCursor !== null).toBe(expected.length > 50);
    });

    it.each([
      ['хүрэм', null, 100],
      ['ховор', null, 7],
      ['000', null, 7],
      ['パーカ', null, 100],
      ['olo', 'in_stock', 100],
      ['sale', null, 100],
      ['sale', 'in_stock', 100],
      ['ц', 'negative', 100],
      ['adidas', 'in_stock', 100],
      ['', null, 100],
      ['', 'negative', 100],
    ] as const)('"%s" (%s) page by page: every row once, in order', async (text, filter, limit) => {
      const expected = await plainList(db.kysely, shopId, text, sort, filter);
      const { ids, pages } = await pagedList(db.kysely, shopId, text, sort, filter, limit);
      expect(ids).toEqual(expected);
      expect(pages).toBe(Math.max(1, Math.ceil(expected.length / limit)));
    });
  });
  it('finds a product by its name as changed by SQL, in its new place, and no more once moved or gone', async () => {
    const shop = await seedShop(db.kysely, 'list-words');
    const other = await seedShop(db.kysely, 'list-words-other');
    const add = (name: string, barcode: string) =>
      sql<{
        id: number;
      }>`insert into products (shop_id, barcode, name, name_search, price_mnt, stock, created_at, updated_at)
        values (${shop.id}, ${barcode}, ${name}, ${searchKey(name)}, 1000, 1, '2026-12-19T02:00:00.000Z', '2026-12-19T02:00:00.000Z')
        returning id`.execute(db.kysely);
    const rename = (id: number, name: string) =>
      sql`update products set name = ${name}, name_search = ${searchKey(name)} where id = ${id}`.execute(
        db.kysely,
      );
    const listed = async (shopId: number, text: string) => {
      const page = await listProducts(db.kysely, {
        shopId,
        text,
        filter: null,
        sort: 'name',
        cursor: null,
        limit: 50,
      });
      expect(page.products.map((p) => p.id)).toEqual(await plainList(db.kysely, shopId, text, 'name', null));
      return page.products.map((p) => p.name);
    };
    const first = (await add('Nike Хүрэм Ногоон', 'W1')).rows[0]?.id ?? 0;
    await add('Montbell Хүрэм Хар', 'W2');
    expect(await listed(shop.id, 'хүрэм')).toEqual(['Montbell Хүрэм Хар', 'Nike Хүрэм Ногоон']);

    await rename(first, 'Adidas Хүрэм Ногоон');
    expect(await listed(shop.id, 'хүрэм')).toEqual(['Adidas Хүрэм Ногоон', 'Montbell Хүрэм Хар']);
    await rename(first, 'Adidas Цамц Ногоон');
    expect(await listed(shop.id, 'хүрэм')).toEqual(['Montbell Хүрэм Хар']);
    expect(await listed(shop.id, 'ногоон')).toEqual(['Adidas Цамц Ногоон']);

    await sql`update products set shop_id = ${other.id} where id = ${first}`.execute(db.kysely);
    expect(await listed(shop.id, 'ногоон')).toEqual([]);
    expect(await listed(other.id, 'ногоон')).toEqual(['Adidas Цамц Ногоон']);
    await sql`delete from products where id = ${first}`.execute(db.kysely);
    expect(await listed(other.id, 'ногоон')).toEqual([]);
  });
});
