/*
 * Starts one test server for the whole suite and reads a shop's product changes over HTTP the way
 * a device would. A request carries the cursor of the page before it, and follow keeps asking
 * until a page says there is no more. The tests write through the API with sales, shipments,
 * corrections and counts, then check either what the next read lists or that the copy built from
 * the pages equals the database rows. Since the server is shared, the tests create their own
 * shops, and the cursor held by a test ties its steps to their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../http/errors.js';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

interface Copied {
  id: number;
  barcode: string;
  name: string;
  price_mnt: number;
  stock: number;
  in_shipment: boolean;
}

/**
 * A page of changes. The cursor comes back even when the page is empty, full is set on the first
 * page of a whole copy only, and more tells the reader to ask again at once.
 */
interface Changes {
  products: Copied[];
  cursor: string;
  more: boolean;
  full: boolean;
}

describe('the changes of a shop’s products, for the copies devices keep', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Insists on a 200 and puts the response body in the failure message, so tests that expect a
  // refusal call the shop directly instead.
  async function changes(shop: TestShop, query = ''): Promise<Changes> {
    const answer = await shop.call('GET', `/api/products/changes${query}`);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body;
  }

  /** Every page from the cursor on, as a device fetches them one after another. */
  async function follow(shop: TestShop, cursor: string | null, limit = 1000) {
    const pages: Changes[] = [];
    let since = cursor;
    // The body runs at least once, so there is a first page to inspect even when nothing has
    // changed.
    do {
      // A null cursor leaves since out of the query altogether, which is how a whole copy is asked
      // for.
      const query = new URLSearchParams({ limit: String(limit), ...(since ? { since } : {}) });
      pages.push(await changes(shop, `?${query}`));
      since = pages.at(-1)?.cursor ?? null;
    } while (pages.at(-1)?.more);
    return { pages, cursor: since ?? '', products: pages.flatMap((p) => p.products) };
  }

  async function shopWithGoods(count = 3) {
    const shop = await testShop(server, 'changes');
    const ids: number[] = [];
    for (let i = 1; i <= count; i++) {
      // The number 10 + i keeps the suffix at two digits, so item 1 gets 2000000000011. Awaiting
      // one product before the next keeps ids in creation order, which the whole-copy checks
      // compare against.
      ids.push(
        await shop.product({
          barcode: `20000000000${10 + i}`,
          name: `Item ${i}`,
          price_mnt: 1_000 * i,
          stock: 2,
        }),
      );
    }
    return { shop, ids };
  }

  it('gives a whole copy in pages, then nothing until something changes', async () => {
    const { shop, ids } = await shopWithGoods(5);
    const other = await testShop(server, 'other');
    // A product of another shop on the same server: it would show up in the comparison with ids if
    // the answer were not limited to one shop.
    await other.product({ barcode: '2000000000099', name: 'Theirs', price_mnt: 1, stock: 1 });

    const copy = await follow(shop, null, 2);
    // Five products at two a page make 2, 2 and 1. Only the first page carries full, so a device
    // drops its old copy once and not again halfway through.
    expect(copy.pages.map((p) => [p.products.length, p.more, p.full])).toEqual([
      [2, true, true],
      [2, true, false],
      [1, false, false],
    ]);
    expect(copy.products.map((p) => p.id)).toEqual(ids);
    expect(copy.products[0]).toEqual({
      id: ids[0],
      barcode: '2000000000011',
      name: 'Item 1',
      price_mnt: 1_000,
      stock: 2,
      in_shipment: false,
    });

    const again = await changes(shop, `?since=${copy.cursor}`);
    expect(again).toEqual({ products: [], cursor: copy.cursor, more: false, full: false });
  });

  it('lists each product again after what the copy shows of it changed: sales, new products, shipments', async () => {
    const { shop, ids } = await shopWithGoods();
    let cursor = (await follow(shop, null)).cursor;
    // Moves the shared cursor forward, so a call sees just what happened since the call before it.
    // A step that touches an unexpected product therefore fails the nearest check, and steps can't
    // be reordered freely.
    const next = async () => {
      const page = await follow(shop, cursor);
      cursor = page.cursor;
      expect(page.pages[0].full).toBe(false);
      return page.products.map(({ id, stock, in_shipment }) => ({ id, stock, in_shipment }));
    };

    // sold beyond its stock on a till that was offline: the copy shows the stock below zero
    const sale = await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: ids[1], quantity: 3 }], payment_method: 'cash' },
    });
    expect(sale.status).toBe(201);
    // The shop started with 2 and sold 3, hence -1.
    expect(await next()).toEqual([{ id: ids[1], stock: -1, in_shipment: false }]);

    const created = await shop.call('POST', '/api/products', {
      body: { price_mnt: 5_000, brand: 'Uniqlo', barcode: '4900000000005' },
    });
    const fresh = created.body.product.id;
    expect(await next()).toEqual([{ id: fresh, stock: 0, in_shipment: false }]);

    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    const counted = await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '4900000000005', delta: 4 },
    });
    await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '2000000000011', delta: 1 },
    });
    // The order is that of the scans, not of the ids: the newer product was scanned first. The
    // flag is also set for a product that has stock, unlike the state given by the look-up route.
    expect(await next()).toEqual([
      { id: fresh, stock: 0, in_shipment: true },
      { id: ids[0], stock: 2, in_shipment: true },
    ]);

    const removed = await shop.call('DELETE', `/api/shipments/${shipment.id}/items/${counted.body.item.id}`);
    expect(removed.status).toBe(204);
    expect(await next()).toEqual([{ id: fresh, stock: 0, in_shipment: false }]);

    await shop.call('POST', `/api/shipments/${shipment.id}/receive`, { body: {} });
    // Receiving changes both the stock (2 + 1 = 3) and the flag, yet the product is listed once.
    // The product whose item was removed is absent, since the shipment no longer held it.
    expect(await next()).toEqual([{ id: ids[0], stock: 3, in_shipment: false }]);

    // a cancellation gives the stock back
    await shop.call('POST', `/api/sales/${sale.body.sale.id}/cancel`, { token: shop.ownerToken, body: {} });
    expect(await next()).toEqual([{ id: ids[1], stock: 2, in_shipment: false }]);

    // the owner's corrections: a new price, an adjustment, a count
    const owner = (method: string, path: string, body: unknown) =>
      shop.call(method, path, { token: shop.ownerToken, body });
    expect((await owner('PATCH', `/api/products/${ids[2]}`, { price_mnt: 7_500 })).status).toBe(200);
    expect(await next()).toEqual([{ id: ids[2], stock: 2, in_shipment: false }]);
    // The helper above drops the price from its result, so the new price is checked in a fresh
    // whole copy.
    expect((await follow(shop, null)).products.find((p) => p.id === ids[2])?.price_mnt).toBe(7_500);
    await owner('POST', `/api/products/${ids[2]}/adjust`, { quantity: -1, reason: 'damaged' });
    expect(await next()).toEqual([{ id: ids[2], stock: 1, in_shipment: false }]);
    await owner('POST', '/api/stock-counts', { lines: [{ product_id: ids[0], counted: 9 }] });
    // A count sets the stock outright (1 is not involved here, 9 replaces 2 + 1), while the
    // adjustment before it was relative: 2 - 1 = 1.
    expect(await next()).toEqual([{ id: ids[0], stock: 9, in_shipment: false }]);
    expect(await next()).toEqual([]);
  });

  // The patterns rely on a cursor of three parts joined by dots. The first case joins the other
  // shop's first part to the rest of this shop's cursor, the second replaces the middle number,
  // and the third the last one with a value above 2,147,483,647, the largest signed 32-bit
  // integer.
  it.each([
    [
      'another shop’s cursor',
      async (own: string, other: string) => other.replace(/\..*/, own.slice(own.indexOf('.'))),
    ],
    [
      'a cursor ahead of every change the shop has',
      async (own: string) => own.replace(/\.\d+\./, '.999999.'),
    ],
    ['a product id no row can have', async (own: string) => own.replace(/\.\d+$/, '.9999999999')],
  ])('starts a whole copy again for %s', async (_case, cursorFor) => {
    const { shop, ids } = await shopWithGoods(2);
    const { shop: other } = await shopWithGoods(1);
    const own = (await follow(shop, null)).cursor;
    const theirs = (await follow(other, null)).cursor;
    const answer = await changes(shop, `?since=${await cursorFor(own, theirs)}`);
    // A well-formed cursor that can't be continued is answered with a full copy rather than an
    // error, so a device recovers without special handling.
    expect(answer.full).toBe(true);
    expect(answer.products.map((p) => p.id)).toEqual(ids);
  });

  // Unlike the cursors above, these don't have the right shape or range at all, and are refused
  // instead of restarting the copy.
  it.each([
    ['since', '?since=abc'],
    ['since', '?since=1.2'],
    ['limit', '?limit=0'],
    ['limit', '?limit=10000'],
  ])('refuses a malformed %s (422)', async (_key, query) => {
    const { shop } = await shopWithGoods(1);
    const answer = await shop.call('GET', `/api/products/changes${query}`);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toContain(messages.invalidInput);
  });

  it('answers signed-in users of the shop only', async () => {
    const { shop } = await shopWithGoods(1);
    const anonymous = await shop.call('GET', '/api/products/changes', { token: null });
    expect(anonymous.status).toBe(401);
    const owner = await shop.call('GET', '/api/products/changes', { token: shop.ownerToken });
    expect(owner.status).toBe(200);
  });

  it('never misses a change made while a device is reading: the copy ends equal to the shop', async () => {
    const { shop, ids } = await shopWithGoods(6);
    const copy = new Map<number, number>();
    let cursor: string | null = null;
    // Later pages overwrite earlier values by id, so the map holds the last stock read. A limit of
    // 3 for six products forces page boundaries while sales are landing.
    const pull = async () => {
      const page = await follow(shop, cursor, 3);
      cursor = page.cursor;
      for (const p of page.products) copy.set(p.id, p.stock);
    };
    await pull();
    // The requests start as the array is built and are awaited later. The index pairs come in both
    // orders, such as 0 and 1 for n = 0 but 1 and 0 for n = 1, so sales meet on the same rows from
    // opposite ends.
    const sales = Array.from({ length: 24 }, (_, n) =>
      shop.call('POST', '/api/sales', {
        body: {
          items: [
            { product_id: ids[n % ids.length], quantity: 1 },
            { product_id: ids[(n * 5 + 1) % ids.length], quantity: 1 },
          ],
          payment_method: 'cash',
        },
      }),
    );
    // Pulls run one after another within this loop because they share the cursor, but alongside
    // the sales.
    const reading = (async () => {
      for (let i = 0; i < 12; i++) await pull();
    })();
    const answers = await Promise.all(sales);
    await reading;
    // The last pull must wait for both the sales and the reading loop: only then does it start
    // from the final cursor with no write still to come.
    await pull();
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const stock = await server.db
      .selectFrom('products')
      .select(['id', 'stock'])
      .where('shop_id', '=', shop.id)
      .execute();
    expect(Object.fromEntries(copy)).toEqual(Object.fromEntries(stock.map((p) => [p.id, p.stock])));
  });
  it('lets every kind of writer of one shop run at once without a deadlock, a missed change or a gap in the sale codes', async () => {
    const { shop, ids } = await shopWithGoods(6);
    const owner = (method: string, path: string, body: unknown) =>
      shop.call(method, path, { token: shop.ownerToken, body });
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    const earlier = await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: ids[0], quantity: 1 }], payment_method: 'cash' },
    });
    const copy = new Map<number, number>();
    let cursor: string | null = null;
    const pull = async () => {
      const page = await follow(shop, cursor, 4);
      cursor = page.cursor;
      for (const p of page.products) copy.set(p.id, p.stock);
    };
    await pull();
    // each writer touches several products, in orders that differ from one another
    const writers = Array.from({ length: 36 }, (_, n) => {
      // For n = 8 these give indexes 2, 5 and 5. Since b and c can coincide, the sale below passes
      // its ids through a Set to keep one line per product.
      const a = ids[n % ids.length];
      const b = ids[(n * 5 + 1) % ids.length];
      const c = ids[(n * 7 + 3) % ids.length];
      switch (n % 9) {
        case 0:
          return owner('POST', '/api/reconciliations', { counted_cash_mnt: 0 });
        case 1:
          // Builds the barcode of the product at index n % 6: n = 10 gives suffix 15, the fifth
          // item.
          return shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
            body: { barcode: `20000000000${10 + (n % ids.length) + 1}`, delta: 1 },
          });
        case 2:
          return owner('PATCH', `/api/products/${b}`, { price_mnt: 1_000 + n });
        case 3:
          return owner('POST', `/api/products/${c}/adjust`, { quantity: 2, reason: 'count' });
        case 4:
          return owner('POST', '/api/stock-counts', {
            lines: [...new Set([c, a])].map((product_id) => ({ product_id, counted: 5 })),
          });
        case 5:
          // The earlier sale is cancelled by one writer only; n = 14, 23 and 32 read instead. A
          // pull stores its cursor and rows with no await between, so overlapping pulls can't mix
          // those two steps.
          return n === 5 ? owner('POST', `/api/sales/${earlier.body.sale.id}/cancel`, {}) : pull();
        default:
          return shop.call('POST', '/api/sales', {
            body: {
              items: [...new Set([c, a, b])].map((product_id) => ({ product_id, quantity: 1 })),
              payment_method: 'cash',
            },
          });
      }
    });
    // Pulls resolve to undefined and have no status to check.
    const answers = (await Promise.all(writers)).filter((a) => a !== undefined);
    for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    await pull();
    const stock = await server.db
      .selectFrom('products')
      .select(['id', 'stock'])
      .where('shop_id', '=', shop.id)
      .execute();
    expect(Object.fromEntries(copy)).toEqual(Object.fromEntries(stock.map((p) => [p.id, p.stock])));

    const sales = await server.db
      .selectFrom('sales')
      .select(['code', 'reconciliation_id', 'cancelled_at'])
      .where('shop_id', '=', shop.id)
      .orderBy('id')
      .execute();
    const numbers = sales.map((s) => Number(s.code.slice(-4))).sort((x, y) => x - y);
    // Twelve concurrent sales and the earlier one should number 1 to 13. The cancelled sale is not
    // filtered out, so its number counts as used.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    // every sale is counted by the one hand-over that claimed it, or waits for the next
    const handedOver = await server.db
      .selectFrom('reconciliations')
      .select((eb) => eb.fn.sum<number>('sale_count').as('n'))
      .where('shop_id', '=', shop.id)
      .executeTakeFirstOrThrow();
    const pending = (await owner('GET', '/api/reconciliations/pending', undefined)).body.sale_count;
    // Comparing the stored counts with the rows that name a hand-over reveals a sale claimed twice
    // or counted but not marked. Number() accepts the sum as a number or as text.
    expect(Number(handedOver.n)).toBe(sales.filter((s) => s.reconciliation_id !== null).length);
    // A cancelled sale that no hand-over claimed is left out here, whereas one claimed before its
    // cancellation still counts in the check above.
    expect(pending).toBe(sales.filter((s) => s.reconciliation_id === null && s.cancelled_at === null).length);
  });
});
