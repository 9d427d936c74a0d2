/*
 * Keeps, for each shop, a copy state and a map of products by id, each stamped with the generation
 * that wrote it. write stamps, dropOlder removes by stamp, and the reading methods return the
 * products without it.
 */
import { type CopiedProduct, type CopyState, emptyCopy, type ProductCopyStore } from './product-copy-store';

interface Held {
  state: CopyState;
  products: Map<number, { product: CopiedProduct; generation: number }>;
}

/** Copies kept for this run only: where a browser has no IndexedDB, and in tests. */
export class MemoryProductCopyStore implements ProductCopyStore {
  private readonly shops = new Map<string, Held>();

  private held(shop: string): Held {
    let held = this.shops.get(shop);
    if (!held) {
      // Even a read creates the entry. Sharing emptyCopy between shops works because write
      // replaces the state object and never alters it.
      held = { state: emptyCopy, products: new Map() };
      this.shops.set(shop, held);
    }
    return held;
  }

  async state(shop: string): Promise<CopyState> {
    return this.held(shop).state;
  }

  async write(shop: string, products: readonly CopiedProduct[], state: CopyState): Promise<void> {
    const held = this.held(shop);
    // An id already held is replaced and gets the new stamp, which is what spares it from
    // dropOlder.
    for (const product of products) held.products.set(product.id, { product, generation: state.generation });
    held.state = state;
  }

  async dropOlder(shop: string, generation: number): Promise<void> {
    const held = this.held(shop);
    // A Map allows deleting the current entry while it is iterated.
    for (const [id, kept] of held.products) if (kept.generation < generation) held.products.delete(id);
  }

  async withCodes(shop: string, codes: readonly string[]): Promise<CopiedProduct[]> {
    return (await this.all(shop)).filter((p) => codes.includes(p.barcode));
  }

  async all(shop: string): Promise<CopiedProduct[]> {
    return [...this.held(shop).products.values()].map((kept) => kept.product);
  }
}
