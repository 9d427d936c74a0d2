import { useCallback, useEffect, useRef, useState } from 'react';
import { type JsonObject, readInt } from '../../api/json';
import { listProducts, type ProductQuery, type ProductSort, type StockFilter } from '../../api/products';
import { useSession } from '../../api/session-scope';
import { searchDelayMs } from '../../hooks/use-product-search';
import { useRequest } from '../../hooks/use-request';

export interface ProductList {
  /** The search field's text as typed. */
  readonly text: string;
  readonly filter: StockFilter | null;
  readonly sort: ProductSort;
  /** The products of the newest query that has answered, page after page; null before the first answer. */
  readonly products: readonly JsonObject[] | null;
  /** More products follow the ones shown. */
  readonly hasMore: boolean;
  /** The first page of a query is on its way. */
  readonly loading: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  setText(text: string): void;
  setFilter(filter: StockFilter | null): void;
  setSort(sort: ProductSort): void;
  /** The next page, appended; nothing while one is on its way or after the last. */
  loadMore(): Promise<void>;
  /** The first page of the query again (pull to refresh). */
  refresh(): Promise<void>;
  /** A product changed on its own page: its row shows the new facts. */
  replace(product: JsonObject): void;
}

interface Shown {
  readonly query: ProductQuery;
  readonly products: readonly JsonObject[];
  readonly nextCursor: string | null;
}

function sameQuery(a: ProductQuery, b: ProductQuery): boolean {
  return a.text === b.text && a.filter === b.filter && a.sort === b.sort;
}

/**
 * The owner's product list: search as you type (one request 300 ms after the last edit, with the
 * trimmed text), a stock filter and an order that apply at once, and pages that follow each other as
 * the list is scrolled. Only the newest query's answers are shown: a page of an older query that
 * arrives late is dropped, so rows never belong to a text or filter the owner has already left.
 */
export function useProductList(): ProductList {
  const session = useSession();
  const first = useRequest({ initiallyBusy: true });
  const more = useRequest();
  const [text, setTextState] = useState('');
  const [query, setQuery] = useState<ProductQuery>({ text: '', filter: null, sort: 'name' });
  const [shown, setShown] = useState<Shown | null>(null);
  // Raised by every query sent: a page of an earlier round is stale.
  const round = useRef(0);
  const fetchingMore = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const typed = useRef('');

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancelTimer, [cancelTimer]);

  /** The query with these parts changed; the same query again sends nothing. */
  const change = useCallback((parts: Partial<ProductQuery>) => {
    setQuery((current) => {
      const next = { ...current, ...parts };
      return sameQuery(current, next) ? current : next;
    });
  }, []);

  const load = useCallback(
    (q: ProductQuery) => {
      const mine = ++round.current;
      return first.run(async (whileOpen) => {
        const page = await whileOpen(listProducts(session, q, null));
        if (mine === round.current) setShown({ query: q, ...page });
      });
    },
    [first.run, session],
  );

  useEffect(() => {
    void load(query);
  }, [load, query]);

  const setText = useCallback(
    (next: string) => {
      typed.current = next;
      setTextState(next);
      cancelTimer();
      // an emptied field lists everything again at once; typed text waits for a pause
      if (next.trim() === '') {
        change({ text: '' });
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        change({ text: next.trim() });
      }, searchDelayMs);
    },
    [cancelTimer, change],
  );

  // A chip or an order takes effect at once, with the text as typed so far.
  const setFilter = useCallback(
    (filter: StockFilter | null) => {
      cancelTimer();
      change({ filter, text: typed.current.trim() });
    },
    [cancelTimer, change],
  );
  const setSort = useCallback(
    (sort: ProductSort) => {
      cancelTimer();
      change({ sort, text: typed.current.trim() });
    },
    [cancelTimer, change],
  );

  const loadMore = useCallback(async () => {
    if (!shown || shown.nextCursor === null || fetchingMore.current) return;
    const { query: q, nextCursor } = shown;
    const mine = round.current;
    fetchingMore.current = true;
    try {
      await more.run(async (whileOpen) => {
        const page = await whileOpen(listProducts(session, q, nextCursor));
        if (mine !== round.current) return;
        setShown((current) =>
          current && current.nextCursor === nextCursor
            ? { ...current, products: [...current.products, ...page.products], nextCursor: page.nextCursor }
            : current,
        );
      });
    } finally {
      fetchingMore.current = false;
    }
  }, [more.run, session, shown]);

  const refresh = useCallback(() => load(query), [load, query]);

  const replace = useCallback((product: JsonObject) => {
    const id = readInt(product, 'id');
    setShown(
      (current) =>
        current && {
          ...current,
          products: current.products.map((p) => (readInt(p, 'id') === id ? product : p)),
        },
    );
  }, []);

  return {
    text,
    filter: query.filter,
    sort: query.sort,
    products: shown?.products ?? null,
    hasMore: shown?.nextCursor != null,
    loading: first.busy,
    loadingMore: more.busy,
    setText,
    setFilter,
    setSort,
    loadMore,
    refresh,
    replace,
  };
}
