import { isJsonObject, type Json, type JsonObject, readInt, readList, readObject, readString } from './json';
import { ApiException, type Session } from './session';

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
 * The refusal of a shipment that no longer exists (another device received or removed it), told apart
 * from the 404 of a code no product has.
 */
export function isShipmentGone(error: unknown): error is ApiException {
  if (!(error instanceof ApiException) || error.statusCode !== 404) return false;
  return error.reason === 'shipment_not_found' || error.message === shipmentGoneMessage;
}

export const shipmentGoneMessage = 'Ачаа олдсонгүй.';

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

/**
 * What a receive takes in: what was counted, or what the receipts said. Without one the back-end
 * decides as it always did (the receipts until counting has begun).
 */
export type ReceiveBasis = 'counted' | 'receipt';

/** Takes the items into stock; resolves with the number of pieces received. */
export async function receiveShipment(
  session: Session,
  shipmentId: number,
  basis?: ReceiveBasis,
): Promise<number> {
  const body: JsonObject = basis === undefined ? {} : { basis };
  return readInt(await session.postJson(`${shipmentPath(shipmentId)}/receive`, body), 'received') ?? 0;
}

/** One line to import, as read from a receipt and corrected by the user. */
export interface ImportLine {
  readonly barcode: string;
  readonly name?: string;
  readonly quantity: number;
  /** Yen of one piece. */
  readonly costJpy?: number;
  /** The selling price the user chose for a new product; without it the back-end's rule prices it. */
  readonly priceMnt?: number;
  readonly size?: string;
  readonly color?: string;
}

/** The import body: the lines in the order given, optional keys only when present. */
export function importBody(lines: readonly ImportLine[]): JsonObject {
  const items: Json[] = lines.map((line) => {
    const item: JsonObject = { barcode: line.barcode };
    const name = line.name?.trim();
    if (name) item.name = name;
    item.quantity = line.quantity;
    if (line.costJpy !== undefined) item.cost_jpy = line.costJpy;
    if (line.priceMnt !== undefined) item.price_mnt = line.priceMnt;
    const size = line.size?.trim();
    if (size) item.size = size;
    const color = line.color?.trim();
    if (color) item.color = color;
    return item;
  });
  return { items };
}

/** A line the back-end passed over, and why (in its words). */
export interface SkippedLine {
  readonly barcode: string;
  readonly reason: string;
}

export interface ImportOutcome {
  /** Pieces the receipts said, now expected in the shipment. */
  readonly imported: number;
  /** Lines the back-end passed over. */
  readonly skipped: readonly SkippedLine[];
}

/** Imports receipt lines into the shipment in one request. */
export async function importLines(
  session: Session,
  shipmentId: number,
  lines: readonly ImportLine[],
): Promise<ImportOutcome> {
  const answer = await session.postJson(`${shipmentPath(shipmentId)}/import`, importBody(lines));
  const skipped = Array.isArray(answer.skipped) ? answer.skipped : [];
  return {
    imported: readInt(answer, 'imported') ?? 0,
    skipped: skipped.map((entry) => {
      const o = isJsonObject(entry) ? entry : {};
      return { barcode: readString(o, 'barcode') ?? '', reason: readString(o, 'reason') ?? '' };
    }),
  };
}
