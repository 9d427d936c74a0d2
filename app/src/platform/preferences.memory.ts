import type { PreferenceStore } from './preferences';

/**
 * Keeps everything in memory, for this run only: where a browser offers no storage to keep a secret in,
 * and as the store of tests, which read `values` to see what was kept.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
