// First, so that it runs before the modules below are evaluated: the stored session is read and home's
// requests go out meanwhile.
import './start-up';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { prefetchRootScreens, TovraPosApp } from './app-root';
import { closeTopLayer } from './navigation/navigator';
import { backButtonCloses, session, sessionStart, signedInBefore } from './start-up';

backButtonCloses(closeTopLayer);
const firstScreen = prefetchRootScreens(signedInBefore);
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
document.title = 'Tovra POS';
// The page's own start screen stands until the app can draw the screen it opens on with what it shows
// first (waiting for the back-end a short while at most), so that screen is the app's first frame and is
// not drawn again at once when the answers come.
void Promise.all([sessionStart.firstScreenData(300), firstScreen]).then(() => {
  createRoot(root).render(
    <StrictMode>
      <TovraPosApp session={session} />
    </StrictMode>,
  );
  // sales kept on the device go out, and the shop's product copy stays fresh, for the whole run; loaded
  // apart, so the sign-in screen's script does not carry it
  void import('./offline/offline-sales').then(({ offlineSalesOf }) => offlineSalesOf(session).start());
});
