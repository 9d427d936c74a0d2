/*
 * Each operation gets the shared connection from offlineDb, does its work in one transaction and
 * only then announces the change. Records are keyed by an automatic seq, which sets the order,
 * while callers address sales by key through the unique index.
 */
import { OFFLINE_DB, offlineDb } from './offline-db.web';
import type { KeptSale, KeptSaleChange, OutboxStore } from './outbox-store';

/**
 * Kept sales in IndexedDB, which outlives reloads, closing the app and restarts of the device (the
 * Android WebView keeps it like a browser). Other tabs hear of every change through a broadcast channel.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private readonly listeners = new Set<() => void>();
  private readonly channel: BroadcastChannel | null;

  constructor(private readonly name: string = OFFLINE_DB) {
    this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${name}:outbox`);
    // A message from another tab is only told on; calling changed here would post it again and set
    // the tabs answering each other.
    if (this.channel) this.channel.onmessage = () => this.tell();
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private changed(): void {
    // A channel does not deliver to the object that posted, so this store's own listeners are told
    // directly.
    this.tell();
    this.channel?.postMessage('changed');
  }

  async add(sale: KeptSale): Promise<void> {
    const db = await offlineDb(this.name);
    // The copy has no seq, so the database assigns the next one. A key already kept breaks the
    // unique index and rejects before changed is reached.
    await db.add('outbox', { ...sale });
    this.changed();
  }

  async all(): Promise<KeptSale[]> {
    const db = await offlineDb(this.name);
    return (await db.getAll('outbox')).map(({ seq: _seq, ...sale }) => sale);
  }

  async update(key: string, change: KeptSaleChange): Promise<void> {
    const db = await offlineDb(this.name);
    const tx = db.transaction('outbox', 'readwrite');
    // Only this transaction's own requests may be awaited until it is done: IndexedDB commits a
    // transaction left idle, and later requests on it would fail.
    const seq = await tx.store.index('key').getKey(key);
    const sale = seq === undefined ? undefined : await tx.store.get(seq);
    // The sale read back still holds its seq, so put overwrites that record and its place in the
    // order stays.
    if (sale) await tx.store.put({ ...sale, ...change });
    await tx.done;
    this.changed();
  }

  async remove(key: string): Promise<void> {
    const db = await offlineDb(this.name);
    const tx = db.transaction('outbox', 'readwrite');
    const seq = await tx.store.index('key').getKey(key);
    if (seq !== undefined) await tx.store.delete(seq);
    await tx.done;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
