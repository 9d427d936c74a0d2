import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prefetchTodaysTakings } from './api/sales';
import { prefKeys, Session } from './api/session';
import { prefetchRootScreens, TovraPosApp } from './app-root';
import { closeTopLayer } from './navigation/navigator';
import { installPlatform } from './platform/install-platform';
import { installLastResortHandler, reportStoreFailure } from './util/last-resort';

/** Whether a user was stored on this device, read at once where the store allows it (the web's). */
function storedUserHint(): boolean {
  try {
    return window.localStorage.getItem(prefKeys.user) !== null;
  } catch {
    return false;
  }
}

// Device services are chosen before the session reads its stores; the back button closes the
// navigator's top-most layer.
const platform = installPlatform({ closeTopLayer });

/** The app's one session: created at start-up and never replaced. */
const session = new Session({ deviceName: platform.deviceName, onStoreFailure: reportStoreFailure });

installLastResortHandler();
// A stored token opens home: its takings are asked for together with the session's refresh of the user.
const stopWatching = session.subscribe(() => {
  if (session.restoring) return;
  stopWatching();
  if (session.token !== null) prefetchTodaysTakings(session);
});
void session.bootstrap();
prefetchRootScreens(storedUserHint());
// sales kept on the device go out, and the shop's product copy stays fresh, for the whole run; loaded
// apart, so the sign-in screen's script does not carry it
void import('./offline/offline-sales').then(({ offlineSalesOf }) => offlineSalesOf(session).start());
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
document.title = 'Tovra POS';
createRoot(root).render(
  <StrictMode>
    <TovraPosApp session={session} />
  </StrictMode>,
);
