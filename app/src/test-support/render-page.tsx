import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Session } from '../api/session';
import { SessionScope } from '../api/session-scope';
import { closeTopLayer, NavigatorHost, pushPage } from '../navigation/navigator';
import { tovraTheme } from '../theme';
import { NotifyHost } from '../util/notify';

export interface OpenedPage<T> {
  /** Resolves with what the page handed to `pop`, or undefined when it was left. */
  readonly result: Promise<T | undefined>;
  /** True once the page has closed. */
  closed(): boolean;
  /** Leaves the top-most page, sheet or dialog as the back action would. */
  back(): Promise<void>;
}

/**
 * Renders the app's shell (session, light theme, message bar, navigator) with an empty root and
 * pushes `page` above it, as the home screen would.
 */
export async function renderPage<T = unknown>(session: Session, page: ReactNode): Promise<OpenedPage<T>> {
  render(
    <SessionScope session={session}>
      <ThemeProvider theme={tovraTheme('light')}>
        <CssBaseline />
        <NotifyHost>
          <NavigatorHost root={<div data-testid="root" />} />
        </NotifyHost>
      </ThemeProvider>
    </SessionScope>,
  );
  let done = false;
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = pushPage<T>(page).finally(() => {
      done = true;
    });
  });
  return {
    result,
    closed: () => done,
    back: async () => {
      await act(async () => {
        closeTopLayer();
      });
    },
  };
}
