import type { SecureStore } from './secure-store';

/** The plugin's own wording when a key holds nothing; it answers a missing key with a refusal. */
const MISSING = /does not exist/i;

/**
 * The token on Android: `capacitor-secure-storage-plugin` encrypts it with a key that lives in the
 * Android Keystore and never leaves it, and keeps only the ciphertext in the app's private storage.
 * A missing key reads as null and removing one is always fine; any other failure of the Keystore is
 * passed on, so it is never mistaken for "signed out".
 */
export class KeystoreSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin');
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && MISSING.test(error.message);
}
