/*
 * Reads the connection state live from the window's navigator and passes the two window events on
 * as true or false, holding no state of its own.
 */
import type { NetworkStatus } from './network-status';

/** The browser's `navigator.onLine` and its `online` / `offline` events. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(private readonly target: Window = window) {}

  isOnline(): boolean {
    return this.target.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    // Kept as constants because removeEventListener needs the very functions that were added.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener('online', online);
    this.target.addEventListener('offline', offline);
    return () => {
      this.target.removeEventListener('online', online);
      this.target.removeEventListener('offline', offline);
    };
  }
}
