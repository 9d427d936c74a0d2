import { equivalentCodes } from '@tovra/gtin';
import type { JsonObject } from '../api/json';
import type { CodeLookup, ProductChangesPage } from '../api/products';
import type { CopiedProduct, ProductCopyStore } from '../platform/product-copy-store';

/** At most this many products answer a search, as the back-end's search. */
export const searchLimit = 50;

/** The product object the till reads, as the back-end's search and look-up give it. */
function asProduct(p: CopiedProduct): JsonObject {
  return { id: p.id, name: p.name, price_mnt: p.price_mnt, barcode: p.barcode, stock: p.stock };
}

/** The folded form of a name that search compares against, as the back-end folds it. */
function searchKey(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('mn');
}

/**
 * Whether a code typed into the search matches from its start, as the back-end matches it: a UPC-A is
 * one code in its 12 digits and in its 13 with a leading "0".
 */
function codeStartsWith(barcode: string, text: string): boolean {
  if (barcode.startsWith(text)) return true;
  if (/^\d{1,12}$/.test(text) && barcode.length === 13 && barcode.startsWith(`0${text}`)) return true;
  return /^0\d{0,12}$/.test(text) && barcode.length === 12 && barcode.startsWith(text.slice(1));
}

/**
 * The search of the copy: the name holds the text in any case, or the code starts with it; newest
 * first, as the back-end answers.
 */
export function searchCopy(products: readonly CopiedProduct[], text: string): CopiedProduct[] {
  const q = text.trim();
  if (q === '') return [];
  const key = searchKey(q);
  return products
    .filter((p) => searchKey(p.name).includes(key) || codeStartsWith(p.barcode, q))
    .sort((a, b) => b.id - a.id)
    .slice(0, searchLimit);
}

/**
 * The device's copy of a shop's products, so that codes are found and names searched without a
 * connection, with the values last seen. It is brought up to date from the back-end's changes call:
 * a whole copy at first, then what changed since. A whole copy replaces the old one only once its last
 * page is in, so a copy cut off halfway still finds everything it found before.
 */
export class ProductCopy {
  private readonly refreshing = new Map<string, Promise<void>>();
  private readonly held = new Map<string, Promise<CopiedProduct[]>>();

  constructor(
    private readonly store: ProductCopyStore,
    /** The changes of the shop's products after a cursor (null: a whole copy). */
    private readonly changes: (since: string | null) => Promise<ProductChangesPage>,
  ) {}

  /** Brings the shop's copy up to date; one refresh per shop at a time. Fails as the request fails. */
  refresh(shop: string): Promise<void> {
    let running = this.refreshing.get(shop);
    if (!running) {
      running = this.pull(shop).finally(() => this.refreshing.delete(shop));
      this.refreshing.set(shop, running);
    }
    return running;
  }

  private async pull(shop: string): Promise<void> {
    let state = await this.store.state(shop);
    for (;;) {
      const page = await this.changes(state.cursor);
      const generation = page.full ? state.generation + 1 : state.generation;
      const complete = state.complete && !page.full;
      state = { cursor: page.cursor, generation, complete };
      await this.store.write(shop, page.products, state);
      this.held.delete(shop);
      if (!page.more) break;
    }
    if (!state.complete) {
      // the whole copy is in: what an older one held and this one did not bring is gone
      await this.store.dropOlder(shop, state.generation);
      state = { ...state, complete: true };
      await this.store.write(shop, [], state);
      this.held.delete(shop);
    }
  }

  /** The product of a code in the copy, as the look-up would answer; null when the copy has none. */
  async lookup(shop: string, code: string): Promise<CodeLookup | null> {
    const [product] = await this.store.withCodes(shop, equivalentCodes(code.trim()));
    if (!product) return null;
    return { product: asProduct(product), inShipment: product.stock <= 0 && product.in_shipment };
  }

  /** The products of the copy that match a search text, as the back-end would list them. */
  async search(shop: string, text: string): Promise<JsonObject[]> {
    let all = this.held.get(shop);
    if (!all) {
      all = this.store.all(shop);
      this.held.set(shop, all);
      all.catch(() => this.held.delete(shop));
    }
    return searchCopy(await all, text).map(asProduct);
  }

  /** True once the shop's copy holds anything at all. */
  async hasAny(shop: string): Promise<boolean> {
    return (await this.store.state(shop)).cursor !== null;
  }
}
