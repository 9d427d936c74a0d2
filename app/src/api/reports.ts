import { type JsonObject, readInt, readList, readObject, readString } from './json';
import type { Session } from './session';

/** How a report splits its range. */
export type Grouping = 'day' | 'week' | 'month';

/** Days of the calendar as YYYY-MM-DD, both ends included. */
export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export interface PaymentTakings {
  readonly method: string;
  readonly totalMnt: number;
  readonly saleCount: number;
}

/** What a period took: kept sales (and their split by payment method) and cancelled ones apart. */
export interface PeriodTakings {
  readonly from: string;
  readonly to: string;
  readonly totalMnt: number;
  readonly saleCount: number;
  readonly cancelledMnt: number;
  readonly cancelledCount: number;
  readonly payments: readonly PaymentTakings[];
}

export interface SalesReport {
  readonly periods: readonly PeriodTakings[];
  readonly totals: PeriodTakings;
}

function takingsOf(o: JsonObject | undefined, range: Partial<DayRange> = {}): PeriodTakings {
  return {
    from: readString(o, 'from') ?? range.from ?? '',
    to: readString(o, 'to') ?? range.to ?? '',
    totalMnt: readInt(o, 'total_mnt') ?? 0,
    saleCount: readInt(o, 'sale_count') ?? 0,
    cancelledMnt: readInt(o, 'cancelled_mnt') ?? 0,
    cancelledCount: readInt(o, 'cancelled_count') ?? 0,
    payments: readList(o, 'payments').map((p) => ({
      method: readString(p, 'method') ?? '',
      totalMnt: readInt(p, 'total_mnt') ?? 0,
      saleCount: readInt(p, 'sale_count') ?? 0,
    })),
  };
}

/** The takings per day, week or month of the range, and over the whole range. */
export async function salesReport(session: Session, range: DayRange, group: Grouping): Promise<SalesReport> {
  const answer = await session.getJson('/api/reports/sales', { query: { ...range, group } });
  return {
    periods: readList(answer, 'periods').map((p) => takingsOf(p)),
    totals: takingsOf(readObject(answer, 'totals'), range),
  };
}

/** The products that sold most pieces over the range, most first. */
export async function topProducts(session: Session, range: DayRange, limit = 10): Promise<JsonObject[]> {
  const answer = await session.getJson('/api/reports/top-products', {
    query: { ...range, limit: String(limit) },
  });
  return readList(answer, 'products');
}

/** The hand-overs of the till made in the range, newest first, with who made them. */
export async function handOvers(session: Session, range: DayRange): Promise<JsonObject[]> {
  return readList(await session.getJson('/api/reconciliations', { query: { ...range } }), 'reconciliations');
}
