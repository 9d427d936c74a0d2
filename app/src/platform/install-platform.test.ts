/*
 * Runs `installPlatform` once as a browser and once as the Android package, then checks which
 * services the shared getters return. `probe` answers the platform questions and records whether
 * the service worker and the back button were set up. The getters read state shared by the whole
 * module, so the suite notes the services before each case and puts them back afterwards. Each
 * case ends by launching a link, which shows the chosen launcher through its `window.open`
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHaptics, type Haptics, setHaptics } from './haptics';
import { capacitorHaptics } from './haptics.native';
import { installPlatform, type PlatformProbe } from './install-platform';
import { getNetworkStatus } from './network-status';
import { CapacitorNetworkStatus } from './network-status.native';
import { BrowserNetworkStatus } from './network-status.web';
import { getPreferences, type PreferenceStore, setPreferences } from './preferences';
import { CapacitorPreferences } from './preferences.native';
import { getSecureStore, setSecureStore } from './secure-store';
import { KeystoreSecureStore } from './secure-store.native';
import { getUrlLauncher, setUrlLauncher, type UrlLauncher } from './url-launcher';

function probe(native: boolean) {
  return {
    isNativePlatform: () => native,
    getPlatform: () => (native ? 'android' : 'web'),
    registerServiceWorker: vi.fn<PlatformProbe['registerServiceWorker']>(async () => {}),
    listenForBackButton: vi.fn<PlatformProbe['listenForBackButton']>(async () => {}),
  };
}

/**
 * Matches a class whatever its constructor takes, abstract ones included; the table only needs it
 * for `toBeInstanceOf`.
 */
type Constructor = abstract new (...args: never[]) => unknown;

describe('installPlatform', () => {
  let before: {
    preferences: PreferenceStore;
    secure: PreferenceStore;
    haptics: Haptics;
    launcher: UrlLauncher;
  };

  beforeEach(() => {
    // Reading the getters before `installPlatform` runs gives the instances that the `null` rows
    // are later compared with by identity.
    before = {
      preferences: getPreferences(),
      secure: getSecureStore(),
      haptics: getHaptics(),
      launcher: getUrlLauncher(),
    };
    // A fixed user agent keeps the expected browser device name, which ends in "linux", the same
    // on whatever machine runs the test.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64)');
  });

  afterEach(() => {
    setPreferences(before.preferences);
    setSecureStore(before.secure);
    // `undefined` brings back the browser's haptics, so the saved value serves only for
    // comparison.
    setHaptics(undefined);
    setUrlLauncher(before.launcher);
    vi.restoreAllMocks();
  });

  // `null`: the web default that the platform module had already chosen stays in place.
  it.each<{
    platform: string;
    native: boolean;
    deviceName: string;
    preferences: Constructor | null;
    secureStore: Constructor | null;
    haptics: Haptics | null;
    network: Constructor;
    serviceWorker: boolean;
    backButton: boolean;
    /**
     * The expected `window.open` calls, one inner array of arguments per call.
     */
    openedWith: unknown[][];
  }>([
    {
      platform: 'a browser',
      native: false,
      deviceName: 'Tovra POS (linux)',
      preferences: null,
      secureStore: null,
      haptics: null,
      network: BrowserNetworkStatus,
      serviceWorker: true,
      backButton: false,
      openedWith: [['https://tovra.mn/tovra-pos.apk', '_blank', 'noopener']],
    },
    {
      platform: 'the Android package',
      native: true,
      deviceName: 'Tovra POS (android)',
      preferences: CapacitorPreferences,
      secureStore: KeystoreSecureStore,
      haptics: capacitorHaptics,
      network: CapacitorNetworkStatus,
      serviceWorker: false,
      backButton: true,
      openedWith: [['https://tovra.mn/tovra-pos.apk', '_system']],
    },
  ])('in $platform chooses its own services', async (c) => {
    // Stubbed so that launching the link opens no window and its arguments can be read afterwards.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const fake = probe(c.native);

    const closeTopLayer = vi.fn(() => true);
    const installed = installPlatform({ closeTopLayer }, fake);

    expect(installed.deviceName).toBe(c.deviceName);
    if (c.preferences) expect(getPreferences()).toBeInstanceOf(c.preferences);
    else expect(getPreferences()).toBe(before.preferences);
    if (c.secureStore) expect(getSecureStore()).toBeInstanceOf(c.secureStore);
    else expect(getSecureStore()).toBe(before.secure);
    // A `null` row falls back to the object seen before the install, so the browser case requires
    // the very same haptics.
    expect(getHaptics()).toBe(c.haptics ?? before.haptics);
    expect(getNetworkStatus()).toBeInstanceOf(c.network);
    expect(fake.registerServiceWorker).toHaveBeenCalledTimes(c.serviceWorker ? 1 : 0);
    expect(fake.listenForBackButton).toHaveBeenCalledTimes(c.backButton ? 1 : 0);
    // The back button reaches the navigator that start-up handed in.
    if (c.backButton) {
      // Takes the handler from the first argument of the first recorded call and runs it as a back
      // press would; `true` is what `closeTopLayer` returns.
      expect(fake.listenForBackButton.mock.calls[0][0]()).toBe(true);
      expect(closeTopLayer).toHaveBeenCalledTimes(1);
    }
    await getUrlLauncher().launch('https://tovra.mn/tovra-pos.apk');
    // Comparing the whole list also proves that the link was opened exactly once: with `_blank`
    // and `noopener` in a browser, with `_system` alone on Android.
    expect(open.mock.calls).toEqual(c.openedWith);
  });
});
