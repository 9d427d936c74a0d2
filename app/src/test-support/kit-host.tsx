import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorHost } from '../navigation/navigator';
import { tovraTheme } from '../theme';
import { NotifyHost } from '../util/notify';

/**
 * The theme, the message bar and the navigator around `root`, without a session: for the kit's
 * widgets on their own (layers are opened with `start` of `page-host.tsx`).
 */
export function renderKit(root: ReactNode = <div data-testid="root-page" />) {
  return render(
    <ThemeProvider theme={tovraTheme('light')}>
      <CssBaseline />
      <NotifyHost>
        <NavigatorHost root={root} />
      </NotifyHost>
    </ThemeProvider>,
  );
}
