import type { Transaction } from 'kysely';
import { beforeCommit, type CommitStep, isPostgres } from '../db/connection.js';
import type { Database, Queryable } from '../db/schema.js';
import { nextCounter } from './counters.js';
import { MAX_ROW_ID, possibleRowIds } from './row-ids.js';

/**
 * Devices keep a copy of the shop's products (to find codes without a connection) and ask for what
 * changed since the revision they hold. Every change of what that copy shows — a new product, its
 * stock, whether it waits in an open shipment — gives the product the shop's next revision.
 *
 * The revision comes from the shop's counter row, which stays locked until the transaction ends, so
 * revisions commit in the order they were drawn: a device that has seen revision r has seen every
 * change below it. Every writer of a shop's products takes that row at the very end of its work (the
 * products are noted, the revision is drawn just before commit), after every product row it locks, which
 * it locks in ascending id: the row is held only from there to the commit, and no writer ever waits for
 * a product row while holding it, so writers of one shop never deadlock.
 */
export const PRODUCT_REVISION_COUNTER = 'product_revision';

/** Products changed by the transaction, per shop, waiting for their revision. */
const productRevisions: CommitStep<Map<number, Set<number>>> = {
  start: () => new Map(),
  async finish(trx, changed) {
    for (const shopId of [...changed.keys()].sort((a, b) => a - b)) {
      const ids = takeProductChanges(trx, shopId);
      if (ids.length === 0) continue;
      await stampRevision(trx, shopId, ids, await nextCounter(trx, shopId, PRODUCT_REVISION_COUNTER));
    }
  },
};

/**
 * Notes products whose rows this transaction already holds (it wrote them) for the shop's next revision,
 * drawn when the transaction is about to commit.
 */
export function noteProductsChanged(
  trx: Transaction<Database>,
  shopId: number,
  productIds: readonly number[],
): void {
  const changed = beforeCommit(trx, productRevisions);
  const ids = changed.get(shopId) ?? new Set<number>();
  for (const id of possibleRowIds(productIds)) ids.add(id);
  changed.set(shopId, ids);
}

/**
 * Gives the products the shop's next revision when the transaction is about to commit. Their rows are
 * locked now, in ascending id (on PostgreSQL; SQLite writes one transaction at a time), since the
 * revision's row is locked after them: a transaction that holds it never waits for a product.
 */
export async function markProductsChanged(
  trx: Transaction<Database>,
  shopId: number,
  productIds: readonly number[],
): Promise<void> {
  const ids = possibleRowIds(productIds).sort((a, b) => a - b);
  if (ids.length === 0) return;
  if (isPostgres(trx)) {
    await trx
      .selectFrom('products')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('id', 'in', ids)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
  }
  noteProductsChanged(trx, shopId, ids);
}

/**
 * The products of the shop marked changed in this transaction, in ascending id, taken over by a caller
 * that draws the revision itself as the last thing before commit (a sale, with its day's number).
 */
export function takeProductChanges(trx: Transaction<Database>, shopId: number): number[] {
  const changed = beforeCommit(trx, productRevisions);
  const ids = [...(changed.get(shopId) ?? [])].sort((a, b) => a - b);
  changed.delete(shopId);
  return ids;
}

/** Writes a drawn revision on the products (rows this transaction already holds). */
export async function stampRevision(
  trx: Transaction<Database>,
  shopId: number,
  ids: readonly number[],
  revision: number,
): Promise<void> {
  await trx
    .updateTable('products')
    .set({ revision })
    .where('shop_id', '=', shopId)
    .where('id', 'in', [...ids])
    .execute();
}

/** The most products one answer of the changes call holds. */
export const CHANGES_PAGE_LIMIT = 1000;

/** A product as a device keeps it to find codes without a connection. */
export interface CopiedProduct {
  id: number;
  barcode: string;
  name: string;
  price_mnt: number;
  stock: number;
  /** It waits in an open shipment: sold only after the till asks. */
  in_shipment: boolean;
}

export interface ProductChanges {
  /** Products changed after the cursor, in the order of their changes. */
  products: CopiedProduct[];
  /** Where the next call goes on from. */
  cursor: string;
  /** More changes wait: call again with the cursor at once. */
  more: boolean;
  /** This answer starts a whole copy: once `more` is false, what the device held before and did not get again is gone. */
  full: boolean;
}

interface Position {
  revision: number;
  id: number;
}

/** "<shop id>.<revision>.<product id>": the shop it belongs to, and the last change the device holds. */
function writeCursor(shopId: number, at: Position): string {
  return `${shopId}.${at.revision}.${at.id}`;
}

function readCursor(text: string | null, shopId: number): Position | null {
  const match = text === null ? null : /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})$/.exec(text);
  if (!match) return null;
  const [owner, revision, id] = match.slice(1).map(Number);
  if (owner !== shopId || id > MAX_ROW_ID) return null;
  return { revision, id };
}

async function currentRevision(db: Queryable, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('counters')
    .select('value')
    .where('shop_id', '=', shopId)
    .where('name', '=', PRODUCT_REVISION_COUNTER)
    .executeTakeFirst();
  return Number(row?.value ?? 0);
}

/**
 * What changed in the shop's products after the cursor, a page at a time. Without a cursor, or with one
 * this shop cannot have given (another shop's, one from a database since replaced), the answer starts a
 * whole copy instead.
 */
export async function productChanges(
  db: Queryable,
  shopId: number,
  since: string | null,
  limit: number = CHANGES_PAGE_LIMIT,
): Promise<ProductChanges> {
  const held = readCursor(since, shopId);
  const valid = held !== null && held.revision <= (await currentRevision(db, shopId));
  const from = valid ? held : { revision: 0, id: 0 };
  const rows = await db
    .selectFrom('products')
    .select((eb) => [
      'products.id',
      'products.barcode',
      'products.name',
      'products.price_mnt',
      'products.stock',
      'products.revision',
      eb
        .exists(
          eb
            .selectFrom('shipment_items')
            .innerJoin('shipments', 'shipments.id', 'shipment_items.shipment_id')
            .select('shipment_items.id')
            .whereRef('shipment_items.product_id', '=', 'products.id')
            .where('shipments.status', '=', 'open'),
        )
        .as('in_shipment'),
    ])
    .where('products.shop_id', '=', shopId)
    .where((eb) =>
      eb.or([
        eb('products.revision', '>', from.revision),
        eb.and([eb('products.revision', '=', from.revision), eb('products.id', '>', from.id)]),
      ]),
    )
    .orderBy('products.revision')
    .orderBy('products.id')
    .limit(limit)
    .execute();
  const last = rows.at(-1);
  return {
    products: rows.map((r) => ({
      id: r.id,
      barcode: r.barcode,
      name: r.name,
      price_mnt: Number(r.price_mnt),
      stock: r.stock,
      // SQLite answers 0/1, PostgreSQL true/false
      in_shipment: Boolean(Number(r.in_shipment)),
    })),
    cursor: writeCursor(shopId, last ? { revision: Number(last.revision), id: last.id } : from),
    more: rows.length === limit,
    full: !valid,
  };
}
