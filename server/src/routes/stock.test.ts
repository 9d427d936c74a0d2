/*
 * Tests adjustments and stock counts through the API, together with the ledger rows that these,
 * sales and receipts leave behind. Each test builds fresh shops with `shopWithGoods` and works
 * through its `adjust` and `count` helpers, which send the owner's token. Successful calls are
 * checked in the answer and in the stored stock. Refused ones are checked by comparing the number
 * of ledger rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOCK_LIMIT } from '../domain/bounds.js';
import { messages } from '../http/errors.js';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

describe('adjustments and stock counts', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Calls made with `shop.call` and no token act as the cashier, which is how the 403 cases and
  // the cashier's sales below are made.
  const owner = (
    shop: TestShop,
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ) => shop.call(method, path, { body, headers, token: shop.ownerToken });

  /** A shop with a shirt (5 in stock) and socks (none), and another shop's coat (9). */
  async function shopWithGoods() {
    const shop = await testShop(server, 'stock');
    const other = await testShop(server, 'other');
    const shirt = await shop.product({
      barcode: '2000000000015',
      name: 'Shirt',
      price_mnt: 40_000,
      stock: 5,
    });
    // With no stock given, the socks start at 0 and have no opening row in the ledger.
    const socks = await shop.product({ barcode: '2000000000022', name: 'Socks', price_mnt: 5_000 });
    // The coat belongs to the other shop, so its id is real but must be unknown to the first shop.
    const coat = await other.product({ barcode: '2000000000039', name: 'Coat', price_mnt: 1, stock: 9 });
    const adjust = (productId: number, body: unknown, headers?: Record<string, string>) =>
      owner(shop, 'POST', `/api/products/${productId}/adjust`, body, headers);
    const count = (body: unknown, headers?: Record<string, string>) =>
      owner(shop, 'POST', '/api/stock-counts', body, headers);
    // Counts the rows of the first shop only. The shirt's opening row is already among them, so
    // tests compare with an earlier reading and not with zero.
    const moveCount = async () =>
      (await server.db.selectFrom('stock_moves').select('id').where('shop_id', '=', shop.id).execute())
        .length;
    return { shop, other, shirt, socks, coat, adjust, count, moveCount };
  }

  it('adjusts by a signed quantity with a reason and answers the product with its new move', async () => {
    const { shop, shirt, adjust } = await shopWithGoods();
    const down = await adjust(shirt, { quantity: -2, reason: 'damaged' });
    expect(down.status).toBe(200);
    expect(down.body.product).toMatchObject({ id: shirt, stock: 3 });
    // Moves come newest first, so index 0 is the adjustment just made.
    expect(down.body.moves[0]).toMatchObject({
      reason: 'adjustment',
      quantity: -2,
      stock_after: 3,
      adjust_reason: 'damaged',
      note: null,
      user_name: 'owner',
    });
    // From 3, adding 7 gives 10. The note is stored without the spaces around it.
    const other = await adjust(shirt, { quantity: 7, reason: 'other', note: '  found in the back room ' });
    expect(other.body.product.stock).toBe(10);
    expect(other.body.moves[0]).toMatchObject({ adjust_reason: 'other', note: 'found in the back room' });
    // stock may go below zero by hand too: the owner corrects what the till could not know
    expect((await adjust(shirt, { quantity: -11, reason: 'lost' })).body.product.stock).toBe(-1);
    expect(await shop.drift()).toEqual([]);
  });

  it('refuses bad adjustments, a cashier and a foreign product, changing nothing', async () => {
    const { shop, shirt, coat, adjust, moveCount, other } = await shopWithGoods();
    const before = await moveCount();
    // Each case is a body, the expected status and, where it matters, the expected message. Zero,
    // a missing note and a note of spaces have messages of their own; for cases without one only
    // the status is checked. The note of 201 characters and the quantities of 100,000 either way
    // must fall outside the accepted range.
    const cases: [unknown, number, string?][] = [
      [{ quantity: 0, reason: 'damaged' }, 422, messages.adjustQuantityZero],
      [{ quantity: 1, reason: 'other' }, 422, messages.adjustNoteRequired],
      [{ quantity: 1, reason: 'other', note: '   ' }, 422, messages.adjustNoteRequired],
      [{ quantity: 1, reason: 'stolen' }, 422],
      [{ quantity: 1 }, 422],
      [{ reason: 'lost' }, 422],
      [{ quantity: 1.5, reason: 'lost' }, 422],
      [{ quantity: '1', reason: 'lost' }, 422],
      [{ quantity: 100_000, reason: 'lost' }, 422],
      [{ quantity: -100_000, reason: 'lost' }, 422],
      [{ quantity: 1, reason: 'other', note: 'x'.repeat(201) }, 422],
      [{ quantity: 1, reason: 'other', note: 'a\u0000b' }, 422, messages.invalidInput],
    ];
    for (const [body, status, message] of cases) {
      const answer = await adjust(shirt, body);
      // The body is the assertion message, so a failure tells which case broke.
      expect(answer.status, JSON.stringify(body)).toBe(status);
      if (message) expect(answer.body.message, JSON.stringify(body)).toBe(message);
    }
    const asCashier = await shop.call('POST', `/api/products/${shirt}/adjust`, {
      body: { quantity: 1, reason: 'lost' },
    });
    expect(asCashier.status).toBe(403);
    // The body is valid here, so the 404 comes from the product belonging to another shop.
    expect((await adjust(coat, { quantity: 1, reason: 'lost' })).status).toBe(404);
    expect(await moveCount()).toBe(before);
    expect(await shop.stockOf(shirt)).toBe(5);
    expect(await other.stockOf(coat)).toBe(9);
  });

  it('keeps stock within its bound, refusing the change that would pass it', async () => {
    const { shop, adjust } = await shopWithGoods();
    // Opens two below the limit: adding 2 lands exactly on it and is accepted, and 1 more is
    // refused, which shows that the bound itself is allowed.
    const bulk = await shop.product({ barcode: 'BULK', name: 'Bulk', price_mnt: 1, stock: STOCK_LIMIT - 2 });
    expect((await adjust(bulk, { quantity: 2, reason: 'count' })).body.product.stock).toBe(STOCK_LIMIT);
    const over = await adjust(bulk, { quantity: 1, reason: 'count' });
    expect(over.status).toBe(422);
    expect(over.body.message).toBe(messages.stockOutOfRange);
    expect(await shop.stockOf(bulk)).toBe(STOCK_LIMIT);
    expect(await shop.drift()).toEqual([]);
  });

  it('makes an adjustment once for a repeated Idempotency-Key, also when both arrive at once', async () => {
    const { shop, shirt, adjust, moveCount } = await shopWithGoods();
    const key = { 'Idempotency-Key': 'adjust-1' };
    // The first call takes the shirt from 5 to 4. The repeat must answer 4 as well, not 3, and
    // only the repeat carries the replay header.
    const first = await adjust(shirt, { quantity: -1, reason: 'lost' }, key);
    const again = await adjust(shirt, { quantity: -1, reason: 'lost' }, key);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.status).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body.product.stock).toBe(4);
    const before = await moveCount();
    // Three equal requests start together under a new key. All must answer 200, yet only one may
    // write: the stock goes from 4 to 7, not to 13, and the ledger grows by one row.
    const both = await Promise.all(
      [1, 2, 3].map(() => adjust(shirt, { quantity: 3, reason: 'count' }, { 'Idempotency-Key': 'adjust-2' })),
    );
    expect(both.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await moveCount()).toBe(before + 1);
    expect(await shop.stockOf(shirt)).toBe(7);
  });

  it('records a count: each stock becomes what was counted and the ledger gets the differences', async () => {
    const { shop, shirt, socks, count } = await shopWithGoods();
    // The shirt is counted below its stock and the socks exactly at it, covering a line with a
    // difference and one without.
    const answer = await count({
      lines: [
        { product_id: shirt, counted: 3 },
        { product_id: socks, counted: 0 },
      ],
      note: ' monthly ',
    });
    expect(answer.status).toBe(201);
    // `expected` is the stock found when the count was saved, and the difference is counted minus
    // expected: 3 - 5 = -2 for the shirt. The socks keep their line with difference 0 even though
    // they get no move.
    expect(answer.body.stock_count).toEqual({
      id: expect.any(Number),
      note: 'monthly',
      created_at: expect.any(String),
      user_name: 'owner',
      lines: [
        {
          product_id: shirt,
          name: 'Shirt',
          barcode: '2000000000015',
          expected: 5,
          counted: 3,
          difference: -2,
        },
        {
          product_id: socks,
          name: 'Socks',
          barcode: '2000000000022',
          expected: 0,
          counted: 0,
          difference: 0,
        },
      ],
    });
    expect(await shop.stockOf(shirt)).toBe(3);
    const shirtPage = (await shop.call('GET', `/api/products/${shirt}`, { token: shop.ownerToken })).body;
    expect(shirtPage.moves[0]).toMatchObject({
      reason: 'stock-count',
      quantity: -2,
      stock_after: 3,
      reference: { kind: 'stock_count', id: answer.body.stock_count.id },
    });
    // a product counted as it stood gets no move
    const socksPage = (await shop.call('GET', `/api/products/${socks}`, { token: shop.ownerToken })).body;
    expect(socksPage.moves).toEqual([]);
    expect(await shop.drift()).toEqual([]);
  });

  it('counts from what the stock is when the count is saved, sales before it included', async () => {
    const { shop, shirt, count } = await shopWithGoods();
    // The sale leaves 1 of the 5 shirts, so a count of 2 is a difference of +1. Measured from the
    // opening stock it would wrongly be -3.
    await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: shirt, quantity: 4 }], payment_method: 'cash' },
    });
    const answer = await count({ lines: [{ product_id: shirt, counted: 2 }] });
    expect(answer.body.stock_count.lines[0]).toMatchObject({ expected: 1, counted: 2, difference: 1 });
    expect(await shop.stockOf(shirt)).toBe(2);
  });

  it('refuses a bad count as a whole, changing nothing', async () => {
    const { shop, shirt, socks, coat, count, moveCount } = await shopWithGoods();
    const before = await moveCount();
    // Most cases break the shape or range of a single field. Product id 2,147,483,648 is one past
    // the largest signed 32-bit integer and fails as input, while 2,147,483,647 still fits and is
    // refused as an unknown product. The case with socks and coat puts a good line before a
    // foreign one, so it would show up a count saved line by line.
    const cases: [unknown, number, string?][] = [
      [{ lines: [] }, 422],
      [{}, 422],
      [{ lines: [{ product_id: shirt }] }, 422],
      [{ lines: [{ product_id: shirt, counted: -1 }] }, 422],
      [{ lines: [{ product_id: shirt, counted: 100_000 }] }, 422],
      [{ lines: [{ product_id: shirt, counted: 1.5 }] }, 422],
      [{ lines: [{ product_id: 2_147_483_648, counted: 1 }] }, 422],
      [{ lines: [{ product_id: 0, counted: 1 }] }, 422],
      [{ lines: [{ product_id: shirt, counted: 1 }], note: 'x'.repeat(501) }, 422],
      [
        {
          lines: [
            { product_id: shirt, counted: 1 },
            { product_id: shirt, counted: 2 },
          ],
        },
        422,
        messages.countProductTwice,
      ],
      [
        {
          lines: [
            { product_id: socks, counted: 1 },
            { product_id: coat, counted: 1 },
          ],
        },
        422,
        messages.unknownProductInCount,
      ],
      [{ lines: [{ product_id: 2_147_483_647, counted: 1 }] }, 422, messages.unknownProductInCount],
      [{ lines: Array.from({ length: 2001 }, (_, i) => ({ product_id: i + 1, counted: 1 })) }, 422],
    ];
    for (const [body, status, message] of cases) {
      const answer = await count(body);
      // Cut to 80 characters because the body with 2001 lines would flood the failure message.
      expect(answer.status, JSON.stringify(body).slice(0, 80)).toBe(status);
      if (message) expect(answer.body.message).toBe(message);
    }
    const asCashier = await shop.call('POST', '/api/stock-counts', {
      body: { lines: [{ product_id: shirt, counted: 1 }] },
    });
    expect(asCashier.status).toBe(403);
    expect(await moveCount()).toBe(before);
    // The socks had a valid line in the mixed case; a stock still at 0 shows that the good line
    // was dropped with the bad one.
    expect(await shop.stockOf(socks)).toBe(0);
    // A refused count must leave no record either, not even one without moves.
    const counts = await server.db
      .selectFrom('stock_counts')
      .select('id')
      .where('shop_id', '=', shop.id)
      .execute();
    expect(counts).toEqual([]);
  });

  it('records a count once for a repeated Idempotency-Key', async () => {
    const { shop, shirt, count } = await shopWithGoods();
    const key = { 'Idempotency-Key': 'count-1' };
    // After the first count the stock is already 1, so recording it a second time would add no
    // move and leave the stock alike. That is why this test compares the count ids and the number
    // of stored counts instead of the stock.
    const first = await count({ lines: [{ product_id: shirt, counted: 1 }] }, key);
    const again = await count({ lines: [{ product_id: shirt, counted: 1 }] }, key);
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body.stock_count.id).toBe(first.body.stock_count.id);
    const counts = await server.db
      .selectFrom('stock_counts')
      .select('id')
      .where('shop_id', '=', shop.id)
      .execute();
    expect(counts).toHaveLength(1);
  });

  it('writes a ledger row for every sale, cancellation and receipt, with its user and record', async () => {
    const { shop, shirt, socks } = await shopWithGoods();
    // The shirt is on two lines of 1, which must become a single move of -2. The socks have no
    // stock, so selling 2 takes them to -2; the sale is not refused.
    const sale = await shop.call('POST', '/api/sales', {
      body: {
        items: [
          { product_id: shirt, quantity: 1 },
          { product_id: socks, quantity: 2 },
          { product_id: shirt, quantity: 1 },
        ],
        payment_method: 'cash',
      },
    });
    // Cancelled with the owner's token, so these rows name the owner while the sale's rows name
    // the cashier.
    await shop.call('POST', `/api/sales/${sale.body.sale.id}/cancel`, { body: {}, token: shop.ownerToken });
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    // The import brings in a barcode the shop does not have yet. Its product shows no opening row,
    // and its first move is the receipt of 2.
    await shop.call('POST', `/api/shipments/${shipment.id}/import`, {
      body: { items: [{ barcode: '4006381333931', name: 'Imported tee', quantity: 2, cost_jpy: 990 }] },
    });
    // The cancel has brought the socks back from -2 to 0, so receiving 3 leaves 3.
    await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '2000000000022', delta: 3 },
    });
    await shop.call('POST', `/api/shipments/${shipment.id}/receive`, { body: {} });
    // Ordered by move id, so the expected list below reads in the order the rows were written.
    const rows = await server.db
      .selectFrom('stock_moves')
      .innerJoin('products', 'products.id', 'stock_moves.product_id')
      .select(['products.name', 'reason', 'quantity', 'stock_after', 'user_id', 'ref_kind', 'ref_id'])
      .where('stock_moves.shop_id', '=', shop.id)
      .orderBy('stock_moves.id')
      .execute();
    const saleRef = { ref_kind: 'sale', ref_id: sale.body.sale.id };
    // Holds the user too, since the cashier made both receipt rows; `saleRef` leaves the user out
    // because sale and cancel differ in it.
    const shipmentRef = { ref_kind: 'shipment', ref_id: shipment.id, user_id: shop.cashierId };
    expect(rows).toEqual([
      {
        name: 'Shirt',
        reason: 'opening',
        quantity: 5,
        stock_after: 5,
        user_id: null,
        ref_kind: null,
        ref_id: null,
      },
      // one row per product, the sale's lines of one product merged, in lock order
      { name: 'Shirt', reason: 'sale', quantity: -2, stock_after: 3, user_id: shop.cashierId, ...saleRef },
      { name: 'Socks', reason: 'sale', quantity: -2, stock_after: -2, user_id: shop.cashierId, ...saleRef },
      { name: 'Shirt', reason: 'cancel', quantity: 2, stock_after: 5, user_id: shop.ownerId, ...saleRef },
      { name: 'Socks', reason: 'cancel', quantity: 2, stock_after: 0, user_id: shop.ownerId, ...saleRef },
      { name: 'Socks', reason: 'receive', quantity: 3, stock_after: 3, ...shipmentRef },
      { name: 'Imported tee', reason: 'receive', quantity: 2, stock_after: 2, ...shipmentRef },
    ]);
    expect(await shop.drift()).toEqual([]);
  });
});
