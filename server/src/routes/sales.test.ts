/*
 * Runs sales, cancellations and replays against one test server and checks both the answers and
 * what the database holds afterwards. Each test builds a fresh shop through shopWithGoods, so sale
 * numbers start at 0001 and stock starts from known figures. The server and the manual clock are
 * shared by the whole suite; shopWithGoods sets the clock back, so it has to run before a test
 * moves the time. The later groups send many requests at once and compare totals that hold
 * whichever request is handled first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SALE_LINES_MAX, STOCK_LIMIT } from '../domain/bounds.js';
import { messages } from '../http/errors.js';
import { manualClock, startTestServer, type TestServer, testShop } from '../test/harness.js';

// 10:00 in Ulaanbaatar (UTC+8)
const TEN_AM = '2026-12-19T02:00:00.000Z';
const DAY = 24 * 60 * 60 * 1000;
const clock = manualClock(TEN_AM);

describe('sales and cancellation', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
  });
  afterAll(() => server.close());

  /** A shop of the test's own with a shirt (40 000₮, 3 in stock) and socks (5 000₮, 1 in stock). */
  async function shopWithGoods() {
    // Earlier tests leave the shared clock days ahead or on the day before. Without this reset the
    // expected codes, which carry the date 20261219, would depend on the order in which tests run.
    clock.set(TEN_AM);
    const shop = await testShop(server, 'sales');
    const shirt = await shop.product({
      barcode: '2000000000015',
      name: 'Shirt',
      price_mnt: 40_000,
      stock: 3,
    });
    const socks = await shop.product({ barcode: '2000000000022', name: 'Socks', price_mnt: 5_000, stock: 1 });
    // When no token is given, the call goes out as the shop's cashier: the sales made this way
    // carry the seller name "cashier", and a cancel sent the same way is refused with 403. Owner
    // actions therefore have to pass shop.ownerToken.
    const sell = (body: unknown, headers?: Record<string, string>, token?: string) =>
      shop.call('POST', '/api/sales', { body, headers, token });
    // Counts rows in the table instead of asking the list route, which shows only part of the
    // sales. The filter on the shop matters because shops made by other tests live in the same
    // database.
    const saleCount = async () =>
      (await server.db.selectFrom('sales').select('id').where('shop_id', '=', shop.id).execute()).length;
    return { shop, shirt, socks, sell, saleCount };
  }

  /** Another shop, with a product of its own (9 in stock). */
  async function otherShop() {
    const other = await testShop(server, 'other');
    // Nine in stock is a figure a test can check afterwards, to show that a request from the first
    // shop did not touch this product.
    const foreign = await other.product({ barcode: '2000000000039', name: 'Theirs', price_mnt: 1, stock: 9 });
    return { other, foreign };
  }

  it('records a sale at the current prices, keeps each line as sold, and lets stock go below zero', async () => {
    const { shop, shirt, socks, sell } = await shopWithGoods();
    const answer = await sell({
      items: [
        { product_id: shirt, quantity: 2 },
        { product_id: socks, quantity: 3 },
      ],
      payment_method: 'cash',
      note: '  regular customer  ',
    });
    // The socks line asks for 3 with only 1 in stock, and the sale is still accepted: a shortage
    // is recorded, not refused.
    expect(answer.status).toBe(201);
    const sale = answer.body.sale;
    // The total is 2 × 40 000 + 3 × 5 000 = 95 000. The body carries no prices, so they come from
    // the products as stored. The note comes back without its outer spaces.
    expect(sale).toMatchObject({
      code: 'S-20261219-0001',
      payment_method: 'cash',
      total_mnt: 95_000,
      note: 'regular customer',
      cancelled_at: null,
    });
    expect(sale.items).toEqual([
      { product_id: shirt, product_name: 'Shirt', price_mnt: 40_000, quantity: 2, total_mnt: 80_000 },
      { product_id: socks, product_name: 'Socks', price_mnt: 5_000, quantity: 3, total_mnt: 15_000 },
    ]);
    expect(await shop.stockOf(shirt)).toBe(1);
    // 1 − 3 = −2.
    expect(await shop.stockOf(socks)).toBe(-2);

    // a later price change touches neither the recorded line nor the total
    await server.db
      .updateTable('products')
      .set({ price_mnt: 99_000, name: 'Shirt v2' })
      .where('id', '=', shirt)
      .execute();
    // A minute between the two sales gives them different times, so the newest-first order checked
    // below does not hang on how a tie is broken.
    clock.advance(60_000);
    const second = await sell({ items: [{ product_id: shirt, quantity: 1 }], payment_method: 'card' });
    // The new sale takes the changed price of 99 000, while the first keeps its 95 000. Its number
    // continues the same day's count.
    expect(second.body.sale).toMatchObject({ code: 'S-20261219-0002', total_mnt: 99_000 });
    const list = await shop.call('GET', '/api/sales');
    expect(list.body.sales.map((s: { code: string }) => s.code)).toEqual([
      'S-20261219-0002',
      'S-20261219-0001',
    ]);
    // arrayContaining lets the rows carry further fields, such as the item_count checked below,
    // which counts pieces and not lines: the first sale has two lines but 2 + 3 = 5 pieces.
    expect(Object.keys(list.body.sales[1])).toEqual(
      expect.arrayContaining(['id', 'code', 'payment_method', 'total_mnt', 'cancelled_at', 'created_at']),
    );
    expect(list.body.sales[1].total_mnt).toBe(95_000);
    // the pieces of each sale, for the history rows
    expect(list.body.sales.map((s: { item_count: number }) => s.item_count)).toEqual([1, 5]);
  });

  // The table is built before any shop exists, so it can't hold real ids. Product id 1 stands for
  // this shop's shirt and −1 for the other shop's product; the test body swaps them in. Each row
  // should break one rule only, so that a refusal can be put down to that rule.
  it.each([
    ['no lines', { items: [], payment_method: 'cash' }],
    [
      '201 lines',
      { items: Array.from({ length: 201 }, () => ({ product_id: 1, quantity: 1 })), payment_method: 'cash' },
    ],
    ['quantity 0', { items: [{ product_id: 1, quantity: 0 }], payment_method: 'cash' }],
    ['quantity 10000', { items: [{ product_id: 1, quantity: 10_000 }], payment_method: 'cash' }],
    ['a quantity as text', { items: [{ product_id: 1, quantity: '1' }], payment_method: 'cash' }],
    ['a fractional quantity', { items: [{ product_id: 1, quantity: 1.5 }], payment_method: 'cash' }],
    ['an unknown method', { items: [{ product_id: 1, quantity: 1 }], payment_method: 'bitcoin' }],
    ['no method', { items: [{ product_id: 1, quantity: 1 }] }],
    [
      'a 501-character note',
      { items: [{ product_id: 1, quantity: 1 }], payment_method: 'cash', note: 'x'.repeat(501) },
    ],
    ['an unknown product', { items: [{ product_id: 999_999, quantity: 1 }], payment_method: 'cash' }],
    ['another shop’s product', { items: [{ product_id: -1, quantity: 1 }], payment_method: 'cash' }],
  ])('refuses a sale with %s and changes nothing', async (_case, body) => {
    const { shop, shirt, sell, saleCount } = await shopWithGoods();
    const { other, foreign } = await otherShop();
    // Swapping ids in the JSON text reaches every line of a body, even the 201-line one, and
    // parsing it again leaves the table's own object unchanged. The comma in the pattern keeps id
    // 1 from matching the start of a longer id. 999999 matches neither pattern and stays unknown.
    const withRealIds = JSON.parse(
      JSON.stringify(body)
        .replaceAll('"product_id":1,', `"product_id":${shirt},`)
        .replaceAll('"product_id":-1,', `"product_id":${foreign},`),
    );
    const answer = await sell(withRealIds);
    expect(answer.status).toBe(422);
    // The rows fail for different reasons, so only the presence of a message is checked here, not
    // its text.
    expect(typeof answer.body.message).toBe('string');
    // One comparison covers all three figures, so a failure shows them side by side. The foreign
    // stock is included because a sale naming another shop's product must not draw on it either.
    expect({
      sales: await saleCount(),
      shirt: await shop.stockOf(shirt),
      foreign: await other.stockOf(foreign),
    }).toEqual({ sales: 0, shirt: 3, foreign: 9 });
  });

  it('totals today in the shop’s time zone and leaves out cancelled sales', async () => {
    const { shop, shirt, socks, sell } = await shopWithGoods();
    // 23:59 local on the 18th (yesterday), 00:01 local on the 19th, and 10:00
    clock.set('2026-12-18T15:59:00.000Z');
    await sell({ items: [{ product_id: socks, quantity: 1 }], payment_method: 'cash' });
    clock.set('2026-12-18T16:01:00.000Z');
    const early = await sell({ items: [{ product_id: socks, quantity: 2 }], payment_method: 'transfer' });
    // One sale was already recorded two minutes earlier, yet this one is number 0001: 16:01 UTC is
    // 00:01 on the 19th in the shop, and numbering starts again with each local day.
    expect(early.body.sale.code).toBe('S-20261219-0001');
    clock.set(TEN_AM);
    await sell({ items: [{ product_id: shirt, quantity: 1 }], payment_method: 'card' });

    const today = await shop.call('GET', '/api/sales/today');
    // The shirt at 40 000 plus two socks at 10 000. The sale from 23:59 the evening before is left
    // out, although it falls on the same UTC date as the one made at 00:01.
    expect(today.body).toEqual({ total_mnt: 40_000 + 10_000, sale_count: 2 });
    // Three sales exist by now; the list without parameters also leaves out the one from the local
    // day before.
    expect((await shop.call('GET', '/api/sales')).body.sales).toHaveLength(2);

    const cancel = await shop.call('POST', `/api/sales/${early.body.sale.id}/cancel`, {
      token: shop.ownerToken,
      body: {},
    });
    expect(cancel.status).toBe(200);
    // Cancelling takes both the 10 000 and the sale itself out of the day: 50 000 becomes 40 000
    // and the count falls from 2 to 1.
    expect((await shop.call('GET', '/api/sales/today')).body).toEqual({ total_mnt: 40_000, sale_count: 1 });
    // Unlike the takings, the list still shows a cancelled sale, marked with the time of its
    // cancellation.
    const listed = (await shop.call('GET', '/api/sales')).body.sales;
    expect(listed.find((s: { id: number }) => s.id === early.body.sale.id).cancelled_at).toEqual(
      expect.any(String),
    );
  });

  it('cancels for owners only, puts the stock back once, and refuses a second cancel', async () => {
    const { shop, shirt, sell } = await shopWithGoods();
    const sale = (await sell({ items: [{ product_id: shirt, quantity: 2 }], payment_method: 'cash' })).body
      .sale;
    expect(await shop.stockOf(shirt)).toBe(1);
    const path = `/api/sales/${sale.id}/cancel`;

    // Without a token this goes out as the cashier. The stock check after it shows that the
    // refusal comes before any stock is given back.
    const byCashier = await shop.call('POST', path, { body: {} });
    expect(byCashier.status).toBe(403);
    expect(byCashier.body).toEqual({ message: messages.ownerOnly });
    expect(await shop.stockOf(shirt)).toBe(1);

    // The spaces around the reason are there to show that it is trimmed before it is stored.
    const first = await shop.call('POST', path, { token: shop.ownerToken, body: { reason: ' wrong size ' } });
    expect(first.status).toBe(200);
    expect(first.body.warning).toBeNull();
    expect(first.body.sale.cancelled_at).toEqual(expect.any(String));
    expect(await shop.stockOf(shirt)).toBe(3);
    // Read from the table because it shows who cancelled: the single-sale answer has a
    // cancel_reason but no field for the person.
    const row = await server.db
      .selectFrom('sales')
      .select(['cancel_reason', 'cancelled_by'])
      .where('id', '=', sale.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ cancel_reason: 'wrong size', cancelled_by: shop.ownerId });

    // A repeated cancel must not give the goods back again. The stock stays at 3; a second return
    // of the 2 shirts would make it 5.
    const again = await shop.call('POST', path, { token: shop.ownerToken, body: {} });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: messages.saleAlreadyCancelled });
    expect(await shop.stockOf(shirt)).toBe(3);
  });

  it('does not reach another shop’s sale', async () => {
    const { shop } = await shopWithGoods();
    const { other, foreign } = await otherShop();
    const theirs = await other.call('POST', '/api/sales', {
      body: { items: [{ product_id: foreign, quantity: 1 }], payment_method: 'cash' },
    });
    // The owner token belongs to the wrong shop. The answer is 404 and not 403, the same as for a
    // sale that does not exist, so it does not reveal that the id is in use elsewhere.
    const answer = await shop.call('POST', `/api/sales/${theirs.body.sale.id}/cancel`, {
      token: shop.ownerToken,
      body: {},
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: messages.saleNotFound });
    const row = await server.db
      .selectFrom('sales')
      .select('cancelled_at')
      .where('id', '=', theirs.body.sale.id)
      .executeTakeFirstOrThrow();
    expect(row.cancelled_at).toBeNull();
    // The other shop sold 1 of 9. A cancel that slipped through would have put the stock back to
    // 9.
    expect(await other.stockOf(foreign)).toBe(8);
  });

  describe('one sale with its lines', () => {
    it('answers owner and cashier alike with the lines as sold, who sold it and why it was cancelled', async () => {
      const { shop, shirt, socks, sell } = await shopWithGoods();
      const sold = (
        await sell({
          items: [
            { product_id: socks, quantity: 1 },
            { product_id: shirt, quantity: 2 },
          ],
          payment_method: 'transfer',
          note: 'бэлэг',
        })
      ).body.sale;
      // Changing the name and price after the sale makes the check below meaningful: the answer
      // must come from the recorded line, not from the product as it is now.
      await server.db
        .updateTable('products')
        .set({ price_mnt: 1, name: 'Renamed' })
        .where('id', '=', shirt)
        .execute();

      const path = `/api/sales/${sold.id}`;
      const forCashier = await shop.call('GET', path);
      const forOwner = await shop.call('GET', path, { token: shop.ownerToken });
      expect(forCashier.status).toBe(200);
      expect(forOwner.body).toEqual(forCashier.body);
      // toEqual compares the whole object, so a field added to or dropped from this answer fails
      // here and has to be entered on purpose. The items keep the order sent, socks first, and 5
      // 000 + 2 × 40 000 gives 85 000.
      expect(forCashier.body.sale).toEqual({
        id: sold.id,
        code: 'S-20261219-0001',
        payment_method: 'transfer',
        total_mnt: 85_000,
        note: 'бэлэг',
        created_at: TEN_AM,
        received_at: TEN_AM,
        cancelled_at: null,
        cancel_reason: null,
        seller_name: 'cashier',
        items: [
          { product_id: socks, product_name: 'Socks', price_mnt: 5_000, quantity: 1, total_mnt: 5_000 },
          { product_id: shirt, product_name: 'Shirt', price_mnt: 40_000, quantity: 2, total_mnt: 80_000 },
        ],
      });

      // The first read showed both cancellation fields as null. Reading the same path again shows
      // that a cancel fills them in and leaves the seller's name as it was.
      await shop.call('POST', `${path}/cancel`, { token: shop.ownerToken, body: { reason: 'буцаасан' } });
      expect((await shop.call('GET', path)).body.sale).toMatchObject({
        cancelled_at: expect.any(String),
        cancel_reason: 'буцаасан',
        seller_name: 'cashier',
      });
    });

    it('is unknown for another shop’s sale, an id no row can have, and without a token', async () => {
      const { shop } = await shopWithGoods();
      const { other, foreign } = await otherShop();
      const theirs = (
        await other.call('POST', '/api/sales', {
          body: { items: [{ product_id: foreign, quantity: 1 }], payment_method: 'cash' },
        })
      ).body.sale;
      // 2147483648 is 2^31, one more than a signed 32-bit integer can hold, and the last id is far
      // beyond it. Both are well-formed numbers, so they count as unknown (404), just like the
      // other shop's real id.
      for (const id of [String(theirs.id), '2147483648', '999999999999999']) {
        for (const token of [shop.cashierToken, shop.ownerToken]) {
          const answer = await shop.call('GET', `/api/sales/${id}`, { token });
          // The id passed as second argument is shown when the check fails, which tells the rounds
          // of the loop apart.
          expect(answer.status, id).toBe(404);
          expect(answer.body).toEqual({ message: messages.saleNotFound });
        }
      }
      // These are not positive whole numbers, so they are refused as invalid input (422) instead
      // of being looked up.
      for (const id of ['0', 'abc', '-1', '1.5']) {
        expect((await shop.call('GET', `/api/sales/${id}`)).status, id).toBe(422);
      }
      // A null token sends the request without one. Leaving the option out would not do, since the
      // call then goes out as the cashier.
      expect((await shop.call('GET', `/api/sales/${theirs.id}`, { token: null })).status).toBe(401);
      // the day's list and takings still answer on their own paths
      expect((await shop.call('GET', '/api/sales/today')).body).toEqual({ total_mnt: 0, sale_count: 0 });
    });
  });

  it('answers ids that no row can have as unknown, not as a fault', async () => {
    const { shop, shirt, sell, saleCount } = await shopWithGoods();
    // Both ids are whole numbers but too large for a signed 32-bit integer. They must get the same
    // answer as any unknown product, not a server error from the database.
    for (const productId of [2 ** 31, 1e15]) {
      const answer = await sell({ items: [{ product_id: productId, quantity: 1 }], payment_method: 'cash' });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: messages.unknownProductInSale });
    }
    // One known product does not rescue the sale: a single unknown line refuses it whole, so the
    // shirt line is not recorded on its own.
    const mixed = await sell({
      items: [
        { product_id: shirt, quantity: 1 },
        { product_id: 2 ** 31 + shirt, quantity: 1 },
      ],
      payment_method: 'cash',
    });
    expect(mixed.status).toBe(422);
    expect(await saleCount()).toBe(0);
    for (const id of ['2147483648', '999999999999999']) {
      const answer = await shop.call('POST', `/api/sales/${id}/cancel`, { token: shop.ownerToken, body: {} });
      expect(answer.status, id).toBe(404);
      expect(answer.body).toEqual({ message: messages.saleNotFound });
    }
  });

  describe('with an Idempotency-Key', () => {
    it('records one sale for two requests that arrive together', async () => {
      const { shop, socks, sell, saleCount } = await shopWithGoods();
      const body = { items: [{ product_id: socks, quantity: 1 }], payment_method: 'card' };
      const headers = { 'idempotency-key': 'till-1-cart-42' };
      // Both requests are started before either is awaited. Which one records the sale is not
      // fixed, so the statuses are sorted before comparing, and the replay is picked out by its
      // 200 afterwards.
      const [x, y] = await Promise.all([sell(body, headers), sell(body, headers)]);
      expect([x.status, y.status].sort()).toEqual([200, 201]);
      expect(x.body.sale.id).toBe(y.body.sale.id);
      const replay = x.status === 200 ? x : y;
      expect(replay.headers['idempotent-replayed']).toBe('true');
      expect(await saleCount()).toBe(1);
      // 1 − 1 = 0; had both requests been recorded, the stock would be −1.
      expect(await shop.stockOf(socks)).toBe(0);

      // The same request once more, now that the first two are finished: a key must answer later
      // retries as well as simultaneous ones, with an identical sale.
      const retry = await sell(body, headers);
      expect(retry.status).toBe(200);
      expect(retry.body.sale).toEqual(x.body.sale);
    });

    it('answers a replay for 30 days, records anew after that, and keeps keys apart per shop', async () => {
      const { socks, sell, saleCount } = await shopWithGoods();
      const body = { items: [{ product_id: socks, quantity: 1 }], payment_method: 'cash' };
      const headers = { 'idempotency-key': 'reused-key' };
      const first = await sell(body, headers);
      clock.advance(29 * DAY);
      const replay = await sell(body, headers);
      expect(replay.status).toBe(200);
      expect(replay.body.sale.id).toBe(first.body.sale.id);
      // Together with the 29 days above this is 30 days and one second after the first sale, just
      // past the time a key is kept. The same key and body then record a new sale.
      clock.advance(DAY + 1000);
      const later = await sell(body, headers);
      expect(later.status).toBe(201);
      expect(later.body.sale.id).not.toBe(first.body.sale.id);
      expect(await saleCount()).toBe(2);

      // The key was used a moment ago in the first shop. A 201 here shows that keys are looked up
      // per shop, so two shops can pick the same one by chance.
      const { other, foreign } = await otherShop();
      const theirs = await other.call('POST', '/api/sales', {
        body: { items: [{ product_id: foreign, quantity: 1 }], payment_method: 'cash' },
        headers,
      });
      expect(theirs.status).toBe(201);
    });

    // Each row differs in one respect from the sale recorded first, which is one piece of product
    // 1 paid in cash. Ids 1 and 2 stand for the shirt and the socks until the test puts in the
    // real ones.
    it.each([
      ['other lines', { items: [{ product_id: 2, quantity: 1 }], payment_method: 'cash' }],
      ['another quantity', { items: [{ product_id: 1, quantity: 2 }], payment_method: 'cash' }],
      ['another method', { items: [{ product_id: 1, quantity: 1 }], payment_method: 'card' }],
      ['a note', { items: [{ product_id: 1, quantity: 1 }], payment_method: 'cash', note: 'gift' }],
    ])(
      'refuses the key of a recorded sale for a sale with %s (409), changing nothing',
      async (_case, body) => {
        const { shop, shirt, socks, sell, saleCount } = await shopWithGoods();
        const ids = (b: unknown) =>
          JSON.parse(
            JSON.stringify(b)
              .replaceAll('"product_id":1,', `"product_id":${shirt},`)
              .replaceAll('"product_id":2,', `"product_id":${socks},`),
          );
        const headers = { 'idempotency-key': 'one-sale' };
        const first = await sell(
          ids({ items: [{ product_id: 1, quantity: 1 }], payment_method: 'cash' }),
          headers,
        );
        expect(first.status).toBe(201);
        const answer = await sell(ids(body), headers);
        expect(answer.status).toBe(409);
        expect(answer.body).toEqual({ message: messages.idempotencyKeyReused });
        // Only the first sale counts: 3 − 1 = 2 shirts, and the socks still at 1.
        expect({
          sales: await saleCount(),
          shirt: await shop.stockOf(shirt),
          socks: await shop.stockOf(socks),
        }).toEqual({ sales: 1, shirt: 2, socks: 1 });
      },
    );

    it('records one sale for the same key sent from two connections at once, and refuses a different body there too', async () => {
      const { shop, shirt, socks, sell, saleCount } = await shopWithGoods();
      const same = { items: [{ product_id: socks, quantity: 1 }], payment_method: 'cash' };
      const [a, b] = await Promise.all([
        sell(same, { 'idempotency-key': 'twice' }),
        sell(same, { 'idempotency-key': 'twice' }),
      ]);
      expect([a.status, b.status].sort()).toEqual([200, 201]);
      expect(a.body.sale.id).toBe(b.body.sale.id);

      // The two bodies differ in quantity but share a key, so one wins and the other gets 409.
      // Either may come first, and the checks below work with whichever did.
      const differing = await Promise.all([
        sell(
          { items: [{ product_id: shirt, quantity: 1 }], payment_method: 'cash' },
          { 'idempotency-key': 'race' },
        ),
        sell(
          { items: [{ product_id: shirt, quantity: 2 }], payment_method: 'cash' },
          { 'idempotency-key': 'race' },
        ),
      ]);
      expect(differing.map((d) => d.status).sort()).toEqual([201, 409]);
      const won = differing.find((d) => d.status === 201);
      // One sale for the key "twice" and one for "race".
      expect(await saleCount()).toBe(2);
      // The stock depends on the winner: 3 − 1 = 2 or 3 − 2 = 1. The fallback to 0 is there for
      // the type checker, as the status check above has already shown that a winner exists.
      expect(await shop.stockOf(shirt)).toBe(3 - (won?.body.sale.items[0].quantity ?? 0));
    });

    it('refuses a key longer than 100 characters', async () => {
      const { socks, sell, saleCount } = await shopWithGoods();
      const answer = await sell(
        { items: [{ product_id: socks, quantity: 1 }], payment_method: 'cash' },
        { 'idempotency-key': 'k'.repeat(101) },
      );
      expect(answer.status).toBe(422);
      expect(await saleCount()).toBe(0);
    });
  });

  describe('with the time the sale was made (recorded_at)', () => {
    it('dates the sale by it: its code, the day’s takings and the history follow it', async () => {
      const { shop, shirt, socks, sell } = await shopWithGoods();
      // made at 23:50 yesterday (Ulaanbaatar) without a connection, sent at 10:00 today
      const yesterday = await sell({
        items: [{ product_id: socks, quantity: 1 }],
        payment_method: 'cash',
        recorded_at: '2026-12-18T23:50:00+08:00',
      });
      expect(yesterday.status).toBe(201);
      // 23:50 at +08:00 is 15:50 UTC on the 18th, so the code carries the 18th and that day's
      // first number. created_at follows the time sent, while received_at keeps the server's own
      // clock.
      expect(yesterday.body.sale).toMatchObject({
        code: 'S-20261218-0001',
        created_at: '2026-12-18T15:50:00.000Z',
        received_at: TEN_AM,
      });
      const earlierToday = await sell({
        items: [{ product_id: shirt, quantity: 1 }],
        payment_method: 'card',
        recorded_at: '2026-12-19T01:30:00.000Z',
      });
      // Yesterday's sale took no number from today, so this one is 0001 even though it arrived
      // second.
      expect(earlierToday.body.sale).toMatchObject({
        code: 'S-20261219-0001',
        created_at: '2026-12-19T01:30:00.000Z',
      });
      // a little ahead of the back-end's clock is accepted (a device clock that runs fast)
      const ahead = await sell({
        items: [{ product_id: shirt, quantity: 1 }],
        payment_method: 'cash',
        recorded_at: '2026-12-19T02:04:59.000Z',
      });
      expect(ahead.status).toBe(201);
      const now = await sell({ items: [{ product_id: shirt, quantity: 1 }], payment_method: 'cash' });
      // Without recorded_at the sale is dated by the server's clock, and both times are the same.
      expect(now.body.sale).toMatchObject({ created_at: TEN_AM, received_at: TEN_AM });

      // Three shirts at 40 000 make 120 000. The socks sold yesterday are not in it, although they
      // were received today.
      expect((await shop.call('GET', '/api/sales/today')).body).toEqual({
        total_mnt: 120_000,
        sale_count: 3,
      });
      const listed = (await shop.call('GET', '/api/sales')).body.sales.map((s: { code: string }) => s.code);
      // The list goes by time of sale and not by number: 0002 was dated 02:04:59 UTC, 0003 at
      // 02:00:00 and 0001 at 01:30:00.
      expect(listed).toEqual(['S-20261219-0002', 'S-20261219-0003', 'S-20261219-0001']);
    });

    // The first two rows sit one second outside the limits, measured from 02:00:00 UTC on the
    // 19th: 5 minutes and 1 second ahead, and 7 days and 1 second back. The accepted sale at
    // 02:04:59 in the test above covers the near side of the first limit.
    it.each([
      ['more than 5 minutes ahead', '2026-12-19T02:05:01.000Z', messages.recordedAtInFuture],
      ['more than 7 days old', '2026-12-12T01:59:59.000Z', messages.recordedAtTooOld],
      ['a day that does not exist', '2026-02-30T10:00:00Z', messages.invalidInput],
      ['no offset', '2026-12-19T10:00:00', messages.invalidInput],
      ['not a time', 'yesterday', messages.invalidInput],
    ])('refuses a time of sale %s (422), recording nothing', async (_case, recordedAt, message) => {
      const { shop, shirt, sell, saleCount } = await shopWithGoods();
      const answer = await sell({
        items: [{ product_id: shirt, quantity: 1 }],
        payment_method: 'cash',
        recorded_at: recordedAt,
      });
      expect(answer.status).toBe(422);
      // a time not of the form is named by the schema check: "… (body/recorded_at)"
      expect(answer.body).toEqual({ message: expect.stringContaining(message) });
      expect({ sales: await saleCount(), shirt: await shop.stockOf(shirt) }).toEqual({ sales: 0, shirt: 3 });
    });

    it('answers a replay with the sale it recorded, whatever time it now carries and however old that is', async () => {
      const { shirt, sell, saleCount } = await shopWithGoods();
      const items = [{ product_id: shirt, quantity: 1 }];
      const headers = { 'idempotency-key': 'sent-while-offline' };
      // a sale whose answer was lost: the till sends it again from its outbox, with the time it was made
      const first = await sell({ items, payment_method: 'cash' }, headers);
      // The first request had no recorded_at and this one does, yet it is a replay and not a
      // conflict: the time is not part of what a key is compared on.
      const again = await sell(
        { items, payment_method: 'cash', recorded_at: '2026-12-19T01:59:00.000Z' },
        headers,
      );
      expect(again.status).toBe(200);
      expect(again.body.sale).toEqual(first.body.sale);

      // Six days old at the time of sending, so still within the 7 days allowed for a new sale.
      const offline = { items, payment_method: 'card', recorded_at: '2026-12-13T02:00:00.000Z' };
      const kept = await sell(offline, { 'idempotency-key': 'six-days-old' });
      expect(kept.status).toBe(201);
      // The sale is now 8 days old and would be refused as too old if it were new. A replay must
      // still be answered with 200, or a till that lost the first answer could never learn that
      // its sale was recorded.
      clock.advance(2 * DAY);
      const late = await sell(offline, { 'idempotency-key': 'six-days-old' });
      expect(late.status).toBe(200);
      expect(late.body.sale.id).toBe(kept.body.sale.id);
      expect(await saleCount()).toBe(2);
    });
  });

  it('keeps stock right when sales and cancellations of the same products run at once, in any order', async () => {
    const { shop, shirt, socks, sell } = await shopWithGoods();
    // Ten sales, one after the other, bring the shirts to 3 − 10 = −7 and the socks to 1 − 10 =
    // −9. Their ids are kept so they can be cancelled below.
    const earlier: number[] = [];
    for (let i = 0; i < 10; i++) {
      const answer = await sell({
        items: [
          { product_id: socks, quantity: 1 },
          { product_id: shirt, quantity: 1 },
        ],
        payment_method: 'cash',
      });
      earlier.push(answer.body.sale.id);
    }
    // the cancellations give back socks and shirts while new sales take shirts, then socks, then shirts
    const answers = await Promise.all([
      ...earlier.map((id) =>
        shop.call('POST', `/api/sales/${id}/cancel`, { token: shop.ownerToken, body: {} }),
      ),
      ...earlier.map(() =>
        sell({
          items: [
            { product_id: shirt, quantity: 1 },
            { product_id: socks, quantity: 1 },
            { product_id: shirt, quantity: 1 },
          ],
          payment_method: 'card',
        }),
      ),
    ]);
    // Promise.all keeps the order of its input, so the ten cancels come first and the ten sales
    // after, however they were handled.
    expect(answers.map((a) => a.status)).toEqual([...earlier.map(() => 200), ...earlier.map(() => 201)]);
    // The cancels undo the first ten sales completely, which leaves the new ones: 10 × 2 shirts
    // and 10 × 1 socks.
    expect(await shop.stockOf(shirt)).toBe(3 - 20);
    expect(await shop.stockOf(socks)).toBe(1 - 10);
  });

  describe('sales of one shop that arrive together', () => {
    /** The ledger of a product, oldest first: each row's stock is the one before it plus its change. */
    async function ledgerBreaks(productId: number): Promise<number> {
      // Rows are read in the order of their ids, because the check compares each with the one
      // directly before it.
      const rows = await server.db
        .selectFrom('stock_moves')
        .select(['quantity', 'stock_after'])
        .where('product_id', '=', productId)
        .orderBy('id')
        .execute();
      // Counts the rows that don't follow on. After a row with stock_after 3, a quantity of −2
      // must leave 1; anything else is a break. The first row has nothing before it and is
      // skipped.
      return rows.filter((r, i) => i > 0 && r.stock_after !== rows[i - 1].stock_after + r.quantity).length;
    }

    it('get consecutive numbers, their lines in the order sent, and stock, ledger and revisions that add up', async () => {
      const { shop, shirt, socks, sell } = await shopWithGoods();
      const revisionOf = async (id: number) =>
        Number(
          (
            await server.db
              .selectFrom('products')
              .select('revision')
              .where('id', '=', id)
              .executeTakeFirstOrThrow()
          ).revision,
        );
      // Taken before any sale, since the test can only check that a revision has risen, not which
      // value it reaches.
      const before = { shirt: await revisionOf(shirt), socks: await revisionOf(socks) };
      // Every third sale has three lines with the socks twice, around the shirts. The others have
      // one line: 1 shirt for an even i, 2 socks for an odd one. This mixes the order of products
      // and repeats one within a sale.
      const bodies = Array.from({ length: 24 }, (_, i) => ({
        items:
          i % 3 === 0
            ? [
                { product_id: socks, quantity: 1 },
                { product_id: shirt, quantity: 2 },
                { product_id: socks, quantity: 1 },
              ]
            : [{ product_id: i % 2 === 0 ? shirt : socks, quantity: 1 + (i % 2) }],
        payment_method: 'cash',
      }));
      // three were made last night without a connection: they take yesterday's numbers
      const late = Array.from({ length: 3 }, () => ({
        items: [{ product_id: socks, quantity: 1 }],
        payment_method: 'card',
        recorded_at: '2026-12-18T23:50:00+08:00',
      }));
      // The late sales go in the middle, so two days' numbers have to be given out side by side
      // while requests overlap.
      const sent = [...bodies.slice(0, 10), ...late, ...bodies.slice(10)];
      const answers = await Promise.all(
        sent.map((body, i) => sell(body, { 'idempotency-key': `together-${i}` })),
      );
      expect(answers.map((a) => a.status)).toEqual(sent.map(() => 201));
      // Which request gets which number is open, so the codes are sorted. They must then run
      // without gaps or repeats: 0001 to 0003 for the 18th, then 0001 to 0024 for the 19th.
      const codes = answers.map((a) => a.body.sale.code as string).sort();
      expect(codes).toEqual([
        ...late.map((_, i) => `S-20261218-${String(i + 1).padStart(4, '0')}`),
        ...bodies.map((_, i) => `S-20261219-${String(i + 1).padStart(4, '0')}`),
      ]);
      // Compares line by line with the request sent, so two socks lines in one sale must stay two
      // lines and keep their places.
      for (const [i, answer] of answers.entries()) {
        expect(
          answer.body.sale.items.map((l: { product_id: number; quantity: number }) => [
            l.product_id,
            l.quantity,
          ]),
        ).toEqual(sent[i].items.map((l) => [l.product_id, l.quantity]));
        // what was answered is what is kept
        const kept = await shop.call('GET', `/api/sales/${answer.body.sale.id}`);
        expect(kept.body.sale).toMatchObject(answer.body.sale);
      }
      // Adds up what was sent, not what was answered. Here that is 24 shirts and 35 socks, so the
      // stock ends at 3 − 24 = −21 and 1 − 35 = −34.
      const taken = (id: number) =>
        sent.reduce(
          (sum, b) => sum + b.items.filter((l) => l.product_id === id).reduce((n, l) => n + l.quantity, 0),
          0,
        );
      expect(await shop.stockOf(shirt)).toBe(3 - taken(shirt));
      expect(await shop.stockOf(socks)).toBe(1 - taken(socks));
      expect(await shop.drift()).toEqual([]);
      expect(await ledgerBreaks(shirt)).toBe(0);
      expect(await ledgerBreaks(socks)).toBe(0);
      // a device that asks for changes sees both products again
      expect(await revisionOf(shirt)).toBeGreaterThan(before.shirt);
      expect(await revisionOf(socks)).toBeGreaterThan(before.socks);
      const changes = await shop.call('GET', '/api/products/changes');
      // Order and other products are left open; what matters is that both appear with their final
      // stock.
      expect(changes.body.products.map((p: { id: number; stock: number }) => [p.id, p.stock])).toEqual(
        expect.arrayContaining([
          [shirt, 3 - taken(shirt)],
          [socks, 1 - taken(socks)],
        ]),
      );
    });

    it('refuse a sale that cannot be recorded without failing or changing the others', async () => {
      const { shop, shirt, socks, sell, saleCount } = await shopWithGoods();
      const { foreign } = await otherShop();
      // one more piece sold takes it past the countable range: only the write can tell
      const brink = await shop.product({
        barcode: '2000000000046',
        name: 'Brink',
        price_mnt: 1,
        stock: -(STOCK_LIMIT - 1),
      });
      // Recorded before the rest, this sale takes number 0001 and the only pair of socks, and its
      // key is then reused by one of the bad requests.
      const recorded = await sell(
        { items: [{ product_id: socks, quantity: 1 }], payment_method: 'card' },
        {
          'idempotency-key': 'recorded-before',
        },
      );
      expect(recorded.status).toBe(201);
      const good = { items: [{ product_id: shirt, quantity: 1 }], payment_method: 'cash' };
      // Each entry holds a name for the reader, the body, the headers, and the status and message
      // expected. The time of 11:00 at +08:00 is an hour ahead of the clock. Selling 2 of the last
      // product would bring it from −(STOCK_LIMIT − 1) to −(STOCK_LIMIT + 1).
      const bad: [string, unknown, Record<string, string>, number, string][] = [
        [
          'another shop’s product',
          { items: [{ product_id: foreign, quantity: 1 }], payment_method: 'cash' },
          {},
          422,
          messages.unknownProductInSale,
        ],
        [
          'a time of sale ahead of the clock',
          { ...good, recorded_at: '2026-12-19T11:00:00+08:00' },
          {},
          422,
          messages.recordedAtInFuture,
        ],
        [
          'a recorded key on another sale',
          good,
          { 'idempotency-key': 'recorded-before' },
          409,
          messages.idempotencyKeyReused,
        ],
        [
          'stock out of range',
          { items: [{ product_id: brink, quantity: 2 }], payment_method: 'cash' },
          {},
          422,
          messages.stockOutOfRange,
        ],
      ];
      // The calls start as the array is built, with the bad ones between two groups of good ones
      // so that they have company on both sides. The slices below rely on this order: answers 6 to
      // 9 are the refused ones.
      const sent = [
        ...Array.from({ length: 6 }, () => sell(good)),
        ...bad.map(([, body, headers]) => sell(body, headers)),
        ...Array.from({ length: 6 }, () => sell(good)),
      ];
      const answers = await Promise.all(sent);
      const refused = answers.slice(6, 6 + bad.length);
      expect(refused.map((a) => [a.status, a.body.message])).toEqual(
        bad.map(([, , , status, message]) => [status, message]),
      );
      const accepted = [...answers.slice(0, 6), ...answers.slice(6 + bad.length)];
      expect(accepted.map((a) => a.status)).toEqual(accepted.map(() => 201));
      // the refused sales took no number: the day's numbers stay without gaps
      expect(accepted.map((a) => a.body.sale.code).sort()).toEqual(
        accepted.map((_, i) => `S-20261219-${String(i + 2).padStart(4, '0')}`),
      );
      // The sale recorded beforehand plus the 12 accepted ones makes 13, and their numbers run
      // from 0002 to 0013.
      expect(await saleCount()).toBe(1 + accepted.length);
      expect(await shop.stockOf(shirt)).toBe(3 - accepted.length);
      // Still 0 from the first sale, and the product at the brink keeps its starting stock, so a
      // refused write leaves nothing half done.
      expect(await shop.stockOf(socks)).toBe(0);
      expect(await shop.stockOf(brink)).toBe(-(STOCK_LIMIT - 1));
      expect(await shop.drift()).toEqual([]);
    });

    it('keep every line, key and product of batches larger than one statement takes', async () => {
      const { shop, sell, saleCount } = await shopWithGoods();
      // more products, keys and lines than one statement of the batch takes (32 rows)
      const goods = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          shop.product({
            barcode: `29${String(i).padStart(10, '0')}`,
            name: `Piece ${i}`,
            price_mnt: 1_000 + i,
            stock: 50,
          }),
        ),
      );
      // Stepping by 7 through 40 products visits each one before repeating, as 7 and 40 share no
      // divisor: positions 0, 7, 14 and so on, with 42 wrapping to 2. The lines are thus far from
      // product order, and mixing them up would show.
      const largest = {
        items: Array.from({ length: SALE_LINES_MAX }, (_, i) => ({
          product_id: goods[(i * 7) % goods.length],
          quantity: 1 + (i % 2),
        })),
        payment_method: 'transfer',
      };
      // Each small sale takes product i and the next, the last one wrapping round to the first.
      // Every product is therefore in two small sales as well as in the large one, and requests
      // overlap on the same stock.
      const small = goods.map((id, i) => ({
        items: [
          { product_id: id, quantity: 1 },
          { product_id: goods[(i + 1) % goods.length], quantity: 1 },
        ],
        payment_method: 'cash',
      }));
      const sent = [largest, ...small];
      const keys = sent.map((_, i) => ({ 'idempotency-key': `large-batch-${i}` }));
      const answers = await Promise.all(sent.map((body, i) => sell(body, keys[i])));
      expect(answers.map((a) => a.status)).toEqual(sent.map(() => 201));
      expect(answers.map((a) => a.body.sale.code).sort()).toEqual(
        sent.map((_, i) => `S-20261219-${String(i + 1).padStart(4, '0')}`),
      );
      // Reads each sale back, because a line lost in storing would not show if only the answers
      // were checked. The order of lines must hold too.
      for (const [i, answer] of answers.entries()) {
        const kept = await shop.call('GET', `/api/sales/${answer.body.sale.id}`);
        expect(kept.body.sale).toMatchObject(answer.body.sale);
        expect(
          kept.body.sale.items.map((l: { product_id: number; quantity: number }) => [
            l.product_id,
            l.quantity,
          ]),
        ).toEqual(sent[i].items.map((l) => [l.product_id, l.quantity]));
      }
      for (const id of goods) {
        const taken = sent.reduce(
          (sum, b) => sum + b.items.filter((l) => l.product_id === id).reduce((n, l) => n + l.quantity, 0),
          0,
        );
        expect(await shop.stockOf(id)).toBe(50 - taken);
      }
      expect(await shop.drift()).toEqual([]);
      for (const id of goods) expect(await ledgerBreaks(id)).toBe(0);
      // every key was kept: the same requests again answer the sales they recorded
      const replays = await Promise.all(sent.map((body, i) => sell(body, keys[i])));
      // A 200 with the same id for all 41 requests shows that no key was lost; a lost one would
      // record a second sale and answer 201.
      expect(replays.map((a) => [a.status, a.body.sale.id])).toEqual(
        answers.map((a) => [200, a.body.sale.id]),
      );
      expect(await saleCount()).toBe(sent.length);
    });

    it('answer each key once: replays within the same moment and of earlier sales get the recorded sale', async () => {
      const { shop, shirt, socks, sell, saleCount } = await shopWithGoods();
      const one = { items: [{ product_id: socks, quantity: 1 }], payment_method: 'cash' };
      const other = { items: [{ product_id: shirt, quantity: 1 }], payment_method: 'card' };
      // Recorded before the others are sent, so its key is known from the start, while "thrice"
      // first appears among requests that arrive together.
      const earlier = await sell(other, { 'idempotency-key': 'earlier' });
      // "earlier" and "fresh" carry the same body. Only the key tells a replay from a new sale, so
      // the first gets 200 and the second 201.
      const answers = await Promise.all([
        sell(one, { 'idempotency-key': 'thrice' }),
        sell(other, { 'idempotency-key': 'earlier' }),
        sell(one, { 'idempotency-key': 'thrice' }),
        sell(other, { 'idempotency-key': 'fresh' }),
        sell(one, { 'idempotency-key': 'thrice' }),
      ]);
      const thrice = [answers[0], answers[2], answers[4]];
      // One of the three records the sale and the other two replay it; which one is first is not
      // fixed.
      expect(thrice.map((a) => a.status).sort()).toEqual([200, 200, 201]);
      expect(new Set(thrice.map((a) => a.body.sale.id)).size).toBe(1);
      for (const replay of thrice.filter((a) => a.status === 200)) {
        expect(replay.headers['idempotent-replayed']).toBe('true');
        expect(replay.body.sale).toEqual(thrice.find((a) => a.status === 201)?.body.sale);
      }
      expect(answers[1].status).toBe(200);
      expect(answers[1].body.sale).toEqual(earlier.body.sale);
      expect(answers[3].status).toBe(201);
      // One sale each for "earlier", "thrice" and "fresh". That takes one pair of socks, 1 − 1 =
      // 0, and two shirts, 3 − 2 = 1.
      expect(await saleCount()).toBe(3);
      expect(await shop.stockOf(socks)).toBe(0);
      expect(await shop.stockOf(shirt)).toBe(1);
    });
  });
});
