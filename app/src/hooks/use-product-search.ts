import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../api/json';
import { searchProducts } from '../api/products';
import { useSession } from '../api/session-scope';
import { useRequest } from './use-request';

/** A search goes out once typing has paused this long. */
export const searchDelayMs = 300;

export interface ProductSearch {
  /** The search field's text as typed. */
  readonly text: string;
  /** The answer of the newest search that has answered; kept while a newer one runs or after one fails. */
  readonly results: readonly JsonObject[];
  /** A search request is in flight. */
  readonly searching: boolean;
  /** The results answer the text now in the field (trimmed): its search has answered. */
  readonly answered: boolean;
  /** Every edit of the field: restarts the delay; a blank text empties the results at once. */
  setText(text: string): void;
  /** Empties the field and the results and forgets every search under way. */
  clear(): void;
  /** Searches for the text in the field at once, without waiting for the pause; a search for the same text still on its way is waited for, not sent again. */
  searchNow(): void;
}

interface Shown {
  /** The trimmed text these results answer, or null when they answer nothing. */
  readonly query: string | null;
  readonly results: readonly JsonObject[];
}

const nothingShown: Shown = { query: null, results: [] };

/**
 * Search as you type: one request 300 ms after the last edit, with the trimmed text. Only the answer
 * to the newest search is shown: an older one that arrives late is dropped, so the results never
 * belong to a text the user has already typed past.
 */
export function useProductSearch(
  /** Where the products come from: the back-end's search unless the screen has its own way. */
  find?: (query: string) => Promise<JsonObject[]>,
): ProductSearch {
  const session = useSession();
  const finder = useRef(find);
  finder.current = find;
  const { busy, run } = useRequest();
  const [text, setTextState] = useState('');
  // The text as last set, for a search asked for before the field has redrawn.
  const latestText = useRef('');
  const [shown, setShown] = useState<Shown>(nothingShown);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Raised by every search sent and every emptying: an answer of an earlier round is stale.
  const round = useRef(0);
  // The newest search while its answer is on its way, so that Enter does not ask for it twice.
  const awaited = useRef<{ readonly round: number; readonly query: string } | null>(null);

  const cancelPending = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancelPending, [cancelPending]);

  const search = useCallback(
    (query: string) => {
      const mine = ++round.current;
      awaited.current = { round: mine, query };
      return run(async (whileOpen) => {
        try {
          const results = await whileOpen(finder.current?.(query) ?? searchProducts(session, query));
          if (mine === round.current) setShown({ query, results });
        } finally {
          if (awaited.current?.round === mine) awaited.current = null;
        }
      });
    },
    [run, session],
  );

  const clear = useCallback(() => {
    cancelPending();
    round.current += 1;
    latestText.current = '';
    setTextState('');
    setShown(nothingShown);
  }, [cancelPending]);

  const setText = useCallback(
    (next: string) => {
      latestText.current = next;
      setTextState(next);
      cancelPending();
      const query = next.trim();
      if (query === '') {
        round.current += 1;
        setShown(nothingShown);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(query);
      }, searchDelayMs);
    },
    [cancelPending, search],
  );

  const searchNow = useCallback(() => {
    const query = latestText.current.trim();
    if (query === '') return;
    cancelPending();
    const underWay = awaited.current;
    if (underWay !== null && underWay.round === round.current && underWay.query === query) return;
    void search(query);
  }, [cancelPending, search]);

  return {
    text,
    results: shown.results,
    searching: busy,
    answered: shown.query !== null && shown.query === text.trim(),
    setText,
    clear,
    searchNow,
  };
}
