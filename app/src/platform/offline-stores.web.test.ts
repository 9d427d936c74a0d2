/*
 * Runs both IndexedDB stores against fake-indexeddb, which the first import installs as the global
 * indexedDB. The outbox tests cover order, unique keys and change notices; the product tests cover
 * separation by shop, lookup by code and dropping what older passes left. Each test takes a
 * database name of its own and makes several store objects on it where it needs to imitate a
 * reload or a second tab.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { KeptSale } from './outbox-store';
import { IndexedDbOutboxStore } from './outbox-store.web';
import type { CopiedProduct } from './product-copy-store';
import { IndexedDbProductCopyStore } from './product-copy-store.web';

let databases = 0;
/** A database of the test's own: each test starts empty. */
const freshName = () => `tovra_pos_offline_test_${++databases}`;

function kept(key: string, more: Partial<KeptSale> = {}): KeptSale {
  return {
    key,
    shop: 'demo',
    userId: 2,
    body: {
      items: [{ product_id: 1, quantity: 2 }],
      payment_method: 'cash',
      recorded_at: '2026-12-19T02:00:00.000Z',
    },
    madeAt: '2026-12-19T02:00:00.000Z',
    lines: [{ name: 'Цамц', quantity: 2, priceMnt: 40_000 }],
    totalMnt: 80_000,
    state: 'waiting',
    message: null,
    attempts: 0,
    ...more,
  };
}

function product(id: number, barcode: string): CopiedProduct {
  return { id, barcode, name: `Item ${id}`, price_mnt: 1_000, stock: 1, in_shipment: false };
}

describe('kept sales in IndexedDB', () => {
  it('keeps sales in the order they were kept, also for a store opened afresh (a reload)', async () => {
    const name = freshName();
    const store = new IndexedDbOutboxStore(name);
    for (const key of ['k3', 'k1', 'k2']) await store.add(kept(key));
    // A new store object on the same name; it has no records in memory, so what it returns comes
    // from the database.
    const reopened = new IndexedDbOutboxStore(name);
    // The keys are deliberately out of alphabetical order: sorting by key would give k1, k2, k3.
    expect((await reopened.all()).map((s) => s.key)).toEqual(['k3', 'k1', 'k2']);
    // Also shows that the seq number the database assigns is stripped from what all returns.
    expect((await reopened.all())[0]).toEqual(kept('k3'));
  });

  it('refuses a key already kept, and changes or removes a sale by its key', async () => {
    const store = new IndexedDbOutboxStore(freshName());
    await store.add(kept('a'));
    await store.add(kept('b'));
    // The total differs, so it is the key alone that makes the sale a duplicate; the final check
    // shows the first one kept unchanged.
    await expect(store.add(kept('a', { totalMnt: 1 }))).rejects.toThrow();
    await store.update('a', { state: 'refused', message: 'Сагсанд бүртгэлгүй бараа байна.', attempts: 1 });
    // Changing or removing an unknown key resolves quietly and creates nothing.
    await store.update('gone', { attempts: 9 });
    await store.remove('b');
    await store.remove('gone');
    expect(await store.all()).toEqual([
      kept('a', { state: 'refused', message: 'Сагсанд бүртгэлгүй бараа байна.', attempts: 1 }),
    ]);
  });

  it('tells its listeners, and those of the other tabs, of every change', async () => {
    const name = freshName();
    const here = new IndexedDbOutboxStore(name);
    const otherTab = new IndexedDbOutboxStore(name);
    const heard = { here: 0, there: 0 };
    here.subscribe(() => heard.here++);
    otherTab.subscribe(() => heard.there++);
    await here.add(kept('a'));
    await here.remove('a');
    // The own listener has run by the time add and remove resolve, while the other store hears
    // through the broadcast channel a little later, hence the wait. A count of 2 for here also
    // shows that a store does not hear its own broadcasts.
    await vi.waitFor(() => expect(heard).toEqual({ here: 2, there: 2 }));
  });
});

describe('product copies in IndexedDB', () => {
  it('keeps each shop’s copy apart, with its state, and finds products by code', async () => {
    const name = freshName();
    const store = new IndexedDbProductCopyStore(name);
    expect(await store.state('demo')).toEqual({ cursor: null, generation: 0, complete: false });
    await store.write('demo', [product(1, '111'), product(2, '222')], {
      cursor: '1.1.2',
      generation: 1,
      complete: true,
    });
    // The same id 1 as in the demo shop: the key is shop and id together, so neither overwrites
    // the other.
    await store.write('other', [product(1, '999')], { cursor: '5.1.1', generation: 1, complete: true });

    const reopened = new IndexedDbProductCopyStore(name);
    expect(await reopened.state('demo')).toEqual({ cursor: '1.1.2', generation: 1, complete: true });
    // A code without a product, here 333, is left out rather than answered with a gap.
    expect((await reopened.withCodes('demo', ['222', '333'])).map((p) => p.id)).toEqual([2]);
    expect(await reopened.withCodes('demo', ['999'])).toEqual([]);
    expect((await reopened.all('other')).map((p) => p.barcode)).toEqual(['999']);
    expect((await reopened.all('demo'))[0]).toEqual(product(1, '111'));
  });

  it('writes a changed product over the one it had, and drops only what an older pass wrote', async () => {
    const store = new IndexedDbProductCopyStore(freshName());
    await store.write('demo', [product(1, '111'), product(2, '222')], {
      cursor: 'a',
      generation: 1,
      complete: true,
    });
    // Pass 2 rewrites only product 2, so product 1 still carries generation 1.
    await store.write('demo', [{ ...product(2, '223'), stock: -4 }], {
      cursor: 'b',
      generation: 2,
      complete: false,
    });
    await store.write('other', [product(7, '777')], { cursor: 'x', generation: 1, complete: true });
    // Product 1 goes, as 1 < 2, and product 2 stays, as 2 is not below 2. The other shop's product
    // is also of generation 1 but lies outside the range.
    await store.dropOlder('demo', 2);
    expect(await store.all('demo')).toEqual([{ ...product(2, '223'), stock: -4 }]);
    // The old code must stop matching once the product is written over with 223.
    expect(await store.withCodes('demo', ['222'])).toEqual([]);
    expect(await store.all('other')).toHaveLength(1);
  });
});
