import { Box, CircularProgress, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import type { Session } from './api/session';
import { SessionScope, useSession } from './api/session-scope';
import { NavigatorHost } from './navigation/navigator';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';
import { tovraTheme } from './theme';
import { NotifyHost } from './util/notify';
import { UpdateGate } from './widgets/update-gate';

/** The root page, chosen from the session on every notification. */
export function RootView() {
  const session = useSession();
  if (session.restoring) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Ачаалж байна" />
      </Box>
    );
  }
  // The gate keeps its place whichever screen it wraps, so it checks once per start.
  return <UpdateGate>{session.token !== null ? <HomeScreen /> : <LoginScreen />}</UpdateGate>;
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
