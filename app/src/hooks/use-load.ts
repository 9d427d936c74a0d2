import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { useRequest } from './use-request';

export interface Loaded<T> {
  readonly value: T;
  /** True until the first load has ended, and during every reload. */
  readonly loading: boolean;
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
  const [value, set] = useState<T>(initial);
  const latestFetch = useRef(fetch);
  latestFetch.current = fetch;

  const reload = useCallback(
    () => run(async (whileOpen) => set(await whileOpen(latestFetch.current()))),
    [run],
  );

  useEffect(() => {
    void reload();
  }, [reload]);

  return { value, loading: busy, reload, set };
}
