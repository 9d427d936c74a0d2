/*
 * Keeps sales in an array, in the order they were added, and calls its subscribers after each
 * completed add, update or remove. Changes replace the array instead of altering it.
 */
import type { KeptSale, KeptSaleChange, OutboxStore } from './outbox-store';

/** Kept for this run only: where a browser has no IndexedDB, and in tests. */
export class MemoryOutboxStore implements OutboxStore {
  private sales: KeptSale[] = [];
  private readonly listeners = new Set<() => void>();

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async add(sale: KeptSale): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise and no listener is
    // told.
    if (this.sales.some((s) => s.key === sale.key)) throw new Error(`sale ${sale.key} is already kept`);
    this.sales = [...this.sales, sale];
    this.changed();
  }

  async all(): Promise<KeptSale[]> {
    return [...this.sales];
  }

  async update(key: string, change: KeptSaleChange): Promise<void> {
    // An unknown key changes no sale, yet listeners are still told.
    this.sales = this.sales.map((s) => (s.key === key ? { ...s, ...change } : s));
    this.changed();
  }

  async remove(key: string): Promise<void> {
    this.sales = this.sales.filter((s) => s.key !== key);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
