/*
 * Checks the numeric limits on prices, sale totals, stock and shipment quantities by calling the
 * routes of a test server. Each test makes its own shop, so the day's totals and the stock start
 * from known figures. Several refusals are followed by a read that shows nothing was written. One
 * test goes around the routes and inserts sales directly, to get totals into the table that the
 * routes refuse.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../http/errors.js';
import { startTestServer, type TestServer, testShop } from '../test/harness.js';

describe('money and counts within what the columns hold', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('takes prices up to 100 000 000₮ and refuses more', async () => {
    const shop = await testShop(server, 'limits');
    const create = (price_mnt: number) =>
      shop.call('POST', '/api/products', { body: { price_mnt, brand: 'GU' } });
    expect((await create(100_000_000)).status).toBe(201);
    // One above the limit, then values far past it; 1e15 is still an exact integer in JavaScript,
    // so it has to be refused for its size.
    for (const price of [100_000_001, 999_999_999_999, 1e15]) {
      const answer = await create(price);
      expect(answer.status, String(price)).toBe(422);
      expect(typeof answer.body.message).toBe('string');
    }
  });

  it('refuses a sale whose total passes 10 000 000 000₮, and sums exactly up to it', async () => {
    const shop = await testShop(server, 'limits');
    const dear = await shop.product({
      barcode: '2000000000015',
      name: 'Dear',
      price_mnt: 100_000_000,
      stock: 0,
    });
    const sell = (quantity: number) =>
      shop.call('POST', '/api/sales', {
        body: { items: [{ product_id: dear, quantity }], payment_method: 'cash' },
      });
    // 101 × 100 000 000₮ is 10 100 000 000₮, while 100 pieces land exactly on the limit and pass.
    const refused = await sell(101);
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual({ message: messages.saleTotalTooLarge });
    // The product starts at 0 and sales may take stock below it, so a refused sale that still
    // moved stock would show here as -101.
    expect(await shop.stockOf(dear)).toBe(0);

    expect((await sell(100)).body.sale.total_mnt).toBe(10_000_000_000);
    expect((await sell(99)).body.sale.total_mnt).toBe(9_900_000_000);
    // 10 000 000 000 + 9 900 000 000: the limit holds for one sale, not for the day's sum.
    expect((await shop.call('GET', '/api/sales/today')).body).toEqual({
      total_mnt: 19_900_000_000,
      sale_count: 2,
    });
    expect((await shop.call('GET', '/api/reconciliations/pending')).body.system_cash_mnt).toBe(
      19_900_000_000,
    );
  });

  it('keeps today’s takings and the hand-over answering when old rows hold totals no sale can have now', async () => {
    const shop = await testShop(server, 'limits');
    const now = new Date().toISOString();
    // Each row holds about 2.0e18, so five add up to about 1.0e19, past the signed 64-bit maximum
    // of about 9.2e18; four rows would still fit.
    for (let i = 1; i <= 5; i++) {
      // 200 lines of 9 999 pieces at 999 999 999 999₮, as the back-end once accepted
      await sql`insert into sales (shop_id, user_id, code, payment_method, total_mnt, created_at)
        values (${shop.id}, ${shop.cashierId}, ${`S-OLD-${i}`}, 'cash', 1999799999999800000, ${now})`.execute(
        server.db,
      );
    }
    const today = await shop.call('GET', '/api/sales/today');
    expect(today.status).toBe(200);
    // The sum is capped at 2^53 - 1, the largest integer a JavaScript number holds without
    // ambiguity, while the count stays exact.
    expect(today.body).toEqual({ total_mnt: Number.MAX_SAFE_INTEGER, sale_count: 5 });
    expect((await shop.call('GET', '/api/reconciliations/pending')).status).toBe(200);
    const handOver = await shop.call('POST', '/api/reconciliations', { body: { counted_cash_mnt: 0 } });
    expect(handOver.status).toBe(201);
    expect(handOver.body.reconciliation).toMatchObject({
      sale_count: 5,
      system_cash_mnt: Number.MAX_SAFE_INTEGER,
    });
    expect((await shop.call('GET', '/api/sales')).status).toBe(200);
  });

  it('keeps stock within ±1 000 000 000, refusing the receipt or sale that would pass it', async () => {
    const shop = await testShop(server, 'limits');
    // One piece short of the upper bound: a receipt of 2 would make 1 000 000 001, and the second
    // product mirrors this below zero.
    const full = await shop.product({
      barcode: '2000000000015',
      name: 'Full',
      price_mnt: 1,
      stock: 999_999_999,
    });
    const owed = await shop.product({
      barcode: '2000000000022',
      name: 'Owed',
      price_mnt: 1,
      stock: -999_999_999,
    });
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '2000000000015', delta: 2 },
    });
    const receive = await shop.call('POST', `/api/shipments/${shipment.id}/receive`, { body: {} });
    expect(receive.status).toBe(422);
    expect(receive.body).toEqual({ message: messages.stockOutOfRange });
    // The refused receipt leaves no half-done state: stock is unchanged and the shipment stays
    // open.
    expect(await shop.stockOf(full)).toBe(999_999_999);
    expect((await shop.call('GET', `/api/shipments/${shipment.id}`)).body.shipment.status).toBe('open');

    const sale = await shop.call('POST', '/api/sales', {
      body: { items: [{ product_id: owed, quantity: 2 }], payment_method: 'cash' },
    });
    expect(sale.status).toBe(422);
    expect(await shop.stockOf(owed)).toBe(-999_999_999);
    expect((await shop.call('GET', '/api/sales/today')).body.sale_count).toBe(0);
  });

  it('holds at most 99 999 pieces of one product in a shipment, counted and expected each', async () => {
    const shop = await testShop(server, 'limits');
    await shop.product({ barcode: '2000000000015', name: 'Tee', price_mnt: 1 });
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    const scan = (delta: number) =>
      shop.call('POST', `/api/shipments/${shipment.id}/scan`, { body: { barcode: '2000000000015', delta } });
    expect((await scan(99_999)).status).toBe(200);
    const over = await scan(1);
    expect(over.status).toBe(422);
    expect(over.body).toEqual({ message: messages.shipmentQuantityTooLarge });
    // The same barcode stands on two lines, so one call adds 2 × 9 999 = 19 998 pieces to the
    // expected figure.
    const importing = (quantity: number) =>
      shop.call('POST', `/api/shipments/${shipment.id}/import`, {
        body: {
          items: [
            { barcode: '2000000000015', quantity },
            { barcode: '2000000000015', quantity },
          ],
        },
      });
    // the receipts' figure has a limit of its own: five imports of 19 998 pieces reach 99 990
    for (let i = 0; i < 5; i++) expect((await importing(9_999)).status).toBe(200);
    // A sixth import would bring the expected figure to 99 990 + 19 998 = 119 988.
    const more = await importing(9_999);
    expect(more.status).toBe(422);
    expect(more.body).toEqual({ message: messages.shipmentQuantityTooLarge });
    // Both figures stand where the last accepted call left them, so no part of the refused scan or
    // import was kept.
    const items = (await shop.call('GET', `/api/shipments/${shipment.id}`)).body.shipment.items;
    expect(items.map((i: Record<string, number>) => [i.counted_quantity, i.expected_quantity])).toEqual([
      [99_999, 99_990],
    ]);
  });

  it('skips a receipt line whose yen cost would price a new product above the limit', async () => {
    const shop = await testShop(server, 'limits');
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    const answer = await shop.call('POST', `/api/shipments/${shipment.id}/import`, {
      body: { items: [{ barcode: '2000000000015', quantity: 1, cost_jpy: 10_000_000 }] },
    });
    // The barcode is new to this shop, so the import would have to create the product; the line is
    // reported as skipped with its reason instead of failing the call.
    expect(answer.body).toEqual({
      imported: 0,
      created: 0,
      skipped: [{ barcode: '2000000000015', reason: messages.priceTooHigh }],
    });
  });
});
