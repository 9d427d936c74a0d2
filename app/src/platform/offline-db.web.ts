import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { KeptSale } from './outbox-store';
import type { CopiedProduct, CopyState } from './product-copy-store';

/** A product of the copy, with the shop it belongs to and the pass of the copy that last wrote it. */
export interface StoredProduct extends CopiedProduct {
  readonly shop: string;
  readonly generation: number;
}

export interface OfflineSchema extends DBSchema {
  /** Kept sales; the key is the order they were kept in. */
  outbox: { key: number; value: KeptSale & { seq?: number }; indexes: { key: string } };
  products: { key: [string, number]; value: StoredProduct; indexes: { code: [string, string] } };
  copies: { key: string; value: CopyState & { shop: string } };
}

export const OFFLINE_DB = 'tovra_pos_offline';

const opened = new Map<string, Promise<IDBPDatabase<OfflineSchema>>>();

/** The app's one database of what it keeps for working without a connection, opened once per name. */
export function offlineDb(name: string = OFFLINE_DB): Promise<IDBPDatabase<OfflineSchema>> {
  let db = opened.get(name);
  if (!db) {
    db = openDB<OfflineSchema>(name, 1, {
      upgrade(database) {
        database
          .createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
          .createIndex('key', 'key', {
            unique: true,
          });
        database
          .createObjectStore('products', { keyPath: ['shop', 'id'] })
          .createIndex('code', ['shop', 'barcode']);
        database.createObjectStore('copies', { keyPath: 'shop' });
      },
      // a newer build in another tab wants to change the schema: give way, and open anew on next use
      blocking() {
        void db?.then((open) => open.close());
        opened.delete(name);
      },
    });
    // a failed open is tried again next time instead of failing for the rest of the run
    db.catch(() => opened.delete(name));
    opened.set(name, db);
  }
  return db;
}
