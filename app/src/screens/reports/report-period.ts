import type { DayRange, Grouping } from '../../api/reports';

/** The periods the owner picks from; "custom" is a range of their own. */
export const periodChoices = [
  { value: 'today', label: 'Өнөөдөр' },
  { value: 'week', label: 'Энэ долоо хоног' },
  { value: 'month', label: 'Энэ сар' },
  { value: 'custom', label: 'Өөр хугацаа' },
] as const;

export type PeriodChoice = (typeof periodChoices)[number]['value'];

export const groupings: readonly { value: Grouping; label: string }[] = [
  { value: 'day', label: 'Өдрөөр' },
  { value: 'week', label: '7 хоногоор' },
  { value: 'month', label: 'Сараар' },
];

const two = (n: number) => String(n).padStart(2, '0');

/** The device's calendar date of a moment as YYYY-MM-DD. */
export function dayText(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

function dateOf(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** Today, this week from Monday, or this month from the 1st, each up to today. */
export function presetRange(choice: Exclude<PeriodChoice, 'custom'>, now: Date): DayRange {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let from = today;
  if (choice === 'week')
    from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
  if (choice === 'month') from = new Date(today.getFullYear(), today.getMonth(), 1);
  return { from: dayText(from), to: dayText(today) };
}

/** How many days the range holds, both ends included. */
export function dayCount(range: DayRange): number {
  const ms = Date.UTC(...utcParts(range.to)) - Date.UTC(...utcParts(range.from));
  return Math.round(ms / 86_400_000) + 1;
}

function utcParts(text: string): [number, number, number] {
  const [year, month, day] = text.split('-').map(Number);
  return [year, month - 1, day];
}

/** Bars that fit a phone: days up to a month, then weeks up to about four months, then months. */
export function defaultGrouping(range: DayRange): Grouping {
  const days = dayCount(range);
  if (days <= 31) return 'day';
  if (days <= 120) return 'week';
  return 'month';
}

/** What is wrong with a range of the owner's own, as the back-end would refuse it; nothing when it may go. */
export function customRangeProblem(range: DayRange): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(range.from) || !/^\d{4}-\d{2}-\d{2}$/.test(range.to)) {
    return 'Эхлэх ба дуусах огноогоо сонгоно уу.';
  }
  if (range.to < range.from) return 'Эхлэх огноо дуусах огнооноос хойш байж болохгүй.';
  const from = dateOf(range.from);
  const yearOn = dayText(new Date(from.getFullYear() + 1, from.getMonth(), from.getDate()));
  if (range.to >= yearOn) return 'Тайлангийн хугацаа нэг жилээс урт байж болохгүй.';
  return undefined;
}

/** A day as the app writes dates: "2026.03.05". */
export function dateLabel(text: string): string {
  return text.replaceAll('-', '.');
}

/** The range under the picker: one day, or its first and last day. */
export function rangeLabel(range: DayRange): string {
  return range.from === range.to
    ? dateLabel(range.from)
    : `${dateLabel(range.from)} – ${dateLabel(range.to)}`;
}

/** A period as its bar is named: a day "03.05", a week by its first day "03.02", a month "2026.03". */
export function barLabel(period: { from: string }, group: Grouping): string {
  if (group === 'month') return dateLabel(period.from.slice(0, 7));
  return dateLabel(period.from.slice(5));
}

/** A period in full, as a tapped bar and the export name it. */
export function periodLabel(period: DayRange, group: Grouping): string {
  if (group === 'day') return dateLabel(period.from);
  return rangeLabel(period);
}
