import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetworkStatus } from './network-status';

/**
 * Android's own view of the connection (`@capacitor/network`), which the WebView's `navigator.onLine`
 * follows only loosely. Until the plugin has answered, the device counts as online: a request then
 * simply tries.
 */
export class CapacitorNetworkStatus implements NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  // The plugin is reached through its module and never handed on by a promise: a plugin is a proxy
  // that answers every name, `then` included, so a promise resolved with it would call that `then`.
  constructor(load: () => Promise<{ Network: NetworkPlugin }> = () => import('@capacitor/network')) {
    void load()
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => this.take(status));
        this.take(await Network.getStatus());
      })
      .catch(() => {
        // without the plugin the device keeps counting as online: requests simply try
      });
  }

  private take(status: ConnectionStatus): void {
    if (status.connected === this.online) return;
    this.online = status.connected;
    for (const listener of [...this.listeners]) listener(this.online);
  }

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
