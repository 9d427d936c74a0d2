import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsOpen } from '../navigation/navigator';
import { useRequest } from './use-request';

export interface KeyedLoad<T> {
  /** The value of the newest load that ended well, or null before the first one. */
  readonly value: T | null;
  /** The key `value` was loaded for. */
  readonly valueKey: string | null;
  readonly loading: boolean;
  /** The newest load ended without a value; `value` may belong to an earlier key. */
  readonly failed: boolean;
  reload(): Promise<void>;
}

/**
 * What a screen shows for a choice the user makes (a report's period): loaded when the screen opens and
 * again whenever `key` changes, through the screen's request rules. Only the newest load counts: an
 * answer for a choice already left behind is dropped, however late it comes.
 */
export function useKeyedLoad<T>(key: string, fetch: () => Promise<T>): KeyedLoad<T> {
  const { busy, run } = useRequest({ initiallyBusy: true });
  const isOpen = useIsOpen();
  const [loaded, setLoaded] = useState<{ value: T; key: string } | null>(null);
  const [failed, setFailed] = useState(false);
  const latestFetch = useRef(fetch);
  latestFetch.current = fetch;
  const newest = useRef(0);

  const load = useCallback(
    async (forKey: string) => {
      newest.current += 1;
      const ticket = newest.current;
      let ok = false;
      try {
        await run(async (whileOpen) => {
          const value = await whileOpen(latestFetch.current());
          if (ticket !== newest.current) return;
          setLoaded({ value, key: forKey });
          ok = true;
        });
      } finally {
        if (ticket === newest.current && isOpen()) setFailed(!ok);
      }
    },
    [run, isOpen],
  );

  useEffect(() => {
    void load(key);
  }, [key, load]);

  const reload = useCallback(() => load(key), [key, load]);
  return { value: loaded?.value ?? null, valueKey: loaded?.key ?? null, loading: busy, failed, reload };
}
