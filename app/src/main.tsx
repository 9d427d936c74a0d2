import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Session } from './api/session';
import { TovraPosApp } from './app-root';
import { closeTopLayer } from './navigation/navigator';
import { installPlatform } from './platform/install-platform';
import { installLastResortHandler, reportStoreFailure } from './util/last-resort';

// Device services are chosen before the session reads its stores; the back button closes the
// navigator's top-most layer.
const platform = installPlatform({ closeTopLayer });

/** The app's one session: created at start-up and never replaced. */
const session = new Session({ deviceName: platform.deviceName, onStoreFailure: reportStoreFailure });

installLastResortHandler();
void session.bootstrap();
const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root');
document.title = 'Tovra POS';
createRoot(root).render(
  <StrictMode>
    <TovraPosApp session={session} />
  </StrictMode>,
);
