/*
 * Exercises the `check-stock` command through `runCli`, in the test's own process and against a
 * database created for each test. `drifted` seeds products and then overwrites some stocks, and
 * the tests read the printed lines, the thrown errors and the stored rows. The command opens its
 * own connection to the same URL, so the helper and the assertions open and close theirs
 * separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckFailed, runCli } from './cli.js';
import { openDatabase } from './db/connection.js';
import { findStockDrift } from './domain/stock-ledger.js';
import { type FreshDatabase, freshDatabase, seedProduct, seedShop } from './test/harness.js';

describe('check-stock', () => {
  let database: FreshDatabase;
  let out: string[];
  // The callback looks up `out` each time a line is printed, so a test can assign a new array
  // between runs and see the later output alone.
  const run = (...args: string[]) => runCli([...args, '--database', database.url], (l) => out.push(l));

  beforeEach(async () => {
    database = await freshDatabase('check-stock');
    out = [];
  });
  afterEach(() => database.drop());

  /** Two shops; in the first, two products whose stock was written past the ledger. */
  async function drifted() {
    const db = await openDatabase(database.url);
    try {
      const nomin = await seedShop(db.kysely, 'nomin');
      const other = await seedShop(db.kysely, 'other');
      const shirt = await seedProduct(db.kysely, nomin.id, {
        barcode: 'S1',
        name: 'Shirt',
        price_mnt: 1,
        stock: 4,
      });
      const socks = await seedProduct(db.kysely, nomin.id, { barcode: 'S2', name: 'Socks', price_mnt: 1 });
      await seedProduct(db.kysely, nomin.id, { barcode: 'S3', name: 'Scarf', price_mnt: 1, stock: 2 });
      const coat = await seedProduct(db.kysely, other.id, {
        barcode: 'C1',
        name: 'Coat',
        price_mnt: 1,
        stock: 1,
      });
      // Written straight to the product rows, so the ledger keeps the seeded sums: the shirt has 7
      // against 4, the socks -1 against 0, the coat 5 against 1. The scarf is left at 2 and must
      // never be reported.
      for (const [id, stock] of [
        [shirt, 7],
        [socks, -1],
        [coat, 5],
      ]) {
        await db.kysely.updateTable('products').set({ stock }).where('id', '=', id).execute();
      }
    } finally {
      await db.close();
    }
  }

  it('reports products whose stock is not their ledger’s sum and fails until repaired', async () => {
    await drifted();
    await expect(run('check-stock', '--shop', 'nomin')).rejects.toThrow(CheckFailed);
    // The lines are printed before the command throws, so they are there to read although the call
    // was rejected.
    expect(out).toEqual(['  nomin  S1  Shirt: stock 7, ledger 4', '  nomin  S2  Socks: stock -1, ledger 0']);
    out = [];
    // Without `--shop` both shops are checked: two products in the first and the coat in the other
    // make three.
    await expect(run('check-stock')).rejects.toThrow(/3 products differ/);
    expect(out).toHaveLength(3);
  });

  it('sets drifting products to their ledger’s sum with --repair, one shop or all', async () => {
    await drifted();
    await run('check-stock', '--shop', 'nomin', '--repair');
    expect(out.at(-1)).toBe("2 products set to their ledger's sum.");
    out = [];
    // The repair was confined to the first shop, so the coat still differs.
    await expect(run('check-stock')).rejects.toThrow(/1 products differ/);
    await run('check-stock', '--repair');
    out = [];
    await run('check-stock');
    expect(out).toEqual(['Every stock matches its ledger.']);
    const db = await openDatabase(database.url);
    try {
      const stocks = await db.kysely
        .selectFrom('products')
        .select(['barcode', 'stock'])
        .orderBy('id')
        .execute();
      expect(stocks).toEqual([
        { barcode: 'S1', stock: 4 },
        { barcode: 'S2', stock: 0 },
        { barcode: 'S3', stock: 2 },
        { barcode: 'C1', stock: 1 },
      ]);
      expect(await findStockDrift(db.kysely)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('finds the demo shop’s stock on record: its opening stock, the shipment and the sales', async () => {
    // Calls `runCli` directly because `run` passes no environment. The loading output is dropped,
    // so `out` holds the check's lines alone.
    await runCli(['load-demo', '--database', database.url], () => {}, {
      DEMO_OWNER_PASSWORD: 'owner-pass-123',
      DEMO_CASHIER_PASSWORD: 'cashier-pass-123',
    });
    await run('check-stock');
    expect(out).toEqual(['Every stock matches its ledger.']);
  });

  it('names an unknown shop as a usage error', async () => {
    await drifted();
    await expect(run('check-stock', '--shop', 'nobody')).rejects.toThrow(/no shop "nobody"/);
  });
});
