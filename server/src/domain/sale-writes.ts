import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { committedByLastStatement, commitWith, isPostgres } from '../db/connection.js';
import type { Database, NewSaleItemRow, NewSaleRow, NewStockMoveRow } from '../db/schema.js';
import { nextCounter } from './counters.js';
import { holdPeriod } from './periods.js';
import { PRODUCT_REVISION_COUNTER, stampRevision } from './product-changes.js';

/**
 * The statements of recording a sale, in the order the rules in sales.ts take them. Every sale of a
 * shop runs them, so on PostgreSQL, where each statement is a round trip to the database and the rows
 * every sale takes stay locked across them, they are as few as the lock order allows: the period and
 * the facts read, the sale and its key, the stock of each product (ascending id), then the lines, the
 * ledger and the two counters in the last statement before commit. SQLite runs in the process, one
 * write transaction at a time: there each step is plain statements.
 */

export interface KeyUse {
  saleId: number;
  fingerprint: string | null;
  created_at: string;
}

export interface SoldProduct {
  id: number;
  name: string;
  price_mnt: number;
}

/**
 * Holds the shop's period shared (see holdPeriod) and reads what the sale needs first: the earlier use
 * of its idempotency key, and the products it names.
 */
export async function openSale(
  trx: Transaction<Database>,
  shopId: number,
  key: string | null,
  productIds: readonly number[],
): Promise<{ earlier: KeyUse | null; products: SoldProduct[] }> {
  if (!isPostgres(trx)) {
    await holdPeriod(trx, shopId, 'share');
    const earlier = key ? await keyUse(trx, shopId, key) : null;
    const products = await trx
      .selectFrom('products')
      .select(['id', 'name', 'price_mnt'])
      .where('shop_id', '=', shopId)
      .where('id', 'in', [...productIds])
      .execute();
    return { earlier, products: products.map((p) => ({ ...p, price_mnt: Number(p.price_mnt) })) };
  }
  // the shop's row shared, as holdPeriod takes it; the facts come from the same statement
  const { rows } = await sql<{
    sale_id: number | null;
    fingerprint: string | null;
    created_at: string | null;
    products: SoldProduct[];
  }>`
    select k.sale_id, k.fingerprint, k.created_at,
      (select coalesce(json_agg(json_build_object('id', p.id, 'name', p.name, 'price_mnt', p.price_mnt)), '[]')
        from products p where p.shop_id = s.id and p.id in (${sql.join(productIds)})) as products
    from shops s
    left join idempotency_keys k on k.shop_id = s.id and k.key = ${key ?? ''}
    where s.id = ${shopId}
    for share of s`.execute(trx);
  const row = rows[0];
  if (!row) throw new Error(`shop ${shopId} vanished during a sale`);
  const earlier =
    key !== null && row.sale_id !== null && row.created_at !== null
      ? { saleId: row.sale_id, fingerprint: row.fingerprint, created_at: row.created_at }
      : null;
  return { earlier, products: row.products.map((p) => ({ ...p, price_mnt: Number(p.price_mnt) })) };
}

/** The use of an idempotency key in the shop, if any. */
export async function keyUse(
  trx: Transaction<Database>,
  shopId: number,
  key: string,
): Promise<KeyUse | null> {
  const row = await trx
    .selectFrom('idempotency_keys')
    .select(['sale_id', 'fingerprint', 'created_at'])
    .where('shop_id', '=', shopId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? { saleId: row.sale_id, fingerprint: row.fingerprint, created_at: row.created_at } : null;
}

/**
 * Writes the sale under a placeholder code (unique, and never seen outside this transaction: the code is
 * given by finishSale) with its idempotency key. Before any product row: the same key sent twice at
 * once waits here, holding nothing the first needs. Answers the sale's id.
 */
export async function insertSale(
  trx: Transaction<Database>,
  sale: Omit<NewSaleRow, 'code'>,
  key: { key: string; fingerprint: string } | null,
): Promise<number> {
  const row = { ...sale, code: `pending-${randomUUID()}` };
  if (!isPostgres(trx)) {
    const { id } = await trx.insertInto('sales').values(row).returning('id').executeTakeFirstOrThrow();
    if (key) {
      await trx
        .insertInto('idempotency_keys')
        .values({ shop_id: sale.shop_id, ...key, sale_id: id, created_at: sale.received_at })
        .execute();
    }
    return id;
  }
  const inserted = trx.insertInto('sales').values(row).returning('id');
  const { rows } = await (key
    ? sql<{ id: number }>`
        with sale as (${inserted}), used as (
          insert into idempotency_keys (shop_id, key, sale_id, fingerprint, created_at)
          select ${sale.shop_id}, ${key.key}, id, ${key.fingerprint}, ${sale.received_at} from sale
        )
        select id from sale`
    : sql<{ id: number }>`${inserted}`
  ).execute(trx);
  const id = rows[0]?.id;
  if (id === undefined) throw new Error('a sale was not written');
  return id;
}

/**
 * The day's counter of sale numbers. Numbers have no gaps, so the counter row is locked until commit
 * (a sequence would lose the numbers of sales rolled back): it is taken last, with the product revision.
 */
export function saleNumberCounter(dateKey: string): string {
  return `sale:${dateKey}`;
}

/** A sale's code: "S-", the shop's calendar day, and the day's number of the sale (S-20261219-0001). */
/** The fewest digits of a sale's number in its code (more when a day has more sales). */
export const SALE_NUMBER_DIGITS = 4;

/** What every code of a day's sales starts with. */
export function saleCodePrefix(dateKey: string): string {
  return `S-${dateKey}-`;
}

export function saleCode(dateKey: string, number: number): string {
  return `${saleCodePrefix(dateKey)}${String(number).padStart(SALE_NUMBER_DIGITS, '0')}`;
}

/** What finishSale writes for a sale whose header row exists. */
export interface SaleToFinish {
  shopId: number;
  saleId: number;
  dateKey: string;
  /** The products whose rows the sale changed (held by this transaction), for their revision. */
  productIds: readonly number[];
  items: readonly NewSaleItemRow[];
  moves: readonly NewStockMoveRow[];
}

/**
 * The last step of a sale, right before its commit: its lines and ledger rows, then the shop's product
 * revision for the products it sold and the day's next number for its code: the two rows every sale of
 * the shop takes, locked in this order (product revision, then the day's number) and only from here to
 * the commit. On PostgreSQL this is one statement, so the two rows stay locked for one round trip and
 * the commit; in a sale's own transaction that statement carries the commit (commitSaleNumber), and
 * the hold is the one round trip. Answers the sale's code.
 */
export async function finishSale(trx: Transaction<Database>, sale: SaleToFinish): Promise<string> {
  const { shopId, saleId, dateKey, productIds } = sale;
  if (!isPostgres(trx)) {
    await trx
      .insertInto('sale_items')
      .values([...sale.items])
      .execute();
    if (sale.moves.length > 0) {
      await trx
        .insertInto('stock_moves')
        .values([...sale.moves])
        .execute();
    }
    const revision = await nextCounter(trx, shopId, PRODUCT_REVISION_COUNTER);
    await stampRevision(trx, shopId, productIds, revision);
    const code = saleCode(dateKey, await nextCounter(trx, shopId, saleNumberCounter(dateKey)));
    await trx.updateTable('sales').set({ code }).where('id', '=', saleId).execute();
    return code;
  }
  if (await commitSaleNumber(trx, sale)) {
    const { rows } = await sql<{ code: string }>`select code from sales where id = ${saleId}`.execute(trx);
    const code = rows[0]?.code;
    if (code === undefined) throw new Error(`sale ${saleId} vanished after its commit`);
    return code;
  }
  const items = trx.insertInto('sale_items').values([...sale.items]);
  const moves = sale.moves.length > 0 ? trx.insertInto('stock_moves').values([...sale.moves]) : null;
  const stamped = productIds.length > 0 ? sql`id in (${sql.join(productIds)})` : sql<boolean>`false`;
  // the day's counter reads from the revision's row, so its row is locked second; the code is written
  // as saleCode writes it
  const { rows } = await sql<{ code: string }>`
    with items as (${items}),
    ${moves ? sql`moves as (${moves}),` : sql``}
    revision as (
      insert into counters (shop_id, name, value) values (${shopId}, ${PRODUCT_REVISION_COUNTER}, 1)
      on conflict (shop_id, name) do update set value = counters.value + 1
      returning value
    ), number as (
      insert into counters (shop_id, name, value)
      select ${shopId}, ${saleNumberCounter(dateKey)}, 1 from revision
      on conflict (shop_id, name) do update set value = counters.value + 1
      returning value
    ), stamped as (
      update products set revision = (select value from revision) where shop_id = ${shopId} and ${stamped}
    )
    update sales set code = ${`S-${dateKey}-`} || lpad(number.value::text, greatest(4, length(number.value::text)), '0')
    from number where sales.id = ${saleId}
    returning sales.code`.execute(trx);
  const code = rows[0]?.code;
  if (code === undefined) throw new Error(`sale ${saleId} vanished before its number`);
  return code;
}

/** A whole number for a statement's text (see commitSaleNumber). */
function wholeNumber(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`${value} is not a whole number`);
  return String(value);
}

/**
 * finishSale on a transaction whose last statement carries its commit (PostgreSQL, a sale in a
 * transaction of its own): the lines and ledger rows first, then the counters, the revision and the
 * code in one statement sent with the commit, so the shop's two counter rows are held for one round
 * trip and the sync. That text has no parameters, so it holds only numbers and names made here; the
 * lines carry product names and go before it. Answers false, having written nothing, on any other
 * transaction.
 */
async function commitSaleNumber(trx: Transaction<Database>, sale: SaleToFinish): Promise<boolean> {
  if (!committedByLastStatement(trx)) return false;
  const { dateKey } = sale;
  if (!/^\d{8}$/.test(dateKey)) throw new Error(`${dateKey} is not a day's key`);
  const shopId = wholeNumber(sale.shopId);
  const stamped =
    sale.productIds.length > 0 ? `id in (${sale.productIds.map(wholeNumber).join(', ')})` : 'false';
  const counters = `
    with revision as (
      insert into counters (shop_id, name, value) values (${shopId}, '${PRODUCT_REVISION_COUNTER}', 1)
      on conflict (shop_id, name) do update set value = counters.value + 1
      returning value
    ), number as (
      insert into counters (shop_id, name, value)
      select ${shopId}, '${saleNumberCounter(dateKey)}', 1 from revision
      on conflict (shop_id, name) do update set value = counters.value + 1
      returning value
    ), stamped as (
      update products set revision = (select value from revision) where shop_id = ${shopId} and ${stamped}
    )
    update sales set code = 'S-${dateKey}-' || lpad(number.value::text, greatest(4, length(number.value::text)), '0')
    from number where sales.id = ${wholeNumber(sale.saleId)}`;
  const items = trx.insertInto('sale_items').values([...sale.items]);
  if (sale.moves.length > 0) {
    await sql`with items as (${items}) ${trx.insertInto('stock_moves').values([...sale.moves])}`.execute(trx);
  } else {
    await items.execute();
  }
  return commitWith(trx, counters);
}
