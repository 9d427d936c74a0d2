import { MemoryProductCopyStore } from './product-copy-store.memory';
import { IndexedDbProductCopyStore } from './product-copy-store.web';
import { serviceSlot } from './service-slot';

/** A product as the device keeps it to find codes without a connection. */
export interface CopiedProduct {
  readonly id: number;
  readonly barcode: string;
  readonly name: string;
  readonly price_mnt: number;
  readonly stock: number;
  readonly in_shipment: boolean;
}

/** How far a shop's copy is: the back-end's cursor, and the pass of whole copies it is in. */
export interface CopyState {
  readonly cursor: string | null;
  /** Raised when a whole copy starts; products written by an older one are dropped when it ends. */
  readonly generation: number;
  /** False while a whole copy is still coming in. */
  readonly complete: boolean;
}

export const emptyCopy: CopyState = { cursor: null, generation: 0, complete: false };

/** The device's copies of its shops' products, one per shop address. */
export interface ProductCopyStore {
  state(shop: string): Promise<CopyState>;
  /** Writes a page of products with the state that follows it, together: both or neither. */
  write(shop: string, products: readonly CopiedProduct[], state: CopyState): Promise<void>;
  /** Drops the shop's products that a pass older than `generation` wrote. */
  dropOlder(shop: string, generation: number): Promise<void>;
  /** The shop's products with any of these codes. */
  withCodes(shop: string, codes: readonly string[]): Promise<CopiedProduct[]>;
  all(shop: string): Promise<CopiedProduct[]>;
}

const slot = serviceSlot<ProductCopyStore>(() =>
  typeof indexedDB === 'undefined' ? new MemoryProductCopyStore() : new IndexedDbProductCopyStore(),
);

export function getProductCopyStore(): ProductCopyStore {
  return slot.get();
}

export function setProductCopyStore(store: ProductCopyStore | undefined): void {
  slot.set(store);
}
