/*
 * Property tests that run random stock operations through the API and compare the result with a
 * small in-memory model. `perform` sends an operation to the server, `expectedStock` computes the
 * same operations by plain arithmetic, and `expectLedgerHolds` checks the stored rows and returns
 * the stocks to compare. Products are named by index 0 to 2 and sales by the order in which they
 * were made, so both sides must number them alike. One server serves the whole suite, and each run
 * opens a shop of its own.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

/** What a shop does to its stock, on one of three products (0–2). */
type Operation =
  | { kind: 'sale'; lines: { product: number; quantity: number }[] }
  | { kind: 'cancel'; sale: number }
  | { kind: 'receive'; lines: { product: number; quantity: number }[] }
  | { kind: 'adjust'; product: number; quantity: number; reason: 'damaged' | 'lost' | 'count' }
  | { kind: 'count'; lines: { product: number; counted: number }[] };

const product = fc.integer({ min: 0, max: 2 });
/**
 * A product may appear on several lines of one sale or receipt: quantities 2 and 3 of product 0
 * must move its stock by 5.
 */
const lines = fc.array(fc.record({ product, quantity: fc.integer({ min: 1, max: 6 }) }), {
  minLength: 1,
  maxLength: 3,
});
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('sale' as const), lines }),
  fc.record({ kind: fc.constant('cancel' as const), sale: fc.nat({ max: 5 }) }),
  fc.record({ kind: fc.constant('receive' as const), lines }),
  fc.record({
    kind: fc.constant('adjust' as const),
    product,
    quantity: fc.integer({ min: -20, max: 20 }).filter((q) => q !== 0),
    reason: fc.constantFrom('damaged' as const, 'lost' as const, 'count' as const),
  }),
  fc.record({
    kind: fc.constant('count' as const),
    lines: fc.uniqueArray(fc.record({ product, counted: fc.integer({ min: 0, max: 30 }) }), {
      minLength: 1,
      maxLength: 3,
      // A count may name a product only once, as the endpoint refuses a count that repeats one;
      // without this selector such operations would fail with 422.
      selector: (l) => l.product,
    }),
  }),
);
/**
 * The third product may open below zero, so the ledger is also tried from a negative start.
 */
const openingStock = fc.tuple(
  fc.integer({ min: 0, max: 10 }),
  fc.integer({ min: 0, max: 10 }),
  fc.integer({ min: -3, max: 10 }),
);

/**
 * Indexed by product number, like `ids`; scans find a product by barcode, the other operations by
 * id.
 */
const BARCODES = ['2000000000015', '2000000000022', '2000000000039'];

describe('the stock ledger', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function shopWith(opening: readonly number[]) {
    const shop = await testShop(server, 'ledger');
    const ids: number[] = [];
    for (const [i, stock] of opening.entries()) {
      ids.push(await shop.product({ barcode: BARCODES[i], name: `P${i}`, price_mnt: 1000, stock }));
    }
    return { shop, ids };
  }

  /** Carries one operation out through the API, as the till, the receive screen or the owner would. */
  async function perform(shop: TestShop, ids: number[], op: Operation, sales: number[]): Promise<void> {
    // The raw answer goes into the assertion message, so a failing run shows what the server said.
    const expectOk = (answer: { status: number; raw: Buffer }, what: string) =>
      expect(answer.status, `${what}: ${answer.raw}`).toBeLessThan(300);
    switch (op.kind) {
      case 'sale': {
        const items = op.lines.map((l) => ({ product_id: ids[l.product], quantity: l.quantity }));
        const answer = await shop.call('POST', '/api/sales', { body: { items, payment_method: 'cash' } });
        expectOk(answer, 'sale');
        // The position in `sales` must match the position in the model's `sold`, since a cancel
        // names its sale by index.
        sales.push(answer.body.sale.id);
        return;
      }
      case 'cancel': {
        const saleId = sales[op.sale];
        // A cancel may name a sale not made yet, such as index 4 after two sales. The model skips
        // it as well.
        if (saleId === undefined) return;
        const answer = await shop.call('POST', `/api/sales/${saleId}/cancel`, {
          body: {},
          token: shop.ownerToken,
        });
        // a sale cancelled before stays cancelled, and its stock is put back only once
        expect([200, 409], `cancel: ${answer.raw}`).toContain(answer.status);
        return;
      }
      case 'receive': {
        // A receipt takes three steps: open a shipment, scan each line into it, then receive it.
        // Scans of one barcode add up through `delta`.
        const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
        for (const l of op.lines) {
          const scan = await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
            body: { barcode: BARCODES[l.product], delta: l.quantity },
          });
          expectOk(scan, 'scan');
        }
        expectOk(await shop.call('POST', `/api/shipments/${shipment.id}/receive`, { body: {} }), 'receive');
        return;
      }
      case 'adjust': {
        const answer = await shop.call('POST', `/api/products/${ids[op.product]}/adjust`, {
          body: { quantity: op.quantity, reason: op.reason },
          token: shop.ownerToken,
        });
        expectOk(answer, 'adjust');
        return;
      }
      case 'count': {
        const body = { lines: op.lines.map((l) => ({ product_id: ids[l.product], counted: l.counted })) };
        expectOk(await shop.call('POST', '/api/stock-counts', { body, token: shop.ownerToken }), 'count');
        return;
      }
    }
  }

  /** The stock a shop should hold after the operations, worked out without the back-end. */
  function expectedStock(opening: readonly number[], ops: readonly Operation[]): number[] {
    // Copied, because the opening array belongs to fast-check and is used again if the run is
    // shrunk.
    const stock = [...opening];
    const sold: { product: number; quantity: number }[][] = [];
    const cancelled = new Set<number>();
    for (const op of ops) {
      if (op.kind === 'sale') {
        sold.push(op.lines);
        for (const l of op.lines) stock[l.product] -= l.quantity;
      } else if (op.kind === 'cancel') {
        const sale = sold[op.sale];
        // A second cancel of the same sale changes nothing, matching the 409 that `perform`
        // accepts.
        if (!sale || cancelled.has(op.sale)) continue;
        cancelled.add(op.sale);
        for (const l of sale) stock[l.product] += l.quantity;
      } else if (op.kind === 'receive') {
        for (const l of op.lines) stock[l.product] += l.quantity;
      } else if (op.kind === 'adjust') {
        stock[op.product] += op.quantity;
      } else {
        // A count replaces the stock instead of adding to it: 7 in stock and 4 counted gives 4,
        // whatever came before.
        for (const l of op.lines) stock[l.product] = l.counted;
      }
    }
    return stock;
  }

  /** Every product's stock is the sum of its rows, and each row's stock_after the running sum up to it. */
  async function expectLedgerHolds(shop: TestShop, ids: number[]): Promise<number[]> {
    expect(await shop.drift()).toEqual([]);
    const stocks: number[] = [];
    for (const id of ids) {
      const rows = await server.db
        .selectFrom('stock_moves')
        .select(['quantity', 'stock_after'])
        .where('product_id', '=', id)
        .orderBy('id')
        .execute();
      // Starts at zero because the opening stock is itself a row: an opening of -3 must show as
      // quantity -3 with `stock_after` -3.
      let running = 0;
      for (const row of rows) {
        // Something that changes nothing, such as an opening of 0 or a count equal to the stock,
        // must leave no row.
        expect(row.quantity).not.toBe(0);
        running += row.quantity;
        expect(row.stock_after).toBe(running);
      }
      stocks.push(await shop.stockOf(id));
      expect(stocks.at(-1)).toBe(running);
    }
    return stocks;
  }

  it('sums to the stock after any mix of sales, cancellations, receipts, adjustments and counts', async () => {
    await fc.assert(
      fc.asyncProperty(
        openingStock,
        fc.array(operation, { minLength: 1, maxLength: 10 }),
        async (opening, ops) => {
          const { shop, ids } = await shopWith(opening);
          const sales: number[] = [];
          // Awaited one by one, since later cancels and counts depend on what ran before them.
          for (const op of ops) await perform(shop, ids, op, sales);
          expect(await expectLedgerHolds(shop, ids)).toEqual(expectedStock(opening, ops));
        },
      ),
      { numRuns: 30 },
    );
  }, 120_000);

  it('sums to the stock when sales, receipts and adjustments run at the same time', async () => {
    // Only additions and subtractions give the same total in any order. A count does not: from a
    // count of 5, a sale of 2 leaves 3, but the sale first and then the count leaves 5. A cancel
    // needs its sale to exist already.
    const commutative = operation.filter(
      (op) => op.kind === 'sale' || op.kind === 'receive' || op.kind === 'adjust',
    );
    await fc.assert(
      fc.asyncProperty(
        openingStock,
        fc.array(commutative, { minLength: 2, maxLength: 8 }),
        async (opening, ops) => {
          const { shop, ids } = await shopWith(opening);
          // Each call gets a throwaway sales list, as no cancel will read it. `expectLedgerHolds`
          // still demands an unbroken running sum per product, so two writers that started from
          // the same old stock would be caught.
          await Promise.all(ops.map((op) => perform(shop, ids, op, [])));
          expect(await expectLedgerHolds(shop, ids)).toEqual(expectedStock(opening, ops));
        },
      ),
      { numRuns: 15 },
    );
  }, 120_000);
});
