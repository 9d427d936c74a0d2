import { type JsonObject, readInt } from '../api/json';

/** The path of one shipment, under which all its item paths lie. */
export function shipmentBase(shipmentId: number): string {
  return `/api/shipments/${shipmentId}`;
}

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

export function removeProduct(items: readonly JsonObject[], productId: number): JsonObject[] {
  return items.filter((i) => readInt(i, 'product_id') !== productId);
}

export function removeItemIds(items: readonly JsonObject[], ids: readonly number[]): JsonObject[] {
  const gone = new Set(ids);
  return items.filter((i) => {
    const id = readInt(i, 'id');
    return id === undefined || !gone.has(id);
  });
}

/** The selection keeps the order in which items were picked: that is the order sent for deletion. */
export function toggleId(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

export function addId(selected: readonly number[], id: number): readonly number[] {
  return selected.includes(id) ? selected : [...selected, id];
}

export function allIds(items: readonly JsonObject[]): number[] {
  return items.flatMap((i) => {
    const id = readInt(i, 'id');
    return id === undefined ? [] : [id];
  });
}
