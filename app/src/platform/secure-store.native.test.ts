/*
 * Runs KeystoreSecureStore against an in-memory mock of the Capacitor plugin, to pin down which
 * plugin errors it absorbs and which it lets through. The mock and the tests share one object: a
 * map of stored values and an optional failure that, while set, makes reads and removals throw.
 * Both are reset after each test, so no token or failure leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeystoreSecureStore } from './secure-store.native';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory closes over is made with
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  values: new Map<string, string>(),
  failure: null as Error | null,
}));

// The plugin's Android side refuses a read or removal of a key that holds nothing with this message.
vi.mock('capacitor-secure-storage-plugin', () => {
  const check = (key: string) => {
    // Checked before the lookup, so a set failure wins even for a key that holds nothing.
    if (plugin.failure) throw plugin.failure;
    if (!plugin.values.has(key)) throw new Error('Item with given key does not exist');
  };
  return {
    SecureStoragePlugin: {
      get: async ({ key }: { key: string }) => {
        check(key);
        return { value: plugin.values.get(key) };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        plugin.values.set(key, value);
        return { value: true };
      },
      remove: async ({ key }: { key: string }) => {
        check(key);
        plugin.values.delete(key);
        return { value: true };
      },
    },
  };
});

describe('the Keystore token store', () => {
  afterEach(() => {
    plugin.values.clear();
    plugin.failure = null;
  });

  it('reads a missing token as none and removes it again without complaint', async () => {
    const store = new KeystoreSecureStore();
    expect(await store.get('tovra_pos_token')).toBeNull();
    await store.set('tovra_pos_token', 'abc');
    expect(await store.get('tovra_pos_token')).toBe('abc');
    await store.remove('tovra_pos_token');
    // The second removal makes the mock throw "does not exist", which the store swallows.
    await store.remove('tovra_pos_token');
    expect(await store.get('tovra_pos_token')).toBeNull();
  });

  it('passes a Keystore failure on instead of reading it as signed out', async () => {
    const store = new KeystoreSecureStore();
    await store.set('tovra_pos_token', 'abc');
    // This message does not match the store's "does not exist" pattern, so both calls must rethrow
    // it although a token is stored.
    plugin.failure = new Error('KeyStore exception: key permanently invalidated');
    await expect(store.get('tovra_pos_token')).rejects.toThrow('KeyStore exception');
    await expect(store.remove('tovra_pos_token')).rejects.toThrow('KeyStore exception');
  });
});
