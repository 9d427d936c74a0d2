/*
 * Turns loaded report data into CSV text and names the file it goes into. Each builder puts a
 * header row and data rows in the same column order and passes them to toCsv. A missing value
 * becomes 0 or an empty text, so the later columns of its row never shift.
 */
import { type JsonObject, readInt, readObject, readString } from '../../api/json';
import type { DayRange, Grouping, SalesReport } from '../../api/reports';
import { type CsvCell, toCsv } from '../../util/csv';
import { dateTime } from '../../util/format';
import { paymentLabel, paymentMethods } from '../payment-methods';
import { periodLabel } from './report-period';

/** The takings of each period: one row per period, then the range's total. */
export function salesCsv(report: SalesReport, group: Grouping): string {
  const header: CsvCell[] = [
    'Хугацаа',
    'Борлуулалт',
    'Орлого (₮)',
    ...paymentMethods.map((m) => `${m.label} (₮)`),
    'Цуцалсан',
    'Цуцалсан дүн (₮)',
  ];
  // The payment cells follow paymentMethods, as the header does, so both stay aligned when a
  // method is added there. A method without an entry in the period gives 0.
  const row = (label: string, p: SalesReport['totals']): CsvCell[] => [
    label,
    p.saleCount,
    p.totalMnt,
    ...paymentMethods.map((m) => p.payments.find((x) => x.method === m.value)?.totalMnt ?? 0),
    p.cancelledCount,
    p.cancelledMnt,
  ];
  // The last row takes the report's own totals and sums nothing here; with no periods the header
  // and that row remain.
  return toCsv([
    header,
    ...report.periods.map((p) => row(periodLabel(p, group), p)),
    row('Нийт', report.totals),
  ]);
}

/**
 * The first column is the place in the given order, counted from 1, so the caller's order is the
 * ranking.
 */
export function topProductsCsv(products: readonly JsonObject[]): string {
  return toCsv([
    ['№', 'Бараа', 'Баркод', 'Тоо ширхэг', 'Дүн (₮)'],
    ...products.map((p, i): CsvCell[] => [
      i + 1,
      readString(p, 'name') ?? '',
      readString(p, 'barcode') ?? '',
      readInt(p, 'quantity') ?? 0,
      readInt(p, 'total_mnt') ?? 0,
    ]),
  ]);
}

/**
 * The difference is read from the row, not worked out from the system, opening and counted amounts
 * beside it.
 */
export function handOversCsv(rows: readonly JsonObject[]): string {
  return toCsv([
    [
      'Тушаасан',
      'Ажилтан',
      'Борлуулалт',
      `Системийн ${paymentLabel('cash').toLowerCase()} (₮)`,
      'Эхлэлийн задгай (₮)',
      'Тоолсон бэлэн (₮)',
      'Зөрүү (₮)',
      'Тэмдэглэл',
    ],
    ...rows.map((r): CsvCell[] => [
      dateTime(readString(r, 'period_end') ?? ''),
      readString(readObject(r, 'user'), 'name') ?? '',
      readInt(r, 'sale_count') ?? 0,
      readInt(r, 'system_cash_mnt') ?? 0,
      readInt(r, 'opening_float_mnt') ?? 0,
      readInt(r, 'counted_cash_mnt') ?? 0,
      readInt(r, 'difference_mnt') ?? 0,
      readString(r, 'note') ?? '',
    ]),
  ]);
}

/** The file's name: what it holds and the range, e.g. "борлуулалт-2026-03-01-2026-03-31.csv". */
export function csvName(what: string, range: DayRange): string {
  // A range of one day writes its date once, as in "борлуулалт-2026-03-05.csv".
  return `${what}-${range.from}${range.from === range.to ? '' : `-${range.to}`}.csv`;
}
