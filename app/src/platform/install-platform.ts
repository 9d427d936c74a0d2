import { Capacitor } from '@capacitor/core';
import { listenForBackButton } from './back-button';
import { deviceName } from './device';
import { setHaptics } from './haptics';
import { capacitorHaptics } from './haptics.native';
import { setNetworkStatus } from './network-status';
import { CapacitorNetworkStatus } from './network-status.native';
import { setPreferences } from './preferences';
import { CapacitorPreferences } from './preferences.native';
import { setSecureStore } from './secure-store';
import { KeystoreSecureStore } from './secure-store.native';
import { registerServiceWorker } from './service-worker';
import { setUrlLauncher } from './url-launcher';
import { systemUrlLauncher } from './url-launcher.native';

export interface InstalledPlatform {
  /** 'web' in a browser; otherwise Capacitor's name for the native platform ('android'). */
  readonly name: string;
  /** What the device calls itself at sign-in. */
  readonly deviceName: string;
}

/** What the device layers need from the app itself. */
export interface PlatformWiring {
  /** Closes the top-most page, sheet or dialog; false when only the root screen is left. */
  closeTopLayer(): boolean;
}

/** What start-up consults; tests hand in fakes. */
export interface PlatformProbe {
  isNativePlatform(): boolean;
  getPlatform(): string;
  registerServiceWorker(): Promise<void>;
  listenForBackButton(closeTopLayer: () => boolean): Promise<void>;
}

const realProbe: PlatformProbe = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  registerServiceWorker: () => registerServiceWorker(),
  listenForBackButton,
};

/**
 * Chooses the device services once, at start-up and before the session is created: inside the Android
 * package the native ones (Keystore token, SharedPreferences, system haptics, Android's view of the
 * connection, the hardware back button, links opened outside the app); in a browser the web ones, which the platform modules use by default,
 * plus the service worker for starting offline.
 */
export function installPlatform(
  wiring: PlatformWiring,
  probe: Partial<PlatformProbe> = {},
): InstalledPlatform {
  const use = { ...realProbe, ...probe };
  if (!use.isNativePlatform()) {
    void use.registerServiceWorker();
    return { name: 'web', deviceName: deviceName() };
  }
  const name = use.getPlatform();
  setPreferences(new CapacitorPreferences());
  setSecureStore(new KeystoreSecureStore());
  setHaptics(capacitorHaptics);
  setNetworkStatus(new CapacitorNetworkStatus());
  setUrlLauncher(systemUrlLauncher());
  void use.listenForBackButton(() => wiring.closeTopLayer());
  return { name, deviceName: `Tovra POS (${name})` };
}
