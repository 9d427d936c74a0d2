import { useMemo, useSyncExternalStore } from 'react';
import { useSession } from '../api/session-scope';
import type { KeptSale } from '../platform/outbox-store';
import { type OfflineSales, offlineSalesOf } from './offline-sales';
import { ownedBy } from './outbox';

/** The session's selling without a connection. */
export function useOfflineSales(): OfflineSales {
  return offlineSalesOf(useSession());
}

export interface KeptSales {
  /** The signed-in user's kept sales, oldest first. */
  readonly sales: readonly KeptSale[];
  /** What the till showed for them together. */
  readonly totalMnt: number;
}

/** The signed-in user's kept sales, redrawn whenever they change (in this tab or another). */
export function useKeptSales(): KeptSales {
  const offline = useOfflineSales();
  const entries = useSyncExternalStore(
    (listener) => offline.outbox.subscribe(listener),
    () => offline.outbox.entries,
  );
  const owner = offline.owner();
  const shop = owner?.shop;
  const userId = owner?.userId;
  return useMemo(() => {
    const sales = entries.filter((sale) =>
      ownedBy(sale, shop && userId !== undefined ? { shop, userId } : null),
    );
    return { sales, totalMnt: sales.reduce((sum, sale) => sum + sale.totalMnt, 0) };
  }, [entries, shop, userId]);
}

/** Whether a kept sale was made on the calendar day (of this device) that holds `now`. */
export function madeToday(sale: KeptSale, now: Date = new Date()): boolean {
  return new Date(sale.madeAt).toDateString() === now.toDateString();
}
