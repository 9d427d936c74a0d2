/*
 * Checks both implementations of the connection status: the browser one against events dispatched
 * on the window, the Capacitor one against a hand-made plugin whose change callback the test
 * captures and calls itself. Both are judged by what a subscriber hears and by what isOnline
 * answers.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorNetworkStatus } from './network-status.native';
import { BrowserNetworkStatus } from './network-status.web';

describe('the network status', () => {
  it('in a browser follows navigator.onLine and its events', () => {
    const status = new BrowserNetworkStatus(window);
    const heard: boolean[] = [];
    const stop = status.subscribe((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop, so a third entry in heard would mean the listener was still attached.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
    expect(status.isOnline()).toBe(navigator.onLine);
  });

  it('on Android follows the plugin, counting as online until it has answered', async () => {
    let change: (status: ConnectionStatus) => void = () => {};
    const plugin = {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
        change = listener;
        return { remove: async () => {} };
      },
    } as unknown as NetworkPlugin;
    const status = new CapacitorNetworkStatus(async () => ({ Network: plugin }));
    expect(status.isOnline()).toBe(true);
    const heard: boolean[] = [];
    // Subscribed before the first await, so the plugin's initial answer, false, is heard too.
    status.subscribe((online) => heard.push(online));
    await vi.waitFor(() => expect(status.isOnline()).toBe(false));
    change({ connected: true, connectionType: 'wifi' });
    // Wi-Fi to cellular leaves connected at true, so nothing is announced: heard stays at two
    // entries.
    change({ connected: true, connectionType: 'cellular' });
    expect(heard).toEqual([false, true]);
  });
});
