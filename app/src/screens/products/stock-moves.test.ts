/*
 * Checks the words, figures and day headings that stock moves are shown with. The moves are plain
 * objects holding just the fields a case needs, so many cases also show what is left out when a
 * field is null or absent. `now` is passed in rather than read from the clock, which keeps the
 * headings for today and yesterday the same on any day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, groupByDay, moveChange, moveDetail, moveTitle } from './stock-moves';

// local times of the machine running the tests: built from parts, not from UTC text
const at = (d: number, h: number, m = 0) => new Date(2026, 11, d, h, m);
/**
 * The 19th at 15:00 is today for these tests; the month index 11 in `at` means December.
 */
const now = at(19, 15);

describe('stock moves as the owner reads them', () => {
  it.each([
    [
      { reason: 'sale', reference: { kind: 'sale', id: 4, code: 'S-20261219-0003' } },
      'Борлуулалт S-20261219-0003',
    ],
    [
      { reason: 'cancel', reference: { kind: 'sale', id: 4, code: 'S-20261219-0003' } },
      'Борлуулалт цуцалсан S-20261219-0003',
    ],
    [
      { reason: 'receive', reference: { kind: 'shipment', id: 2, code: 'A-0002' } },
      'Ачаа хүлээн авсан A-0002',
    ],
    [{ reason: 'adjustment', reference: null, adjust_reason: 'damaged' }, 'Гараар зассан · Гэмтсэн'],
    [{ reason: 'stock-count', reference: { kind: 'stock_count', id: 9, code: null } }, 'Тооллого'],
    [{ reason: 'opening', reference: null }, 'Эхний нөөц'],
    [{ reason: 'something-new' }, 'something-new'],
  ])('names %j as "%s"', (move, title) => {
    expect(moveTitle(move)).toBe(title);
  });

  it('gives the time, who and the words, and the change with the stock after it', () => {
    const move = { user_name: 'Бат', note: 'усанд норсон', quantity: -2, stock_after: 3 };
    expect(moveDetail(move, at(19, 9, 5))).toBe('09:05 · Бат · усанд норсон');
    expect(moveDetail({ user_name: null }, at(19, 9, 5))).toBe('09:05');
    expect(moveChange(move)).toBe('-2 → 3');
    expect(moveChange({ quantity: 5, stock_after: 5 })).toBe('+5 → 5');
  });

  // Calendar days decide, not hours passed: 23:59 on the 18th is yesterday although it is less
  // than 24 hours before `now`.
  it('heads days as today, yesterday or their date, across a month end', () => {
    expect(dayLabel(at(19, 0, 1), now)).toBe('Өнөөдөр');
    expect(dayLabel(at(18, 23, 59), now)).toBe('Өчигдөр');
    expect(dayLabel(at(17, 12), now)).toBe('2026-12-17');
    expect(dayLabel(new Date(2026, 10, 30, 12), new Date(2026, 11, 1, 8))).toBe('Өчигдөр');
  });

  it('groups moves newest first under the day each was made on', () => {
    const moves = [at(19, 14), at(19, 9), at(18, 20), at(16, 10), at(16, 9)].map((d, id) => ({
      id,
      created_at: d.toISOString(),
    }));
    // Grouping compares a move only with the last group, so it relies on the newest-first order.
    // Ids 3 and 4 share the 16th and end up under one date.
    const days = groupByDay(moves, now);
    expect(days.map((d) => [d.label, d.moves.map((m) => m.move.id)])).toEqual([
      ['Өнөөдөр', [0, 1]],
      ['Өчигдөр', [2]],
      ['2026-12-16', [3, 4]],
    ]);
  });
});
