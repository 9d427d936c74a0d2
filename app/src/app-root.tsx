import { Box, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useLayoutEffect, useMemo } from 'react';
import type { Session } from './api/session';
import { SessionScope, useSession } from './api/session-scope';
import { NavigatorHost } from './navigation/navigator';
import { takeBootLogin } from './screens/boot-login';
import { tovraTheme } from './theme';
import { NotifyHost } from './util/notify';
import { LogoImage } from './widgets/logo-image';
import { UpdateGate } from './widgets/update-gate';

// Sign-in and home are chunks of their own, so each start fetches only the screen it draws; both
// are asked for as soon as the app starts, while the session is still being restored.
const loginScreen = () => import('./screens/login-screen');
const homeScreen = () => import('./screens/home-screen');
const LoginScreen = lazy(async () => ({ default: (await loginScreen()).LoginScreen }));
const HomeScreen = lazy(async () => ({ default: (await homeScreen()).HomeScreen }));

/**
 * Starts fetching the root screen the session will most likely need (home when a user was stored), and
 * the other one a few seconds later, so that signing in or out does not wait for it and the first
 * screen has the network to itself.
 */
export function prefetchRootScreens(signedInBefore: boolean): void {
  const [first, second] = signedInBefore ? [homeScreen, loginScreen] : [loginScreen, homeScreen];
  void first().then(() => window.setTimeout(() => void second(), 5000));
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
        {session.token !== null ? <HomeScreen /> : <LoginScreen />}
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
