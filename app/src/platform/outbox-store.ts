import type { Json } from '../api/json';
import { MemoryOutboxStore } from './outbox-store.memory';
import { IndexedDbOutboxStore } from './outbox-store.web';
import { serviceSlot } from './service-slot';

/** A line of a kept sale as the cashier saw it: shown while the sale waits. */
export interface KeptLine {
  readonly name: string;
  readonly quantity: number;
  readonly priceMnt: number;
}

/** A sale the till could not get recorded and keeps on the device until the back-end has it. */
export interface KeptSale {
  /** Its Idempotency-Key: however often it is sent, it is this one sale. */
  readonly key: string;
  /** Whose sale it is: only this user, signed in to this shop, sends it. */
  readonly shop: string;
  readonly userId: number;
  /** The body of the sale, with the time it was made (`recorded_at`). */
  readonly body: { readonly [key: string]: Json };
  /** When it was made, by the device's clock (ISO 8601). */
  readonly madeAt: string;
  readonly lines: readonly KeptLine[];
  /** The total the till showed (the back-end works out the real one). */
  readonly totalMnt: number;
  /** `refused`: the back-end answered no; it is sent again only when the user asks. */
  readonly state: 'waiting' | 'refused';
  /** The last failure's message for the user: the back-end's own for a refused sale. */
  readonly message: string | null;
  /** How many times it was sent without being recorded. */
  readonly attempts: number;
}

export type KeptSaleChange = Partial<Pick<KeptSale, 'state' | 'message' | 'attempts'>>;

/** The sales kept on the device, in the order they were made; they survive reloads and restarts. */
export interface OutboxStore {
  /** Keeps a sale after every sale already kept; a key already kept is refused. */
  add(sale: KeptSale): Promise<void>;
  /** Every kept sale, oldest first. */
  all(): Promise<KeptSale[]>;
  /** Changes a kept sale; one already removed stays removed. */
  update(key: string, change: KeptSaleChange): Promise<void>;
  remove(key: string): Promise<void>;
  /** Told after every change, made in this tab or another. */
  subscribe(listener: () => void): () => void;
}

const slot = serviceSlot<OutboxStore>(() =>
  typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IndexedDbOutboxStore(),
);

/** The store in use: IndexedDB (in the browser and the Android WebView alike) unless one was put in. */
export function getOutboxStore(): OutboxStore {
  return slot.get();
}

export function setOutboxStore(store: OutboxStore | undefined): void {
  slot.set(store);
}
