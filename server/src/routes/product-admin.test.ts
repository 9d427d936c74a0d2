/*
 * Exercises the owner's product routes on one test server: list, search and paging, the product
 * page with its stock moves, and edits. `shopWithRange` prepares a shop with six known products
 * and a second shop beside it, and hands back helpers that query the first as its owner. The tests
 * share one manual clock; `shopWithRange` sets it back to the same start, and tests that check
 * later times set or advance it before they write. Several refused calls are followed by reads
 * that compare the data with what it was before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../http/errors.js';
import { manualClock, startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

const clock = manualClock('2026-12-19T02:00:00.000Z');

type Listed = { id: number; name: string; stock: number; low_stock: boolean };

describe('the owner’s product list, product page and edits', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
  });
  afterAll(() => server.close());

  // Sends the call with the owner's token; a plain `shop.call` goes out as the cashier, which is
  // how the tests tell the two roles apart.
  const owner = (shop: TestShop, method: string, path: string, body?: unknown) =>
    shop.call(method, path, { body, token: shop.ownerToken });

  /**
   * Six products, each changed a minute after the one before (so "updated" runs backwards through them),
   * and another shop whose product matches every search.
   */
  async function shopWithRange() {
    // Earlier tests leave the clock at other times, so it goes back to the start here; the
    // expected `updated_at` values depend on it.
    clock.set('2026-12-19T02:00:00.000Z');
    const shop = await testShop(server, 'list');
    const other = await testShop(server, 'other');
    const ids: Record<string, number> = {};
    // Stock covers negative, zero, one and larger values, and the names mix Latin, Cyrillic, `%`
    // and `_`, so that the filters and searches below have both hits and misses.
    const goods: [string, string, number][] = [
      ['4006381333931', 'Uniqlo Polo M NAVY', 4],
      ['4006381333948', 'Uniqlo POLO L white', 0],
      ['2000000000015', 'Ноосон цамц', -2],
      ['2000000000022', 'GU Jeans 30', 12],
      ['2000000000039', 'Бээлий', 1],
      ['2000000000046', '100% cotton_tee', 7],
    ];
    for (const [barcode, name, stock] of goods) {
      ids[name] = await shop.product({ barcode, name, price_mnt: 10_000, stock });
      // The first product is created at 02:00 and edited at 02:01, the second edited at 02:02, and
      // so on to 02:06.
      clock.advance(60_000);
      // the owner's edit stamps the time of the change
      await owner(shop, 'PATCH', `/api/products/${ids[name]}`, { price_mnt: 10_000 + stock });
    }
    await other.product({ barcode: '4006381333955', name: 'Uniqlo Polo of theirs', price_mnt: 1, stock: 3 });
    const list = async (query: string) => {
      const answer = await owner(shop, 'GET', `/api/products${query}`);
      expect(answer.status, `${query}: ${answer.raw}`).toBe(200);
      return answer.body as { products: Listed[]; next_cursor: string | null };
    };
    const names = async (query: string) => (await list(query)).products.map((p) => p.name);
    return { shop, other, ids, list, names };
  }

  it('lists every product by name with the facts the owner reads, for owners only', async () => {
    const { shop, ids, list } = await shopWithRange();
    const page = await list('');
    expect(page.products.map((p) => p.name)).toEqual([
      '100% cotton_tee',
      'GU Jeans 30',
      'Uniqlo POLO L white',
      'Uniqlo Polo M NAVY',
      'Бээлий',
      'Ноосон цамц',
    ]);
    expect(page.next_cursor).toBeNull();
    // `toEqual` pins the full set of fields. The price is 10 000 plus the stock of 4, and the time
    // is that of this product's own edit.
    expect(page.products[3]).toEqual({
      id: ids['Uniqlo Polo M NAVY'],
      name: 'Uniqlo Polo M NAVY',
      price_mnt: 10_004,
      barcode: '4006381333931',
      stock: 4,
      brand: null,
      category: null,
      cat_class: null,
      cat_sub: null,
      size: null,
      color: null,
      low_stock_threshold: null,
      low_stock: false,
      updated_at: '2026-12-19T02:01:00.000Z',
    });
    for (const path of ['/api/products', `/api/products/${ids['GU Jeans 30']}`]) {
      const asCashier = await shop.call('GET', path);
      expect(asCashier.status, path).toBe(403);
      expect(asCashier.body).toEqual({ message: messages.ownerOnly });
      expect((await shop.call('GET', path, { token: null })).status, path).toBe(401);
    }
  });

  it('searches as the till does, filters by stock and sorts by name, stock or last change', async () => {
    const { shop, ids, names } = await shopWithRange();
    // names in any case, codes from their start, LIKE wildcards as plain characters
    expect(await names('?q=POLO')).toEqual(['Uniqlo POLO L white', 'Uniqlo Polo M NAVY']);
    // The spaces around the word are trimmed and its lower case finds the capital Н, so case is
    // folded for Cyrillic too.
    expect(await names(`?q=${encodeURIComponent(' ноосон ')}`)).toEqual(['Ноосон цамц']);
    expect(await names('?q=400638')).toEqual(['Uniqlo POLO L white', 'Uniqlo Polo M NAVY']);
    // These are the last six digits of the first polo's barcode, and the end of a code does not
    // match.
    expect(await names('?q=333931')).toEqual([]);
    // `%25` decodes to `%`; as a wildcard it would return all six products.
    expect(await names('?q=%25')).toEqual(['100% cotton_tee']);
    // As a wildcard `_` would let this match the `ott` in `cotton`; taken literally, `o_t` occurs
    // in no name.
    expect(await names('?q=o_t')).toEqual([]);
    expect(await names('?q=%20%20')).toHaveLength(6);

    expect(await names('?filter=in_stock')).toEqual([
      '100% cotton_tee',
      'GU Jeans 30',
      'Uniqlo Polo M NAVY',
      'Бээлий',
    ]);
    // Out of stock means zero or less, so the product at -2 appears under this filter and under
    // `negative`.
    expect(await names('?filter=out_of_stock')).toEqual(['Uniqlo POLO L white', 'Ноосон цамц']);
    expect(await names('?filter=negative')).toEqual(['Ноосон цамц']);
    // No product has a threshold yet, and without one none counts as low, not even at zero or
    // below.
    expect(await names('?filter=low')).toEqual([]);
    // Stock 1 with threshold 1 is low, since equality counts; 12 with 11 is not; -2 with 0 is.
    for (const [name, threshold] of [
      ['Бээлий', 1],
      ['GU Jeans 30', 11],
      ['Ноосон цамц', 0],
    ] as const) {
      clock.advance(60_000);
      await owner(shop, 'PATCH', `/api/products/${ids[name]}`, { low_stock_threshold: threshold });
    }
    expect(await names('?filter=low')).toEqual(['Бээлий', 'Ноосон цамц']);
    expect(await names('?filter=low&q=%D0%B1')).toEqual(['Бээлий']);

    expect(await names('?sort=stock')).toEqual([
      'Ноосон цамц',
      'Uniqlo POLO L white',
      'Бээлий',
      'Uniqlo Polo M NAVY',
      '100% cotton_tee',
      'GU Jeans 30',
    ]);
    // the threshold edits just now are the latest changes
    expect(await names('?sort=updated')).toEqual([
      'Ноосон цамц',
      'GU Jeans 30',
      'Бээлий',
      '100% cotton_tee',
      'Uniqlo POLO L white',
      'Uniqlo Polo M NAVY',
    ]);
  });

  it('never shows another shop’s products, nor opens them', async () => {
    const { shop, other, names } = await shopWithRange();
    expect(await names('?q=theirs')).toEqual([]);
    // The id is real in the other shop, so the 404s below come from the shop check and not from a
    // missing row.
    const theirs = (await other.call('GET', '/api/products/search?q=theirs')).body.products[0].id;
    for (const [method, path, body] of [
      ['GET', `/api/products/${theirs}`, undefined],
      ['GET', `/api/products/${theirs}/moves`, undefined],
      ['PATCH', `/api/products/${theirs}`, { price_mnt: 1 }],
      ['POST', `/api/products/${theirs}/adjust`, { quantity: 5, reason: 'damaged' }],
    ] as const) {
      const answer = await owner(shop, method, path, body);
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(answer.body).toEqual({ message: messages.productNotFound });
    }
    expect(await other.stockOf(theirs)).toBe(3);
    expect((await other.call('GET', '/api/products/search?q=theirs')).body.products[0].price_mnt).toBe(1);
  });

  it('pages through any order without repeating or skipping, while products change meanwhile', async () => {
    const { shop, ids, list } = await shopWithRange();
    for (const sort of ['name', 'stock', 'updated']) {
      // Six products fit in one default page, so this single read gives the order that the pages
      // must add up to.
      const whole = (await list(`?sort=${sort}`)).products.map((p) => p.id);
      const seen: number[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        const query: string = `?sort=${sort}&limit=4${cursor ? `&cursor=${cursor}` : ''}`;
        const page = await list(query);
        seen.push(...page.products.map((p) => p.id));
        cursor = page.next_cursor;
        pages += 1;
      } while (cursor);
      expect(seen, sort).toEqual(whole);
      // Six products at four a page make 4 + 2, and the second page must come with a null cursor.
      expect(pages, sort).toBe(2);
    }

    // a product sold out of the first page after it was read does not shift the second page
    const first = await list('?sort=stock&limit=3');
    // Stock goes from -2 to -3 between the two reads, and the second page must still begin right
    // after Бээлий, the last row of the first.
    await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: ids['Ноосон цамц'], quantity: 1 }], payment_method: 'cash' },
    });
    const second = await list(`?sort=stock&limit=3&cursor=${first.next_cursor}`);
    expect([...first.products, ...second.products].map((p) => p.name)).toEqual([
      'Ноосон цамц',
      'Uniqlo POLO L white',
      'Бээлий',
      'Uniqlo Polo M NAVY',
      '100% cotton_tee',
      'GU Jeans 30',
    ]);
  });

  it('pages through a search the indexes cannot narrow as through any other, in every order', async () => {
    const shop = await testShop(server, 'walk');
    const at = '2026-12-19T02:00:00.000Z';
    // a text of two letters that one product in 37 holds: SQLite finds it by walking the shop in
    // steps, across more than one step
    const rows = Array.from({ length: 2300 }, (_, i) => {
      // `i % 37 === 0` holds for 0, 37 and so on to 2294, which makes 63 matches. 7919 shares no
      // factor with 2300, so the numbers in the names are all different and out of insertion
      // order.
      const name = `${i % 37 === 0 ? 'Жх ' : ''}Бараа ${(i * 7919) % 2300}`;
      // The rows bypass the API, so `name_search` is filled here in lower case. Stock has 17
      // possible values and `updated_at` 500, so many of the 2300 rows tie and the id has to
      // settle their order.
      return {
        shop_id: shop.id,
        barcode: `77${String(i).padStart(11, '0')}`,
        name,
        name_search: name.toLocaleLowerCase('mn'),
        price_mnt: 100,
        stock: (i * 31) % 17,
        created_at: at,
        updated_at: new Date(Date.parse(at) + ((i * 13) % 500) * 1000).toISOString(),
      };
    });
    // Batches keep one statement to 500 rows of 8 values, 4 000 bound parameters; the fifth
    // carries the last 300 rows.
    for (let from = 0; from < rows.length; from += 500) {
      await server.db
        .insertInto('products')
        .values(rows.slice(from, from + 500))
        .execute();
    }
    const orders = {
      name: ['name', 'asc'],
      stock: ['stock', 'asc'],
      updated: ['updated_at', 'desc'],
    } as const;
    for (const [sort, [column, direction]] of Object.entries(orders)) {
      // The reference order comes from one unpaged query. The id follows the direction of the
      // column, so ties under `updated` run from the higher id down.
      const expected = await server.db
        .selectFrom('products')
        .select('id')
        .where('shop_id', '=', shop.id)
        .where('name_search', 'like', '%жх%')
        .orderBy(column, direction)
        .orderBy('id', direction)
        .execute();
      const seen: number[] = [];
      let cursor: string | null = null;
      do {
        const query: string = `?q=${encodeURIComponent('жх')}&sort=${sort}&limit=60${cursor ? `&cursor=${cursor}` : ''}`;
        const page = await owner(shop, 'GET', `/api/products${query}`);
        expect(page.status, page.raw.toString()).toBe(200);
        seen.push(...page.body.products.map((p: Listed) => p.id));
        cursor = page.body.next_cursor;
      } while (cursor);
      expect(seen, sort).toEqual(expected.map((r) => r.id));
      expect(seen).toHaveLength(63);
    }
  });

  it('refuses bad queries: unknown filters and sorts, limits outside 1–100, foreign cursors, NUL', async () => {
    const { shop, list } = await shopWithRange();
    // A valid cursor made for the name order, sent below with `sort=stock`, where it must be
    // refused rather than read as a stock position.
    const nameCursor = (await list('?limit=1')).next_cursor;
    // Decodes as well-formed JSON, but its last number is past the 32-bit maximum of 2 147 483
    // 647, so a cursor's contents are checked as well as its form.
    const forged = Buffer.from(JSON.stringify(['name', 'a', 99_999_999_999])).toString('base64url');
    // A `limit` given twice is refused like the other bad values, rather than settled by picking
    // one of the two.
    for (const query of [
      '?filter=cheap',
      '?sort=price',
      '?limit=0',
      '?limit=101',
      '?limit=ten',
      '?limit=5&limit=6',
      `?q=${'x'.repeat(101)}`,
      '?q=po%00lo',
      `?sort=stock&cursor=${nameCursor}`,
      '?cursor=not-a-cursor',
      `?cursor=${forged}`,
      `?cursor=${'A'.repeat(2001)}`,
    ]) {
      const answer = await owner(shop, 'GET', `/api/products${query}`);
      expect(answer.status, query).toBe(422);
      expect(answer.body.message, query).toEqual(expect.any(String));
    }
    expect((await owner(shop, 'GET', '/api/products?limit=100')).status).toBe(200);
  });

  it('opens a product with its stock moves newest first, naming who made each and its record', async () => {
    const { shop, ids } = await shopWithRange();
    const jeans = ids['GU Jeans 30'];
    // From here each step is a minute apart, and the jeans' stock goes from 12 to 10 with the
    // sale, 12 with the cancel, 17 with the receipt, 16 with the adjustment and 15 with the count.
    clock.set('2026-12-20T03:00:00.000Z');
    const sale = await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: jeans, quantity: 2 }], payment_method: 'card' },
    });
    clock.advance(60_000);
    await owner(shop, 'POST', `/api/sales/${sale.body.sale.id}/cancel`, {});
    clock.advance(60_000);
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '2000000000022', delta: 5 },
    });
    await shop.call('POST', `/api/shipments/${shipment.id}/receive`, { body: {} });
    clock.advance(60_000);
    await owner(shop, 'POST', `/api/products/${jeans}/adjust`, {
      quantity: -1,
      reason: 'damaged',
      note: ' seam ',
    });
    clock.advance(60_000);
    // The count gives the figure found, 15, and the server turns it into a move of 15 - 16 = -1.
    const count = await owner(shop, 'POST', '/api/stock-counts', {
      lines: [{ product_id: jeans, counted: 15 }],
    });
    expect(count.status).toBe(201);

    const answer = await owner(shop, 'GET', `/api/products/${jeans}`);
    expect(answer.status).toBe(200);
    expect(answer.body.product).toMatchObject({
      id: jeans,
      stock: 15,
      updated_at: '2026-12-20T03:04:00.000Z',
    });
    expect(answer.body.moves_before).toBeNull();
    const moves = answer.body.moves.map(({ id: _id, ...m }: { id: number }) => m as Record<string, unknown>);
    expect(moves).toEqual([
      {
        reason: 'stock-count',
        quantity: -1,
        stock_after: 15,
        created_at: '2026-12-20T03:04:00.000Z',
        user_name: 'owner',
        reference: { kind: 'stock_count', id: count.body.stock_count.id, code: null },
        adjust_reason: null,
        note: null,
      },
      {
        reason: 'adjustment',
        quantity: -1,
        stock_after: 16,
        created_at: '2026-12-20T03:03:00.000Z',
        user_name: 'owner',
        reference: null,
        adjust_reason: 'damaged',
        note: 'seam',
      },
      expect.objectContaining({
        reason: 'receive',
        quantity: 5,
        stock_after: 17,
        user_name: 'cashier',
        reference: { kind: 'shipment', id: shipment.id, code: shipment.code },
      }),
      expect.objectContaining({
        reason: 'cancel',
        quantity: 2,
        stock_after: 12,
        user_name: 'owner',
        reference: { kind: 'sale', id: sale.body.sale.id, code: sale.body.sale.code },
      }),
      expect.objectContaining({ reason: 'sale', quantity: -2, stock_after: 10, user_name: 'cashier' }),
      expect.objectContaining({
        reason: 'opening',
        quantity: 12,
        stock_after: 12,
        user_name: null,
        reference: null,
      }),
    ]);
    expect(await shop.drift()).toEqual([]);
  });

  it('hands older moves out page by page', async () => {
    const { shop, ids } = await shopWithRange();
    const tee = ids['100% cotton_tee'];
    // The clock stands still here, so these 34 moves share one time and their order cannot rest on
    // it alone. With the opening move there are 35, and stock climbs from 7 to 41.
    for (let i = 0; i < 34; i++) {
      await owner(shop, 'POST', `/api/products/${tee}/adjust`, { quantity: 1, reason: 'count' });
    }
    const detail = (await owner(shop, 'GET', `/api/products/${tee}`)).body;
    expect(detail.moves).toHaveLength(30);
    expect(detail.moves[0].stock_after).toBe(41);
    // `moves_before` goes back unchanged as `before`. The first page held stock 41 down to 12, so
    // this one starts at 11 and ends with the opening 7.
    const older = (await owner(shop, 'GET', `/api/products/${tee}/moves?before=${detail.moves_before}`)).body;
    expect(older.moves.map((m: { stock_after: number }) => m.stock_after)).toEqual([11, 10, 9, 8, 7]);
    expect(older.moves_before).toBeNull();
    const small = (await owner(shop, 'GET', `/api/products/${tee}/moves?limit=2`)).body;
    expect(small.moves.map((m: { stock_after: number }) => m.stock_after)).toEqual([41, 40]);
    // For `before`, 0 and 2^31 lie just outside the range of row ids, 1 to 2 147 483 647.
    for (const query of ['?limit=0', '?before=0', '?before=2147483648', '?before=x']) {
      expect((await owner(shop, 'GET', `/api/products/${tee}/moves${query}`)).status, query).toBe(422);
    }
  });

  it('changes name, price, barcode and threshold, answering the new values', async () => {
    const { shop, ids, names } = await shopWithRange();
    const polo = ids['Uniqlo Polo M NAVY'];
    clock.set('2026-12-21T00:00:00.000Z');
    // Name and barcode are trimmed, and the 12-digit barcode is stored in its 13-digit form with a
    // leading zero. Stock 4 is under the new threshold of 5, so the product turns low.
    const answer = await owner(shop, 'PATCH', `/api/products/${polo}`, {
      name: '  Polo Shirt M Navy ',
      price_mnt: 45_000,
      barcode: ' 012345678905 ',
      low_stock_threshold: 5,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.product).toMatchObject({
      id: polo,
      name: 'Polo Shirt M Navy',
      price_mnt: 45_000,
      barcode: '0012345678905',
      stock: 4,
      low_stock_threshold: 5,
      low_stock: true,
      updated_at: '2026-12-21T00:00:00.000Z',
    });
    // Only the opening move is there: an edit of these fields writes no stock move.
    expect(answer.body.moves).toHaveLength(1);
    // the search finds it under its new name and code; the till sells at the new price
    expect(await names('?q=polo%20shirt')).toEqual(['Polo Shirt M Navy']);
    const found = await shop.call('GET', '/api/products/lookup?code=012345678905');
    expect(found.body.product).toMatchObject({ id: polo, price_mnt: 45_000 });
    const sale = await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: polo, quantity: 1 }], payment_method: 'cash' },
    });
    expect(sale.body.sale.total_mnt).toBe(45_000);

    // An explicit null clears the threshold, while the name, absent from the body, is kept.
    const cleared = await owner(shop, 'PATCH', `/api/products/${polo}`, { low_stock_threshold: null });
    expect(cleared.body.product).toMatchObject({
      low_stock_threshold: null,
      low_stock: false,
      name: 'Polo Shirt M Navy',
    });
  });

  it('refuses bad edits and codes already used, changing nothing', async () => {
    const { shop, ids } = await shopWithRange();
    const polo = ids['Uniqlo Polo M NAVY'];
    // Gives another product the 13-digit form that the 12-digit case below must collide with.
    await owner(shop, 'PATCH', `/api/products/${ids.Бээлий}`, { barcode: '0012345678905' });
    // Each case is a body, the status and, for some, the message. `stock` cannot be edited here,
    // so a body with it alone counts as empty. 4006381333932 fails because its first twelve
    // digits, weighted 1 and 3 in turn, sum to 89, which calls for a last digit of 1. The last
    // case pairs a good price with a taken barcode, to show that neither is saved.
    const cases: [unknown, number, string?][] = [
      [{}, 422, messages.nothingToChange],
      [{ stock: 100 }, 422, messages.nothingToChange],
      [{ name: '   ' }, 422, messages.productNameBlank],
      [{ name: 'x'.repeat(201) }, 422],
      [{ name: 'Po\u0000lo' }, 422, messages.invalidInput],
      [{ price_mnt: -1 }, 422],
      [{ price_mnt: 1.5 }, 422],
      [{ price_mnt: '45000' }, 422],
      [{ price_mnt: null }, 422],
      [{ low_stock_threshold: -1 }, 422],
      [{ low_stock_threshold: 2.5 }, 422],
      [{ barcode: '' }, 422],
      [{ barcode: 'two words' }, 422],
      [{ barcode: 'x'.repeat(65) }, 422],
      [{ barcode: '4006381333932' }, 422, messages.barcodeCheckDigit],
      [{ barcode: '40063813' }, 422, messages.barcodeCheckDigit],
      [{ barcode: '012345678906' }, 422, messages.barcodeCheckDigit],
      [{ barcode: '12345' }, 422, messages.barcodeDigitCount],
      [{ barcode: '4006381333948' }, 409, messages.barcodeTaken],
      // the 12-digit spelling of a code another product holds as 13 digits is the same code
      [{ barcode: '012345678905' }, 409, messages.barcodeTaken],
      [{ price_mnt: 1, barcode: '2000000000022' }, 409, messages.barcodeTaken],
    ];
    const before = (await owner(shop, 'GET', `/api/products/${polo}`)).body.product;
    for (const [body, status, message] of cases) {
      const answer = await owner(shop, 'PATCH', `/api/products/${polo}`, body);
      expect(answer.status, JSON.stringify(body)).toBe(status);
      if (message) expect(answer.body.message, JSON.stringify(body)).toBe(message);
    }
    // Compares the whole product, `updated_at` included, so a refused edit may not even stamp a
    // time.
    expect((await owner(shop, 'GET', `/api/products/${polo}`)).body.product).toEqual(before);
    // codes with letters are taken as they are; its own code is no conflict
    for (const barcode of ['SHOP-0001', '4006381333931', '96385074', '10614141000415']) {
      expect((await owner(shop, 'PATCH', `/api/products/${polo}`, { barcode })).status, barcode).toBe(200);
    }
    expect((await shop.call('PATCH', `/api/products/${polo}`, { body: { price_mnt: 1 } })).status).toBe(403);
  });

  it('answers ids beyond any row as bad input and unknown ones as not found', async () => {
    const { shop } = await shopWithRange();
    for (const id of ['2147483648', '99999999999999999999', '0', '-1', '1.5', 'abc']) {
      for (const [method, path] of [
        ['GET', `/api/products/${id}`],
        ['PATCH', `/api/products/${id}`],
        ['POST', `/api/products/${id}/adjust`],
      ] as const) {
        // One body serves both writes, with a price for the edit and a quantity and reason for the
        // adjustment, so the id is what the 422 is about.
        const body = method === 'GET' ? undefined : { price_mnt: 1, quantity: 1, reason: 'lost' };
        const answer = await owner(shop, method, path, body);
        expect(answer.status, `${method} ${path}`).toBe(422);
      }
    }
    // The largest id that passes the range check; it has no row, which makes it a 404 and no
    // longer bad input.
    const unknown = await owner(shop, 'GET', '/api/products/2147483647');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ message: messages.productNotFound });
  });
});
