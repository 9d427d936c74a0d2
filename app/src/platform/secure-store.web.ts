/*
 * Keeps string secrets in IndexedDB, encrypted through WebCrypto. One object store holds the AES
 * key and another the sealed values; reading or writing a stored secret needs both the database
 * connection and the key, each cached as a promise on the instance so that overlapping calls share
 * it. The key is generated on first need and saved, which lets later page loads open what earlier
 * ones sealed.
 */
import type { PreferenceStore } from './preferences';

const databaseName = 'tovra_pos_secure';
const keyStore = 'keys';
const secretStore = 'secrets';
const keyId = 'aes-gcm';

/**
 * The iv is kept beside the ciphertext because decryption needs the very one used to encrypt; it
 * need not be secret.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto made non-extractable: the key can be used
 * by this origin but never read out, and the database holds only ciphertext.
 */
export class WebCryptoSecureStore implements PreferenceStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(databaseName, 1);
      // Runs only when the browser has no database of this name at version 1 yet, so another
      // object store would need a higher version number. Neither store has a key path, which is
      // why each put passes its key as a second argument.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(secretStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /**
   * Opens a new transaction per call. Callers must issue their request straight after the await,
   * since an IndexedDB transaction with nothing pending closes itself once control returns to the
   * event loop.
   */
  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store(keyStore, 'readonly')).get(keyId))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      // The `false` makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request((await this.store(keyStore, 'readwrite')).put(made, keyId));
      return made;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this.store(secretStore, 'readonly')).get(key))) as
      | Sealed
      | undefined;
    // Returns before the key is asked for, so reading a missing secret never generates one.
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A secret sealed under a key that is gone (storage partly cleared) can never be opened again.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // A fresh 12-byte iv for each write: AES-GCM loses its protection if an iv repeats under the
    // same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the store is opened below; awaiting it inside the transaction
    // would let that transaction close.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await this.store(secretStore, 'readwrite')).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    // IndexedDB treats deleting an absent key as success, so removing twice is fine.
    await request((await this.store(secretStore, 'readwrite')).delete(key));
  }
}
