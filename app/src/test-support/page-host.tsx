import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Session } from '../api/session';
import { SessionScope } from '../api/session-scope';
import { NavigatorHost, pushPage } from '../navigation/navigator';
import { tovraTheme } from '../theme';
import { NotifyHost } from '../util/notify';

/**
 * The app's providers and navigator around an empty root, without the home screen and its requests:
 * for testing one page, sheet or dialog on its own.
 */
export function renderHost(session: Session) {
  return render(
    <SessionScope session={session}>
      <ThemeProvider theme={tovraTheme('light')}>
        <CssBaseline />
        <NotifyHost>
          <NavigatorHost root={<div data-testid="root-page" />} />
        </NotifyHost>
      </ThemeProvider>
    </SessionScope>,
  );
}

/** Pushes a page and hands back the promise of the value it closes with. */
export async function openPage<T = unknown>(page: ReactNode): Promise<{ closed: Promise<T | undefined> }> {
  let closed!: Promise<T | undefined>;
  await act(async () => {
    closed = pushPage<T>(page);
  });
  return { closed };
}

/**
 * Starts something that opens a layer (a sheet, a dialog) and lets it render; the promise of its
 * outcome comes back wrapped, so that awaiting `start` does not wait for the layer to close.
 */
export async function start<T>(open: () => Promise<T>): Promise<{ outcome: Promise<T> }> {
  let outcome!: Promise<T>;
  await act(async () => {
    outcome = open();
  });
  return { outcome };
}
