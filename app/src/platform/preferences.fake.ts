import type { PreferenceStore } from './preferences';

/**
 * A store that cannot be used: every call fails with `error`, as IndexedDB does when the browser refuses
 * to open it, or the Android Keystore does when its key is unusable.
 */
export class FailingStore implements PreferenceStore {
  readonly calls: string[] = [];

  constructor(
    private readonly error: Error = new DOMException('The store cannot be opened', 'UnknownError'),
  ) {}

  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    throw this.error;
  }

  async set(key: string): Promise<void> {
    this.calls.push(`set ${key}`);
    throw this.error;
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    throw this.error;
  }
}
