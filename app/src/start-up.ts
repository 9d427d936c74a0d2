import { prefKeys, Session } from './api/session';
import { startSession } from './api/session-start';
import { takePageTakings } from './boot-home';
import { installPlatform } from './platform/install-platform';
import { installLastResortHandler, reportStoreFailure } from './util/last-resort';

/**
 * What the app does first, before the screens' code and the UI library are evaluated (main.tsx imports
 * this module ahead of them): the device services are chosen, the stored session is read and, for a
 * stored token, home's requests go out. The stores and the network work while the rest of the app is
 * made ready.
 */

/** Whether a user was stored on this device, read at once where the store allows it (the web's). */
function storedUserHint(): boolean {
  try {
    return window.localStorage.getItem(prefKeys.user) !== null;
  } catch {
    return false;
  }
}

let closeTopLayer: () => boolean = () => false;

/** The back button closes the navigator's top-most layer, once the navigator is there. */
export function backButtonCloses(close: () => boolean): void {
  closeTopLayer = close;
}

// Device services are chosen before the session reads its stores.
const platform = installPlatform({ closeTopLayer: () => closeTopLayer() });

/** The app's one session: created at start-up and never replaced. */
export const session = new Session({ deviceName: platform.deviceName, onStoreFailure: reportStoreFailure });

installLastResortHandler();

export const sessionStart = startSession(session, takePageTakings());

/** The device was signed in before: home is the likely first screen. */
export const signedInBefore = storedUserHint();
