/*
 * Compares exported CSV text and file names with exact strings, using small hand-made takings,
 * products and hand-overs. Every check on CSV text drops the first character with slice(1),
 * because one character stands before the header, and then splits at the CRLF that ends a row.
 * Index 1 of the split is therefore the first data row.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodTakings } from '../../api/reports';
import { csvName, handOversCsv, salesCsv, topProductsCsv } from './report-csv';

/**
 * No transfer entry is given, so the transfer column expected below comes from the fallback of 0.
 */
const takings = (from: string, to: string, total: number, cash: number, card: number): PeriodTakings => ({
  from,
  to,
  totalMnt: total,
  saleCount: 2,
  cancelledMnt: 500,
  cancelledCount: 1,
  payments: [
    { method: 'cash', totalMnt: cash, saleCount: 1 },
    { method: 'card', totalMnt: card, saleCount: 1 },
  ],
});

describe('report CSV', () => {
  it('writes one row per period and the total, every payment method in its own column', () => {
    const csv = salesCsv(
      {
        periods: [takings('2026-03-02', '2026-03-08', 3_000, 1_000, 2_000)],
        totals: takings('2026-03-02', '2026-03-08', 3_000, 1_000, 2_000),
      },
      'week',
    );
    // The empty last item means that the text ends with a line break after the total row.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Хугацаа,Борлуулалт,Орлого (₮),Бэлэн (₮),Карт (₮),Шилжүүлэг (₮),Цуцалсан,Цуцалсан дүн (₮)',
      '2026.03.02 – 2026.03.08,2,3000,1000,2000,0,1,500',
      'Нийт,2,3000,1000,2000,0,1,500',
      '',
    ]);
  });

  it('keeps a product name that a spreadsheet would run as a formula as text', () => {
    const csv = topProductsCsv([
      { product_id: 1, name: '=cmd|x', barcode: '2000000000015', quantity: 3, total_mnt: 4_500 },
    ]);
    // The leading 1 is the row's position, not the product id. The apostrophe keeps a spreadsheet
    // from taking "=" as the start of a formula.
    expect(csv.slice(1).split('\r\n')[1]).toBe("1,'=cmd|x,2000000000015,3,4500");
  });

  it('writes hand-overs with who made them and the signed difference', () => {
    const csv = handOversCsv([
      {
        period_end: '2026-03-01T10:00:00.000Z',
        user: { id: 1, name: 'Болд' },
        sale_count: 4,
        system_cash_mnt: 3_000,
        opening_float_mnt: 0,
        counted_cash_mnt: 2_500,
        difference_mnt: -500,
        note: 'дутсан, шалгах',
      },
    ]);
    // The moment is given in UTC and the pattern accepts any hour. The note is quoted because it
    // holds a comma.
    expect(csv.slice(1).split('\r\n')[1]).toMatch(
      /^2026\.03\.01 \d\d:00,Болд,4,3000,0,2500,-500,"дутсан, шалгах"$/,
    );
  });

  it.each([
    [{ from: '2026-03-01', to: '2026-03-31' }, 'борлуулалт-2026-03-01-2026-03-31.csv'],
    [{ from: '2026-03-05', to: '2026-03-05' }, 'борлуулалт-2026-03-05.csv'],
  ])('names the file after the range %o', (range, name) => {
    expect(csvName('борлуулалт', range)).toBe(name);
  });
});
