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
 * (pull to refresh, back from a page that changed it), through the screen's request rules. With
 * `loaded`, the start value is what the back-end answered already (asked for before the screen was
 * drawn) and the first load is left out.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  initial: T,
  { loaded = false }: { loaded?: boolean } = {},
): Loaded<T> {
  const { busy, run } = useRequest({ initiallyBusy: !loaded });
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

  const skipFirstLoad = useRef(loaded);
  useEffect(() => {
    if (skipFirstLoad.current) {
      skipFirstLoad.current = false;
      return;
    }
    void reload();
  }, [reload]);

  return { value, loading: busy, failed, reload, set };
}
