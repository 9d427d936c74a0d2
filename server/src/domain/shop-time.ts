export const DEFAULT_TIME_ZONE = 'Asia/Ulaanbaatar';

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per zone: making one costs far more than using it. */
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function localParts(instant: Date, timeZone: string): LocalParts {
  const parts = formatterFor(timeZone).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

/** Offset of the zone from UTC at the instant, in milliseconds. */
function offsetAt(instant: Date, timeZone: string): number {
  const p = localParts(instant, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** A day of the calendar as the shop's clock names it. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Days since 1970-01-01 of the date, whatever the zone: calendar arithmetic without clocks. */
function dayNumber(date: CalendarDate): number {
  return Date.UTC(date.year, date.month - 1, date.day) / 86_400_000;
}

const HOUR_MS = 60 * 60 * 1000;

/** The instant at which a local calendar day starts in the zone. */
function startOfLocalDay(year: number, month: number, day: number, timeZone: string): Date {
  const midnightUtc = Date.UTC(year, month - 1, day);
  let guess = new Date(midnightUtc - offsetAt(new Date(midnightUtc), timeZone));
  // a second pass settles days on which the offset changes
  guess = new Date(midnightUtc - offsetAt(guess, timeZone));
  const target = dayNumber({ year, month, day });
  const dateAt = (ms: number) => dayNumber(localParts(new Date(ms), timeZone));
  const at = localParts(guess, timeZone);
  const showsMidnight = dayNumber(at) === target && at.hour === 0 && at.minute === 0 && at.second === 0;
  if (showsMidnight && dateAt(guess.getTime() - 1) < target) return guess;
  // the clocks jump over midnight on this day (Santiago, Havana) or show it twice (Amman falls back from
  // 01:00 to 00:00): the day starts at the first instant that shows its date; no change is longer than a
  // few hours
  let before = guess.getTime() - 3 * HOUR_MS;
  let after = guess.getTime() + 3 * HOUR_MS;
  if (dateAt(before) >= target || dateAt(after) < target) return guess;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (dateAt(middle) >= target) after = middle;
    else before = middle;
  }
  return new Date(after);
}

const dayStarts = new Map<string, string>();
/** Day starts kept; a shop asks for the same few days all day long (every sale asks for today's). */
const DAY_STARTS_KEPT = 4096;

/** startOfLocalDay as ISO text, worked out once per zone and day: it takes several formatter calls. */
function dayStartText(year: number, month: number, day: number, timeZone: string): string {
  const key = `${timeZone} ${year}-${month}-${day}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    start = startOfLocalDay(year, month, day, timeZone).toISOString();
    if (dayStarts.size >= DAY_STARTS_KEPT) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

/** The instant (ISO text) at which the shop's calendar day `date` starts. */
export function shopDayStart(date: CalendarDate, timeZone: string): string {
  return dayStartText(date.year, date.month, date.day, timeZone);
}

/** The shop's calendar date at an instant. */
export function shopDateOf(instant: Date, timeZone: string): CalendarDate {
  const p = localParts(instant, timeZone);
  return { year: p.year, month: p.month, day: p.day };
}

export interface ShopDay {
  start: string;
  end: string;
  dateKey: string;
}

/** The last day each zone was asked for, with its bounds in milliseconds. */
const lastDays = new Map<string, { from: number; to: number; day: ShopDay }>();

/**
 * The shop's calendar day that contains `instant`: [start, end) as ISO texts, and the date as YYYYMMDD.
 * An instant within the day last asked for in its zone is answered from it, with no formatter call.
 */
export function shopDay(instant: Date, timeZone: string): ShopDay {
  const at = instant.getTime();
  const last = lastDays.get(timeZone);
  if (last && at >= last.from && at < last.to) return last.day;
  const day = workOutShopDay(instant, timeZone);
  lastDays.set(timeZone, { from: Date.parse(day.start), to: Date.parse(day.end), day });
  return day;
}

function workOutShopDay(instant: Date, timeZone: string): ShopDay {
  const p = localParts(instant, timeZone);
  const start = dayStartText(p.year, p.month, p.day, timeZone);
  const next = new Date(Date.UTC(p.year, p.month - 1, p.day + 1));
  const end = dayStartText(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone);
  const dateKey = `${p.year}${String(p.month).padStart(2, '0')}${String(p.day).padStart(2, '0')}`;
  return { start, end, dateKey };
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}
