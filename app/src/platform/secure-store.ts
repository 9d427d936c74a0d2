import type { PreferenceStore } from './preferences';
import { MemoryPreferences } from './preferences.memory';
import { WebCryptoSecureStore } from './secure-store.web';
import { serviceSlot } from './service-slot';

/**
 * The credential store for the token: encrypted at rest and readable only by the app.
 * Same shape as the preference store so the session can treat both alike.
 */
export type SecureStore = PreferenceStore;

const slot = serviceSlot<SecureStore>(() =>
  typeof indexedDB === 'undefined' ? new MemoryPreferences() : new WebCryptoSecureStore(),
);

/** The store in use: a WebCrypto-sealed IndexedDB store in a browser unless start-up chose another. */
export function getSecureStore(): SecureStore {
  return slot.get();
}

/** Puts a store in place; `undefined` brings back the browser's own on next use. */
export function setSecureStore(store: SecureStore | undefined): void {
  slot.set(store);
}
