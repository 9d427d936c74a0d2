import { isValidEan13 } from '@tovra/gtin';
import { sql, type Transaction } from 'kysely';
import { inTransaction } from '../db/connection.js';
import type { Database, Queryable, ShopRow } from '../db/schema.js';
import { messages } from '../messages.js';
import { PRICE_MAX_MNT, SHIPMENT_QUANTITY_MAX } from './bounds.js';
import { nextCounter } from './counters.js';
import { priceFromYen } from './pricing.js';
import { markProductsChanged } from './product-changes.js';
import { findProductByBarcode, insertProductUnlessTaken, type ProductToInsert } from './products.js';
import { conflict, invalid, notFound } from './refusal.js';
import { possibleRowIds } from './row-ids.js';
import { changeStock } from './stock.js';

/** A shipment's code: "A-" and the shop's shipment number (A-0001). */
export function shipmentCode(number: number): string {
  return `A-${String(number).padStart(4, '0')}`;
}

const itemColumns = [
  'shipment_items.id',
  'shipment_items.product_id',
  'products.name as product_name',
  'products.barcode',
  'products.size',
  'products.color',
  'products.price_mnt',
  'shipment_items.expected_quantity',
  'shipment_items.counted_quantity',
  'shipment_items.received_quantity',
  'shipment_items.cost_jpy',
] as const;

function itemsQuery(db: Queryable) {
  return db
    .selectFrom('shipment_items')
    .innerJoin('products', 'products.id', 'shipment_items.product_id')
    .select(itemColumns);
}

function itemById(db: Queryable, itemId: number) {
  return itemsQuery(db).where('shipment_items.id', '=', itemId).executeTakeFirstOrThrow();
}
export type ShipmentItemRow = Awaited<ReturnType<typeof itemById>>;

/**
 * What a receive takes in of each item: what was counted, or what the receipts said (and what was
 * counted of goods no receipt named).
 */
export const RECEIVE_BASES = ['counted', 'receipt'] as const;
export type ReceiveBasis = (typeof RECEIVE_BASES)[number];

export interface ItemCounts {
  expected_quantity: number;
  counted_quantity: number;
}

/** Counting has begun once a piece of a line the receipts expect has been counted. */
export function countingStarted(items: readonly ItemCounts[]): boolean {
  return items.some((i) => i.expected_quantity > 0 && i.counted_quantity > 0);
}

/**
 * Until counting has begun on a shipment with imported receipts, a receive takes what the receipts said,
 * as an import alone always did; once it has (and in a shipment without receipts), what was counted.
 */
export function defaultBasis(items: readonly ItemCounts[]): ReceiveBasis {
  const imported = items.some((i) => i.expected_quantity > 0);
  return imported && !countingStarted(items) ? 'receipt' : 'counted';
}

/** The pieces of one item that a receive on this basis takes into stock. */
export function piecesToReceive(item: ItemCounts, basis: ReceiveBasis): number {
  if (basis === 'counted') return item.counted_quantity;
  return item.expected_quantity > 0 ? item.expected_quantity : item.counted_quantity;
}

/** An item with the pieces its receive takes (or took) in, and the basis that decides them. */
export interface ShipmentItem extends ShipmentItemRow {
  /** What a receive on the shipment's basis takes in now; what it took once received. */
  received_quantity: number;
}

function withReceived(item: ShipmentItemRow, basis: ReceiveBasis, received: boolean): ShipmentItem {
  return received ? item : { ...item, received_quantity: piecesToReceive(item, basis) };
}

/** The basis a receive of this open shipment takes without being told one (`defaultBasis`). */
async function openShipmentBasis(db: Queryable, shipmentId: number): Promise<ReceiveBasis> {
  const lines = await db
    .selectFrom('shipment_items')
    .select(['expected_quantity', 'counted_quantity'])
    .where('shipment_id', '=', shipmentId)
    .where('expected_quantity', '>', 0)
    .execute();
  return defaultBasis(lines);
}

/** One item of an open shipment as it now stands, with what a receive would take of it. */
async function openItem(db: Queryable, shipmentId: number, itemId: number): Promise<ShipmentItem> {
  const basis = await openShipmentBasis(db, shipmentId);
  return withReceived(await itemById(db, itemId), basis, false);
}

/**
 * Claims an open shipment of this shop for a change. The claim is an update of the shipment's row, so on
 * PostgreSQL it also holds the row against a receive running at the same time; a shipment of another
 * shop is not found, a received one refuses every change.
 */
async function claimOpenShipment(db: Queryable, shopId: number, shipmentId: number, nowIso: string) {
  const result = await db
    .updateTable('shipments')
    .set({ updated_at: nowIso })
    .where('id', '=', shipmentId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  const exists = await db
    .selectFrom('shipments')
    .select('id')
    .where('id', '=', shipmentId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  throw exists
    ? conflict(messages.shipmentReceived)
    : notFound(messages.shipmentNotFound, 'shipment_not_found');
}

/** A change of an open shipment: claimed first, in one transaction with the change. */
function changeOpenShipment<T>(
  db: Queryable,
  target: { shopId: number; shipmentId: number; now: () => Date },
  change: (trx: Transaction<Database>, nowIso: string) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const nowIso = target.now().toISOString();
    await claimOpenShipment(trx, target.shopId, target.shipmentId, nowIso);
    return change(trx, nowIso);
  });
}

export interface ShipmentTarget {
  shopId: number;
  shipmentId: number;
  now: () => Date;
}

/**
 * Adds pieces of a product to a shipment, as counted or as a receipt said; the first makes the item.
 * Answers the item's id. The product now waits in an open shipment, which the devices' copies show: it
 * gets a new revision.
 */
async function addPieces(
  trx: Transaction<Database>,
  target: { shopId: number; shipmentId: number },
  line: { productId: number; quantity: number; costJpy: number | null; as: 'counted' | 'expected' },
  nowIso: string,
): Promise<number> {
  await markProductsChanged(trx, target.shopId, [line.productId]);
  const counted = line.as === 'counted' ? line.quantity : 0;
  const expected = line.as === 'expected' ? line.quantity : 0;
  const row = await trx
    .insertInto('shipment_items')
    .values({
      shipment_id: target.shipmentId,
      product_id: line.productId,
      expected_quantity: expected,
      counted_quantity: counted,
      received_quantity: 0,
      cost_jpy: line.costJpy,
      created_at: nowIso,
    })
    .onConflict((oc) =>
      oc.columns(['shipment_id', 'product_id']).doUpdateSet({
        expected_quantity: sql`shipment_items.expected_quantity + excluded.expected_quantity`,
        counted_quantity: sql`shipment_items.counted_quantity + excluded.counted_quantity`,
        cost_jpy: sql`coalesce(excluded.cost_jpy, shipment_items.cost_jpy)`,
      }),
    )
    .returning(['id', 'expected_quantity', 'counted_quantity'])
    .executeTakeFirstOrThrow();
  // the transaction is undone with the refusal: an item never holds more than this
  if (Math.max(row.expected_quantity, row.counted_quantity) > SHIPMENT_QUANTITY_MAX)
    throw invalid(messages.shipmentQuantityTooLarge);
  return row.id;
}

export async function createShipment(
  db: Queryable,
  shipment: { shopId: number; name: string | null; now: () => Date },
) {
  return inTransaction(db, async (trx) => {
    const nowIso = shipment.now().toISOString();
    const code = shipmentCode(await nextCounter(trx, shipment.shopId, 'shipment'));
    const { id } = await trx
      .insertInto('shipments')
      .values({
        shop_id: shipment.shopId,
        code,
        name: shipment.name,
        status: 'open',
        created_at: nowIso,
        updated_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, name: shipment.name, code, status: 'open', item_count: 0, created_at: nowIso };
  });
}

/** The open shipments of a shop, newest first, with the number of items in each. */
export async function openShipments(db: Queryable, shopId: number) {
  const shipments = await db
    .selectFrom('shipments')
    .select((eb) => [
      'shipments.id',
      'shipments.name',
      'shipments.code',
      eb
        .selectFrom('shipment_items')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('shipment_items.shipment_id', '=', 'shipments.id')
        .as('item_count'),
    ])
    .where('shipments.shop_id', '=', shopId)
    .where('shipments.status', '=', 'open')
    .orderBy('shipments.created_at', 'desc')
    .orderBy('shipments.id', 'desc')
    .execute();
  return shipments.map((s) => ({ ...s, item_count: Number(s.item_count ?? 0) }));
}

/**
 * One shipment of the shop with its items, newest first: what the receipts said and what was counted
 * of each, and what a receive takes in (or took) on the shipment's basis.
 */
export async function readShipment(db: Queryable, shopId: number, shipmentId: number) {
  const shipment = await db
    .selectFrom('shipments')
    .select(['id', 'name', 'code', 'status', 'created_at', 'received_at', 'receive_basis'])
    .where('id', '=', shipmentId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!shipment) throw notFound(messages.shipmentNotFound, 'shipment_not_found');
  const rows = await itemsQuery(db)
    .where('shipment_items.shipment_id', '=', shipment.id)
    .orderBy('shipment_items.created_at', 'desc')
    .orderBy('shipment_items.id', 'desc')
    .execute();
  const received = shipment.status === 'received';
  const started = countingStarted(rows);
  const basis: ReceiveBasis = received
    ? shipment.receive_basis === 'receipt'
      ? 'receipt'
      : 'counted'
    : defaultBasis(rows);
  const items = rows.map((row) => withReceived(row, basis, received));
  const sum = (pick: (i: ShipmentItem) => number) => items.reduce((n, i) => n + pick(i), 0);
  return {
    ...shipment,
    receive_basis: basis,
    counting_started: started,
    expected_quantity: sum((i) => i.expected_quantity),
    counted_quantity: sum((i) => i.counted_quantity),
    received_quantity: sum((i) => i.received_quantity),
    items,
  };
}

/**
 * Counts pieces of the product with this code into an open shipment: a line the receipts expect is
 * ticked off, anything beyond what they said stays counted beyond it.
 */
export function countIntoShipment(
  db: Queryable,
  target: ShipmentTarget,
  count: { barcode: string; delta: number },
): Promise<ShipmentItem> {
  return changeOpenShipment(db, target, async (trx, nowIso) => {
    const product = await findProductByBarcode(trx, target.shopId, count.barcode.trim());
    if (!product) throw notFound(messages.unknownBarcode, 'unknown_code');
    const itemId = await addPieces(
      trx,
      target,
      { productId: product.id, quantity: count.delta, costJpy: null, as: 'counted' },
      nowIso,
    );
    return openItem(trx, target.shipmentId, itemId);
  });
}

/** Sets the pieces counted of one item of an open shipment; what the receipts said stays. */
export function setItemQuantity(
  db: Queryable,
  target: ShipmentTarget,
  item: { itemId: number; quantity: number },
): Promise<ShipmentItem> {
  return changeOpenShipment(db, target, async (trx) => {
    const result = await trx
      .updateTable('shipment_items')
      .set({ counted_quantity: item.quantity })
      .where('id', '=', item.itemId)
      .where('shipment_id', '=', target.shipmentId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw notFound(messages.shipmentItemNotFound);
    return openItem(trx, target.shipmentId, item.itemId);
  });
}

/** Removes one item of an open shipment. */
export function removeItem(db: Queryable, target: ShipmentTarget, itemId: number): Promise<void> {
  return changeOpenShipment(db, target, async (trx) => {
    const removed = await trx
      .deleteFrom('shipment_items')
      .where('id', '=', itemId)
      .where('shipment_id', '=', target.shipmentId)
      .returning('product_id')
      .execute();
    if (removed.length !== 1) throw notFound(messages.shipmentItemNotFound);
    await markProductsChanged(trx, target.shopId, [removed[0].product_id]);
  });
}

/** Removes the listed items of an open shipment; ids of other shipments in the list are left alone. */
export function removeItems(
  db: Queryable,
  target: ShipmentTarget,
  itemIds: readonly number[],
): Promise<number> {
  return changeOpenShipment(db, target, async (trx) => {
    const ids = possibleRowIds(itemIds);
    if (ids.length === 0) return 0;
    const removed = await trx
      .deleteFrom('shipment_items')
      .where('shipment_id', '=', target.shipmentId)
      .where('id', 'in', ids)
      .returning('product_id')
      .execute();
    await markProductsChanged(
      trx,
      target.shopId,
      removed.map((r) => r.product_id),
    );
    return removed.length;
  });
}

/**
 * Takes an open shipment into stock and closes it: of each item what was counted, or what the receipts
 * said (`basis`; without one, what the shipment's state gives: the receipts until counting has begun).
 * Both figures stay on the items beside what was taken in; each item's yen cost is recorded on its
 * product. Answers the pieces received and the basis taken.
 */
export function receiveShipment(
  db: Queryable,
  target: ShipmentTarget & { userId: number | null; basis?: ReceiveBasis },
): Promise<{ received: number; basis: ReceiveBasis }> {
  return changeOpenShipment(db, target, async (trx, nowIso) => {
    const items = await trx
      .selectFrom('shipment_items')
      .select(['id', 'product_id', 'expected_quantity', 'counted_quantity', 'cost_jpy'])
      .where('shipment_id', '=', target.shipmentId)
      .execute();
    const basis = target.basis ?? defaultBasis(items);
    const taken = items.map((i) => ({ ...i, pieces: piecesToReceive(i, basis) }));
    // every item leaves the open shipment, taken in or not; the stock change marks those taken in again
    await markProductsChanged(
      trx,
      target.shopId,
      items.map((i) => i.product_id),
    );
    await changeStock(trx, {
      shopId: target.shopId,
      userId: target.userId,
      reason: 'receive',
      reference: { kind: 'shipment', id: target.shipmentId },
      lines: taken.map((i) => ({ productId: i.product_id, delta: i.pieces })),
      at: nowIso,
    });
    // the product rows are this transaction's since the change of stock, so the order no longer matters
    for (const item of taken) {
      await trx
        .updateTable('shipment_items')
        .set({ received_quantity: item.pieces })
        .where('id', '=', item.id)
        .execute();
      if (item.cost_jpy === null || item.pieces === 0) continue;
      await trx
        .updateTable('products')
        .set({ cost_jpy: item.cost_jpy })
        .where('id', '=', item.product_id)
        .execute();
    }
    await trx
      .updateTable('shipments')
      .set({ status: 'received', received_at: nowIso, receive_basis: basis })
      .where('id', '=', target.shipmentId)
      .execute();
    return { received: taken.reduce((n, i) => n + i.pieces, 0), basis };
  });
}

/** Counts pieces of a product, known by id, into an open shipment (the demo's shipment is filled this way). */
export function countProductIn(
  db: Queryable,
  target: ShipmentTarget,
  line: { productId: number; quantity: number; costJpy: number | null },
): Promise<number> {
  return changeOpenShipment(db, target, (trx, nowIso) =>
    addPieces(trx, target, { ...line, as: 'counted' }, nowIso),
  );
}

export interface ReceiptLine {
  barcode: string;
  name?: string | null;
  quantity: number;
  /** Yen paid for one piece. */
  cost_jpy?: number | null;
  /** The selling price chosen for a new product; without it the price follows from the yen cost. */
  price_mnt?: number | null;
  size?: string | null;
  color?: string | null;
}

export interface ImportReport {
  /** Pieces the receipts said, now expected in the shipment. */
  imported: number;
  /** New products the import made. */
  created: number;
  skipped: { barcode: string; reason: string }[];
}

/**
 * Imports receipt lines into an open shipment as what the receipts said: a known code is expected as it
 * is, an unknown one with a yen cost (or a chosen price) becomes a Uniqlo product at the chosen price or
 * one priced from that cost, with the size and colour read, and the rest are skipped with a reason. A
 * known product keeps its price. The whole import is one transaction: a receipt is taken completely or
 * not at all.
 */
export function importReceiptLines(
  db: Queryable,
  target: ShipmentTarget & { shop: Pick<ShopRow, 'jpy_price_factor_milli'> },
  lines: readonly ReceiptLine[],
): Promise<ImportReport> {
  const { shopId } = target;
  const factor = target.shop.jpy_price_factor_milli;
  return changeOpenShipment(db, target, async (trx, nowIso) => {
    const skipped: ImportReport['skipped'] = [];
    const counted: { barcode: string; quantity: number; cost: number | null }[] = [];
    const productIds = new Map<string, number>();
    const created = new Map<string, ProductToInsert>();
    const remembered = new Map<string, number>();
    for (const line of lines) {
      const barcode = line.barcode.trim();
      if (!isValidEan13(barcode)) {
        skipped.push({ barcode: line.barcode, reason: messages.skipNotEan13 });
        continue;
      }
      const cost = line.cost_jpy ?? null;
      const chosen = line.price_mnt ?? null;
      if (!productIds.has(barcode) && !created.has(barcode)) {
        const product = await findProductByBarcode(trx, shopId, barcode);
        if (product) productIds.set(barcode, product.id);
        else if (cost === null && chosen === null) {
          skipped.push({ barcode, reason: messages.skipUnknownWithoutCost });
          continue;
        } else {
          // the first line of a new code makes the product; later lines of the code count into it
          const name = line.name?.trim() || `Uniqlo ${barcode}`;
          const price = chosen ?? priceFromYen(cost ?? 0, factor);
          if (price > PRICE_MAX_MNT) {
            skipped.push({ barcode, reason: messages.priceTooHigh });
            continue;
          }
          created.set(barcode, {
            barcode,
            name,
            brand: 'Uniqlo',
            size: line.size?.trim() || null,
            color: line.color?.trim() || null,
            price_mnt: price,
            cost_jpy: cost,
          });
        }
      }
      // remembered for the catalogue lookup (the first price of a code); rows already known stay as they are
      const price = chosen ?? (cost === null ? null : priceFromYen(cost, factor));
      if (price !== null && price <= PRICE_MAX_MNT && !remembered.has(barcode))
        remembered.set(barcode, price);
      counted.push({ barcode, quantity: line.quantity, cost });
    }

    // New products and catalogue rows are written in barcode order: two imports at once that share new
    // codes then wait for each other on PostgreSQL instead of deadlocking, and a code the other one created
    // meanwhile is simply counted into the product it made. One product revision covers the import.
    let made = 0;
    for (const barcode of [...created.keys()].sort()) {
      const product = created.get(barcode);
      if (product && (await insertProductUnlessTaken(trx, shopId, product, nowIso))) made += 1;
      const stored = await findProductByBarcode(trx, shopId, barcode);
      if (!stored) throw new Error('imported product vanished');
      productIds.set(barcode, stored.id);
    }
    for (const barcode of [...remembered.keys()].sort()) {
      await trx
        .insertInto('catalog_entries')
        .values({ shop_id: shopId, barcode, brand: 'Uniqlo', price_mnt: remembered.get(barcode) ?? null })
        .onConflict((oc) => oc.columns(['shop_id', 'barcode']).doNothing())
        .execute();
    }

    // every product the lines count into, locked at once in ascending id before any line is counted
    await markProductsChanged(trx, shopId, [...productIds.values()]);
    let imported = 0;
    for (const line of counted) {
      const productId = productIds.get(line.barcode);
      if (productId === undefined) throw new Error('imported line without a product');
      await addPieces(
        trx,
        target,
        { productId, quantity: line.quantity, costJpy: line.cost, as: 'expected' },
        nowIso,
      );
      imported += line.quantity;
    }
    return { imported, created: made, skipped };
  });
}
