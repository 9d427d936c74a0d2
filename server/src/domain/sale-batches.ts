import { type Kysely, sql, type Transaction } from 'kysely';
import { isPostgres, KEPT_PREPARED } from '../db/connection.js';
import { inSharedTransaction } from '../db/group-commit.js';
import type { Database } from '../db/schema.js';
import { type RowsStatement, runForRows } from '../db/sqlite-rows.js';
import { STOCK_LIMIT } from './bounds.js';
import { PRODUCT_REVISION_COUNTER } from './product-changes.js';
import { type NewSale, type PricedSale, priceSale, type Written, writtenSale } from './sale-rules.js';
import {
  type KeyUse,
  SALE_NUMBER_DIGITS,
  type SoldProduct,
  saleCode,
  saleCodePrefix,
  saleNumberCounter,
} from './sale-writes.js';
import { inLockOrder } from './stock.js';

/**
 * A shop's sales that arrive together are written as one batch: their facts read in one statement,
 * each sale checked and priced on its own, then all of them written with the few statements one sale
 * takes (the sales, keys, lines and ledger rows as multi-row inserts, each product's stock changed once
 * by the batch's sum, in ascending id, the day's counter advanced by the batch's count and the numbers
 * handed out in order) and one commit. Every sale of a shop takes the shop's counter rows up to its
 * commit; a batch holds them once for all of its sales.
 *
 * When the batch's write fails for any reason nothing of it is written, and each of its sales is
 * written alone, so one sale that cannot be written never fails the others. A batch runs per shop at a
 * time; sales arriving meanwhile make the next one.
 */

/** What the batch made of a sale: written or replayed, or to be written alone (`alone`). */
export type BatchOutcome = Written | { alone: true };

interface Entry {
  sale: NewSale;
  fingerprint: string;
  resolve(outcome: BatchOutcome): void;
  reject(error: unknown): void;
}

/** Most sales written in one batch. */
const MOST_PER_BATCH = 64;

/** The batch's own ending for a sale: an outcome, a refusal, or priced for the write. */
type Decision = { outcome: BatchOutcome } | { error: unknown } | { priced: PricedSale };

/** A priced sale's place in the batch's write: `ord` from 1, in the order the sales arrived. */
interface Row {
  ord: number;
  entry: Entry;
  priced: PricedSale;
  /** Pieces per product it takes, merged, in ascending product id. */
  moves: { productId: number; delta: number }[];
}

interface Facts {
  keys: Map<string, KeyUse>;
  products: Map<number, SoldProduct>;
}

/** The shop's row held shared (the period's lock, see holdPeriod), the keys' uses and the products. */
async function readFacts(
  trx: Transaction<Database>,
  shopId: number,
  keys: string[],
  productIds: number[],
): Promise<Facts> {
  type KeyRow = { key: string; sale_id: number; fingerprint: string | null; created_at: string };
  type ProductRow = { id: number; name: string; price_mnt: number | string };
  let keyRows: KeyRow[];
  let productRows: ProductRow[];
  if (isPostgres(trx)) {
    const { rows } = await sql<{ keys: KeyRow[]; products: ProductRow[] }>`${sql.raw(KEPT_PREPARED)}
      select
        (select coalesce(json_agg(json_build_object('key', k.key, 'sale_id', k.sale_id,
            'fingerprint', k.fingerprint, 'created_at', k.created_at)), '[]')
          from idempotency_keys k where k.shop_id = s.id and k.key = any(${keys}::text[])) as keys,
        (select coalesce(json_agg(json_build_object('id', p.id, 'name', p.name, 'price_mnt', p.price_mnt)), '[]')
          from products p where p.shop_id = s.id and p.id = any(${productIds}::int[])) as products
      from shops s where s.id = ${shopId}
      for share of s`.execute(trx);
    const row = rows[0];
    if (!row) throw new Error(`shop ${shopId} vanished during a sale`);
    keyRows = row.keys;
    productRows = row.products;
  } else {
    keyRows = await runForRows<KeyRow>(
      trx,
      KEY_USES,
      keys.map((key) => [key]),
      { before: [shopId] },
    );
    productRows = await runForRows<ProductRow>(
      trx,
      SOLD_PRODUCTS,
      productIds.map((id) => [id]),
      { after: [shopId] },
    );
  }
  return {
    keys: new Map(
      keyRows.map((k) => [
        k.key,
        { saleId: k.sale_id, fingerprint: k.fingerprint, created_at: k.created_at } satisfies KeyUse,
      ]),
    ),
    products: new Map(productRows.map((p) => [p.id, { ...p, price_mnt: Number(p.price_mnt) }])),
  };
}

/** The batch's end for each sale: read, judge each on its own, write the priced ones together. */
async function decideAndWrite(trx: Transaction<Database>, entries: Entry[]): Promise<Decision[]> {
  if (entries.length === 0) return [];
  const shopId = entries[0].sale.shop.id;
  const keys = entries.flatMap((e) => (e.sale.idempotencyKey === null ? [] : [e.sale.idempotencyKey]));
  const productIds = [...new Set(entries.flatMap((e) => e.sale.items.map((i) => i.product_id)))];
  const facts = await readFacts(trx, shopId, keys, productIds);
  const decisions = entries.map((entry): Decision => {
    const { sale } = entry;
    try {
      // read once the period is held, as a sale alone reads it
      const now = sale.now();
      const earlier = sale.idempotencyKey === null ? null : (facts.keys.get(sale.idempotencyKey) ?? null);
      const plan = priceSale(sale, entry.fingerprint, { earlier, products: facts.products }, now);
      if ('replayOf' in plan) return { outcome: { replayed: true, saleId: plan.replayOf } };
      // the expired use of the key is removed first, as a sale alone does it
      if (plan.expiredKey) return { outcome: { alone: true } };
      return { priced: plan.priced };
    } catch (error) {
      return { error };
    }
  });
  const rows: Row[] = [];
  for (const [i, decision] of decisions.entries()) {
    if (!('priced' in decision)) continue;
    const { priced } = decision;
    const moves = inLockOrder(priced.lines.map((l) => ({ productId: l.product_id, delta: -l.quantity })));
    rows.push({ ord: rows.length + 1, entry: entries[i], priced, moves });
  }
  if (rows.length === 0) return decisions;
  const written = isPostgres(trx)
    ? await writePostgres(trx, shopId, rows)
    : await writeSqlite(trx, shopId, rows);
  let next = 0;
  return decisions.map((decision) => {
    if (!('priced' in decision)) return decision;
    const row = rows[next];
    const { id, code } = written[next++];
    return { outcome: { replayed: false, sale: writtenSale(row.entry.sale, row.priced, id, code) } };
  });
}

/** Each product's change by the whole batch, in ascending id, with the time of its last sale. */
function stockChanges(rows: Row[]): { id: number; delta: number; at: string }[] {
  const sums = new Map<number, { delta: number; at: string }>();
  for (const row of rows) {
    for (const move of row.moves) {
      const sum = sums.get(move.productId) ?? { delta: 0, at: row.priced.receivedAt };
      sums.set(move.productId, { delta: sum.delta + move.delta, at: row.priced.receivedAt });
    }
  }
  return [...sums].sort(([a], [b]) => a - b).map(([id, sum]) => ({ id, ...sum }));
}

/**
 * The stock after the batch, per product, checked: a product gone meanwhile or stock out of range
 * fails the batch, and its sales are written alone, where the sale at fault is refused.
 */
function checkedStock(changed: number, after: readonly { id: number; stock: number }[]): Map<number, number> {
  if (after.length !== changed) throw new Error('a product of the batch is missing');
  const stock = new Map(after.map((p) => [p.id, p.stock]));
  // each sale only takes stock, so every stock within the batch lies between the first and the last
  if (after.some((p) => Math.abs(p.stock) > STOCK_LIMIT)) throw new Error('stock out of range in the batch');
  return stock;
}

/** The sale numbers of the batch, per day in ascending order of day: the last number drawn. */
function dayCounts(rows: Row[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of [...rows].sort((a, b) => a.priced.dateKey.localeCompare(b.priced.dateKey))) {
    counts.set(row.priced.dateKey, (counts.get(row.priced.dateKey) ?? 0) + 1);
  }
  return counts;
}

/** The batch's statements on SQLite, each run for many rows at once (sqlite-rows.ts). */
const KEY_USES: RowsStatement = {
  head: 'select key, sale_id, fingerprint, created_at from idempotency_keys where shop_id = ? and key in (',
  row: '?',
  tail: ')',
};
// the products are found by id (`+shop_id` keeps the planner off the shop's indexes, which would walk
// every product of the shop)
const SOLD_PRODUCTS: RowsStatement = {
  head: 'select id, name, price_mnt from products where id in (',
  row: '?',
  tail: ') and +shop_id = ?',
};
const COUNTERS_MOVED: RowsStatement = {
  head: 'insert into counters (shop_id, name, value) values',
  row: '(?, ?, ?)',
  tail: 'on conflict (shop_id, name) do update set value = counters.value + excluded.value returning name, value',
};
const STOCK_TAKEN: RowsStatement = {
  head: 'update products set stock = stock + v.column2, updated_at = v.column3, revision = ? from (values',
  row: '(?, ?, ?)',
  tail: ') as v where products.id = v.column1 and +products.shop_id = ? returning products.id as id, products.stock as stock',
};
const SALES_WRITTEN: RowsStatement = {
  head: 'insert into sales (shop_id, user_id, code, payment_method, total_mnt, note, created_at, received_at) values',
  row: '(?, ?, ?, ?, ?, ?, ?, ?)',
  tail: 'returning id, code',
};
const KEYS_WRITTEN: RowsStatement = {
  head: 'insert into idempotency_keys (shop_id, key, sale_id, fingerprint, created_at) values',
  row: '(?, ?, ?, ?, ?)',
};
const LINES_WRITTEN: RowsStatement = {
  head: 'insert into sale_items (sale_id, product_id, product_name, price_mnt, quantity) values',
  row: '(?, ?, ?, ?, ?)',
};
const LEDGER_WRITTEN: RowsStatement = {
  head: 'insert into stock_moves (shop_id, product_id, reason, quantity, stock_after, user_id, ref_kind, ref_id, created_at) values',
  row: "(?, ?, 'sale', ?, ?, ?, 'sale', ?, ?)",
};

/**
 * SQLite writes one transaction at a time, so the order of locks does not matter there; each step is
 * one statement for the whole batch (for a large batch a few, see sqlite-rows.ts), with the rows' values
 * bound, and the two counters move in one statement.
 */
async function writeSqlite(
  trx: Transaction<Database>,
  shopId: number,
  rows: Row[],
): Promise<{ id: number; code: string }[]> {
  const changes = stockChanges(rows);
  // the product revision moves by one and each day's number by its count of sales, in one statement
  const days = [...dayCounts(rows)];
  const drawn = await runForRows<{ name: string; value: number | bigint }>(trx, COUNTERS_MOVED, [
    [shopId, PRODUCT_REVISION_COUNTER, 1],
    ...days.map(([dateKey, count]) => [shopId, saleNumberCounter(dateKey), count]),
  ]);
  const counters = new Map(drawn.map((c) => [c.name, Number(c.value)]));
  const revision = counters.get(PRODUCT_REVISION_COUNTER);
  if (revision === undefined) throw new Error('the product revision was not drawn');

  const moved = await runForRows<{ id: number; stock: number }>(
    trx,
    STOCK_TAKEN,
    changes.map((c) => [c.id, c.delta, c.at]),
    { before: [revision], after: [shopId] },
  );
  const stock = checkedStock(changes.length, moved);

  const codes = new Map<number, string>();
  for (const [dateKey, count] of days) {
    const last = counters.get(saleNumberCounter(dateKey));
    if (last === undefined) throw new Error(`the sale numbers of ${dateKey} were not drawn`);
    let number = last - count;
    for (const row of rows)
      if (row.priced.dateKey === dateKey) codes.set(row.ord, saleCode(dateKey, ++number));
  }
  const inserted = await runForRows<{ id: number; code: string }>(
    trx,
    SALES_WRITTEN,
    rows.map((r) => [
      shopId,
      r.entry.sale.userId,
      codes.get(r.ord),
      r.entry.sale.paymentMethod,
      r.priced.total,
      r.entry.sale.note,
      r.priced.createdAt,
      r.priced.receivedAt,
    ]),
  );
  const idOf = new Map(inserted.map((r) => [r.code, r.id]));
  const written = rows.map((r) => {
    const code = codes.get(r.ord) ?? '';
    const id = idOf.get(code);
    if (id === undefined) throw new Error(`sale ${code} of the batch was not written`);
    return { id, code };
  });

  const keys = rows.flatMap((r, i) => {
    const key = r.entry.sale.idempotencyKey;
    return key === null ? [] : [[shopId, key, written[i].id, r.entry.fingerprint, r.priced.receivedAt]];
  });
  await runForRows(trx, KEYS_WRITTEN, keys);
  await runForRows(
    trx,
    LINES_WRITTEN,
    rows.flatMap((r, i) =>
      r.priced.lines.map((l) => [written[i].id, l.product_id, l.name, l.price, l.quantity]),
    ),
  );

  // each ledger row holds the stock right after its sale: the stock after the batch less what later
  // sales of the batch took
  const ledger: unknown[][] = [];
  const running = new Map(stock);
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    for (let m = row.moves.length - 1; m >= 0; m--) {
      const move = row.moves[m];
      const after = running.get(move.productId) ?? 0;
      running.set(move.productId, after - move.delta);
      ledger.push([
        shopId,
        move.productId,
        move.delta,
        after,
        row.entry.sale.userId,
        written[i].id,
        row.priced.receivedAt,
      ]);
    }
  }
  ledger.reverse();
  await runForRows(trx, LEDGER_WRITTEN, ledger);
  return written;
}

/**
 * On PostgreSQL each statement is a round trip, so the whole batch is one statement. Its parts run in
 * the order their data needs: the sales' ids, then the keys (a key sent twice at once waits there,
 * holding nothing the other needs), then the product rows locked in ascending id, then the shop's
 * product revision and the days' numbers, the two rows every writer of the shop takes last; the sales,
 * lines and ledger rows follow. Ids, lines and ledger rows go in the batch's order.
 */
async function writePostgres(
  trx: Transaction<Database>,
  shopId: number,
  rows: Row[],
): Promise<{ id: number; code: string }[]> {
  const sales = rows.map((r) => ({
    ord: r.ord,
    user_id: r.entry.sale.userId,
    payment_method: r.entry.sale.paymentMethod,
    total_mnt: r.priced.total,
    note: r.entry.sale.note,
    created_at: r.priced.createdAt,
    received_at: r.priced.receivedAt,
    counter: saleNumberCounter(r.priced.dateKey),
    code_prefix: saleCodePrefix(r.priced.dateKey),
    key: r.entry.sale.idempotencyKey,
    fingerprint: r.entry.fingerprint,
  }));
  const moves = rows.flatMap((r) =>
    r.moves.map((m) => ({ ord: r.ord, product_id: m.productId, delta: m.delta, at: r.priced.receivedAt })),
  );
  const lines = rows.flatMap((r) =>
    r.priced.lines.map((l, line) => ({
      ord: r.ord,
      line,
      product_id: l.product_id,
      product_name: l.name,
      price_mnt: l.price,
      quantity: l.quantity,
    })),
  );
  const { rows: out } = await sql<{
    ord: number | null;
    id: number;
    code: string | null;
    stock: number | null;
  }>`${sql.raw(KEPT_PREPARED)}
    with s as (
      select * from jsonb_to_recordset(${JSON.stringify(sales)}::jsonb) as s(ord int, user_id int,
        payment_method text, total_mnt bigint, note text, created_at text, received_at text, counter text,
        code_prefix text, key text, fingerprint text)
    ), m as (
      select * from jsonb_to_recordset(${JSON.stringify(moves)}::jsonb) as m(ord int, product_id int, delta int, at text)
    ), ids as materialized (
      select (row_number() over (order by id))::int as ord, id
      from (select nextval(pg_get_serial_sequence('sales', 'id')::regclass)::int as id from s) drawn
    ), used as (
      insert into idempotency_keys (shop_id, key, sale_id, fingerprint, created_at)
      select ${shopId}, s.key, ids.id, s.fingerprint, s.received_at from s join ids using (ord)
      where s.key is not null
      order by s.key
      returning 1
    ), locked as materialized (
      select p.id from products p
      where p.shop_id = ${shopId} and p.id in (select product_id from m) and (select count(*) from used) >= 0
      order by p.id
      for no key update
    ), revision as (
      insert into counters (shop_id, name, value)
      select ${shopId}, ${PRODUCT_REVISION_COUNTER}, 1 from (select count(*) from locked) held
      on conflict (shop_id, name) do update set value = counters.value + 1
      returning value
    ), moved as (
      update products p set stock = p.stock + d.delta, updated_at = d.at, revision = (select value from revision)
      from (select product_id, sum(delta)::int as delta, max(at) as at from m group by product_id) d
      where p.id = d.product_id and p.id in (select id from locked)
      returning p.id, p.stock
    ), days as (
      select counter, count(*)::int as n from s group by counter
    ), number as (
      insert into counters (shop_id, name, value)
      select ${shopId}, days.counter, days.n from days, revision order by days.counter
      on conflict (shop_id, name) do update set value = counters.value + excluded.value
      returning name, value
    ), coded as (
      select s.*, ids.id,
        s.code_prefix || lpad(v.n::text, greatest(${SALE_NUMBER_DIGITS}::int, length(v.n::text)), '0') as code
      from s join ids using (ord) join (
        select s.ord, number.value - days.n + row_number() over (partition by s.counter order by s.ord) as n
        from s join days using (counter) join number on number.name = s.counter
      ) v using (ord)
    ), sale as (
      insert into sales (id, shop_id, user_id, code, payment_method, total_mnt, note, created_at, received_at)
      select id, ${shopId}, user_id, code, payment_method, total_mnt, note, created_at, received_at
      from coded order by ord
    ), items as (
      insert into sale_items (sale_id, product_id, product_name, price_mnt, quantity)
      select ids.id, l.product_id, l.product_name, l.price_mnt, l.quantity
      from jsonb_to_recordset(${JSON.stringify(lines)}::jsonb) as l(ord int, line int, product_id int,
        product_name text, price_mnt bigint, quantity int)
      join ids using (ord)
      order by l.ord, l.line
    ), ledger as (
      insert into stock_moves (shop_id, product_id, reason, quantity, stock_after, user_id, ref_kind, ref_id, created_at)
      select ${shopId}, m.product_id, 'sale', m.delta,
        moved.stock - coalesce(sum(m.delta) over (partition by m.product_id order by m.ord
          rows between 1 following and unbounded following), 0),
        s.user_id, 'sale', ids.id, m.at
      from m join moved on moved.id = m.product_id join s using (ord) join ids using (ord)
      order by m.ord, m.product_id
    )
    select ord, id, code, null::int as stock from coded
    union all
    select null, id, null, stock from moved`.execute(trx);
  checkedStock(
    stockChanges(rows).length,
    out.flatMap((r) => (r.ord === null && r.stock !== null ? [{ id: r.id, stock: r.stock }] : [])),
  );
  const byOrd = new Map(out.flatMap((r) => (r.ord !== null && r.code !== null ? [[r.ord, r] as const] : [])));
  return rows.map((r) => {
    const written = byOrd.get(r.ord);
    if (!written?.code) throw new Error(`sale ${r.ord} of the batch was not written`);
    return { id: written.id, code: written.code };
  });
}

/** Runs the batch in a transaction: on SQLite sharing its commit with what arrives with it. */
function inBatchTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return isPostgres(db) ? db.transaction().execute(work) : inSharedTransaction(db, work);
}

/** The sales to write now, and those whose key an earlier sale of the batch sends: they wait for the next. */
function splitRepeatedKeys(entries: Entry[]): { now: Entry[]; later: Entry[] } {
  // a key sent twice in one batch: the later sale waits for the next batch, where it finds the first
  const keys = new Set<string>();
  const now: Entry[] = [];
  const later: Entry[] = [];
  for (const entry of entries) {
    const key = entry.sale.idempotencyKey;
    if (key !== null && keys.has(key)) {
      later.push(entry);
      continue;
    }
    if (key !== null) keys.add(key);
    now.push(entry);
  }
  return { now, later };
}

/**
 * Writes one batch and settles each of its sales. `take` hands over the batch's sales once its
 * transaction has begun (or, when it could not begin, to be written alone). Answers the sales that wait
 * for the next batch.
 */
async function writeBatch(db: Kysely<Database>, take: () => Entry[]): Promise<Entry[]> {
  const batch: { taken: { now: Entry[]; later: Entry[] } | null } = { taken: null };
  let decisions: Decision[];
  try {
    decisions = await inBatchTransaction(db, (trx) => {
      batch.taken = splitRepeatedKeys(take());
      return decideAndWrite(trx, batch.taken.now);
    });
  } catch {
    // nothing of the batch was written: each of its sales is written alone
    const { now, later } = batch.taken ?? splitRepeatedKeys(take());
    for (const entry of now) entry.resolve({ alone: true });
    return later;
  }
  const { now, later } = batch.taken ?? { now: [], later: [] };
  for (const [i, entry] of now.entries()) {
    const decision = decisions[i];
    if ('outcome' in decision) entry.resolve(decision.outcome);
    else if ('error' in decision) entry.reject(decision.error);
    else entry.resolve({ alone: true });
  }
  return later;
}

/**
 * Batches of one shop written at once. On PostgreSQL a batch is four round trips (begin, the facts, the
 * write, the commit): while one writes and commits, the next reads its facts and waits for the shop's
 * rows at its write. Both take every lock in the same order (keys in order, products in ascending id,
 * then the counters), so they wait for each other and never deadlock. SQLite writes one transaction at
 * a time.
 */
function batchesAtOnce(db: Kysely<Database>): number {
  return isPostgres(db) ? 2 : 1;
}

/** The sales of one shop waiting for their batch, and the batches being written. */
class ShopQueue {
  waiting: Entry[] = [];
  running = 0;
  scheduled = false;

  constructor(
    readonly db: Kysely<Database>,
    readonly onIdle: () => void,
  ) {}

  add(entry: Entry): void {
    this.waiting.push(entry);
    this.#next();
  }

  #next(): void {
    if (this.scheduled || this.waiting.length === 0 || this.running >= batchesAtOnce(this.db)) return;
    this.scheduled = true;
    // the sales that came in with this one join it before it starts
    setImmediate(() => {
      this.scheduled = false;
      void this.#run();
    });
  }

  async #run(): Promise<void> {
    if (this.waiting.length > 0 && this.running < batchesAtOnce(this.db)) {
      this.running += 1;
      const take = () => this.waiting.splice(0, MOST_PER_BATCH);
      // on SQLite the batch holds every sale that came in until its transaction began (it waits for
      // the commit's turn); on PostgreSQL two batches begin at once, so each takes its sales first
      const early = isPostgres(this.db) ? take() : null;
      const later = await writeBatch(this.db, early ? () => early : take);
      this.waiting.unshift(...later);
      this.running -= 1;
    }
    this.#next();
    if (this.running === 0 && this.waiting.length === 0 && !this.scheduled) this.onIdle();
  }
}

const queues = new WeakMap<Kysely<Database>, Map<number, ShopQueue>>();

/**
 * Writes the sale with the others of its shop that arrive with it (see above). Answers what the batch
 * made of it; `alone` when the caller is to write it on its own. Refusals are thrown as a sale alone
 * throws them.
 */
export function saleInBatch(db: Kysely<Database>, sale: NewSale, fingerprint: string): Promise<BatchOutcome> {
  let shops = queues.get(db);
  if (!shops) {
    shops = new Map();
    queues.set(db, shops);
  }
  const known = shops;
  const shopId = sale.shop.id;
  let queue = known.get(shopId);
  if (!queue) {
    queue = new ShopQueue(db, () => {
      if (known.get(shopId) === queue) known.delete(shopId);
    });
    known.set(shopId, queue);
  }
  const target = queue;
  return new Promise<BatchOutcome>((resolve, reject) => target.add({ sale, fingerprint, resolve, reject }));
}
