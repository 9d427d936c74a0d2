/*
 * Holds one online flag that its owner flips through set; subscribers are called synchronously,
 * and only when the value differs from the one held.
 */
import type { NetworkStatus } from './network-status';

/** A connection that tests cut and bring back by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // The copy keeps the round fixed when a listener unsubscribes itself during it.
    for (const listener of [...this.listeners]) listener(online);
  }

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
