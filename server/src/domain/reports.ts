import { sql } from 'kysely';
import type { Queryable } from '../db/schema.js';
import { PAYMENT_METHODS, type PaymentMethod } from './payment-methods.js';
import { type DateRange, formatDate, type Grouping, periodsOf, rangeInstants } from './report-periods.js';

/** What a stretch of time took: kept sales per payment method, and the cancelled ones apart. */
export interface Takings {
  total_mnt: number;
  sale_count: number;
  cancelled_mnt: number;
  cancelled_count: number;
  payments: { method: PaymentMethod; total_mnt: number; sale_count: number }[];
}

export interface SalesReport {
  from: string;
  to: string;
  group: Grouping;
  /** Every period of the range in order, those without sales too (with zeros). */
  periods: ({ from: string; to: string } & Takings)[];
  totals: Takings;
}

function noTakings(): Takings {
  return {
    total_mnt: 0,
    sale_count: 0,
    cancelled_mnt: 0,
    cancelled_count: 0,
    payments: PAYMENT_METHODS.map((method) => ({ method, total_mnt: 0, sale_count: 0 })),
  };
}

function add(takings: Takings, row: { method: string; cancelled: boolean; total: number; count: number }) {
  if (row.cancelled) {
    takings.cancelled_mnt += row.total;
    takings.cancelled_count += row.count;
    return;
  }
  takings.total_mnt += row.total;
  takings.sale_count += row.count;
  const payment = takings.payments.find((p) => p.method === row.method);
  if (payment) {
    payment.total_mnt += row.total;
    payment.sale_count += row.count;
  }
}

/**
 * The shop's sales over a range of its calendar days, per day, week or month. A sale counts in the period
 * it was made in on the shop's clock; a cancelled sale counts only as cancelled, where it was made.
 */
export async function salesReport(
  db: Queryable,
  shop: { id: number; time_zone: string },
  range: DateRange,
  grouping: Grouping,
): Promise<SalesReport> {
  const periods = periodsOf(range, grouping, shop.time_zone);
  // the periods are a table of their own, so the database sums each one with a range scan of the
  // sales index, whatever the dialect's own date functions and time zone tables would say
  const periodTable = sql<{ column1: string; column2: string }>`(values ${sql.join(
    periods.map((p) => sql`(${p.start}, ${p.end})`),
  )})`.as('p');
  const cancelled = sql<number>`case when sales.cancelled_at is null then 0 else 1 end`;
  const rows = await db
    .selectFrom(periodTable)
    .innerJoin('sales', (join) =>
      join.onRef('sales.created_at', '>=', 'p.column1').onRef('sales.created_at', '<', 'p.column2'),
    )
    .where('sales.shop_id', '=', shop.id)
    .select((eb) => [
      'p.column1 as start',
      'sales.payment_method as method',
      cancelled.as('cancelled'),
      eb.fn.sum<number>('sales.total_mnt').as('total'),
      eb.fn.countAll<number>().as('count'),
    ])
    .groupBy(['p.column1', 'sales.payment_method', cancelled])
    .execute();

  const byStart = new Map(periods.map((p) => [p.start, noTakings()]));
  const totals = noTakings();
  for (const row of rows) {
    const figures = {
      method: row.method,
      cancelled: Number(row.cancelled) === 1,
      total: Number(row.total),
      count: Number(row.count),
    };
    const takings = byStart.get(row.start);
    if (takings) add(takings, figures);
    add(totals, figures);
  }
  return {
    from: formatDate(range.from),
    to: formatDate(range.to),
    group: grouping,
    periods: periods.map((p) => ({
      from: formatDate(p.first),
      to: formatDate(p.last),
      ...(byStart.get(p.start) ?? noTakings()),
    })),
    totals,
  };
}

/** The products that sold most pieces over the range (cancelled sales left out), most first. */
export async function topProducts(
  db: Queryable,
  shop: { id: number; time_zone: string },
  range: DateRange,
  limit: number,
) {
  const { start, end } = rangeInstants(range, shop.time_zone);
  const rows = await db
    .selectFrom('sale_items')
    .innerJoin('sales', 'sales.id', 'sale_items.sale_id')
    .innerJoin('products', 'products.id', 'sale_items.product_id')
    .where('sales.shop_id', '=', shop.id)
    .where('sales.cancelled_at', 'is', null)
    .where('sales.created_at', '>=', start)
    .where('sales.created_at', '<', end)
    .select((eb) => [
      'products.id',
      'products.name',
      'products.barcode',
      eb.fn.sum<number>('sale_items.quantity').as('quantity'),
      eb.fn.sum<number>(eb('sale_items.price_mnt', '*', eb.ref('sale_items.quantity'))).as('total'),
    ])
    .groupBy(['products.id', 'products.name', 'products.barcode'])
    .orderBy('quantity', 'desc')
    .orderBy('total', 'desc')
    .orderBy('products.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    product_id: r.id,
    name: r.name,
    barcode: r.barcode,
    quantity: Number(r.quantity),
    total_mnt: Number(r.total),
  }));
}
