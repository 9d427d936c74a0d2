import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { useIsOpen } from '../navigation/navigator';
import { useRequest } from './use-request';

export interface Loaded<T> {
  readonly value: T;
  /** True until the first load has ended, and during every reload. */
  readonly loading: boolean;
  /** The newest load that ended did not bring a value: what is on screen may be old, or the start value. */
  readonly failed: boolean;
  /** Loads again; the value on screen stays until the answer comes, and stays as it was on a failure. */
  reload(): Promise<void>;
  /** A local change of the value on screen (an item counted, a line removed). */
  readonly set: Dispatch<SetStateAction<T>>;
}

/**
 * What a screen shows from the back-end: loaded once the screen has opened and again on `reload`
 * (pull to refresh, back from a page that changed it), through the screen's request rules.
 */
export function useLoad<T>(fetch: () => Promise<T>, initial: T): Loaded<T> {
  const { busy, run } = useRequest({ initiallyBusy: true });
  const isOpen = useIsOpen();
  const [value, set] = useState<T>(initial);
  const [failed, setFailed] = useState(false);
  const latestFetch = useRef(fetch);
  latestFetch.current = fetch;

  const reload = useCallback(async () => {
    let loaded = false;
    try {
      await run(async (whileOpen) => {
        set(await whileOpen(latestFetch.current()));
        loaded = true;
      });
    } finally {
      if (isOpen()) setFailed(!loaded);
    }
  }, [run, isOpen]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { value, loading: busy, failed, reload, set };
}
