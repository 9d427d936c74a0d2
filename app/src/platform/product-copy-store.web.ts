/*
 * Stores products under shop and id, and each shop's copy state under the shop, in the database
 * offlineDb opens. write stamps each product with the state's generation, so that dropOlder can
 * later tell which ones a newer pass did not touch. Reads strip the shop and the stamp again.
 */
import { OFFLINE_DB, offlineDb, type StoredProduct } from './offline-db.web';
import { type CopiedProduct, type CopyState, emptyCopy, type ProductCopyStore } from './product-copy-store';

function copied({ shop: _shop, generation: _generation, ...product }: StoredProduct): CopiedProduct {
  return product;
}

/** The shops' product copies in IndexedDB, beside the kept sales. */
export class IndexedDbProductCopyStore implements ProductCopyStore {
  constructor(private readonly name: string = OFFLINE_DB) {}

  /** Every key of the shop's products: [shop, id] for any id. */
  private static range(shop: string): IDBKeyRange {
    // Array keys compare element by element, so the bounds fix the shop and leave the numeric id
    // open.
    return IDBKeyRange.bound([shop, Number.NEGATIVE_INFINITY], [shop, Number.POSITIVE_INFINITY]);
  }

  async state(shop: string): Promise<CopyState> {
    const db = await offlineDb(this.name);
    const kept = await db.get('copies', shop);
    // Picks the fields by name to leave out the shop stored with them; a shop never written gives
    // emptyCopy.
    return kept ? { cursor: kept.cursor, generation: kept.generation, complete: kept.complete } : emptyCopy;
  }

  async write(shop: string, products: readonly CopiedProduct[], state: CopyState): Promise<void> {
    const db = await offlineDb(this.name);
    const tx = db.transaction(['products', 'copies'], 'readwrite');
    const store = tx.objectStore('products');
    // One transaction spans both stores, so the cursor cannot move on without its products.
    // Waiting for tx.done together with the puts also leaves no rejection unhandled when one
    // fails.
    await Promise.all([
      ...products.map((p) => store.put({ ...p, shop, generation: state.generation })),
      tx.objectStore('copies').put({ ...state, shop }),
      tx.done,
    ]);
  }

  async dropOlder(shop: string, generation: number): Promise<void> {
    const db = await offlineDb(this.name);
    const tx = db.transaction('products', 'readwrite');
    for (let cursor = await tx.store.openCursor(IndexedDbProductCopyStore.range(shop)); cursor; ) {
      // The stamp is not indexed, so the shop's products are walked one by one; the cursor can
      // still continue after deleting its record.
      if (cursor.value.generation < generation) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async withCodes(shop: string, codes: readonly string[]): Promise<CopiedProduct[]> {
    const db = await offlineDb(this.name);
    const tx = db.transaction('products');
    const index = tx.store.index('code');
    // One lookup per code, with results in the order of the codes; a code listed twice brings its
    // products twice.
    const found = await Promise.all(codes.map((code) => index.getAll([shop, code])));
    await tx.done;
    return found.flat().map(copied);
  }

  async all(shop: string): Promise<CopiedProduct[]> {
    const db = await offlineDb(this.name);
    return (await db.getAll('products', IndexedDbProductCopyStore.range(shop))).map(copied);
  }
}
