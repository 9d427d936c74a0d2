import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../api/session';
import { useIsOpen } from '../navigation/navigator';
import { type Notify, useNotify } from '../util/notify';

/**
 * Waits for a promise and hands its value on only while the screen is open. Once the screen has
 * closed, the work stops at that point and its result is dropped silently.
 */
export type WhileOpen = <T>(wait: Promise<T>) => Promise<T>;

/** A screen's handler: every wait in it goes through `whileOpen`. */
export type RequestWork = (whileOpen: WhileOpen) => Promise<void>;

/** What a request needs of the screen it runs for. */
export interface RequestScope {
  isOpen(): boolean;
  readonly notify: Pick<Notify, 'notifyError'>;
}

/** Ends the work of a screen that has closed; `runRequest` drops it. */
class ScreenClosed extends Error {
  constructor() {
    super('The screen has closed');
    this.name = 'ScreenClosed';
  }
}

/**
 * Runs one handler of a screen: after every wait the screen must still be open, a failure with a
 * message for the user (`ApiException`) shows it while the screen is open, and any other failure is
 * passed on to the last-resort handler, so nothing fails silently.
 */
export async function runRequest(scope: RequestScope, work: RequestWork): Promise<void> {
  const whileOpen: WhileOpen = async (wait) => {
    let value: Awaited<typeof wait>;
    try {
      value = await wait;
    } catch (error) {
      if (error instanceof ApiException && !scope.isOpen()) throw new ScreenClosed();
      throw error;
    }
    if (!scope.isOpen()) throw new ScreenClosed();
    return value;
  };
  try {
    await work(whileOpen);
  } catch (error) {
    if (error instanceof ScreenClosed) return;
    if (!(error instanceof ApiException)) throw error;
    if (scope.isOpen()) scope.notify.notifyError(error.message);
  }
}

export interface ScreenRequest {
  /** True while a run is under way (or, with `initiallyBusy`, until the first run ends). */
  readonly busy: boolean;
  /** Runs the handler as `runRequest` does, with `busy` set meanwhile. */
  run(work: RequestWork): Promise<void>;
}

/**
 * One kind of request of a screen, with its own busy flag: a screen that shows "loading" and "saving"
 * apart uses two. Overlapping runs keep the flag set until the last one ends.
 */
export function useRequest({ initiallyBusy = false }: { initiallyBusy?: boolean } = {}): ScreenRequest {
  const isOpen = useIsOpen();
  const { notifyError } = useNotify();
  const [busy, setBusy] = useState(initiallyBusy);
  const running = useRef(0);

  const run = useCallback(
    async (work: RequestWork) => {
      running.current += 1;
      setBusy(true);
      try {
        await runRequest({ isOpen, notify: { notifyError } }, work);
      } finally {
        running.current -= 1;
        if (isOpen()) setBusy(running.current > 0);
      }
    },
    [isOpen, notifyError],
  );

  return { busy, run };
}
