/*
 * Checks the product search against a plain scan of the shop that applies `matchesSearch` to each
 * row, expecting the same ids in the same order. The cases share one database, filled beforehand
 * with two shops, and run in sequence. The last case leaves its rows in place, so a case added
 * after it would meet them.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { type FreshDatabase, freshDatabase, seedShop } from '../test/harness.js';
import { searchKey } from './like.js';
import { type SearchTuning, searchProducts } from './product-search.js';
import { matchesSearch } from './products.js';

/** The search as it was before any index: every row of the shop, compared by the one rule. */
async function unindexedSearch(db: Kysely<Database>, shopId: number, q: string): Promise<number[]> {
  // The text is neither trimmed nor refused when blank here, unlike in `searchProducts`, so
  // callers must pass it trimmed and not empty.
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('shop_id', '=', shopId)
    .where(matchesSearch(q))
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  return rows.map((r) => r.id);
}

const NAMES: [barcode: string, name: string][] = [
  ['4901234567894', 'Uniqlo Ноосон цамц M хар'],
  ['4901234567801', 'UNIQLO ЦАМЦ L NAVY'],
  ['4901234500000', 'ユニクロ フリース XL ネイビー'],
  ['2000000000015', 'GU ニット S ブラウン'],
  ['2000000000022', 'Ёлочка малгай 110 улаан'],
  ['2000000000039', 'ёлка Өмд 120 ногоон'],
  ['ABC-123', 'Muji Хүрэм 3XL BEIGE'],
  ['abc-456', '100% cotton_tee M'],
  ['X\\Y', 'Back\\slash "quoted" цамц'],
  ['4549000000001', 'ヒートテック Цамц ХӨХ'],
  ['4549000000002', 'Zara Куртка パーカー'],
  ['4549000000003', 'Беркут Sweat ɑɓ ẞtraße'],
  ['036000291452', 'UPC-A 12 оронтой'],
  ['0012345678905', 'UPC-A 13 оронтой'],
  // the text in two words of one name (listed under both, found once), and in a longer word alone
  ['4549000000005', 'Цамцны цамц Polo'],
  ['4549000000006', 'Хүүхдийн цамцнууд'],
];

/**
 * The digit texts probe both spellings of a UPC-A. "0123456" finds 0012345678905 through
 * "00123456" at length 13, while "36000" finds nothing: 036000291452 starts with "036000" but has
 * 12 digits, not 13, so the index offers it and the rule drops it.
 */
const QUERIES = [
  'цамц',
  'ЦАМЦ',
  'Ноосон',
  'uniqlo цамц',
  'polo',
  'UNIQLO',
  'ユニクロ',
  'ニット',
  'ネイビー',
  'Ёлоч',
  'ёл',
  'Ө',
  'ц',
  'ニ',
  'l',
  'L N',
  '100%',
  '%',
  '_',
  'cotton_t',
  '\\',
  '"quoted"',
  '"',
  'strasse',
  'ẞtra',
  '4901',
  '490123456',
  '2000000000015',
  '4549',
  'abc',
  'ABC-1',
  'x\\',
  'хөх',
  'no such thing',
  'жжж',
  '0360002',
  '36000',
  '0123456',
  '12345',
  '0',
];

/**
 * With `candidates` 0, one code in the prefix range is enough to force the walk; at three rows a
 * page, the 16 seeded rows take six pages, the short sixth ending it. One row a page needs an
 * empty seventeenth page to stop. PostgreSQL reads no tuning, so there the groups run the same
 * query.
 */
const TUNINGS: [label: string, tuning: SearchTuning | undefined][] = [
  ['as shipped', undefined],
  ['indexes refused: every search walks, three rows a page', { candidates: 0, page: 3 }],
  ['indexes answer, one row a page', { candidates: 100, page: 1 }],
];

describe('product search', () => {
  let database: FreshDatabase;
  let db: Db;
  let shopId: number;

  beforeAll(async () => {
    database = await freshDatabase('product-search');
    db = await openDatabase(database.url);
    const shop = await seedShop(db.kysely, 'search');
    const other = await seedShop(db.kysely, 'search-other');
    shopId = shop.id;
    const now = new Date().toISOString();
    for (const [i, [barcode, name]] of NAMES.entries()) {
      // Writing to both shops in turn interleaves their ids, so a search that forgot the shop
      // would return extra ids, and the walk has to cope with gaps.
      for (const id of [shop.id, other.id]) {
        await db.kysely
          .insertInto('products')
          .values({
            shop_id: id,
            barcode: id === shop.id ? barcode : `9${barcode}`,
            name: id === shop.id ? name : `${name} other`,
            name_search: searchKey(id === shop.id ? name : `${name} other`),
            price_mnt: 1000 + i,
            stock: 1,
            created_at: now,
            updated_at: now,
          })
          .execute();
      }
    }
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  describe.each(TUNINGS)('%s', (_label, tuning) => {
    it.each(QUERIES)('"%s" finds what the unindexed search finds, in the same order', async (q) => {
      const found = (await searchProducts(db.kysely, shopId, q, tuning)).map((p) => p.id);
      expect(found).toEqual(await unindexedSearch(db.kysely, shopId, q));
    });
  });

  it('finds rows however they were written: a repair in SQL, a rename, a deletion', async () => {
    const now = new Date().toISOString();
    // Raw SQL bypasses `productRow`, so the folded name is supplied by hand and the indexes must
    // follow the table without help from the domain code.
    await sql`insert into products (shop_id, barcode, name, name_search, price_mnt, stock, created_at, updated_at)
      values (${shopId}, ${'7770000000001'}, ${'Гараар нэмсэн Ороолт'}, ${'гараар нэмсэн ороолт'}, 5000, 0, ${now}, ${now})`.execute(
      db.kysely,
    );
    expect((await searchProducts(db.kysely, shopId, 'ороолт')).map((p) => p.name)).toEqual([
      'Гараар нэмсэн Ороолт',
    ]);

    await sql`update products set name = ${'Гараар нэмсэн Бээлий'}, name_search = ${'гараар нэмсэн бээлий'}
      where barcode = ${'7770000000001'}`.execute(db.kysely);
    // `matchingAmong` applies the rule to the row itself, so this checks the answer, not whether
    // the old word has left the index.
    expect(await searchProducts(db.kysely, shopId, 'ороолт')).toEqual([]);
    expect((await searchProducts(db.kysely, shopId, 'бээлий')).map((p) => p.name)).toEqual([
      'Гараар нэмсэн Бээлий',
    ]);

    await sql`delete from products where barcode = ${'7770000000001'}`.execute(db.kysely);
    expect(await searchProducts(db.kysely, shopId, 'бээлий')).toEqual([]);
  });

  it('answers at most 50, the newest, whichever way it searches', async () => {
    const now = new Date().toISOString();
    // Numbers in the names fall as ids rise, so sorting by name instead of id would change the
    // answer.
    const rows = Array.from({ length: 120 }, (_, i) => ({
      shop_id: shopId,
      barcode: `555${String(i).padStart(10, '0')}`,
      name: `Олон бараа ${String(119 - i).padStart(3, '0')}`,
      name_search: searchKey(`Олон бараа ${String(119 - i).padStart(3, '0')}`),
      price_mnt: 100,
      stock: 1,
      created_at: now,
      updated_at: now,
    }));
    await db.kysely.insertInto('products').values(rows).execute();
    // the newest of them hold the text in two words each: listed twice, each still one of the 50
    const twice = Array.from({ length: 30 }, (_, i) => ({
      ...rows[i],
      barcode: `556${String(i).padStart(10, '0')}`,
      name: `Олон олонлог ${i}`,
      name_search: searchKey(`Олон олонлог ${i}`),
    }));
    await db.kysely.insertInto('products').values(twice).execute();
    // 150 products match: the 30 inserted last, then the newest 20 of the 120. Were a product
    // listed under two words counted twice, 50 entries would cover only 25 products.
    const expected = await unindexedSearch(db.kysely, shopId, 'олон');
    expect(expected).toHaveLength(50);
    for (const [, tuning] of TUNINGS) {
      expect((await searchProducts(db.kysely, shopId, 'олон', tuning)).map((p) => p.id)).toEqual(expected);
      // The 120 codes fit the shipped cap of 2000 but exceed 0 and 100, so on SQLite this text is
      // answered once from the code index and twice by the walk.
      expect((await searchProducts(db.kysely, shopId, '555', tuning)).map((p) => p.id)).toEqual(
        await unindexedSearch(db.kysely, shopId, '555'),
      );
    }
  });
});
