import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Session } from '../api/session';
import { closeTopLayer, pushPage } from '../navigation/navigator';
import { renderHost } from './page-host';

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
  renderHost(session);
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
