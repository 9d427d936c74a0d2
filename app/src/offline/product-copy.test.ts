/*
 * Checks the local product copy against an in-memory store and a changes call that hands out
 * scripted pages and logs the cursor of each request. `refresh` asks for pages until one says
 * there are no more, passing on the cursor of the page before; `lookup` and `search` then answer
 * from the store alone. One script serves all the refreshes of a test, so its pages must be listed
 * in the order they will be requested. The pure search is also tested directly on arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProductChangesPage } from '../api/products';
import { ApiException } from '../api/transport';
import type { CopiedProduct } from '../platform/product-copy-store';
import { MemoryProductCopyStore } from '../platform/product-copy-store.memory';
import { ProductCopy, searchCopy, searchLimit } from './product-copy';

/**
 * `more` is spread last, so it overrides the defaults; otherwise the price follows the id, such as
 * 2,000 for id 2.
 */
function product(
  id: number,
  name: string,
  barcode: string,
  more: Partial<CopiedProduct> = {},
): CopiedProduct {
  return { id, name, barcode, price_mnt: 1_000 * id, stock: 3, in_shipment: false, ...more };
}

const tee = product(1, 'Uniqlo Футболк M ЦАГААН', '4550344123456');
/**
 * The only 12-digit code among the fixtures, used for the cases where a leading "0" makes the same
 * code 13 digits long.
 */
const cap = product(2, 'Малгай', '012345678905');
const coat = product(3, 'Пальто', '2000000000039', { stock: 0, in_shipment: true });
const socks = product(4, 'Оймс', '2000000000046', { stock: -2, in_shipment: true });

/** A back-end's changes call scripted page by page; records each cursor it was asked with. */
function changesCall(pages: (ProductChangesPage | ApiException)[]) {
  const asked: (string | null)[] = [];
  return {
    asked,
    call: async (since: string | null) => {
      asked.push(since);
      // Each entry answers one request, and an error uses up its turn like a page does.
      const next = pages.shift();
      // Fails the test on a request too many, instead of letting it pass for an empty page.
      if (!next) throw new Error(`no page scripted for ${since}`);
      if (next instanceof ApiException) throw next;
      return next;
    },
  };
}

/**
 * By default a page is the last one and carries changes only; `full` marks the first page of a
 * whole copy.
 */
const page = (products: CopiedProduct[], cursor: string, more = false, full = false): ProductChangesPage => ({
  products,
  cursor,
  more,
  full,
});

describe('the device’s copy of the shop’s products', () => {
  it('takes a whole copy in pages and then finds codes as the look-up would', async () => {
    // Only the first page is marked full, yet the copy stays incomplete until the second is
    // stored, because completeness is carried from page to page.
    const back = changesCall([page([tee, cap], '1.0.2', true, true), page([coat, socks], '1.0.4')]);
    const copy = new ProductCopy(new MemoryProductCopyStore(), back.call);
    expect(await copy.hasAny('demo')).toBe(false);
    await copy.refresh('demo');
    expect(back.asked).toEqual([null, '1.0.2']);
    expect(await copy.hasAny('demo')).toBe(true);

    // The code is trimmed before the look-up, and the shipment flag moves out of the product to
    // stand beside it.
    expect(await copy.lookup('demo', ' 4550344123456 ')).toEqual({
      product: { id: 1, name: tee.name, price_mnt: 1_000, barcode: tee.barcode, stock: 3 },
      inShipment: false,
    });
    // a UPC-A is one code in its 12 digits and its 13
    expect((await copy.lookup('demo', '0012345678905'))?.product.id).toBe(2);
    expect((await copy.lookup('demo', '012345678905'))?.product.id).toBe(2);
    // only a product without stock that waits in a shipment asks before it is sold
    expect((await copy.lookup('demo', coat.barcode))?.inShipment).toBe(true);
    // Stock of -2 counts as none, just as 0 does for the coat.
    expect((await copy.lookup('demo', socks.barcode))?.inShipment).toBe(true);
    expect(await copy.lookup('demo', '9999999999999')).toBeNull();
    expect(await copy.lookup('other', tee.barcode)).toBeNull();
  });

  it.each([
    ['a part of a name in any case', 'футБОЛК', [1]],
    ['Cyrillic', 'пальто', [3]],
    ['the start of a code', '45503', [1]],
    ['a UPC-A typed in its 13 digits', '00123', [2]],
    ['a UPC-A in its 12 digits', '0123456', [2]],
    ['text around spaces', '  оймс ', [4]],
    ['a code’s middle, which does not match', '344123', []],
    ['blank text', '   ', []],
  ])('searches %s as the back-end would', (_case, text, ids) => {
    // '00123' finds the cap by dropping its first zero: '0123' starts '012345678905'. Blank text
    // returns early, since an empty string is contained in every name.
    expect(searchCopy([tee, cap, coat, socks], text).map((p) => p.id)).toEqual(ids);
  });

  it('answers a search newest first, at most as many as the back-end would', () => {
    // Ids run from 100 to 159. The newest 50 are 159 down to 110, hence names 59 to 10.
    const many = Array.from({ length: 60 }, (_, i) =>
      product(100 + i, `Цамц ${String(i).padStart(2, '0')}`, `29${i}`),
    );
    const found = searchCopy(many, 'цамц');
    expect(found).toHaveLength(searchLimit);
    expect(found[0].name).toBe('Цамц 59');
    expect(found.at(-1)?.name).toBe('Цамц 10');
  });

  it('takes only what changed afterwards, and searches what it took', async () => {
    const back = changesCall([
      page([tee, cap], '1.0.2', false, true),
      page([{ ...tee, price_mnt: 500, stock: -1 }, coat], '1.5.3'),
    ]);
    const copy = new ProductCopy(new MemoryProductCopyStore(), back.call);
    await copy.refresh('demo');
    // This search also fills the in-memory list, so the next one shows 500 only if the refresh in
    // between discarded that list.
    expect((await copy.search('demo', 'uniqlo'))[0].price_mnt).toBe(1_000);
    await copy.refresh('demo');
    expect(back.asked).toEqual([null, '1.0.2']);
    expect(await copy.search('demo', 'uniqlo')).toEqual([
      { id: 1, name: tee.name, price_mnt: 500, barcode: tee.barcode, stock: -1 },
    ]);
    expect((await copy.lookup('demo', coat.barcode))?.product.name).toBe('Пальто');
  });

  it('replaces the copy with a new whole one only once its last page is in', async () => {
    const back = changesCall([
      page([tee, cap, coat], '1.0.3', false, true),
      // the shop's database was replaced: a whole copy again, in which the cap is gone
      page([tee], '7.0.1', true, true),
      new ApiException(0, 'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.'),
      page([coat], '7.0.3'),
    ]);
    const copy = new ProductCopy(new MemoryProductCopyStore(), back.call);
    await copy.refresh('demo');
    // The first page of the new copy is already stored under a higher generation, but older rows
    // are dropped only after the last page, so the cap remains.
    await expect(copy.refresh('demo')).rejects.toThrow(ApiException);
    // cut off halfway: everything found before is still found
    expect((await copy.lookup('demo', cap.barcode))?.product.id).toBe(2);

    await copy.refresh('demo');
    // '7.0.1' appears twice because the cursor is saved with each page: the request that failed is
    // repeated, and the new copy resumes instead of starting over.
    expect(back.asked).toEqual([null, '1.0.3', '7.0.1', '7.0.1']);
    expect(await copy.lookup('demo', cap.barcode)).toBeNull();
    expect((await copy.search('demo', '')).length).toBe(0);
    // The tee survives the clean-up because the new copy's first page wrote it again under the
    // newer generation.
    expect((await copy.search('demo', '4550')).map((p) => p.id)).toEqual([1]);
    expect((await copy.lookup('demo', coat.barcode))?.product.id).toBe(3);
  });

  it('runs one refresh of a shop at a time', async () => {
    let release: () => void = () => {};
    const asked: (string | null)[] = [];
    const copy = new ProductCopy(new MemoryProductCopyStore(), async (since) => {
      asked.push(since);
      await new Promise<void>((go) => {
        release = go;
      });
      return page([tee], '1.0.1', false, since === null);
    });
    const first = copy.refresh('demo');
    const second = copy.refresh('demo');
    // The store is read before the changes call, so `release` is still the empty placeholder at
    // first; calling it too early would leave the request waiting for good.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    // Both calls were given the same running promise, so the back-end was asked once.
    expect(asked).toEqual([null]);
  });
});
