/*
 * Drives the shipment, receipt import and lookup routes through a started test server, and checks
 * both the answers and the rows they leave behind. Each of the three groups starts one server and
 * closes it at the end. The tests of a group share that server's database, so each test makes a
 * shop of its own and asserts on that shop's data. Set-up helpers build the shop and return small
 * calling functions bound to it. Where no route is used to set up or show a fact, the tests go to
 * `server.db` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inStoreEan13 } from '../domain/ean13.js';
import { messages } from '../http/errors.js';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

describe('shipments', () => {
  // Assigned in `beforeAll`, so it can be read inside hooks, tests and helpers, but not while the
  // `describe` body itself runs.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  // The arrow function puts off reading `server` until the tests are done, and returns the result
  // of `close` so that Vitest waits if it is a promise.
  afterAll(() => server.close());

  /** A shop of the test's own with a tee (1 in stock) and a cap (-1), and its receiving calls. */
  async function receiving() {
    const shop: TestShop = await testShop(server, 'receiving');
    const tee = await shop.product({ barcode: '2000000000015', name: 'Tee', price_mnt: 1, stock: 1 });
    // The negative start lets the receive test see that pieces are added to the stock and do not
    // replace it: -1 + 2 gives 1.
    const cap = await shop.product({ barcode: '2000000000022', name: 'Cap', price_mnt: 1, stock: -1 });
    const call = (method: string, path: string, body?: unknown) => shop.call(method, path, { body });
    return {
      shop,
      tee,
      cap,
      call,
      // Returns the shipment itself and drops the status, so a test that checks how creation
      // answers uses `call` instead.
      newShipment: async (name?: string) =>
        (await call('POST', '/api/shipments', name === undefined ? {} : { name })).body.shipment as {
          id: number;
          code: string;
        },
      // Returns the whole answer, so refusals can be checked too. `delta` falls back to 1 when
      // left out, which means this helper cannot send a count without one.
      scan: (id: number, barcode: string, delta = 1) =>
        call('POST', `/api/shipments/${id}/scan`, { barcode, delta }),
      items: async (id: number) =>
        (await call('GET', `/api/shipments/${id}`)).body.shipment.items as Record<string, unknown>[],
    };
  }

  it('creates shipments with a code and lists the open ones newest first with their item count', async () => {
    const { call, scan } = await receiving();
    // The blanks around the name are there to be trimmed; the expected name below has none.
    const created = await call('POST', '/api/shipments', { name: '  From Tokyo ' });
    expect(created.status).toBe(201);
    expect(created.body.shipment).toMatchObject({
      id: expect.any(Number),
      name: 'From Tokyo',
      code: expect.stringMatching(/^A-\d{4}$/),
    });
    const unnamed = await call('POST', '/api/shipments', {});
    expect(unnamed.body.shipment.name).toBeNull();
    // Both scans go to the older shipment. It still has to come second in the list, so the order
    // follows creation and not the latest count.
    await scan(created.body.shipment.id, '2000000000015');
    await scan(created.body.shipment.id, '2000000000022');

    const list = await call('GET', '/api/shipments');
    // `toEqual` compares the whole list, which works because the shop is new and holds just these
    // two shipments. It also fails if an entry gains or loses a field.
    expect(list.body.shipments).toEqual([
      { id: unnamed.body.shipment.id, name: null, code: unnamed.body.shipment.code, item_count: 0 },
      { id: created.body.shipment.id, name: 'From Tokyo', code: created.body.shipment.code, item_count: 2 },
    ]);
    expect(created.body.shipment.code).not.toBe(unnamed.body.shipment.code);
  });

  it('counts a code in: the first count makes the item, later ones add to it; newest item first', async () => {
    const { call, tee, newShipment, scan } = await receiving();
    const s = await newShipment();
    // Nothing was imported, so `expected_quantity` is 0 and the received figure simply follows the
    // count.
    const first = await scan(s.id, '2000000000015', 2);
    expect(first.status).toBe(200);
    expect(first.body.item).toEqual({
      id: expect.any(Number),
      product_id: tee,
      product_name: 'Tee',
      barcode: '2000000000015',
      size: null,
      color: null,
      price_mnt: 1,
      expected_quantity: 0,
      counted_quantity: 2,
      received_quantity: 2,
      cost_jpy: null,
    });
    // The cap is counted between the two tee scans, which gives the order check below something to
    // tell apart.
    await scan(s.id, '2000000000022');
    // The same item comes back, now at 2 + 5 = 7, instead of a second line for the same product.
    const again = await scan(s.id, '2000000000015', 5);
    expect(again.body.item).toMatchObject({ id: first.body.item.id, received_quantity: 7 });

    const shipment = (await call('GET', `/api/shipments/${s.id}`)).body.shipment;
    expect(shipment).toMatchObject({ id: s.id, code: s.code, status: 'open' });
    // The cap leads although the tee was counted last: items are ordered by when they were first
    // made, and adding to one does not move it up.
    expect(shipment.items.map((i: { product_name: string }) => i.product_name)).toEqual(['Cap', 'Tee']);

    // The last digit does not fit the EAN-13 check sum (it would be 1), yet the expected answer is
    // 404 for an unknown code, not 422 for a malformed one.
    const unknown = await scan(s.id, '2999999999999');
    expect(unknown.status).toBe(404);
    // a caller tells an unknown code from a shipment that is gone by `reason`
    expect(unknown.body).toEqual({ message: messages.unknownBarcode, reason: 'unknown_code' });
  });

  // Each row holds a label for the test title and a body that breaks one rule: a delta at a
  // refused value, or a missing field.
  it.each([
    ['delta 0', { barcode: '2000000000015', delta: 0 }],
    ['delta 100000', { barcode: '2000000000015', delta: 100_000 }],
    ['no delta', { barcode: '2000000000015' }],
    ['no barcode', { delta: 1 }],
  ])('refuses a count with %s and changes nothing', async (_case, body) => {
    const { call, newShipment, scan, items } = await receiving();
    const s = await newShipment();
    // Leaves a count of 3 in place, so that a refused request that still changed something would
    // show in the last check.
    await scan(s.id, '2000000000015', 3);
    // Goes through `call` and not `scan`, because `scan` would fill in the missing delta with 1
    // and the body would then be valid.
    const answer = await call('POST', `/api/shipments/${s.id}/scan`, body);
    expect(answer.status).toBe(422);
    expect((await items(s.id)).map((i) => i.received_quantity)).toEqual([3]);
  });

  it('sets a quantity, removes one item and several, never touching another shipment', async () => {
    const { shop, call, newShipment, scan, items } = await receiving();
    const s = await newShipment();
    // A second shipment of the same shop. Its item belongs to the right shop and the wrong
    // shipment, so the refusals below cannot come from the shop check alone.
    const elsewhere = await newShipment();
    const teeItem = (await scan(s.id, '2000000000015', 2)).body.item;
    const capItem = (await scan(s.id, '2000000000022', 1)).body.item;
    const foreignItem = (await scan(elsewhere.id, '2000000000015', 4)).body.item;

    const patched = await call('PATCH', `/api/shipments/${s.id}/items/${teeItem.id}`, {
      received_quantity: 9,
    });
    expect(patched.body.item).toMatchObject({ id: teeItem.id, received_quantity: 9 });
    // Zero is refused like a negative number, so a quantity cannot be edited down to nothing;
    // taking an item out is left to the delete routes. The empty body covers the missing field.
    for (const bad of [{ received_quantity: 0 }, { received_quantity: -3 }, {}]) {
      expect((await call('PATCH', `/api/shipments/${s.id}/items/${teeItem.id}`, bad)).status).toBe(422);
    }
    // an item of another shipment is not reachable through this one
    expect(
      (await call('PATCH', `/api/shipments/${s.id}/items/${foreignItem.id}`, { received_quantity: 1 }))
        .status,
    ).toBe(404);
    // A single delete answers 404 for an item of another shipment, whereas the bulk delete below
    // passes over such ids.
    expect((await call('DELETE', `/api/shipments/${s.id}/items/${foreignItem.id}`)).status).toBe(404);

    // Of the three ids only the cap's belongs to this shipment. The other two are skipped without
    // failing the request, and `deleted` counts what was really removed, hence 1.
    const bulk = await call('POST', `/api/shipments/${s.id}/items/delete`, {
      item_ids: [capItem.id, foreignItem.id, 987654],
    });
    expect(bulk.body).toEqual({ deleted: 1 });
    // Sends the JSON content type with no body. Fastify's default JSON parser refuses an empty
    // body under that type, so the 204 shows that this server accepts such a request.
    const removed = await shop.call('DELETE', `/api/shipments/${s.id}/items/${teeItem.id}`, {
      headers: { 'content-type': 'application/json' },
    });
    expect(removed.status).toBe(204);
    expect(await items(s.id)).toEqual([]);
    // The item in the other shipment was aimed at by a patch, a delete and a bulk delete, and
    // still has its 4 pieces.
    expect((await items(elsewhere.id)).map((i) => i.received_quantity)).toEqual([4]);
  });

  it('receives the counted pieces into stock, closes the shipment and refuses every later change', async () => {
    const { shop, tee, cap, call, newShipment, scan } = await receiving();
    const s = await newShipment('to receive');
    const item = (await scan(s.id, '2000000000015', 3)).body.item;
    await scan(s.id, '2000000000022', 2);

    const received = await call('POST', `/api/shipments/${s.id}/receive`, {});
    // 3 tees and 2 caps make 5 pieces. With no receipt imported there is nothing expected, so the
    // basis is the count.
    expect(received.body).toEqual({ received: 5, basis: 'counted' });
    // The tee goes from 1 to 1 + 3 = 4 and the cap from -1 to -1 + 2 = 1.
    expect({ tee: await shop.stockOf(tee), cap: await shop.stockOf(cap) }).toEqual({ tee: 4, cap: 1 });
    expect(
      (await call('GET', '/api/shipments')).body.shipments.map((x: { id: number }) => x.id),
    ).not.toContain(s.id);
    // The shipment leaves the list of open ones but can still be read by its id.
    expect((await call('GET', `/api/shipments/${s.id}`)).body.shipment.status).toBe('received');

    // The requests that would alter the shipment, as method, path and body. Each is well formed
    // and names a real item or code, so the 409 can only come from the shipment's state. A new
    // route that changes shipments belongs in this list.
    const changes: [string, string, unknown][] = [
      ['POST', `/api/shipments/${s.id}/receive`, {}],
      ['POST', `/api/shipments/${s.id}/scan`, { barcode: '2000000000015', delta: 1 }],
      ['PATCH', `/api/shipments/${s.id}/items/${item.id}`, { received_quantity: 1 }],
      ['DELETE', `/api/shipments/${s.id}/items/${item.id}`, undefined],
      ['POST', `/api/shipments/${s.id}/items/delete`, { item_ids: [item.id] }],
      ['POST', `/api/shipments/${s.id}/import`, { items: [{ barcode: '2000000000015', quantity: 1 }] }],
    ];
    for (const [method, path, body] of changes) {
      const answer = await call(method, path, body);
      expect(answer.status, `${method} ${path}`).toBe(409);
      expect(answer.body).toEqual({ message: messages.shipmentReceived });
    }
    // The list began with a second receive, so unchanged stock also shows that the pieces are not
    // added twice.
    expect({ tee: await shop.stockOf(tee), cap: await shop.stockOf(cap) }).toEqual({ tee: 4, cap: 1 });
  });

  it('answers ids that no row can have as unknown, not as a fault', async () => {
    const { call, newShipment, scan, items } = await receiving();
    const s = await newShipment();
    await scan(s.id, '2000000000015');
    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold; the other id lies far
    // beyond it. Given to a column of that type, such a number makes the database raise an error,
    // which would reach the caller as a server fault and not as 404.
    for (const id of ['2147483648', '999999999999999']) {
      const shipmentPaths: [string, string, unknown][] = [
        ['GET', `/api/shipments/${id}`, undefined],
        ['POST', `/api/shipments/${id}/scan`, { barcode: '2000000000015', delta: 1 }],
        ['POST', `/api/shipments/${id}/receive`, {}],
        ['POST', `/api/shipments/${id}/items/delete`, { item_ids: [1] }],
      ];
      for (const [method, path, body] of shipmentPaths) {
        const answer = await call(method, path, body);
        expect(answer.status, path).toBe(404);
        expect(answer.body).toEqual({ message: messages.shipmentNotFound, reason: 'shipment_not_found' });
      }
      for (const method of ['PATCH', 'DELETE']) {
        // Here the shipment is real and only the item id is out of range, so the message has to
        // name the item.
        const answer = await call(method, `/api/shipments/${s.id}/items/${id}`, { received_quantity: 1 });
        expect(answer.status, method).toBe(404);
        expect(answer.body).toEqual({ message: messages.shipmentItemNotFound });
      }
    }
    // The same kind of ids inside a body. The bulk delete treats them as ids that match nothing
    // and answers 200 with 0, as it does for other ids it cannot find.
    const none = await call('POST', `/api/shipments/${s.id}/items/delete`, { item_ids: [2 ** 31, 1e15] });
    expect(none.status).toBe(200);
    expect(none.body).toEqual({ deleted: 0 });
    expect(await items(s.id)).toHaveLength(1);
  });

  it('does not reach another shop’s shipment', async () => {
    const { call } = await receiving();
    const other = await testShop(server, 'other');
    // Both shops have a product with this barcode, so a scan cannot fail because of an unknown
    // code; the 404 has to come from the shipment.
    await other.product({ barcode: '2000000000015', name: 'Their tee', price_mnt: 1, stock: 0 });
    const theirs = (await other.call('POST', '/api/shipments', { body: {} })).body.shipment;
    const paths: [string, string, unknown][] = [
      ['GET', `/api/shipments/${theirs.id}`, undefined],
      ['POST', `/api/shipments/${theirs.id}/scan`, { barcode: '2000000000015', delta: 1 }],
      ['POST', `/api/shipments/${theirs.id}/receive`, {}],
      ['POST', `/api/shipments/${theirs.id}/import`, { items: [{ barcode: '2000000000015', quantity: 1 }] }],
    ];
    for (const [method, path, body] of paths) {
      const answer = await call(method, path, body);
      expect(answer.status, path).toBe(404);
      // The answer is the same as for an id that does not exist, so it does not give away that
      // another shop has this shipment.
      expect(answer.body).toEqual({ message: messages.shipmentNotFound, reason: 'shipment_not_found' });
    }
    // Read through the shop that owns it, since the caller's own view is refused and could not
    // show a change.
    const still = await other.call('GET', `/api/shipments/${theirs.id}`);
    expect(still.body.shipment).toMatchObject({ status: 'open', items: [] });
  });
});

describe('receipt import and catalogue lookups', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A shop of the test's own at 25.5₮ per yen, with one known product, a catalogue row and an item number. */
  async function importing() {
    const shop = await testShop(server, 'import');
    // The factor is stored in thousandths, so 25_500 stands for 25.5.
    await server.db
      .updateTable('shops')
      .set({ jpy_price_factor_milli: 25_500 })
      .where('id', '=', shop.id)
      .execute();
    // This price differs from what the receipt's cost would give: 990 × 25.5 = 25 245, rounded up
    // to 25 300. An import that repriced known products would therefore be noticed.
    const known = await shop.product({ barcode: '2000000000015', name: 'Known tee', price_mnt: 30_000 });
    // Written straight to the table, so the lookup tests do not depend on an import having filled
    // the catalogue first.
    await server.db
      .insertInto('catalog_entries')
      .values({
        shop_id: shop.id,
        barcode: '2000000000077',
        brand: 'Uniqlo',
        category: 'Dresses',
        cat_sub: null,
        size: 'S',
        color: 'NAVY',
        price_mnt: 89_900,
      })
      .execute();
    await server.db
      .insertInto('hinban_entries')
      .values({ shop_id: shop.id, hinban: '465185', category: 'Polo Shirts' })
      .execute();
    const call = (method: string, path: string, body?: unknown) => shop.call(method, path, { body });
    // Counts the rows of this shop alone; the other tests of the group leave products in the same
    // database.
    const productCount = async () =>
      (await server.db.selectFrom('products').select('id').where('shop_id', '=', shop.id).execute()).length;
    return { shop, known, call, productCount };
  }

  it('counts known codes, creates priced products for unknown ones with a cost, and skips the rest', async () => {
    const { shop, known, call } = await importing();
    const s = (await call('POST', '/api/shipments', {})).body.shipment;
    // The lines cover, in order: a known code, a new one with name and cost, a new one without a
    // name, a new one without a cost, a wrong check digit, a code that is no number, and a repeat
    // of the second line's code.
    const answer = await call('POST', `/api/shipments/${s.id}/import`, {
      items: [
        { barcode: '2000000000015', name: 'ignored name', quantity: 2, cost_jpy: 990 },
        { barcode: '2000000000022', name: 'エアリズムT', quantity: 3, cost_jpy: 1990 },
        { barcode: '2000000000039', quantity: 1, cost_jpy: 1000 },
        { barcode: '2000000000046', name: 'no cost', quantity: 4 },
        { barcode: '2000000000010', name: 'bad check digit', quantity: 1, cost_jpy: 100 },
        { barcode: 'ABC', quantity: 1, cost_jpy: 100 },
        { barcode: '2000000000022', quantity: 1 },
      ],
    });
    expect(answer.status).toBe(200);
    // `imported` counts pieces and not lines: 2 + 3 + 1 + 1 = 7. The last line has no cost but is
    // not skipped, because an earlier line of the same import already made its product. Skipped
    // lines keep the receipt's order.
    expect(answer.body).toEqual({
      imported: 7,
      created: 2,
      skipped: [
        { barcode: '2000000000046', reason: messages.skipUnknownWithoutCost },
        { barcode: '2000000000010', reason: messages.skipNotEan13 },
        { barcode: 'ABC', reason: messages.skipNotEan13 },
      ],
    });

    const items = (await call('GET', `/api/shipments/${s.id}`)).body.shipment.items as Record<
      string,
      unknown
    >[];
    const byCode = Object.fromEntries(items.map((i) => [i.barcode, i]));
    // The name on the receipt does not replace the known product's name, but the cost is kept on
    // the shipment's item.
    expect(byCode['2000000000015']).toMatchObject({
      product_id: known,
      product_name: 'Known tee',
      received_quantity: 2,
      cost_jpy: 990,
    });
    // The two lines with this code end up in one item, 3 + 1 = 4 pieces. The second line had no
    // cost and does not wipe out the 1990 from the first.
    expect(byCode['2000000000022']).toMatchObject({
      product_name: 'エアリズムT',
      received_quantity: 4,
      cost_jpy: 1990,
    });
    expect(Object.keys(byCode).sort()).toEqual(['2000000000015', '2000000000022', '2000000000039']);

    // 1990 × 25.5 = 50 745 → 50 800; 1000 × 25.5 = 25 500 stays
    const created = await server.db
      .selectFrom('products')
      .select(['barcode', 'name', 'brand', 'price_mnt', 'cost_jpy', 'stock'])
      .where('shop_id', '=', shop.id)
      .where('barcode', 'in', ['2000000000022', '2000000000039'])
      .orderBy('barcode')
      .execute();
    // Stock is 0 because importing only fills the shipment; pieces reach the stock when it is
    // received. The line without a name gets one made from the brand and the barcode.
    expect(created).toEqual([
      {
        barcode: '2000000000022',
        name: 'エアリズムT',
        brand: 'Uniqlo',
        price_mnt: 50_800,
        cost_jpy: 1990,
        stock: 0,
      },
      {
        barcode: '2000000000039',
        name: 'Uniqlo 2000000000039',
        brand: 'Uniqlo',
        price_mnt: 25_500,
        cost_jpy: 1000,
        stock: 0,
      },
    ]);
    const known_ = await server.db
      .selectFrom('products')
      .select('price_mnt')
      .where('id', '=', known)
      .executeTakeFirstOrThrow();
    expect(known_.price_mnt).toBe(30_000);

    // the receipt's codes are remembered for the catalogue lookup
    const remembered = await call('GET', '/api/catalog/lookup?code=2000000000039');
    expect(remembered.body).toMatchObject({
      found: true,
      attributes: { brand: 'Uniqlo', price_mnt: 25_500 },
    });
  });

  // Eight imports of the same eight codes run side by side, half of them in reverse. Transactions
  // that lock the same rows in opposite orders can deadlock, so an import that worked through the
  // lines as given might fail here. A failure would show as a status other than 200.
  it('creates each new product once when receipts with the same new codes are imported at once', async () => {
    const { shop, call } = await importing();
    const shipments: { id: number }[] = [];
    for (let i = 0; i < 8; i++) shipments.push((await call('POST', '/api/shipments', {})).body.shipment);
    const lines = Array.from({ length: 8 }, (_, i) => ({
      barcode: inStoreEan13(7_000 + i),
      name: `Fleece ${i}`,
      quantity: 2,
      cost_jpy: 2990,
    }));
    // half of the receipts list the codes the other way round
    const answers = await Promise.all(
      shipments.map((s, i) =>
        call('POST', `/api/shipments/${s.id}/import`, { items: i % 2 ? [...lines].reverse() : lines }),
      ),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // Eight lines of 2 pieces make 16 for every receipt, whether or not that import was the one
      // to create the products.
      expect(answer.body).toMatchObject({ imported: 16, skipped: [] });
    }
    // each product was made by exactly one of the imports
    expect(answers.reduce((n, a) => n + a.body.created, 0)).toBe(8);
    // Ordered by id so that the list can be compared with the sorted product ids of each shipment
    // further down.
    const products = await server.db
      .selectFrom('products')
      .select(['id', 'barcode'])
      .where('shop_id', '=', shop.id)
      .where(
        'barcode',
        'in',
        lines.map((l) => l.barcode),
      )
      .orderBy('id')
      .execute();
    // Comparing whole sorted lists catches a missing product as well as a second row for the same
    // barcode.
    expect(products.map((p) => p.barcode).sort()).toEqual(lines.map((l) => l.barcode).sort());
    for (const s of shipments) {
      const counted = (await call('GET', `/api/shipments/${s.id}`)).body.shipment.items as {
        product_id: number;
        expected_quantity: number;
        received_quantity: number;
      }[];
      // The comparator is needed because a plain `sort` compares numbers as text and would put 10
      // before 9.
      expect(counted.map((i) => i.product_id).sort((a, b) => a - b)).toEqual(products.map((p) => p.id));
      // Each shipment keeps its own figures: products are shared between the eight, quantities are
      // not added up across them.
      expect(counted.every((i) => i.expected_quantity === 2 && i.received_quantity === 2)).toBe(true);
    }
  });

  it('imports nothing when one line is malformed', async () => {
    const { call, productCount } = await importing();
    const s = (await call('POST', '/api/shipments', {})).body.shipment;
    // The shop already has a product, so the test compares with the count from before and not with
    // zero.
    const before = await productCount();
    // The good line comes first and would create a product. If lines were stored one by one before
    // the bad quantity was met, that product would be left behind.
    const answer = await call('POST', `/api/shipments/${s.id}/import`, {
      items: [
        { barcode: '2000000000053', quantity: 1, cost_jpy: 500 },
        { barcode: '2000000000015', quantity: 0 },
      ],
    });
    expect(answer.status).toBe(422);
    expect(await productCount()).toBe(before);
    expect((await call('GET', `/api/shipments/${s.id}`)).body.shipment.items).toEqual([]);
  });

  it('answers catalogue facts of a code with the keys the new-product sheet takes', async () => {
    const { call } = await importing();
    // The exact comparison pins the key names, and a fact that is not known, like `cat_sub`, comes
    // as null and is not left out.
    expect((await call('GET', '/api/catalog/lookup?code=2000000000077')).body).toEqual({
      found: true,
      attributes: {
        brand: 'Uniqlo',
        category: 'Dresses',
        cat_sub: null,
        size: 'S',
        color: 'NAVY',
        price_mnt: 89_900,
      },
    });
    // An unknown code is an ordinary answer without `attributes`; only a request without a code is
    // refused.
    expect((await call('GET', '/api/catalog/lookup?code=2999999999999')).body).toEqual({ found: false });
    expect((await call('GET', '/api/catalog/lookup')).status).toBe(422);
  });

  it('looks up Uniqlo item numbers of exactly six digits', async () => {
    const { call } = await importing();
    expect((await call('GET', '/api/uniqlo/lookup?hinban=465185')).body).toEqual({
      found: true,
      category: 'Polo Shirts',
    });
    // A well-formed number that is not stored gives `found: false` and a null category, where the
    // catalogue lookup leaves its facts out.
    expect((await call('GET', '/api/uniqlo/lookup?hinban=123456')).body).toEqual({
      found: false,
      category: null,
    });
    // Five and seven digits stand just either side of the accepted length, and the letters have
    // the right length but are no digits.
    for (const bad of ['12345', '1234567', 'abcdef', '']) {
      const answer = await call('GET', `/api/uniqlo/lookup?hinban=${bad}`);
      expect(answer.status, bad).toBe(422);
      expect(answer.body.message).toBe(messages.hinbanFormat);
    }
  });
});

describe('checking a box against its receipts', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A tee the shop knows, two new codes on the receipt, and a cap that came without being on it.
  const TEE = '2000000000015';
  const CAP = '2000000000022';
  const FLEECE = '2000000000039';
  const SOCKS = '2000000000046';

  // Makes the shop and an open shipment whose receipt names 2 tees, 1 fleece and 3 pairs of socks,
  // 6 pieces in all. The import creates the fleece and the socks; the cap is known to the shop but
  // not on the receipt. Nothing is counted yet, so each test starts from the same uncounted box.
  async function box() {
    const shop = await testShop(server, 'box');
    const ids = {
      tee: await shop.product({ barcode: TEE, name: 'Tee', price_mnt: 30_000, stock: 1 }),
      cap: await shop.product({ barcode: CAP, name: 'Cap', price_mnt: 9_000, stock: 0 }),
    };
    const call = (method: string, path: string, body?: unknown) => shop.call(method, path, { body });
    const s = (await call('POST', '/api/shipments', { name: 'Box' })).body.shipment as { id: number };
    const imported = await call('POST', `/api/shipments/${s.id}/import`, {
      items: [
        { barcode: TEE, quantity: 2, cost_jpy: 990 },
        { barcode: FLEECE, name: 'フリース', quantity: 1, cost_jpy: 2990 },
        { barcode: SOCKS, name: 'ソックス', quantity: 3, cost_jpy: 390 },
      ],
    });
    // Checked inside the helper, so a broken import fails here and not as a puzzling figure later
    // in a test.
    expect(imported.body).toMatchObject({ imported: 6, created: 2, skipped: [] });
    const read = async () => (await call('GET', `/api/shipments/${s.id}`)).body.shipment;
    // Maps each barcode to its expected, counted and received figures, in that order, so one
    // comparison covers the whole box.
    const figures = async () =>
      Object.fromEntries(
        ((await read()).items as Record<string, number | string>[]).map((i) => [
          i.barcode,
          [i.expected_quantity, i.counted_quantity, i.received_quantity],
        ]),
      );
    const scan = (barcode: string, delta = 1) =>
      call('POST', `/api/shipments/${s.id}/scan`, { barcode, delta });
    // Looks the product up by barcode, because the fleece and the socks are made by the import and
    // have no entry in `ids`.
    const productOf = (barcode: string) =>
      server.db
        .selectFrom('products')
        .select(['id', 'stock', 'price_mnt'])
        .where('shop_id', '=', shop.id)
        .where('barcode', '=', barcode)
        .executeTakeFirstOrThrow();
    return { shop, ids, call, s, read, figures, scan, productOf };
  }

  it('expects what the receipts said, and takes it in as before while nothing of it is counted', async () => {
    const { read, figures, scan, call, s, productOf, ids, shop } = await box();
    // While nothing expected has been counted, the received figure equals the receipt's 6 pieces,
    // although the count is 0.
    expect(await read()).toMatchObject({
      counting_started: false,
      receive_basis: 'receipt',
      expected_quantity: 6,
      counted_quantity: 0,
      received_quantity: 6,
    });
    // goods no receipt named can be counted without starting the check
    expect((await scan(CAP)).body.item).toMatchObject({
      expected_quantity: 0,
      counted_quantity: 1,
      received_quantity: 1,
    });
    // Counting the cap leaves the receipt's lines as they were. Only a count on an expected line
    // would switch the box over to what was counted.
    expect(await figures()).toEqual({
      [TEE]: [2, 0, 2],
      [FLEECE]: [1, 0, 1],
      [SOCKS]: [3, 0, 3],
      [CAP]: [0, 1, 1],
    });

    // 6 pieces from the receipt and the 1 counted cap make 7. The tee goes from 1 to 3, the socks
    // from 0 to 3 and the cap from 0 to 1.
    const received = await call('POST', `/api/shipments/${s.id}/receive`, {});
    expect(received.body).toEqual({ received: 7, basis: 'receipt' });
    expect(await shop.stockOf(ids.tee)).toBe(3);
    expect((await productOf(SOCKS)).stock).toBe(3);
    expect(await shop.stockOf(ids.cap)).toBe(1);
  });

  it('ticks an expected line off as it is counted, marks counting beyond it, and receives what was counted', async () => {
    const { read, figures, scan, call, s, productOf, ids, shop } = await box();
    // The first count on an expected line turns the whole shipment to the counted basis: this
    // line's received figure drops from 2 to 1.
    const first = await scan(TEE);
    // a scan ticks the receipt's line off instead of adding beyond it
    expect(first.body.item).toMatchObject({
      expected_quantity: 2,
      counted_quantity: 1,
      received_quantity: 1,
    });
    await scan(TEE);
    // Two fleeces against one expected: counting past the receipt is accepted and shows as a
    // counted figure above the expected one.
    await scan(FLEECE, 2);
    await scan(CAP);
    // The count is 2 tees, 2 fleeces and 1 cap, so 5. The uncounted socks now add nothing,
    // although the receipt still expects 3.
    expect(await read()).toMatchObject({
      counting_started: true,
      receive_basis: 'counted',
      expected_quantity: 6,
      counted_quantity: 5,
      received_quantity: 5,
    });
    // the socks are missing; one fleece too many; a cap no receipt named
    expect(await figures()).toEqual({
      [TEE]: [2, 2, 2],
      [FLEECE]: [1, 2, 2],
      [SOCKS]: [3, 0, 0],
      [CAP]: [0, 1, 1],
    });
    // an edit sets what was counted and leaves what the receipt said
    const fleeceItem = ((await read()).items as Record<string, number>[]).find(
      (i) => i.expected_quantity === 1,
    );
    // The field is called `received_quantity`, but what it sets is the count: 2 goes down to 1,
    // and the received figure follows. The item was found by its expected quantity of 1, which in
    // this box only the fleece has, so changing the receipt in `box` can break that search.
    const edited = await call('PATCH', `/api/shipments/${s.id}/items/${fleeceItem?.id}`, {
      received_quantity: 1,
    });
    expect(edited.body.item).toMatchObject({
      expected_quantity: 1,
      counted_quantity: 1,
      received_quantity: 1,
    });

    // After the edit the count is 2 tees, 1 fleece and 1 cap, so 4 pieces go into stock.
    const received = await call('POST', `/api/shipments/${s.id}/receive`, { basis: 'counted' });
    expect(received.body).toEqual({ received: 4, basis: 'counted' });
    expect(await shop.stockOf(ids.tee)).toBe(3);
    expect((await productOf(FLEECE)).stock).toBe(1);
    expect((await productOf(SOCKS)).stock).toBe(0);
    expect(await shop.stockOf(ids.cap)).toBe(1);

    // both figures stay beside what was taken in
    expect(await read()).toMatchObject({
      status: 'received',
      receive_basis: 'counted',
      expected_quantity: 6,
      counted_quantity: 4,
      received_quantity: 4,
    });
    // The socks keep their expected 3 beside a received 0, so the shortage can still be read after
    // the shipment is closed.
    expect(await figures()).toEqual({
      [TEE]: [2, 2, 2],
      [FLEECE]: [1, 1, 1],
      [SOCKS]: [3, 0, 0],
      [CAP]: [0, 1, 1],
    });
    // nothing was moved for the socks
    const socks = await productOf(SOCKS);
    // A line received at 0 must not write a stock move of zero pieces, so the socks should have no
    // row here at all.
    const moves = await server.db
      .selectFrom('stock_moves')
      .select('id')
      .where('product_id', '=', socks.id)
      .execute();
    expect(moves).toEqual([]);
  });

  it('receives what the receipts said when the owner chooses it, and the count of goods no receipt named', async () => {
    const { scan, call, s, productOf, ids, shop, read } = await box();
    // This count starts the check, so without a stated basis the box would be received as counted,
    // with 1 + 2 = 3 pieces.
    await scan(TEE);
    await scan(CAP, 2);
    // The stated basis wins over the started count: the receipt's 6 pieces plus the 2 caps, which
    // have only their count to go by, make 8.
    const received = await call('POST', `/api/shipments/${s.id}/receive`, { basis: 'receipt' });
    expect(received.body).toEqual({ received: 8, basis: 'receipt' });
    expect(await shop.stockOf(ids.tee)).toBe(3);
    expect((await productOf(SOCKS)).stock).toBe(3);
    expect(await shop.stockOf(ids.cap)).toBe(2);
    // The counted figure stays at 3 even though 8 were taken in, so the record shows how far the
    // two were apart.
    expect(await read()).toMatchObject({
      receive_basis: 'receipt',
      received_quantity: 8,
      counted_quantity: 3,
    });
  });

  it('refuses a basis it does not know and changes nothing; a receive without a body still works', async () => {
    const { call, s, shop, read, scan } = await box();
    // A basis outside the known ones is refused before anything happens, and the shipment can
    // still be received afterwards.
    const bad = await call('POST', `/api/shipments/${s.id}/receive`, { basis: 'guess' });
    expect(bad.status).toBe(422);
    expect((await read()).status).toBe('open');
    await scan(TEE);
    // Calls `shop.call` without options, so no body is given at all, unlike the empty object sent
    // by other tests.
    const bare = await shop.call('POST', `/api/shipments/${s.id}/receive`);
    expect(bare.status).toBe(200);
    // Counting the one tee started the check, so the basis falls to the count and the uncounted
    // fleece and socks bring nothing: 1 piece.
    expect(bare.body).toEqual({ received: 1, basis: 'counted' });
  });

  it('prices a new product at the chosen price, keeps a known one’s, and stores the size and colour read', async () => {
    const shop = await testShop(server, 'prices');
    const known = await shop.product({ barcode: TEE, name: 'Tee', price_mnt: 30_000 });
    const call = (method: string, path: string, body?: unknown) => shop.call(method, path, { body });
    const s = (await call('POST', '/api/shipments', {})).body.shipment;
    const answer = await call('POST', `/api/shipments/${s.id}/import`, {
      items: [
        { barcode: TEE, quantity: 1, cost_jpy: 990, price_mnt: 1 },
        {
          barcode: FLEECE,
          name: 'フリース',
          quantity: 2,
          cost_jpy: 2990,
          price_mnt: 99_000,
          size: 'L',
          color: 'NAVY',
        },
        { barcode: SOCKS, name: 'ソックス', quantity: 1, cost_jpy: 390 },
        // a price chosen without a yen cost is enough for a new product
        { barcode: CAP, name: 'キャップ', quantity: 1, price_mnt: 15_000 },
      ],
    });
    // 1 + 2 + 1 + 1 = 5 pieces. Three of the four codes are new to the shop; the tee is not.
    expect(answer.body).toEqual({ imported: 5, created: 3, skipped: [] });
    const rows = await server.db
      .selectFrom('products')
      .select(['barcode', 'price_mnt', 'cost_jpy', 'size', 'color'])
      .where('shop_id', '=', shop.id)
      .orderBy('barcode')
      .execute();
    // The tee keeps its price and its empty cost although the line gave both, since an import does
    // not rewrite a known product. For the socks, 390 × 30 = 11 700 is already a multiple of 100,
    // so rounding changes nothing.
    expect(rows).toEqual([
      { barcode: TEE, price_mnt: 30_000, cost_jpy: null, size: null, color: null },
      { barcode: CAP, price_mnt: 15_000, cost_jpy: null, size: null, color: null },
      { barcode: FLEECE, price_mnt: 99_000, cost_jpy: 2990, size: 'L', color: 'NAVY' },
      // without a chosen price, cost × 30 rounded up to 100₮
      { barcode: SOCKS, price_mnt: 11_700, cost_jpy: 390, size: null, color: null },
    ]);
    expect(known).toBeGreaterThan(0);
    // Each value is spread over a line that is otherwise valid, with a correct check digit, a
    // quantity and a cost, so the 422 can only be due to that one field.
    for (const bad of [{ price_mnt: -1 }, { price_mnt: 100_000_001 }, { size: 'x'.repeat(21) }]) {
      const refused = await call('POST', `/api/shipments/${s.id}/import`, {
        items: [{ barcode: '2000000000053', quantity: 1, cost_jpy: 100, ...bad }],
      });
      expect(refused.status, JSON.stringify(bad)).toBe(422);
    }
  });

  it('tells which codes the shop already has, at their price, in the order asked', async () => {
    const shop = await testShop(server, 'known');
    const tee = await shop.product({ barcode: TEE, name: 'Tee', price_mnt: 30_000, stock: 2 });
    // Stored with 13 digits and asked for below with 12. The two differ by a leading zero and have
    // to be matched as the same code.
    const upc = await shop.product({ barcode: '0012345678905', name: 'Socks', price_mnt: 5_000 });
    const other = await testShop(server, 'known-other');
    // The fleece exists, but only in another shop, so it must be missing from the answer although
    // it is asked for first.
    await other.product({ barcode: FLEECE, name: 'Their fleece', price_mnt: 1 });
    const answer = await shop.call('POST', '/api/products/known', {
      body: { codes: [FLEECE, '012345678905', TEE, TEE] },
    });
    expect(answer.status).toBe(200);
    // Codes come back as they were asked, here with 12 digits, so the caller can match them to its
    // own list. The tee was asked for twice and is answered once.
    expect(answer.body.products).toEqual([
      { code: '012345678905', product: expect.objectContaining({ id: upc, price_mnt: 5_000 }) },
      { code: TEE, product: expect.objectContaining({ id: tee, name: 'Tee', price_mnt: 30_000, stock: 2 }) },
    ]);
    // Refused are a missing list, an empty one and one of 501 codes, which is too long.
    for (const body of [{}, { codes: [] }, { codes: Array(501).fill(TEE) }]) {
      expect((await shop.call('POST', '/api/products/known', { body })).status).toBe(422);
    }
    expect(
      (await shop.call('POST', '/api/products/known', { body: { codes: [TEE] }, token: null })).status,
    ).toBe(401);
  });

  it('gives the shop’s yen pricing with the signed-in user', async () => {
    const shop = await testShop(server, 'pricing');
    await server.db
      .updateTable('shops')
      .set({ jpy_price_factor_milli: 25_500 })
      .where('id', '=', shop.id)
      .execute();
    const me = await shop.call('GET', '/api/me');
    // With these two numbers a client can work out the price an import would give: 990 yen × 25.5
    // = 25 245, rounded up to the next 100 is 25 300.
    expect(me.body.shop).toMatchObject({ yen_pricing: { factor_milli: 25_500, round_up_to_mnt: 100 } });
  });
});
