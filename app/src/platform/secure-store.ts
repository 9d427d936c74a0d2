import { MemoryPreferences, type PreferenceStore } from './preferences';
import { WebCryptoSecureStore } from './secure-store.web';

/**
 * The credential store for the token: encrypted at rest and readable only by the app.
 * Same shape as the preference store so the session can treat both alike.
 */
export type SecureStore = PreferenceStore;

let current: SecureStore | undefined;

export function getSecureStore(): SecureStore {
  current ??= typeof indexedDB === 'undefined' ? new MemoryPreferences() : new WebCryptoSecureStore();
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
