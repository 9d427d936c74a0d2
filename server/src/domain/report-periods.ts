import { messages } from '../messages.js';
import { invalid } from './refusal.js';
import { type CalendarDate, shopDateOf, shopDayStart } from './shop-time.js';

/** How a report splits its range: calendar days, weeks from Monday, or calendar months. */
export type Grouping = 'day' | 'week' | 'month';
export const GROUPINGS: readonly Grouping[] = ['day', 'week', 'month'];

/** Days given as YYYY-MM-DD, both ends included, on the shop's calendar. */
export interface DateRange {
  from: CalendarDate;
  to: CalendarDate;
}

/** One period of a report: its first and last day, clipped to the range, and the instants it covers. */
export interface Period {
  first: CalendarDate;
  last: CalendarDate;
  /** [start, end) as ISO texts, so a sale belongs to the period when start ≤ created_at < end. */
  start: string;
  end: string;
}

const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcMs(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day);
}

function fromUtcMs(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromUtcMs(utcMs(date) + days * DAY_MS);
}

export function formatDate(date: CalendarDate): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** A real calendar date between the years 2000 and 2999 written as YYYY-MM-DD, or null. */
export function parseDate(text: string): CalendarDate | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  if (date.year < 2000 || date.year > 2999) return null;
  const normal = fromUtcMs(utcMs(date));
  return normal.month === date.month && normal.day === date.day ? date : null;
}

/**
 * The range a report asks for: `to` defaults to the shop's today. Refused when a day is not a date, when
 * it ends before it starts, or when it is longer than a year (the last day before the same date a year on).
 */
export function reportRange(
  query: { from: string; to?: string },
  today: { now: Date; timeZone: string },
): DateRange {
  const from = parseDate(query.from);
  const to = query.to === undefined ? shopDateOf(today.now, today.timeZone) : parseDate(query.to);
  if (!from || !to) throw invalid(messages.reportDateInvalid);
  if (utcMs(to) < utcMs(from)) throw invalid(messages.reportRangeReversed);
  // Date.UTC rolls 29 February a year on over to 1 March
  const yearOn = Date.UTC(from.year + 1, from.month - 1, from.day);
  if (utcMs(to) >= yearOn) throw invalid(messages.reportRangeTooLong);
  return { from, to };
}

/** The first day of the period of `grouping` that holds `date`. */
function periodStart(date: CalendarDate, grouping: Grouping): CalendarDate {
  if (grouping === 'day') return date;
  if (grouping === 'month') return { year: date.year, month: date.month, day: 1 };
  const weekday = new Date(utcMs(date)).getUTCDay(); // 0 Sunday … 6 Saturday
  return addDays(date, -((weekday + 6) % 7));
}

/** The first day of the period after the one that starts on `start`. */
function nextPeriodStart(start: CalendarDate, grouping: Grouping): CalendarDate {
  if (grouping === 'day') return addDays(start, 1);
  if (grouping === 'week') return addDays(start, 7);
  return fromUtcMs(Date.UTC(start.year, start.month, 1));
}

/** The range cut into its periods in order, the first and last clipped to the range; none is empty. */
export function periodsOf(range: DateRange, grouping: Grouping, timeZone: string): Period[] {
  const periods: Period[] = [];
  const afterLast = addDays(range.to, 1);
  let first = range.from;
  let start = shopDayStart(first, timeZone);
  while (utcMs(first) <= utcMs(range.to)) {
    const next = nextPeriodStart(periodStart(first, grouping), grouping);
    const after = utcMs(next) < utcMs(afterLast) ? next : afterLast;
    const end = shopDayStart(after, timeZone);
    periods.push({ first, last: addDays(after, -1), start, end });
    first = after;
    start = end;
  }
  return periods;
}

/** The instants [start, end) the whole range covers on the shop's clock. */
export function rangeInstants(range: DateRange, timeZone: string): { start: string; end: string } {
  return { start: shopDayStart(range.from, timeZone), end: shopDayStart(addDays(range.to, 1), timeZone) };
}
