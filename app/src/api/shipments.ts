import { type Json, type JsonObject, readInt, readList, readObject } from './json';
import type { Session } from './session';

/** The path of one shipment, under which all its item paths lie. */
function shipmentPath(shipmentId: number): string {
  return `/api/shipments/${shipmentId}`;
}

/** The shipments still open for receiving. */
export async function listShipments(session: Session): Promise<JsonObject[]> {
  return readList(await session.getJson('/api/shipments'), 'shipments');
}

/** Starts a shipment, named when the name is not blank; resolves with the new shipment. */
export async function createShipment(session: Session, name: string): Promise<JsonObject> {
  const body: JsonObject = {};
  const trimmed = name.trim();
  if (trimmed !== '') body.name = trimmed;
  return readObject(await session.postJson('/api/shipments', body), 'shipment') ?? {};
}

/** One shipment's items, in the back-end's order. */
export async function loadShipmentItems(session: Session, shipmentId: number): Promise<JsonObject[]> {
  const answer = await session.getJson(shipmentPath(shipmentId));
  return readList(readObject(answer, 'shipment'), 'items');
}

/**
 * Counts `delta` pieces of a code into the shipment; resolves with the product's item as it now
 * stands. A code that no product has fails with status 404.
 */
export async function countIn(
  session: Session,
  shipmentId: number,
  barcode: string,
  delta = 1,
): Promise<JsonObject | undefined> {
  const answer = await session.postJson(`${shipmentPath(shipmentId)}/scan`, { barcode, delta });
  return readObject(answer, 'item');
}

/** Sets an item's received quantity (1 or more); resolves with the item as it now stands. */
export async function setReceivedQuantity(
  session: Session,
  shipmentId: number,
  itemId: number,
  quantity: number,
): Promise<JsonObject | undefined> {
  const answer = await session.patchJson(`${shipmentPath(shipmentId)}/items/${itemId}`, {
    received_quantity: quantity,
  });
  return readObject(answer, 'item');
}

export async function removeItem(session: Session, shipmentId: number, itemId: number): Promise<void> {
  await session.deleteJson(`${shipmentPath(shipmentId)}/items/${itemId}`);
}

/** Removes several items at once; the ids go in the order given. */
export async function removeItems(
  session: Session,
  shipmentId: number,
  itemIds: readonly number[],
): Promise<void> {
  await session.postJson(`${shipmentPath(shipmentId)}/items/delete`, { item_ids: [...itemIds] });
}

/** Takes the counted items into stock; resolves with the number of pieces received. */
export async function receiveShipment(session: Session, shipmentId: number): Promise<number> {
  return readInt(await session.postJson(`${shipmentPath(shipmentId)}/receive`, {}), 'received') ?? 0;
}

/** One line to import, as read from a receipt and corrected by the user. */
export interface ImportLine {
  readonly barcode: string;
  readonly name?: string;
  readonly quantity: number;
  readonly costJpy?: number;
}

/** The import body: the lines in the order given, optional keys only when present. */
export function importBody(lines: readonly ImportLine[]): JsonObject {
  const items: Json[] = lines.map((line) => {
    const item: JsonObject = { barcode: line.barcode };
    const name = line.name?.trim();
    if (name) item.name = name;
    item.quantity = line.quantity;
    if (line.costJpy !== undefined) item.cost_jpy = line.costJpy;
    return item;
  });
  return { items };
}

export interface ImportOutcome {
  /** Pieces counted into the shipment. */
  readonly imported: number;
  /** Lines the back-end passed over. */
  readonly skipped: number;
}

/** Imports receipt lines into the shipment in one request. */
export async function importLines(
  session: Session,
  shipmentId: number,
  lines: readonly ImportLine[],
): Promise<ImportOutcome> {
  const answer = await session.postJson(`${shipmentPath(shipmentId)}/import`, importBody(lines));
  return {
    imported: readInt(answer, 'imported') ?? 0,
    skipped: Array.isArray(answer.skipped) ? answer.skipped.length : 0,
  };
}
