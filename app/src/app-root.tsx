import { Box, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { type ComponentType, lazy, Suspense, useLayoutEffect, useMemo, useState } from 'react';
import type { Session } from './api/session';
import { SessionScope, useSession } from './api/session-scope';
import { NavigatorHost } from './navigation/navigator';
import { takeBootLogin } from './screens/boot-login';
import { tovraTheme } from './theme';
import { NotifyHost } from './util/notify';
import { LogoImage } from './widgets/logo-image';
import { UpdateGate } from './widgets/update-gate';

interface RootChunk {
  /** The screen once its chunk is in. */
  loaded: ComponentType | null;
  /** The screen behind Suspense, for a draw before the chunk is in. */
  Lazy: ComponentType;
  fetch(): Promise<void>;
}

/** A root screen in a chunk of its own. */
function rootChunk(load: () => Promise<ComponentType>): RootChunk {
  const chunk: RootChunk = {
    loaded: null,
    fetch: () =>
      load().then((screen) => {
        chunk.loaded = screen;
      }),
    Lazy: lazy(async () => {
      await chunk.fetch();
      return { default: chunk.loaded ?? (() => null) };
    }),
  };
  return chunk;
}

/**
 * Once its chunk is in, the screen is drawn at once, without a round through Suspense; drawn before
 * that, it waits for the chunk behind the start screen.
 */
function RootScreen({ chunk }: { chunk: RootChunk }) {
  // chosen once per mount: the screen is never swapped for itself when its chunk arrives
  const [Direct] = useState(() => chunk.loaded);
  return Direct ? <Direct /> : <chunk.Lazy />;
}

// Sign-in and home are chunks of their own, so each start fetches only the screen it draws.
const login = rootChunk(async () => (await import('./screens/login-screen')).LoginScreen);
const home = rootChunk(async () => (await import('./screens/home-screen')).HomeScreen);

/**
 * Fetches the root screen the session will most likely need (home when a user was stored), and the
 * other one a few seconds later, so that signing in or out does not wait for it and the first screen
 * has the network to itself. Settles when the first one is in (or could not be fetched).
 */
export function prefetchRootScreens(signedInBefore: boolean): Promise<void> {
  const [first, second] = signedInBefore ? [home, login] : [login, home];
  const firstIn = first.fetch();
  void firstIn.then(() => window.setTimeout(() => void second.fetch(), 5000));
  return firstIn.catch(() => undefined);
}

/**
 * What shows for the moment the session is restored and the first screen's code arrives: the app's
 * mark, as on the phone's own start screen. Spinners are only ever drawn inside buttons.
 */
function StartScreen() {
  return (
    <Box
      role="progressbar"
      aria-label="Ачаалж байна"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}
    >
      <LogoImage src={null} size={96} radius={20} alt="" />
    </Box>
  );
}

/** The root page, chosen from the session on every notification. */
export function RootView() {
  const session = useSession();
  const signedIn = !session.restoring && session.token !== null;
  // the page's plain sign-in form is shown only when no user is stored; a session that opens home anyway
  // takes it away
  useLayoutEffect(() => {
    if (signedIn) takeBootLogin();
  }, [signedIn]);
  if (session.restoring) return <StartScreen />;
  // The gate keeps its place whichever screen it wraps, so it checks once per start.
  return (
    <UpdateGate>
      <Suspense fallback={<StartScreen />}>
        {session.token !== null ? (
          <RootScreen key="home" chunk={home} />
        ) : (
          <RootScreen key="login" chunk={login} />
        )}
      </Suspense>
    </UpdateGate>
  );
}

export function TovraPosApp({ session }: { session: Session }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => tovraTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <SessionScope session={session}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <NotifyHost>
          <NavigatorHost root={<RootView />} />
        </NotifyHost>
      </ThemeProvider>
    </SessionScope>
  );
}
