import { useMemo } from 'react';
import { type JsonObject, readInt } from '../../api/json';
import { useSession } from '../../api/session-scope';
import { loadShipmentItems } from '../../api/shipments';
import { useLoad } from '../../hooks/use-load';
import type { ItemList } from './receive-context';

/**
 * A shipment holds at most one item per product, so an answered item replaces the line of its
 * product where it stands; a product not yet in the list comes in at the top.
 */
export function upsertItem(items: readonly JsonObject[], item: JsonObject): JsonObject[] {
  const productId = readInt(item, 'product_id');
  const at = productId === undefined ? -1 : items.findIndex((i) => readInt(i, 'product_id') === productId);
  if (at < 0) return [item, ...items];
  return items.map((existing, index) => (index === at ? item : existing));
}

/** Takes out every line of the item's product, or the item's own line when it names no product. */
export function removeItem(items: readonly JsonObject[], item: JsonObject): JsonObject[] {
  const productId = readInt(item, 'product_id');
  if (productId !== undefined) return items.filter((i) => readInt(i, 'product_id') !== productId);
  const id = readInt(item, 'id');
  return id === undefined ? [...items] : removeItemIds(items, [id]);
}

export function removeItemIds(items: readonly JsonObject[], ids: readonly number[]): JsonObject[] {
  const gone = new Set(ids);
  return items.filter((i) => {
    const id = readInt(i, 'id');
    return id === undefined || !gone.has(id);
  });
}

export interface ShipmentItems extends ItemList {
  readonly items: readonly JsonObject[];
  /** True until the first load has ended, and during every reload. */
  readonly loading: boolean;
  /** The newest load did not bring the items. */
  readonly failed: boolean;
  /** Loads the items again; the lines on screen stay until the answer comes. */
  load(): Promise<void>;
}

/** The items of one shipment: loaded once the screen has opened, then changed line by line. */
export function useShipmentItems(shipmentId: number): ShipmentItems {
  const session = useSession();
  const loaded = useLoad<JsonObject[]>(() => loadShipmentItems(session, shipmentId), []);
  const setItems = loaded.set;

  const changes = useMemo<ItemList>(
    () => ({
      upsert: (item) => setItems((previous) => upsertItem(previous, item)),
      remove: (item) => setItems((previous) => removeItem(previous, item)),
      removeIds: (ids) => setItems((previous) => removeItemIds(previous, ids)),
    }),
    [setItems],
  );

  return {
    items: loaded.value,
    loading: loaded.loading,
    failed: loaded.failed,
    load: loaded.reload,
    ...changes,
  };
}
