import { LocalStoragePreferences } from './preferences.web';
import { serviceSlot } from './service-slot';

/** A key-value store of texts that survives restarts of the app. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const slot = serviceSlot<PreferenceStore>(() => new LocalStoragePreferences());

/** The store in use: `localStorage` in a browser unless start-up chose another. */
export function getPreferences(): PreferenceStore {
  return slot.get();
}

/** Puts a store in place; `undefined` brings back the browser's own on next use. */
export function setPreferences(store: PreferenceStore | undefined): void {
  slot.set(store);
}
