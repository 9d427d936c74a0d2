import { BrowserNetworkStatus } from './network-status.web';
import { serviceSlot } from './service-slot';

/**
 * Whether the device has a network at all. "Online" does not promise that the back-end answers (a
 * Wi-Fi without internet is online); "offline" does promise that it will not.
 */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Told of every change; answers the way to stop listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

const slot = serviceSlot<NetworkStatus>(() => new BrowserNetworkStatus());

export function getNetworkStatus(): NetworkStatus {
  return slot.get();
}

/** Puts a network status in place; `undefined` brings back the browser's own on next use. */
export function setNetworkStatus(status: NetworkStatus | undefined): void {
  slot.set(status);
}
