/*
 * Checks how successive readings are gathered into rows and how the result is worded, using
 * hand-built readings in place of photos. Each case feeds readings to a fresh `ReceiptRows` in
 * order, because the outcome of one depends on those added before it.
 */
import { describe, expect, it } from 'vitest';
import { type ParsedReceipt, ReceiptLine, type ReceiptMark } from '../../recognition/uniqlo-receipt';
import { ReceiptRows, readMessage, sameReceipt } from './receipt-rows';

const A = '2000123456782';
const B = '2000987654324';
const C = '2045678901233';

/**
 * The tuple is code, quantity, cost, while the `ReceiptLine` constructor takes the cost before the
 * quantity.
 */
function read(mark: ReceiptMark, ...lines: Array<[string, number?, number?]>): ParsedReceipt {
  return {
    mark,
    lines: lines.map(([code, quantity = 1, cost]) => new ReceiptLine(code, 'ヒートテック', cost, quantity)),
  };
}

const rowsOf = (rows: ReceiptRows) => rows.lines.map((l) => [l.barcode, l.quantity]);
const at = (number: string, time = '2025-05-01 14:05') => ({ time, number, register: '3' });

describe('ReceiptRows', () => {
  // Both readings hold the same codes throughout, so the marks alone decide once time and number
  // are present on both sides; only the first case falls back to comparing codes.
  it.each([
    ['the same codes in the same order, no marks read', {}, {}, true],
    ['the same time and number', at('4521'), at('4521'), true],
    [
      'the same time and number, one till not read',
      at('4521'),
      { time: '2025-05-01 14:05', number: '4521' },
      true,
    ],
    ['another number at the same minute', at('4521'), at('4522'), false],
    ['another time', at('4521'), at('4521', '2025-05-02 10:00'), false],
    ['another till', at('4521'), { ...at('4521'), register: '4' }, false],
  ])('a second photo with %s is a repeat: %s', (_case, first, second, repeat) => {
    const rows = new ReceiptRows();
    rows.add(read(first, [A], [B, 2]));
    const outcome = rows.add(read(second, [A], [B, 2]));
    expect(outcome.repeat).toBe(repeat);
    expect(rowsOf(rows)).toEqual(
      repeat
        ? [
            [A, 1],
            [B, 2],
          ]
        : [
            [A, 2],
            [B, 4],
          ],
    );
  });

  it('takes from a second photo of one receipt only the lines the first reading missed', () => {
    const rows = new ReceiptRows();
    rows.add(read(at('4521'), [A]));
    // Stands for a correction by the user; a repeat must leave it at 5 rather than raise it to 6.
    rows.lines[0].quantity = 5;
    // B is also appended to the codes remembered for the first receipt. The unmarked third reading
    // below relies on this, as it can match only by the full list A, B.
    const outcome = rows.add(read(at('4521'), [A], [B]));
    expect(outcome).toEqual({ added: 1, merged: 0, repeat: true });
    // the user's change on the first row stays
    expect(rowsOf(rows)).toEqual([
      [A, 5],
      [B, 1],
    ]);
    // and a third photo giving all the lines now read is the same receipt by its codes as well
    expect(rows.add(read({}, [A], [B])).repeat).toBe(true);
  });

  it('counts a code bought again on another receipt into its row, filling what the row lacked', () => {
    const rows = new ReceiptRows();
    rows.add(read(at('1'), [A, 1], [B, 1, 990]));
    // A goes from 1 to 3 pieces and takes the cost 1990 because its row had none.
    const other = read(at('2'), [C], [A, 2, 1990]);
    other.lines[1].size = 'L';
    const outcome = rows.add(other);
    expect(outcome).toEqual({ added: 1, merged: 1, repeat: false });
    expect(rowsOf(rows)).toEqual([
      [A, 3],
      [B, 1],
      [C, 1],
    ]);
    expect([rows.lines[0].costJpy, rows.lines[0].size]).toEqual([1990, 'L']);
  });

  it('keeps a row within 9999 pieces', () => {
    const rows = new ReceiptRows();
    rows.add(read(at('1'), [A, 9000]));
    // The plain sum would be 18000, so the cap applies.
    rows.add(read(at('2'), [A, 9000]));
    expect(rowsOf(rows)).toEqual([[A, 9999]]);
  });

  it('never takes a photo without codes for a receipt', () => {
    const rows = new ReceiptRows();
    rows.add(read(at('1')));
    expect(rows.add(read({}, [A])).repeat).toBe(false);
    // Two empty code lists would count as equal without the length check in `sameCodes`.
    expect(sameReceipt({ codes: [], mark: {} }, { codes: [], mark: {} })).toBe(false);
  });

  // The last case sums over both photos, 2 + 1 added, 2 merged and one repeat; zero merges or
  // repeats are left out, while "+0" is still shown.
  it.each([
    [[{ added: 3, merged: 0, repeat: false }], 'Уншсан бараа: +3'],
    [[{ added: 0, merged: 0, repeat: false }], 'Уншсан бараа: +0'],
    [
      [
        { added: 2, merged: 2, repeat: false },
        { added: 1, merged: 0, repeat: true },
      ],
      'Уншсан бараа: +3 · давхардсан мөр: 2 · дахин уншсан баримт: 1',
    ],
  ])('tells what a pick of photos did: %j', (outcomes, message) => {
    expect(readMessage(outcomes)).toBe(message);
  });
});
