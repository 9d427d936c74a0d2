/*
 * Pins the date rules of the reports at their edges: where preset ranges start, when the grouping
 * changes, which custom ranges are refused, and how periods are labelled. The current time is
 * passed in as a local Date, so results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  barLabel,
  customRangeProblem,
  dayCount,
  defaultGrouping,
  periodLabel,
  presetRange,
} from './report-period';

describe('report periods', () => {
  it.each([
    // Wednesday 18 March 2026
    ['today', new Date(2026, 2, 18, 23, 59), { from: '2026-03-18', to: '2026-03-18' }],
    ['week', new Date(2026, 2, 18, 10), { from: '2026-03-16', to: '2026-03-18' }],
    // a Sunday belongs to the week that began on the Monday before it
    ['week', new Date(2026, 2, 22, 10), { from: '2026-03-16', to: '2026-03-22' }],
    ['week', new Date(2026, 2, 16, 0, 5), { from: '2026-03-16', to: '2026-03-16' }],
    ['month', new Date(2026, 2, 18, 10), { from: '2026-03-01', to: '2026-03-18' }],
    ['week', new Date(2026, 0, 2, 10), { from: '2025-12-29', to: '2026-01-02' }],
  ] as const)('"%s" at %s runs %o', (choice, now, range) => {
    // The January case crosses a year: Friday 2 January 2026 goes back four days to Monday 29
    // December 2025.
    expect(presetRange(choice, now)).toEqual(range);
  });

  // The pairs 31/32 and 120/121 sit on both sides of each limit, so moving a limit by one day
  // fails here.
  it.each([
    [{ from: '2026-03-01', to: '2026-03-31' }, 31, 'day'],
    [{ from: '2026-03-01', to: '2026-04-01' }, 32, 'week'],
    [{ from: '2026-01-01', to: '2026-04-30' }, 120, 'week'],
    [{ from: '2026-01-01', to: '2026-05-01' }, 121, 'month'],
    // across the spring change of the clocks a day is still one day
    [{ from: '2026-03-28', to: '2026-03-30' }, 3, 'day'],
  ] as const)('%o holds %i days and is shown by %s', (range, days, grouping) => {
    expect(dayCount(range)).toBe(days);
    expect(defaultGrouping(range)).toBe(grouping);
  });

  // One year on from 29 February 2024 rolls over to 1 March 2025, since 2025 has no 29 February.
  // An end on 28 February 2025 therefore passes and one on 1 March is refused.
  it.each([
    [{ from: '', to: '2026-03-01' }, 'Эхлэх ба дуусах огноогоо сонгоно уу.'],
    [{ from: '2026-03-02', to: '2026-03-01' }, 'Эхлэх огноо дуусах огнооноос хойш байж болохгүй.'],
    [{ from: '2025-03-01', to: '2026-03-01' }, 'Тайлангийн хугацаа нэг жилээс урт байж болохгүй.'],
    [{ from: '2024-02-29', to: '2025-03-01' }, 'Тайлангийн хугацаа нэг жилээс урт байж болохгүй.'],
    [{ from: '2025-03-01', to: '2026-02-28' }, undefined],
    [{ from: '2024-02-29', to: '2025-02-28' }, undefined],
    [{ from: '2026-03-01', to: '2026-03-01' }, undefined],
  ])('a range of the owner’s own %o: %s', (range, problem) => {
    expect(customRangeProblem(range)).toBe(problem);
  });

  // A week's bar carries just its first day, while the full name gives both ends; a month cut
  // short by today still shows its real last day in full.
  it.each([
    ['day', { from: '2026-03-05', to: '2026-03-05' }, '03.05', '2026.03.05'],
    ['week', { from: '2026-03-02', to: '2026-03-08' }, '03.02', '2026.03.02 – 2026.03.08'],
    ['month', { from: '2026-03-01', to: '2026-03-18' }, '2026.03', '2026.03.01 – 2026.03.18'],
  ] as const)('names a %s under its bar and in full', (group, period, bar, full) => {
    expect(barLabel(period, group)).toBe(bar);
    expect(periodLabel(period, group)).toBe(full);
  });
});
